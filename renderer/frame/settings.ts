// The installation settings this page was given in its start data, checked once.
import { pageSettingsSchema, type PageSettings } from "../../common/pageSettings.js";
import type { StartData } from "../../common/bridge.js";
import { pageBridge } from "./pageBridge.js";

const checked = new WeakMap<StartData, PageSettings>();

/** Throws when the start data carries no valid settings: the window cannot reach the service without them. */
export function pageSettings(start: StartData = pageBridge().startData): PageSettings {
  const known = checked.get(start);
  if (known !== undefined) return known;
  const result = pageSettingsSchema.safeParse(start.settings);
  if (!result.success) throw new Error("the start data carries no valid page settings");
  checked.set(start, result.data);
  return result.data;
}
