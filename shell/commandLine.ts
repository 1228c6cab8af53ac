// Share links and upload paths from a command line: outside input, so every link is a checked record and
// every argument after the launcher's own is data.
import { isAbsolute, resolve, sep } from "node:path";
import { z } from "zod";
import type { Log } from "../common/node/log.js";
import type { PlatformProfile } from "../platform/profile.js";
import type { ConfigStore } from "./store/configStore.js";

export const SCHEME = "quilbo";
/** Longer arguments are ignored whole. */
export const MAX_ARGUMENT_LENGTH = 16 * 1024;
const FIELD_MAX = 256;

/** A share link whose fields the URL lacks are null. */
export interface CheckedShareLink {
  shareKey: string;
  sharePwd: string | null;
  uniID: string | null;
  parentID: string | null;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
const field = z
  .string()
  .max(FIELD_MAX)
  .refine((text) => !CONTROL.test(text), "control character")
  .nullable();
const shareLinkSchema = z.object({
  shareKey: z.string().regex(/^[A-Za-z0-9_-]{1,128}$/, "bad shareKey"),
  sharePwd: field,
  uniID: field,
  parentID: field,
});

export type ShareLinkRead = { ok: true; link: CheckedShareLink } | { ok: false; reason: string };

export function readShareLink(url: string): ShareLinkRead {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { ok: false, reason: "unparsable link" };
  }
  if (parsed.protocol !== `${SCHEME}:`) return { ok: false, reason: "not a share link" };
  // A repeated parameter counts once: the first.
  const query = parsed.searchParams;
  const checked = shareLinkSchema.safeParse({
    shareKey: query.get("shareKey") ?? "",
    sharePwd: query.get("sharePwd"),
    uniID: query.get("uniID"),
    parentID: query.get("parentID"),
  });
  if (!checked.success) return { ok: false, reason: checked.error.issues.map((i) => i.message).join(", ") };
  return { ok: true, link: checked.data };
}

/** The arguments that are data: after the launcher's own (1 packaged, 2 run by node) and a first "--". */
export function userArguments(argv: readonly string[], packaged: boolean): string[] {
  const rest = argv.slice(packaged ? 1 : 2);
  const dashes = rest.indexOf("--");
  return (dashes === -1 ? rest : rest.slice(dashes + 1)).filter((arg) => arg.length <= MAX_ARGUMENT_LENGTH);
}

export function isPath(text: string): boolean {
  return isAbsolute(text) && text.includes(sep);
}

export type ArgvKind = "init";

export interface CommandLineDeps {
  store: ConfigStore;
  profile: PlatformProfile;
  packaged: boolean;
  /** The launcher's own paths (executable, start script): never uploads. */
  ownPaths: readonly string[];
  log: Log;
}

export interface CommandLine {
  /** Resets both values, then reads a link or, without one, an upload path. */
  handleArgv(argv: readonly string[], kind?: ArgvKind): void;
  /** Windows only: the last argument as an upload path; with a kind it is stored as `url-upload`. */
  handleGetFilePath(argv: readonly string[], kind?: ArgvKind): void;
  /** A link was found: a checked record with a shareKey. */
  shareLink(): CheckedShareLink | undefined;
  uploadPath(): string;
}

export function createCommandLine({ store, profile, packaged, ownPaths, log }: CommandLineDeps): CommandLine {
  let link: CheckedShareLink | undefined;
  let upload = "";
  const own = new Set(ownPaths.map((path) => resolve(path)));

  function handleGetFilePath(argv: readonly string[], kind?: ArgvKind): void {
    if (!profile.isWindows) return;
    const last = userArguments(argv, packaged).at(-1);
    if (last !== undefined && isPath(last) && !own.has(resolve(last))) {
      if (kind === undefined) upload = last;
      else void store.setAsync("url-upload", last);
      return;
    }
    void store.removeAsync("url-upload");
    upload = "";
  }

  return {
    handleArgv(argv) {
      link = undefined;
      upload = "";
      const url = userArguments(argv, packaged).find((arg) => arg.startsWith(`${SCHEME}:`));
      if (url === undefined) {
        handleGetFilePath(argv);
        return;
      }
      const read = readShareLink(url);
      if (read.ok) {
        link = read.link;
        log.info(`share link accepted ${read.link.shareKey}`);
      } else log.warn(`share link refused: ${read.reason}`);
    },
    handleGetFilePath,
    shareLink: () => link,
    uploadPath: () => upload,
  };
}
