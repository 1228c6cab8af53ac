import { describe, expect, it } from "vitest";
import { operationPoint, type RequestFacts } from "./operationPoint.js";

const list = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }));
const reply = (data: unknown) => ({ code: 0, message: "ok", data });

describe("the point a reply makes", () => {
  it.each<[string, Omit<RequestFacts, "startedAt">, unknown, Record<string, unknown> | undefined]>([
    [
      "a GET with event and no fileNum counts InfoList",
      { path: "file/list/new", method: "GET", params: { event: "open", operateType: 1, operatePlace: 2 } },
      { InfoList: list(3) },
      { event: "open", operateType: 1, operatePlace: 2, fileNum: 3 },
    ],
    [
      "a GET's own fileNum wins",
      { path: "file/list/new", method: "GET", params: { event: "open", fileNum: 9 } },
      { InfoList: list(3) },
      { fileNum: 9 },
    ],
    [
      "a null InfoList falls to Info",
      { path: "file/info", method: "GET", params: { event: "open" } },
      { InfoList: null, Info: list(2) },
      { fileNum: 2 },
    ],
    [
      "the recycle list counts fileTrashInfoList",
      { path: "recycle/list", method: "GET", params: { event: "open" } },
      { fileTrashInfoList: list(4) },
      { fileNum: 4 },
    ],
    [
      "data null counts 0",
      { path: "file/list/new", method: "GET", params: { event: "open" } },
      null,
      { fileNum: 0 },
    ],
    [
      "a field that is no list counts 0",
      { path: "file/list/new", method: "GET", params: { event: "open" } },
      { InfoList: "3" },
      { fileNum: 0 },
    ],
    [
      "the device list counts DeviceS",
      { path: "user/device_list", method: "GET", params: { event: "devices", operateType: 3 } },
      { DeviceS: list(2) },
      { event: "devices", operateType: 3, deviceNum: 2 },
    ],
    [
      "a GET without event makes none",
      { path: "file/list/new", method: "GET", params: {} },
      { InfoList: list(1) },
      undefined,
    ],
    [
      "share/create: the share's fields and the ids counted, never the extraction code",
      {
        path: "share/create",
        method: "POST",
        body: {
          event: "share",
          operatePlace: 1,
          shareName: "a",
          shareModality: 2,
          renameVisible: true,
          expiration: "2099-01-01",
          fileIdList: "1,2,3",
          sharePwd: "abcd",
        },
      },
      null,
      {
        event: "share",
        operatePlace: 1,
        shareName: "a",
        shareModality: 2,
        renameVisible: true,
        shareExpiration: "2099-01-01",
        fileNum: 3,
      },
    ],
    [
      "another POST takes fileNum, else taskNum, else InfoList",
      { path: "file/trash", method: "POST", body: { event: "trash", taskNum: 5, uid: 7, operateType: 1 } },
      { InfoList: list(1) },
      { event: "trash", fileNum: 5, uid: 7, operateType: 1 },
    ],
    [
      "a POST with neither counts InfoList",
      { path: "file/trash", method: "POST", body: { event: "trash" } },
      { InfoList: list(2) },
      { fileNum: 2 },
    ],
    [
      "the avatar upload makes none",
      { path: "user/upload_user_photo", method: "POST", body: { event: "avatar" } },
      null,
      undefined,
    ],
  ])("%s", (_name, facts, data, expected) => {
    const point = operationPoint(reply(data), { ...facts, startedAt: 1000 }, 1250);
    if (expected === undefined) return expect(point).toBeUndefined();
    expect(point).toMatchObject({ operateCode: 0, operateMsg: "ok", operateTime: 250, ...expected });
    expect(point).not.toHaveProperty("sharePwd");
  });
});
