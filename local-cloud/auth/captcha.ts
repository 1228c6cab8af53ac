// The slider captcha that stands in for the outside one: a challenge, a drag trace to the end of its track,
// and a single-use ticket that `sms/send` takes.
import { randomUUID } from "node:crypto";

export const TRACK_WIDTH = 260;
const CHALLENGE_LIFETIME_MS = 120 * 1000;
const TICKET_LIFETIME_MS = 120 * 1000;
/** How close to the end the knob must come, in pixels. */
const END_TOLERANCE = 4;
/** A trace faster than this is no person's drag. */
const MIN_DRAG_MS = 50;

export interface TracePoint {
  x: number;
  t: number;
}

/** A trace that starts near 0, moves forward in time and ends at the track's end. */
export function traceReachesEnd(trace: readonly TracePoint[], width: number): boolean {
  const first = trace[0];
  const last = trace.at(-1);
  if (first === undefined || last === undefined || trace.length < 3) return false;
  const forwardInTime = trace.every((point, i) => i === 0 || point.t >= (trace[i - 1]?.t ?? 0));
  return (
    forwardInTime &&
    first.x <= END_TOLERANCE &&
    last.x >= width - END_TOLERANCE &&
    last.t - first.t >= MIN_DRAG_MS
  );
}

export function createCaptcha(now: () => number = Date.now) {
  const challenges = new Map<string, number>();
  const tickets = new Map<string, number>();
  let refuseNext = false;
  return {
    newChallenge(): { challengeId: string; trackWidth: number } {
      const challengeId = randomUUID();
      challenges.set(challengeId, now() + CHALLENGE_LIFETIME_MS);
      return { challengeId, trackWidth: TRACK_WIDTH };
    },
    /** A ticket for a passed challenge; each challenge is tried once. */
    verify(challengeId: string, trace: readonly TracePoint[]): string | undefined {
      const expiresAt = challenges.get(challengeId);
      challenges.delete(challengeId);
      const refused = refuseNext;
      refuseNext = false;
      if (expiresAt === undefined || expiresAt <= now() || refused || !traceReachesEnd(trace, TRACK_WIDTH))
        return undefined;
      const ticket = randomUUID();
      tickets.set(ticket, now() + TICKET_LIFETIME_MS);
      return ticket;
    },
    /** True once for a live ticket. */
    redeem(ticket: string): boolean {
      const expiresAt = tickets.get(ticket);
      tickets.delete(ticket);
      return expiresAt !== undefined && expiresAt > now();
    },
    refuseNextVerify(): void {
      refuseNext = true;
    },
  };
}

export type Captcha = ReturnType<typeof createCaptcha>;
