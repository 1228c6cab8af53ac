// `request`: every wrapper's road to the shell. Replies arrive as JSON values; records cross as JSON text, so a
// text reply is parsed and anything that fails gives no value instead of a rejection.
import type { JsonValue } from "../../../common/bridge.js";
import type { RequestChannel } from "../../../common/channels.js";
import type { EventPointReporter, PointRecord } from "../points/index.js";
import type { PageBridge } from "../pageBridge.js";

/** Their replies are given as the shell sends them. */
export const UNCHANGED_REPLY_CHANNELS: ReadonlySet<RequestChannel> = new Set<RequestChannel>([
  "fetchAppMac",
  "getInstallId",
  "fileHttpDnsUrl",
  "fetchVideoScreenShot",
  "getApiAuth",
  "getWindowsDistInfo",
  "mountDesc",
]);

/** A native command's record reply means nothing: the shell has no native process behind it. */
const DLL_CHANNEL: RequestChannel = "usedll";

const isObjectRecord = (value: JsonValue): boolean =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function parsed(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

export function normaliseReply(channel: string, reply: JsonValue | undefined): JsonValue | undefined {
  if (UNCHANGED_REPLY_CHANNELS.has(channel as RequestChannel)) return reply;
  if (typeof reply === "string") {
    const value = parsed(reply);
    return value !== undefined && channel === DLL_CHANNEL && isObjectRecord(value) ? undefined : value;
  }
  if (typeof reply === "number" || typeof reply === "boolean" || reply === null) return reply;
  return undefined;
}

export type Request = (
  channel: RequestChannel,
  payload?: unknown,
  point?: PointRecord,
) => Promise<JsonValue | undefined>;

export interface RequestDeps {
  invoke: PageBridge["ipc"]["invoke"];
  /** The page's `BasePoint`, once the start-up made it. */
  reporter: () => Pick<EventPointReporter, "handleEventPoint"> | undefined;
}

export function createRequest({ invoke, reporter }: RequestDeps): Request {
  return async (channel, payload, point) => {
    if (point !== undefined) reporter()?.handleEventPoint({ ...point });
    try {
      return normaliseReply(channel, await invoke(channel, payload));
    } catch {
      return undefined;
    }
  };
}
