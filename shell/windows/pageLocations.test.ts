import { describe, expect, it } from "vitest";
import { getMachineId, pageAddress, pageOrigin } from "./pageLocations.js";

describe("the page locations", () => {
  it("put every route of the one document under the local server's localhost origin", () => {
    expect(pageOrigin(6451)).toBe("http://localhost:6451");
    expect([pageAddress(6451, "login"), pageAddress(6452, "")]).toEqual([
      "http://localhost:6451/#/login",
      "http://localhost:6452/#/",
    ]);
  });

  it.each([
    { label: "no device id source", source: undefined, id: "" },
    { label: "an empty device id", source: () => "", id: "" },
  ])("give the empty machine id for $label", ({ source, id }) => {
    expect(getMachineId(source)).toBe(id);
  });

  it("give a digest of the device id, never the id itself", () => {
    const id = getMachineId(() => "device-1");
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(getMachineId(() => "device-1")).toBe(id);
    expect(getMachineId(() => "device-2")).not.toBe(id);
  });
});
