// The run-configuration dialog of the sign-in page, over the page's store, manifest and shell.
import { cookie, getJsonData, handlePageLog, request } from "../frame/index.js";
import { RunConfigDialog, type RunConfigModalProps } from "./RunConfigDialog.js";
import { initRunConfig, type RunConfigDeps } from "./runConfig.js";

const frameDeps: RunConfigDeps = {
  store: cookie,
  getJsonData,
  devPortChange: () => request("devPortChange"),
  log: handlePageLog,
};

export type { RunConfigModalProps };

export function RunConfigModal(props: RunConfigModalProps) {
  return <RunConfigDialog {...props} deps={frameDeps} />;
}

/** The sign-in page's start: the manifest's values for those not stored yet. */
export const initRunConfigValues = (): Promise<unknown> => initRunConfig(frameDeps);
