// The cloud's API: every reply is the envelope {code, message, data}; feature routers mount in createApiRouter.
import express, { type ErrorRequestHandler, type Response, type Router } from "express";

export interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

export interface EnvelopeOptions {
  status?: number;
  code?: number;
  message?: string;
}

/** Success is HTTP 200 with code 0; a failure names its own HTTP status and code. */
export function sendEnvelope<T>(
  res: Response,
  data: T,
  { status = 200, code = 0, message = "ok" }: EnvelopeOptions = {},
): void {
  const envelope: Envelope<T> = { code, message, data };
  res.status(status).json(envelope);
}

export function createApiRouter(): Router {
  const router = express.Router();
  router.use((_req, res) => sendEnvelope(res, null, { status: 404, code: 404, message: "not found" }));
  return router;
}

/** Last on the app, so a throwing route anywhere still answers in the envelope. */
export const apiErrorHandler: ErrorRequestHandler = (err, _req, res, next) => {
  if (res.headersSent) return next(err);
  sendEnvelope(res, null, { status: 500, code: 500, message: "internal error" });
};
