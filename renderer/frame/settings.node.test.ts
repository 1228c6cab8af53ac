import { describe, expect, it } from "vitest";
import { ENVIRONMENT_NAMES } from "../../common/environments.js";
import type { PageSettings } from "../../common/pageSettings.js";
import { pageSettings } from "./settings.js";
import { createFakeShell } from "./store/fakeShell.js";

const CONSTANT = "k".repeat(37);
const valid: PageSettings = {
  signingConstant: CONSTANT,
  environments: Object.fromEntries(
    ENVIRONMENT_NAMES.map((name) => [name, { host: `${name}.quilbo.test`, port: 443 }]),
  ) as PageSettings["environments"],
  fileHostF1: "f1.quilbo.test",
  fileHostF2: "f2.quilbo.test",
  collectorHost: "metrics.quilbo.test",
  customerServiceEmail: "service@quilbo.test",
};

describe("pageSettings", () => {
  it("gives the start data's settings, the same record on every call", () => {
    const { startData } = createFakeShell({ settings: valid }).bridge;
    expect(pageSettings(startData)).toEqual(valid);
    expect(pageSettings(startData)).toBe(pageSettings(startData));
  });

  it.each([
    { name: "no settings", settings: undefined },
    { name: "a short signing constant", settings: { ...valid, signingConstant: "short" } },
    {
      name: "an environment missing",
      settings: { ...valid, environments: { production: valid.environments.production } },
    },
  ])("refuses $name without showing the record", ({ settings }) => {
    const { startData } = createFakeShell({ settings: settings as PageSettings }).bridge;
    expect(() => pageSettings(startData)).toThrow(/^the start data carries no valid page settings$/);
  });
});
