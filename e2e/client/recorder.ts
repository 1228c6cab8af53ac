// The runner's side of the fixture page: it posts each case's outcome here as a text body (a no-cors fetch,
// so no CORS grant is needed), and the runner waits for the page's last one.
import { createServer } from "node:http";
import { z } from "zod";
import { closeServer, listen } from "../../local-cloud/listen.js";
import { OUTCOME_PATH, outcomeSchema, type Outcome } from "./outcome.js";

export interface Recorder {
  url: string;
  outcomes(): Outcome[];
  /** Settles with the outcomes once the page says it is done, or rejects after `ms`. */
  done(ms: number): Promise<Outcome[]>;
  close(): Promise<void>;
}

const MAX_BODY = 64 * 1024;

export async function startRecorder(): Promise<Recorder> {
  const outcomes: Outcome[] = [];
  const waiters = new Set<() => void>();
  const server = createServer((req, res) => {
    if (req.method !== "POST" || req.url !== OUTCOME_PATH) {
      res.writeHead(404).end();
      return;
    }
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => {
      body += chunk;
      if (body.length > MAX_BODY) req.destroy();
    });
    req.on("end", () => {
      res.writeHead(204).end();
      const parsed = z
        .string()
        .transform((text) => JSON.parse(text) as unknown)
        .pipe(outcomeSchema)
        .safeParse(body);
      outcomes.push(parsed.success ? parsed.data : { name: "unreadable outcome", ok: false, detail: body });
      for (const wake of waiters) wake();
    });
  });
  const port = await listen(server, 0);
  return {
    url: `http://127.0.0.1:${port}${OUTCOME_PATH}`,
    outcomes: () => [...outcomes],
    done(ms) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (!outcomes.some((o) => o.name === "done")) return;
          cleanup();
          resolve([...outcomes]);
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`the fixture page did not finish in ${ms} ms`));
        }, ms);
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
    close: () => closeServer(server),
  };
}
