/*
 * Checks when the transfer port is handed out, using a fake shell whose start data, later pushes
 * and stored `exePort` are set separately. The announcement and the store must name the same port,
 * so the cases cover agreement, late agreement, disagreement until the wait ends, and a service
 * that is gone.
 */
import { describe, expect, it } from "vitest";
import { createFakeShell } from "../store/fakeShell.js";
import { createPageStore } from "../store/index.js";
import { createTransferAccess } from "./transferAccess.js";

/**
 * The 300 ms default keeps the refusal cases short: with a poll each 25 ms they give up after
 * about twelve rounds instead of the client's full time-out.
 */
function accessOver(
  transfer: { port: number | null; key: string } | undefined,
  exePort?: number,
  waitMs = 300,
) {
  const shell = createFakeShell({ values: { exePort }, start: { transfer } });
  const store = createPageStore(shell.bridge);
  const access = createTransferAccess({ eb: shell.bridge, store, waitMs });
  return { shell, access };
}

describe("the transfer service's port", () => {
  it("is the stored one when this run's service announced it", async () => {
    const { access } = accessOver({ port: 4100, key: "k" }, 4100);
    await expect(access.transferPort()).resolves.toBe(4100);
    expect(access.transferKey()).toBe("k");
  });

  it("is waited for until the store names the announced port", async () => {
    const { shell, access } = accessOver({ port: null, key: "k" }, 3999);
    const port = access.transferPort();
    shell.emit("platform:transfer", { port: 4200, key: "k2" });
    // The announcement alone is not enough: `exePort` is still 3999 after it, and the pending poll
    // resolves only once this push makes it 4200.
    shell.push({ exePort: 4200 });
    await expect(port).resolves.toBe(4200);
    expect(access.transferKey()).toBe("k2");
  });

  it.each([
    ["a stale stored port", { port: 4100, key: "k" }, 3999],
    ["no announcement", { port: null, key: "k" }, 4100],
  ])("is refused after the wait with %s", async (_name, transfer, exePort) => {
    const { access } = accessOver(transfer, exePort);
    await expect(access.transferPort()).rejects.toThrow("not announced");
  });

  it("is refused at once once the service is gone, and its key is forgotten", async () => {
    // A wait longer than the test may take: only a refusal at once settles in time.
    const { shell, access } = accessOver({ port: 4100, key: "k" }, 4100, 3_600_000);
    shell.emit("platform:transfer", { port: null });
    await expect(access.transferPort()).rejects.toThrow("not running");
    expect(access.transferKey()).toBeUndefined();
  });
});
