// How the shell starts the transfer service and how the service announces itself: the one contract both
// programs import.

/** The executable's file name in the installation folder, by the real system type. */
export const SERVICE_EXECUTABLE = {
  windows: "quilbo-service-worker.exe",
  other: "quilbo-service-worker",
} as const;

/** Variables the shell adds to its own environment for the service; never on a command line or in a file. */
export const SERVICE_ENV = {
  /** The per-run secret every request must carry. */
  key: "QUILBO_SVC_KEY",
  /** "http://localhost:<port>": the pages' origin, the only one the service answers. */
  origin: "QUILBO_SVC_ORIGIN",
  /** The user-data folder. */
  data: "QUILBO_SVC_DATA",
} as const;

/** The request header that carries the per-run secret. */
export const SERVICE_KEY_HEADER = "x-quilbo-svc-key";

export const PORT_WORD = "exeServicePort";

/** The announcement, written to standard output in one write. */
export function portAnnouncement(port: number): string {
  return `${PORT_WORD}:${port}\n`;
}

/** The digits right after the word, so that a timestamp or a version elsewhere on the line never counts. */
export const PORT_LINE = /exeServicePort\D{0,3}(\d{1,5})(?!\d)/;

/** What the stand-in service answers to every allowed request until the real service lands. */
export const SERVICE_NOT_READY = { code: 1, message: "传输服务未就绪" } as const;

/** What each page knows of the service: its port once announced (null before and after) and the secret. */
export interface TransferRecord {
  port: number | null;
  key: string;
}

/** Pushed as `platform:transfer`: the port and secret on each announcement, `{port: null}` once it is gone. */
export type TransferPush = { port: number; key: string } | { port: null };
