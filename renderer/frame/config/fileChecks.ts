// Small functions of the file screens: the local time of a file and the single-archive test.
import dayjs from "dayjs";

const FILE_TIME_FORMAT = "YYYY-MM-DD HH:mm";
/** File records with a `Status` from here on are not ready to be unpacked. */
const STATUS_LIMIT = 100;

/** Local time as "YYYY-MM-DD HH:mm"; an unreadable time gives "". */
export function handleFileTime(time: unknown): string {
  if (typeof time !== "string" && typeof time !== "number" && !(time instanceof Date) && !dayjs.isDayjs(time))
    return "";
  const at = dayjs(time);
  return at.isValid() ? at.format(FILE_TIME_FORMAT) : "";
}

interface PackageCandidate {
  Category?: unknown;
  Status?: unknown;
}

export function handleIsPackage(files: readonly PackageCandidate[], category: number): boolean {
  if (files.length !== 1) return false;
  const [file] = files;
  return file?.Category === category && typeof file.Status === "number" && file.Status < STATUS_LIMIT;
}
