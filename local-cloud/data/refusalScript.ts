// Tests: make the next calls of an API path answer a chosen code (429, 401, a cloud error with its text).
export interface ScriptedRefusal {
  /** The API path after the prefix, e.g. "file/upload_request". */
  path: string;
  code: number;
  message: string;
  times: number;
}

export function createRefusalScript() {
  const pending: ScriptedRefusal[] = [];
  return {
    add: (refusal: ScriptedRefusal) => void pending.push({ ...refusal }),
    /** The refusal for this call, counted off, or undefined. */
    take(path: string): { code: number; message: string } | undefined {
      const found = pending.find((r) => r.path === path && r.times > 0);
      if (found === undefined) return undefined;
      found.times -= 1;
      return { code: found.code, message: found.message };
    },
  };
}

export type RefusalScript = ReturnType<typeof createRefusalScript>;
