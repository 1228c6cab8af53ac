// The installation settings a page needs, handed to it in its start data: the shell fills it, the page checks
// it once with this schema. Nothing here is read from the page's store.
import { z } from "zod";
import { ENVIRONMENT_NAMES, type EEnvironment } from "./environments.js";

const host = z.string().min(1);
const serviceAddress = z.object({ host, port: z.number().int().min(1).max(65535) });

export const pageSettingsSchema = z.object({
  /** Shared with the service; the page signs every request with it. Never logged. */
  signingConstant: z.string().length(37),
  /** Each environment's service host and port. */
  environments: z.record(z.enum(ENVIRONMENT_NAMES as [EEnvironment, ...EEnvironment[]]), serviceAddress),
  /** The production file host (F1) and the test file host (F2). */
  fileHostF1: host,
  fileHostF2: host,
  /** The metrics collector's host. */
  collectorHost: host,
  /** Tests: replaces the collector port that the environment gives. */
  metricsPort: z.number().int().min(1).max(65535).optional(),
  /** Tests: the static host's port, added to the stored static address. */
  staticPort: z.number().int().min(1).max(65535).optional(),
  /** The WeChat service page ("wxUrl"); absent: that key opens nothing. */
  wechatPageUrl: z.url({ protocol: /^https$/ }).optional(),
  /** Shown in the ban notice. */
  customerServiceEmail: z.string().min(1),
});

export type PageSettings = z.infer<typeof pageSettingsSchema>;
