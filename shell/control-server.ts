// The local server on the loopback: the pages of the renderer's build folder and the control endpoints that the
// transfer service, the mount program and the update helper call.
import { readFile } from "node:fs/promises";
import { createServer, STATUS_CODES, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import express, { type ErrorRequestHandler, type Request, type RequestHandler, type Response } from "express";
import { checkLoopbackRequest } from "../common/node/loopback-guard.js";
import type { Log } from "../common/node/log.js";
import { listenOnLoopbacks } from "./net/ports.js";
import type { MainWindow } from "./shellWindows.js";
import { CONTROL_PATHS } from "../common/control.js";

export { CONTROL_PATHS };
/** The browser-only guard applies to these. */
const CONTROL_PREFIX = "/api/";
export const WORK_MESSAGE_EVENT = "workMessage";
export const INDEX_FAILED_TEXT = "后台错误";
const INDEX_FILE = "index.html";

export interface ControlReply<T> {
  code: 0;
  data: T;
  message: "ok";
}

export interface ControlServerDeps {
  pagesDir: string;
  log: Log;
  mainWindow: () => MainWindow | undefined;
  /** The update helper has started. */
  onAsarGoStart: () => void;
}

export interface ControlServer {
  /** Listens on both loopbacks from port upwards; resolves the port bound. */
  listen(port: number): Promise<number>;
  /** Where it listens now. */
  addresses(): AddressInfo[];
  close(): Promise<void>;
}

function reply<T>(res: Response, data: T): void {
  const body: ControlReply<T> = { code: 0, data, message: "ok" };
  res.json(body);
}

/** One non-empty value, else none: a repeated or empty parameter counts as absent. */
function singleText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export function createControlServer({
  pagesDir,
  log,
  mainWindow,
  onAsarGoStart,
}: ControlServerDeps): ControlServer {
  let ownPort = 0;
  const app = express();
  app.disable("x-powered-by");

  const guard: RequestHandler = (req, res, next) => {
    const verdict = checkLoopbackRequest(req.headers, {
      ownPort,
      pagesPort: ownPort,
      sameOriginOnly: req.path.startsWith(CONTROL_PREFIX),
    });
    if (verdict.ok) return next();
    log.warn({ method: req.method, path: req.path, refused: verdict.refused }, "control request refused");
    res.status(verdict.status).type("text/plain").send(STATUS_CODES[verdict.status]);
  };

  const sendIndex = async (res: Response): Promise<void> => {
    let page: Buffer;
    try {
      page = await readFile(join(pagesDir, INDEX_FILE));
    } catch (err) {
      log.error(err, `${INDEX_FILE} unreadable`);
      res.status(500).type("text/plain").send(INDEX_FAILED_TEXT);
      return;
    }
    res.status(200).set("content-type", "text/html; charset=utf-8").send(page);
  };

  const table = async (req: Request, res: Response): Promise<void> => {
    switch (req.path) {
      case CONTROL_PATHS.workMessage: {
        const messageType = singleText(req.query.messageType);
        const window = mainWindow();
        if (messageType !== undefined && window !== undefined) window.push(WORK_MESSAGE_EVENT, messageType);
        return reply(res, "success");
      }
      case CONTROL_PATHS.detection:
        // Before the first window the login window is what comes next.
        return reply(res, (mainWindow()?.url() ?? "login").includes("login") ? "login" : "home");
      case CONTROL_PATHS.mountDiscMessage:
        return reply(res, {});
      case CONTROL_PATHS.asarGoStartMessage:
        onAsarGoStart();
        return reply(res, "message");
      default:
        // The single-page application shows the route named by the path.
        return sendIndex(res);
    }
  };

  const failed: ErrorRequestHandler = (err: { status?: unknown }, req, res, next) => {
    if (res.headersSent) return next(err);
    const status = typeof err.status === "number" && err.status >= 400 && err.status < 600 ? err.status : 500;
    if (status >= 500) log.error(err, "control request failed");
    else log.warn({ method: req.method, path: req.path, status }, "control request rejected");
    res
      .status(status)
      .type("text/plain")
      .send(STATUS_CODES[status] ?? "Error");
  };

  app.use(guard);
  app.use(express.static(pagesDir, { dotfiles: "ignore", redirect: false }));
  app.use(express.json());
  app.use(express.urlencoded({ extended: false }));
  app.use(table);
  app.use(failed);

  // The page origin's port is held on both loopbacks for the server's lifetime, so no other program answers it.
  const v4 = createServer(app);
  const v6 = createServer(app);
  const servers: Server[] = [v4, v6];
  return {
    async listen(port) {
      ownPort = await listenOnLoopbacks(v4, v6, port);
      log.info(`Server listening on port ${ownPort}`);
      return ownPort;
    },
    addresses: () => servers.filter((s) => s.listening).map((s) => s.address() as AddressInfo),
    async close() {
      await Promise.all(
        servers
          .filter((s) => s.listening)
          .map((s) => {
            const closed = new Promise<void>((done) => s.close(() => done()));
            s.closeAllConnections();
            return closed;
          }),
      );
    },
  };
}
