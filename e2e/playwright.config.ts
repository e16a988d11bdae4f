import { defineConfig } from "@playwright/test";
import { E2E_APP_PORT as APP_PORT } from "../demo_server/src/demo_ports.ts";
import { CHROMIUM_QUIET_ARGS, findChromium } from "../scripts/chromium.ts";

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.spec.ts",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [["list"]],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    timezoneId: "Asia/Karachi",
    locale: "en-GB",
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath: findChromium(),
      args: [
        ...CHROMIUM_QUIET_ARGS,
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
        "--autoplay-policy=no-user-gesture-required",
      ],
    },
  },
  webServer: {
    command: `node --import tsx scripts/start.ts --control --port ${APP_PORT}`,
    cwd: "..",
    url: `http://127.0.0.1:${APP_PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: "pipe",
  },
});
