// What the fixture page and the runner share: the outcome record, where it is posted, and what the runner
// bakes into the fixture build.
import { z } from "zod";

export const OUTCOME_PATH = "/outcome";

export const outcomeSchema = z.object({
  name: z.string(),
  ok: z.boolean(),
  detail: z.unknown().optional(),
});
export type Outcome = z.infer<typeof outcomeSchema>;

/** The build-time record of the fixture (Vite `define`), fixed per run. */
export interface FixtureConfig {
  outcomeUrl: string;
  /** A user seeded in the local cloud, signed in by the page through the real sign-in call. */
  user: { id: number; phone: string; password: string };
  /** The shell's user-data folder, the only place the transfer service keeps files. */
  userData: string;
}

export const FIXTURE_CONFIG_NAME = "__CLIENT_E2E__";
