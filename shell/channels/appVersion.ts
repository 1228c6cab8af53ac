// The application's version as the manifest gives it ("1.0.0"), read at each call.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { z } from "zod";
import { MANIFEST_FILE } from "../manifest.js";

const versioned = z.object({ version: z.string() });

export async function readAppVersion(installDir: string): Promise<string> {
  const text = await readFile(join(installDir, MANIFEST_FILE), "utf8");
  return versioned.parse(JSON.parse(text)).version;
}
