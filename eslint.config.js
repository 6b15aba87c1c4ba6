// Lint for faults the type checker does not see: promises nobody waits for or handles, values
// never used, `any` where a type exists. Layout and spacing are the formatter's (Prettier).
import js from "@eslint/js";
import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["node_modules/", "dist/", ".kelvo/", "test-results/", "playwright-report/", "public/", "data/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": ["error", { ignoreVoid: true }],
      // A promise where a plain value is expected: an async listener whose failure nobody sees,
      // an \`if (promise)\` that is always true.
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none", ignoreRestSiblings: true },
      ],
    },
  },
  {
    // Plain JavaScript (this config) sits outside the TypeScript project: lint it untyped.
    files: ["**/*.js"],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Tests and journeys poke at untyped page globals and raw answers on purpose.
    files: ["**/*.test.ts", "e2e/**", "bench/**"],
    rules: { "@typescript-eslint/no-explicit-any": "off" },
  },
  {
    // Playwright reads a fixture's dependencies from its first parameter, so one with none is `{}`.
    files: ["e2e/**"],
    rules: { "no-empty-pattern": ["error", { allowObjectPatternsAsParameters: true }] },
  },
);
