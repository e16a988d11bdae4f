// Test-only: what the schedule's tests share. No app code imports this file.
import { afterAll, beforeAll, describe } from "vitest";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";

/**
 * Runs `body` once with the device in UTC+5 and once in New York, so a test shows the schedule
 * counts its days in UTC+5 whatever the device's own zone.
 */
export function describeInDeviceZones(body: (zone: string) => void): void {
  describe.each([["Asia/Karachi"], ["America/New_York"]])("with the device in %s", (zone) => {
    const previous = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    });
    body(zone);
  });
}

/** The instant an ISO-8601 text names, read strictly; a fixture that does not read fails. */
export function instant(text: string): Date {
  const at = hvParseIsoDateTime(text);
  if (at === null) throw new Error(`not an ISO-8601 time: ${text}`);
  return at;
}
