// The service's switch of event points, asked of the real local cloud through the page's client and proxy.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUTH_API } from "../../common/cloud/api.js";
import { startClientWorld, type ClientWorld } from "./http/clientTesting.fixture.js";
import { fetchBuriedPoint } from "./hosts.js";
import { NOTICES } from "./http/index.js";

let world: ClientWorld;
beforeAll(async () => {
  world = await startClientWorld();
});
afterAll(() => world.close());

describe("fetchBuriedPoint", () => {
  // [pc_report the service holds, a refusal code of the next call, stored before, stored after]
  it.each([
    [1, undefined, 2, 1],
    [0, undefined, 1, 2],
    [3, undefined, 1, 2],
    [1, 5000, 1, 2],
  ])("pc_report %j with refusal %j: %j becomes %j", async (pcReport, refusal, before, after) => {
    world.cloud.auth.setReportSwitch(pcReport);
    if (refusal !== undefined) {
      world.cloud.data.refuseNext({ path: AUTH_API.reportSwitch, code: refusal, message: "不行", times: 1 });
    }
    const { client, store } = world.page({ values: { reportPoint: before } });
    await fetchBuriedPoint({ client, store });
    expect(store.load("reportPoint")).toBe(after);
    expect(store.mainLoad("reportPoint")).toBe(after);
  });

  it("keeps the stored value when the request fails", async () => {
    world.cloud.auth.setReportSwitch(1);
    const { client, store, recorded } = world.page({ values: { reportPoint: 2, dnsPort: 1 } });
    await expect(fetchBuriedPoint({ client, store })).resolves.toBeUndefined();
    expect(store.load("reportPoint")).toBe(2);
    expect(recorded.warnings).toEqual([NOTICES.network]);
  });
});
