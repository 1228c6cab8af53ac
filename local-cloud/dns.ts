// The resolvers the shell asks: one UDP server per role, answering A queries for names under the service domains.
import { createSocket, type Socket } from "node:dgram";
import { once } from "node:events";
import dnsPacket from "dns-packet";
import { isUnderDomain } from "../common/hostName.js";

export type DnsRole = "public0" | "public1" | "public2" | "own";
export type DnsBehaviour =
  | { answer: string }
  | { delay: number; answer?: string }
  /** Answers 0.0.0.7, an address whose first part is 0. */
  | "zero"
  | "servfail"
  | "silent";
/**
 * Used in both directions: the wanted ports go in, where 0 lets the system choose, and the bound
 * ports come out.
 */
export interface DnsPorts {
  public: [number, number, number];
  own: number;
}

export interface DnsStandIns {
  ports: DnsPorts;
  set: (role: DnsRole, behaviour: DnsBehaviour) => void;
  queries: (role: DnsRole) => number;
  /** Every role back to the default answer, every count to 0. */
  reset: () => void;
  close: () => Promise<void>;
}

const ROLES: readonly DnsRole[] = ["public0", "public1", "public2", "own"];
const DEFAULT_ADDRESS = "127.0.0.1";
const ZERO_ADDRESS = "0.0.0.7";
const TTL_SECONDS = 5;
// The low four bits of the header flags.
const RCODE = { noError: 0, servFail: 2, nxDomain: 3 } as const;

/**
 * The mutable state of one role. set and reset change it, and reply reads it for each message, so
 * a change applies from the next query on.
 */
interface Resolver {
  socket: Socket;
  behaviour: DnsBehaviour;
  count: number;
}

/**
 * Resolves once all four sockets listen. If one bind fails, the sockets opened so far are closed
 * and the error is passed on.
 */
export async function startDnsStandIns(ports: DnsPorts, domains: readonly string[]): Promise<DnsStandIns> {
  // Timers of delayed replies not yet sent, kept so that close can cancel them.
  const pending = new Set<NodeJS.Timeout>();
  const resolver = (): Resolver => ({
    socket: createSocket("udp4"),
    behaviour: { answer: DEFAULT_ADDRESS },
    count: 0,
  });
  const resolvers: Record<DnsRole, Resolver> = {
    public0: resolver(),
    public1: resolver(),
    public2: resolver(),
    own: resolver(),
  };
  const wanted: Record<DnsRole, number> = {
    public0: ports.public[0],
    public1: ports.public[1],
    public2: ports.public[2],
    own: ports.own,
  };

  // Undecodable packets and non-queries are dropped before the count. Counting comes before the
  // choice of reply, so silent, failed and unknown-name queries count too.
  const reply = (role: Resolver, message: Buffer, rinfo: { address: string; port: number }) => {
    let query: dnsPacket.DecodedPacket;
    try {
      query = dnsPacket.decode(message);
    } catch {
      return;
    }
    const question = query.questions?.[0];
    if (query.type !== "query" || question === undefined) return;
    role.count += 1;
    const name = question.name.toLowerCase().replace(/\.$/, "");
    // The client matches a reply by id and question, so both are copied from the query. A type
    // other than A, such as AAAA, gets the same rcode with no answers.
    const send = (rcode: number, address?: string) => {
      const packet = dnsPacket.encode({
        id: query.id,
        type: "response",
        flags:
          dnsPacket.AUTHORITATIVE_ANSWER |
          dnsPacket.RECURSION_AVAILABLE |
          ((query.flags ?? 0) & dnsPacket.RECURSION_DESIRED) |
          rcode,
        questions: [question],
        answers:
          address !== undefined && question.type === "A"
            ? [{ type: "A", class: "IN", name: question.name, ttl: TTL_SECONDS, data: address }]
            : [],
      });
      // A send error goes to the callback, so a vanished client cannot crash the cloud.
      role.socket.send(packet, rinfo.port, rinfo.address, () => undefined);
    };
    if (!domains.some((domain) => isUnderDomain(name, domain))) return send(RCODE.nxDomain);
    // Read once, so a delayed reply keeps the behaviour that held when its query came, even after
    // a set or reset.
    const behaviour = role.behaviour;
    if (behaviour === "silent") return;
    if (behaviour === "servfail") return send(RCODE.servFail);
    if (behaviour === "zero") return send(RCODE.noError, ZERO_ADDRESS);
    // The string behaviours must be handled before this, because `in` throws on a string.
    if ("delay" in behaviour) {
      const timer = setTimeout(() => {
        pending.delete(timer);
        send(RCODE.noError, behaviour.answer ?? DEFAULT_ADDRESS);
      }, behaviour.delay);
      pending.add(timer);
      return;
    }
    send(RCODE.noError, behaviour.answer);
  };

  const close = async () => {
    // Timers go first: one firing later would send on a closed socket, which throws.
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
    await Promise.all(
      Object.values(resolvers).map(
        ({ socket }) =>
          new Promise<void>((done) => {
            // A throw counts as closed, so Promise.all settles and a second close() finishes as
            // well.
            try {
              socket.close(() => done());
            } catch {
              done(); // never bound
            }
          }),
      ),
    );
  };

  try {
    for (const role of ROLES) {
      const { socket } = resolvers[role];
      socket.on("message", (message, rinfo) => reply(resolvers[role], message, rinfo));
      socket.bind(wanted[role], "127.0.0.1");
      // once() rejects on an "error" event, so a port already in use lands in the catch below.
      await once(socket, "listening");
    }
  } catch (err) {
    await close();
    throw err;
  }

  // Asks the socket and not `wanted`, since a wanted port of 0 becomes a real one only at bind.
  const portOf = (role: DnsRole) => resolvers[role].socket.address().port;
  return {
    ports: { public: [portOf("public0"), portOf("public1"), portOf("public2")], own: portOf("own") },
    set: (role, behaviour) => {
      resolvers[role].behaviour = behaviour;
    },
    queries: (role) => resolvers[role].count,
    reset: () => {
      for (const role of Object.values(resolvers)) {
        role.behaviour = { answer: DEFAULT_ADDRESS };
        role.count = 0;
      }
    },
    close,
  };
}
