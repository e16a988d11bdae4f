// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { NoShowReportScreen, noShowCountdown } from "./no_show_report_screen.tsx";
import { advance } from "../testing/settle.ts";
import { showScreen, visitHarnessPerTest } from "./visit_test_support.ts";

describe("the wait label", () => {
  // Minutes are not padded but seconds fill two digits: 65 is 1 × 60 + 5, so "1:05", and under a
  // minute the 0 stays, as in "0:05".
  it.each([
    [600, "10:00"],
    [599, "9:59"],
    [65, "1:05"],
    [5, "0:05"],
    [1, "0:01"],
  ])("%i seconds left read %s", (seconds, text) => {
    expect(noShowCountdown(seconds)).toBe(text);
  });
});

const h = visitHarnessPerTest();

/**
 * Matches both labels, since the button's text changes while a report is being sent. It looks the
 * button up afresh on each call and throws if there is none.
 */
function report(): HTMLButtonElement {
  return screen.getByRole("button", { name: /Confirm No-Show|Reporting no-show/ });
}

describe("reporting a no-show", () => {
  it("waits ten minutes from the opening, then sends one report and goes home", async () => {
    // The id "bk 1" holds a space, so this route matches only if the screen encodes the id in the
    // path.
    h.http.on("POST /bookings/bk%201/no-show", { data: { data: {} } });
    await showScreen(h, <NoShowReportScreen id="bk 1" />);
    expect(screen.getByRole("timer").textContent).toBe("Wait 10:00");
    // 599 of the 600 seconds pass, leaving one: the button must still be disabled at "Wait 0:01".
    await advance(599_000);
    expect(screen.getByRole("timer").textContent).toBe("Wait 0:01");
    expect(report().disabled).toBe(true);
    await advance(1_000);
    expect(screen.getByRole("timer").textContent).toBe("Wait period over");
    fireEvent.click(report());
    // A second tap before any time is moved; the list of POSTs below must still hold one entry.
    fireEvent.click(report());
    // Moves the clock by nothing, but lets the reply and its renders through.
    await advance(0);
    expect(h.http.sent.filter((sent) => sent.route.startsWith("POST"))).toEqual([
      { route: "POST /bookings/bk%201/no-show", body: '{"stepsConfirmed":true}' },
    ]);
    expect(h.router.navigations).toEqual(["go /home"]);
    expect(screen.getByText("No-show reported")).toBeTruthy();
    // The message is still up after 3.9 seconds and gone at 4.4.
    await advance(3_900);
    expect(screen.getByRole("alert").textContent).toBe("No-show reported");
    await advance(500);
    expect(screen.queryByText("No-show reported")).toBeNull();
  });

  it("shows a refusal and allows another attempt at once", async () => {
    h.http.on("POST /bookings/bk_1/no-show", {
      status: 409,
      data: { message: "A no-show can be reported 10 minutes after the scheduled time" },
    });
    await showScreen(h, <NoShowReportScreen id="bk_1" />);
    await advance(600_000);
    fireEvent.click(report());
    await advance(0);
    expect(
      screen.getByText("A no-show can be reported 10 minutes after the scheduled time"),
    ).toBeTruthy();
    // The refusal leaves the finished wait as it is, so no new ten minutes start.
    expect(report().disabled).toBe(false);
    expect(h.router.navigations).toEqual([]);
  });

  it("starts the wait again when the screen is opened again", async () => {
    await showScreen(h, <NoShowReportScreen id="bk_1" />);
    // 600 − 360 leaves 240 seconds, "4:00". Unmounting then drops that progress.
    await advance(360_000);
    expect(screen.getByRole("timer").textContent).toBe("Wait 4:00");
    cleanup();
    await showScreen(h, <NoShowReportScreen id="bk_1" />);
    expect(screen.getByRole("timer").textContent).toBe("Wait 10:00");
  });
});
