/*
 * Pins the size, date and duration texts, running the zone-sensitive cases once in New York and
 * once in Shanghai. The formDate and getDistanceSpecifiedTime cases expect the same text in both,
 * whereas toIsoString must carry the machine's own offset. The later blocks pass a fixed "now" or
 * plain seconds, so the real clock plays no part.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bytesToSize,
  formDate,
  getDistanceSpecifiedTime,
  handleTimeFormat,
  toIsoString,
} from "./fileFormats.js";

// Node takes a new zone at once when TZ is assigned; each zone's block checks that it did.
const env = process.env;
/**
 * getTimezoneOffset gives the minutes from local time to UTC, so zones west of it are positive:
 * UTC-5 is 300 and UTC+8 is -480. The probe date is in January, when New York is off daylight
 * saving time.
 */
const ZONES = [
  { zone: "America/New_York", januaryOffsetMin: 300, isoOffset: "-05:00" },
  { zone: "Asia/Shanghai", januaryOffsetMin: -480, isoOffset: "+08:00" },
];

const KB = 1024;
const MB = KB ** 2;

describe.each(ZONES)("in $zone", ({ zone, januaryOffsetMin, isoOffset }) => {
  // Read while the tests are collected, before either block's beforeAll has switched the zone.
  const before = env.TZ;
  beforeAll(() => {
    env.TZ = zone;
  });
  afterAll(() => {
    env.TZ = before;
  });

  it("runs in that zone", () => {
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(januaryOffsetMin);
  });

  // One byte under a MB stays in KB and rounds up to "1024.00 KB", because the unit is chosen
  // before rounding. Past TB there is no larger unit, so 1024 ** 5 gives "1024.00 TB". The text
  // "2048" is not a number and counts as no size.
  it.each([
    [0, "0.00B"],
    [undefined, "0.00B"],
    [Number.NaN, "0.00B"],
    ["2048", "0.00B"],
    [512, "512 B"],
    [1023, "1023 B"],
    [1024, "1.00 KB"],
    [1536, "1.50 KB"],
    [MB - 1, "1024.00 KB"],
    [MB, "1.00 MB"],
    [2.25 * KB ** 3, "2.25 GB"],
    [KB ** 4, "1.00 TB"],
    [KB ** 5, "1024.00 TB"],
  ])("bytesToSize(%j) is %j", (n, text) => {
    expect(bytesToSize(n)).toBe(text);
  });

  // Eight hours are added before the fields are read: 20:30:05 UTC on 28 February 2024 becomes
  // 04:30:05 on the leap day. Milliseconds are dropped, not rounded.
  it.each([
    ["", ""],
    ["2024-01-01T00:00:00Z", "2024/01/01 08:00:00"],
    [Date.UTC(2024, 0, 1), "2024/01/01 08:00:00"],
    ["2023-12-31T16:00:00.999Z", "2024/01/01 00:00:00"],
    ["2024-02-28T20:30:05+00:00", "2024/02/29 04:30:05"],
    ["not a date", "1970/01/01 08:00:00"],
  ])("formDate(%j) is %j", (value, text) => {
    expect(formDate(value)).toBe(text);
  });

  it("toIsoString gives the same instant with the zone's offset", () => {
    const at = Date.UTC(2024, 0, 1, 12, 0, 0);
    const text = toIsoString(at);
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    expect(text.endsWith(isoOffset)).toBe(true);
    expect(Date.parse(text)).toBe(at);
  });

  it("getDistanceSpecifiedTime reads the text as UTC+8 wall time", () => {
    const now = Date.UTC(2024, 0, 1, 0, 0, 0); // 2024/01/01 08:00:00 in UTC+8
    expect(getDistanceSpecifiedTime("2024/01/01 09:00:00", now)).toBe("1小时");
    // This feeds formDate's text back in: 90 seconds ahead is one and a half minutes, floored to
    // one.
    expect(getDistanceSpecifiedTime(formDate(now + 90_000), now)).toBe("1分钟");
  });
});

describe("getDistanceSpecifiedTime", () => {
  const now = Date.UTC(2024, 5, 1, 4, 0, 0); // 2024/06/01 12:00:00 in UTC+8
  // Units are floored: 6 days and 23 hours give "6天", and 23:59:59 gives "23小时". Only the last
  // minute is raised, so 20 seconds read "1分钟". A date with dashes does not match the expected
  // form and gives 0.
  it.each([
    ["2099/12/12 08:00:00", "永久分享"],
    ["2100/01/01 00:00:00", "永久分享"],
    ["2024/06/01 12:00:00", 0],
    ["2024/05/31 12:00:00", 0],
    ["2024/06/01 12:00:20", "1分钟"],
    ["2024/06/01 12:59:59", "59分钟"],
    ["2024/06/01 13:00:00", "1小时"],
    ["2024/06/02 11:59:59", "23小时"],
    ["2024/06/02 12:00:00", "1天"],
    ["2024/06/08 11:00:00", "6天"],
    ["2098/12/31 23:59:59", "27241天"],
    ["", 0],
    ["2024-06-02 12:00:00", 0],
  ])("%j → %j", (text, expected) => {
    expect(getDistanceSpecifiedTime(text, now)).toBe(expected);
  });
});

describe("handleTimeFormat", () => {
  // Fractions are cut before the split, so 61.7 is 61 seconds, and negatives are clamped to zero.
  // In the three-day row the remaining 3,723 seconds are 1 h, 2 min and 3 s.
  it.each([
    [0, "00:00:00"],
    [59, "00:00:59"],
    [61.7, "00:01:01"],
    [3_600, "01:00:00"],
    [86_399, "23:59:59"],
    [86_400, "1天 00:00:00"],
    [3 * 86_400 + 3_723, "3天 01:02:03"],
    [-5, "00:00:00"],
  ])("%j s → %j", (seconds, text) => {
    expect(handleTimeFormat(seconds)).toBe(text);
  });
});
