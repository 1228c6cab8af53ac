// What the renderer-shell fixture page and its runner share: the build-time record of a run.

/** `normal`: the real transfer service; `spawnFails`: the service cannot start and `exePort` names a decoy. */
export type RunMode = "normal" | "spawnFails";

export interface ShellFixtureConfig {
  mode: RunMode;
  outcomeUrl: string;
  user: { id: number; phone: string; password: string };
  /** Small files the page downloads and uploads, and larger ones that still run when they are operated. */
  download: CloudFile;
  opsDownload: CloudFile;
  uploadFile: string;
  opsUploadFile: string;
  /** A folder holding an entry that cannot be read, so its upload fails as a folder. */
  failingFolder: string;
  downloadFolder: string;
  /** The screen area the shell is given, which windows are centred in. */
  workArea: { width: number; height: number };
  /** A page of another origin (127.0.0.1) that tries the service's calls with what it is posted. */
  foreignPageUrl: string;
  /** The port of the runner's decoy server (spawnFails). */
  decoyPort: number;
}

export interface CloudFile {
  fileId: number;
  name: string;
  size: number;
  etag: string;
}

export const SHELL_FIXTURE_CONFIG_NAME = "__RENDERER_SHELL__";
