// The answers of `svc/` calls: data with code 0, or one of the contract's refusals with an empty record.
import type { ApiReply, SvcRefusal } from "../common/svc.js";

export type Reply<T> = ApiReply<T>;
export type Empty = Record<string, never>;

export const ok = <T>(data: T): Reply<T> => ({ code: 0, message: "", data });
export const refuse = (refusal: SvcRefusal): Reply<Empty> => ({ ...refusal, data: {} });
