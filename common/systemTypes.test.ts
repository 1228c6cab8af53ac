/*
 * Pins the platform tables to exact values and handleSystemType to its fallback: of the inputs
 * tried, just "arm64" and "x64" give a macOS code, and even "darwin" gives the Windows one.
 */
import { describe, expect, it } from "vitest";
import { EFrameSystemType, EFrameworkType, ERequestSystemType, handleSystemType } from "./systemTypes.js";

describe("system types", () => {
  it("name the platforms, request codes and architectures", () => {
    expect(EFrameSystemType).toEqual({ win32: "win32", darwin: "darwin" });
    expect(ERequestSystemType).toEqual({
      win64: "pc_windows_amd64",
      macArm64: "pc_darwin_arm64",
      macX86: "pc_darwin_amd64",
    });
    expect(EFrameworkType).toEqual({ macArm64: "arm64", macX86: "x64" });
  });

  it.each([
    ["win32", "pc_windows_amd64"],
    ["arm64", "pc_darwin_arm64"],
    ["x64", "pc_darwin_amd64"],
    ["darwin", "pc_windows_amd64"],
    ["linux", "pc_windows_amd64"],
    ["", "pc_windows_amd64"],
    ["toString", "pc_windows_amd64"],
  ])("handleSystemType(%j) is %s", (value, code) => {
    // "toString" exists on every plain object, so a bare property lookup would return a function
    // here.
    expect(handleSystemType(value)).toBe(code);
  });
});
