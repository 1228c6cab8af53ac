/*
 * Checks what the start logs about graphics features, and which system name the pages are given
 * under a profile. The status reader is passed in as a function, so a resolved or rejected promise
 * takes the place of Chromium's answer; the log's text is then parsed back line by line.
 */
import { describe, expect, it } from "vitest";
import { readableLog } from "../platform/native/nativeTesting.fixture.js";
import { resolveProfile } from "../platform/profile.js";
import { GPU_FEATURE_STATUS_TEXT, logGpuFeatureStatus, storedSystemType } from "./initSystem.js";

/**
 * Splitting on line breaks can leave an empty last piece, which `JSON.parse` would throw on, hence
 * the filter.
 */
function lines(text: string): { msg: string; gpuFeatureStatus?: unknown }[] {
  return text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as { msg: string });
}

describe("the graphics feature status", () => {
  it.each([
    { compositing: "enabled", noted: false },
    { compositing: "disabled_off", noted: true },
    { compositing: "disabled_off_ok", noted: true },
    { compositing: "disabled_software", noted: false },
  ])("is logged with compositing $compositing; a note that acceleration stays: $noted", async (row) => {
    const { log, text } = readableLog();
    const status = { gpu_compositing: row.compositing, webgl: "enabled" };
    await logGpuFeatureStatus(() => Promise.resolve(status), log);
    const logged = lines(text());
    expect(logged[0]).toMatchObject({ msg: GPU_FEATURE_STATUS_TEXT, gpuFeatureStatus: status });
    // Comparing all that follows the first line with an empty list also proves that no note is
    // written for `disabled_software`, which is not among the off states.
    expect(logged.slice(1).map((line) => line.msg)).toEqual(
      row.noted ? [`GPU compositing ${row.compositing}; hardware acceleration left as Chromium started`] : [],
    );
  });

  it("that Chromium does not give is logged as a warning, and the start goes on", async () => {
    const { log, text } = readableLog();
    await expect(
      logGpuFeatureStatus(() => Promise.reject(new Error("Target closed")), log),
    ).resolves.toBeUndefined();
    expect(lines(text()).map((line) => line.msg)).toEqual(["graphics feature status not read"]);
  });
});

describe("the stored system type", () => {
  it.each([
    ["win10", "win32"],
    ["win7", "win32"],
    ["mac", "darwin"],
    ["linux", "linux"],
  ] as const)("under the %s profile is %s, on this machine's real system", (setting, stored) => {
    // The real system is linux in each row, so win32 and darwin can only come from the profile's
    // name.
    const profile = resolveProfile({ setting, systemType: "linux", release: "6.1.0" });
    expect(storedSystemType(profile)).toBe(stored);
    expect(profile.systemType).toBe("linux");
  });
});
