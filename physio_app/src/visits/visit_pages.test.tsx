// @vitest-environment jsdom
import { fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "@halvora/api/models/json";
import { VisitActiveScreen } from "./visit_active_screen.tsx";
import { VisitCompleteScreen } from "./visit_complete_screen.tsx";
import { VisitNavigateScreen } from "./visit_navigate_screen.tsx";
import { VisitOtpScreen } from "./visit_otp_screen.tsx";
import { advance } from "../testing/settle.ts";
import { showScreen, visitHarnessPerTest } from "./visit_test_support.ts";

/**
 * The cases below queue `answers` before rendering, then read back `fetched` or the router's
 * `navigations`.
 */
const h = visitHarnessPerTest();

/**
 * The check-in and active-visit rows expect this text; the navigation row spells out its own.
 */
const TROUBLE = "We had trouble fetching this booking. Check your connection and try again.";

describe("a visit screen whose booking did not load", () => {
  // A row's last two values belong together: the booking the retry receives, and the button that
  // proves the screen loaded it. The status has to suit the screen, since an `active` booking
  // given to the navigation screen would be handed on instead of showing its button.
  it.each<[string, ReactNode, string, JsonMap, string]>([
    [
      "the navigation",
      <VisitNavigateScreen id="bk_1" />,
      "Could not load visit. Check your connection and retry.",
      { status: "confirmed" },
      "I'm on my way — Start Journey",
    ],
    [
      "the check-in",
      <VisitOtpScreen id="bk_1" />,
      TROUBLE,
      { status: "en_route" },
      "Confirm Check-in & Start Session",
    ],
    [
      "the active visit",
      <VisitActiveScreen id="bk_1" />,
      TROUBLE,
      { status: "active", type: "follow_up" },
      "Mark Visit Complete",
    ],
  ])("%s shows why with a retry and the ways back, and loads again on a tap", async (...row) => {
    const [, ui, text, next, action] = row;
    // Answers are taken in order: the first load fails, the retry gets the booking.
    h.answers = [new Error("offline"), next];
    await showScreen(h, ui);
    expect(screen.getByRole("heading", { name: "Could not load visit" })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Back to Schedule" })).toBeTruthy();
    // Checked before the retry, so that finding the same button afterwards proves the second load
    // brought it.
    expect(screen.queryByRole("button", { name: action })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await advance(0);
    // One entry comes from the first render and one from the tap; an automatic reload would add a
    // third.
    expect(h.fetched).toEqual(["bk_1", "bk_1"]);
    expect(screen.getByRole("button", { name: action })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Back to Schedule" })).toBeNull();
  });

  it("the summary offers the way home in its bar", async () => {
    h.answers = [new Error("offline")];
    await showScreen(h, <VisitCompleteScreen id="bk_1" />);
    fireEvent.click(screen.getByRole("button", { name: "Back to Home" }));
    expect(h.router.navigations).toEqual(["go /home"]);
  });
});

describe("a page before the visit starts, given a booking further on", () => {
  // The slash in `bk/1` has to reach the route as `%2F`, or it would split the path into an extra
  // segment. The capitalised `Completed` shows that letter case does not stop the hand-over.
  it.each<[string, ReactNode, string, string]>([
    [
      "the navigation",
      <VisitNavigateScreen id="bk/1" />,
      "active",
      "pushReplacement /visit-active/bk%2F1",
    ],
    [
      "the navigation",
      <VisitNavigateScreen id="bk/1" />,
      "Completed",
      "pushReplacement /visit-complete/bk%2F1",
    ],
    ["the check-in", <VisitOtpScreen id="bk_1" />, "active", "pushReplacement /visit-active/bk_1"],
    [
      "the check-in",
      <VisitOtpScreen id="bk_1" />,
      "completed",
      "pushReplacement /visit-complete/bk_1",
    ],
  ])("%s hands a booking found %s on to its screen", async (_name, ui, status, navigation) => {
    h.answers = [{ status }];
    await showScreen(h, ui);
    // Comparing the whole list also proves there was a single navigation, and that it replaced the
    // page.
    expect(h.router.navigations).toEqual([navigation]);
  });
});
