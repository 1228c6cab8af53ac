// Native libraries behind one call: `load(path, signatures)` gives a table of functions or throws. On a
// Windows host that is the foreign-function interface; elsewhere the stand-ins answer.
import koffi from "koffi";

/** Function name → its C prototype, e.g. "int getpid()". */
export type Signatures<N extends string> = Readonly<Record<N, string>>;
export type NativeTable<N extends string> = Readonly<Record<N, (...args: unknown[]) => unknown>>;
export type NativeLoader = <N extends string>(path: string, signatures: Signatures<N>) => NativeTable<N>;

export const koffiLoader: NativeLoader = <N extends string>(path: string, signatures: Signatures<N>) => {
  const library = koffi.load(path);
  const table = {} as Record<N, (...args: unknown[]) => unknown>;
  for (const name of Object.keys(signatures) as N[]) {
    const fn = library.func(signatures[name]);
    table[name] = (...args: unknown[]) => fn(...args) as unknown;
  }
  return table;
};
