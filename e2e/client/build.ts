// Builds the fixture page (not shipped) into a folder of the run's own, with the run's record baked in.
import { join } from "node:path";
import { build } from "vite";
import { FIXTURE_CONFIG_NAME, type FixtureConfig } from "./outcome.js";

const PAGE_ROOT = join(import.meta.dirname, "page");

export async function buildFixture(outDir: string, config: FixtureConfig): Promise<void> {
  await build({
    configFile: false,
    root: PAGE_ROOT,
    base: "./",
    logLevel: "warn",
    define: { [FIXTURE_CONFIG_NAME]: JSON.stringify(config) },
    build: { outDir, emptyOutDir: true, sourcemap: false, minify: false },
  });
}
