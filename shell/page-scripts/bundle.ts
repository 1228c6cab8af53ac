// How the page script is bundled: one IIFE wrapped as the function expression the window host calls with the
// start data. Used by the build and by the tests that run it in Chromium.
import { build, type BuildOptions } from "esbuild";

/** Local to the wrapper function: the bundle leaves no global behind. */
const BUNDLE_NAME = "quilboPageScript";
const ROOT = decodeURIComponent(new URL("../../", import.meta.url).pathname);

export const PAGE_SCRIPT_BUILD = {
  absWorkingDir: ROOT,
  entryPoints: ["shell/page-scripts/pageScript.ts"],
  bundle: true,
  format: "iife",
  globalName: BUNDLE_NAME,
  platform: "browser",
  target: "chrome120",
  charset: "utf8",
  legalComments: "none",
  logLevel: "warning",
  banner: { js: "(function (startData) {" },
  footer: { js: `${BUNDLE_NAME}.startPageScript(startData, window);\n})` },
} satisfies BuildOptions;

export async function bundlePageScript(): Promise<string> {
  const { outputFiles } = await build({ ...PAGE_SCRIPT_BUILD, write: false });
  const [bundle] = outputFiles;
  if (bundle === undefined) throw new Error("esbuild wrote no page script");
  return bundle.text;
}
