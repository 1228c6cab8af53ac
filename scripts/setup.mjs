// Brings a fresh machine to where `npm start` and `npm test` run: Node, npm packages, Debian packages.
// Node built-ins only: this runs before node_modules exists.
import { createHash } from "node:crypto";
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const MIN_NODE_MAJOR = 20;

/** Debian packages the programs and tests use; a row is skipped when `skip` says so. */
const DEBIAN_PACKAGES = [
  { name: "chromium", skip: () => Boolean(process.env.QUILBO_CHROMIUM) },
  // Message boxes and folder dialogs when there is a display.
  { name: "zenity", skip: () => false },
  // The scheme handler and start-at-login desktop files.
  { name: "xdg-utils", skip: () => false },
  { name: "desktop-file-utils", skip: () => false },
  // Headful tests: a virtual X display and its screenshots (xwd).
  { name: "xvfb", skip: () => false },
  { name: "x11-apps", skip: () => false },
];

function fail(message) {
  console.error(`setup: ${message}`);
  process.exit(1);
}

function checkNode() {
  const major = Number(process.versions.node.split(".")[0]);
  if (major < MIN_NODE_MAJOR)
    fail(`Node ${MIN_NODE_MAJOR} or later is needed, this is ${process.versions.node}`);
}

function installNodeModules() {
  const lock = readFileSync(join(root, "package-lock.json"));
  const stamp = createHash("sha256").update(lock).digest("hex");
  const stampFile = join(root, "node_modules", ".quilbo-setup-stamp");
  if (existsSync(stampFile) && readFileSync(stampFile, "utf8") === stamp) return;
  console.log("setup: npm ci");
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) fail("npm ci failed");
  writeFileSync(stampFile, stamp);
}

function isInstalled(name) {
  const result = spawnSync("dpkg-query", ["-W", "-f=${Status}", name], { encoding: "utf8" });
  return result.status === 0 && result.stdout.includes("install ok installed");
}

function canSudo() {
  return spawnSync("sudo", ["-n", "true"], { stdio: "ignore" }).status === 0;
}

function installDebianPackages() {
  if (process.platform !== "linux") return;
  const missing = DEBIAN_PACKAGES.filter((p) => !p.skip() && !isInstalled(p.name)).map((p) => p.name);
  if (missing.length === 0) return;
  const command = `apt-get update && apt-get install -y ${missing.join(" ")}`;
  const asRoot = process.getuid?.() === 0;
  if (!asRoot && !canSudo()) fail(`missing Debian packages; run as root: ${command}`);
  const sudo = asRoot ? [] : ["sudo", "-n"];
  const run = (args) => {
    const [cmd, ...rest] = [...sudo, ...args];
    execFileSync(cmd, rest, { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
  };
  console.log(`setup: installing ${missing.join(" ")}`);
  try {
    run(["apt-get", "update"]);
    run(["apt-get", "install", "-y", "--no-install-recommends", ...missing]);
  } catch {
    fail(`could not install ${missing.join(" ")}; run: ${command}`);
  }
}

checkNode();
installNodeModules();
installDebianPackages();
