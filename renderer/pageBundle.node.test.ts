// The modules pages share with the Node programs must bundle for a page: the renderer's build fails on a
// Node import instead of leaving an empty stand-in.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { describe, expect, it } from "vitest";
import { noNodeModules } from "./vite.config.js";

const ROOT = join(import.meta.dirname, "..");

function bundle(module: string) {
  const entry = join(mkdtempSync(join(tmpdir(), "quilbo-page-entry-")), "entry.ts");
  writeFileSync(entry, `export * from ${JSON.stringify(join(ROOT, module))};\n`);
  return build({
    configFile: false,
    logLevel: "silent",
    root: ROOT,
    plugins: [noNodeModules()],
    build: { write: false, lib: { entry, formats: ["es"], fileName: "page" } },
  });
}

describe("modules pages bundle", () => {
  it.each(["common/signing.ts", "common/cloud/api.ts", "common/pageSettings.ts", "common/storeAbsent.ts"])(
    "%s bundles without Node",
    async (module) => {
      await expect(bundle(module)).resolves.toBeDefined();
    },
  );

  it("a module that imports Node fails the build", async () => {
    await expect(bundle("common/node/secret.ts")).rejects.toThrow(/imports the Node module node:util/);
  });
});
