// Copying to the system clipboard with its event point, and the folder part of a local path.
import { ECopyShare, EOperateCode, EPointEventName, type ECopyOperatePlace } from "../enums.js";
import type { EventPointReporter } from "../points/index.js";

export const COPY_DONE = "复制成功";
export const COPY_FAILED = "复制失败";

/** The notices the page shows; antd's `message` fits. */
export interface Notice {
  success(text: string): unknown;
  error(text: string): unknown;
}

export interface CopyDeps {
  clipboard: Pick<Clipboard, "writeText">;
  /** Without one, no notice shows. */
  notice?: Notice;
  getReporter: () => Pick<EventPointReporter, "handleEventPoint"> | undefined;
}

/** Copies the text; true when the clipboard took it. Either way the user is told and one point goes out. */
export type CopyText = (text: string, place?: ECopyOperatePlace) => Promise<boolean>;

export function createCopyText({ clipboard, notice, getReporter }: CopyDeps): CopyText {
  return async (text, place) => {
    let copied = true;
    try {
      await clipboard.writeText(text);
    } catch {
      // Denied or unfocused: the user must not be told it worked.
      copied = false;
    }
    if (copied) notice?.success(COPY_DONE);
    else notice?.error(COPY_FAILED);
    getReporter()?.handleEventPoint({
      operateCode: copied ? EOperateCode.Success : EOperateCode.Error,
      operateType: ECopyShare.CopyUrl,
      event: EPointEventName.CopyShare,
      ...(place === undefined ? {} : { operatePlace: place }),
    });
    return copied;
  };
}

/**
 * The folder part of a path that holds a "." anywhere (cut at its last separator, "\" on Windows, else "/");
 * a path without any "." comes back whole.
 */
export function handleGetFilePath(path: string, windows: boolean): string {
  if (!path.includes(".")) return path;
  const cut = path.lastIndexOf(windows ? "\\" : "/");
  return cut === -1 ? "" : path.slice(0, cut);
}

export const OPEN_LINK_FAILED = "请退出后再次尝试打开链接，或通过其他用户端尝试访问客服";

export interface OpenDeps {
  /** Opens the address in the system browser. */
  open: (url: string) => unknown;
  warn?: (text: string) => unknown;
}

/** Opens a service-given address only when it is http or https; anything else gets the warning instead. */
export function openWebAddress(url: unknown, { open, warn }: OpenDeps): boolean {
  const web = typeof url === "string" && URL.canParse(url) && /^https?:$/.test(new URL(url).protocol);
  if (web) open(url);
  else warn?.(OPEN_LINK_FAILED);
  return web;
}
