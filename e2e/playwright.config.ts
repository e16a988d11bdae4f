import { defineConfig } from "@playwright/test";
import { CHROMIUM_QUIET_ARGS, findChromium } from "../scripts/chromium.ts";
import { E2E_SLOTS, e2eSlot } from "./slots.ts";

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.spec.ts",
  // Each worker has a stack of its own (slots.ts), so tests of one file may run on several.
  fullyParallel: true,
  workers: E2E_SLOTS,
  retries: 0,
  reporter: [["list"]],
  // Four journeys at once on a machine that may be busy with more: waits get room to spare.
  timeout: 45_000,
  expect: { timeout: 10_000 },
  use: {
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
  webServer: Array.from({ length: E2E_SLOTS }, (_, index) => {
    const slot = e2eSlot(index);
    return {
      command: `node --import tsx e2e/slot_stack.ts --control --port ${new URL(slot.app).port}`,
      cwd: "..",
      env: { HV_E2E_SLOT: String(index), HV_PORT_OFFSET: String(slot.portOffset) },
      url: `${slot.app}/`,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: "pipe" as const,
    };
  }),
});
