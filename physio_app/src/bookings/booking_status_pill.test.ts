/*
 * Checks how a status string becomes a pill's label and tone, one table row per rule. The rows
 * share the same small tone and label maps and a grey fallback, so the expected pill shows which
 * source supplied the wording.
 */
import { describe, expect, it } from "vitest";
import { bookingStatusPill, unknownStatusPill } from "./booking_status_pill.ts";

describe("bookingStatusPill", () => {
  // "confirmed" has no tone here, so its row reaches the fallback and shows the raw status
  // although a shared label exists.
  const tones = new Map([
    ["pending", "amber"],
    ["active", "live"],
    ["pending_reschedule_accept", "orange"],
  ]);
  const labels = new Map([["active", "LIVE"]]);

  it.each([
    ["a status with its shared label", "pending", { label: "Pending", tone: "amber" }],
    ["the screen's own wording", "active", { label: "LIVE", tone: "live" }],
    [
      "a toned status with no label",
      "pending_reschedule_accept",
      { label: "pending_reschedule_accept", tone: "orange" },
    ],
    ["a status the screen has no tone for", "confirmed", { label: "confirmed", tone: "grey" }],
    ["an empty status", "", { label: "Unknown", tone: "grey" }],
    // Keys an object table would find on its prototype.
    ["constructor", "constructor", { label: "constructor", tone: "grey" }],
    ["__proto__", "__proto__", { label: "__proto__", tone: "grey" }],
  ])("%s", (_case, status, pill) => {
    expect(bookingStatusPill(status, tones, unknownStatusPill("grey"), labels)).toEqual(pill);
  });
});
