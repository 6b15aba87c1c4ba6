import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["**/*.test.ts"],
    exclude: ["node_modules/**", "dist/**", "e2e/**", ".kelvo/**"],
    testTimeout: 30_000,
    // The platforms the tests start print only errors (no mail lines of every sign-up).
    env: { KELVO_QUIET: "1" },
    hookTimeout: 60_000,
  },
});
