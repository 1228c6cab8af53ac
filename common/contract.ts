// The shape of every boundary's contract: one table from name to request and reply, which both ends import.

export interface Call<Request, Reply> {
  request: Request;
  reply: Reply;
}

export type Contract = Record<string, Call<unknown, unknown>>;

export type RequestOf<M extends Contract, K extends keyof M> = M[K]["request"];
export type ReplyOf<M extends Contract, K extends keyof M> = M[K]["reply"];

export type Handler<M extends Contract, K extends keyof M> = (
  request: RequestOf<M, K>,
) => Promise<ReplyOf<M, K>>;

/** The serving side: one handler per name, typed by the table. */
export type Handle<M extends Contract> = <K extends keyof M & string>(
  name: K,
  handler: Handler<M, K>,
) => void;

/** The calling side. */
export type Invoke<M extends Contract> = <K extends keyof M & string>(
  name: K,
  request: RequestOf<M, K>,
) => Promise<ReplyOf<M, K>>;

/** What checks a request before its handler runs (a zod schema fits). */
export interface Validator<T> {
  safeParse(input: unknown): { success: true; data: T } | { success: false; error: unknown };
}

/** One validator per request record, kept beside the table it checks. */
export type RequestSchemas<M extends Contract> = { [K in keyof M]: Validator<RequestOf<M, K>> };
