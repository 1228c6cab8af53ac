// What every 2xx envelope goes through before its caller sees it: the event point, then the 401 and 429 rules.
import { AUTH_API, CLOUD_CODES, type ApiReply } from "../../../common/cloud/api.js";
import type { ClientCollaborators } from "./collaborators.js";
import type { ExpiredLatch } from "./expiredLatch.js";
import { operationPoint, type RequestFacts } from "./operationPoint.js";
import { NOTICES } from "./texts.js";

/** An expired sign-in's reply reaches its caller this much later. */
export const EXPIRED_REPLY_DELAY_MS = 1000;
/** The torrent upload's replies go on untouched. */
const UNTOUCHED_PATH = "offline_download/upload/seed";
const NO_POINT_PATH = "video/metrics";

export interface InterceptorDeps {
  latch: ExpiredLatch;
  collaborators: () => ClientCollaborators;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  /** On the login page there is no sign-in to return from: a 401 only goes on to its caller. */
  expiredHandsOn: boolean;
}

export type Interceptor = <T>(reply: ApiReply<T>, facts: RequestFacts) => Promise<ApiReply<T>>;

export function createInterceptor({
  latch,
  collaborators,
  now,
  sleep,
  expiredHandsOn,
}: InterceptorDeps): Interceptor {
  function reportPoint(reply: ApiReply<unknown>, facts: RequestFacts): void {
    try {
      const point = operationPoint(reply, facts, now());
      if (point !== undefined && !facts.path.includes(NO_POINT_PATH)) {
        collaborators().getReporter?.()?.handleEventPoint(point);
      }
    } catch {
      // A point never turns a good reply into a failure.
    }
  }

  function returnToSignIn(): void {
    if (!latch.take()) return;
    const { warn, toLogin } = collaborators();
    warn?.(NOTICES.expired);
    if (toLogin === undefined) return;
    Promise.resolve()
      .then(toLogin)
      .catch(() => latch.reopen());
  }

  return async (reply, facts) => {
    if (facts.path.includes(UNTOUCHED_PATH)) return reply;
    reportPoint(reply, facts);
    switch (reply.code) {
      case CLOUD_CODES.expired:
        if (expiredHandsOn || facts.path.includes(AUTH_API.signIn)) return reply;
        if (!facts.path.includes(AUTH_API.tokenCheck)) returnToSignIn();
        await sleep(EXPIRED_REPLY_DELAY_MS);
        return reply;
      case CLOUD_CODES.tooOften:
        collaborators().warn?.(NOTICES.tooOften);
        return reply;
      default:
        return reply;
    }
  };
}
