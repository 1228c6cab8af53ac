// The default download folder. On Windows the shell gives the drive letter of the download folder, elsewhere
// the user's downloads folder; a missing or odd answer falls back to the profile folder.
import { join } from "pathe";

const DOWNLOADS_TAIL = "Quilbo/Downloads";

export interface DownloadFolderDeps {
  isWin32: () => boolean;
  getWindowsDistInfo: () => Promise<unknown>;
  homeDir: string;
}

const isLetter = (answer: unknown): answer is string =>
  typeof answer === "string" && /^[A-Za-z]$/.test(answer);
const isAbsolutePath = (answer: unknown): answer is string =>
  typeof answer === "string" && answer.startsWith("/");

export async function getDefaultDownloadPath({
  isWin32,
  getWindowsDistInfo,
  homeDir,
}: DownloadFolderDeps): Promise<string> {
  const answer = await getWindowsDistInfo();
  if (isWin32()) {
    if (isLetter(answer)) return `${answer}:/${DOWNLOADS_TAIL}`;
  } else if (isAbsolutePath(answer)) {
    return `${answer}/${DOWNLOADS_TAIL}`;
  }
  return join(homeDir, DOWNLOADS_TAIL);
}
