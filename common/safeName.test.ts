/*
 * Takes safeName through its steps: replaced characters, prefixed device names and stripped
 * endings first, then input of which nothing is left, then the cut to the byte limit with and
 * without a usable extension.
 */
import { describe, expect, it } from "vitest";
import { FALLBACK_NAME, MAX_NAME_BYTES, safeName } from "./safeName.js";

const bytes = (text: string): number => new TextEncoder().encode(text).length;

describe("safeName", () => {
  it.each([
    ["../x", ".._x"],
    ["..\\x", ".._x"],
    ["/etc/passwd", "_etc_passwd"],
    ["C:x", "C_x"],
    ["a:b", "a_b"],
    ['q*?"<>|.txt', "q______.txt"],
    ["tab\there\u0000nul\u007f", "tab_here_nul_"],
    ["CON.txt", "_CON.txt"],
    ["lpt9", "_lpt9"],
    ["Com1.tar.gz", "_Com1.tar.gz"],
    ["console.txt", "console.txt"],
    ["name. . .", "name"],
    ["report ", "report"],
    [".hidden", ".hidden"],
    ["照片.jpg", "照片.jpg"],
  ])("%j → %j", (text, expected) => {
    expect(safeName(text)).toBe(expected);
  });

  it.each([".", "..", "", "...", " . "])("%j leaves nothing: the fallback", (text) => {
    expect(safeName(text)).toBe(FALLBACK_NAME);
    expect(safeName(text, "untitled")).toBe("untitled");
  });

  it.each([
    { what: "ASCII", stem: "a".repeat(300), extension: ".pdf" },
    { what: "three-byte characters", stem: "文".repeat(200), extension: ".pdf" },
    { what: "four-byte characters", stem: "😀".repeat(100), extension: ".mp4" },
  ])("cuts $what to 255 bytes on a character boundary, keeping the extension", ({ stem, extension }) => {
    const name = safeName(stem + extension);
    expect(bytes(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    // Characters take at most 4 bytes, so a cut wastes at most 3. For the three-byte stem, 251
    // bytes remain beside ".pdf"; 83 characters fill 249, and the name ends at 253.
    expect(bytes(name)).toBeGreaterThan(MAX_NAME_BYTES - 4);
    expect(name.endsWith(extension)).toBe(true);
    expect(stem.startsWith(name.slice(0, -extension.length))).toBe(true);
  });

  it("cuts a name whose extension alone is too long as a whole", () => {
    const name = safeName(`a.${"b".repeat(400)}`);
    // The extension alone is 401 bytes, so no stem could fit beside it.
    expect(name).toBe(`a.${"b".repeat(MAX_NAME_BYTES - 2)}`);
  });
});
