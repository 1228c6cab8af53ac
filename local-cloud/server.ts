// The local cloud: the app on HTTP and HTTPS, and the stand-ins the shell's start-up talks to, all on 127.0.0.1.
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { join } from "node:path";
import express from "express";
import { ENVIRONMENT_NAMES } from "../common/environments.js";
import { contextFreeDefault, envName } from "../common/node/installSettings.js";
import { apiErrorHandler, createApiRouter } from "./api.js";
import { createCloudAuth, type AuthControls, type AuthSettings } from "./auth/index.js";
import { loadOrCreateCertificates } from "./certs.js";
import { pageCors } from "./cors.js";
import { createCloudData, type DataControls } from "./data/index.js";
import { startDnsStandIns, type DnsBehaviour, type DnsRole } from "./dns.js";
import { API_PREFIXES, apiBodies, apiBodyErrors } from "./guard.js";
import { defaultCertificateNames, defaultHosts } from "./hosts.js";
import { closeServer, listen } from "./listen.js";
import { createRequestLog, type RequestLogEntry } from "./requestLog.js";
import { startCrashCollector } from "./standins/crashCollector.js";
import { startDiscovery, type DiscoveryReply } from "./standins/discovery.js";
import { startLogAgent, type AgentRecord } from "./standins/logAgent.js";
import { staticPictures } from "./standins/staticPictures.js";
import { createOutcomes, createTestHooks } from "./testHooks.js";

export type { DnsBehaviour, DnsRole } from "./dns.js";
export type { RequestLogEntry } from "./requestLog.js";
export type { DiscoveryReply } from "./standins/discovery.js";
export type { AgentRecord } from "./standins/logAgent.js";
export { DISCOVERY_DOMAIN, DISCOVERY_STATIC_DOMAIN } from "./hosts.js";
export type { DataControls, DataLogEntry, SeedFile } from "./data/index.js";
export type { AuthControls, AuthSettings, CollectorRecord, EchoReply } from "./auth/index.js";
export { ECHO_PATH } from "./auth/index.js";

const DEFAULT_SIGNING_CONSTANT = contextFreeDefault("signingConstant");

export interface LocalCloudOptions {
  /** Where certificates (and later the database and blobs) live. */
  dataDir: string;
  /** The proof the log agent checks secrets against (the shell's logAgentProof). */
  logAgentProof: string;
  /** 0 = any free port. */
  httpPort?: number;
  httpsPort?: number;
  dnsPorts?: { public: [number, number, number]; own: number };
  discoveryPort?: number;
  logAgentPort?: number;
  crashPort?: number;
  /** Names the leaf certificate carries besides localhost and 127.0.0.1; default: every default host. */
  hostNames?: string[];
  /** The constant `auth-key` signatures are made with; default: the installation's default. */
  signingConstant?: string;
  /** Token lifetimes, QR expiry, customer-service address; default: the installation's defaults. */
  auth?: Partial<AuthSettings>;
}

export interface LocalCloud {
  httpPort: number;
  httpsPort: number;
  /** PEM file of the test CA. */
  caPath: string;
  /** base64 SHA-256 of the leaf's SubjectPublicKeyInfo. */
  spkiDigest: string;
  dnsPorts: { public: [number, number, number]; own: number };
  discoveryUrl: string;
  logAgentUrl: string;
  crashDsn: string;
  /** The QUILBO_* variables that point a shell at this cloud (all but the crash address). */
  settingsEnv(): Record<string, string>;
  dns: { set(role: DnsRole, behaviour: DnsBehaviour): void; queries(role: DnsRole): number; reset(): void };
  discovery: { set(reply: DiscoveryReply): void };
  requests(): RequestLogEntry[];
  agentRecords(): AgentRecord[];
  crashBodies(): string[];
  /** The texts a page under test posted to /__test/outcomes, in order. */
  outcomes(): string[];
  /** Test controls of users, tokens, files, shares, throttling and traffic. */
  data: DataControls;
  /** Test controls of bans, WeChat identities, QR and SMS codes, the report switch and the collector. */
  auth: AuthControls;
  close(): Promise<void>;
}

export async function startLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  const hosts = defaultHosts();
  const closers: (() => Promise<void>)[] = [];
  // Stops in the reverse order of starting; also undoes a start that failed half-way.
  const closeAll = async () => {
    for (const close of closers.splice(0).reverse()) await close();
  };

  try {
    const certs = await loadOrCreateCertificates(
      join(options.dataDir, "certs"),
      options.hostNames ?? defaultCertificateNames(),
    );
    const dns = await startDnsStandIns(
      options.dnsPorts ?? { public: [0, 0, 0], own: 0 },
      hosts.serviceDomains,
    );
    closers.push(dns.close);
    const discovery = await startDiscovery(options.discoveryPort ?? 0);
    closers.push(discovery.close);
    const logAgent = await startLogAgent(options.logAgentPort ?? 0, options.logAgentProof);
    closers.push(logAgent.close);
    const crash = await startCrashCollector(options.crashPort ?? 0);
    closers.push(crash.close);

    let httpsPort = 0;
    const cloudData = createCloudData({
      dataDir: options.dataDir,
      signingConstant: options.signingConstant ?? DEFAULT_SIGNING_CONSTANT,
      uploadBase: () => `https://${hosts.fileHostUpload}:${httpsPort}`,
      downloadBase: () => `https://${hosts.fileHostDownload}:${httpsPort}`,
    });
    closers.push(() => Promise.resolve(cloudData.close()));
    const cloudAuth = createCloudAuth({
      store: cloudData.store,
      guard: cloudData.guard,
      qrUrl: `https://${hosts.environments.production.host}/qr-login`,
      settings: { collectorHost: hosts.collectorHost, ...options.auth },
    });

    const requestLog = createRequestLog();
    const outcomes = createOutcomes();
    const app = express();
    app.disable("x-powered-by");
    app.use(cloudAuth.collector);
    app.use("/__test/data", cloudData.controlRoutes);
    app.use("/__test/auth", cloudAuth.controlRoutes);
    app.use(
      "/__test",
      createTestHooks({ requestLog, agentRecords: logAgent.records, crashBodies: crash.bodies, outcomes }),
    );
    app.use(staticPictures());
    app.use(API_PREFIXES, pageCors, apiBodies, cloudAuth.api, cloudData.api, apiBodyErrors);
    app.use(cloudData.data);
    app.use(createApiRouter());
    app.use(apiErrorHandler);
    const handle = (req: IncomingMessage, res: ServerResponse) => {
      requestLog.track(req, res);
      app(req, res);
    };

    const http = createHttpServer(handle);
    const httpPort = await listen(http, options.httpPort ?? 0);
    closers.push(() => closeServer(http));
    // The chain carries the CA, whose key digest is what Chromium is told to accept.
    const https = createHttpsServer({ key: certs.keyPem, cert: `${certs.certPem}\n${certs.caPem}` }, handle);
    httpsPort = await listen(https, options.httpsPort ?? 0);
    closers.push(() => closeServer(https));

    const settingsEnv = (): Record<string, string> => {
      const environments = Object.fromEntries(
        ENVIRONMENT_NAMES.map((name) => [name, { host: hosts.environments[name].host, port: httpsPort }]),
      );
      return {
        [envName("environments")]: JSON.stringify(environments),
        [envName("staticHost")]: hosts.staticHost,
        [envName("staticPort")]: String(httpsPort),
        [envName("fileHostUpload")]: hosts.fileHostUpload,
        [envName("fileHostDownload")]: hosts.fileHostDownload,
        [envName("collectorHost")]: hosts.collectorHost,
        [envName("metricsPort")]: String(httpsPort),
        [envName("dnsPublic")]: dns.ports.public.map((port) => `127.0.0.1:${port}`).join(","),
        [envName("dnsOwn")]: `127.0.0.1:${dns.ports.own}`,
        [envName("discoveryUrl")]: discovery.url,
        [envName("serviceDomains")]: hosts.serviceDomains.join(","),
        [envName("extraCa")]: certs.caPath,
        [envName("logAgentUrl")]: logAgent.url,
      };
    };

    return {
      httpPort,
      httpsPort,
      caPath: certs.caPath,
      spkiDigest: certs.spkiDigest,
      dnsPorts: dns.ports,
      discoveryUrl: discovery.url,
      logAgentUrl: logAgent.url,
      crashDsn: crash.dsn,
      settingsEnv,
      dns: { set: dns.set, queries: dns.queries, reset: dns.reset },
      discovery: { set: discovery.set },
      requests: requestLog.entries,
      agentRecords: logAgent.records,
      crashBodies: crash.bodies,
      outcomes: outcomes.list,
      data: cloudData.controls,
      auth: cloudAuth.controls,
      close: closeAll,
    };
  } catch (err) {
    await closeAll();
    throw err;
  }
}
