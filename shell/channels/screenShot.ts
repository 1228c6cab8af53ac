// A video screenshot saved into the user's own download folder, and nowhere else: the folder must be the
// signed-in user's `userPath` or the stored `downloadPath`, the file a PNG inside it.
import { mkdir } from "node:fs/promises";
import { extname, isAbsolute, relative, resolve, sep } from "node:path";
import type { ScreenShot } from "../../common/channels.js";
import type { Log } from "../../common/node/log.js";
import { resolveInside } from "../../common/node/safePath.js";
import type { ConfigStore } from "../store/configStore.js";
import { writeFileAtomic } from "./atomicWrite.js";

/**
 * Bounds the decoded image, 33,554,432 bytes, not the Base64 text, which is a third longer.
 */
export const SCREENSHOT_MAX_BYTES = 32 * 1024 * 1024;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The folders a screenshot may go to, read from the store at the call. */
function downloadFolders(store: Pick<ConfigStore, "mainLoad">): string[] {
  const folders: unknown[] = [store.mainLoad("downloadPath")];
  // The value under `areaid` is used only when it is a number; its decimal text is then the store
  // key of the record holding `userPath`.
  const user = store.mainLoad("areaid");
  if (typeof user === "number") {
    const record = store.mainLoad(`${user}`);
    if (typeof record === "object" && record !== null)
      folders.push((record as { userPath?: unknown }).userPath);
  }
  // Relative entries are dropped because `resolve` would anchor them to the process's working
  // directory.
  return folders.filter((folder): folder is string => typeof folder === "string" && isAbsolute(folder));
}

function decodePng(text: string): Buffer | undefined {
  if (text.length % 4 !== 0 || !BASE64.test(text)) return undefined;
  // Rejects oversized text before a buffer is allocated. Padding counts as bytes here, so the
  // estimate can run up to 2 over: an image of exactly 33,554,432 bytes encodes to 11,184,811
  // groups, estimated at 33,554,433. The exact limit is tested after decoding.
  if ((text.length / 4) * 3 > SCREENSHOT_MAX_BYTES + 2) return undefined;
  const bytes = Buffer.from(text, "base64");
  return bytes.length === 0 || bytes.length > SCREENSHOT_MAX_BYTES ? undefined : bytes;
}

export async function saveScreenShot(
  { downPath, base64Image, imgUrl }: ScreenShot,
  store: Pick<ConfigStore, "mainLoad">,
  log: Log,
): Promise<boolean> {
  const folder = resolve(downPath);
  const refuse = (reason: string): false => {
    log.warn({ downPath, imgUrl, reason }, "screenshot not written");
    return false;
  };
  if (!downloadFolders(store).some((allowed) => resolve(allowed) === folder)) {
    return refuse("not the user's download folder");
  }
  // An empty result is the folder itself, and a leading ".." step lies outside it. On Windows a
  // path on another drive comes back absolute. A name such as "..a.png" still passes.
  const rel = relative(folder, resolve(imgUrl));
  if (
    rel === "" ||
    rel === ".." ||
    rel.startsWith(`..${sep}`) ||
    isAbsolute(rel) ||
    extname(rel).toLowerCase() !== ".png"
  ) {
    return refuse("not a PNG inside the folder");
  }
  const bytes = decodePng(base64Image);
  if (bytes === undefined) return refuse("not Base64 of at most 32 MiB");
  try {
    await mkdir(folder, { recursive: true });
    const inside = resolveInside(folder, rel);
    if (!inside.ok) return refuse(inside.reason);
    // Subfolders are created only after `resolveInside` accepts the path, so a refused one leaves
    // none behind.
    await mkdir(resolve(inside.path, ".."), { recursive: true });
    await writeFileAtomic(inside.path, bytes);
    return true;
  } catch (err) {
    return refuse((err as NodeJS.ErrnoException).code ?? "write failed");
  }
}
