// The shell's forwarding proxy as the benchmarks run it: over a store of its own in `dir`, as the shell opens it.
import { join } from "node:path";
import type { InstallSettings } from "../common/node/installSettings.js";
import { createLog } from "../common/node/log.js";
import { createSecretProtection } from "../platform/secret-protection.js";
import { createNet } from "../shell/net/index.js";
import { openConfigStore } from "../shell/store/configStore.js";

const BENCH_UA = "QuilboBench/1.0";
/** The local server's port the proxy answers preflights for; nothing listens there. */
export const BENCH_PAGE_PORT = 6451;

export interface ShellProxy {
  port: number;
  close(): Promise<void>;
}

export async function startShellProxy(settings: InstallSettings, dir: string): Promise<ShellProxy> {
  const log = createLog({ file: join(dir, "main.log"), name: "shell", level: "warn" });
  const store = openConfigStore({
    dir,
    storeKey: settings.storeKey,
    log,
    protection: createSecretProtection(dir),
  });
  const net = createNet({ settings, store, log });
  const port = await net.handleHttpProxy(0, { ua: () => BENCH_UA, pagePort: BENCH_PAGE_PORT });
  return {
    port,
    close: () => net.close().finally(() => store.close()),
  };
}
