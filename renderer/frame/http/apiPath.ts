// Caller paths are relative API paths; anything that could change the address's shape is a programming error.

export class ApiPathError extends TypeError {
  override name = "ApiPathError";

  constructor(path: string) {
    super(`not a relative API path: ${JSON.stringify(path)}`);
  }
}

const FORBIDDEN = /[?#\s]|\.\./;

/** Throws before anything is signed or sent. */
export function checkApiPath(path: string): void {
  if (path.startsWith("/") || FORBIDDEN.test(path)) throw new ApiPathError(path);
}
