// Brings a fresh machine to where `npm start` and `npm test` run: Node, npm packages, Debian packages.
// Node built-ins only: this runs before node_modules exists.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, renameSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { installedTreeMatches } from "./installedTree.mjs";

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
  // The pages' Chinese texts; without a CJK font they draw as boxes.
  { name: "fonts-noto-cjk", skip: () => false },
  // A file system without hard links for the download tests: exFAT through FUSE.
  { name: "exfatprogs", skip: () => false },
  { name: "exfat-fuse", skip: () => false },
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

/** node_modules as it was before `npm ci` (which empties it first), until the install has succeeded. */
const modules = join(root, "node_modules");
const keptModules = join(root, "node_modules.kept");

function putKeptModulesBack() {
  rmSync(modules, { recursive: true, force: true });
  renameSync(keptModules, modules);
}

function installNodeModules() {
  // A run that was killed half-way left the earlier tree aside.
  if (existsSync(keptModules)) {
    if (installedTreeMatches(root)) rmSync(keptModules, { recursive: true, force: true });
    else putKeptModulesBack();
  }
  if (installedTreeMatches(root)) return;
  const hadModules = existsSync(modules);
  if (hadModules) renameSync(modules, keptModules);
  console.log("setup: npm ci");
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    if (hadModules) putKeptModulesBack();
    else rmSync(modules, { recursive: true, force: true });
    fail(
      "npm ci failed (see above); node_modules was left as it was. Install the packages with `npm ci` where " +
        "the npm registry can be reached, then run the set-up again: it keeps a node_modules that matches " +
        "package-lock.json.",
    );
  }
  if (hadModules) rmSync(keptModules, { recursive: true, force: true });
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
