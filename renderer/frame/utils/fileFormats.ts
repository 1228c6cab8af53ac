// Size, date and duration texts of the lists, and the extension lists of the icon choice.
import dayjs from "dayjs";

export { FILE_TYPE } from "../enums.js";

export const audioType = [
  "mp3",
  "flac",
  "ac3",
  "m4a",
  "ogg",
  "mka",
  "adx",
  "wav",
  "aiff",
  "alaw",
  "au",
  "dts",
  "mp2",
  "dirac",
  "hls",
  "cd",
  "midi",
  "wma",
  "realaudio",
  "vqf",
  "oggvorbis",
  "amr",
  "ape",
  "aac",
  "cda",
  "ra",
  "audio",
  "wavpack",
  "twinvq",
  "tta",
  "speex",
  "siren7",
  "silk",
  "shorten",
  "sbc",
  "opus",
  "nellymoser",
  "asao",
  "musepack",
  "ilbc",
  "isac",
  "he-aac",
] as const;

// "dng" stands twice, as the icon table has always had it.
export const imageType = [
  "png",
  "dng",
  "jpg",
  "jpeg",
  "gif",
  "bmp",
  "tiff",
  "webp",
  "ico",
  "cr2",
  "cr3",
  "heic",
  "nef",
  "arw",
  "raf",
  "rw2",
  "pef",
  "dng",
  "3fr",
] as const;

export const videoType = [
  "mp4",
  "mkv",
  "avi",
  "mov",
  "wmv",
  "flv",
  "webm",
  "m4v",
  "3gp",
  "mpeg",
  "mpg",
  "ts",
  "m2ts",
  "rmvb",
  "rm",
  "vob",
] as const;

const UNITS = ["KB", "MB", "GB", "TB"] as const;

/** "0.00B" for no size, "512 B" below a KB, else two decimals of the largest unit up to TB. */
export function bytesToSize(n: unknown): string {
  if (typeof n !== "number" || !n) return "0.00B";
  if (n < 1024) return `${n} B`;
  let power = 1;
  while (power < UNITS.length && n >= 1024 ** (power + 1)) power++;
  return `${(n / 1024 ** power).toFixed(2)} ${UNITS[power - 1]}`;
}

const CHINA_OFFSET_MS = 8 * 3_600_000;
const pad = (n: number) => String(n).padStart(2, "0");

/** The time in UTC+8 as "YYYY/MM/DD HH:mm:ss" whatever the machine's zone; unreadable counts as 0. */
export function formDate(value: string | number): string {
  if (value === "") return "";
  const read = new Date(value).getTime();
  const t = new Date((Number.isNaN(read) ? 0 : read) + CHINA_OFFSET_MS);
  return (
    `${t.getUTCFullYear()}/${pad(t.getUTCMonth() + 1)}/${pad(t.getUTCDate())} ` +
    `${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`
  );
}

/** The date in the international form with the machine's offset ("2024-01-01T08:00:00+08:00"). */
export function toIsoString(date: Date | number): string {
  return dayjs(date).format();
}

export const FOREVER_SHARE = "永久分享";
/** Shares that end in this year or later count as never ending. */
const FOREVER_YEAR = 2099;
const FORM_DATE_SHAPE = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * The time left until a `formDate` text (UTC+8 wall time): "永久分享" from 2099 on, 0 once passed (or for a
 * text of another form), else whole days, hours or minutes, at least one minute.
 */
export function getDistanceSpecifiedTime(text: string, now: number = Date.now()): string | 0 {
  const parts = FORM_DATE_SHAPE.exec(text)?.slice(1).map(Number);
  if (parts === undefined) return 0;
  const [year = 0, month = 1, day = 1, hours = 0, minutes = 0, seconds = 0] = parts;
  if (year >= FOREVER_YEAR) return FOREVER_SHARE;
  const left = Date.UTC(year, month - 1, day, hours, minutes, seconds) - CHINA_OFFSET_MS - now;
  if (left <= 0) return 0;
  if (left >= DAY_MS) return `${Math.floor(left / DAY_MS)}天`;
  if (left >= HOUR_MS) return `${Math.floor(left / HOUR_MS)}小时`;
  return `${Math.max(1, Math.floor(left / MINUTE_MS))}分钟`;
}

/** "HH:mm:ss" of the seconds left, with "N天 " before it from a whole day on. */
export function handleTimeFormat(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const days = Math.floor(whole / 86_400);
  const rest = whole % 86_400;
  const clock = `${pad(Math.floor(rest / 3600))}:${pad(Math.floor((rest % 3600) / 60))}:${pad(rest % 60)}`;
  return days > 0 ? `${days}天 ${clock}` : clock;
}
