// Free loopback ports for the shell's servers: a probe search before start-up, and a real listen that
// searches on when another program took the probed port meanwhile. A port counts as free only when it is free
// on both loopbacks: `localhost` may resolve to either, so whoever holds the other one would serve our origin.
import { once } from "node:events";
import { createServer, type AddressInfo, type Server } from "node:net";

export const LOOPBACK = "127.0.0.1";
export const LOOPBACK_V6 = "::1";
const HIGHEST_PORT = 65535;

export class NoAvailablePortError extends Error {
  override name = "NoAvailablePortError";

  constructor(options?: ErrorOptions) {
    super("no available port", options);
  }
}

function isInUse(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | undefined)?.code === "EADDRINUSE";
}

/** The system has no IPv6 loopback, so no program can listen there either. */
function isAbsentAddress(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  return code === "EADDRNOTAVAIL" || code === "EAFNOSUPPORT";
}

function closeServer(server: Server): Promise<void> {
  return new Promise((done) => server.close(() => done()));
}

/** Listens on the port and closes again; rejects with the listen error. */
async function probeOne(port: number, host: string): Promise<void> {
  const server = createServer();
  server.listen({ port, host, exclusive: true });
  await once(server, "listening");
  await closeServer(server);
}

/** The port binds on 127.0.0.1 and, where the system has one, on ::1. */
async function probeLoopback(port: number): Promise<void> {
  await probeOne(port, LOOPBACK);
  await probeOne(port, LOOPBACK_V6).catch((err: unknown) => {
    if (!isAbsentAddress(err)) throw err;
  });
}

export interface PortSearchDeps {
  probe?: (port: number) => Promise<void>;
  /** Uniform in [0, 1). */
  random?: () => number;
}

/** From start (or, with random, start + floor(R × (upper − start + 1))) upwards to the first port that binds. */
export async function findAvailablePort(
  start: number,
  upper: number,
  random: boolean,
  { probe = probeLoopback, random: draw = Math.random }: PortSearchDeps = {},
): Promise<number> {
  const first = random ? start + Math.floor(draw() * (upper - start + 1)) : start;
  for (let port = first; port <= HIGHEST_PORT; port++) {
    try {
      await probe(port);
      return port;
    } catch (err) {
      if (!isInUse(err)) throw new NoAvailablePortError({ cause: err });
    }
  }
  throw new NoAvailablePortError();
}

type ListenOutcome = "listening" | "inUse" | "absent";

/** Rejects with any listen error but a port in use or an address the system lacks. */
function tryListen(server: Server, port: number, host: string): Promise<ListenOutcome> {
  return new Promise((resolve, reject) => {
    const onListening = () => {
      server.off("error", onError);
      resolve("listening");
    };
    const onError = (err: Error) => {
      server.off("listening", onListening);
      if (isInUse(err)) resolve("inUse");
      else if (isAbsentAddress(err)) resolve("absent");
      else reject(new NoAvailablePortError({ cause: err }));
    };
    server.once("listening", onListening);
    server.once("error", onError);
    server.listen({ port, host, exclusive: true });
  });
}

/** Listens from port upwards and resolves the port actually bound. */
export async function listenFrom(server: Server, port: number, host = LOOPBACK): Promise<number> {
  for (let candidate = port; candidate <= HIGHEST_PORT; candidate++) {
    if ((await tryListen(server, candidate, host)) === "listening") {
      return (server.address() as AddressInfo).port;
    }
  }
  throw new NoAvailablePortError();
}

/**
 * Listens from port upwards (0: any port) on 127.0.0.1 with `v4` and on the same port of ::1 with `v6`, and
 * resolves that port; `v6` stays closed where the system has no IPv6 loopback.
 */
export async function listenOnLoopbacks(v4: Server, v6: Server, port: number): Promise<number> {
  for (let attempt = 0; port + attempt <= HIGHEST_PORT; attempt++) {
    const candidate = port === 0 ? 0 : port + attempt;
    if ((await tryListen(v4, candidate, LOOPBACK)) !== "listening") continue;
    const bound = (v4.address() as AddressInfo).port;
    const outcome = await tryListen(v6, bound, LOOPBACK_V6).catch(async (err: unknown) => {
      await closeServer(v4);
      throw err;
    });
    if (outcome !== "inUse") return bound;
    await closeServer(v4);
  }
  throw new NoAvailablePortError();
}
