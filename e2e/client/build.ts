// Builds the fixture page (not shipped) into a folder of the run's own, with the run's record baked in.
import { join } from "node:path";
import { build } from "vite";
import { FIXTURE_CONFIG_NAME, type FixtureConfig } from "./outcome.js";

const PAGE_ROOT = join(import.meta.dirname, "page");

/** By default this folder's page with the client run's record; other runs give their own page and record. */
export async function buildFixture(
  outDir: string,
  config: FixtureConfig | object,
  page: { root: string; configName: string } = { root: PAGE_ROOT, configName: FIXTURE_CONFIG_NAME },
): Promise<void> {
  await build({
    configFile: false,
    root: page.root,
    base: "./",
    logLevel: "warn",
    define: { [page.configName]: JSON.stringify(config) },
    build: { outDir, emptyOutDir: true, sourcemap: false, minify: false },
  });
}
