// A cache read of the configuration store counts these values as no value at all.

/** Missing, false, 0, the empty text, null and NaN read as absent from the cache. */
export function isAbsent(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === "" ||
    Number.isNaN(value)
  );
}
