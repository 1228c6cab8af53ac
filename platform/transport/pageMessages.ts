// The page's messages as they arrive through the binding: JSON text that must be an invoke or a send.
import { z } from "zod";
import type { JsonValue, PageMessage } from "../../common/bridge.js";

const channel = z.string().min(1);
const invoke = z.object({
  k: z.literal("invoke"),
  id: z.number().int().positive(),
  ch: channel,
  p: z.unknown().optional(),
});
const send = z.object({ k: z.literal("send"), ch: channel, p: z.unknown().optional() });
const pageMessage = z.discriminatedUnion("k", [invoke, send]);

export type DropReason = "not JSON" | "not a message";

export type ParsedPageMessage = { ok: true; message: PageMessage } | { ok: false; reason: DropReason };

export function parsePageMessage(text: string): ParsedPageMessage {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: "not JSON" };
  }
  const parsed = pageMessage.safeParse(value);
  if (!parsed.success) return { ok: false, reason: "not a message" };
  // It came out of JSON.parse, so `p` is a JSON value.
  return { ok: true, message: parsed.data as PageMessage & { p?: JsonValue } };
}
