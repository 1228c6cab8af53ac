// The `quilbo` scheme handler: a desktop file and `xdg-mime default`, left alone when already ours.
import { execFile } from "node:child_process";
import { withoutOwnSettings } from "../../common/node/childEnvironment.js";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Log } from "../../common/node/log.js";
import { desktopFileText, execLine, execOf, writeAtomically, type XdgFolders } from "./desktopEntry.js";

/**
 * One name in three places: the file under `applications`, the value given to xdg-mime, and the
 * answer expected from its query.
 */
export const DESKTOP_FILE = "quilbo.desktop";
export const SCHEME_MIME = "x-scheme-handler/quilbo";
const TOOL_TIMEOUT_MS = 5000;

export type ToolResult = { ok: true; stdout: string } | { ok: false; missing: boolean; reason: string };
export type RunTool = (file: string, args: readonly string[]) => Promise<ToolResult>;

/**
 * A failed tool resolves with `ok: false` instead of rejecting, so callers branch on the result
 * and need no catch.
 */
export const runTool: RunTool = (file, args) =>
  new Promise((done) => {
    execFile(
      file,
      [...args],
      { timeout: TOOL_TIMEOUT_MS, env: withoutOwnSettings(process.env) },
      (err, stdout) => {
        // ENOENT means the program could not be found. A non-zero exit puts a number in `code`, so
        // it counts as a failure with `missing` false.
        if (err === null) done({ ok: true, stdout });
        else
          done({ ok: false, missing: (err as NodeJS.ErrnoException).code === "ENOENT", reason: err.message });
      },
    );
  });

export interface UrlSchemeDeps {
  folders: XdgFolders;
  /** The launcher's command; the start script's "--" and `%u` follow it. */
  command: readonly string[];
  run?: RunTool;
  log: Log;
}

export async function registerUrlScheme({
  folders,
  command,
  run = runTool,
  log,
}: UrlSchemeDeps): Promise<void> {
  const applications = join(folders.dataHome, "applications");
  const path = join(applications, DESKTOP_FILE);
  let exec: string;
  try {
    // Built before any tool runs or file is written, so a refused path leaves the system as it
    // was.
    exec = execLine([...command, "--"], ["%u"]);
  } catch (err) {
    log.error({ err }, "url scheme not registered: the launcher's path has a control character");
    return;
  }
  const current = await run("xdg-mime", ["query", "default", SCHEME_MIME]);
  // An unreadable or absent file reads as empty text; execOf then gives undefined, which cannot
  // equal `exec`, and the file is written.
  const text = await readFile(path, "utf8").catch(() => "");
  // Both conditions are needed: after the program moves, the default is still this file name but
  // its Exec line points to the old path.
  if (current.ok && current.stdout.trim() === DESKTOP_FILE && execOf(text) === exec) return;
  // The file has to exist before xdg-mime is told to make it the default. A failed write rejects
  // to the caller, unlike a failed tool, which is only logged.
  await writeAtomically(
    path,
    desktopFileText([
      ["Type", "Application"],
      ["Name", "Quilbo"],
      ["NoDisplay", "true"],
      ["MimeType", `${SCHEME_MIME};`],
      ["Exec", exec],
    ]),
  );
  const registered = await run("xdg-mime", ["default", DESKTOP_FILE, SCHEME_MIME]);
  if (!registered.ok) {
    log.warn(
      registered.missing
        ? "url scheme not registered: xdg-mime missing"
        : `url scheme not registered: ${registered.reason}`,
    );
    return;
  }
  // Refreshes the MIME cache of that folder. A missing tool is passed over silently and a failing
  // one only warns; the registration counts as done in both cases.
  const database = await run("update-desktop-database", [applications]);
  if (!database.ok && !database.missing) log.warn(`update-desktop-database failed: ${database.reason}`);
  log.info("url scheme registered");
}
