// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { HvPasswordMatch, HvPasswordRules } from "./auth_feedback.tsx";
import { hvPasswordMismatchShown } from "./auth_validators.ts";

// Checks the password checklist and the confirmation line by what they render: row texts, icon
// titles and the status region. Each tree is unmounted after its test, so the role queries meet a
// single list or status line.
afterEach(cleanup);

// ---- Password checklist and match line --------------------------------------------------------

describe("password checklist", () => {
  // The flags stand for length, letter and digit, in row order. Spaces count towards the length,
  // so eight of them meet the first rule and neither of the others.
  it.each<[string, string, [boolean, boolean, boolean]]>([
    ["empty", "", [false, false, false]],
    ["letters only", "abc", [false, true, false]],
    ["a digit only", "7", [false, false, true]],
    ["eight spaces", "        ", [true, false, false]],
    ["all three", "physio2026", [true, true, true]],
  ])("%s", (_name, password, met) => {
    render(<HvPasswordRules password={password} />);
    const rows = within(screen.getByRole("list", { name: "Password rules" })).getAllByRole(
      "listitem",
    );
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringContaining("At least 8 characters"),
      expect.stringContaining("At least 1 letter"),
      expect.stringContaining("At least 1 number"),
    ]);
    expect(rows.map((r) => within(r).getByRole("img").textContent)).toEqual(
      met.map((m) => (m ? "met" : "not met")),
    );
  });
});

describe("password match line", () => {
  const password = "physio2026";

  // A confirmation that still begins the password stays silent: "phy" can grow into "physio2026",
  // while "phx" cannot.
  it.each<[string, string, string | null]>([
    ["empty confirmation", "", null],
    ["the first three characters", "phy", null],
    ["the third character differs", "phx", "Passwords do not match"],
    ["longer than the password", "physio20267", "Passwords do not match"],
    ["the full password", "physio2026", "Passwords match"],
  ])("%s", (_name, confirmation, line) => {
    render(<HvPasswordMatch password={password} confirmation={confirmation} />);
    expect(screen.getByRole("status").textContent).toBe(line ?? "");
    // The validator must be true for the mismatch line alone; a match and an open confirmation
    // both give false.
    expect(hvPasswordMismatchShown(password, confirmation)).toBe(line === "Passwords do not match");
  });
});
