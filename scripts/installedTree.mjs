// Whether node_modules already holds what package-lock.json asks for, by npm's own record of the tree
// (node_modules/.package-lock.json). Node built-ins only: the set-up uses it before node_modules exists.
import { readFileSync } from "node:fs";
import { join } from "node:path";

function packagesOf(path) {
  try {
    const packages = JSON.parse(readFileSync(path, "utf8")).packages;
    return typeof packages === "object" && packages !== null ? packages : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Every installed entry has the lock's version and integrity; a lock entry left out must be optional
 * (npm leaves out other platforms' binaries). The lock's "" entry is the project itself.
 */
export function installedTreeMatches(root) {
  const lock = packagesOf(join(root, "package-lock.json"));
  const installed = packagesOf(join(root, "node_modules", ".package-lock.json"));
  if (lock === undefined || installed === undefined) return false;
  const sameInstall = Object.entries(installed).every(([path, entry]) => {
    const wanted = lock[path];
    return wanted !== undefined && wanted.version === entry.version && wanted.integrity === entry.integrity;
  });
  return (
    sameInstall &&
    Object.entries(lock).every(([path, entry]) => path === "" || path in installed || entry.optional === true)
  );
}
