// Message boxes and folder dialogs. With a display they are the system's dialog tool's; tests script the
// answers; with neither, a box takes its cancel button and a folder dialog counts as cancelled.
import { execFile } from "node:child_process";
import { withoutOwnSettings } from "../common/node/childEnvironment.js";
import type { Log } from "../common/node/log.js";

export const DIALOG_TOOL = "zenity";
export const FOLDER_DIALOG_TITLE = "选择文件夹";
/** Labels that mean "cancel". Without one, the last button is the cancel button: it keeps the application going. */
const CANCEL_LABELS: ReadonlySet<string> = new Set(["取消", "否", "cancel", "no"]);

export type MessageBoxType = "info" | "warning" | "error";

export interface MessageBoxOptions {
  type: MessageBoxType;
  title: string;
  message: string;
  buttons: readonly string[];
  /** The title of the window the box belongs to, for the log. */
  windowTitle?: string;
}

export interface FileFilter {
  name: string;
  extensions: readonly string[];
}

export interface ChooseFolderOptions {
  defaultPath?: string;
  /** The system's folder chooser always offers a new folder. */
  createFolder?: boolean;
  /** Filters pick files; a folder chooser has none to pick, as on the other systems. */
  filters?: readonly FileFilter[];
}

export interface FolderChoice {
  canceled: boolean;
  paths: string[];
}

/** A scripted answer: a button label for a box, a list of paths or null (cancelled) for a folder dialog. */
export type DialogAnswer = string | readonly string[] | null;

export interface DialogsOptions {
  log: Log;
  /** The process's DISPLAY, where the dialog tool shows; without one there are no dialogs. */
  display: string | undefined;
  /** The setting `dialogAnswers` (tests): consumed in order; running out is an error. */
  answers?: readonly DialogAnswer[];
  /** The dialog tool; tests hand in a stand-in. */
  tool?: string;
}

export interface Dialogs {
  /** Settles with the label of the button taken. */
  messageBox(options: MessageBoxOptions): Promise<string>;
  chooseFolder(options: ChooseFolderOptions): Promise<FolderChoice>;
}

/** A test's scripted answers ran out or do not fit the dialog. */
export class DialogScriptError extends Error {
  override name = "DialogScriptError";
}

/** What a box nobody can answer takes: a cancel label, else the last button ("退出", "重新加载" → "重新加载"). */
function cancelButton(buttons: readonly string[]): string | undefined {
  return buttons.find((label) => CANCEL_LABELS.has(label.toLowerCase())) ?? buttons.at(-1);
}

/** The first button is the tool's own; the others are extra buttons, which print their label. */
function messageBoxArgs({ type, title, message, buttons }: MessageBoxOptions): string[] {
  const [first, ...rest] = buttons;
  return [
    `--${type}`,
    `--title=${title}`,
    `--text=${message}`,
    "--no-markup",
    ...(first === undefined ? [] : [`--ok-label=${first}`]),
    ...rest.map((label) => `--extra-button=${label}`),
  ];
}

function chooseFolderArgs({ defaultPath }: ChooseFolderOptions): string[] {
  return [
    "--file-selection",
    "--directory",
    `--title=${FOLDER_DIALOG_TITLE}`,
    // A trailing "/" opens the chooser inside the folder rather than selecting it in its parent.
    ...(defaultPath === undefined ? [] : [`--filename=${defaultPath.replace(/\/?$/, "/")}`]),
  ];
}

/** The tool's exit codes: 0 for its own button, 1 for an extra button or a closed dialog; others are failures. */
interface ToolResult {
  code: number;
  stdout: string;
}

export function createDialogs({ log, display, answers, tool = DIALOG_TOOL }: DialogsOptions): Dialogs {
  const scripted = answers === undefined ? undefined : [...answers];
  const hasDisplay = display !== undefined && display !== "";

  function nextAnswer(queue: DialogAnswer[], what: string): DialogAnswer {
    if (queue.length === 0) {
      log.error(`no scripted dialog answer left for ${what}`);
      throw new DialogScriptError(`no scripted dialog answer left for ${what}`);
    }
    return queue.shift() ?? null;
  }

  /** Undefined when the tool did not run or failed: then there was no dialog. */
  function runTool(args: string[], title: string): Promise<ToolResult | undefined> {
    return new Promise((resolve) => {
      // An argument array: titles and texts are never read by a shell.
      execFile(tool, args, { encoding: "utf8", env: withoutOwnSettings(process.env) }, (err, stdout) => {
        const code = err === null ? 0 : err.code;
        if (code === 0 || code === 1) return resolve({ code, stdout });
        log.warn({ err }, `no dialog available: ${title}`);
        resolve(undefined);
      });
    });
  }

  async function boxAnswer(options: MessageBoxOptions, cancel: string): Promise<string> {
    const what = `message box "${options.title}"`;
    if (scripted !== undefined) {
      const answer = nextAnswer(scripted, what);
      if (typeof answer !== "string" || !options.buttons.includes(answer)) {
        throw new DialogScriptError(`scripted answer ${JSON.stringify(answer)} is no button of ${what}`);
      }
      return answer;
    }
    if (!hasDisplay) {
      log.warn(`no dialog available: ${options.title}`);
      return cancel;
    }
    const result = await runTool(messageBoxArgs(options), options.title);
    if (result === undefined) return cancel;
    if (result.code === 0) return options.buttons[0] ?? cancel;
    // An extra button prints its label; closing the box prints nothing.
    const printed = result.stdout.trim();
    return options.buttons.includes(printed) ? printed : cancel;
  }

  async function folderAnswer(options: ChooseFolderOptions): Promise<FolderChoice> {
    const canceled: FolderChoice = { canceled: true, paths: [] };
    if (scripted !== undefined) {
      const answer = nextAnswer(scripted, `folder dialog "${FOLDER_DIALOG_TITLE}"`);
      if (typeof answer === "string") {
        throw new DialogScriptError(
          `scripted answer ${JSON.stringify(answer)} is no answer of a folder dialog`,
        );
      }
      return answer === null ? canceled : { canceled: false, paths: [...answer] };
    }
    if (!hasDisplay) {
      log.warn(`no dialog available: ${FOLDER_DIALOG_TITLE}`);
      return canceled;
    }
    const result = await runTool(chooseFolderArgs(options), FOLDER_DIALOG_TITLE);
    const path = result?.code === 0 ? result.stdout.replace(/\n$/, "") : "";
    return path === "" ? canceled : { canceled: false, paths: [path] };
  }

  return {
    async messageBox(options) {
      const { title, message, buttons, windowTitle } = options;
      const cancel = cancelButton(buttons);
      if (cancel === undefined) throw new Error(`message box "${title}" has no button`);
      log.info({ box: { title, message, buttons, window: windowTitle } }, `message box: ${title}`);
      const answer = await boxAnswer(options, cancel);
      log.info({ box: { title, message }, answer }, `message box answered: ${answer}`);
      return answer;
    },
    async chooseFolder(options) {
      log.info({ dialog: { defaultPath: options.defaultPath } }, `folder dialog: ${FOLDER_DIALOG_TITLE}`);
      const choice = await folderAnswer(options);
      log.info({ choice }, "folder dialog answered");
      return choice;
    },
  };
}
