/*
 * Runs the hasher against a real worker thread, with `onSlab` standing in for the download's file
 * write. One case drives it past its slab capacity and compares both outputs, the bytes passed on
 * and the digest, with the input. The other makes the write fail and follows that one error
 * through `flush`, `updateNow` and `update`.
 */
import { createHash, randomBytes } from "node:crypto";
import { setTimeout as sleep } from "node:timers/promises";
import { describe, expect, it } from "vitest";
import { createHasher } from "./hasher.js";

describe("hasher", () => {
  it("passes every byte on in order and hashes it, whether a chunk goes in at once or waits", async () => {
    const bytes = randomBytes(24 * 1024 * 1024 + 12_345);
    const passed: Buffer[] = [];
    // A slow writer, so that the slabs run out and chunks must wait.
    const hasher = createHasher({
      onSlab: async (slab) => {
        // Copied, because the slab's memory is transferred to the worker once this promise
        // resolves.
        passed.push(Buffer.from(slab));
        await sleep(5);
      },
    });
    let waited = 0;
    try {
      for (let at = 0; at < bytes.length; at += 64 * 1024) {
        const chunk = bytes.subarray(at, at + 64 * 1024);
        if (!hasher.updateNow(chunk)) {
          waited++;
          await hasher.update(chunk);
        }
      }
      const digest = await hasher.digest();
      expect(waited).toBeGreaterThan(0);
      expect(Buffer.concat(passed).equals(bytes)).toBe(true);
      expect(digest).toBe(createHash("md5").update(bytes).digest("hex"));
    } finally {
      await hasher.close();
    }
  });

  it("takes nothing at once after a failed write, and the wait reports the failure", async () => {
    const full = Object.assign(new Error("no space"), { code: "ENOSPC" });
    const hasher = createHasher({ onSlab: () => Promise.reject(full) });
    try {
      const chunk = randomBytes(4 * 1024 * 1024);
      // Exactly one slab, so it goes to `onSlab` at once; the rejection only arrives later, hence
      // `true` here.
      expect(hasher.updateNow(chunk)).toBe(true);
      await expect(hasher.flush()).rejects.toBe(full);
      expect(hasher.updateNow(chunk)).toBe(false);
      await expect(hasher.update(chunk)).rejects.toBe(full);
    } finally {
      await hasher.close();
    }
  });
});
