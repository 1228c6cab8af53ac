// The keys of the persistent configuration store and the value each one holds.
// Pages and the shell both type their reads and writes by this table.

/** A share link received while the sign-in page showed. */
export interface ShareLink {
  shareKey: string;
  sharePwd: string;
  uniID: string;
  parentID: string;
}

/** How the user last signed in. */
export type LoginType = "account" | "email" | "note" | "register" | "wx";

export interface StoreValues {
  /** Text of digits: the manifest's version code. */
  "app-version": string;
  /** The chosen environment's name; readers take "production" when absent. */
  appDev: string;
  archType: string;
  /** Id of the signed-in user; its text form keys that user's record. */
  areaid: number;
  authorToken: string;
  autoStart: boolean;
  defaultVersion: string;
  devChange: 1;
  dllError: 0 | 1;
  dnsPort: number;
  downloadPath: string;
  downLoadStatus: boolean;
  uploadStatus: boolean;
  exePort: number;
  /** The computer name, URI-encoded. */
  hostName: string;
  /** Host, or host:port when the port is not 443. */
  hostUrl: string;
  installId: string;
  listShowType: boolean;
  /** Milliseconds since the epoch. */
  loginTime: number;
  loginType: LoginType;
  mac: string;
  /** Read by the settings dialog; nothing writes it yet. */
  mountPath: unknown;
  /** 1 while the mounted drive synchronises. */
  mountStatus: number;
  nickName: string;
  platform: string;
  port: number;
  rawHostName: string;
  remember: boolean;
  /** 1 = send event points, 2 = the service refused the switch. */
  reportPoint: 1 | 2;
  reportVersion: string;
  /** Developer override of the service address; "" = none. */
  serviceIp: string;
  session_id: string;
  /** Open 1, close 2. */
  showExeIcon: 1 | 2;
  /** "https://" and a host. */
  staticHost: string;
  systemType: string;
  ua: string;
  "url-download": ShareLink;
  /** A local path handed over for upload. */
  "url-upload": string;
  userInfo: Readonly<Record<string, unknown>>;
  userMobile: string;
  /** Callers see the text; the file holds it only in protected form. */
  userPwd: string;
  username: string;
  version: string;
  /** 1 = developer keys allowed, 2 = blocked. */
  windowDebug: 1 | 2;
  wxAutoLogin: boolean;
}

/** The text form of a user id keys that user's settings record. */
export type UserIdKey = `${number}`;

export type StoreKey = keyof StoreValues | UserIdKey;

/** The per-user record is typed where it is built; the store keeps it as given. */
export type StoreValue<K extends StoreKey> = K extends keyof StoreValues ? StoreValues[K] : unknown;
