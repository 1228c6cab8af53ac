// config.json on disk. Reads take no lock: a write renames a complete file over the old one, so a reader sees
// one whole version. Each write holds the lock, re-reads the current file, changes it and renames it in place.
import {
  chmodSync,
  closeSync,
  fdatasyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import type { Log } from "../../common/node/log.js";
import type { Secret } from "../../common/node/secret.js";
import {
  keyDeriver,
  newSalt,
  openContainer,
  sealContainer,
  type ContainerFault,
  type KeyForSalt,
} from "./storeContainer.js";
import {
  createFileLock,
  errorCode,
  isPidAlive,
  STALE_AFTER_MS,
  uniqueSuffix,
  unlinkIfPresent,
} from "./storeLock.js";

export const STORE_FILE_NAME = "config.json";

/** Top-level keys of the file, in a null-prototype record so "__proto__" and "constructor" are keys like any other. */
export type Content = Record<string, unknown>;

export function emptyContent(): Content {
  return Object.create(null) as Content;
}

export interface Snapshot {
  /** 0 while there is no readable file. */
  generation: number;
  content: Content;
}

export type UnreadableReason = ContainerFault | "empty file" | "not JSON" | "not a JSON object";

export interface StoreFile {
  readonly path: string;
  read(): Snapshot;
  /** Changes the current content under the lock and writes it, unless change reports no change.
   *  Returns the new generation (undefined when unchanged); throws when the write fails. */
  update(change: (content: Content) => boolean): number | undefined;
}

export interface StoreFileOptions {
  dir: string;
  storeKey: Secret;
  log: Log;
}

type Decoded =
  { ok: true; generation: number; salt: Buffer; content: Content } | { ok: false; reason: UnreadableReason };

function decode(bytes: Buffer, keyFor: KeyForSalt): Decoded {
  if (bytes.length === 0) return { ok: false, reason: "empty file" };
  const opened = openContainer(bytes, keyFor);
  if (!opened.ok) return { ok: false, reason: opened.fault };
  let parsed: unknown;
  try {
    parsed = JSON.parse(opened.plaintext.toString("utf8"));
  } catch {
    // The parser's message quotes the content, so it is never passed on.
    return { ok: false, reason: "not JSON" };
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    return { ok: false, reason: "not a JSON object" };
  }
  const { salt, generation } = opened.header;
  // JSON.parse makes "__proto__" an own key; dropping the prototype keeps it one when written again.
  return { ok: true, generation, salt, content: Object.setPrototypeOf(parsed, null) as Content };
}

/** 20250102T030405.678Z: UTC, and safe in a file name on every system. */
function utcStamp(): string {
  return new Date().toISOString().replace(/[-:]/g, "");
}

/** Drafts of writers (config.json.<pid>.<random>.tmp) and locks moved aside to be broken
 *  (config.json.lock.<pid>.<random>.stale): left behind only when their process died or hung. */
const LEFTOVER = /^config\.json\.(?:lock\.)?(\d+)\.[0-9a-f]+\.(?:tmp|stale)$/;

const EMPTY_SNAPSHOT = (): Snapshot => ({ generation: 0, content: emptyContent() });

export function openStoreFile({ dir, storeKey, log }: StoreFileOptions): StoreFile {
  const path = join(dir, STORE_FILE_NAME);
  const keyFor = keyDeriver(storeKey);
  let dirReady = false;
  let swept = false;
  const lock = createFileLock(`${path}.lock`, (reason) => {
    log.warn({ reason }, "broke a stale store lock");
    swept = false;
  });

  function readBytes(): Buffer | undefined {
    try {
      return readFileSync(path);
    } catch (err) {
      if (errorCode(err) === "ENOENT") return undefined;
      throw err;
    }
  }

  /** Under the lock. An unreadable file would lose every key if read as empty and written back, so it is
   *  moved aside with its bytes and the store starts empty. */
  function readLocked(): Extract<Decoded, { ok: true }> | undefined {
    const bytes = readBytes();
    if (bytes === undefined) return undefined;
    const decoded = decode(bytes, keyFor);
    if (decoded.ok) return decoded;
    const movedTo = `${path}.unreadable-${utcStamp()}-${process.pid}`;
    renameSync(path, movedTo);
    log.warn(
      { reason: decoded.reason, movedTo },
      "config.json is unreadable: moved aside, the store starts empty",
    );
    return undefined;
  }

  function ensureDir(): void {
    if (dirReady) return;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    if ((statSync(dir).mode & 0o077) !== 0) chmodSync(dir, 0o700);
    dirReady = true;
  }

  function sweepLeftovers(): void {
    swept = true;
    try {
      for (const name of readdirSync(dir)) {
        const pid = LEFTOVER.exec(name)?.[1];
        if (pid === undefined) continue;
        const leftover = join(dir, name);
        const mtimeMs = statSync(leftover, { throwIfNoEntry: false })?.mtimeMs ?? Date.now();
        if (!isPidAlive(Number(pid)) || Date.now() - mtimeMs > STALE_AFTER_MS) unlinkIfPresent(leftover);
      }
    } catch (err) {
      log.warn({ code: errorCode(err) }, "could not remove leftover store files");
    }
  }

  function writeAtomically(bytes: Buffer): void {
    const draft = `${path}.${uniqueSuffix()}.tmp`;
    const fd = openSync(draft, "wx", 0o600);
    try {
      try {
        writeFileSync(fd, bytes);
        fdatasyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(draft, path);
    } catch (err) {
      unlinkIfPresent(draft);
      throw err;
    }
  }

  return {
    path,

    read() {
      let bytes: Buffer | undefined;
      try {
        bytes = readBytes();
      } catch (err) {
        log.warn({ code: errorCode(err) }, "config.json cannot be read; reading it as empty");
        return EMPTY_SNAPSHOT();
      }
      if (bytes === undefined) return EMPTY_SNAPSHOT();
      const decoded = decode(bytes, keyFor);
      if (decoded.ok) return { generation: decoded.generation, content: decoded.content };
      try {
        const current = lock.hold(readLocked);
        return current === undefined
          ? EMPTY_SNAPSHOT()
          : { generation: current.generation, content: current.content };
      } catch (err) {
        log.warn({ code: errorCode(err) }, "config.json is unreadable and could not be moved aside");
        return EMPTY_SNAPSHOT();
      }
    },

    update(change) {
      ensureDir();
      return lock.hold(() => {
        if (!swept) sweepLeftovers();
        const current = readLocked();
        const content = current?.content ?? emptyContent();
        if (!change(content)) return undefined;
        const generation = (current?.generation ?? 0) + 1;
        const plaintext = Buffer.from(JSON.stringify(content), "utf8");
        writeAtomically(sealContainer(plaintext, { salt: current?.salt ?? newSalt(), generation }, keyFor));
        return generation;
      });
    },
  };
}
