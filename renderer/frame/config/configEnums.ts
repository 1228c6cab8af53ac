// Codes of this module group: the cloud file kinds and the native hook events.

export const EFileType = { File: 0, Folder: 1 } as const;
export type EFileType = (typeof EFileType)[keyof typeof EFileType];

export const EDllHooks = { EventInit: 1, EventUserLogin: 2, EventUserLogout: 3 } as const;
export type EDllHooks = (typeof EDllHooks)[keyof typeof EDllHooks];

/** The values of the stored `systemType` that pages branch on. */
export const EFrameSystemType = { win32: "win32", darwin: "darwin" } as const;
export type EFrameSystemType = (typeof EFrameSystemType)[keyof typeof EFrameSystemType];
