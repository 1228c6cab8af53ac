// Event points: what the user does and how requests went, sent one by one to the metrics collector.
// The collector is outside the system, so every point goes through the redaction and a credential-free fetch.
import { COLLECTOR_PATH } from "../../../common/cloud/api.js";
import { redactValueWith } from "../../../common/redact.js";
import type { PageSettings } from "../../../common/pageSettings.js";
import { EEnvironment } from "../../../common/environments.js";
import { REPORT_ON } from "../hosts.js";

/** A point's own fields; callers supply them freely, and the redaction runs over all of them. */
export type PointRecord = { event?: string } & Record<string, unknown>;
export type StartRecord = PointRecord & { event: string };
export type EndRecord = StartRecord & { computing_time?: boolean };

export interface EventBase {
  biz: string;
  plat: unknown;
  version: unknown;
  report_version: unknown;
  device_id: unknown;
  session_id: unknown;
}

type StartedEvent = StartRecord & { startTime: number };

/** The store operations the reporter uses; the page store client has them. */
export interface PointStore {
  load(
    key:
      | "platform"
      | "app-version"
      | "reportVersion"
      | "mac"
      | "session_id"
      | "appDev"
      | "reportPoint"
      | "authorToken",
  ): unknown;
  mainLoad(key: "authorToken"): unknown;
  save(key: "session_id" | "loginTime", value: string | number): unknown;
}

export interface ReporterDeps {
  store: PointStore;
  settings: Pick<PageSettings, "collectorHost" | "metricsPort">;
  fetch?: typeof fetch;
  now?: () => number;
  randomId?: () => string;
}

export interface EventPointReporter {
  readonly eventBase: Readonly<EventBase>;
  readonly eventList: readonly Readonly<StartedEvent>[];
  handleCreateSession(): void;
  handleEventStart(record: StartRecord): void;
  handleEventEnd(record: EndRecord): void;
  handleEventPoint(record: PointRecord): void;
  handleHostPointPort(): number;
  handleSendRequest(points: readonly PointRecord[]): void;
  getEventData(unit?: "ms"): number;
}

export const POINT_BIZ = "quilbo_pc";
const COLLECTOR_PORT = 31850;
const TEST_COLLECTOR_PORT = 31124;
const TEST_COLLECTOR_ENVIRONMENTS: ReadonlySet<unknown> = new Set([
  EEnvironment.testonlineA,
  EEnvironment.development,
]);

export function createReporter({
  store,
  settings,
  fetch: send = globalThis.fetch.bind(globalThis),
  now = Date.now,
  randomId = () => crypto.randomUUID(),
}: ReporterDeps): EventPointReporter {
  const eventBase: EventBase = {
    biz: POINT_BIZ,
    plat: store.load("platform"),
    version: store.load("app-version"),
    report_version: store.load("reportVersion"),
    device_id: store.load("mac"),
    session_id: store.load("session_id"),
  };
  const eventList: StartedEvent[] = [];

  const getEventData = (unit?: "ms"): number => (unit === "ms" ? now() : Math.floor(now() / 1000));

  function handleHostPointPort(): number {
    if (settings.metricsPort !== undefined) return settings.metricsPort;
    return TEST_COLLECTOR_ENVIRONMENTS.has(store.load("appDev")) ? TEST_COLLECTOR_PORT : COLLECTOR_PORT;
  }

  function storedTokens(): string[] {
    return [store.load("authorToken"), store.mainLoad("authorToken")].filter(
      (token): token is string => typeof token === "string",
    );
  }

  function handleSendRequest(points: readonly PointRecord[]): void {
    if (store.load("reportPoint") !== REPORT_ON) return;
    const url = `https://${settings.collectorHost}:${handleHostPointPort()}${COLLECTOR_PATH}`;
    // A text body and no headers: a simple request that carries no cookie, referrer or credential.
    const body = JSON.stringify(redactValueWith(points, storedTokens()));
    send(url, {
      method: "POST",
      body,
      mode: "no-cors",
      credentials: "omit",
      referrerPolicy: "no-referrer",
      keepalive: true,
    }).catch(() => undefined);
  }

  return {
    eventBase,
    eventList,
    handleCreateSession() {
      const id = randomId();
      store.save("session_id", id);
      store.save("loginTime", now());
      eventBase.session_id = id;
    },
    handleEventStart(record) {
      const started: StartedEvent & { computing_time?: unknown } = { ...record, startTime: getEventData() };
      delete started.computing_time;
      eventList.push(started);
    },
    handleEventEnd({ computing_time = true, ...record }) {
      const index = eventList.findLastIndex((entry) => entry.event === record.event);
      if (index === -1) return;
      const [started] = eventList.splice(index, 1);
      const point: PointRecord = { ...started, ...record };
      if (computing_time) {
        const at = getEventData();
        point.operateTime = at - (started?.startTime ?? at);
        point.time = at;
      }
      delete point.startTime;
      // The base wins a clash here, unlike in handleEventPoint.
      handleSendRequest([{ ...point, ...eventBase }]);
    },
    handleEventPoint(record) {
      handleSendRequest([{ ...eventBase, ...record, time: getEventData() }]);
    },
    handleHostPointPort,
    handleSendRequest,
    getEventData,
  };
}

/** The page-wide reporter: none until the page's start-up creates it, so callers check for it. */
export interface ReporterSlot {
  getReporter(): EventPointReporter | undefined;
  setReporter(reporter: EventPointReporter): void;
}

export function createReporterSlot(): ReporterSlot {
  let current: EventPointReporter | undefined;
  return {
    getReporter: () => current,
    setReporter(reporter) {
      current = reporter;
    },
  };
}
