// The service's web pages and other addresses, opened in the system browser. The web site reads the user's
// sign-in from the address (`pcToken`), so it stays there; log lines name the origin and path only.
import { EPointEventName } from "../enums.js";
import type { EventPointReporter } from "../points/index.js";
import type { PageStore } from "../store/index.js";

export const NO_TOKEN = "noToken";
export const WECHAT_PAGE_KEY = "wxUrl";
const DEFAULT_SOURCE = "pc";

export interface WebPagesDeps {
  /** `shareUrl` of the host table. */
  shareUrl: () => string;
  wechatPageUrl: () => string | undefined;
  store: Pick<PageStore, "load" | "mainLoad">;
  openInBrowser: (url: string) => Promise<unknown>;
  reporter: () => Pick<EventPointReporter, "handleEventPoint"> | undefined;
  /** The current hash route's path. */
  currentPath: () => string;
  pageLog: (line: string) => Promise<void>;
}

/** Base64 of the text's UTF-8 bytes. */
export function base64Utf8(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** An absolute http or https address, else none. */
export function webAddress(text: string): URL | undefined {
  if (!URL.canParse(text)) return undefined;
  const url = new URL(text);
  return url.protocol === "http:" || url.protocol === "https:" ? url : undefined;
}

/** The route path of a location hash: "#/home?x=1" → "/home". */
export function hashRoutePath(hash: string): string {
  const route = hash.startsWith("#") ? hash.slice(1) : hash;
  return new URL(route === "" ? "/" : route, "http://route.invalid").pathname;
}

const shown = (url: URL): string => `${url.origin}${url.pathname}`;

export function createWebPages(deps: WebPagesDeps) {
  const open = (url: URL): void => void deps.openInBrowser(url.href).catch(() => undefined);
  const log = (line: string): void => void deps.pageLog(line);

  function signInMark(page: string, source: string): string {
    const token = deps.store.load("authorToken");
    const encoded = base64Utf8(typeof token === "string" ? token : "");
    return `${page.includes("?") ? "&" : "?"}source=${source}&pcToken=${encoded}`;
  }

  /** The address of a page key, or none when it would leave the web site. */
  function pageAddress(page: string, mode: string | undefined, source: string): URL | undefined {
    if (page === WECHAT_PAGE_KEY) {
      // Not the service's web site: it gets no sign-in mark.
      const wechat = deps.wechatPageUrl();
      if (wechat === undefined) log("the WeChat page is not set: nothing opened");
      return wechat === undefined ? undefined : webAddress(wechat);
    }
    const base = webAddress(deps.shareUrl());
    if (base === undefined) return undefined;
    const text = `${base.origin}/${page}${mode === NO_TOKEN ? "" : signInMark(page, source)}`;
    const url = webAddress(text);
    if (url?.origin !== base.origin) {
      log(`page key leaves the web site: nothing opened`);
      return undefined;
    }
    return url;
  }

  function openPage(page: string, mode: string | undefined, source: string): void {
    const url = pageAddress(page, mode, source);
    if (url === undefined) return;
    log(`open in the browser: ${shown(url)}`);
    open(url);
  }

  return {
    openWebPage(page: string, mode?: string): void {
      openPage(page, mode, DEFAULT_SOURCE);
      deps.reporter()?.handleEventPoint({
        sourcePage: deps.currentPath(),
        jumpPage: page,
        event: EPointEventName.SkipWeb,
      });
    },
    openWebPayPage(page: string, mode?: string): void {
      const platform = deps.store.mainLoad("platform");
      openPage(page, mode, typeof platform === "string" && platform !== "" ? platform : DEFAULT_SOURCE);
    },
    /** Only absolute http and https addresses leave the application. */
    openWebOtherPage(address: string): void {
      const url = webAddress(address);
      if (url === undefined) {
        log("not opened: not an absolute http or https address");
        return;
      }
      log(`open in the browser: ${shown(url)}`);
      open(url);
    },
  };
}

export type WebPages = ReturnType<typeof createWebPages>;
