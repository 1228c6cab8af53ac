// The renderer's build: one page document, served from the shell's pages folder with relative addresses.
import { builtinModules } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const here = dirname(fileURLToPath(import.meta.url));

/** The default of the `pagesDir` setting: the folder the shell's local server serves. */
export const RENDERER_OUT_DIR = join(here, "..", "dist", "renderer");

const NODE_MODULES = new Set(builtinModules);

/** Pages run without Node: an import of a Node module fails the build instead of becoming an empty stub. */
export function noNodeModules(): Plugin {
  return {
    name: "quilbo:no-node-modules",
    enforce: "pre",
    resolveId(source, importer) {
      // Our own modules only: packages pick their browser build through their manifests.
      if (importer === undefined || importer.includes("/node_modules/")) return null;
      const name = source.startsWith("node:") ? source.slice(5) : source;
      if (source.startsWith("node:") || NODE_MODULES.has(name.split("/")[0] ?? "")) {
        this.error(`${importer} imports the Node module ${source}`);
      }
      return null;
    },
  };
}

export default defineConfig({
  root: join(here, "entry"),
  base: "./",
  // Copied as they are: the tray takes its icon from static/favicon.ico in the pages folder.
  publicDir: join(here, "public"),
  plugins: [noNodeModules(), react()],
  build: {
    outDir: RENDERER_OUT_DIR,
    emptyOutDir: true,
    sourcemap: false,
  },
});
