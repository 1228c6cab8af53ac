// The set-up's npm step in a small checkout of its own, against a registry that drops every connection.
import { execFile } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { tempDir } from "../shell/testing/shellTesting.js";

let registry: Server;

// Port 0 lets the system pick a free port, which the test reads back from the server's address.
// Listening must be done before that, hence the awaited promise.
beforeAll(async () => {
  registry = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => registry.listen(0, "127.0.0.1", resolve));
});
afterAll(() => registry.close());

const DEPENDENCIES = { "quilbo-fixture-dep": "1.0.0" };
const LOCK = {
  name: "fixture",
  version: "1.0.0",
  lockfileVersion: 3,
  requires: true,
  packages: {
    "": { name: "fixture", version: "1.0.0", dependencies: DEPENDENCIES },
    "node_modules/quilbo-fixture-dep": {
      version: "1.0.0",
      resolved: "https://registry.npmjs.org/quilbo-fixture-dep/-/quilbo-fixture-dep-1.0.0.tgz",
      integrity: `sha512-${Buffer.alloc(64).toString("base64")}`,
    },
  },
};

/** Runs a script to its end (async: the stand-in registry answers in this process). */
function runNode(script: string, env: Record<string, string>) {
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
    // Resolves on failure too, since a failing exit code is what the test wants to look at.
    // Without an error the status is 0; otherwise it is the code execFile reports.
    execFile(process.execPath, [script], { env: { ...process.env, ...env } }, (error, stdout, stderr) =>
      resolve({ status: error === null ? 0 : (error.code as number | null), stdout, stderr }),
    );
  });
}

// Both trees must end up in node_modules with their content: the first is moved aside and back
// within the run, the second is first put back from node_modules.kept.
it.each([
  { tree: "put there by hand", aside: "node_modules" },
  { tree: "set aside by a run that was killed during npm ci", aside: "node_modules.kept" },
])("keeps a node_modules $tree when npm ci fails, and says what to do", async ({ aside }) => {
  const root = tempDir("setup");
  mkdirSync(join(root, "scripts"));
  // The set-up takes the folder above its own as the root, so a copy in the temporary folder works
  // on that checkout and not on the real one.
  for (const name of ["setup.mjs", "installedTree.mjs"])
    copyFileSync(join(import.meta.dirname, name), join(root, "scripts", name));
  writeFileSync(
    join(root, "package.json"),
    JSON.stringify({ name: "fixture", version: "1.0.0", dependencies: DEPENDENCIES }),
  );
  writeFileSync(join(root, "package-lock.json"), JSON.stringify(LOCK));
  // A tree npm did not record, so the set-up runs npm ci.
  mkdirSync(join(root, aside, "mine"), { recursive: true });
  writeFileSync(join(root, aside, "mine", "index.js"), "kept");
  // Changes nothing in the first case. In the second it adds the empty node_modules of a half-done
  // install, which the set-up has to replace with the kept tree.
  mkdirSync(join(root, "node_modules"), { recursive: true });
  const run = await runNode(join(root, "scripts", "setup.mjs"), {
    npm_config_registry: `http://127.0.0.1:${(registry.address() as AddressInfo).port}/`,
    npm_config_cache: join(root, "npm-cache"),
    npm_config_fetch_retries: "0",
  });
  // Shows that the run got as far as npm, so the kept file below is not just the result of an
  // early exit.
  expect(run.stdout).toContain("setup: npm ci");
  expect(run.status).toBe(1);
  expect(run.stderr).toContain("node_modules was left as it was. Install the packages with `npm ci`");
  expect(readFileSync(join(root, "node_modules", "mine", "index.js"), "utf8")).toBe("kept");
  // The full listing also proves that no node_modules.kept stays behind.
  expect(readdirSync(root).sort()).toEqual([
    "node_modules",
    "npm-cache",
    "package-lock.json",
    "package.json",
    "scripts",
  ]);
  expect(existsSync(join(root, "node_modules", ".package-lock.json"))).toBe(false);
});
