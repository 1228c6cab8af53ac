// Free loopback ports for the shell's servers: a probe search before start-up, and a real listen that
// searches on when another program took the probed port meanwhile.
import { once } from "node:events";
import { createServer, type AddressInfo, type Server } from "node:net";

export const LOOPBACK = "127.0.0.1";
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

/** Listens on the port and closes again; rejects with the listen error. */
async function probeLoopback(port: number): Promise<void> {
  const server = createServer();
  server.listen({ port, host: LOOPBACK, exclusive: true });
  await once(server, "listening");
  await new Promise<void>((done) => server.close(() => done()));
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

/** Resolves false when the port is in use; rejects with any other listen error. */
function tryListen(server: Server, port: number, host: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onListening = () => {
      server.off("error", onError);
      resolve(true);
    };
    const onError = (err: Error) => {
      server.off("listening", onListening);
      if (isInUse(err)) resolve(false);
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
    if (await tryListen(server, candidate, host)) return (server.address() as AddressInfo).port;
  }
  throw new NoAvailablePortError();
}
