// The application manifest (package.json of the installation) and the user agent built from it.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { z } from "zod";

export const MANIFEST_FILE = "package.json";

const manifestSchema = z.object({
  /** Digits only: "220", not the version "2.2.0". */
  versionCode: z.string().regex(/^\d+$/),
  platform: z.string(),
});

export type Manifest = z.infer<typeof manifestSchema>;

export type ManifestResult = { ok: true; manifest: Manifest } | { ok: false; reason: string };

export async function readManifest(installDir: string): Promise<ManifestResult> {
  const path = join(installDir, MANIFEST_FILE);
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(path, "utf8"));
  } catch (err) {
    return {
      ok: false,
      reason: `${path} is not readable JSON (${(err as NodeJS.ErrnoException).code ?? "parse"})`,
    };
  }
  const result = manifestSchema.safeParse(parsed);
  if (!result.success) {
    const issue = result.error.issues[0];
    return { ok: false, reason: `${path}: ${issue?.path.join(".") ?? ""} ${issue?.message ?? "invalid"}` };
  }
  return { ok: true, manifest: result.data };
}

/** "Quilbo/v220(Mac6.1.0)": the manifest's platform "pc" means Windows, anything else Mac; no blank anywhere. */
export function userAgent({ versionCode, platform }: Manifest, systemRelease: string): string {
  const system = platform === "pc" ? "Windows" : "Mac";
  return `Quilbo/v${versionCode}(${system}${systemRelease})`.replace(/\s+/g, "");
}
