// The renderer's build inlines one symbol per icon file, and the committed id union matches the files.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { build, type Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { SPRITE_ICONS_DIR, SPRITE_IDS_FILE, spriteIdsSource } from "../../vite.config.js";

const ids = readdirSync(SPRITE_ICONS_DIR).map((name) => name.replace(/\.svg$/, ""));

describe("the icon sprite", () => {
  it("has its id union generated from the icon files", async () => {
    expect(readFileSync(SPRITE_IDS_FILE, "utf8")).toBe(await spriteIdsSource());
  });

  it("is inlined once into the built page, one symbol per file", async () => {
    const output = (await build({
      configFile: join(import.meta.dirname, "..", "..", "vite.config.ts"),
      logLevel: "silent",
      build: { write: false },
    })) as Rollup.RollupOutput;
    const page = output.output.find((file) => file.fileName === "index.html");
    const html = page?.type === "asset" ? String(page.source) : "";
    expect(html.match(/<svg\b[^>]*aria-hidden="true"/g)?.length).toBe(1);
    const symbols = [...html.matchAll(/<symbol id="([^"]+)" viewBox="0 0 24 24">/g)].map((match) => match[1]);
    expect(symbols.sort()).toEqual(ids.sort());
  });
});
