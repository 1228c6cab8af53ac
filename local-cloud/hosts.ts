// The names the local cloud answers for, read from the shell's default settings so the two cannot drift apart.
import { ENVIRONMENT_NAMES, type EnvironmentTable } from "../common/environments.js";
import { SETTINGS } from "../common/node/installSettings.js";

/** What discovery answers by default: names unlike the table's, so a test can tell that discovery took effect. */
export const DISCOVERY_DOMAIN = "api.quilbo.test";
export const DISCOVERY_STATIC_DOMAIN = "cdn.quilbo.test";

// These rows' defaults depend on nothing in the context.
const NO_CONTEXT = { env: {}, projectRoot: "", earlier: {} };

export interface DefaultHosts {
  environments: EnvironmentTable;
  staticHost: string;
  serviceDomains: string[];
  fileHostUpload: string;
  fileHostDownload: string;
}

export function defaultHosts(): DefaultHosts {
  return {
    environments: SETTINGS.environments.schema.parse(SETTINGS.environments.default(NO_CONTEXT)),
    staticHost: SETTINGS.staticHost.schema.parse(SETTINGS.staticHost.default(NO_CONTEXT)),
    serviceDomains: SETTINGS.serviceDomains.schema.parse(SETTINGS.serviceDomains.default(NO_CONTEXT)),
    fileHostUpload: SETTINGS.fileHostUpload.schema.parse(SETTINGS.fileHostUpload.default(NO_CONTEXT)),
    fileHostDownload: SETTINGS.fileHostDownload.schema.parse(SETTINGS.fileHostDownload.default(NO_CONTEXT)),
  };
}

/** Every name the leaf certificate carries unless told otherwise. */
export function defaultCertificateNames(): string[] {
  const { environments, staticHost, fileHostUpload, fileHostDownload } = defaultHosts();
  const names = ENVIRONMENT_NAMES.map((name) => environments[name].host);
  return [
    ...new Set([
      ...names,
      staticHost,
      fileHostUpload,
      fileHostDownload,
      DISCOVERY_DOMAIN,
      DISCOVERY_STATIC_DOMAIN,
    ]),
  ];
}
