// Routes under /__test/ that let tests drive and inspect the cloud; any method reaches them.
import { createHash } from "node:crypto";
import express, { type Request, type Response, type Router } from "express";
import { z } from "zod";
import { readSmallBody } from "./listen.js";
import type { RequestLog } from "./requestLog.js";
import type { AgentRecord } from "./standins/logAgent.js";

export interface TestHookSources {
  requestLog: RequestLog;
  agentRecords: () => AgentRecord[];
  crashBodies: () => string[];
}

export interface Outcomes {
  add: (text: string) => void;
  list: () => string[];
}

/** What a page under test reports back (posted in no-cors mode, so it never reads a reply). */
export function createOutcomes(): Outcomes {
  const texts: string[] = [];
  return { add: (text) => void texts.push(text), list: () => [...texts] };
}

const OUTCOME_LIMIT = 1024 * 1024;
const count = z.string().regex(/^\d+$/).transform(Number).pipe(z.number().max(Number.MAX_SAFE_INTEGER));
const DEFAULT_HOLD_MS = 10_000;

// One reused chunk; byte i of every body is i mod 256, so a test can check any range it got.
const PATTERN = Buffer.from(Array.from({ length: 64 * 1024 }, (_, i) => i % 256));

/** Writes `total` pattern bytes, honouring back-pressure; false when the client left first. */
async function writePattern(res: Response, total: number): Promise<boolean> {
  let left = total;
  while (left > 0) {
    if (res.destroyed) return false;
    const chunk = left >= PATTERN.length ? PATTERN : PATTERN.subarray(0, left);
    left -= chunk.length;
    if (!res.write(chunk) && !(await drained(res))) return false;
  }
  return !res.destroyed;
}

function drained(res: Response): Promise<boolean> {
  return new Promise((resolve) => {
    const settle = (ok: boolean) => () => {
      res.off("drain", onDrain);
      res.off("close", onClose);
      resolve(ok);
    };
    const onDrain = settle(true);
    const onClose = settle(false);
    res.on("drain", onDrain);
    res.on("close", onClose);
  });
}

function queryCount(req: Request, res: Response, name: string): number | undefined {
  const parsed = count.safeParse(req.query[name]);
  if (parsed.success) return parsed.data;
  res.status(400).json({ error: `${name} must be a whole number` });
  return undefined;
}

export function createTestHooks({
  requestLog,
  agentRecords,
  crashBodies,
  outcomes,
}: TestHookSources & { outcomes: Outcomes }): Router {
  const router = express.Router();

  router.all("/echo", async (req, res) => {
    const hash = createHash("sha256");
    let bodyBytes = 0;
    for await (const chunk of req as AsyncIterable<Buffer>) {
      hash.update(chunk);
      bodyBytes += chunk.length;
    }
    const entry = requestLog.entryOf(req);
    res.json({
      method: req.method,
      url: req.originalUrl,
      headers: req.headers,
      servername: entry?.servername,
      connectionId: entry?.connectionId,
      bodySha256: hash.digest("hex"),
      bodyBytes,
    });
  });

  router.all("/bytes", async (req, res) => {
    const n = queryCount(req, res, "n");
    if (n === undefined) return;
    res.writeHead(200, { "content-type": "application/octet-stream", "content-length": n });
    if (await writePattern(res, n)) res.end();
  });

  router.all("/hold", (req, res) => {
    const ms = req.query.ms === undefined ? DEFAULT_HOLD_MS : queryCount(req, res, "ms");
    if (ms === undefined) return;
    res.writeHead(200, { "content-type": "text/plain" });
    res.write("first\n");
    const timer = setTimeout(() => res.end(), ms);
    res.on("close", () => clearTimeout(timer));
  });

  // No length is announced, so the client can only see the reply break off.
  router.all("/reset-after", async (req, res) => {
    const n = queryCount(req, res, "n");
    if (n === undefined) return;
    res.writeHead(200, { "content-type": "application/octet-stream" });
    if (!(await writePattern(res, n))) return;
    // An empty write sends the headers when n is 0, and its callback comes once all before it left.
    res.write(Buffer.alloc(0), () => res.socket?.destroy());
  });

  router.all("/requests", (_req, res) => {
    res.json(requestLog.entries());
  });
  router.all("/agent-records", (_req, res) => {
    res.json(agentRecords());
  });
  router.all("/crash-bodies", (_req, res) => {
    res.json(crashBodies());
  });
  router.post("/outcomes", (req, res) => {
    readSmallBody(req, OUTCOME_LIMIT).then(
      (body) => {
        outcomes.add(body.toString("utf8"));
        res.status(204).end();
      },
      () => void res.status(400).end(),
    );
  });
  router.get("/outcomes", (_req, res) => {
    res.json(outcomes.list());
  });
  return router;
}
