// The traffic notice: one GET to the shell's control server, which opens the traffic-limit dialog.

import { CONTROL_PATHS } from "../common/control.js";

export const FLOW_MESSAGE_TYPE = "flow";

export async function sendFlowNotice(externalPort: number): Promise<void> {
  const url = new URL(CONTROL_PATHS.workMessage, `http://127.0.0.1:${externalPort}`);
  url.searchParams.set("messageType", FLOW_MESSAGE_TYPE);
  const reply = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  await reply.arrayBuffer();
}
