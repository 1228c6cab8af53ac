// Chromium for the window host: the program, its flags and its profile folder, driven over a pipe; the shell
// never opens a TCP debugging port.
import { chmodSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import puppeteer, { type Browser } from "puppeteer-core";
import { withoutOwnSettings } from "../../common/node/childEnvironment.js";
import { writeProfilePreferences } from "./profilePreferences.js";
import { HOST_RESOLVER_RULES, testNetworkSwitches, type TestNetwork } from "./testNetwork.js";

/** Inside the user-data folder. */
const PROFILE_FOLDER = "browser";
/** A blank document that makes the launch window an app window; Chromium does not take about:blank as one. */
const LAUNCH_PAGE = "data:text/html,";
const FLAGS = [
  // No browser interface over our windows: no first-run or default-browser prompts, and --test-type keeps away
  // the start-up infobars (the unsupported-flag warning of --no-sandbox among them). The profile's preferences
  // turn the translation offer and password saving off (profilePreferences.ts).
  "--no-first-run",
  "--no-default-browser-check",
  "--test-type",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--site-per-process",
  // Chromium would quit with its last window; the shell decides when it ends.
  "--keep-alive-for-test",
  "--remote-debugging-pipe",
];
/** Pages keep web security and certificate checks. */
const NEVER_PASSED = ["--disable-web-security", "--ignore-certificate-errors"];
const CLOSE_TIMEOUT_MS = 5_000;
/** Chromium's crash handler writes its dumps under this folder; it ignores --crash-dumps-dir. */
const DUMP_LOCATION = "BREAKPAD_DUMP_LOCATION";

export interface ChromiumOptions {
  /** The setting `chromium`: the program found on the PATH or named. */
  executable: string | undefined;
  headless: boolean;
  userData: string;
  /** The shell's switches, as "--name" or "--name=value". */
  switches: readonly string[];
  /** Only with the test-CA setting: the local cloud's CA and names. */
  testNetwork?: TestNetwork;
  /** The shell's environment, which Chromium starts from. */
  env: NodeJS.ProcessEnv;
  /** The folder for Chromium's native crash dumps. */
  crashDumps: string;
}

type ArgumentOptions = Pick<ChromiumOptions, "headless" | "userData" | "switches" | "testNetwork">;

export function profileFolder(userData: string): string {
  return join(userData, PROFILE_FOLDER);
}

export function chromiumArguments({ headless, userData, switches, testNetwork }: ArgumentOptions): string[] {
  for (const never of NEVER_PASSED) {
    if (switches.some((s) => s === never || s.startsWith(`${never}=`))) {
      throw new Error(`${never} is never passed: pages keep web security and certificate checks`);
    }
  }
  const isRules = (s: string) => s.startsWith(HOST_RESOLVER_RULES);
  const givenRules = switches.filter(isRules).map((s) => s.slice(HOST_RESOLVER_RULES.length));
  return [
    ...FLAGS,
    `--user-data-dir=${profileFolder(userData)}`,
    ...(headless ? ["--headless"] : []),
    // Chromium's sandbox refuses to start as root.
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ...switches.filter((s) => !isRules(s)),
    ...testNetworkSwitches(testNetwork, givenRules),
    `--app=${LAUNCH_PAGE}`,
  ];
}

/** The environment without our settings, and with the crash-dump folder. */
export function chromiumEnvironment({
  env,
  crashDumps,
}: Pick<ChromiumOptions, "env" | "crashDumps">): NodeJS.ProcessEnv {
  return { ...withoutOwnSettings(env), [DUMP_LOCATION]: crashDumps };
}

export async function launchChromium(options: ChromiumOptions): Promise<Browser> {
  if (options.executable === undefined) {
    throw new Error("no chromium on the PATH; the setting QUILBO_CHROMIUM names the program");
  }
  const profile = profileFolder(options.userData);
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  chmodSync(profile, 0o700);
  writeProfilePreferences(profile);
  return puppeteer.launch({
    executablePath: options.executable,
    pipe: true,
    ignoreDefaultArgs: true,
    args: chromiumArguments(options),
    env: chromiumEnvironment(options),
    defaultViewport: null,
    // Only the shell's entry owns the process's signals.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}

/** Asks Chromium to end, and kills it when it does not in time. */
export async function closeChromium(browser: Browser): Promise<void> {
  const child = browser.process();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      child?.kill("SIGKILL");
      resolve();
    }, CLOSE_TIMEOUT_MS);
  });
  await Promise.race([browser.close().catch(() => child?.kill("SIGKILL")), late]);
  clearTimeout(timer);
}
