import { describe, expect, it } from "vitest";
import { createFakeShell } from "../frame/store/fakeShell.js";
import { createPageStore } from "../frame/store/pageStore.js";
import type { ShellSubscriber } from "./loginDeps.js";
import { listenToShell } from "./shellEvents.js";

function listening() {
  const shell = createFakeShell({ windowName: "api" });
  const store = createPageStore(shell.bridge);
  const subscribers = new Map<string, ShellSubscriber>();
  const sent: unknown[] = [];
  const logged: string[] = [];
  listenToShell({
    ipcOn: (event, subscriber) => void subscribers.set(event, subscriber),
    store,
    getShareDownLoad: (link) => Promise.resolve(void sent.push(link)),
    pageLog: (line) => void logged.push(line),
  });
  const emit = (event: string, payload: unknown) => subscribers.get(event)?.(event, payload);
  return { store, sent, logged, emit, shell };
}

const link = { shareKey: "k1", sharePwd: null, uniID: "u1", parentID: "0" };

describe("the shell's events on the login page", () => {
  it("a share link is kept and sent once per uniID, with justOpen", () => {
    const { store, sent, emit } = listening();
    emit("url-download", link);
    emit("url-download", link);
    expect(store.load("url-download")).toEqual({ shareKey: "k1", sharePwd: "", uniID: "u1", parentID: "0" });
    expect(sent).toEqual([{ shareKey: "k1", sharePwd: "", uniID: "u1", parentID: "0", justOpen: 1 }]);
  });

  it.each([
    ["url-download", { ...link, shareKey: 7 }],
    ["url-download", { ...link, shareKey: "" }],
    ["url-download", "k1"],
    ["url-upload", "relative/path"],
    ["url-upload", 3],
  ])("%s of %j is dropped and logged", (event, payload) => {
    const { sent, logged, emit, shell } = listening();
    emit(event, payload);
    expect(sent).toEqual([]);
    expect(logged).toHaveLength(1);
    expect(shell.invokes).toEqual([]);
  });

  it("an absolute upload path is written to the file at once", async () => {
    const { store, emit } = listening();
    emit("url-upload", "/home/u/a.txt");
    await new Promise((done) => setTimeout(done, 0));
    expect(store.mainLoad("url-upload")).toBe("/home/u/a.txt");
  });
});
