/*
 * Splits the tests into three Vitest projects by path and file name. Node code and page code
 * without a document run in plain Node, other page code under jsdom. What one of these two
 * excludes the other includes, so no test runs in both. The e2e files run one at a time with
 * longer limits.
 */
import { defineConfig } from "vitest/config";

/**
 * Each project names it itself.
 */
const setupFiles = ["./scripts/vitest.setup.ts"];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: [
            "{common,shell,platform,transfer-service,local-cloud,scripts}/**/*.test.ts",
            // Page code that needs no document: its tests end in .node.test.ts.
            "renderer/**/*.node.test.ts",
          ],
          exclude: ["shell/page-scripts/**", "**/node_modules/**"],
          setupFiles,
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
      {
        test: {
          name: "jsdom",
          environment: "jsdom",
          include: ["{renderer,shell/page-scripts}/**/*.test.{ts,tsx}"],
          exclude: ["renderer/**/*.node.test.ts", "**/node_modules/**"],
          setupFiles,
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          setupFiles,
          fileParallelism: false,
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
