// Where each data request started: upload offsets of PUTs and range starts of downloads, for resume checks.
export type DataLogEntry =
  { kind: "upload"; uploadId: string; offset: number } | { kind: "range"; fileId: number; start: number };

export function createDataLog() {
  const entries: DataLogEntry[] = [];
  return {
    add: (entry: DataLogEntry) => void entries.push(entry),
    entries: () => [...entries],
  };
}

export type DataLog = ReturnType<typeof createDataLog>;
