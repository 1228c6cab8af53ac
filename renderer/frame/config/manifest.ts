// The package manifest beside the application, read through the shell: only a record whose `versionCode` is
// digits counts, anything else is no manifest.
import { join } from "pathe";
import { z } from "zod";

export const MANIFEST_FROM_PAGE_SCRIPTS = "../../package.json";

const manifestSchema = z.looseObject({
  versionCode: z.string().regex(/^\d+$/),
  version: z.string().optional(),
  platform: z.string().optional(),
  reportVersion: z.string().optional(),
  appDev: z.string().optional(),
  windowDebug: z.number().optional(),
  serviceIp: z.string().optional(),
});

export type Manifest = z.infer<typeof manifestSchema>;

export function manifestPath(projectPath: string): string {
  return join(projectPath, MANIFEST_FROM_PAGE_SCRIPTS);
}

export function readManifest(reply: unknown): Manifest | undefined {
  const result = manifestSchema.safeParse(reply);
  return result.success ? result.data : undefined;
}
