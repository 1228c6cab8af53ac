// What every API call goes through: the body parser with its limit, the request signature, a scripted refusal,
// and for signed-in calls the token and its signins row.
import express, { type ErrorRequestHandler, type NextFunction, type Request, type Response } from "express";
import { verify, type SigningParts } from "../common/signing.js";
import { sendEnvelope } from "./api.js";
import { REFUSALS, type Refusal } from "./data/codes.js";
import type { RefusalScript } from "./data/refusalScript.js";
import type { CloudStore } from "./data/store.js";
import { readJwt } from "./data/tokens.js";

export const API_PREFIXES = ["/api", "/a/api", "/b/api"];
/** The shell's own calls carry no signature. */
const UNSIGNED_PATHS = new Set(["user/logout", "version_upgrade"]);
const BODY_LIMIT = "1mb";
const BEARER = /^Bearer (.+)$/;

export function refuse(res: Response, refusal: Refusal): void {
  sendEnvelope(res, null, { code: refusal.code, message: refusal.message });
}

/** The API path after its prefix, e.g. "user/sign_in". */
export const apiPath = (req: Request) => req.path.slice(1);

export interface Caller {
  userId: number;
  /** The signins row of the token. */
  sid: number;
}

export interface ApiGuardDeps {
  store: CloudStore;
  script: RefusalScript;
  signingConstant: string;
}

export function createApiGuard({ store, script, signingConstant }: ApiGuardDeps) {
  const textValue = (value: unknown) => (typeof value === "string" ? value : undefined);

  // A base taken from another prefix (a developer's service address) still signs its own prefix, so any of the
  // three counts; a form signs the path alone.
  function signatureOk(req: Request): boolean | undefined {
    const same: SigningParts = {
      platform: req.header("platform"),
      appVersion: req.header("app-version"),
      constant: signingConstant,
    };
    const form = textValue(req.query.auth);
    if (form !== undefined) return verify(form, apiPath(req), same);
    const key =
      textValue(req.query["auth-key"]) ??
      textValue((req.body as Record<string, unknown> | undefined)?.["auth-key"]);
    if (key === undefined) return undefined;
    return API_PREFIXES.some((prefix) => verify(key, `${prefix}${req.path}`, same));
  }

  const signed = (req: Request, res: Response, next: NextFunction) => {
    const ok = signatureOk(req);
    if (ok === false || (ok === undefined && !UNSIGNED_PATHS.has(apiPath(req))))
      return refuse(res, REFUSALS.badSignature);
    const scripted = script.take(apiPath(req));
    if (scripted !== undefined) return sendEnvelope(res, null, scripted);
    next();
  };

  const signedIn = (req: Request, res: Response, next: NextFunction) =>
    signed(req, res, () => {
      const claims = readJwt(store.jwtKey, BEARER.exec(req.header("authorization") ?? "")?.[1] ?? "");
      const signin = claims === undefined ? undefined : store.signin(claims.sid);
      if (
        claims === undefined ||
        signin === undefined ||
        signin.user_id !== claims.id ||
        signin.revoked === 1 ||
        signin.expires_at < Date.now()
      )
        return refuse(res, REFUSALS.unauthorized);
      res.locals.caller = { userId: claims.id, sid: claims.sid } satisfies Caller;
      next();
    });

  return { signed, signedIn, caller: (res: Response) => res.locals.caller as Caller };
}

export type ApiGuard = ReturnType<typeof createApiGuard>;

/** JSON bodies up to the limit; mount before the API's routers. */
export const apiBodies = express.json({ limit: BODY_LIMIT });

/** A body that is too large or not JSON is refused like any bad request, in the envelope with HTTP 200. */
export const apiBodyErrors: ErrorRequestHandler = (err, _req, res, next) => {
  const type = (err as { type?: unknown } | null)?.type;
  if (res.headersSent || typeof type !== "string") return next(err);
  refuse(res, type === "entity.too.large" ? REFUSALS.tooLarge : REFUSALS.badRequest);
};
