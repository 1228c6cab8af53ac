// The configuration store of one process: an in-memory cache over the shared config.json. Every operation
// has finished with the cache and the file when it returns; the file is shared by the shell and every page.
import { mkdirSync, watch, type FSWatcher } from "node:fs";
import type { Log } from "../../common/node/log.js";
import type { Secret } from "../../common/node/secret.js";
import { redact } from "../../common/redact.js";
import { isAbsent } from "../../common/storeAbsent.js";
import type { StoreKey, StoreValue } from "../../common/storeKeys.js";
import { SecretProtectionError, type SecretProtection } from "../../platform/secret-protection.js";
import { errorCode } from "./storeLock.js";
import { emptyContent, openStoreFile, STORE_FILE_NAME, type Content } from "./storeFile.js";

/** Kept only in protected form, in the file and in the cache alike. */
const PASSWORD_KEY = "userPwd";
/** Registered for redaction whenever the store sees it. */
const TOKEN_KEY = "authorToken";

export interface ConfigStoreOptions {
  dir: string;
  storeKey: Secret;
  log: Log;
  protection: SecretProtection;
}

export interface StoreMirror {
  generation: number;
  /** The file's content without the password. */
  values: Readonly<Record<string, unknown>>;
}

export interface Subscription {
  dispose(): void;
}

export interface ConfigStore {
  /** Replaces the cache with the file's content. */
  loadAll(): void;
  /** From the cache; false, 0, "", null and NaN read as absent. */
  load<K extends StoreKey>(key: K): StoreValue<K> | undefined;
  /** From the file as it is now; a stored false, 0 or "" comes back as stored (NaN was stored as null). */
  mainLoad<K extends StoreKey>(key: K): StoreValue<K> | null | undefined;
  /** Sets the cache and the file; a failed file write is logged, never thrown. */
  save<K extends StoreKey>(key: K, value: StoreValue<K>): void;
  /** Writes the file only; settles to false when the write failed. */
  setAsync<K extends StoreKey>(key: K, value: StoreValue<K>): Promise<boolean>;
  /** Writes the file, then reloads the whole cache; a failed write throws StoreWriteError and reloads nothing. */
  mainSave<K extends StoreKey>(key: K, value: StoreValue<K>): void;
  /** Only when load gives a value: deletes the key from the cache and the file. */
  remove(key: StoreKey): void;
  /** Deletes the key from the file only; settles to false when the write failed. */
  removeAsync(key: StoreKey): Promise<boolean>;
  path(): string;
  /** Empties the cache and the file. */
  clear(): void;
  /** The file's write generation; 0 while there is no readable file. */
  generation(): number;
  /** Called with the new generation after this store's writes and when another process replaces the file. */
  onChange(listener: (generation: number) => void): Subscription;
  mirror(): StoreMirror;
  /** Stops watching the folder and drops every listener. */
  close(): void;
}

export class StoreWriteError extends Error {
  override name = "StoreWriteError";
  readonly code: string;

  constructor(
    readonly key: string,
    cause: unknown,
  ) {
    const code = codeOf(cause);
    super(`writing store key ${key} failed (${code})`, { cause });
    this.code = code;
  }
}

function codeOf(err: unknown): string {
  return errorCode(err) ?? (err instanceof Error ? err.name : "unknown");
}

/** False for the empty key, which every operation ignores. */
function usableKey(key: unknown): key is string {
  if (typeof key !== "string") throw new TypeError(`a store key is a text, not ${typeof key}`);
  return key !== "";
}

function unstorable(value: unknown, ancestors: Set<object>): string | undefined {
  switch (typeof value) {
    case "bigint":
    case "function":
    case "symbol":
      return `a ${typeof value}`;
    case "object": {
      if (value === null) return undefined;
      if (ancestors.has(value)) return "a cycle";
      ancestors.add(value);
      for (const item of Object.values(value)) {
        const found = unstorable(item, ancestors);
        if (found !== undefined) return found;
      }
      ancestors.delete(value);
      return undefined;
    }
    default:
      return undefined;
  }
}

/** Throws before anything changes for a value JSON cannot hold or would silently alter. */
function checkStorable(key: string, value: unknown): void {
  const found = unstorable(value, new Set());
  if (found !== undefined) throw new TypeError(`store key ${key} cannot hold ${found}`);
  if (key === PASSWORD_KEY && value !== undefined && typeof value !== "string") {
    throw new TypeError(`store key ${key} holds a text`);
  }
}

/** undefined drops the key, as JSON would. */
function setIn(content: Content, key: string, value: unknown): boolean {
  if (value === undefined) return deleteFrom(content, key);
  content[key] = value;
  return true;
}

function deleteFrom(content: Content, key: string): boolean {
  if (!Object.hasOwn(content, key)) return false;
  delete content[key];
  return true;
}

/** Keeps the cache equal to the file after every write: this store's (the pages' included) and other processes'. */
export function followFile(store: ConfigStore): Subscription {
  return store.onChange(() => store.loadAll());
}

export function openConfigStore({ dir, storeKey, log, protection }: ConfigStoreOptions): ConfigStore {
  const file = openStoreFile({ dir, storeKey, log });
  let cache: Content = emptyContent();
  const listeners = new Set<(generation: number) => void>();
  let watcher: FSWatcher | undefined;
  let announced: number | undefined;
  /** The stored password that could not be unprotected, logged once. */
  let unreadablePassword: string | undefined;

  function noteSecret(key: string, value: unknown): void {
    if (key === TOKEN_KEY && typeof value === "string") redact.register(value);
  }

  function announce(generation: number): void {
    announced = generation;
    for (const listener of [...listeners]) {
      try {
        listener(generation);
      } catch (err) {
        log.error({ code: codeOf(err) }, "a store change listener failed");
      }
    }
  }

  /** Throws StoreWriteError. */
  function write(key: string, change: (content: Content) => boolean): void {
    let generation: number | undefined;
    try {
      generation = file.update(change);
    } catch (err) {
      throw new StoreWriteError(key, err);
    }
    if (generation !== undefined) announce(generation);
  }

  function logFailure(key: string, err: unknown): void {
    log.warn({ key, code: codeOf(err) }, "store write failed; the file keeps its old value");
  }

  function writeQuietly(key: string, change: (content: Content) => boolean): boolean {
    try {
      write(key, change);
      return true;
    } catch (err) {
      logFailure(key, err);
      return false;
    }
  }

  /** The form the file holds: the password protected, anything else as given. Throws StoreWriteError. */
  function toStored(key: string, value: unknown): unknown {
    noteSecret(key, value);
    if (key !== PASSWORD_KEY || typeof value !== "string") return value;
    try {
      return protection.protect(value);
    } catch (err) {
      throw new StoreWriteError(key, err);
    }
  }

  /** A plain password found in the file is returned and replaced by its protected form at once. */
  function protectInPlace(plain: string): void {
    let stored: unknown;
    try {
      stored = toStored(PASSWORD_KEY, plain);
    } catch (err) {
      log.warn({ key: PASSWORD_KEY, code: codeOf(err) }, "could not protect a plain stored password");
      return;
    }
    const replaced = writeQuietly(PASSWORD_KEY, (content) =>
      content[PASSWORD_KEY] === plain ? setIn(content, PASSWORD_KEY, stored) : false,
    );
    if (replaced && cache[PASSWORD_KEY] === plain) cache[PASSWORD_KEY] = stored;
  }

  function readPassword(stored: unknown): unknown {
    if (typeof stored !== "string") return stored;
    try {
      return protection.unprotect(stored);
    } catch (err) {
      if (err instanceof SecretProtectionError && err.code === "not-protected") {
        protectInPlace(stored);
        return stored;
      }
      if (unreadablePassword !== stored) {
        unreadablePassword = stored;
        log.warn(
          { key: PASSWORD_KEY, code: codeOf(err) },
          "stored password cannot be unprotected; it reads as absent",
        );
      }
      return undefined;
    }
  }

  function readValue(key: string, stored: unknown): unknown {
    noteSecret(key, stored);
    return key === PASSWORD_KEY ? readPassword(stored) : stored;
  }

  function loadAll(): void {
    cache = file.read().content;
    noteSecret(TOKEN_KEY, cache[TOKEN_KEY]);
  }

  function load(key: string): unknown {
    if (!usableKey(key)) return undefined;
    const value = readValue(key, cache[key]);
    return isAbsent(value) ? undefined : value;
  }

  /** False, logged, when the value could not be protected or written. A value that could not be
   *  protected changes nothing; one that could not be written stays in the cache when asked to. */
  function setQuietly(key: string, value: unknown, { inCache }: { inCache: boolean }): boolean {
    let stored: unknown;
    try {
      stored = toStored(key, value);
    } catch (err) {
      logFailure(key, err);
      return false;
    }
    if (inCache) setIn(cache, key, stored);
    return writeQuietly(key, (content) => setIn(content, key, stored));
  }

  function setAsync(key: string, value: unknown): Promise<boolean> {
    if (!usableKey(key)) return Promise.resolve(true);
    checkStorable(key, value);
    return Promise.resolve(setQuietly(key, value, { inCache: false }));
  }

  function removeAsync(key: string): Promise<boolean> {
    if (!usableKey(key)) return Promise.resolve(true);
    return Promise.resolve(writeQuietly(key, (content) => deleteFrom(content, key)));
  }

  function stopWatching(): void {
    watcher?.close();
    watcher = undefined;
  }

  function startWatching(): void {
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      watcher = watch(dir, { persistent: false }, (_event, name) => {
        if (name !== STORE_FILE_NAME || listeners.size === 0) return;
        const generation = file.read().generation;
        if (generation !== announced) announce(generation);
      });
      watcher.on("error", (err) => {
        log.warn({ code: codeOf(err) }, "stopped watching the store folder");
        stopWatching();
      });
    } catch (err) {
      log.warn({ code: codeOf(err) }, "cannot watch the store folder; other processes' writes go unnoticed");
    }
  }

  return {
    loadAll,

    load: load as ConfigStore["load"],

    mainLoad: ((key: string) => {
      if (!usableKey(key)) return undefined;
      const { content } = file.read();
      return Object.hasOwn(content, key) ? readValue(key, content[key]) : undefined;
    }) as ConfigStore["mainLoad"],

    save(key: string, value: unknown) {
      if (!usableKey(key)) return;
      checkStorable(key, value);
      setQuietly(key, value, { inCache: true });
    },

    setAsync,

    mainSave(key: string, value: unknown) {
      if (!usableKey(key)) return;
      checkStorable(key, value);
      const stored = toStored(key, value);
      write(key, (content) => setIn(content, key, stored));
      loadAll();
    },

    remove(key: string) {
      if (load(key) === undefined) return;
      deleteFrom(cache, key);
      void removeAsync(key);
    },

    removeAsync,

    path() {
      log.info(`----store-path ${file.path}`);
      return file.path;
    },

    clear() {
      cache = emptyContent();
      writeQuietly("*", (content) => {
        const keys = Object.keys(content);
        for (const key of keys) delete content[key];
        return keys.length > 0;
      });
    },

    generation: () => file.read().generation,

    onChange(listener) {
      listeners.add(listener);
      if (watcher === undefined) startWatching();
      return {
        dispose() {
          listeners.delete(listener);
          if (listeners.size === 0) stopWatching();
        },
      };
    },

    mirror() {
      const { generation, content } = file.read();
      delete content[PASSWORD_KEY];
      return { generation, values: content };
    },

    close() {
      listeners.clear();
      stopWatching();
    },
  };
}
