// One path segment made from outside text (a cloud file name, an archive entry, a page's name), safe as a file
// name on every system we ship to: nothing in it can climb, name a device or reach past the name limit.

/** A file system's name limit, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;
export const FALLBACK_NAME = "_";

// Separators, the characters Windows refuses, control characters (NUL included) and DEL.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;
const TRAILING_DOTS_AND_SPACES = /[. ]+$/;
/** Device names stay devices on Windows whatever extension follows. */
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

/** UTF-8 bytes of a text, counted by code point (pure code has no encoder of its own). */
function byteLength(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The longest start of `text` within `bytes` UTF-8 bytes, never splitting a character. */
function cutToBytes(text: string, bytes: number): string {
  let out = "";
  let used = 0;
  for (const char of text) {
    const size = byteLength(char);
    if (used + size > bytes) break;
    out += char;
    used += size;
  }
  return out;
}

/** Cut to the limit, keeping the extension when the extension alone leaves room for a stem. */
function cutName(name: string): string {
  if (byteLength(name) <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 ? name.slice(dot) : "";
  const extensionBytes = byteLength(extension);
  if (extensionBytes === 0 || extensionBytes >= MAX_NAME_BYTES) return cutToBytes(name, MAX_NAME_BYTES);
  return cutToBytes(name.slice(0, dot), MAX_NAME_BYTES - extensionBytes) + extension;
}

export function safeName(text: string, fallback: string = FALLBACK_NAME): string {
  let name = text.replace(FORBIDDEN, "_").replace(TRAILING_DOTS_AND_SPACES, "");
  if (DEVICE_NAME.test(name)) name = `_${name}`;
  // A cut may leave a dot or space at the end again.
  name = cutName(name).replace(TRAILING_DOTS_AND_SPACES, "");
  return name === "" ? fallback : name;
}
