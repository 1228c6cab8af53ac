// A byte stream as lines: split on "\n" before decoding, which UTF-8 allows, so a character cut between
// chunks is never mangled. A line over the limit is dropped up to its end.

export interface LineSplitterOptions {
  maxBytes: number;
  onLine: (line: string) => void;
  onOverlong: () => void;
}

export interface LineSplitter {
  push(chunk: Buffer): void;
  /** The stream ended: a last line without "\n" still counts. */
  end(): void;
}

const NEWLINE = 0x0a;

export function createLineSplitter({ maxBytes, onLine, onOverlong }: LineSplitterOptions): LineSplitter {
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  let skipping = false;

  function emit(tail: Buffer): void {
    const parts = [...pending, tail];
    pending = [];
    pendingBytes = 0;
    if (skipping) {
      skipping = false;
      return;
    }
    const line = Buffer.concat(parts).toString("utf8");
    onLine(line.endsWith("\r") ? line.slice(0, -1) : line);
  }

  function keep(part: Buffer): void {
    if (skipping || part.length === 0) return;
    if (pendingBytes + part.length > maxBytes) {
      pending = [];
      pendingBytes = 0;
      skipping = true;
      onOverlong();
      return;
    }
    pending.push(part);
    pendingBytes += part.length;
  }

  return {
    push(chunk) {
      let start = 0;
      for (let at = chunk.indexOf(NEWLINE); at !== -1; at = chunk.indexOf(NEWLINE, start)) {
        const part = chunk.subarray(start, at);
        if (!skipping && pendingBytes + part.length > maxBytes) {
          onOverlong();
          skipping = true;
        }
        emit(part);
        start = at + 1;
      }
      keep(chunk.subarray(start));
    },
    end() {
      if (pendingBytes > 0) emit(Buffer.alloc(0));
      skipping = false;
    },
  };
}
