// A file replaced whole: a fresh temporary file beside it, then a rename, so a reader never sees half a write
// and a link planted at the name is replaced, not followed.
import { randomBytes } from "node:crypto";
import { rename, rm, writeFile } from "node:fs/promises";

export async function writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
  const draft = `${path}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    // "wx": the draft's name is new; nothing planted there is followed.
    await writeFile(draft, data, { flag: "wx", mode: 0o600 });
    await rename(draft, path);
  } catch (err) {
    await rm(draft, { force: true });
    throw err;
  }
}
