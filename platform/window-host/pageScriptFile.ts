// The built page script: one function expression `(startData) => void` with nothing to import at run time.
// The host calls it on every new document with that window's start data.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { StartData } from "../../common/bridge.js";

/** Inside the installation folder; `npm run build:page-scripts` writes it. */
export const PAGE_SCRIPT_FILE = "dist/page-scripts/page-script.js";

export function readPageScript(installDir: string): Promise<string> {
  return readFile(join(installDir, PAGE_SCRIPT_FILE), "utf8");
}

/** The start data goes in as JSON text, so nothing of it can run as code. */
export function pageScriptSource(pageScript: string, startData: StartData): string {
  return `(${pageScript})(JSON.parse(${JSON.stringify(JSON.stringify(startData))}));`;
}
