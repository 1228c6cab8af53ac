// The event-point collector: POST /api/metrics on its own host name; keeps each body with its content type.
// It sends no CORS headers: pages post to it in no-cors mode and never read the reply.
import express, { type RequestHandler } from "express";
import { COLLECTOR_PATH } from "../../common/cloud/api.js";
import { readSmallBody } from "../listen.js";
import type { CollectorRecord } from "./controls.js";

const BODY_LIMIT = 1024 * 1024;

export function createCollector(host: string) {
  const records: CollectorRecord[] = [];
  const router = express.Router();
  router.post(COLLECTOR_PATH, (req, res) => {
    readSmallBody(req, BODY_LIMIT).then(
      (body) => {
        records.push({ contentType: req.header("content-type"), body: body.toString("utf8") });
        res.status(200).type("text/plain").end("ok");
      },
      // Too large, or the client left.
      () => void res.status(400).end(),
    );
  });
  router.use((_req, res) => void res.status(404).end());
  return {
    /** Mount at the root: requests for other host names pass by. */
    router: ((req, res, next) =>
      req.hostname === host ? router(req, res, next) : next()) satisfies RequestHandler,
    records: () => records.map((record) => ({ ...record })),
  };
}
