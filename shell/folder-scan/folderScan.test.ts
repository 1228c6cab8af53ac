/*
 * Exercises the folder scan on three levels, with real child processes throughout. `startScan` and
 * `scanFolder` first run a fixture child whose behaviour is picked by the scanned path, then the
 * real child measures small trees built in temporary folders. Last, the handlers of
 * `createFolderScan` run against a recording window, where results arrive as pushes after the
 * handler has already resolved. The tests of that last part therefore await `nextPush` instead of
 * a return value.
 */
import { execFileSync, fork } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { createLog } from "../../common/node/log.js";
import type { FolderChoice } from "../../platform/dialogs.js";
import {
  createFolderScan,
  defaultScanChild,
  scanFolder,
  startScan,
  type FolderScan,
  type ScanChild,
  type ScanOptions,
  type ScanWindow,
} from "./folderScan.js";
import { FREE_FILE_BYTES, NAME_FORM_ENV, type ScanResult } from "./scanRecord.js";

/**
 * The fixture is TypeScript, so Node needs the tsx loader to run it.
 */
const FIXTURE_CHILD: ScanChild = {
  script: join(import.meta.dirname, "scanChild.fixture.ts"),
  execArgv: ["--import", "tsx"],
};
const NOBODY = 65534;

function tempTree(): string {
  const dir = mkdtempSync(join(tmpdir(), "quilbo-scan-"));
  // `mkdtempSync` creates a folder that its owner alone can enter; the wider mode lets the child
  // that runs under another user reach the tree.
  chmodSync(dir, 0o755);
  return dir;
}

/**
 * Makes `count` files of equal content, so a tree's expected size is the count times the content's
 * length; the default content gives empty files.
 */
function files(dir: string, count: number, content = ""): void {
  mkdirSync(dir, { recursive: true });
  for (let n = 0; n < count; n++) writeFileSync(join(dir, `f${n}`), content);
}

const log = createLog({ file: join(tempTree(), "scan.log"), name: "scan-test", level: "info" });
/**
 * The overrides are spread last, so a test names just what differs from the real child and its
 * 20-second limit.
 */
const options = (overrides: Partial<ScanOptions> = {}): ScanOptions => ({
  child: defaultScanChild(),
  timeoutMs: 20_000,
  nameForm: "base",
  log,
  ...overrides,
});

/** A main window that records its pushes. */
function recordingWindow() {
  const pushes: [string, unknown][] = [];
  const granted: string[] = [];
  let waiting: (() => void) | undefined;
  const window: ScanWindow = {
    push(event, payload) {
      // Results are pushed as JSON text; parsing them here lets the tests compare plain objects.
      pushes.push([event, typeof payload === "string" ? JSON.parse(payload) : payload]);
      waiting?.();
    },
    isDestroyed: () => false,
    grantRoot: (path) => void granted.push(path),
  };
  let taken = 0;
  /** The next push not yet taken, whether it came already or comes later. */
  const nextPush = async (): Promise<[string, unknown]> => {
    // The check and the storing of the resolver happen without a pause between them, so a push
    // cannot slip in unnoticed. With one push recorded and `taken` at 0, it returns entry 0 at
    // once and the next call waits. There is room for one resolver, so two calls must not wait at
    // the same time.
    while (pushes.length === taken) await new Promise<void>((resolve) => (waiting = resolve));
    return pushes[taken++]!;
  };
  return { window, pushes, granted, nextPush };
}

describe("the shell side with stand-in children", () => {
  it.each([
    { what: "a status-0 record is passed on", mode: "record", status: 0 },
    { what: "a message with `error`", mode: "error", status: 1 },
    { what: "a message of another status", mode: "other", status: 1 },
    { what: "an exit without a message", mode: "silent", status: 1 },
    { what: "no answer within the time-out", mode: "hang", status: 1, timeoutMs: 1000 },
  ])("$what gives status $status", async ({ mode, status, timeoutMs }) => {
    // The mode becomes the scanned path, such as "/hang", and that is how the fixture is told what
    // to do.
    const scan = startScan(
      join("/", mode),
      options({ child: FIXTURE_CHILD, timeoutMs: timeoutMs ?? 20_000 }),
    );
    // True for the failing modes too: started means that the process was spawned, not that it will
    // deliver a record.
    expect(await scan.started).toBe(true);
    const result = await scan.result;
    expect(result.status).toBe(status);
    // The strict comparison for failures shows that no reason or other detail travels with the
    // status.
    if (status === 0) expect(result).toMatchObject({ totalSize: 42, numVisible: true, url: "/fixture" });
    else expect(result).toEqual({ status: 1 });
  });

  it("gives the child the system's basics and its name form, none of the shell's settings", async () => {
    // Three settings that must not reach the child, and two locale variables that must.
    const planted = {
      QUILBO_STORE_KEY: "qb-test-k3y",
      QUILBO_SIGNING_CONSTANT: "a-signing-constant",
      QUILBO_SVC_KEY: "a-service-key",
      LANG: "C.UTF-8",
      LC_ALL: "C.UTF-8",
    };
    const before = { ...process.env };
    Object.assign(process.env, planted);
    let result: ScanResult;
    try {
      result = await scanFolder("/env", options({ child: FIXTURE_CHILD }));
    } finally {
      for (const name of Object.keys(planted)) {
        // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
        // variable that was absent before has to be deleted.
        if (before[name] === undefined) delete process.env[name];
        else process.env[name] = before[name];
      }
    }
    // For this path the record's `name` carries the child's variable names, joined by commas. A
    // failed scan gives an empty list, which the next check rejects.
    const names = result.status === 0 ? result.name.split(",") : [];
    const basics = ["HOME", "LANG", "LC_ALL", "PATH", NAME_FORM_ENV];
    expect(names).toEqual(expect.arrayContaining(basics));
    // The first check demands the basics and this one forbids extras; TMPDIR and TZ are tolerated
    // because the machine running the tests may or may not set them.
    expect(names.filter((name) => ![...basics, "TMPDIR", "TZ"].includes(name))).toEqual([]);
  });

  // A missing program surfaces as the child's "error" event, which settles both promises, so
  // neither await hangs.
  it("a child that cannot start gives status 1", async () => {
    const scan = startScan("/record", options({ child: { ...FIXTURE_CHILD, execPath: "/no/such/node" } }));
    expect(await scan.started).toBe(false);
    expect(await scan.result).toEqual({ status: 1 });
  });
});

describe("the child on small trees", () => {
  const scan = (path: string) => scanFolder(path, options());
  let root: string;
  beforeAll(() => {
    root = tempTree();
  });

  // The two counts sit on either side of the limit. The files are split over two folders, 999 and
  // 1 for the first case, so the count has to be summed across folders to come out right. At one
  // byte each, the total size equals the count.
  it.each([
    { count: 1000, numVisible: false },
    { count: 1001, numVisible: true },
  ])("$count files: numVisible $numVisible", async ({ count, numVisible }) => {
    const dir = join(root, `count-${count}`);
    files(join(dir, "a"), count - 1, "x");
    files(join(dir, "b"), 1, "x");
    expect(await scan(dir)).toMatchObject({
      status: 0,
      type: 1,
      numVisible,
      totalSize: count,
      name: `count-${count}`,
    });
  });

  it.each([
    { size: FREE_FILE_BYTES, sizeVisible: false },
    { size: FREE_FILE_BYTES + 1, sizeVisible: true },
  ])("a sparse file of $size bytes: sizeVisible $sizeVisible", async ({ size, sizeVisible }) => {
    const dir = join(root, `sparse-${size}`);
    files(dir, 1);
    // Truncating to a larger size extends the file without writing its content, so the limit can
    // be tested without producing that much data. The expected total is the file's length, not the
    // space it takes on disk.
    truncateSync(join(dir, "f0"), size);
    expect(await scan(dir)).toMatchObject({ status: 0, sizeVisible, totalSize: size });
  });

  it("follows the chosen path and file links, but enters no linked folder and skips a FIFO", async () => {
    const outside = join(root, "outside");
    files(outside, 5, "12345");
    const dir = join(root, "links");
    files(join(dir, "real"), 2, "ab");
    symlinkSync(outside, join(dir, "linked-folder"));
    symlinkSync(join(outside, "f0"), join(dir, "file-link"));
    symlinkSync(join(root, "nothing-here"), join(dir, "dangling"));
    // Node's file system module cannot create a FIFO, so the system's command does it.
    execFileSync("mkfifo", [join(dir, "fifo")]);
    const chosen = join(root, "chosen-link");
    symlinkSync(dir, chosen);
    // Two real files of 2 bytes and the linked file of 5 make 9; the linked folder's 25 bytes, the
    // dangling link and the FIFO add nothing. The reported path is the link that was chosen, not
    // its target.
    expect(await scan(chosen)).toMatchObject({ status: 0, type: 1, totalSize: 2 + 2 + 5, url: chosen });
  });

  it("a single file is a record of type 0", async () => {
    const file = join(root, "single.bin");
    writeFileSync(file, "1234567");
    expect(await scan(file)).toEqual({
      status: 0,
      numVisible: false,
      sizeVisible: false,
      nameVisible: false,
      totalSize: 7,
      name: "single.bin",
      url: file,
      type: 0,
    });
  });

  it.each([
    { what: "a missing root", path: () => join(root, "missing") },
    { what: "a FIFO as the root", path: () => join(root, "links", "fifo") },
  ])("$what gives status 1", async ({ path }) => {
    // The FIFO was made by the links test above. If that test has not run, the path is simply
    // missing and this case no longer checks what it names.
    expect(await scan(path())).toEqual({ status: 1 });
  });

  it("leaves out an unreadable sub-folder, and fails on an unreadable root", async () => {
    // Root reads everything, so this child runs as nobody.
    const dir = join(root, "unreadable");
    files(dir, 1, "abc");
    files(join(dir, "closed"), 3, "x");
    // Mode 0700 shuts out everyone but the owner and root, so the other user can neither list nor
    // enter the folder.
    chmodSync(join(dir, "closed"), 0o700);
    // Forks the child directly because the scan options have no user to set. Switching to another
    // uid requires the tests themselves to run as root.
    const asNobody = (path: string) =>
      new Promise<ScanResult>((resolve, reject) => {
        const { script, execArgv } = defaultScanChild();
        const child = fork(script, [path], {
          execArgv: [...execArgv],
          uid: NOBODY,
          gid: NOBODY,
          env: { ...process.env, HOME: tmpdir(), [NAME_FORM_ENV]: "base" },
          stdio: ["ignore", "ignore", "ignore", "ipc"],
        });
        child.once("message", (message) => {
          child.kill();
          resolve(message as ScanResult);
        });
        // Rejects when the child ends before it has reported. After a message the promise is
        // already settled, so the exit caused by `kill` changes nothing.
        child.once("exit", (code) => reject(new Error(`the child ended (${code})`)));
      });
    // The 3 bytes of the readable file count, while the closed folder's three files would have
    // made it 6.
    expect(await asNobody(dir)).toMatchObject({ status: 0, totalSize: 3 });
    expect(await asNobody(join(dir, "closed"))).toEqual({ status: 1 });
  });

  it("splits sizing over worker threads when built, with the same totals", async () => {
    // Workers cannot load the TypeScript sources, so the child is bundled as the build ships it.
    const bundle = join(root, "scanChild.mjs");
    await build({
      entryPoints: [join(import.meta.dirname, "scanChild.ts")],
      bundle: true,
      platform: "node",
      format: "esm",
      outfile: bundle,
      logLevel: "warning",
    });
    const dir = join(root, "big");
    // Five folders of 2000 files hold 0 to 4 bytes per file, so the total is 2000 × 10 = 20,000
    // bytes. As the sizes differ, missing or repeating a folder with non-empty files changes the
    // sum.
    for (let n = 0; n < 5; n++) files(join(dir, `d${n}`, "deeper"), 2000, "x".repeat(n));
    // The bundle is plain JavaScript, so it needs no loader options.
    const result = await scanFolder(dir, options({ child: { script: bundle, execArgv: [] } }));
    expect(result).toMatchObject({ status: 0, numVisible: true, totalSize: 2000 * (0 + 1 + 2 + 3 + 4) });
  });
});

describe("the scan handlers", () => {
  let scans: FolderScan[] = [];
  afterEach(() => {
    // Ends children that a test left running, so that they do not outlive it.
    for (const scan of scans) scan.close();
    scans = [];
  });

  function setUp({
    choose,
    isWindows = false,
    child,
  }: {
    choose?: () => Promise<FolderChoice>;
    isWindows?: boolean;
    child?: ScanChild;
  } = {}) {
    const main = recordingWindow();
    // A test that gives no dialog gets one that rejects, so an unexpected dialog shows up as a
    // failed result. An undefined `child` selects the default, the real scan child.
    const scan = createFolderScan({
      mainWindow: () => main.window,
      chooseFolder: choose ?? (() => Promise.reject(new Error("no dialog expected"))),
      profile: { isWindows },
      timeoutMs: 20_000,
      log,
      child,
    });
    scans.push(scan);
    return { ...main, scan };
  }

  // The event depends on whether the request has a type, and the form of the name on the platform:
  // the whole path under Windows, otherwise its last part.
  it.each([
    { what: "a typed scan", request: { type: "rightUpload" }, event: "right-folder", isWindows: false },
    { what: "an untyped scan", request: {}, event: "folderSelected", isWindows: false },
    {
      what: "a typed scan under win10",
      request: { type: "rightUpload" },
      event: "right-folder",
      isWindows: true,
    },
  ])("$what answers on $event", async ({ request, event, isWindows }) => {
    const dir = tempTree();
    files(join(dir, "inner"), 2, "abcd");
    const { scan, nextPush } = setUp({ isWindows });
    // Resolves once the child has started, with no value; the record itself comes later as a push.
    await expect(scan.handleRightMenuFile({ ...request, folderPath: dir })).resolves.toBeUndefined();
    const [pushed, record] = await nextPush();
    expect(pushed).toBe(event);
    expect(record).toMatchObject({
      status: 0,
      totalSize: 8,
      url: dir,
      name: isWindows ? dir : dir.split("/").at(-1),
    });
  });

  it("a child that cannot start fails on the asking scan's own event", async () => {
    const { scan, nextPush } = setUp({ child: { ...FIXTURE_CHILD, execPath: "/no/such/node" } });
    // The handler resolves normally even though the start failed, since the failure is reported by
    // the push alone.
    await scan.handleRightMenuFile({ type: "rightUpload", folderPath: "/record" });
    expect(await nextPush()).toEqual(["right-folder", { status: 1 }]);
  });

  it("the folder dialog: a chosen folder is scanned and granted, a failing dialog pushes status 1", async () => {
    const dir = tempTree();
    files(dir, 3, "x");
    const chosen = setUp({ choose: () => Promise.resolve({ canceled: false, paths: [dir] }) });
    await expect(chosen.scan.handleSelectFile()).resolves.toBeUndefined();
    expect(await chosen.nextPush()).toEqual([
      "folderSelected",
      expect.objectContaining({ status: 0, totalSize: 3 }),
    ]);
    // The folder is granted before its scan starts, so the grant is certain to be recorded once
    // the result has been pushed.
    expect(chosen.granted).toEqual([dir]);

    const failing = setUp({ choose: () => Promise.reject(new Error("tool crashed")) });
    await failing.scan.handleSelectFile();
    expect(await failing.nextPush()).toEqual(["folderSelected", { status: 1 }]);
  });

  it("a cancelled dialog pushes nothing", async () => {
    let answer!: (choice: FolderChoice) => void;
    const { scan, pushes } = setUp({ choose: () => new Promise((resolve) => (answer = resolve)) });
    // The handler returns while the dialog is still open. It has already called `choose` by then,
    // so `answer` is set when the next line uses it.
    await scan.handleSelectFile();
    answer({ canceled: true, paths: [] });
    // Promise callbacks run before `setImmediate` fires, so the answer has been handled by the
    // time the pushes are checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(pushes).toEqual([]);
  });

  it("close ends a running child, whose scan then fails", async () => {
    const { scan, nextPush } = setUp({ child: FIXTURE_CHILD });
    await scan.handleRightMenuFile({ type: "rightUpload", folderPath: "/hang" });
    // Stopping settles the result as failed at once, without waiting for the process to end, and
    // the push still follows although the scan has left the running set.
    scan.close();
    expect(await nextPush()).toEqual(["right-folder", { status: 1 }]);
  });
});
