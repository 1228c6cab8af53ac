/*
 * Builds the lint rules for the whole repository as one ordered list of entries. When several
 * entries match a file, the later one replaces a rule's options outright instead of adding to
 * them. The stricter import lists for common/ and the renderer therefore spread platformOnly in
 * again, and the entries that switch rules off must come after the general TypeScript entry. The
 * constants above the export are the shared building blocks of those import lists.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { builtinModules } from "node:module";

const nodeBuiltins = {
  group: ["node:*", "**/common/node/**"],
  message: "pages and pure common/ code cannot use Node",
};
/** Bare names of Node's modules ("fs", "fs/promises"), matched exactly: a folder may be called "http". */
const bareNodeModules = builtinModules.map((name) => ({
  name,
  message: "pages and pure common/ code cannot use Node",
}));
/**
 * Patterns are tested against the import text as written, not against the resolved file, so
 * "../../shell/menu.js" is caught by its shell folder.
 */
const pagesImportCommon = {
  group: ["**/shell/**", "**/platform/**", "**/local-cloud/**", "**/transfer-service/**"],
  message: "the renderer imports common/ only",
};
/**
 * Names under paths match the whole import string. The general TypeScript entry applies this list,
 * and platform/ escapes it because its own entry turns the rule off.
 */
const platformOnly = [
  { name: "puppeteer-core", message: "only platform/ drives the browser" },
  { name: "koffi", message: "only platform/ loads native libraries" },
];

/**
 * An entry with nothing but ignores drops those folders from the whole run, while ignores beside
 * files narrows just that entry. Renderer tests thus skip the page restrictions but still fall
 * under platformOnly.
 */
export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**"] },
  js.configs.recommended,
  {
    files: ["**/*.mjs", "**/*.js"],
    languageOptions: { globals: globals.node },
  },
  {
    files: ["**/*.ts", "**/*.tsx", "**/*.mts"],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        project: [
          "./tsconfig.check.json",
          "./renderer/tsconfig.test.json",
          "./e2e/client/page/tsconfig.json",
          "./e2e/renderer-shell/page/tsconfig.json",
          "./bench/transfer-client-page/tsconfig.json",
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/switch-exhaustiveness-check": [
        "error",
        { considerDefaultExhaustiveForUnions: true },
      ],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
      "no-console": "error",
      "no-restricted-imports": ["error", { paths: platformOnly }],
      "no-restricted-properties": [
        "error",
        {
          object: "process",
          property: "platform",
          message: "read the platform in platform/ or common/node/",
        },
      ],
    },
  },
  {
    files: ["platform/**/*.ts"],
    rules: { "no-restricted-imports": "off", "no-restricted-properties": "off" },
  },
  {
    files: ["common/node/**/*.ts"],
    rules: { "no-restricted-properties": "off" },
  },
  {
    files: ["common/**/*.ts", "shell/page-scripts/**/*.ts"],
    ignores: ["common/node/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { paths: [...platformOnly, ...bareNodeModules], patterns: [nodeBuiltins] },
      ],
    },
  },
  {
    files: ["renderer/**/*.ts", "renderer/**/*.tsx"],
    // Tests may start the local cloud and the shell's parts around the page code they test.
    ignores: ["renderer/vite.config.ts", "renderer/**/*.test.{ts,tsx}", "renderer/**/*.fixture.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        { paths: [...platformOnly, ...bareNodeModules], patterns: [nodeBuiltins, pagesImportCommon] },
      ],
    },
  },
  {
    files: ["scripts/**", "bench/**", "e2e/**", "**/*.test.ts", "**/*.test.tsx"],
    rules: { "no-console": "off" },
  },
);
