// Chromium's own report of its graphics features, read over the browser's connection.
import type { CDPSession } from "puppeteer-core";
import { z } from "zod";

/** Feature name → status, e.g. "gpu_compositing" → "enabled" or "disabled_off". */
export type GpuFeatureStatus = Readonly<Record<string, string>>;

const featureStatus = z.record(z.string(), z.string());

export async function readGpuFeatureStatus(browser: CDPSession): Promise<GpuFeatureStatus> {
  const { gpu } = await browser.send("SystemInfo.getInfo");
  const read = featureStatus.safeParse(gpu.featureStatus);
  if (!read.success) throw new Error("Chromium reported no graphics feature status");
  return read.data;
}
