import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import simpleImportSort from "eslint-plugin-simple-import-sort";
import globals from "globals";
import tseslint from "typescript-eslint";

/** Import patterns for code outside app/platform; `allowed` names platform modules it may use. */
function seamPatterns(allowed = []) {
  return [
    {
      group: ["@capacitor/*", "@capacitor-firebase/*", "firebase/*"],
      message: "Use app/platform.",
    },
    {
      group: ["**/platform/*", ...allowed.map((name) => `!**/platform/${name}`)],
      message: "Import app/platform (its index.ts), not a module inside it.",
    },
  ];
}

export default tseslint.config(
  {
    ignores: [
      ".cache",
      "dist",
      "node_modules",
      "android",
      "ios",
      "server/data",
      "test-results",
      "playwright-report",
      "coverage",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks, "simple-import-sort": simpleImportSort },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "react-hooks/set-state-in-effect": "off",
      "react-hooks/refs": "off",
      "simple-import-sort/imports": "error",
      "simple-import-sort/exports": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  // Capacitor plugins are reached only through the platform seam, and the seam only through
  // app/platform/index.ts: screens get services from platform(), tests put fakes in through
  // setPlatform() (the fakes come from app/platform/fakes.ts), and only the entry point wires.
  {
    files: ["**/*.{ts,tsx}"],
    ignores: ["app/platform/**", "capacitor.config.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: seamPatterns() }] },
  },
  {
    files: ["**/*.test.{ts,tsx}"],
    ignores: ["app/platform/**"],
    rules: { "no-restricted-imports": ["error", { patterns: seamPatterns(["fakes"]) }] },
  },
  {
    files: ["app/main_teloria.tsx"],
    rules: { "no-restricted-imports": ["error", { patterns: seamPatterns(["wiring"]) }] },
  },
  {
    // A benchmark page measures the browser's own file store and camera file, not whatever is wired.
    files: ["bench/**/*.page.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: seamPatterns(["files", "camera"]) }] },
  },
  {
    // The arrow points one way: utils may use the platform, never the reverse.
    files: ["app/platform/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/utils", "**/utils/*"],
              message: "app/platform does not depend on app/utils: pass the value in.",
            },
          ],
        },
      ],
    },
  },
  {
    // Playwright fixtures receive a `use` callback that is not React's hook.
    files: ["e2e/**/*.ts"],
    rules: { "react-hooks/rules-of-hooks": "off" },
  },
  {
    files: ["**/*.{js,mjs}"],
    languageOptions: { globals: { ...globals.node } },
  },
);
