// The page's configuration store: its own cache, and the shell's pushed mirror of config.json standing in
// for the file. Reads are synchronous; writes change the cache or the mirror at once and go to the shell on
// the page's ordered channel, so a window opened after a write sees it.
import type { JsonValue, StoreMirrorData } from "../../../common/bridge.js";
import type { StoreKey, StoreValue } from "../../../common/storeKeys.js";
import { isAbsent } from "../../../common/storeAbsent.js";
import type { PageBridge } from "../pageBridge.js";

type Values = { [key: string]: JsonValue };

/** Null-prototype, so that "__proto__" or "constructor" are ordinary keys. */
const record = (from: Values = {}): Values => Object.assign(Object.create(null) as Values, from);

export interface PageStore {
  /** Replaces the cache with the file's current content. */
  loadAll(): void;
  /** The cache; false, 0, "", null and NaN read as absent. */
  load<K extends StoreKey>(key: K): StoreValue<K> | undefined;
  /** The file's current content, as stored. */
  mainLoad<K extends StoreKey>(key: K): StoreValue<K> | undefined;
  /** Cache and file; an empty key does nothing. A failed write stays in the cache only. */
  save<K extends StoreKey>(key: K, value: StoreValue<K>): void;
  /** The file only; settles when the shell has written it, never rejects. */
  setAsync<K extends StoreKey>(key: K, value: StoreValue<K>): Promise<void>;
  /** The file, then the cache from it; rejects when the shell could not write the file. */
  mainSave<K extends StoreKey>(key: K, value: StoreValue<K>): Promise<void>;
  /** Only a key whose cached value is present: from the cache and the file. */
  remove(key: StoreKey): void;
  /** The file only; the cache keeps the key until it is reloaded. */
  removeAsync(key: StoreKey): Promise<void>;
  /** Empties the cache and the file. */
  clear(): void;
  /** Stops following the shell's pushes. */
  close(): void;
}

/** A local write the mirror may not hold yet: a value, or `undefined` for a removal. */
interface Pending {
  value: JsonValue | undefined;
  settled: boolean;
}

export function createPageStore(bridge: {
  ipc: Pick<PageBridge["ipc"], "invoke">;
  store: PageBridge["store"];
}): PageStore {
  let mirror: StoreMirrorData = bridge.store.mirror();
  // Local writes stand over the mirror until a push after the shell's answer can carry them.
  const pending = new Map<string, Pending>();
  let cache = record();

  const stopFollowing = bridge.store.onChange((next) => {
    mirror = next;
    for (const [key, write] of pending) if (write.settled) pending.delete(key);
  });

  function fileValues(): Values {
    const values = record(mirror.values);
    for (const [key, write] of pending) {
      if (write.value === undefined) delete values[key];
      else values[key] = write.value;
    }
    return values;
  }

  function writeFile(key: string, value: JsonValue | undefined): Promise<void> {
    const write: Pending = { value, settled: false };
    pending.set(key, write);
    const payload = value === undefined ? { key } : { key, value };
    return bridge.ipc.invoke("platform:store.set", payload).then(
      () => {
        write.settled = true;
      },
      (err: unknown) => {
        // The file keeps its old value, so the mirror as pushed is right again.
        if (pending.get(key) === write) pending.delete(key);
        throw err;
      },
    );
  }

  const quietly = (write: Promise<void>): Promise<void> => write.catch(() => undefined);

  const read = (values: Values, key: string): unknown =>
    Object.hasOwn(values, key) ? values[key] : undefined;

  const store: PageStore = {
    loadAll() {
      cache = fileValues();
    },
    load(key) {
      const value = read(cache, key);
      return (isAbsent(value) ? undefined : value) as never;
    },
    mainLoad(key) {
      const write = pending.get(key);
      return (write === undefined ? read(mirror.values, key) : write.value) as never;
    },
    save(key, value) {
      if ((key as string) === "") return;
      cache[key] = value as JsonValue;
      void quietly(writeFile(key, value as JsonValue));
    },
    setAsync(key, value) {
      return quietly(writeFile(key, value as JsonValue));
    },
    mainSave(key, value) {
      if ((key as string) === "") return Promise.resolve();
      const written = writeFile(key, value as JsonValue);
      store.loadAll();
      return written;
    },
    remove(key) {
      if (store.load(key) === undefined) return;
      delete cache[key];
      void store.removeAsync(key);
    },
    removeAsync(key) {
      return quietly(writeFile(key, undefined));
    },
    clear() {
      cache = record();
      for (const key of Object.keys(fileValues())) pending.set(key, { value: undefined, settled: false });
      const cleared = [...pending.values()];
      void bridge.ipc.invoke("platform:store.clear", null).then(
        () => {
          for (const write of cleared) write.settled = true;
        },
        () => {
          for (const [key, write] of pending) if (cleared.includes(write)) pending.delete(key);
        },
      );
    },
    close() {
      stopFollowing();
    },
  };
  store.loadAll();
  return store;
}
