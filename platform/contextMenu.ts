// Context menus: a list in the system's dialog tool under a display, scripted labels in tests, and with neither
// a menu that closes without a choice.
import { execFile } from "node:child_process";
import { withoutOwnSettings } from "../common/node/childEnvironment.js";
import type { Log } from "../common/node/log.js";
import { DIALOG_TOOL } from "./dialogs.js";

export interface ContextMenuOptions {
  log: Log;
  /** The process's DISPLAY; without one there are no menus. */
  display: string | undefined;
  /** The setting `menuAnswers` (tests): the label taken, or null for a menu closed; consumed in order. */
  answers?: readonly (string | null)[];
  tool?: string;
}

export interface ContextMenu {
  /** The label taken, or undefined when the menu closed without a choice. */
  popup(labels: readonly string[]): Promise<string | undefined>;
}

export function createContextMenu({
  log,
  display,
  answers,
  tool = DIALOG_TOOL,
}: ContextMenuOptions): ContextMenu {
  const scripted = answers === undefined ? undefined : [...answers];

  function fromTool(labels: readonly string[]): Promise<string | undefined> {
    const args = ["--list", "--hide-header", "--column=", ...labels];
    return new Promise((resolve) => {
      execFile(tool, args, { encoding: "utf8", env: withoutOwnSettings(process.env) }, (err, stdout) => {
        const label = stdout.replace(/\n$/, "");
        resolve(err === null && labels.includes(label) ? label : undefined);
      });
    });
  }

  return {
    async popup(labels) {
      log.info({ labels }, "context menu");
      let choice: string | undefined;
      if (scripted !== undefined) {
        const answer = scripted.shift();
        choice = typeof answer === "string" && labels.includes(answer) ? answer : undefined;
      } else if (display !== undefined && display !== "") {
        choice = await fromTool(labels);
      }
      log.info({ choice }, "context menu answered");
      return choice;
    },
  };
}
