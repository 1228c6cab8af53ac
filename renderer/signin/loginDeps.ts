// What the login page needs of the frame, in one record, so that tests hand in their own.
import { createContext, useContext, type ComponentType } from "react";
import type { StoreKey, StoreValue } from "../../common/storeKeys.js";
import type { EndRecord, StartRecord } from "../frame/points/reporter.js";
import type { AuthApi } from "./authApi.js";
import type { RunConfigModalProps } from "./RunConfigDialog.js";

export interface LoginStore {
  load<K extends StoreKey>(key: K): StoreValue<K> | undefined;
  mainLoad<K extends StoreKey>(key: K): StoreValue<K> | undefined;
  save<K extends StoreKey>(key: K, value: StoreValue<K>): void;
  mainSave<K extends StoreKey>(key: K, value: StoreValue<K>): Promise<void>;
  remove(key: StoreKey): void;
}

export interface LoginReporter {
  handleCreateSession(): void;
  handleEventStart(record: StartRecord): void;
  handleEventEnd(record: EndRecord): void;
}

export type ShellSubscriber = (event: string, payload: unknown) => void;

export interface LoginDeps {
  api: Pick<
    AuthApi,
    | "fetchAccountLogin"
    | "fetchRegister"
    | "fetchWxGetPreId"
    | "getUniIdStatus"
    | "fetchPreIdGetWxCode"
    | "fetchDetectionToken"
  >;
  store: LoginStore;
  /** `user/info`, stored, then the main window in place of this one; the reply's message when refused. */
  loadUserInfo: () => Promise<void>;
  setLoginUserSetInfo: (id: string) => Promise<void>;
  openWebPage: (page: string, mode?: string) => void;
  handleSkipOpenIm: () => Promise<void>;
  handleLoginWinStyle: () => Promise<void>;
  handleGetInstallId: () => Promise<unknown>;
  fetchBuriedPoint: () => Promise<void>;
  /** GET `share/download-list` with `justOpen` 1; the reply is not used. */
  getShareDownLoad: (link: Readonly<Record<string, string | number>>) => Promise<unknown>;
  ipcOn: (event: string, subscriber: ShellSubscriber) => void;
  reporter: () => LoginReporter | undefined;
  isWin32: () => boolean;
  /** The full-window frame style in place of the inset one. */
  isOlderThanWin7: () => boolean;
  minimizeWindow: () => void;
  closeWindow: () => void;
  handleGetImgUrl: (path: string) => string;
  customerServiceEmail: string;
  pageLog: (line: string) => void;
  /** The run-configuration dialog and its start values. */
  RunConfigModal: ComponentType<RunConfigModalProps>;
  initRunConfigValues: () => Promise<unknown>;
}

export const LoginDepsContext = createContext<LoginDeps | undefined>(undefined);

export function useLoginDeps(): LoginDeps {
  const deps = useContext(LoginDepsContext);
  if (deps === undefined) throw new Error("the login page needs its LoginDepsContext");
  return deps;
}
