// The real service configured against the real local cloud over HTTPS, with a stand-in of the shell's control
// server that records the `flow` notices it gets.
import { once } from "node:events";
import { mkdtempSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readInstallSettings } from "../../common/node/installSettings.js";
import { SVC_PATHS, type ListReply } from "../../common/svc.js";
import { defaultHosts } from "../../local-cloud/hosts.js";
import { startLocalCloud, type LocalCloud } from "../../local-cloud/server.js";
import { configFor, startService, type RunningService, type ServiceClient } from "./serviceHarness.js";

export interface ServiceOptions {
  /** Extra environment of the service. */
  env?: Record<string, string>;
  /** Config fields over the default ones. */
  config?: Record<string, unknown>;
}

export interface CloudService {
  cloud: LocalCloud;
  userId: number;
  /** "Bearer …" of the seeded user. */
  token: string;
  /** Request paths the control server got. */
  flows: string[];
  /** The config record for a service in `dataDir` against this cloud, for the seeded user unless `extra` says. */
  config(dataDir: string, extra?: Record<string, unknown>): Record<string, unknown>;
  /** A new service in a fresh user-data folder, configured for the seeded user. */
  configured(options?: ServiceOptions): Promise<{ service: RunningService; dataDir: string }>;
  close(): Promise<void>;
}

/** The cloud's API address as a config names it. */
export const apiServerOf = (cloud: LocalCloud): string =>
  `https://${Object.values(defaultHosts().environments)[0]!.host}:${cloud.httpsPort}`;

const tempDir = (prefix: string): string => mkdtempSync(join(tmpdir(), `quilbo-${prefix}-`));

export async function startCloudService(): Promise<CloudService> {
  const cloud = await startLocalCloud({
    dataDir: tempDir("cloud"),
    logAgentProof: readInstallSettings({ env: process.env }).logAgentProof.reveal(),
  });
  const flows: string[] = [];
  const control = createServer((req, res) => {
    flows.push(req.url ?? "");
    res.end("{}");
  });
  control.listen(0, "127.0.0.1");
  await once(control, "listening");
  const userId = cloud.data.seedUser({ username: "svc-user" }).id;
  const token = `Bearer ${cloud.data.issueToken(userId).token}`;
  const apiServer = apiServerOf(cloud);
  const services: RunningService[] = [];
  const config = (dataDir: string, extra: Record<string, unknown> = {}) =>
    configFor(dataDir, apiServer, {
      token,
      userInfo: { uid: userId },
      externalPort: (control.address() as AddressInfo).port,
      ...extra,
    });
  return {
    cloud,
    userId,
    token,
    flows,
    config,
    async configured({ env = {}, config: extra = {} } = {}) {
      const dataDir = tempDir("svc");
      const service = await startService(dataDir, { ...cloud.settingsEnv(), ...env });
      services.push(service);
      const reply = await service.call("POST", SVC_PATHS.config, config(dataDir, extra));
      if (reply.code !== 0) throw new Error(`config refused: ${reply.message}`);
      return { service, dataDir };
    },
    async close() {
      await Promise.all(services.map((service) => service.stop()));
      control.close();
      await cloud.close();
    },
  };
}

export const listOf = async (service: ServiceClient, path: string): Promise<ListReply> =>
  (await service.call<ListReply>("GET", path)).data;
