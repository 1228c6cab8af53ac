// Test child: opens its own store on the folder, waits for the start file, then writes its keys one after
// another, each followed by the shared key. Exits 1 when any write failed.
//   storeWriter.fixture.ts <dir> <log file> <start file> <first key> <count>
import { existsSync, writeSync } from "node:fs";
import { createLog } from "../../common/node/log.js";
import { Secret } from "../../common/node/secret.js";
import { createSecretProtection } from "../../platform/secret-protection.js";
import { openConfigStore } from "./configStore.js";
import { sleep } from "./storeLock.js";

const [dir = "", logFile = "", startFile = "", firstKey = "", count = ""] = process.argv.slice(2);
const store = openConfigStore({
  dir,
  storeKey: new Secret(process.env.QUILBO_STORE_KEY ?? ""),
  log: createLog({ file: logFile, name: `writer-${firstKey}`, level: "info" }),
  protection: createSecretProtection(dir),
});
writeSync(1, "ready\n");
while (!existsSync(startFile)) sleep(1);

let failures = 0;
for (let n = 0; n < Number(count); n++) {
  const key = Number(firstKey) + n;
  if (!(await store.setAsync(`${key}`, `value-${key}`))) failures += 1;
  if (!(await store.setAsync("hostUrl", `last-of-${firstKey}-${n}`))) failures += 1;
}
process.exitCode = failures === 0 ? 0 : 1;
