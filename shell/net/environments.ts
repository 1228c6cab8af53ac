// The environment table of this run and the environment chosen in the configuration file.
import {
  EEnvironment,
  ENVIRONMENT_NAMES,
  isEnvironment,
  type EnvironmentTable,
  type ServiceAddress,
} from "../../common/environments.js";
import type { ConfigStore } from "../store/configStore.js";

const HTTPS_PORT = 443;

export interface Environments {
  /** The stored appDev, read from the file on every call; production when absent or unknown. */
  current(): EEnvironment;
  /** The table's row, with the production host that discovery found. */
  addressOf(environment: EEnvironment): ServiceAddress;
  /** The address of the current environment. */
  currentAddress(): ServiceAddress;
  /** Discovery's domain replaces the production host for the rest of the run. */
  setProductionHost(host: string): void;
  /** True when a stored hostUrl was left by an environment other than production. */
  isOtherEnvironmentsHostUrl(hostUrl: string): boolean;
}

/** The stored form: the host, and ":port" unless the port is 443. */
export function hostUrlOf({ host, port }: ServiceAddress): string {
  return port === HTTPS_PORT ? host : `${host}:${port}`;
}

export function createEnvironments(table: EnvironmentTable, store: ConfigStore): Environments {
  let productionHost = table.production.host;

  const addressOf = (environment: EEnvironment): ServiceAddress =>
    environment === EEnvironment.production
      ? { ...table.production, host: productionHost }
      : table[environment];

  const current = (): EEnvironment => {
    const stored = store.mainLoad("appDev");
    return isEnvironment(stored) ? stored : EEnvironment.production;
  };

  return {
    current,
    addressOf,
    currentAddress: () => addressOf(current()),
    setProductionHost(host) {
      productionHost = host;
    },
    isOtherEnvironmentsHostUrl(hostUrl) {
      if (hostUrl === hostUrlOf(addressOf(EEnvironment.production))) return false;
      if (hostUrl.includes(":")) return true;
      return ENVIRONMENT_NAMES.some(
        (name) => name !== EEnvironment.production && table[name].host === hostUrl,
      );
    },
  };
}
