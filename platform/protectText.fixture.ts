// Test child: waits for the start file, then protects a text with the folder's key and prints the result.
//   protectText.fixture.ts <user-data dir> <start file>
import { existsSync, writeSync } from "node:fs";
import { createSecretProtection } from "./secret-protection.js";

const [dir = "", startFile = ""] = process.argv.slice(2);
const pause = new Int32Array(new SharedArrayBuffer(4));
writeSync(1, "ready\n");
while (!existsSync(startFile)) Atomics.wait(pause, 0, 0, 1);
writeSync(1, `${createSecretProtection(dir).protect("shared secret")}\n`);
