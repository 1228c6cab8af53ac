// `npm run bench`: every `bench:<name>` script in turn; fails when any of them fails.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const { scripts } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
/**
 * The colon keeps a plain `bench` script out of the list, which would otherwise start this script
 * again.
 */
const benches = Object.keys(scripts).filter((name) => name.startsWith("bench:"));

let failures = 0;
for (const name of benches) {
  const result = spawnSync("npm", ["run", "--silent", name], { cwd: root, stdio: "inherit" });
  // A script ended by a signal has status null, so it counts as failed too; the loop still runs
  // the rest.
  if (result.status !== 0) failures += 1;
}
console.log(`bench: ${benches.length - failures} of ${benches.length} passed`);
process.exit(failures === 0 ? 0 : 1);
