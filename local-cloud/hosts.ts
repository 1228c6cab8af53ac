// The names the local cloud answers for, read from the shell's default settings so the two cannot drift apart.
import { ENVIRONMENT_NAMES, type EnvironmentTable } from "../common/environments.js";
import { contextFreeDefault } from "../common/node/installSettings.js";

/** What discovery answers by default: names unlike the table's, so a test can tell that discovery took effect. */
export const DISCOVERY_DOMAIN = "api.quilbo.test";
export const DISCOVERY_STATIC_DOMAIN = "cdn.quilbo.test";

export interface DefaultHosts {
  environments: EnvironmentTable;
  staticHost: string;
  serviceDomains: string[];
  fileHostUpload: string;
  fileHostDownload: string;
  collectorHost: string;
}

export function defaultHosts(): DefaultHosts {
  return {
    environments: contextFreeDefault("environments"),
    staticHost: contextFreeDefault("staticHost"),
    serviceDomains: contextFreeDefault("serviceDomains"),
    fileHostUpload: contextFreeDefault("fileHostUpload"),
    fileHostDownload: contextFreeDefault("fileHostDownload"),
    collectorHost: contextFreeDefault("collectorHost"),
  };
}

/** Every name the leaf certificate carries unless told otherwise. */
export function defaultCertificateNames(): string[] {
  const { environments, staticHost, fileHostUpload, fileHostDownload, collectorHost } = defaultHosts();
  const names = ENVIRONMENT_NAMES.map((name) => environments[name].host);
  return [
    ...new Set([
      ...names,
      staticHost,
      fileHostUpload,
      fileHostDownload,
      collectorHost,
      DISCOVERY_DOMAIN,
      DISCOVERY_STATIC_DOMAIN,
    ]),
  ];
}
