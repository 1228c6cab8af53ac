import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Manifest } from "../frame/config/manifest.js";
import { createAppStore } from "../frame/state/index.js";
import { createFakeShell } from "../frame/store/fakeShell.js";
import { createPageStore } from "../frame/store/index.js";
import { AppTheme } from "../frame/theme/index.js";
import { installBridge } from "../frame/widgets/kitInJsdom.fixture.js";
import { RunConfigDialog } from "./RunConfigDialog.js";
import { applyRunConfig, SERVICE_IP_ERROR } from "./runConfig.js";

const SHIPPED: Manifest = { versionCode: "220", appDev: "production", windowDebug: 2, serviceIp: "" };
const STORED = { appDev: "production", windowDebug: 2, "app-version": "220" } as const;

/** The dialog over a real page store; every write and each `devPortChange` is recorded in order. */
function setUp(values: Record<string, string | number> = STORED, manifest: Manifest | null = SHIPPED) {
  const store = createPageStore(createFakeShell({ values }).bridge);
  const done: string[] = [];
  let closed = 0;
  const deps = {
    store: {
      load: ((key) => store.load(key)) as typeof store.load,
      save: ((key, value) => {
        done.push(`${key}=${JSON.stringify(value)}`);
        store.save(key, value);
      }) as typeof store.save,
      remove: (key: Parameters<typeof store.remove>[0]) => {
        done.push(`-${key}`);
        store.remove(key);
      },
    },
    getJsonData: () => Promise.resolve(manifest ?? undefined),
    devPortChange: () => done.push("devPortChange"),
    log: (line: string) => done.push(`log ${line}`),
  };
  return { store, done, deps, closed: () => closed, onClose: () => (closed += 1) };
}

function openDialog(t: ReturnType<typeof setUp>): void {
  render(
    <Provider store={createAppStore().store}>
      <AppTheme>
        <RunConfigDialog open onClose={t.onClose} deps={t.deps} />
      </AppTheme>
    </Provider>,
  );
}

/** Opens the dialog on the stored values and forgets what opening it wrote. */
async function open(t: ReturnType<typeof setUp>) {
  openDialog(t);
  await waitFor(() => expect(screen.getByLabelText("环境")).toHaveProperty("value", "vgxpr"));
  t.done.length = 0;
}

const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

beforeEach(() => installBridge("10"));
afterEach(cleanup);

describe("the run configuration's OK", () => {
  it.each<[string, () => void, string[]]>([
    ["no change writes nothing", () => undefined, []],
    [
      "an alias stores its name",
      () => type("环境", "vgxdev1"),
      ['appDev="development1"', "devPortChange", "devChange=1"],
    ],
    ["the alias of the stored environment is no change", () => type("环境", "vgxpr"), []],
    ["an environment's name is ignored", () => type("环境", "production"), []],
    [
      "the switch on gives 1",
      () => fireEvent.click(screen.getByRole("switch")),
      ["windowDebug=1", "devChange=1"],
    ],
    [
      "an https address",
      () => type("本地ip", "https://h/api/"),
      ['serviceIp="https://h/api/"', "devChange=1"],
    ],
    [
      "http to 127.0.0.1",
      () => type("本地ip", "http://127.0.0.1:1/"),
      ['serviceIp="http://127.0.0.1:1/"', "devChange=1"],
    ],
    [
      "http to localhost",
      () => type("本地ip", "http://localhost/"),
      ['serviceIp="http://localhost/"', "devChange=1"],
    ],
  ])("%s", async (_, change, written) => {
    const t = setUp();
    await open(t);
    change();
    press("确定");
    await waitFor(() => expect(t.closed()).toBe(1));
    expect(t.done).toEqual(written);
  });

  it("the switch off gives 2, and a cleared address stores the empty text", async () => {
    const t = setUp({ ...STORED, windowDebug: 1, serviceIp: "https://h/api/" });
    await open(t);
    fireEvent.click(screen.getByRole("switch"));
    type("本地ip", "");
    press("确定");
    await waitFor(() => expect(t.closed()).toBe(1));
    expect(t.done).toEqual(["windowDebug=2", "devChange=1", 'serviceIp=""', "devChange=1"]);
    expect(t.store.mainLoad("serviceIp")).toBe("");
  });

  it.each(["http://example.com/", "ftp://h/", "javascript:alert(1)", "api/"])(
    "refuses the address %s: the field's error, nothing stored, the dialog stays",
    async (address) => {
      const t = setUp();
      await open(t);
      type("本地ip", address);
      press("确定");
      expect(await screen.findByText(SERVICE_IP_ERROR)).toBeTruthy();
      expect(t.done).toEqual([]);
      expect(t.closed()).toBe(0);
    },
  );

  it("stores only a version among the choices", () => {
    const t = setUp();
    const fields = { appDev: "vgxpr", windowDebug: false, serviceIp: "" };
    applyRunConfig(t.deps, { ...fields, appVersion: "118" });
    applyRunConfig(t.deps, { ...fields, appVersion: "117" });
    expect(t.done).toEqual(['app-version="117"', "devChange=1"]);
  });
});

describe("the run configuration's reset", () => {
  const reset = ['appDev="production"', "windowDebug=2", 'serviceIp=""', 'app-version="220"', "-devChange"];
  it.each<[string, Record<string, string | number>, string[]]>([
    ["writes the four values though nothing differs", STORED, reset],
    [
      "tells the shell when the environment changes",
      { appDev: "development", windowDebug: 1, "app-version": "110", serviceIp: "https://h/", devChange: 1 },
      [...reset, "devPortChange"],
    ],
  ])("%s", async (_, values, written) => {
    const t = setUp(values);
    openDialog(t);
    await screen.findByRole("switch");
    t.done.length = 0;
    press("配置初始化");
    await waitFor(() => expect(t.closed()).toBe(1));
    expect(t.done).toEqual(written);
    expect(t.store.load("devChange")).toBeUndefined();
  });

  it("closes without writing when the manifest cannot be read, and logs it", async () => {
    const t = setUp({ appDev: "development" }, null);
    openDialog(t);
    await screen.findByRole("switch");
    t.done.length = 0;
    press("配置初始化");
    await waitFor(() => expect(t.closed()).toBe(1));
    expect(t.done).toEqual(["log run configuration not reset: the manifest could not be read"]);
  });
});

describe("the run configuration's values at opening", () => {
  it("stores what the manifest gives for the values not stored yet, and fills the fields", async () => {
    const t = setUp(
      { "app-version": "110" },
      { ...SHIPPED, appDev: "canaryA", serviceIp: "http://example.com/" },
    );
    openDialog(t);
    await waitFor(() => expect(screen.getByLabelText("环境")).toHaveProperty("value", "vgxcaA"));
    // A manifest's address the client would not use is stored as none.
    expect(t.done).toEqual(['appDev="canaryA"', "windowDebug=2", 'serviceIp=""']);
    expect(screen.getByRole("switch").getAttribute("aria-checked")).toBe("false");
  });
});
