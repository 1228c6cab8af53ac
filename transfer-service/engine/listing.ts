// Members of a cloud folder, page by page, for folder downloads and for settling a crash window by looking.
import { z } from "zod";
import { FILE_API } from "../../common/cloud/files.js";
import { callApi, fileInfoSchema, type ApiResult } from "./cloudApi.js";
import type { EngineContext } from "./types.js";

export type CloudItem = z.infer<typeof fileInfoSchema>;

const PAGE_LIMIT = 100;
const page = z.object({ Next: z.string(), InfoList: z.array(fileInfoSchema) });

export type Listing = { kind: "ok"; items: CloudItem[] } | { kind: "failed"; result: ApiResult<unknown> };

export async function listFolder(ctx: EngineContext, parentId: number): Promise<Listing> {
  const items: CloudItem[] = [];
  // The cloud's cursor, passed back as received: "0" asks for the first page and "-1" ends the
  // loop.
  let next = "0";
  for (let index = 1; next !== "-1"; index++) {
    const reply = await callApi(ctx.config, ctx.dispatcher, ctx.signal, {
      method: "GET",
      path: FILE_API.list,
      query: {
        driveId: 0,
        limit: PAGE_LIMIT,
        next,
        orderBy: "fileId",
        orderDirection: "asc",
        parentFileId: parentId,
        trashed: false,
        SearchData: "",
        Page: index,
      },
      reply: page,
    });
    // Members from earlier pages are dropped, so a caller cannot take half a folder for the whole.
    if (reply.kind !== "ok") return { kind: "failed", result: reply };
    items.push(...reply.data.InfoList);
    // An empty page ends the listing whatever its `Next` says, so a cursor that stops yielding
    // members cannot keep the loop running.
    next = reply.data.InfoList.length === 0 ? "-1" : reply.data.Next;
  }
  return { kind: "ok", items };
}

/**
 * An undefined `item` means the whole folder was listed without that exact name, while "failed"
 * means nobody knows. The match is case-sensitive and takes the first hit in file id order.
 */
export async function findInFolder(
  ctx: EngineContext,
  parentId: number,
  name: string,
): Promise<{ kind: "ok"; item: CloudItem | undefined } | { kind: "failed" }> {
  const listing = await listFolder(ctx, parentId);
  if (listing.kind !== "ok") return { kind: "failed" };
  return { kind: "ok", item: listing.items.find((item) => item.FileName === name) };
}
