// What the shell's tests share: raw HTTP to a loopback port, the local cloud with settings that point at it,
// a store opened as the shell opens it, and a stand-in for the process.
import type { ChildProcess } from "node:child_process";
import { EventEmitter, once } from "node:events";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readInstallSettings, type InstallSettings } from "../../common/node/installSettings.js";
import { createLog } from "../../common/node/log.js";
import { startLocalCloud, type LocalCloud } from "../../local-cloud/server.js";
import { createSecretProtection } from "../../platform/secret-protection.js";
import { ownProcessHandlers, type ProcessHandlers } from "../processHandlers.js";
import { openConfigStore, type ConfigStore } from "../store/configStore.js";

// One raw request helper for every test: the transfer service's harness holds it, as it is built with the service.
export { rawRequest, type RawReply, type RawRequest } from "../../transfer-service/testing/serviceHarness.js";

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `quilbo-${prefix}-`));
}

/** The installation settings of the test's environment, pointed at the cloud, with extra variables on top.
 *  Chromium runs headless in tests, with a display or without. */
export function settingsFor(
  cloud: LocalCloud | undefined,
  extra: Record<string, string> = {},
): InstallSettings {
  return readInstallSettings({
    env: { ...process.env, QUILBO_HEADLESS: "1", ...(cloud?.settingsEnv() ?? {}), ...extra },
  });
}

export async function startTestCloud(): Promise<LocalCloud> {
  const proof = readInstallSettings({ env: process.env }).logAgentProof.reveal();
  return startLocalCloud({ dataDir: tempDir("cloud"), logAgentProof: proof });
}

/** A second store on the shell's config.json, as another process would open it. */
export function openStoreLike(settings: InstallSettings): ConfigStore {
  const log = createLog({ file: join(tempDir("store-log"), "store.log"), name: "test", level: "warn" });
  return openConfigStore({
    dir: settings.userData,
    storeKey: settings.storeKey,
    log,
    protection: createSecretProtection(settings.userData),
  });
}

/** An owner of process handlers over a plain emitter: emitting on it reaches the shell, never the test runner. */
export function fakeProcess(): { emitter: EventEmitter; handlers: ProcessHandlers } {
  const emitter = new EventEmitter();
  return { emitter, handlers: ownProcessHandlers(emitter) };
}

/** Waits until check passes, checking at a short interval; fails with the last error after the time given. */
export async function eventually<T>(check: () => T | Promise<T>, withinMs = 5000): Promise<T> {
  const until = Date.now() + withinMs;
  for (;;) {
    try {
      return await check();
    } catch (err) {
      if (Date.now() > until) throw err;
      await new Promise((done) => setTimeout(done, 25));
    }
  }
}

/** The fields of /proc/<pid>/stat after the command's name: state, parent, ... */
function statFields(pid: number): string[] {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  return stat.slice(stat.lastIndexOf(")") + 2).split(" ");
}

/** Ends the children a test started (SIGTERM) and waits for each; the list is left empty. */
export async function stopChildren(started: ChildProcess[]): Promise<void> {
  for (const child of started.splice(0)) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const exit = once(child, "exit");
    child.kill("SIGTERM");
    await exit;
  }
}

/** Alive and not a zombie waiting for its parent. */
export function alive(pid: number): boolean {
  try {
    return statFields(pid)[0] !== "Z";
  } catch {
    return false;
  }
}

export function parentOf(pid: number): number {
  return Number(statFields(pid)[1]);
}

/** Every process below this one, as the kernel lists them now. */
export function descendantsOf(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const parent = parentOf(Number(entry));
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // ended meanwhile
    }
  }
  const found: number[] = [];
  for (let next = [pid]; next.length > 0;) {
    next = next.flatMap((parent) => children.get(parent) ?? []);
    found.push(...next);
  }
  return found;
}
