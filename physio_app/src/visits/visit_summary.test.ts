/*
 * Pins the copy `visitHeaderFor` picks: title and fill for seven statuses, then the subtitle of a
 * completed visit for three flag pairs. Fills are judged by computed contrast with white, so a
 * palette change that makes the small text hard to read fails here.
 */
import { describe, expect, it } from "vitest";
import { visitHeaderFor } from "./visit_summary.ts";

/** WCAG's contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Starting at 1, 3 and 5 skips the `#` and reads one two-digit channel each.
    const [r = 0, g = 0, bl = 0] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour on top, so argument order does not matter.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe("the summary's head", () => {
  it.each([
    ["completed", "Visit Complete!"],
    ["cancelled", "Booking Cancelled"],
    ["no_show", "Marked No-show"],
    ["declined", "Booking Declined"],
    ["expired", "Booking Expired"],
    ["disputed", "Booking Disputed"],
    ["pending", "Booking"],
  ])("for %s reads %j, its small white line readable on its fill", (status, title) => {
    const header = visitHeaderFor(status, false, false);
    expect(header.title).toBe(title);
    // White has luminance 1, so the fill's may be at most 1.05 / 4.5 − 0.05, about 0.183.
    expect(contrast(header.color, "#FFFFFF")).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    [true, false, "Great work. Fill the clinical form to unlock follow-ups for this patient."],
    [
      false,
      true,
      "That was the final package session. Wrap up with a progress note and discharge summary.",
    ],
    [false, false, "Great work. File the progress note to close this session."],
  ])("a completed visit, initial %s and last session %s, says %j", (initial, last, line) => {
    expect(visitHeaderFor("completed", initial, last).subtitle).toBe(line);
  });
});
