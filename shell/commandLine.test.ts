/*
 * Runs command lines through `createCommandLine`, `readShareLink` and `handOver`, and checks what
 * they keep, store, push or log. `setUp` builds a separate temporary folder, store and log for the
 * case that calls it, so no stored value carries over. Both launch forms and both platform
 * profiles are covered, because the first decides how many leading arguments are skipped and the
 * second whether upload paths are read. Store writes and log lines are not awaited by the code
 * under test, so those results are polled with `eventually`.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createLog } from "../common/node/log.js";
import { Secret } from "../common/node/secret.js";
import { resolveProfile } from "../platform/profile.js";
import { createSecretProtection } from "../platform/secret-protection.js";
import type { HostWindow } from "../platform/window-host/index.js";
import { createCommandLine, MAX_ARGUMENT_LENGTH, readShareLink } from "./commandLine.js";
import { handOver } from "./handOver.js";
import { openConfigStore } from "./store/configStore.js";
import { eventually, tempDir } from "./testing/shellTesting.js";

const EXE = "/opt/quilbo/quilbo";
const NODE = "/usr/bin/node";
const SCRIPT = "/opt/app/shell/main.ts";
/**
 * Has no `uniID` or `parentID`, so a successful read gives null for both.
 */
const LINK = "quilbo:?shareKey=Ab3_x&sharePwd=12";
/**
 * `isPath` goes by the host's own separator, whatever the profile says, so the cases expecting
 * this folder as an upload need a host that uses "/".
 */
const FOLDER = "/home/user/Documents";

function setUp(profileName: "linux" | "win10", packaged: boolean) {
  const dir = tempDir("command-line");
  const logFile = join(dir, "main.log");
  const log = createLog({ file: logFile, name: "test", level: "info" });
  const store = openConfigStore({
    dir,
    storeKey: new Secret("test-key-01"),
    log,
    protection: createSecretProtection(dir),
  });
  // Must match what `userArguments` skips: one entry when packaged, two when run by node. The same
  // list serves as `ownPaths`, so a launcher path repeated as an argument is not taken for an
  // upload.
  const launcherArgs = packaged ? [EXE] : [NODE, SCRIPT];
  const commandLine = createCommandLine({
    store,
    profile: resolveProfile({ setting: profileName }),
    packaged,
    ownPaths: launcherArgs,
    log,
  });
  const argv = (...args: string[]) => [...launcherArgs, ...args];
  const logText = () => readFileSync(logFile, "utf8");
  return { store, commandLine, argv, logText, ownPath: launcherArgs.at(-1) ?? EXE };
}

describe("handleArgv", () => {
  // `winUpload` is the path expected under win10 only. The launcher's own path is absolute yet
  // yields nothing, because it is in the `ownPaths` set. In the "--" row, `--inspect` is cut off
  // and the link wins over the folder, since a path is looked for only when no argument starts
  // with the scheme; the unparsable link therefore yields neither. The over-long argument is "/"
  // plus the maximum, one character past the limit, and is filtered out before any reading.
  const rows = [
    { what: "a link", args: [LINK], link: true, winUpload: "" },
    { what: "an absolute folder", args: [FOLDER], link: false, winUpload: FOLDER },
    { what: "a relative path", args: ["Documents/a.txt"], link: false, winUpload: "" },
    { what: "the launcher's own path", args: ["<own>"], link: false, winUpload: "" },
    {
      what: '"--" then a link and a path',
      args: ["--inspect", "--", LINK, FOLDER],
      link: true,
      winUpload: "",
    },
    { what: "an unparsable link", args: ["quilbo://[bad"], link: false, winUpload: "" },
    {
      what: "an over-long argument",
      args: [`/${"a".repeat(MAX_ARGUMENT_LENGTH)}`],
      link: false,
      winUpload: "",
    },
    { what: "no argument", args: [], link: false, winUpload: "" },
  ];
  // Two launch forms, two profiles and eight rows make 32 cases.
  for (const packaged of [true, false]) {
    for (const profileName of ["linux", "win10"] as const) {
      it.each(rows)(
        `${profileName}, ${packaged ? "packaged" : "run by node"}: $what`,
        ({ args, link, winUpload }) => {
          const t = setUp(profileName, packaged);
          // "<own>" stands in for a path that depends on the launch form: the executable when
          // packaged, the script otherwise.
          t.commandLine.handleArgv(t.argv(...args.map((arg) => (arg === "<own>" ? t.ownPath : arg))), "init");
          expect(t.commandLine.shareLink()).toEqual(
            link ? { shareKey: "Ab3_x", sharePwd: "12", uniID: null, parentID: null } : undefined,
          );
          // Under linux `handleGetFilePath` returns at once, so the value stays at the empty text
          // `handleArgv` reset it to.
          expect(t.commandLine.uploadPath()).toBe(profileName === "win10" ? winUpload : "");
        },
      );
    }
  }

  it("keeps nothing of an earlier command line", () => {
    const t = setUp("win10", true);
    // The link has to be gone after the second call, although that call finds only a folder; both
    // values are reset before anything is read.
    t.commandLine.handleArgv(t.argv(LINK));
    t.commandLine.handleArgv(t.argv(FOLDER));
    expect(t.commandLine.shareLink()).toBeUndefined();
    expect(t.commandLine.uploadPath()).toBe(FOLDER);
  });
});

describe("share links", () => {
  // A missing `shareKey` is read as empty text and fails the same pattern as "../x". "%0A" reaches
  // the check already decoded to a line break. The `uniID` of 257 characters is one over the field
  // limit. The mailto address parses as a URL and carries a good key, so only its scheme refuses
  // it.
  it.each([
    ["quilbo:", "bad shareKey"],
    ["quilbo:?shareKey=../x", "bad shareKey"],
    ["quilbo:?shareKey=", "bad shareKey"],
    ["quilbo:?shareKey=Ab3_x&sharePwd=1%0A2", "control character"],
    [`quilbo:?shareKey=Ab3_x&uniID=${"u".repeat(257)}`, "Too big"],
    ["mailto:a@b?shareKey=Ab3_x", "not a share link"],
  ])("%s is refused", (url, reason) => {
    const read = readShareLink(url);
    expect(read.ok).toBe(false);
    expect(read.ok ? "" : read.reason).toContain(reason);
  });

  it("takes a repeated parameter once, and every field", () => {
    // The first `shareKey`, "k-1", counts, and the unknown `x` is left out because just four
    // parameters are read.
    expect(readShareLink("quilbo:?shareKey=k-1&shareKey=k2&sharePwd=p&uniID=u&parentID=9&x=y")).toEqual({
      ok: true,
      link: { shareKey: "k-1", sharePwd: "p", uniID: "u", parentID: "9" },
    });
  });

  it("logs the key of an accepted link and never its password; a refusal with its reason", async () => {
    const t = setUp("linux", true);
    t.commandLine.handleArgv(t.argv("quilbo:?shareKey=Ab3_x&sharePwd=hush-77"));
    t.commandLine.handleArgv(t.argv("quilbo:?shareKey=../x&sharePwd=hush-77"));
    // Waits for the refusal, the later of the two messages. Checking that the password is absent
    // before the log was written would pass without proving anything.
    const text = await eventually(() => {
      const now = t.logText();
      expect(now).toContain("share link refused: bad shareKey");
      return now;
    });
    expect(text).toContain("share link accepted Ab3_x");
    expect(text).not.toContain("hush-77");
  });
});

describe("upload paths on Windows", () => {
  it("stores the start's path as url-upload, and removes it when there is none", async () => {
    const t = setUp("win10", true);
    // With a kind, the path goes to the store instead of the value `uploadPath` returns. The
    // second call has no user argument and so takes the removal branch.
    t.commandLine.handleGetFilePath(t.argv(FOLDER), "init");
    await eventually(() => expect(t.store.mainLoad("url-upload")).toBe(FOLDER));
    t.commandLine.handleGetFilePath(t.argv(), "init");
    await eventually(() => expect(t.store.mainLoad("url-upload")).toBeUndefined());
  });

  it("does nothing under linux", async () => {
    const t = setUp("linux", true);
    t.commandLine.handleGetFilePath(t.argv(FOLDER), "init");
    // An absence cannot be polled for, so a fixed pause gives an unwanted store write time to show
    // up.
    await new Promise((done) => setTimeout(done, 50));
    expect(t.store.mainLoad("url-upload")).toBeUndefined();
  });
});

describe("the second start's hand-over", () => {
  // Stands in for a window with just the two methods given here, and keeps pushes in call order so
  // that a case can compare the whole list.
  const recorder = () => {
    const pushes: [string, unknown][] = [];
    const window = {
      isDestroyed: () => false,
      push: (event: string, payload?: unknown) => pushes.push([event, payload]),
    } as unknown as HostWindow;
    return { window, pushes };
  };

  // Nothing is pushed for a folder under linux or for a refused link, since the command line then
  // holds neither a link nor an upload path.
  it.each([
    { profileName: "win10", args: [FOLDER], pushed: [["url-upload", FOLDER]] },
    { profileName: "linux", args: [FOLDER], pushed: [] },
    {
      profileName: "linux",
      args: [LINK],
      pushed: [["url-download", { shareKey: "Ab3_x", sharePwd: "12", uniID: null, parentID: null }]],
    },
    { profileName: "linux", args: ["quilbo:?shareKey=../x"], pushed: [] },
  ] as const)("$profileName with $args pushes $pushed", ({ profileName, args, pushed }) => {
    const t = setUp(profileName, true);
    const { window, pushes } = recorder();
    handOver(
      t.argv(...args),
      t.commandLine,
      window,
      createLog({ file: join(tempDir("l"), "l.log"), name: "t", level: "info" }),
    );
    expect(pushes).toEqual(pushed);
  });

  it("drops a command line that is not a list of texts", async () => {
    const t = setUp("linux", true);
    const { window, pushes } = recorder();
    const logFile = join(tempDir("hand-over"), "main.log");
    // The number 7 makes the list invalid as a whole: nothing is pushed, and the log names the
    // reason.
    handOver([EXE, 7], t.commandLine, window, createLog({ file: logFile, name: "t", level: "info" }));
    expect(pushes).toEqual([]);
    await eventually(() => expect(readFileSync(logFile, "utf8")).toContain("not a list of texts"));
  });
});
