// The transfer module's enumerations and their display texts, over the service's own tables.
import {
  DOWNLOAD_ERROR,
  EFileOperationType,
  ETransmitFileOperation,
  FILE_ERROR_TEXT,
  UPLOAD_ERROR,
  type TransferState,
} from "../../common/svc.js";

/**
 * Passed through, not declared again, so a state compared against these members is compared
 * against the service's own values.
 */
export { EFileOperationType, ETransmitFileOperation };

/**
 * Looked up with a task's state. The Record over TransferState makes the type check fail when a
 * state has no text here.
 */
export const getTransmitFileOperationName: Readonly<Record<TransferState, string>> = {
  [ETransmitFileOperation.Pending]: "等待中",
  [ETransmitFileOperation.Loading]: "进行中",
  [ETransmitFileOperation.Stop]: "暂停中",
  [ETransmitFileOperation.Error]: "失败",
  [ETransmitFileOperation.Success]: "成功",
};

/**
 * The const object gives the values at run time, and the type of the same name below is the union
 * of them, 1 | 2 | 3, because `as const` keeps the literals.
 */
export const ETransmitFileMode = { Upload: 1, Download: 2, Offine: 3 } as const;
export type ETransmitFileMode = (typeof ETransmitFileMode)[keyof typeof ETransmitFileMode];

export const getTransmitFileModeName: Readonly<Record<ETransmitFileMode, string>> = {
  [ETransmitFileMode.Upload]: "上传",
  [ETransmitFileMode.Download]: "下载",
  [ETransmitFileMode.Offine]: "离线下载",
};

/**
 * The number in a member's name is a label, not the code: the value comes from UPLOAD_ERROR. The
 * same label means something else for downloads: Error5 is a timeout here and a connection error
 * in EDownloadErrorCode.
 */
export const EUploadErrorCode = {
  Error1: UPLOAD_ERROR.sourceMissing,
  Error2: UPLOAD_ERROR.noPermission,
  Error3: UPLOAD_ERROR.readFailed,
  Error4: UPLOAD_ERROR.connectionRefused,
  Error5: UPLOAD_ERROR.timeout,
  Error6: UPLOAD_ERROR.cloudCode,
  Error7: UPLOAD_ERROR.server5xx,
  Error8: UPLOAD_ERROR.transport,
  Error9: UPLOAD_ERROR.nameResolution,
  Error10: UPLOAD_ERROR.other,
  Error11: UPLOAD_ERROR.checkFailed,
  Error12: UPLOAD_ERROR.tempFileFailed,
} as const;

export const EDownloadErrorCode = {
  Error1: DOWNLOAD_ERROR.rangeRefused,
  Error2: DOWNLOAD_ERROR.removePartFailed,
  Error3: DOWNLOAD_ERROR.placeholderFailed,
  Error4: DOWNLOAD_ERROR.createFileFailed,
  Error5: DOWNLOAD_ERROR.connection,
  Error6: DOWNLOAD_ERROR.createFolderFailed,
  Error7: DOWNLOAD_ERROR.listFailed,
  Error8: DOWNLOAD_ERROR.database,
  Error9: DOWNLOAD_ERROR.noAddress,
  Error10: DOWNLOAD_ERROR.diskFull,
  Error11: DOWNLOAD_ERROR.bodyBroken,
  Error12: DOWNLOAD_ERROR.cloudFileGone,
  Error13: DOWNLOAD_ERROR.noTarget,
  Error14: DOWNLOAD_ERROR.trafficUsedUp,
} as const;

/** The text of a task's error code, either direction; a code it does not list has none. */
export const fileErrorName: Readonly<Record<number, string>> = FILE_ERROR_TEXT;
