// Desktop Entry files: the Exec line's quoting, and writes that replace the file atomically.
import { randomBytes } from "node:crypto";
import { lstat, mkdir, rename, rm, writeFile } from "node:fs/promises";
import { dirname, isAbsolute, join } from "node:path";
import { homedir } from "node:os";

const RESERVED = /[\s"'\\><~|&;$*?#()`]/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

export class ControlCharacterError extends Error {
  override name = "ControlCharacterError";
}

/** One argument as the Exec key reads it: quoted when it holds a reserved character, `%` doubled. */
function execArgument(arg: string): string {
  const quoted = RESERVED.test(arg) ? `"${arg.replace(/["`$\\]/g, (c) => `\\${c}`)}"` : arg;
  return quoted.replace(/%/g, "%%");
}

/** The Exec value, string-value escaping on top; the field codes (like `%u`) are appended as they are. */
export function execLine(command: readonly string[], fieldCodes: readonly string[] = []): string {
  const bad = command.find((arg) => CONTROL.test(arg));
  if (bad !== undefined) throw new ControlCharacterError(`control character in ${JSON.stringify(bad)}`);
  return [...command.map(execArgument), ...fieldCodes].join(" ").replace(/\\/g, "\\\\");
}

export function desktopFileText(entries: readonly (readonly [key: string, value: string])[]): string {
  return ["[Desktop Entry]", ...entries.map(([key, value]) => `${key}=${value}`), ""].join("\n");
}

/** The Exec value of a desktop file's text, as written. */
export function execOf(text: string): string | undefined {
  return /^Exec=(.*)$/m.exec(text)?.[1];
}

/** A temporary file beside it, then rename: a symlink at the path is replaced, never followed. */
export async function writeAtomically(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const temporary = `${path}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    await writeFile(temporary, text, { mode: 0o644, flag: "wx" });
    await rename(temporary, path);
  } catch (err) {
    await rm(temporary, { force: true });
    throw err;
  }
}

export async function isRegularFile(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isFile();
  } catch {
    return false;
  }
}

export interface XdgFolders {
  configHome: string;
  dataHome: string;
}

/** XDG_CONFIG_HOME and XDG_DATA_HOME count only when absolute. */
export function xdgFolders(env: NodeJS.ProcessEnv, home = homedir()): XdgFolders {
  const pick = (value: string | undefined, fallback: string): string =>
    value !== undefined && isAbsolute(value) ? value : fallback;
  return {
    configHome: pick(env.XDG_CONFIG_HOME, join(home, ".config")),
    dataHome: pick(env.XDG_DATA_HOME, join(home, ".local", "share")),
  };
}

export interface Launcher {
  /** The executable, then the resolved start script when run by node. */
  command: string[];
  packaged: boolean;
}

export function launcher(execPath: string, argv: readonly string[]): Launcher {
  const script = argv[1];
  const byNode = /^node(\.exe)?$/i.test(execPath.split(/[\\/]/).at(-1) ?? "");
  if (!byNode || script === undefined) return { command: [execPath], packaged: true };
  return { command: [execPath, script], packaged: false };
}
