// Test child: takes the single-instance lock as a start of the shell would.
//   single-instance.fixture.ts <user-data dir> <runtime dir> <start file> [arguments handed over...]
// With a start file ("-": none) it prints "ready" and waits for the file, so that several start at one moment.
// The first instance prints "primary" and then each hand-over as a JSON line; a second one exits 0.
import { existsSync, writeSync } from "node:fs";
import { requestSingleInstanceLock } from "./single-instance.js";

const [userData = "", runtimeDir = "", startFile = ""] = process.argv.slice(2);
const pause = new Int32Array(new SharedArrayBuffer(4));
if (startFile !== "-") {
  writeSync(1, "ready\n");
  while (!existsSync(startFile)) Atomics.wait(pause, 0, 0, 1);
}
const outcome = await requestSingleInstanceLock({
  userData,
  runtimeDir,
  argv: process.argv,
  cwd: process.cwd(),
});
if (outcome.kind === "primary") {
  outcome.lock.onSecondInstance((second) => writeSync(1, `${JSON.stringify(second)}\n`));
  writeSync(1, "primary\n");
} else if (outcome.kind === "handedOver") {
  process.exit(0);
} else {
  writeSync(2, `${outcome.reason}\n`);
  process.exit(1);
}
