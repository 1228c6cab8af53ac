// Every test file gets its own HOME and user-data folder, so no test touches a real user's files.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";

const home = mkdtempSync(join(tmpdir(), "quilbo-test-home-"));
process.env.HOME = home;
process.env.QUILBO_USER_DATA = join(home, "user-data");
delete process.env.XDG_CONFIG_HOME;
delete process.env.XDG_DATA_HOME;

afterAll(() => {
  rmSync(home, { recursive: true, force: true });
});
