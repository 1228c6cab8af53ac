// The transfer service's entry (the stand-in until the real service lands): serves on a free loopback port,
// announces it, and ends when the shell's pipe on its standard input closes or on SIGTERM.
import { SERVICE_ENV, portAnnouncement } from "../common/transferServiceStart.js";
import { startStandIn } from "./standInServer.js";

const key = process.env[SERVICE_ENV.key];
const origin = process.env[SERVICE_ENV.origin];
if (key === undefined || key === "" || origin === undefined) {
  process.stderr.write(`transfer service: ${SERVICE_ENV.key} and ${SERVICE_ENV.origin} are required\n`);
  process.exit(1);
}

const service = await startStandIn({ key, origin });
let ending = false;
const end = (): void => {
  if (ending) return;
  ending = true;
  void service.close().then(() => process.exit(0));
};
process.stdin.on("end", end);
process.stdin.on("close", end);
process.stdin.resume();
process.on("SIGTERM", end);
process.stdout.write(portAnnouncement(service.port));
