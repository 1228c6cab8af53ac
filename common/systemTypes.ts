// The system-type names that the shell and the pages share.

/** The operating system as the platform names it. */
export const EFrameSystemType = { win32: "win32", darwin: "darwin" } as const;
export type EFrameSystemType = (typeof EFrameSystemType)[keyof typeof EFrameSystemType];

/** The platform code of requests and of the manifest's `platform`. */
export const ERequestSystemType = {
  win64: "pc_windows_amd64",
  macArm64: "pc_darwin_arm64",
  macX86: "pc_darwin_amd64",
} as const;
export type ERequestSystemType = (typeof ERequestSystemType)[keyof typeof ERequestSystemType];

/** The processor architecture on macOS. */
export const EFrameworkType = { macArm64: "arm64", macX86: "x64" } as const;
export type EFrameworkType = (typeof EFrameworkType)[keyof typeof EFrameworkType];

const REQUEST_SYSTEM_TYPES: ReadonlyMap<string, ERequestSystemType> = new Map([
  [EFrameSystemType.win32, ERequestSystemType.win64],
  [EFrameworkType.macArm64, ERequestSystemType.macArm64],
  [EFrameworkType.macX86, ERequestSystemType.macX86],
]);

/** The request platform code of a platform name or macOS architecture; anything else counts as Windows. */
export function handleSystemType(value: string): ERequestSystemType {
  return REQUEST_SYSTEM_TYPES.get(value) ?? ERequestSystemType.win64;
}
