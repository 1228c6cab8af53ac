// Test child: takes the store lock inside a write and never lets go; the test kills it there.
//   lockHolder.fixture.ts <dir> <log file>
import { writeSync } from "node:fs";
import { createLog } from "../../common/node/log.js";
import { Secret } from "../../common/node/secret.js";
import { openStoreFile } from "./storeFile.js";
import { sleep } from "./storeLock.js";

const [dir = "", logFile = ""] = process.argv.slice(2);
const file = openStoreFile({
  dir,
  storeKey: new Secret(process.env.QUILBO_STORE_KEY ?? ""),
  log: createLog({ file: logFile, name: "holder", level: "info" }),
});
file.update(() => {
  writeSync(1, "held\n");
  sleep(60_000);
  return false;
});
