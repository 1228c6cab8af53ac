/*
 * Drives the mount messages against a library that is absent, answers a fixed number or throws,
 * and checks the answer, the library calls and the log. Each case builds its own set-up, so
 * recorded calls never mix. Tables of expected calls and of answers under failure are crossed with
 * the message types and the three library states, giving one row per combination.
 */
import { describe, expect, it } from "vitest";
import { MOUNT_TYPES } from "../common/mount.js";
import { readableLog } from "../platform/native/nativeTesting.fixture.js";
import { createMountDrive, type MountFunctions } from "./mount.js";

type LibraryState = "absent" | "fake" | "throwing";
/**
 * Neither 0 nor undefined, so a result passed on from the library cannot be mistaken for an answer
 * given without it.
 */
const FAKE_RESULT = 7;

/** A library whose every function records its call and answers FAKE_RESULT, or throws. */
function setUp(state: LibraryState) {
  const calls: [string, unknown[]][] = [];
  const fn =
    (name: string) =>
    (...args: unknown[]): number => {
      // Recorded before the throw, so a failing call still shows in `calls`.
      calls.push([name, args]);
      if (state === "throwing") throw new Error(`${name} failed`);
      return FAKE_RESULT;
    };
  const names = [
    "login",
    "showMyComputer",
    "hideMyComputer",
    "showSyncWindow",
    "quit",
    "isSynchronising",
    "logout",
  ];
  const library = Object.fromEntries(names.map((n) => [n, fn(n)])) as unknown as MountFunctions;
  const { log, text } = readableLog();
  const drive = createMountDrive({ library: () => (state === "absent" ? undefined : library), log });
  return { drive, calls, text };
}

const FIELDS: Record<string, Record<string, unknown>> = {
  initMountInfo: { token: "Bearer t", userId: 3 },
  showDrives: { name: "Quilbo", iconPath: "C:\\icon.ico" },
};
/**
 * `login` gets the message's other fields as JSON text, without `type`; `showMyComputer` gets its
 * two fields as separate arguments.
 */
const CALLS: Record<(typeof MOUNT_TYPES)[number], [string, unknown[]]> = {
  initMountInfo: ["login", [JSON.stringify(FIELDS.initMountInfo)]],
  delete: ["quit", []],
  logout: ["logout", []],
  showDrives: ["showMyComputer", ["Quilbo", "C:\\icon.ico"]],
  hideDrives: ["hideMyComputer", []],
  showSyncWindow: ["showSyncWindow", []],
  isSynchronising: ["isSynchronising", []],
};
/** What each type answers with a library whose calls throw: 0 where failures count as 0, else the failure. */
const WHEN_THROWING: Record<(typeof MOUNT_TYPES)[number], number | undefined | "fails"> = {
  initMountInfo: 0,
  delete: undefined,
  logout: "fails",
  showDrives: 0,
  hideDrives: "fails",
  showSyncWindow: "fails",
  isSynchronising: "fails",
};

/**
 * An absent library answers 0 even for `delete`, which otherwise answers undefined: the 7 that
 * `quit` returns is dropped.
 */
const rows = MOUNT_TYPES.flatMap((type) =>
  (["absent", "fake", "throwing"] as const).map((state) => ({
    type,
    state,
    answer:
      state === "absent"
        ? 0
        : state === "fake"
          ? type === "delete"
            ? undefined
            : FAKE_RESULT
          : WHEN_THROWING[type],
    calls: state === "absent" ? [] : [CALLS[type]],
  })),
);

describe("mountDescFun", () => {
  it.each(rows)("$type with the library $state answers $answer", async ({ type, state, answer, calls }) => {
    const t = setUp(state);
    const answering = t.drive.mountDesc(JSON.stringify({ type, ...FIELDS[type] }));
    if (answer === "fails") await expect(answering).rejects.toThrow(`failed`);
    else expect(await answering).toBe(answer);
    // Compared after a rejection too: a throwing function must have been called exactly once, with
    // no retry.
    expect(t.calls).toEqual(calls);
  });

  it.each([
    { payload: 5, error: "not text" },
    { payload: "{not json", error: "JSON" },
    { payload: "[1]", error: "not a record" },
    { payload: "null", error: "not a record" },
  ])("fails on $payload with the library loaded, and answers 0 without it", async ({ payload, error }) => {
    await expect(setUp("fake").drive.mountDesc(payload)).rejects.toThrow(error);
    // The same bad payload that rejects above gives 0 here, so a missing library outranks a
    // malformed message.
    expect(await setUp("absent").drive.mountDesc(payload)).toBe(0);
  });

  // `toString` is inherited by plain objects, so this row catches a lookup by type that would
  // accept inherited names.
  it.each([{}, { type: 3 }, { type: "mount" }, { type: "toString" }])(
    "calls nothing and answers nothing for %j",
    async (message) => {
      const t = setUp("fake");
      expect(await t.drive.mountDesc(JSON.stringify(message))).toBeUndefined();
      expect(t.calls).toEqual([]);
    },
  );

  it("logs the type, the result and the icon path, never the token", async () => {
    const t = setUp("fake");
    await t.drive.mountDesc(JSON.stringify({ type: "initMountInfo", token: "Bearer s3cr3t-XYZ" }));
    await t.drive.mountDesc(JSON.stringify({ type: "showDrives", name: "Q", iconPath: "/icons/q.ico" }));
    const log = t.text();
    // The token is part of the text handed to `login`, so logging that call's arguments would put
    // it in the file.
    expect(log).not.toContain("s3cr3t-XYZ");
    expect(log).toContain('"type":"initMountInfo"');
    expect(log).toContain("--iconPath----/icons/q.ico--");
  });
});

describe("deleteMountDisc", () => {
  it.each(["absent", "fake", "throwing"] as const)(
    "calls quit (library %s) and never fails",
    async (state) => {
      const t = setUp(state);
      await expect(t.drive.deleteMountDisc()).resolves.toBeUndefined();
      expect(t.calls).toEqual(state === "absent" ? [] : [["quit", []]]);
      // The promise resolves even when `quit` throws, which leaves this log entry as the trace of
      // the failure.
      if (state === "throwing") expect(t.text()).toContain("---dist--quit-e");
    },
  );
});
