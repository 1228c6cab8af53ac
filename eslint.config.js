import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

const nodeBuiltins = {
  group: ["node:*", "**/common/node/**"],
  message: "pages and pure common/ code cannot use Node",
};
const platformOnly = [
  { name: "puppeteer-core", message: "only platform/ drives the browser" },
  { name: "koffi", message: "only platform/ loads native libraries" },
];

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**"] },
  js.configs.recommended,
  {
    files: ["**/*.mjs", "**/*.js"],
    languageOptions: { globals: globals.node },
  },
  {
    files: ["**/*.ts"],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { project: ["./tsconfig.check.json"], tsconfigRootDir: import.meta.dirname },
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
    files: ["common/**/*.ts", "renderer/**/*.ts", "renderer/**/*.tsx", "shell/page-scripts/**/*.ts"],
    ignores: ["common/node/**"],
    rules: { "no-restricted-imports": ["error", { paths: platformOnly, patterns: [nodeBuiltins] }] },
  },
  {
    files: ["scripts/**", "bench/**", "e2e/**", "**/*.test.ts", "**/*.test.tsx"],
    rules: { "no-console": "off" },
  },
);
