// The shell's own HTTP client: one connection pool and one time-out for every call the shell makes itself.
import { Agent, type Dispatcher } from "undici";
import type { Timers } from "../../common/node/dns-race.js";

export const SHELL_HTTP_TIMEOUT_MS = 40_000;

export class HttpTimeoutError extends Error {
  override name = "HttpTimeoutError";
  readonly code = "ETIMEDOUT";

  constructor(target: URL) {
    super(`no reply from ${target.origin} within ${SHELL_HTTP_TIMEOUT_MS} ms`);
  }
}

export class ReplyTooLargeError extends Error {
  override name = "ReplyTooLargeError";
  readonly code = "EREPLYTOOLARGE";

  constructor(limit: number) {
    super(`reply over ${limit} bytes`);
  }
}

export interface HttpReply {
  status: number;
  text: string;
}

export interface HttpCall {
  method: Dispatcher.HttpMethod;
  headers?: Record<string, string>;
  body?: string;
  /** The most reply bytes read; a longer reply rejects. */
  limit?: number;
}

export interface ShellHttp {
  /** The whole exchange, head and body, within the time-out. */
  call(url: string, call: HttpCall): Promise<HttpReply>;
  /** Ends every call still running. */
  close(): Promise<void>;
}

async function readText(body: Dispatcher.ResponseData["body"], limit: number | undefined): Promise<string> {
  // With no limit given, the body is read whole, whatever its size.
  if (limit === undefined) return body.text();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    size += chunk.length;
    // The size is checked before the chunk is kept, so no more than limit bytes are ever
    // collected. With a limit of 10, chunks of 6 and 4 bytes pass, while 6 and 5 make 11 and
    // reject.
    if (size > limit) {
      body.destroy();
      throw new ReplyTooLargeError(limit);
    }
    chunks.push(chunk);
  }
  // The bytes are joined before decoding, because a multi-byte UTF-8 character may be split
  // between two chunks.
  return Buffer.concat(chunks).toString("utf8");
}

export function createShellHttp(timers: Timers): ShellHttp {
  const agent = new Agent();

  return {
    async call(url, { method, headers, body, limit }) {
      const target = new URL(url);
      const controller = new AbortController();
      const cancel = timers.after(SHELL_HTTP_TIMEOUT_MS, () =>
        controller.abort(new HttpTimeoutError(target)),
      );
      try {
        const reply = await agent.request({
          origin: target.origin,
          path: target.pathname + target.search,
          method,
          headers,
          body,
          signal: controller.signal,
        });
        // The await has to stay inside the try: returning the bare promise would run the finally
        // at the reply's head and leave the body without a time-out.
        return { status: reply.statusCode, text: await readText(reply.body, limit) };
      } finally {
        // Runs on success and failure alike, so no timer outlives its call.
        cancel();
      }
    },
    // destroy fails the requests still running, where the agent's close would wait for them to
    // finish.
    close: () => agent.destroy(),
  };
}
