// A channel's handler behind its payload check: a payload that fails the schema is logged and refused, and
// the handler never sees it.
import type { z } from "zod";
import type { JsonValue } from "../../common/bridge.js";
import type { Log } from "../../common/node/log.js";
import type { InvokeHandler, Sender } from "../../platform/window-host/types.js";

export const BAD_PAYLOAD = "bad payload";

export function checkedHandler<S extends z.ZodType>(
  log: Log,
  name: string,
  schema: S,
  run: (request: z.infer<S>, sender: Sender) => unknown,
): InvokeHandler {
  return async (payload, sender) => {
    const request = schema.safeParse(payload);
    if (!request.success) {
      log.warn({ channel: name, window: sender.window.name }, `${name}: ${BAD_PAYLOAD}`);
      throw new Error(BAD_PAYLOAD);
    }
    // Replies are JSON values by the contract.
    return (await run(request.data, sender)) as JsonValue | undefined;
  };
}
