// The page settings of every window's start data, taken from the installation settings.
import type { InstallSettings } from "../common/node/installSettings.js";
import type { PageSettings } from "../common/pageSettings.js";

export function pageSettingsOf(settings: InstallSettings): PageSettings {
  return {
    // Pages sign their requests themselves, so this is the one place the constant leaves the shell.
    signingConstant: settings.signingConstant.reveal(),
    environments: settings.environments,
    fileHostF1: settings.fileHostUpload,
    fileHostF2: settings.fileHostDownload,
    collectorHost: settings.collectorHost,
    metricsPort: settings.metricsPort,
    staticPort: settings.staticPort,
    customerServiceEmail: settings.customerServiceEmail,
    wechatPageUrl: settings.wechatPageUrl,
  };
}
