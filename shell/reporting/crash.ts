// Crash reporting: the SDK is loaded only when the installation names a crash address; otherwise nothing is sent.
import type { Log } from "../../common/node/log.js";
import { redact } from "../../common/redact.js";
import type { ConfigStore } from "../store/configStore.js";

export const TRACES_SAMPLE_RATE = 0.2;
/** How long closing waits for reports still on their way. */
const FLUSH_TIMEOUT_MS = 2000;

export interface CrashUserScope {
  id: number | string;
  phone: string;
  name: string;
  machineId: string;
  env: string;
}

export interface CrashClient {
  captureError(error: unknown): void;
  /** A page process of a window ended: its reason is reported; its native dump stays in the crash-dumps folder. */
  reportGone(windowName: string, reason: string): void;
  setUserScope(scope: CrashUserScope): void;
  close(): Promise<void>;
}

export interface CrashClientOptions {
  dsn: string | undefined;
  log: Log;
}

function noCrashClient(): CrashClient {
  return {
    captureError: () => undefined,
    reportGone: () => undefined,
    setUserScope: () => undefined,
    close: () => Promise.resolve(),
  };
}

export async function createCrashClient({ dsn, log }: CrashClientOptions): Promise<CrashClient> {
  if (dsn === undefined) return noCrashClient();
  const sdk = await import("@sentry/node");
  const scrub = <T>(item: T): T => redact.value(item) as T;
  sdk.init({
    dsn,
    tracesSampleRate: TRACES_SAMPLE_RATE,
    // Traces leave as whole transactions, so the redactor in beforeSendTransaction sees every span.
    traceLifecycle: "static",
    // Nothing personal is collected by default: no user fields, headers, cookies, bodies, queries or variables.
    dataCollection: {
      userInfo: false,
      cookies: false,
      httpHeaders: false,
      httpBodies: [],
      urlQueryParams: false,
      graphQL: { document: false, variables: false },
      genAI: { inputs: false, outputs: false },
      mcp: { inputs: false, outputs: false },
      databaseQueryData: false,
      queues: false,
      stackFrameVariables: false,
    },
    beforeSend: scrub,
    beforeSendTransaction: scrub,
    beforeBreadcrumb: scrub,
    // The shell's own handlers keep the process running; the SDK must never end it.
    integrations: [
      sdk.onUncaughtExceptionIntegration({
        exitEvenIfOtherHandlersAreRegistered: false,
        onFatalError: (error) => log.error(error, "crash reporting saw an uncaught exception"),
      }),
      sdk.onUnhandledRejectionIntegration({ mode: "none" }),
    ],
  });
  log.info("crash reporting on");

  return {
    captureError(error) {
      sdk.captureException(error);
    },
    reportGone(windowName, reason) {
      sdk.captureMessage(`page process gone: ${reason}`, {
        level: "error",
        tags: { window: windowName, reason },
      });
    },
    setUserScope(scope) {
      sdk.setUser({ ...scope });
    },
    async close() {
      await sdk.close(FLUSH_TIMEOUT_MS);
    },
  };
}

/** The scope of the last sign-in the store holds at start; machineId comes from the page locations. */
export function setCrashUserScope(crash: CrashClient, store: ConfigStore, machineId: string): void {
  crash.setUserScope({
    id: store.load("areaid") ?? "",
    phone: store.load("username") ?? "",
    name: store.load("nickName") ?? "",
    machineId,
    env: store.load("appDev") ?? "",
  });
}
