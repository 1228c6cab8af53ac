// `npm test`: build, typecheck, lint, every Vitest project, then the suites Vitest does not run.
// The last line is the summary: `tests: <n> passed, <m> failed`.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Checks that must pass before the counts mean anything; each failure counts as one failed test. */
const CHECKS = ["build", "typecheck", "lint"];
/** Scripts that run something Vitest does not; each counts as one test. */
const EXTRA_SUITES = ["test:transfer-kill", "e2e:client", "test:renderer-shell"];

function runScript(name, args = []) {
  console.log(`\n== npm run ${name} ${args.join(" ")}`);
  const result = spawnSync("npm", ["run", "--silent", name, "--", ...args], { cwd: root, stdio: "inherit" });
  return result.status === 0;
}

let passed = 0;
let failed = 0;

for (const check of CHECKS) {
  if (!runScript(check)) failed += 1;
}

const reportDir = mkdtempSync(join(tmpdir(), "quilbo-vitest-"));
const reportFile = join(reportDir, "report.json");
const vitestOk = runScript("test:unit", [
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${reportFile}`,
]);
try {
  const report = JSON.parse(readFileSync(reportFile, "utf8"));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A file that fails to load has no failed test of its own.
  if (!vitestOk && report.numFailedTests === 0) failed += 1;
} catch {
  failed += 1;
}
rmSync(reportDir, { recursive: true, force: true });

for (const suite of EXTRA_SUITES) {
  if (runScript(suite)) passed += 1;
  else failed += 1;
}

console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
