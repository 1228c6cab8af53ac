// Five wrong passwords for one account within ten minutes lock it for ten minutes. Counted by the account text,
// so an unknown account locks like a known one and the replies tell nothing about which exists.
const WINDOW_MS = 10 * 60 * 1000;
const LOCK_MS = 10 * 60 * 1000;
const MAX_WRONG = 5;

export function createLockout(now: () => number = Date.now) {
  const wrong = new Map<string, number[]>();
  const lockedUntil = new Map<string, number>();
  return {
    locked(account: string): boolean {
      return (lockedUntil.get(account) ?? 0) > now();
    },
    wrongPassword(account: string): void {
      const recent = (wrong.get(account) ?? []).filter((at) => now() - at < WINDOW_MS);
      recent.push(now());
      if (recent.length >= MAX_WRONG) {
        lockedUntil.set(account, now() + LOCK_MS);
        wrong.delete(account);
      } else wrong.set(account, recent);
    },
    signedIn(account: string): void {
      wrong.delete(account);
    },
  };
}

export type Lockout = ReturnType<typeof createLockout>;
