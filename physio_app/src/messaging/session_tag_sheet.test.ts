import { describe, expect, it } from "vitest";
import { HvBooking } from "@halvora/api/models/booking";
import { sessionTagDate, sessionTagRows, sessionTypeLabel } from "./session_tag_sheet.tsx";

describe("session labels", () => {
  it.each<[string, string]>([
    ["", "Session"],
    ["follow_up", "Follow Up"],
    ["initial", "Initial"],
    ["package", "Package"],
    ["home__visit", "Home  Visit"],
    ["iNITIAL_cHECK", "INITIAL CHECK"],
  ])("type %j reads %j", (type, label) => {
    expect(sessionTypeLabel(type)).toBe(label);
  });

  it.each<[Date, string]>([
    [new Date(2026, 0, 3, 0, 5), "Jan 3, 12:05 AM"],
    [new Date(2026, 11, 31, 12, 0), "Dec 31, 12:00 PM"],
    [new Date(2026, 6, 14, 23, 59), "Jul 14, 11:59 PM"],
    [new Date(2026, 2, 9, 9, 7), "Mar 9, 9:07 AM"],
  ])("the local time %s reads %s", (at, text) => {
    expect(sessionTagDate(at)).toBe(text);
  });

  it("labels maps and records alike, keeps the separators without a date and keeps ten", () => {
    const local = new Date(2026, 2, 5, 14, 30);
    const rows = sessionTagRows([
      { id: "b1", type: "follow_up", status: "confirmed", scheduledStart: local.toISOString() },
      { id: "b2", status: "pending", scheduledStart: "not a date" },
      new HvBooking({ id: "b3", status: "completed", type: null, scheduledStart: local, data: {} }),
      ...Array.from({ length: 17 }, (_, i) => ({
        id: `x${i}`,
        type: "initial",
        status: "confirmed",
      })),
    ]);
    expect(rows.slice(0, 3)).toEqual([
      { id: "b1", label: "Follow Up · Mar 5, 2:30 PM · confirmed" },
      { id: "b2", label: "Session ·  · pending" },
      { id: "b3", label: "Session · Mar 5, 2:30 PM · completed" },
    ]);
    expect(rows).toHaveLength(10);
  });
});
