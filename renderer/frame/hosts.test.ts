/*
 * Checks how a stored environment name and an optional host from the shell become the service
 * addresses, and how the helpers around them treat odd input. The address tests run a real page
 * store over a fake shell, so the difference between cached values and values read from the file
 * is exercised as well. The remaining groups call pure functions with tables of inputs and need no
 * store. Every host is a made-up test name, so a result taken from the wrong row shows up in the
 * comparison.
 */
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../common/bridge.js";
import type { PageSettings } from "../../common/pageSettings.js";
import { ENVIRONMENT_NAMES } from "../../common/environments.js";
import {
  aliasOfEnvironment,
  circumstancesList,
  environmentOfAlias,
  handleConfig,
  isAllowedServiceIp,
  serviceBaseOf,
} from "./hosts.js";
import { createPageStore } from "./store/index.js";
import { createFakeShell } from "./store/fakeShell.js";

/**
 * Each environment has its own host. Port 443 is expected to vanish from the addresses, while 8443
 * has to appear in `postUrl`, `shareUrl` and `wsHost`. The two file hosts differ so that the rows
 * show which one was picked.
 */
const settings: Pick<PageSettings, "environments" | "fileHostF1" | "fileHostF2"> = {
  environments: {
    production: { host: "www.h.test", port: 443 },
    canaryA: { host: "ca.h.test", port: 443 },
    canaryB: { host: "cb.h.test", port: 443 },
    testonlineA: { host: "t.h.test", port: 8443 },
    development: { host: "d.h.test", port: 8443 },
    development0: { host: "d0.h.test", port: 8443 },
    development1: { host: "d1.h.test", port: 8443 },
    development2: { host: "d2.h.test", port: 8443 },
    development3: { host: "d3.h.test", port: 8443 },
  },
  fileHostF1: "f1.h.test",
  fileHostF2: "f2.h.test",
};

/**
 * An omitted argument leaves its key out of the fake shell altogether, which keeps "nothing
 * stored" apart from a stored "". Each call builds a new store, so no case sees another's values.
 */
function configWith(appDev?: string, hostUrl?: string) {
  const values: { [key: string]: JsonValue } = {};
  if (appDev !== undefined) values.appDev = appDev;
  if (hostUrl !== undefined) values.hostUrl = hostUrl;
  const store = createPageStore(createFakeShell({ values }).bridge);
  return handleConfig({ store, settings });
}

// An absent, empty or unknown name gives the production row. Without a stored host, the
// development rows have no closing "/" on `postUrl` although `hostPath` has one, and the table
// pins that difference.
describe("handleConfig", () => {
  // [appDev, postUrl, hostPath, shareUrl, wsHost, hosts] without a stored hostUrl.
  it.each([
    [undefined, "https://www.h.test/api/", "/api/", "https://www.h.test", "www.h.test", "https://f1.h.test"],
    ["", "https://www.h.test/api/", "/api/", "https://www.h.test", "www.h.test", "https://f1.h.test"],
    ["nowhere", "https://www.h.test/api/", "/api/", "https://www.h.test", "www.h.test", "https://f1.h.test"],
    [
      "production",
      "https://www.h.test/api/",
      "/api/",
      "https://www.h.test",
      "www.h.test",
      "https://f1.h.test",
    ],
    ["canaryA", "https://ca.h.test/a/api/", "/a/api/", "https://ca.h.test", "ca.h.test", "https://f1.h.test"],
    ["canaryB", "https://cb.h.test/b/api/", "/b/api/", "https://cb.h.test", "cb.h.test", "https://f1.h.test"],
    [
      "testonlineA",
      "https://t.h.test:8443/a/api/",
      "/a/api/",
      "https://t.h.test:8443",
      "t.h.test:8443",
      "https://f2.h.test",
    ],
    [
      "development",
      "https://d.h.test:8443/a/api",
      "/a/api/",
      "https://d.h.test:8443",
      "d.h.test:8443",
      "https://f2.h.test",
    ],
    [
      "development3",
      "https://d3.h.test:8443/a/api",
      "/a/api/",
      "https://d3.h.test:8443",
      "d3.h.test:8443",
      "https://f2.h.test",
    ],
  ])("appDev %j without hostUrl", (appDev, postUrl, hostPath, shareUrl, wsHost, hosts) => {
    // `toEqual` compares the whole object, so an extra defined field in the result fails the case
    // too.
    expect(configWith(appDev)).toEqual({ postUrl, hostPath, shareUrl, wsHost, hosts });
  });

  // [appDev, hostUrl, postUrl, shareUrl, wsHost]; hostPath and hosts stay the row's.
  it.each([
    [undefined, "api.h.test", "https://api.h.test/api/", "https://api.h.test", "api.h.test"],
    ["canaryB", "cb.h.test", "https://cb.h.test/b/api/", "https://cb.h.test", "cb.h.test"],
    [
      "testonlineA",
      "t.h.test:8443",
      "https://t.h.test:8443/a/api/",
      "https://t.h.test:8443",
      "t.h.test:8443",
    ],
    // Every development row gains its closing "/" once the shell's host applies.
    [
      "development1",
      "d1.h.test:8443",
      "https://d1.h.test:8443/a/api/",
      "https://d1.h.test:8443",
      "d1.h.test:8443",
    ],
  ])("appDev %j with hostUrl %j", (appDev, hostUrl, postUrl, shareUrl, wsHost) => {
    // The row without a host supplies the expected `hostPath` and `hosts`, and the spread comes
    // first so that the three listed fields replace its own.
    expect(configWith(appDev, hostUrl)).toEqual({ ...configWith(appDev), postUrl, shareUrl, wsHost });
  });

  it("reads hostUrl from the file and appDev from the page's cache", () => {
    const shell = createFakeShell({ values: { appDev: "canaryA" } });
    const store = createPageStore(shell.bridge);
    // Changed after the store was made, so the cached and the file value of `appDev` now differ. A
    // result with "/b/api/" would mean that the name had been read from the file.
    shell.file.appDev = "canaryB";
    shell.file.hostUrl = "late.h.test";
    shell.push();
    expect(handleConfig({ store, settings })).toMatchObject({
      postUrl: "https://late.h.test/a/api/",
      hostPath: "/a/api/",
    });
  });
});

describe("serviceBaseOf", () => {
  // The API ending is removed with or without its closing "/", and a prefix such as "/a" stays. An
  // address without that ending comes back unchanged, and "/apix/" does not count as one.
  it.each([
    ["https://www.h.test/api/", "https://www.h.test"],
    ["https://ca.h.test/a/api/", "https://ca.h.test/a"],
    ["https://cb.h.test/b/api/", "https://cb.h.test/b"],
    ["https://d.h.test:8443/a/api", "https://d.h.test:8443/a"],
    ["https://d.h.test:8443/a/api/", "https://d.h.test:8443/a"],
    ["https://10.0.0.5:9000", "https://10.0.0.5:9000"],
    ["https://api.h.test/apix/", "https://api.h.test/apix/"],
  ])("%s → %s", (postUrl, base) => {
    expect(serviceBaseOf(postUrl)).toBe(base);
  });
});

describe("isAllowedServiceIp", () => {
  // https passes for a numeric or a named host, plain http only for loopback hosts. The two
  // refused names that merely begin like a loopback host rule out a prefix test, and text without
  // a scheme is refused.
  it.each([
    ["https://10.0.0.5:9000/a/api/", true],
    ["https://dev.example.test", true],
    ["http://127.0.0.1:9000/a/api/", true],
    ["http://127.8.9.10", true],
    ["http://localhost:8080", true],
    ["http://[::1]:8080", true],
    ["http://10.0.0.5:9000/a/api/", false],
    ["http://127.0.0.1.evil.test", false],
    ["http://localhost.evil.test", false],
    ["ftp://127.0.0.1", false],
    ["10.0.0.5:9000", false],
    ["", false],
  ])("%j → %s", (url, allowed) => {
    expect(isAllowedServiceIp(url)).toBe(allowed);
  });
});

describe("run-configuration lists", () => {
  it("maps every alias to an environment and back, and nothing else", () => {
    for (const alias of circumstancesList) {
      const environment = environmentOfAlias(alias);
      expect(environment).toBeDefined();
      // `?? ""` satisfies the parameter type. It cannot hide a failure, because the line before
      // has already required a value.
      expect(aliasOfEnvironment(environment ?? "")).toBe(alias);
    }
    // Compared as sets, so order is ignored, but an environment that no alias reaches fails the
    // test.
    expect(new Set(circumstancesList.map(environmentOfAlias))).toEqual(new Set(ENVIRONMENT_NAMES));
    // "toString" here and "constructor" below are inherited by plain objects, so a bare key lookup
    // would find something. "canaryB" is an environment name, which must not pass for an alias.
    for (const text of ["vgxCAB", "toString", "", "canaryB"])
      expect(environmentOfAlias(text)).toBeUndefined();
    for (const text of ["vgxcaB", "constructor", ""]) expect(aliasOfEnvironment(text)).toBeUndefined();
  });
});
