// The transfer service's environment: the system's basics and the few settings the service reads, taken from
// the shell's settings so that a value from the settings file reaches it too. The per-run key, its origin and
// data folder come on top (transferProcess.ts).
import { envName, type InstallSettings } from "../../common/node/installSettings.js";
import { childEnvironment } from "../../common/node/childEnvironment.js";

export type ServiceSettings = Pick<InstallSettings, "signingConstant" | "dnsPublic" | "dnsOwn" | "extraCa">;

export function serviceEnvironment(settings: ServiceSettings, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return childEnvironment(env, {
    [envName("signingConstant")]: settings.signingConstant.reveal(),
    [envName("dnsPublic")]: settings.dnsPublic.join(","),
    [envName("dnsOwn")]: settings.dnsOwn,
    ...(settings.extraCa === undefined ? {} : { [envName("extraCa")]: settings.extraCa }),
  });
}
