// Test child: waits for the start file, then takes the lock once per key, adds its key to the data file inside
// it and records when it held the lock (the monotonic clock is the same for every process).
//   lockContender.fixture.ts <lock file> <data file> <record file> <start file> <first key> <count>
import { appendFileSync, existsSync, readFileSync, writeFileSync, writeSync } from "node:fs";
import { createFileLock, sleep } from "./storeLock.js";

const [lockFile = "", dataFile = "", recordFile = "", startFile = "", firstKey = "", count = ""] =
  process.argv.slice(2);
const lock = createFileLock(lockFile, () => undefined);
writeSync(1, "ready\n");
while (!existsSync(startFile)) sleep(1);

for (let n = 0; n < Number(count); n++) {
  lock.hold(() => {
    const from = process.hrtime.bigint();
    const keys = existsSync(dataFile) ? (JSON.parse(readFileSync(dataFile, "utf8")) as string[]) : [];
    writeFileSync(dataFile, JSON.stringify([...keys, `${Number(firstKey) + n}`]));
    appendFileSync(recordFile, `${from} ${process.hrtime.bigint()}\n`);
  });
}
