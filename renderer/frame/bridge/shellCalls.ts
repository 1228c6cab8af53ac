// Wrappers over the shell's request channels, each through `request` (failures give no value), the native
// command envelope, the mount request, and the two cloud calls that belong with them. Channels that take no
// payload are sent none: the shell refuses anything else.
import type { JsonValue } from "../../../common/bridge.js";
import type { ApiReply } from "../../../common/cloud/api.js";
import type { MountCommand } from "../../../common/channels.js";
import type { HttpClient } from "../http/index.js";
import type { PointRecord } from "../points/index.js";
import type { PageStore } from "../store/index.js";
import type { Request } from "./request.js";

/** The shell's window factory names. */
export const WINDOW_NAMES = { login: "api", main: "start" } as const;

export const CLOUD_PATHS = {
  userInfo: "user/info",
  toolCenter: "restful/goapi/v1/tool/center/info",
} as const;

const DLL_HOOK_METHOD = "HookModules.EventHook";

export interface ShellCallsDeps {
  request: Request;
  store: Pick<PageStore, "save">;
  client: () => Pick<HttpClient, "get">;
}

const asBoolean = (value: JsonValue | undefined): boolean | undefined =>
  typeof value === "boolean" ? value : undefined;
const asText = (value: JsonValue | undefined): string | undefined =>
  typeof value === "string" ? value : undefined;

export function createShellCalls({ request, store, client }: ShellCallsDeps) {
  const none = async (channel: Parameters<Request>[0], payload?: unknown): Promise<void> => {
    await request(channel, payload);
  };
  return {
    request,
    openFile: async (path: string, point?: PointRecord) => asBoolean(await request("openFile", path, point)),
    openFileInFolder: async (path: string, point?: PointRecord) =>
      asBoolean(await request("openFileInFolder", path, point)),
    /** A drive letter (Windows) or the downloads folder, as the shell gives it; the channel takes no payload. */
    getWindowsDistInfo: () => request("getWindowsDistInfo"),
    getAppMacInfo: () => request("fetchAppMac"),
    startingUpAuto: (flag: boolean) => none("startingUpAuto", flag),
    getJsonFile: (path: string) => request("getJsonFile", path),
    setWindowsType: (name: string) => none("createWindows", name),
    handleGetInstallId: async (): Promise<string | undefined> => {
      const id = asText(await request("getInstallId"));
      if (id !== undefined) store.save("installId", id);
      return id;
    },
    handleHttpDnsUrl: async (address: string) => asText(await request("fileHttpDnsUrl", address)),
    handleVideoScreenShot: (text: string) => request("fetchVideoScreenShot", text),
    handleSelectFileFun: () => none("handleSelectFile"),
    handleTransferStatusFun: (text: string) => none("handleTransferStatus", text),
    setcreateRightMenu: () => none("createRightMenu"),
    handleLogoutAppFun: () => none("handleLogoutAppFun"),
    handleRightMenuFileFun: (text: string) => none("handleRightMenuFile", text),
    handleDllHooks: (event: number) =>
      none("usedll", JSON.stringify({ method: DLL_HOOK_METHOD, payload: JSON.stringify({ event }) })),
    /** The mount library's integer answer; 0 without the library or an answer. */
    mountDescRequest: async (message: MountCommand): Promise<number> => {
      const answer = await request("mountDesc", JSON.stringify(message));
      return typeof answer === "number" && Number.isInteger(answer) ? answer : 0;
    },
    handleShowWindow: () => none("showWindow"),
    /** One line in the shell's log. */
    handlePageLog: (line: string) => none("handlePageLog", line),
    getUserInfoData: (): Promise<ApiReply<unknown>> => client().get(CLOUD_PATHS.userInfo),
    getToolCenterList: (): Promise<ApiReply<unknown>> => client().get(CLOUD_PATHS.toolCenter),
  };
}

export type ShellCalls = ReturnType<typeof createShellCalls>;
