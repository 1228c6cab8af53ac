// Tests: an API route that checks the signature like any call and answers what it parsed. Below it,
// `test/echo/<path>` stands for the call `<path>` (signed as that call), so a client whose base address ends in
// the echo path shows what each of its calls sends.
import express, { type Request, type RequestHandler, type Router } from "express";
import { sendEnvelope } from "../api.js";
import { REFUSALS } from "../data/codes.js";
import { apiPath, refuse, type ApiGuard } from "../guard.js";
import { BodyTooLargeError, readSmallBody } from "../listen.js";

export const ECHO_PATH = "test/echo";
const FORM_LIMIT = 1024 * 1024;
const FORM_TYPES = /^(multipart\/form-data|application\/x-www-form-urlencoded)\b/i;

export interface EchoReply {
  method: string;
  /** The API path the call stood for: `ECHO_PATH` itself, or what follows it. */
  path: string;
  query: Record<string, unknown>;
  /** JSON fields, form fields (a file as its name, size and type), or null without a body. */
  body: unknown;
}

async function formFields(req: Request): Promise<Record<string, unknown>> {
  const bytes = await readSmallBody(req, FORM_LIMIT);
  const form = await new Response(new Uint8Array(bytes), {
    headers: { "content-type": req.header("content-type") ?? "" },
  }).formData();
  const fields: Record<string, unknown> = {};
  for (const [name, value] of form)
    fields[name] =
      typeof value === "string" ? value : { name: value.name, size: value.size, type: value.type };
  return fields;
}

export function addEchoRoute(router: Router, guard: ApiGuard): void {
  const echo: RequestHandler = async (req, res) => {
    let body: unknown = (req.body as unknown) ?? null;
    if (FORM_TYPES.test(req.header("content-type") ?? "")) {
      try {
        body = await formFields(req);
      } catch (err) {
        return refuse(res, err instanceof BodyTooLargeError ? REFUSALS.tooLarge : REFUSALS.badRequest);
      }
    }
    const path = req.baseUrl.endsWith(`/${ECHO_PATH}`) ? apiPath(req) : ECHO_PATH;
    sendEnvelope<EchoReply>(res, { method: req.method, path, query: req.query, body });
  };
  router.all(`/${ECHO_PATH}`, guard.signed, echo);
  // Mounted below the echo path, the guard sees the rest as the call's own path.
  const below = express.Router();
  below.all("/*rest", guard.signed, echo);
  router.use(`/${ECHO_PATH}`, below);
}
