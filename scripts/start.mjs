// `npm start`: build every program, start the local cloud, then run the shell against it until the shell ends.
// Signals reach the shell; the cloud stops after it; the exit code is the shell's.
import { spawn, spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"];

const build = spawnSync("npm", ["run", "build"], { cwd: root, stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

/** Starts the cloud and settles with its ready record, or rejects when it ends first. */
function startCloud() {
  const cloud = spawn(process.execPath, [join(root, "dist", "local-cloud", "main.js")], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const ready = new Promise((resolve, reject) => {
    const lines = createInterface({ input: cloud.stdout });
    lines.once("line", (line) => {
      try {
        const record = JSON.parse(line);
        if (record.ready === true && typeof record.env === "object") resolve(record);
        else reject(new Error(`unexpected ready line: ${line}`));
      } catch {
        reject(new Error(`unexpected ready line: ${line}`));
      }
    });
    cloud.once("exit", (code, signal) =>
      reject(new Error(`local cloud ended (${signal ?? code}) before ready`)),
    );
  });
  return { cloud, ready };
}

function stopped(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

const { cloud, ready } = startCloud();
// A signal before the shell runs ends the cloud and this script.
const early = (signal) => {
  cloud.kill(signal);
  void stopped(cloud).then(() => process.exit(1));
};
for (const signal of SIGNALS) process.on(signal, early);

let cloudRecord;
try {
  cloudRecord = await ready;
} catch (err) {
  console.error(`npm start: ${err.message}`);
  cloud.kill("SIGTERM");
  await stopped(cloud);
  process.exit(1);
}
for (const signal of SIGNALS) process.off(signal, early);

// The user's own QUILBO_* variables win over the cloud's.
const shell = spawn(process.execPath, [join(root, "dist", "shell", "main.js")], {
  cwd: root,
  stdio: "inherit",
  env: { ...cloudRecord.env, ...process.env },
});
for (const signal of SIGNALS) {
  process.on(signal, () => shell.kill(signal));
}
shell.on("exit", (code, signal) => {
  cloud.kill("SIGTERM");
  void stopped(cloud).then(() => process.exit(code ?? (signal ? 1 : 0)));
});
