/*
 * Checks how a tally and a path become the record's flags and name, with values placed exactly on
 * a limit and one above it. The rows go straight to `buildScanRecord`, so no folder is walked and
 * no file is sized. They rest on the limits being strict: a value equal to its limit leaves the
 * flag false.
 */
import { describe, expect, it } from "vitest";
import {
  buildScanRecord,
  emptyTally,
  FREE_FILE_BYTES,
  FREE_FILE_COUNT,
  MAX_NAME_LENGTH,
  type Tally,
} from "./scanRecord.js";

const tally = (more: Partial<Tally>): Tally => ({ ...emptyTally(), ...more });

describe("the scan record", () => {
  it.each([
    {
      what: "a name of 500 characters",
      path: "/d",
      found: { longestName: MAX_NAME_LENGTH },
      nameVisible: false,
    },
    {
      what: "a name of 501 characters",
      path: "/d",
      found: { longestName: MAX_NAME_LENGTH + 1 },
      nameVisible: true,
    },
    {
      what: "the item's own long name",
      path: `/${"文".repeat(MAX_NAME_LENGTH + 1)}`,
      found: {},
      nameVisible: true,
    },
    {
      what: "500 characters of several bytes each",
      path: `/${"文".repeat(MAX_NAME_LENGTH)}`,
      found: {},
      nameVisible: false,
    },
  ])("$what: nameVisible $nameVisible", ({ path, found, nameVisible }) => {
    // With `found` empty, `longestName` stays 0 and the path's own base name decides: 501
    // characters exceed the limit, while 500 do not, although they take 1500 bytes in UTF-8.
    expect(buildScanRecord(path, 1, tally(found), "base").nameVisible).toBe(nameVisible);
  });

  it("sets the limits' flags just above them and names the item by the profile's form", () => {
    const over = tally({ files: FREE_FILE_COUNT + 1, largestFile: FREE_FILE_BYTES + 1, totalSize: 9 });
    expect(buildScanRecord("/home/u/Photos", 1, over, "base")).toEqual({
      status: 0,
      numVisible: true,
      sizeVisible: true,
      nameVisible: false,
      totalSize: 9,
      name: "Photos",
      url: "/home/u/Photos",
      type: 1,
    });
    const at = tally({ files: FREE_FILE_COUNT, largestFile: FREE_FILE_BYTES });
    expect(buildScanRecord("/home/u/Photos", 0, at, "path")).toMatchObject({
      numVisible: false,
      sizeVisible: false,
      name: "/home/u/Photos",
      type: 0,
    });
  });
});
