// The signed-in user's record as `user/info` gives it, kept whole; only a record with a numeric `UID` counts.
import { z } from "zod";

export const userInfoSchema = z.looseObject({
  UID: z.number(),
  Nickname: z.string().optional(),
  Passport: z.union([z.string(), z.number()]).optional(),
  Mail: z.string().optional(),
  HeadImage: z.string().optional(),
  SpaceUsed: z.number().optional(),
  SpacePermanent: z.number().optional(),
  SpaceTemp: z.number().optional(),
  FileCount: z.number().optional(),
  Vip: z.unknown().optional(),
  VipLevel: z.number().optional(),
  BindWechat: z.unknown().optional(),
  StraightLink: z.unknown().optional(),
  IsAuthentication: z.unknown().optional(),
});

export type UserInfo = z.infer<typeof userInfoSchema>;

/** The record of a reply's `data`, or none when it is not one. */
export function readUserInfo(data: unknown): UserInfo | undefined {
  const parsed = userInfoSchema.safeParse(data);
  return parsed.success ? parsed.data : undefined;
}
