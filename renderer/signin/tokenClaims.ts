// The login token's claims, read without a signature check (the service checks it); a token that does not
// decode or has no `id` is no sign-in.
import { jwtDecode } from "jwt-decode";
import { z } from "zod";

const claimsSchema = z.looseObject({
  id: z.union([z.number().int(), z.string().regex(/^\d+$/).transform(Number)]),
  nickname: z.string().optional(),
  username: z.string().optional(),
});

export type TokenClaims = z.infer<typeof claimsSchema>;

export function tokenClaims(token: unknown): TokenClaims | undefined {
  if (typeof token !== "string") return undefined;
  try {
    const claims = claimsSchema.safeParse(jwtDecode(token));
    return claims.success ? claims.data : undefined;
  } catch {
    return undefined;
  }
}
