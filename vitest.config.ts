import { defineConfig } from "vitest/config";

// Suites whose results hang on the calendar and the clock. They run once more under each of these
// zones, so that a day or an hour read in the device's zone where the service's was meant shows
// up here and not on a phone abroad.
const ZONED_SUITES = [
  "physio_app/src/{bookings,visits,schedule}/**/*.test.{ts,tsx}",
  "physio_app/src/cases/case_figures.test.ts",
  "physio_app/src/cases/patient_*.test.{ts,tsx}",
  "physio_app/src/earnings/commission_transfer_date.test.ts",
  "physio_app/src/earnings/earnings_{rules,detail_screen}.test.{ts,tsx}",
  "physio_app/src/messaging/{chat_entries,chat_screen,session_tag_sheet}.test.{ts,tsx}",
  "halvora_api/src/pkt_time.test.ts",
  "halvora_api/src/models/{booking,iso_date}.test.ts",
];
const ZONES = [
  // The service's own zone.
  "Asia/Karachi",
  // West of UTC, with daylight saving.
  "America/New_York",
  // UTC+14: the local day is ahead of the service's most of the time.
  "Pacific/Kiritimati",
];

export default defineConfig({
  test: {
    exclude: ["**/node_modules/**", "**/dist/**"],
    environment: "node",
    setupFiles: ["halvora_api/src/test_setup.ts"],
    restoreMocks: true,
    testTimeout: 15_000,
    // Trace lines are the app's own console log; tests that care spy on them.
    onConsoleLog: (log) => !log.startsWith("[trace/"),
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: [
            "{halvora_api,platform,physio_app,demo_server}/**/*.test.{ts,tsx}",
            "scripts/**/*.test.ts",
            "chaos/**/*.test.ts",
          ],
        },
      },
      ...ZONES.map((zone) => ({
        extends: true as const,
        test: { name: zone, include: ZONED_SUITES, env: { TZ: zone } },
      })),
    ],
  },
});
