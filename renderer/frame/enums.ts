// Codes that screens, points and the file lists share; constants that nothing changes at run time.

type ValueOf<T> = T[keyof T];

// ---- event-point codes ----

export const ELoginPointType = { Account: 1, Email: 2, Note: 3, Wx: 4 } as const;
/**
 * Indexing the object by its own keys gives the union 1 | 2 | 3 | 4, so a new member widens the
 * type by itself. Unlike with a TypeScript enum, a bare 2 is accepted, and so is an equal code
 * from another table.
 */
export type ELoginPointType = ValueOf<typeof ELoginPointType>;

export const EGetCode = {
  Register: 0,
  Forget: 1,
  Login: 2,
  UnbindPhone: 3,
  BindingPhone: 4,
  BindingWx: 5,
  EquipmentQuit: 6,
  Logout: 7,
} as const;
/**
 * `Register` is 0 and therefore falsy: test for undefined, not for truth, when a code may be
 * absent.
 */
export type EGetCode = ValueOf<typeof EGetCode>;

export const ECopyShare = { CopyUrl: 1, CopyCode: 2 } as const;
export type ECopyShare = ValueOf<typeof ECopyShare>;

export const EOperateCode = { Success: 0, Error: 1 } as const;
/**
 * Success is the falsy code, so `if (code)` holds for an error. `ECopyType` below numbers its
 * outcomes differently, with 2 for success and 3 for error.
 */
export type EOperateCode = ValueOf<typeof EOperateCode>;

export const ERequestType = {
  Paging: 1,
  Search: 2,
  Order: 3,
  ClickFile: 4,
  Refresh: 5,
  Anomaly: 6,
  MoveModal: 7,
} as const;
export type ERequestType = ValueOf<typeof ERequestType>;

export const EOperatePlace = { Top: 1, List: 2, Right: 3, All: 4, Drag: 5 } as const;
/**
 * Dragging is 5 here but 1 in `EUploadType`, and the compiler takes either number for the other
 * type, so use each table for its own field.
 */
export type EOperatePlace = ValueOf<typeof EOperatePlace>;

export const EUploadType = { Drag: 1, SelectFile: 2, SelectFolder: 3 } as const;
export type EUploadType = ValueOf<typeof EUploadType>;

export const EFileOperatePoint = {
  Pause: 1,
  Cancel: 2,
  Start: 3,
  retry: 4,
  OpenFile: 5,
  OpenFilePlace: 6,
  ClearHistory: 7,
  ClearAll: 8,
} as const;
/**
 * The member is spelled `retry` in lower case, unlike its neighbours, and
 * `EFileOperatePoint.Retry` does not compile.
 */
export type EFileOperatePoint = ValueOf<typeof EFileOperatePoint>;

export const EUserDateOperate = {
  HeadPortrait: 1,
  Nickname: 2,
  ChangePhone: 3,
  Email: 4,
  ChangePassword: 5,
  Wxunbundle: 6,
  Logout: 7,
} as const;
/**
 * `Logout` is 7 here and in `EGetCode`, but the numbers before it mean different things: 3 is
 * `ChangePhone` here and `UnbindPhone` there.
 */
export type EUserDateOperate = ValueOf<typeof EUserDateOperate>;

/** 11 is not assigned. */
export const EMemberOpenType = {
  GlobalOpenButton: 1,
  GlobalCapacityButton: 2,
  Recycle: 3,
  DeviceManagement: 4,
  MemberPayButton: 5,
  MemberCapacityButton: 6,
  MemberPage: 7,
  UploadTips: 8,
  SearchTips: 9,
  Expenditure: 10,
  HomeShare: 12,
  VideoPlay: 13,
  DirectLink: 14,
  OfflineDown: 15,
  AdOpen: 16,
  downFlow: 17,
  dataMigration: 18,
} as const;
/**
 * The union runs from 1 to 10 and from 12 to 18, so the compiler rejects a literal 11.
 */
export type EMemberOpenType = ValueOf<typeof EMemberOpenType>;

export const ENewCreateFolder = { Home: 1, Move: 2 } as const;
/**
 * Shares its numbers with `ECopyOperatePlace`, where 2 stands for `Share` and not for `Move`.
 */
export type ENewCreateFolder = ValueOf<typeof ENewCreateFolder>;

export const EDevicePointType = { ClientSide: 1, Web: 2 } as const;
export type EDevicePointType = ValueOf<typeof EDevicePointType>;

export const ETaskPointType = { Scroll: 1, Auto: 2 } as const;
export type ETaskPointType = ValueOf<typeof ETaskPointType>;

export const EFileOperateType = { Download: 1, Upload: 2 } as const;
/**
 * Download comes first: 1 is a download and 2 an upload. Swapping the two would still compile.
 */
export type EFileOperateType = ValueOf<typeof EFileOperateType>;

export const ECopyOperatePlace = { Home: 1, Share: 2 } as const;
export type ECopyOperatePlace = ValueOf<typeof ECopyOperatePlace>;

/** The collector's event names; the file lists' requests keep their older names. */
export const EPointEventName = {
  CreateDownLoad: "createDownload",
  CreateUpload: "createUpload",
  EquitiesBtnClick: "equitiesBtnClick",
  EquitiesModalOpen: "equitiesModalOpen",
  FileRetry: "fileRetry",
  DownloadListChange: "downloadListChange",
  DownloadStatusChange: "downloadStatusChange",
  UploadListChange: "uploadListChange",
  UploadStatusChange: "uploadStatusChange",
  UploadHeartbeat: "uploadHeartbeat",
  DownLoadHeartbeat: "downLoadHeartbeat",
  SetSave: "setSave",
  AppealRequest: "appealRequest",
  AnnouncementClose: "announcementClose",
  DeviceLogout: "deviceLogout",
  LoginRecord: "loginRecord",
  DeviceManagement: "deviceManagement",
  MemberCapacity: "memberCapacity",
  previewImg: "previewImg",
  RouterChange: "routerChange",
  MemberCancelPay: "memberCancelPay",
  MemberPay: "memberPay",
  MemberOpen: "memberOpen",
  Logout: "logout",
  EmailCode: "emailCode",
  UserDataOperate: "userDataOperate",
  UpLoadOperate: "upLoadOperate",
  DownOperate: "downOperate",
  RecycleRequest: "recycleListFile",
  ShareClear: "shareClear",
  ShareCancel: "shareCancel",
  ShareRequest: "shareListFile",
  Upload: "upload",
  SkipWeb: "skipWeb",
  Register: "register",
  Login: "login",
  GetCode: "getCode",
  RecycleClear: "recycleClear",
  RecycleDelete: "recycleDelete",
  RecycleRestore: "recycleRestore",
  IntoRecycle: "intoRecycle",
  FileMoveCreate: "fileMoveCreate",
  FileMoveRequest: "fileMoveRequest",
  FileMove: "fileMove",
  FileRename: "fileRename",
  NewCreateFolder: "newCreateFolder",
  HomeRequest: "homeListFile",
  Download: "download",
  CopyShare: "copyShare",
  ShareRename: "shareRename",
  ShareCreate: "shareCreate",
} as const;
/**
 * Members and their texts can differ: `HomeRequest` is "homeListFile", and `DownLoadHeartbeat`
 * keeps the capital L inside "downLoadHeartbeat". Go through the member instead of deriving the
 * text from its name, since a plain `string` does not fit this type.
 */
export type EPointEventName = ValueOf<typeof EPointEventName>;

// ---- file screens ----

export const EFileOperationType = {
  Delete: "delete",
  Add: "add",
  Rename: "rename",
  Move: "move",
  ShiftIn: "shiftIn",
  Share: "share",
  Edit: "edit",
  Down: "down",
  Upload: "upload",
  Clear: "clear",
  Restore: "restore",
  EmptyRecycle: "emptyRecycle",
  StartLinear: "startLinear",
  StopLinear: "stopLinear",
  GetLinear: "getLinear",
  OfflineDown: "offlineDown",
  Save: "save",
  ViewDetails: "viewDetails",
  Decompression: "decompression",
  Copy: "copy",
} as const;
/**
 * These values are not the keys of `EFileOperation`: the operation "shiftIn" has its display name
 * under `ShiftIn`, so a lookup there needs the member name.
 */
export type EFileOperationType = ValueOf<typeof EFileOperationType>;

/** Display names by operation; "shiftIn" has none. */
export const EFileOperation = {
  Delete: "删除",
  Add: "新建",
  Rename: "重命名",
  Move: "移动",
  ShiftIn: "",
  Share: "分享",
  Edit: "编辑",
  Down: "下载",
  Upload: "上传",
  Clear: "彻底删除",
  Restore: "还原",
  EmptyRecycle: "清空回收站",
  StartLinear: "启用直链空间",
  StopLinear: "禁用直链空间",
  GetLinear: "获取直链链接",
  OfflineDown: "离线下载",
  Save: "保存",
  ViewDetails: "查看详情",
  Decompression: "云解压",
  Copy: "复制",
} as const satisfies Record<keyof typeof EFileOperationType, string>;
/**
 * `satisfies` ties this table to the operations: adding an operation without a display name, or a
 * name without an operation, fails to compile, while the literal texts stay in this union. The
 * union includes "", so a caller showing a name has to expect an empty one.
 */
export type EFileOperation = ValueOf<typeof EFileOperation>;

export const EDirectLink = { Open: 1, Close: 2, LoseEfficacy: 3 } as const;
export type EDirectLink = ValueOf<typeof EDirectLink>;

export const EBusinessType = { No: 0, Is: 1 } as const;
/**
 * Numbers, not booleans: `value === true` does not hold for `Is`, which is 1.
 */
export type EBusinessType = ValueOf<typeof EBusinessType>;

export const EOfflineDownFileType = { BtFile: 1, LinkFile: 2 } as const;
export type EOfflineDownFileType = ValueOf<typeof EOfflineDownFileType>;

export const EOfflineDownFileTypeName = {
  BtFile: "新建BT任务",
  LinkFile: "新建链接任务",
} as const satisfies Record<keyof typeof EOfflineDownFileType, string>;
/**
 * Paired with `EOfflineDownFileType` by member name, not by number: code 1 is `BtFile`, and its
 * text is found under `BtFile`.
 */
export type EOfflineDownFileTypeName = ValueOf<typeof EOfflineDownFileTypeName>;

export const EFileCategory = { Zip: 10 } as const;
/**
 * Has to agree with row 10 of `FILE_TYPE`, "zip". A record's `Category` is a number, so compare it
 * with this code and not with the name.
 */
export type EFileCategory = ValueOf<typeof EFileCategory>;

export const EGetLinearType = { Long: 0, Short: 1 } as const;
/**
 * `Long` is 0, so a truth test would take a chosen long link for no choice at all.
 */
export type EGetLinearType = ValueOf<typeof EGetLinearType>;

export const EGetLinearTypeName = {
  Long: "长链直链",
  Short: "短链直链",
} as const satisfies Record<keyof typeof EGetLinearType, string>;
export type EGetLinearTypeName = ValueOf<typeof EGetLinearTypeName>;

export const ECopyType = { Loading: 1, Success: 2, Error: 3 } as const;
/**
 * Starts at 1, so all three states are truthy and an unset state can be told apart by a plain
 * truth test.
 */
export type ECopyType = ValueOf<typeof ECopyType>;

/** A file record's `Category` number to its type name; numbers outside 0-22 have none. */
export const FILE_TYPE: Readonly<Record<number, string | undefined>> = {
  0: "unknown",
  1: "audio",
  2: "video",
  3: "image",
  4: "pdf",
  5: "word",
  6: "txt",
  7: "exc",
  8: "ppt",
  9: "html",
  10: "zip",
  11: "exe",
  12: "ps",
  13: "Android-apk",
  14: "ai",
  15: "ae",
  16: "eps",
  17: "Apple",
  18: "font",
  19: "numbers",
  20: "pages",
  21: "keynote",
  22: "flash",
};
