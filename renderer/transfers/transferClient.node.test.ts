import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SVC_PATHS } from "../../common/svc.js";
import {
  startAnswerServer,
  startClientWorld,
  type AnswerServer,
  type ClientWorld,
} from "../frame/http/clientTesting.fixture.js";
import { createTransferClient } from "./transferClient.js";
import { EDownloadErrorCode, EUploadErrorCode, fileErrorName } from "./transferEnums.js";

let world: ClientWorld;
let answers: AnswerServer;

beforeAll(async () => {
  world = await startClientWorld();
  answers = await startAnswerServer();
});

afterAll(async () => {
  await answers.close();
  await world.close();
});

const COUNT = { doing: 1, done: 2, status: 2, creating: false };

function clientOver() {
  const page = world.page({ values: { exePort: Number(new URL(answers.base).port) }, transferKey: "k" });
  return { ...page, transfers: createTransferClient(() => page.client) };
}

const envelope = (data: unknown, code = 0) => ({ body: JSON.stringify({ code, message: "", data }) });

describe("the transfer client", () => {
  it.each([
    ["a count of the right form", { download: COUNT, upload: COUNT }, 0, true],
    ["a count without its upload block", { download: COUNT }, 0, false],
    ["a count with a text state", { download: COUNT, upload: { ...COUNT, status: "2" } }, 0, false],
    ["a refusal's data is not checked", {}, 1002, true],
  ])("takes %s: resolves %s, else the failure road", async (_name, data, code, resolves) => {
    answers.answer(() => envelope(data, code));
    const { transfers, recorded } = clientOver();
    const call = transfers.getExeTaskNum();
    if (resolves) await expect(call).resolves.toMatchObject({ code });
    else await expect(call).rejects.toThrow("does not have its form");
    expect(recorded.errorLogs).toHaveLength(resolves ? 0 : 1);
  });

  it("asks the doing lists from their first page: 0 for uploads, 1 for downloads", async () => {
    answers.answer(() =>
      envelope({ tasks: [], overall: { status: 1, creating: false, progress: 0, speed: 0 }, next: 0 }),
    );
    const { transfers } = clientOver();
    await transfers.getUploadTaskDoingList();
    await transfers.getDownloadTaskDoingList();
    expect(answers.seen.slice(-2).map((r) => r.url)).toEqual([
      `/${SVC_PATHS.uploadDoing}?limit=1000&next=0`,
      `/${SVC_PATHS.downloadDoing}?limit=1000&next=1`,
    ]);
  });

  it("re-arms the traffic notice before each download create, whose failure is caught and logged", async () => {
    answers.answer((request) =>
      request.url.includes("globalNotifyStatus") ? { status: 500, body: "" } : envelope({}),
    );
    const { transfers, recorded } = clientOver();
    await expect(transfers.fetchCreateDownload({ tasks: [] })).resolves.toMatchObject({ code: 0 });
    await new Promise((done) => setTimeout(done, 50));
    expect(answers.seen.slice(-2).map((r) => r.url.split("?")[0])).toEqual([
      `/${SVC_PATHS.globalNotifyStatus}`,
      `/${SVC_PATHS.downloadCreate}`,
    ]);
    expect(recorded.errorLogs).toHaveLength(1);
  });

  it("names every error code of both tables", () => {
    const codes = [...Object.values(EUploadErrorCode), ...Object.values(EDownloadErrorCode)];
    expect(codes).toHaveLength(26);
    expect(codes.filter((code) => fileErrorName[code] === undefined)).toEqual([]);
    expect([fileErrorName[7003], fileErrorName[4003], fileErrorName[4013]]).toEqual([
      "临时文件创建失败",
      "创建占位文件失败",
      undefined,
    ]);
  });
});
