// The log agent: POST /api/agent/log-fire with a JSON body whose secret proves the sender knows the proof.
import { createHash } from "node:crypto";
import { createServer, type ServerResponse } from "node:http";
import { z } from "zod";
import { BodyTooLargeError, closeServer, listen, readSmallBody } from "../listen.js";

/**
 * The body is the parsed JSON, or the raw text when parsing failed; such text is always
 * unverified.
 */
export interface AgentRecord {
  body: unknown;
  verified: boolean;
}

export interface LogAgentStandIn {
  url: string;
  records: () => AgentRecord[];
  close: () => Promise<void>;
}

const BODY_LIMIT = 1024 * 1024;
/**
 * Numbers and strings sign alike, because both are put into the hashed text as they print: uid 42
 * and uid "42" need the same secret.
 */
const textOrNumber = z.union([z.string(), z.number()]);
const signedFields = z.object({
  app: textOrNumber,
  unixTime: textOrNumber,
  uid: textOrNumber,
  secret: z.string(),
});

/** secret = lower-case hex SHA-256 of app, unixTime, uid and the proof, joined without separators. */
export function logAgentSecret(
  fields: { app: string | number; unixTime: string | number; uid: string | number },
  proof: string,
): string {
  return createHash("sha256").update(`${fields.app}${fields.unixTime}${fields.uid}${proof}`).digest("hex");
}

function verify(body: unknown, proof: string): boolean {
  // A body of the wrong shape, such as null or a list, fails the parse without throwing and so
  // counts as unverified.
  const fields = signedFields.safeParse(body);
  return fields.success && fields.data.secret === logAgentSecret(fields.data, proof);
}

/**
 * The code in the body is separate from the HTTP status: success is status 200 with code 0, while
 * the failures here repeat their status as the code.
 */
function reply(res: ServerResponse, status: number, code: number, message: string): void {
  res
    .writeHead(status, { "content-type": "application/json" })
    .end(JSON.stringify({ code, message, data: {} }));
}

export async function startLogAgent(port: number, proof: string): Promise<LogAgentStandIn> {
  const records: AgentRecord[] = [];
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    if (req.method !== "POST" || path !== "/api/agent/log-fire") return reply(res, 404, 404, "not found");
    // A record is added only once the whole body is in, so records follow the order in which
    // bodies finish. A body over the limit gets 413 and leaves no record; any other read failure
    // just drops the connection.
    readSmallBody(req, BODY_LIMIT).then(
      (raw) => {
        const text = raw.toString("utf8");
        let body: unknown;
        try {
          body = JSON.parse(text);
        } catch {
          records.push({ body: text, verified: false });
          return reply(res, 400, 400, "body is not JSON");
        }
        records.push({ body, verified: verify(body, proof) });
        reply(res, 200, 0, "ok");
      },
      (err: unknown) =>
        err instanceof BodyTooLargeError ? reply(res, 413, 413, "body too large") : res.destroy(),
    );
  });
  const actual = await listen(server, port);
  return {
    url: `http://127.0.0.1:${actual}`,
    // A copy, so a caller keeps a fixed list while later requests add to the agent's own.
    records: () => [...records],
    close: () => closeServer(server),
  };
}
