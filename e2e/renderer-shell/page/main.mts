// The renderer-shell fixture page: the frame's bridge, local configuration and transfer client in the windows
// of a real shell. Each window runs its stage (the login window, the main window it opens, the login window
// the return to sign-in opens) and posts each case's outcome to the runner. Not shipped.
import type { ApiReply } from "../../../common/cloud/api.js";
import { SVC_REFUSAL, type ListReply } from "../../../common/svc.js";
import { createShellWindows } from "../../../renderer/frame/bridge/shellWindows.js";
import { createTransferAccess } from "../../../renderer/frame/bridge/transferAccess.js";
import { createWindowSwitch } from "../../../renderer/frame/bridge/windowSwitch.js";
import { handleConfig, isAllowedServiceIp } from "../../../renderer/frame/hosts.js";
import { createHttpClient } from "../../../renderer/frame/http/index.js";
import {
  cookie,
  getDefaultDownloadPath,
  getUserInfoData,
  getToolCenterList,
  handleGetExeSession,
  handleGetUserJson,
  handleGetWinsPosition,
  handleLoginWinStyle,
  handlePageLog,
  handleSetWinsHeadmost,
  ipcOn,
  isWin32,
  openWebOtherPage,
  openWebPage,
  openWebPayPage,
  pageClient,
  setInitJsonFile,
  setLoginUserSetInfo,
  toIndex,
  toLogin,
} from "../../../renderer/frame/index.js";
import { pageBridge } from "../../../renderer/frame/pageBridge.js";
import { pageSettings } from "../../../renderer/frame/settings.js";
import { createAppStore, fetchSetInfo } from "../../../renderer/frame/state/index.js";
import { createAuthApi } from "../../../renderer/signin/authApi.js";
import * as transfers from "../../../renderer/transfers/index.js";
import { createTransferClient } from "../../../renderer/transfers/transferClient.js";
import type { Outcome } from "../../client/outcome.js";
import type { ShellFixtureConfig } from "../fixture.js";

/**
 * Runs one stage of a scripted session per window and posts the results to the runner. The windows
 * hand over through a stage mark in localStorage: none for the first login window, "main" for the
 * main window, "back" for the login window after it. Each stage writes the next mark before it
 * opens the next window, because that window picks its stage from the mark as it loads. Single
 * cases report their failure and let the stage go on, while a thrown error ends the run with a
 * failed "done". In the spawnFails mode the mark is ignored and one separate stage is the whole
 * run.
 */
declare const __RENDERER_SHELL__: ShellFixtureConfig;
const config = __RENDERER_SHELL__;
const STAGE_KEY = "renderer-shell-stage";
/**
 * Bounds `until` and the waits for events, so something that never comes turns into a failed case
 * and not into a hang.
 */
const WAIT_MS = 15_000;
const PARALLEL_EXPIRED = 3;
const eb = pageBridge();

/**
 * Posts without reading the reply, which "no-cors" makes opaque, and swallows a failed post so
 * that reporting cannot stop a stage. With `keepalive` the request may outlive the page, which a
 * window about to close needs.
 */
async function report(outcome: Outcome, keepalive = false): Promise<void> {
  await fetch(config.outcomeUrl, {
    method: "POST",
    // The run's last outcome is "done" alone; the others say which window they came from.
    body: JSON.stringify(
      outcome.name === "done" ? outcome : { ...outcome, name: `${eb.startData.windowName}: ${outcome.name}` },
    ),
    mode: "no-cors",
    keepalive,
  }).catch(() => undefined);
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const titles = async () => (await eb.windows.list()).map((w) => w.title);

/**
 * Reads at once and then about every 100 ms until the value is enough or 15 seconds are over. On a
 * timeout it returns the last value and does not throw, so the caller has to check what it got. A
 * rejected read is passed on.
 */
async function until<T>(read: () => Promise<T>, enough: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  let value = await read();
  while (!enough(value) && Date.now() < deadline) {
    await sleep(100);
    value = await read();
  }
  return value;
}

/**
 * Reports ok when the reply's code is the expected one, 0 unless the caller names another. The
 * data is returned even with a wrong code; a rejected call is reported as failed and gives
 * undefined, so later cases still run.
 */
async function replyCase(name: string, call: () => Promise<ApiReply<unknown>>, code = 0): Promise<unknown> {
  try {
    const reply = await call();
    await report({ name, ok: reply.code === code, detail: { code: reply.code, message: reply.message } });
    return reply.data;
  } catch (err) {
    await report({ name, ok: false, detail: String(err) });
    return undefined;
  }
}

/** The page entry's part: the proxy's and the local server's ports, subscribed after the start-up. */
function keepPorts(): Promise<unknown> {
  ipcOn("setPort", (_event, port) => {
    if (typeof port === "number") cookie.save("port", port);
  });
  return new Promise((resolve) => {
    // Only this event settles the promise, and with whatever it carried. Callers therefore race it
    // against a sleep, and the login stage checks that it got a number.
    ipcOn("domeReady", (_event, port) => {
      if (typeof port === "number") cookie.save("dnsPort", port);
      resolve(port);
    });
  });
}

async function loginStage(): Promise<void> {
  await setInitJsonFile();
  // If the event never comes, the sleep wins with undefined and the case below fails on its type
  // check.
  const proxyPort = await Promise.race([keepPorts(), sleep(WAIT_MS)]);
  await report({
    name: "late domeReady",
    ok: typeof proxyPort === "number",
    detail: { proxyPort, origin: eb.startData.origin },
  });

  await handleLoginWinStyle();
  // The new size may reach the page later than the call returns. If it never does, the wait runs
  // out and the area check below reports the failure.
  await until(
    () => Promise.resolve(window.innerWidth),
    (width) => width === 480,
  );
  // Centring goes by the outer size, frame included: in a work area 1280 wide, an outer width of
  // 480 gives a left edge of 400, and 398 to 402 is accepted.
  const left = (config.workArea.width - window.outerWidth) / 2;
  const top = (config.workArea.height - window.outerHeight) / 2;
  const area = { width: window.innerWidth, height: window.innerHeight, x: window.screenX, y: window.screenY };
  await report({
    name: "handleLoginWinStyle gives a 480 × 628 page area, centred",
    ok:
      area.width === 480 &&
      area.height === 628 &&
      Math.abs(area.x - left) <= 2 &&
      Math.abs(area.y - top) <= 2,
    detail: { ...area, left, top },
  });

  // Each call flips the state, so the order counts: the first must read back as on and the second
  // as off, which leaves the window as it began.
  await handleSetWinsHeadmost("login");
  const on = await handleGetWinsPosition("login");
  await handleSetWinsHeadmost("login");
  const off = await handleGetWinsPosition("login");
  await report({ name: "handleSetWinsHeadmost toggles, read back", ok: on && !off, detail: { on, off } });

  // A window name the shell refuses ("no handler for no-such-window!"): the login window must stay.
  const refusing = createWindowSwitch({
    // Whatever window is asked for, the shell is sent the unknown name, so the create fails in the
    // real shell. The other effects are stubbed to do nothing, while the window list and the store
    // are the real ones.
    invoke: (channel) => eb.ipc.invoke(channel, "no-such-window"),
    leaveFullScreen: () => undefined,
    windows: createShellWindows(eb),
    isWin32: () => false,
    mountDiscLogout: () => Promise.resolve(),
    ipcRemove: () => undefined,
    dispatch: () => undefined,
    store: cookie,
    fetchCleatExeConfig: () => Promise.resolve(),
    pageLog: handlePageLog,
  });
  const opened = await refusing.toIndex();
  // Listed after the failed switch, so a login window closed too early would be missing here.
  const left1 = await titles();
  await report({
    name: "a failing create keeps the login window",
    ok: !opened && left1.includes("login"),
    detail: { opened, titles: left1 },
  });

  const auth = createAuthApi(pageClient());
  const signIn = await auth.fetchAccountLogin({
    passport: config.user.phone,
    password: config.user.password,
    type: 1,
  });
  const token = (signIn.data as { token?: unknown } | null)?.token;
  // Sign-in succeeds with code 200, not the 0 that `replyCase` expects by default. Without a token
  // no later stage can work, so this throws and ends the run.
  if (signIn.code !== 200 || typeof token !== "string") throw new Error(`sign-in answered ${signIn.code}`);
  cookie.save("authorToken", token);
  cookie.save("areaid", config.user.id);
  await setLoginUserSetInfo(String(config.user.id));
  // The runner looks for these in every record and log once the shell has gone.
  await report({ name: "sign-in", ok: true, detail: { token, key: eb.startData.transfer?.key ?? "" } });
  // Must come before `toIndex`: a main window that found no mark would match no stage and run
  // nothing.
  localStorage.setItem(STAGE_KEY, "main");
  if (!(await toIndex())) throw new Error("toIndex did not open the main window");
}

type Task = { id: number; name: string; status: number };

/**
 * Finds a task by its name, waiting for it to appear; undefined means it was not listed in time.
 */
async function listed(read: () => Promise<ApiReply<ListReply>>, name: string): Promise<Task | undefined> {
  const tasks = await until(
    async () => (await read()).data.tasks,
    (list) => list.some((task) => task.name === name),
  );
  return tasks.find((task) => task.name === name);
}

/**
 * Takes one direction through stop, start and cancel twice, first for a single task by its id and
 * then for all tasks at once.
 */
async function operations(direction: "upload" | "download", create: () => Promise<unknown>): Promise<void> {
  const operate = direction === "upload" ? transfers.fetchOperateUpload : transfers.fetchOperateDownload;
  const doing =
    direction === "upload"
      ? () => transfers.getUploadTaskDoingList()
      : () => transfers.getDownloadTaskDoingList();
  await create();
  const running = await until(
    async () => (await doing()).data.tasks,
    (tasks) => tasks.length > 0,
  );
  // With nothing running the id is -1 and not 0, because 0 addresses all tasks and would hide that
  // none was found.
  const id = running[0]?.id ?? -1;
  for (const [word, code] of [
    ["stop", 2],
    ["start", 1],
    ["cancel", 3],
  ] as const) {
    await replyCase(`${direction}: ${word} one task`, () => operate({ operate: code, task: id }));
  }
  // The first round ended by cancelling its task, so the second needs a new one to work on.
  await create();
  for (const [word, code] of [
    ["stop", 2],
    ["start", 1],
    ["cancel", 3],
  ] as const) {
    await replyCase(`${direction}: ${word} all tasks`, () => operate({ operate: code, task: 0 }));
  }
}

async function transferCases(): Promise<void> {
  const user = await replyCase("getUserInfoData", () => getUserInfoData());
  const uid = (user as { UID?: unknown } | undefined)?.UID;
  await report({
    name: "user/info is the signed-in user's record",
    ok: uid === config.user.id,
    detail: { uid },
  });
  // Stored only if the call gave data, since `replyCase` returns undefined for a call that was
  // rejected.
  if (user !== undefined) cookie.save("userInfo", user as Record<string, unknown>);
  const tools = (await replyCase("getToolCenterList", () => getToolCenterList())) as
    { list?: unknown } | undefined;
  await report({ name: "the tool centre lists groups", ok: Array.isArray(tools?.list) });

  await replyCase("svc/config with this step's paths", () =>
    transfers.fetchSetExeConfig({ ...handleGetUserJson(), ...handleGetExeSession() }),
  );
  await replyCase("getExeTaskNum", () => transfers.getExeTaskNum());

  const { download } = config;
  const taskOf = (file: typeof download, path: string) => ({
    fileType: 0 as const,
    fileID: file.fileId,
    filename: file.name,
    size: file.size,
    etag: file.etag,
    path,
  });
  const downloadTask = taskOf(download, config.downloadFolder);
  await replyCase("fetchCreateDownload", () => transfers.fetchCreateDownload({ tasks: [downloadTask] }));
  const downloaded = await listed(
    () => transfers.getDownloadTaskDoneList({ next: 1, limit: 100 }),
    download.name,
  );
  // A done record must have status 5. If none was listed, the detail shows the tasks still under
  // way instead, which tells where the download stopped.
  await report({
    name: "a download runs to a done record",
    ok: downloaded?.status === 5,
    detail: downloaded ?? (await transfers.getDownloadTaskDoingList()).data.tasks,
  });

  await replyCase("fetchCreateUpload", () =>
    transfers.fetchCreateUpload({ tasks: [{ parentId: 0, absPath: config.uploadFile, conflict: 1 }] }),
  );
  // The list is searched by file name, so only the last part of the path is kept: "/tmp/up/a.bin"
  // gives "a.bin".
  const uploadName = config.uploadFile.split("/").at(-1) ?? "";
  const uploaded = await listed(() => transfers.getUploadTaskDoneList({ next: 0, limit: 100 }), uploadName);
  await report({ name: "an upload runs to a done record", ok: uploaded?.status === 5, detail: uploaded });

  // The cloud is slowed for these runs, so the tasks are still running when they are operated.
  await operations("download", () =>
    transfers.fetchCreateDownload({ tasks: [taskOf(config.opsDownload, `${config.downloadFolder}/ops`)] }),
  );
  await operations("upload", () =>
    transfers.fetchCreateUpload({ tasks: [{ parentId: 0, absPath: config.opsUploadFile, conflict: 1 }] }),
  );
  await replyCase("fetchClearDownload of all records", () => transfers.fetchClearDownload({ task: 0 }));
  await replyCase("fetchClearUpload of all records", () => transfers.fetchClearUpload({ task: 0 }));

  await transfers.fetchCreateUpload({ tasks: [{ parentId: 0, absPath: config.failingFolder, conflict: 1 }] });
  // The folder's failure shows up in a list of its own, which may be absent from a reply and then
  // counts as empty.
  const rows = await until(
    async () => (await transfers.getUploadTaskDoingList()).data.dirFileTasks ?? [],
    (list) => list.length > 0,
  );
  const row = rows[0];
  await report({ name: "a failed folder is listed with dirFailTaskID", ok: row !== undefined, detail: row });
  if (row !== undefined) {
    await replyCase("fetchOperateUpload by dirFailTaskID", () =>
      transfers.fetchOperateUpload({ operate: 3, dirFailTaskID: row.dirFailTaskID }),
    );
  }
  // Task 0 stands for all uploads, so this also cancels what the cases above left behind.
  await replyCase("fetchCancel of every upload left", () =>
    transfers.fetchOperateUpload({ operate: 3, task: 0 }),
  );
  for (const [name, call] of [
    ["getDownLoadStatus", transfers.getDownLoadStatus],
    ["fetchUpLoadMetrice", transfers.fetchUpLoadMetrice],
    ["fetchDownLoadMetrice", transfers.fetchDownLoadMetrice],
    ["getMountTaskStatus", transfers.getMountTaskStatus],
    ["handleExeMountStatus", () => transfers.handleExeMountStatus({ enable: false })],
  ] as const) {
    await replyCase(name, call);
  }
}

/**
 * Calls the openers and returns the addresses expected to be opened, in call order. Nothing is
 * compared here; the list goes to the runner in the "openers" outcome.
 */
function openerCases(): string[] {
  const { shareUrl } = handleConfig({ store: cookie, settings: pageSettings() });
  const token = String(cookie.load("authorToken") ?? "");
  // The token is carried in base64: for the token "abc" the faq address ends in
  // "?source=pc&pcToken=YWJj".
  const mark = `source=pc&pcToken=${btoa(token)}`;
  openWebPage("faq");
  openWebPage("ResetPwd", "noToken");
  openWebPage("wxUrl");
  openWebPayPage("member?type=1");
  openWebOtherPage("https://example.test/notice?id=1");
  // This address and the quilbo: one below have no entry in the returned list, so neither is
  // expected to be opened.
  openWebOtherPage("file:///etc/passwd");
  openWebOtherPage("quilbo://open");
  const platform = String(cookie.mainLoad("platform") ?? "pc");
  return [
    `${shareUrl}/faq?${mark}`,
    `${shareUrl}/ResetPwd`,
    `${shareUrl}/member?type=1&source=${platform}&pcToken=${btoa(token)}`,
    "https://example.test/notice?id=1",
  ];
}

/** Hands the port, the key and a signature to a page of another origin, which reports what it got. */
async function foreignOriginCase(): Promise<void> {
  const frame = document.createElement("iframe");
  // The listener is in place before the frame is attached, so its "ready" cannot be missed.
  const ready = new Promise<void>((done) =>
    window.addEventListener("message", (event) => {
      if (event.data === "ready") done();
    }),
  );
  frame.src = config.foreignPageUrl;
  document.body.append(frame);
  await Promise.race([ready, sleep(WAIT_MS)]);
  // The target origin limits delivery to the foreign page itself; if the frame held a page of
  // another origin, the browser would drop the message.
  frame.contentWindow?.postMessage(
    {
      port: cookie.mainLoad("exePort"),
      key: eb.startData.transfer?.key,
      sing: pageClient().getAuthKey("GET/svc/count"),
      outcomeUrl: config.outcomeUrl,
    },
    new URL(config.foreignPageUrl).origin,
  );
  // The frame reports to the runner by itself and nothing comes back here, so a fixed pause gives
  // it time to finish.
  await sleep(2000);
}

/** Each `svc/clear` the page sends is told to the runner as it leaves. */
function countClears(): void {
  // The patch sits on the prototype, so it covers every later XMLHttpRequest of this window,
  // whichever client sends it.
  const proto = XMLHttpRequest.prototype as unknown as { open: (...args: unknown[]) => void };
  const original = proto.open;
  proto.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    // The report is not awaited, because `open` has to stay synchronous, and it uses keepalive
    // because the window is about to go.
    if (String(args[1]).includes("svc/clear")) void report({ name: "svc/clear sent", ok: true }, true);
    original.apply(this, args);
  };
}

async function mainStage(): Promise<void> {
  const left = await titles();
  await report({ name: "toIndex leaves only the main window", ok: left.join() === "Quilbo", detail: left });
  const folder = await getDefaultDownloadPath();
  await report({
    name: "off Windows the default folder is in the downloads folder the shell gives",
    ok: !isWin32() && folder.startsWith(`${eb.startData.homeDir}/`) && folder.endsWith("/Quilbo/Downloads"),
    detail: { systemType: cookie.mainLoad("systemType"), folder },
  });
  await setInitJsonFile();
  // Subscriptions belong to one window, so this one needs its own, whatever the login window had.
  await Promise.race([keepPorts(), sleep(WAIT_MS)]);
  await until(
    () => Promise.resolve(cookie.load("port")),
    (port) => port !== undefined,
  );
  await transferCases();
  await report({ name: "openers", ok: true, detail: { expected: openerCases() } });
  await foreignOriginCase();
  await sleep(500);

  // Written before the return to sign-in, so that the new login window runs the "back" stage and
  // not the first one again.
  localStorage.setItem(STAGE_KEY, "back");
  countClears();
  const client = pageClient();
  await createAuthApi(client).fetchUserLogout();
  // A sign-out and three expired replies together.
  await Promise.allSettled([
    toLogin(),
    ...Array.from({ length: PARALLEL_EXPIRED }, () => client.post("user/token_delay", {})),
  ]);
  // Reached only if this window is still there after the calls have settled; the error then
  // becomes a failed "done".
  throw new Error("the main window outlived toLogin");
}

async function backStage(): Promise<void> {
  // Gives the main window time to close before the titles are read.
  await sleep(1500);
  const left = await titles();
  await report({ name: "toLogin leaves only the login window", ok: left.join() === "login", detail: left });
  await setInitJsonFile();
  // Here the refusal is the pass: the code must be the one for a service that is not configured,
  // and a 0 would fail the case.
  await replyCase(
    "task calls after svc/clear are refused",
    () => transfers.getUploadTaskDoingList(),
    SVC_REFUSAL.notConfigured.code,
  );
}

/** The spawn failed: a decoy holds the stored port, and svc/config must not reach it. */
async function spawnFailsStage(): Promise<void> {
  // This start runs the Windows profile, whose stand-in gives no drive letter.
  const folder = await getDefaultDownloadPath();
  await report({
    name: "the Windows profile stores win32; without a drive letter the folder is in the profile folder",
    ok: isWin32() && folder === `${eb.startData.homeDir}/Quilbo/Downloads`,
    detail: { systemType: cookie.mainLoad("systemType"), folder },
  });
  const settings = pageSettings();
  const app = createAppStore();
  // Planted before the client is built, so a client that trusted the stored port would send its
  // call to the decoy.
  cookie.save("exePort", config.decoyPort);
  const access = createTransferAccess({ eb, store: cookie, waitMs: 2_000 });
  // The client gets a store made for this stage, so the flags read at the end can only come from
  // its own calls.
  const client = createHttpClient({
    store: cookie,
    signingConstant: settings.signingConstant,
    hostPath: () => handleConfig({ store: cookie, settings }).hostPath,
    isAllowedServiceIp,
    transferKey: access.transferKey,
    transferPort: access.transferPort,
    state: {
      transferFlags: () => app.getState().editSetInfo,
      setInfo: (patch) => void app.dispatch(fetchSetInfo(patch)),
    },
  });
  await until(
    () => Promise.resolve(cookie.mainLoad("exePort")),
    (port) => port === config.decoyPort,
  );
  // Turns the result round: a rejected call gives true, and one that went through gives false and
  // fails the case.
  const failed = await createTransferClient(() => client)
    .fetchSetExeConfig({ ...handleGetUserJson() })
    .then(
      () => false,
      () => true,
    );
  const { exeErrorStatus, appInitError } = app.getState().editSetInfo;
  await report({
    name: "svc/config fails and sets exeErrorStatus and appInitError",
    ok: failed && exeErrorStatus && appInitError,
    detail: { failed, exeErrorStatus, appInitError },
  });
}

/** Runs this window's stage; true when it was the run's last. */
async function main(): Promise<boolean> {
  // The mark alone is not enough: the window's name has to fit it too, and a window that matches
  // no pair runs nothing and reports nothing.
  const stage = localStorage.getItem(STAGE_KEY);
  const name = eb.startData.windowName;
  if (config.mode === "spawnFails") await spawnFailsStage();
  else if (name === "api" && stage === null) await loginStage();
  else if (name === "start" && stage === "main") await mainStage();
  else if (name === "api" && stage === "back") await backStage();
  else return false;
  // The login stage returns false here, because the run goes on in the window it opened.
  return config.mode === "spawnFails" || stage === "back";
}

// "done" is posted by the run's last stage or by a stage that threw; a stage that merely hands
// over posts none.
void main().then(
  (last) => (last ? report({ name: "done", ok: true }) : undefined),
  (err: unknown) => report({ name: "done", ok: false, detail: String(err) }),
);
