import { afterEach, describe, expect, it, vi } from "vitest";
import { REDACTED } from "../../common/redact.js";
import {
  createErrorOutput,
  ERROR_REPORT_MAX_BYTES,
  ERROR_REPORT_WINDOW_MS,
  ERROR_REPORTS_PER_WINDOW,
} from "./errorOutput.js";
import { createLineSplitter } from "./lineSplitter.js";
import { parsePortLine, type PortLine } from "./portLine.js";

/** What a stream of chunks announces, line by line. */
function announced(
  chunks: (string | Buffer)[],
  maxBytes = 64 * 1024,
): { parsed: PortLine[]; overlong: number } {
  const parsed: PortLine[] = [];
  let overlong = 0;
  const splitter = createLineSplitter({
    maxBytes,
    onLine: (line) => parsed.push(parsePortLine(line)),
    onOverlong: () => (overlong += 1),
  });
  for (const chunk of chunks) splitter.push(typeof chunk === "string" ? Buffer.from(chunk) : chunk);
  splitter.end();
  return { parsed: parsed.filter((line) => line.kind !== "none"), overlong };
}

describe("the port announcement", () => {
  it.each<[string, (string | Buffer)[], PortLine[]]>([
    ["the plain form", ["exeServicePort:51234\n"], [{ kind: "port", port: 51234 }]],
    ["the word split across chunks", ["exeServ", "icePort:4", "100\n"], [{ kind: "port", port: 4100 }]],
    ["a date before the word", ["2024-05-01 exeServicePort=51234\n"], [{ kind: "port", port: 51234 }]],
    ["a version before the word", ["v1.2 exeServicePort 5000\n"], [{ kind: "port", port: 5000 }]],
    ["no final newline", ["exeServicePort:4100"], [{ kind: "port", port: 4100 }]],
    ["CRLF", ["exeServicePort:4100\r\n"], [{ kind: "port", port: 4100 }]],
    ["the word with no number", ["exeServicePort: ready\n"], [{ kind: "invalid" }]],
    ["digits too far from the word", ["exeServicePort is on 4100\n"], [{ kind: "invalid" }]],
    ["port 0", ["exeServicePort:0\n"], [{ kind: "invalid" }]],
    ["port 70000", ["exeServicePort:70000\n"], [{ kind: "invalid" }]],
    ["six digits", ["exeServicePort:123456\n"], [{ kind: "invalid" }]],
    ["digits without the word", ["listening 4100 since 2024-05-01\n"], []],
    [
      "two announcements, in order",
      ["exeServicePort:4100\nother 1.2.3\nexeServicePort:4200\n"],
      [
        { kind: "port", port: 4100 },
        { kind: "port", port: 4200 },
      ],
    ],
  ])("%s", (_name, chunks, expected) => {
    expect(announced(chunks).parsed).toEqual(expected);
  });

  it("drops a line over the limit up to its end, once, and reads the next line", () => {
    const long = "x".repeat(40);
    const result = announced([`exeServicePort:4100 ${long}`, long, "\nexeServicePort:4200\n"], 64);
    expect(result).toEqual({ parsed: [{ kind: "port", port: 4200 }], overlong: 1 });
  });

  it("keeps a character split between chunks whole", () => {
    const lines: string[] = [];
    const splitter = createLineSplitter({
      maxBytes: 1024,
      onLine: (l) => lines.push(l),
      onOverlong: () => {},
    });
    const bytes = Buffer.from("传输\n");
    splitter.push(bytes.subarray(0, 2));
    splitter.push(bytes.subarray(2));
    expect(lines).toEqual(["传输"]);
  });
});

describe("error output to the error log", () => {
  afterEach(() => vi.useRealTimers());

  it("redacts and caps each report on a character boundary", () => {
    const reports: string[] = [];
    const output = createErrorOutput({ report: (m) => reports.push(m) });
    output.lines(["auth failed: Bearer abc.def-123", "", "second line"]);
    output.lines(["传".repeat(ERROR_REPORT_MAX_BYTES)]);
    expect(reports[0]).toBe(`auth failed: Bearer ${REDACTED}\nsecond line`);
    expect(Buffer.byteLength(reports[1] ?? "")).toBeLessThanOrEqual(ERROR_REPORT_MAX_BYTES);
    expect(reports[1]).toMatch(/^传+$/);
  });

  it("sends 10 reports a minute, then one summary of what it left out", () => {
    vi.useFakeTimers();
    const reports: string[] = [];
    const output = createErrorOutput({ report: (m) => reports.push(m) });
    for (let i = 0; i < ERROR_REPORTS_PER_WINDOW + 5; i += 1) output.lines([`line ${i}`]);
    expect(reports).toHaveLength(ERROR_REPORTS_PER_WINDOW);
    vi.advanceTimersByTime(ERROR_REPORT_WINDOW_MS);
    expect(reports.slice(ERROR_REPORTS_PER_WINDOW)).toEqual([
      "transfer service: 5 more error lines left out",
    ]);
    output.lines(["after the minute"]);
    expect(reports.at(-1)).toBe("after the minute");
    output.close();
  });
});
