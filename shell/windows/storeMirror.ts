// What each page gets of config.json: the whole content, and the remembered password for the login page only.
import type { JsonValue, StoreMirrorData } from "../../common/bridge.js";
import type { HostWindow } from "../../platform/window-host/types.js";
import type { ConfigStore } from "../store/configStore.js";
import { LOGIN_WINDOW } from "./windowTable.js";

export function storeMirror(store: ConfigStore, window: Pick<HostWindow, "name">): StoreMirrorData {
  const { generation, values } = store.mirror();
  // The file holds JSON, so its values are JSON values.
  const mirrored = { ...values } as { [key: string]: JsonValue };
  if (window.name === LOGIN_WINDOW) {
    const password = store.mainLoad("userPwd");
    if (typeof password === "string") mirrored.userPwd = password;
  }
  return { version: generation, values: mirrored };
}
