// The signed-in user's record (`user/info`) from the user's row, with fields a test set laid over it, and
// the tool centre's groups.
import type { Router } from "express";
import { sendEnvelope } from "../api.js";
import { REFUSALS } from "../data/codes.js";
import type { CloudStore } from "../data/store.js";
import { refuse, type ApiGuard } from "../guard.js";

export const USER_INFO_PATH = "user/info";
export const TOOL_CENTER_PATH = "restful/goapi/v1/tool/center/info";

export type UserInfoFields = Readonly<Record<string, unknown>>;

export interface ToolItem {
  toolKey: string;
  toolName: string;
  icon: string;
  tooltip: string;
  path: string;
  isShow: boolean;
}

export interface ToolGroup {
  moduleName: string;
  isShow: boolean;
  toolItems: ToolItem[];
}

/**
 * One constant list serves every caller, so its entries don't depend on the user. It is sent as it
 * stands, including the isShow flags.
 */
const TOOL_GROUPS: readonly ToolGroup[] = [
  {
    moduleName: "常用工具",
    isShow: true,
    toolItems: [
      {
        toolKey: "offlineDownload",
        toolName: "离线下载",
        icon: "tool_offline",
        tooltip: "",
        path: "/offlineDownload",
        isShow: true,
      },
      {
        toolKey: "dataMigration",
        toolName: "其他网盘数据转入",
        icon: "tool_migration",
        tooltip: "",
        path: "/dataMigration",
        isShow: true,
      },
    ],
  },
];

export interface UserInfoDeps {
  store: CloudStore;
  guard: ApiGuard;
  /** Fields a test set for the user. */
  overrides: (userId: number) => UserInfoFields | undefined;
}

export function userInfoOf(store: CloudStore, userId: number): UserInfoFields | undefined {
  const user = store.user(userId);
  if (user === undefined) return undefined;
  return {
    UID: user.id,
    Nickname: user.nickname,
    Passport: user.phone ?? user.username,
    Mail: user.mail ?? "",
    HeadImage: user.head_image,
    SpaceUsed: store.usedBytes(user.id),
    SpacePermanent: user.quota ?? 0,
    SpaceTemp: user.space_temp,
    FileCount: 0,
    Vip: user.vip,
    VipLevel: user.vip_level,
    VipExpire: user.vip_expire,
    BindWechat: store.wechatOf(user.id) === undefined ? 0 : 1,
    StraightLink: user.straight_link,
    IsAuthentication: user.is_authentication,
    IsBeforeBuyVipProduct: user.is_before_buy_vip,
    ContinuousPayment: user.continuous_payment,
  };
}

export function addUserInfoRoutes(router: Router, { store, guard, overrides }: UserInfoDeps): void {
  router.get(`/${USER_INFO_PATH}`, guard.signedIn, (_req, res) => {
    const { userId } = guard.caller(res);
    const info = userInfoOf(store, userId);
    // A sign-in can pass the guard while its user has no row; that is answered as unauthorized
    // rather than with an empty record.
    if (info === undefined) return refuse(res, REFUSALS.unauthorized);
    // The overrides are spread last, so a test's Vip replaces the row's while the other fields
    // stay. Spreading undefined adds nothing, so a user without overrides gets the plain record.
    sendEnvelope(res, { ...info, ...overrides(userId) });
  });

  router.get(`/${TOOL_CENTER_PATH}`, guard.signedIn, (_req, res) => {
    sendEnvelope(res, { list: TOOL_GROUPS });
  });
}
