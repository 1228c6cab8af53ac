// Typed invokes of the platform's own channels.
import type { PlatformChannel, PlatformChannels } from "../../common/bridge.js";
import type { MessageEndpoint } from "./endpoint.js";

export type PlatformInvoke = <K extends PlatformChannel>(
  channel: K,
  request: PlatformChannels[K]["request"],
) => Promise<PlatformChannels[K]["reply"]>;

/**
 * The cast to `Promise<never>` fits every channel's reply type. Nothing here checks the reply at
 * run time, so its shape rests on the shell.
 */
export function platformInvoke(endpoint: MessageEndpoint): PlatformInvoke {
  return (channel, request) => endpoint.invoke(channel, request) as Promise<never>;
}
