/*
 * Runs the unit tests in Node, with the setup file loaded before each test file; browser walks are
 * excluded.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "host/**/*.test.ts", "sim/**/*.test.ts", "tests/*.test.ts"],
    exclude: ["node_modules/**", "dist/**", "tests/e2e/**", ".kiosk-data/**"],
    environment: "node",
    setupFiles: ["./tests/setup.ts"],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
