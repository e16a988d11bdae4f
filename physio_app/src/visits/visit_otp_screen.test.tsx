// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { checkInBoxText } from "./check_in_code_boxes.tsx";
import { CHECK_IN_SUCCESS_MS, VisitOtpScreen, initialsOf } from "./visit_otp_screen.tsx";
import { advance } from "../testing/settle.ts";
import { showScreen, visitHarnessPerTest } from "./visit_test_support.ts";

describe("check-in texts", () => {
  // The first digit found is kept and whatever stands before it is skipped, so "a9" gives "9";
  // text without a digit gives an empty box.
  it.each([
    ["7", "7"],
    ["482913", "4"],
    [" 482913", "4"],
    ["a9", "9"],
    ["-", ""],
    ["", ""],
  ])("a box given %j holds %j", (typed, held) => {
    expect(checkInBoxText(typed)).toBe(held);
  });

  // Extra spaces make no empty words, and a third word is ignored: "khan" adds nothing to "MI".
  it.each([
    ["Nadia Hussain", "NH"],
    ["  mahnoor   iqbal khan ", "MI"],
    ["Patient", "P"],
    ["", ""],
  ])("%j has the initials %j", (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

/**
 * Used by all the screen tests below: answers feeds the booking load, http scripts and records the
 * requests, and router records the navigations.
 */
const h = visitHarnessPerTest();
const VERIFY = "POST /bookings/bk_1/verify-otp";

beforeEach(() => {
  // En route is the one status that shows the code boxes; a test for another status replaces the
  // answers before it shows the screen.
  h.answers = [{ status: "en_route", type: "follow_up", patient: { firstName: "Nadia" } }];
});

/**
 * Counts from 1, as the label does, while the digits array in the screen counts from 0.
 */
function box(n: number): HTMLInputElement {
  return screen.getByRole("textbox", { name: `Digit ${n} of 6` });
}

function button(): HTMLButtonElement {
  // Matches the idle label only. While a check runs the button reads "Verifying…" and this lookup
  // would throw.
  return screen.getByRole("button", { name: "Confirm Check-in & Start Session" });
}

function typeCode(code: string): void {
  // Sends one change to each box directly and does not follow the focus, so the focus checks test
  // the boxes themselves.
  [...code].forEach((digit, i) => fireEvent.change(box(i + 1), { target: { value: digit } }));
}

describe("the six boxes", () => {
  it("move on with each digit, and the button waits for all six", async () => {
    await showScreen(h, <VisitOtpScreen id="bk_1" />);
    expect(document.activeElement).toBe(box(1));
    // Five digits leave the sixth box empty, which is where the focus must be and why the button
    // is still disabled.
    typeCode("48291");
    expect(document.activeElement).toBe(box(6));
    expect(button().disabled).toBe(true);
    fireEvent.change(box(6), { target: { value: "3" } });
    expect(button().disabled).toBe(false);
  });

  it("keep the first digit of a pasted run", async () => {
    await showScreen(h, <VisitOtpScreen id="bk_1" />);
    fireEvent.change(box(1), { target: { value: "482913" } });
    expect([1, 2, 3].map((n) => box(n).value)).toEqual(["4", "", ""]);
  });

  it("take no rejected key: the focus, the error and the digits stay as they were", async () => {
    // A refusal first, so that there is an error on the page which an accepted change would clear.
    h.http.on(VERIFY, { status: 400, data: { message: "Incorrect check-in code." } });
    await showScreen(h, <VisitOtpScreen id="bk_1" />);
    typeCode("111111");
    fireEvent.click(button());
    // Lets the delayed move of focus to the first box happen before the test puts the focus
    // elsewhere.
    await advance(50);
    box(3).focus();
    fireEvent.change(box(3), { target: { value: "x" } });
    expect(document.activeElement).toBe(box(3));
    expect(screen.getByRole("alert").textContent).toBe("Incorrect check-in code.");

    box(1).focus();
    fireEvent.change(box(1), { target: { value: "4" } });
    // The accepted 4 has moved the focus on, so it is set back by hand.
    box(1).focus();
    // "4x" reduces to the 4 already held, so it must not count as a new digit and move on.
    fireEvent.change(box(1), { target: { value: "4x" } });
    expect(document.activeElement).toBe(box(1));
    expect([1, 2].map((n) => box(n).value)).toEqual(["4", ""]);
  });

  it("Backspace in an empty box clears the one before and goes there; in the first it does nothing", async () => {
    await showScreen(h, <VisitOtpScreen id="bk_1" />);
    typeCode("48");
    // Box 3 is empty after "48", so the key acts on box 2 and removes the 8.
    fireEvent.keyDown(box(3), { key: "Backspace" });
    expect(box(2).value).toBe("");
    expect(document.activeElement).toBe(box(2));
    fireEvent.keyDown(box(1), { key: "Backspace" });
    expect(box(1).value).toBe("4");
  });
});

describe("verifying", () => {
  it("three refusals lock the screen with the support number; an empty message has its own text", async () => {
    // One answer for each attempt, in order. The third is a thrown error and not a refusal by the
    // service, and it counts towards the lock as well.
    h.http.on(
      VERIFY,
      { status: 400, data: { message: "Incorrect check-in code." } },
      { status: 400, data: { message: "" } },
      new Error("socket closed"),
    );
    await showScreen(h, <VisitOtpScreen id="bk_1" />);
    const seen: string[] = [];
    for (const code of ["111111", "222222", "333333"]) {
      typeCode(code);
      fireEvent.click(button());
      await advance(50);
      // The third failure shows two alerts; the error line stands before the lock notice, so the
      // first one is read.
      seen.push(screen.getAllByRole("alert")[0]?.textContent ?? "");
      expect(box(1).value).toBe("");
    }
    expect(seen).toEqual([
      "Incorrect check-in code.",
      "Incorrect code. Try again.",
      "socket closed",
    ]);
    // The whole list is compared, which also shows that each press sent exactly one request.
    expect(h.http.sent.filter((sent) => sent.route === VERIFY)).toEqual([
      { route: VERIFY, body: '{"otpCode":"111111"}' },
      { route: VERIFY, body: '{"otpCode":"222222"}' },
      { route: VERIFY, body: '{"otpCode":"333333"}' },
    ]);
    expect(
      screen.getByText(
        /^3 failed attempts\. Halvora admin has been alerted\. .* Call support: \d+$/,
      ),
    ).toBeTruthy();
    expect(box(1).disabled).toBe(true);
    expect(button().disabled).toBe(true);
  });

  it("a success shows its view and opens the active visit after its pause", async () => {
    h.http.on(VERIFY, { data: { data: {} } });
    await showScreen(h, <VisitOtpScreen id="bk_1" />);
    typeCode("482913");
    // Submits by key, the path that does not pass through the button.
    fireEvent.keyDown(box(6), { key: "Enter" });
    await advance(0);
    expect(screen.getByRole("heading", { name: "Check-in Successful" })).toBeTruthy();
    // At 1799 ms the success view must still be there; the last millisecond opens the visit.
    await advance(CHECK_IN_SUCCESS_MS - 1);
    expect(h.router.navigations).toEqual([]);
    await advance(1);
    expect(h.router.navigations).toEqual(["pushReplacement /visit-active/bk_1"]);
  });

  it("a screen left during the pause opens nothing", async () => {
    h.http.on(VERIFY, { data: { data: {} } });
    await showScreen(h, <VisitOtpScreen id="bk_1" />);
    typeCode("482913");
    fireEvent.click(button());
    await advance(0);
    // Unmounts the screen, which must cancel the waiting timer.
    cleanup();
    await advance(CHECK_IN_SUCCESS_MS);
    expect(h.router.navigations).toEqual([]);
  });
});

describe("the page by the booking's status", () => {
  it("a confirmed booking sends the physiotherapist to the navigation first", async () => {
    h.answers = [{ status: "confirmed" }];
    await showScreen(h, <VisitOtpScreen id="bk_1" />);
    expect(screen.getByRole("heading", { name: "Head to the Patient First" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Open Navigation" }));
    expect(h.router.navigations).toEqual(["pushReplacement /visit-navigate/bk_1"]);
  });
});
