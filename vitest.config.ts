import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "{halvora_api,platform,physio_app,demo_server}/**/*.test.{ts,tsx}",
      "scripts/**/*.test.ts",
      "chaos/**/*.test.ts",
    ],
    exclude: ["**/node_modules/**", "**/dist/**"],
    environment: "node",
    setupFiles: ["halvora_api/src/test_setup.ts"],
    restoreMocks: true,
    testTimeout: 15_000,
    // Trace lines are the app's own console log; tests that care spy on them.
    onConsoleLog: (log) => !log.startsWith("[trace/"),
  },
});
