// The shell's events while the login page shows: a share link to download and a path to upload, each kept
// for the main window. Anything of another form is dropped and logged.
import { z } from "zod";
import { EVENTS } from "../../common/events.js";
import type { LoginDeps } from "./loginDeps.js";

const text = z.string();
const textOrNull = z.string().nullable();
const shareLinkSchema = z.object({
  shareKey: text.min(1),
  sharePwd: textOrNull,
  uniID: textOrNull,
  parentID: textOrNull,
});
const absolutePath = z.string().refine((path) => path.startsWith("/") || /^[A-Za-z]:[\\/]/.test(path));

export function listenToShell(
  deps: Pick<LoginDeps, "ipcOn" | "store" | "getShareDownLoad" | "pageLog">,
): void {
  deps.ipcOn(EVENTS.urlDownload, (_event, payload) => {
    const link = shareLinkSchema.safeParse(payload);
    if (!link.success) return deps.pageLog("url-download dropped: not a share link");
    const { shareKey, sharePwd, uniID, parentID } = link.data;
    if (deps.store.load("url-download")?.uniID === (uniID ?? "")) return;
    const kept = { shareKey, sharePwd: sharePwd ?? "", uniID: uniID ?? "", parentID: parentID ?? "" };
    deps.store.save("url-download", kept);
    void deps.getShareDownLoad({ ...kept, justOpen: 1 }).catch(() => undefined);
  });
  deps.ipcOn(EVENTS.urlUpload, (_event, payload) => {
    const path = absolutePath.safeParse(payload);
    if (!path.success) return deps.pageLog("url-upload dropped: not an absolute path");
    void deps.store.mainSave("url-upload", path.data).catch(() => undefined);
  });
}
