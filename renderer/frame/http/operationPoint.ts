// The event point a reply makes from the operation fields its request carried. Counting never throws: a
// missing, null or non-list field counts 0.
import type { ApiReply } from "../../../common/cloud/api.js";

export type PointRecord = Record<string, unknown>;

export interface RequestFacts {
  path: string;
  method: "GET" | "POST" | "PUT";
  /** The query fields of a GET, without the signature. */
  params?: Readonly<Record<string, unknown>> | undefined;
  /** The JSON body as sent; a form is not read. */
  body?: unknown;
  startedAt: number;
}

const DEVICE_PATHS = ["device_list", "web_device_list", "use_history"];

function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function lengthOf(value: unknown): number | undefined {
  return Array.isArray(value) ? value.length : undefined;
}

/** The first of the fields that is a list gives its length; none gives 0. */
function firstLength(data: Record<string, unknown>, fields: string[]): number {
  for (const field of fields) {
    const length = lengthOf(data[field]);
    if (length !== undefined) return length;
  }
  return 0;
}

const given = (value: unknown) => value !== undefined && value !== null;

function fromQuery(point: PointRecord, facts: RequestFacts, data: Record<string, unknown>): void {
  const params = record(facts.params);
  if (given(params.event)) {
    Object.assign(point, {
      operateType: params.operateType,
      event: params.event,
      operatePlace: params.operatePlace,
      fileNum: given(params.fileNum)
        ? params.fileNum
        : firstLength(data, ["InfoList", "Info", "fileTrashInfoList"]),
    });
  }
  if (DEVICE_PATHS.some((part) => facts.path.includes(part))) {
    Object.assign(point, {
      operateType: params.operateType,
      event: params.event,
      deviceNum: firstLength(data, ["DeviceS"]),
    });
  }
}

/** `fileIdList` is the ids joined by ","; a single number is one id. */
function idCount(list: unknown): number {
  if (typeof list === "number") return 1;
  if (typeof list !== "string") return 0;
  return list.split(",").filter((id) => id.trim() !== "").length;
}

function fromBody(point: PointRecord, facts: RequestFacts, data: Record<string, unknown>): void {
  if (facts.path.includes("upload_user_photo")) return;
  const body = record(facts.body);
  if (!given(body.event)) return;
  if (facts.path.includes("share/create")) {
    // The extraction code stays out of the point.
    Object.assign(point, {
      shareModality: body.shareModality,
      renameVisible: body.renameVisible,
      shareName: body.shareName,
      shareExpiration: body.expiration,
      fileNum: idCount(body.fileIdList),
      event: body.event,
      operatePlace: body.operatePlace,
    });
    return;
  }
  Object.assign(point, {
    operateType: body.operateType,
    operatePlace: body.operatePlace,
    event: body.event,
    fileNum: given(body.fileNum)
      ? body.fileNum
      : given(body.taskNum)
        ? body.taskNum
        : firstLength(data, ["InfoList"]),
    uid: body.uid,
  });
}

/** The point of one reply; undefined when the request named no event. */
export function operationPoint(
  reply: ApiReply<unknown>,
  facts: RequestFacts,
  now: number,
): PointRecord | undefined {
  const point: PointRecord = {
    operateCode: reply.code,
    operateMsg: reply.message,
    operateTime: now - facts.startedAt,
  };
  const data = record(reply.data);
  if (facts.method === "GET") fromQuery(point, facts, data);
  else fromBody(point, facts, data);
  return given(point.event) ? point : undefined;
}
