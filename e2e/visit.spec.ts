/*
 * Drives the visit screens in a browser against the slot's own demo server: navigation, check-in
 * code, active visit, summary, no-show report, and the guard and load-failure states. The tests
 * that need a particular state set it through the control API first, then sign in and open a
 * screen. Checks are made mainly on the page, and where the screen is not proof enough, against
 * the server through the control API or a separate login. Tests that measure time install
 * Playwright's clock before the first navigation. Several tests end by requiring that no console
 * error was logged beyond the ones they provoke.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import {
  APP,
  PRODUCTION,
  expect,
  expectNoSeriousAxeViolations,
  test,
  unexpectedErrors,
} from "./fixtures.ts";
import { DEMO_PASSWORD, SANA } from "./accounts.ts";

/** Seeded bookings of the demo physiotherapist. */
const BOOKINGS = {
  /** Confirmed, later today, with Nadia Hussain: a follow-up of Rs. 3000. */
  laterToday: "bk_today_later",
  /** On the way to Mahnoor Iqbal. */
  enRoute: "bk_today_en_route",
  /** Confirmed, with its start moved half an hour back by the journey. */
  late: "bk_today_late",
  cancelled: "bk_cancelled_patient",
} as const;
// The demo server draws no map pictures: the page shows its drawing, and the browser reports
// the missing picture.
const MAP_PICTURE = "/maps/api/staticmap";
const WRONG_CODE_TEXT = "Incorrect check-in code. Ask the patient for the code shown in their app.";

/**
 * Pictures land in the running test's own output folder, so a name has to be unique only within
 * one test.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** The booking as the service holds it now, read with a session of the journey's own. */
async function bookingNow(
  request: APIRequestContext,
  id: string,
): Promise<Record<string, unknown>> {
  // Each call logs in afresh and asks the server directly, so the result does not depend on what
  // the page has loaded or cached.
  const login = await request.post(`${PRODUCTION}/api/v1/auth/login`, {
    data: { identifier: SANA.email, password: DEMO_PASSWORD, role: "physiotherapist" },
  });
  const { accessToken } = ((await login.json()) as { data: { accessToken: string } }).data;
  const reply = await request.get(`${PRODUCTION}/api/v1/bookings/${id}`, {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: Record<string, unknown> }).data;
}

/** "2:07 PM" in UTC+5, written here by hand so the screen's own formatter is not restated. */
function pktClock(iso: string): string {
  // The instant is shifted by five hours and then read with the UTC getters, so the time zone of
  // the machine does not matter: 09:07Z becomes 14:07 and prints "2:07 PM".
  const t = new Date(Date.parse(iso) + 5 * 3_600_000);
  const h = t.getUTCHours();
  const m = String(t.getUTCMinutes()).padStart(2, "0");
  // Hours 0 and 12 both print as 12: 19:30Z shifts to 00:30 and gives "12:30 AM", while 07:30Z
  // gives "12:30 PM".
  return `${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? "AM" : "PM"}`;
}

/** Types into the boxes once the first has the focus, as the screen gives it after each try. */
async function typeCode(page: Page, code: string): Promise<void> {
  // Keyboard input goes to whatever holds the focus, so without this wait the first digits could
  // be typed before the boxes are ready and be lost.
  await expect(page.getByRole("textbox", { name: "Digit 1 of 6" })).toBeFocused();
  await page.keyboard.type(code);
}

test("the whole visit: on the way, two wrong codes and the right one, cash, complete, summary", async ({
  page,
  request,
  signIn,
  control,
  consoleErrors,
}) => {
  // Set before the page loads the booking: the pending cash is what keeps the completion button
  // disabled later, until the collection is confirmed.
  await control("bookings/payment", {
    bookingId: BOOKINGS.laterToday,
    paymentMethod: "cash",
    paymentStatus: "pending_cash",
  });
  // The right code is asked of the server rather than written here, so the test does not depend on
  // which code the booking holds.
  const { code } = (
    (await control("bookings/check-in-code", { bookingId: BOOKINGS.laterToday })) as {
      data: { code: string };
    }
  ).data;
  const seeded = await bookingNow(request, BOOKINGS.laterToday);
  // Has to precede the navigation so the page's timers run on the controlled clock; time still
  // flows by itself until it is paused further down.
  await page.clock.install();
  await signIn(SANA.email);
  await page.goto("/bookings");
  // The pattern is anchored at both ends, so it picks the card by patient and status whatever
  // stands between them.
  await page.getByRole("button", { name: /^Nadia Hussain, .* Confirmed$/ }).click();
  await page.getByRole("button", { name: "I'm on the way" }).click();

  await expect(page).toHaveURL(`${APP}/visit-navigate/${BOOKINGS.laterToday}`);
  await expect(page.getByRole("heading", { name: "Navigate to Patient" })).toBeVisible();
  // Before check-in the patient appears with a shortened surname; the full name is expected only
  // on the active visit.
  await expect(page.getByRole("heading", { name: "Nadia H." })).toBeVisible();
  await expect(
    page.getByText(
      `follow_up · ${pktClock(seeded.scheduledStart as string)} · House 21, Satellite Town B Block, Rawalpindi`,
    ),
  ).toBeVisible();
  await expectNoSeriousAxeViolations(page, "visit navigation, confirmed");
  await shot(page, "navigate_confirmed");

  await page.getByRole("button", { name: "I'm on my way — Start Journey" }).click();
  await expect(page.getByRole("button", { name: "Open in Maps" })).toBeVisible();
  await expectNoSeriousAxeViolations(page, "visit navigation, en route");
  await shot(page, "navigate_en_route");
  await page.getByRole("button", { name: "I've Arrived — Enter OTP" }).click();

  await expect(page).toHaveURL(`${APP}/visit-otp/${BOOKINGS.laterToday}`);
  await expect(page.getByRole("heading", { name: "Patient Check-in" })).toBeVisible();
  const confirm = page.getByRole("button", { name: "Confirm Check-in & Start Session" });
  await expect(confirm).toBeDisabled();
  // Two refusals stay one below the three that lock the check-in, so the right code can still be
  // accepted afterwards.
  for (const wrong of ["111111", "222222"]) {
    await typeCode(page, wrong);
    await expect(confirm).toBeEnabled();
    await confirm.click();
    await expect(page.getByText(WRONG_CODE_TEXT)).toBeVisible();
    // The boxes must be emptied after a refusal, or the next code would be typed over leftovers.
    await expect(page.getByRole("textbox", { name: "Digit 1 of 6" })).toHaveValue("");
  }
  await expectNoSeriousAxeViolations(page, "check-in with a refused code");
  await shot(page, "otp_refused");
  await typeCode(page, code);
  // Typing a new code already clears the old refusal, before anything is submitted.
  await expect(page.getByText(WRONG_CODE_TEXT)).toBeHidden();
  await confirm.click();
  await expect(page.getByRole("heading", { name: "Check-in Successful" })).toBeVisible();
  await expectNoSeriousAxeViolations(page, "check-in successful");
  await shot(page, "otp_success");

  // No click leads here: the success screen moves on to the active visit by itself.
  await expect(page).toHaveURL(`${APP}/visit-active/${BOOKINGS.laterToday}`);
  await expect(page.getByRole("heading", { name: "Nadia Hussain" })).toBeVisible();
  await expect(page.getByText("Follow-up Session · 30–45 min")).toBeVisible();
  const checkedIn = (await bookingNow(request, BOOKINGS.laterToday)).otpVerifiedAt as string;
  // The timer counts from the check-in time the server recorded, so that is the base: 5 * 60 + 7 =
  // 307 seconds later it must read 00:05:07. Pausing holds the reading still while it is compared.
  await page.clock.pauseAt(Date.parse(checkedIn) + (5 * 60 + 7) * 1000);
  await expect(page.getByRole("timer", { name: "Visit time" })).toHaveText("00:05:07");
  // Time has to flow again, or page timers needed by the later steps would stay frozen.
  await page.clock.resume();
  await expect(page.getByText("Visit in Progress")).toBeVisible();
  await expect(page.getByText("Rs. 3000", { exact: true })).toBeVisible();
  const complete = page.getByRole("button", { name: "Mark Visit Complete" });
  await expect(complete).toBeDisabled();
  await expectNoSeriousAxeViolations(page, "active visit with cash due");
  await shot(page, "active_cash_due");

  await page.getByRole("button", { name: "Confirm Cash Collection" }).click();
  await expect(page.getByText("Cash collection confirmed.")).toBeVisible();
  await expect(page.getByText("COLLECT FROM PATIENT")).toBeHidden();
  await expect(complete).toBeEnabled();
  await complete.click();

  await expect(page).toHaveURL(`${APP}/visit-complete/${BOOKINGS.laterToday}`);
  await expect(page.getByRole("heading", { name: "Visit Complete!" })).toBeVisible();
  await expect(
    page.getByText("Great work. File the progress note to close this session."),
  ).toBeVisible();
  const summary = page.getByRole("main");
  await expect(summary.getByText("You earn")).toBeVisible();
  // The earning is 80 percent of the Rs. 3000 fee: 3000 * 0.8 = 2400.
  await expect(summary.getByText("Rs. 2,400", { exact: true })).toBeVisible();
  await expect(summary.getByText("Progress note required")).toBeVisible();
  await expect(page.getByRole("button", { name: "Fill Progress Note Now" })).toBeVisible();
  await expectNoSeriousAxeViolations(page, "visit summary");
  await shot(page, "summary");
  await page.getByRole("button", { name: "Do it later" }).click();
  await expect(page).toHaveURL(`${APP}/home`);
  // The two refused codes and the missing map picture are the errors expected here. The end anchor
  // binds to verify-otp alone; the map path may match anywhere in the text.
  expect(unexpectedErrors(consoleErrors, new RegExp(`verify-otp$|${MAP_PICTURE}`))).toEqual([]);
});

test("three wrong codes lock the check-in and name the support number", async ({
  page,
  signIn,
  control,
  consoleErrors,
}) => {
  await signIn(SANA.email);
  await page.goto(`/visit-otp/${BOOKINGS.enRoute}`);
  const confirm = page.getByRole("button", { name: "Confirm Check-in & Start Session" });
  for (const wrong of ["111111", "222222", "333333"]) {
    await typeCode(page, wrong);
    await confirm.click();
    // Typing hides the previous refusal, so seeing the text here belongs to this attempt.
    await expect(page.getByText(WRONG_CODE_TEXT)).toBeVisible();
  }
  await expect(
    page.getByText(
      "3 failed attempts. Halvora admin has been alerted. Do not proceed with the visit. Call support: 923001234567",
    ),
  ).toBeVisible();
  await expect(confirm).toBeDisabled();
  await expect(page.getByRole("textbox", { name: "Digit 1 of 6" })).toBeDisabled();
  // The lock must exist on the server too, not just on the screen: three failures counted and the
  // alert raised.
  expect(
    (
      (await control("bookings/check-in-code", { bookingId: BOOKINGS.enRoute })) as {
        data: { failedAttempts: number; adminAlerted: boolean };
      }
    ).data,
  ).toMatchObject({ failedAttempts: 3, adminAlerted: true });
  await expectNoSeriousAxeViolations(page, "check-in locked");
  await shot(page, "otp_locked");
  expect(unexpectedErrors(consoleErrors, /verify-otp$/)).toEqual([]);
});

test("a no-show is reported once the ten-minute wait on the screen is over", async ({
  page,
  signIn,
  control,
}) => {
  await control("bookings/start", { bookingId: BOOKINGS.late, minutesAgo: 30 });
  await page.clock.install();
  await signIn(SANA.email);
  await page.goto(`/no-show-report/${BOOKINGS.late}`);
  await expect(page.getByRole("heading", { name: "Report No-Show" })).toBeVisible();
  // The booking began half an hour ago, yet the full ten minutes are shown: the wait does not
  // count from the scheduled start.
  await expect(page.getByRole("timer")).toHaveText("Wait 10:00");
  const report = page.getByRole("button", { name: "Confirm No-Show" });
  await expect(report).toBeDisabled();

  // The clock also flows on its own between the steps, so the middle reading may be a tick later;
  // the checks of the screen come after it, as they take a while on a busy machine.
  await page.clock.runFor(65_000);
  // 600 - 65 = 535 seconds remain, which is 8:55, or 8:54 one tick later.
  await expect(page.getByRole("timer")).toHaveText(/^Wait 8:5[45]$/);
  await expectNoSeriousAxeViolations(page, "no-show wait");
  await shot(page, "no_show_wait");
  // Together with the first 65 seconds this makes 600, the whole wait. runFor fires every timer
  // due on the way, so the countdown ticks through to its end.
  await page.clock.runFor(535_000);
  await expect(page.getByRole("timer")).toHaveText("Wait period over");
  await expect(report).toBeEnabled();
  await expectNoSeriousAxeViolations(page, "no-show wait over");
  await shot(page, "no_show_ready");
  await report.click();
  await expect(page).toHaveURL(`${APP}/home`);
  await expect(page.getByText("No-show reported")).toBeVisible();
});

test("a visit screen opened for a cancelled booking shows the guard, which leads to the booking", async ({
  page,
  signIn,
}) => {
  await signIn(SANA.email);
  await page.goto(`/visit-navigate/${BOOKINGS.cancelled}`);
  await expect(page.getByRole("heading", { name: "Booking cancelled" })).toBeVisible();
  await expect(
    page.getByText("This booking was cancelled and can no longer be started."),
  ).toBeVisible();
  await expectNoSeriousAxeViolations(page, "booking-blocked guard");
  await shot(page, "guard_cancelled");
  await page.getByRole("button", { name: "Open booking" }).click();
  await expect(page).toHaveURL(`${APP}/bookings/${BOOKINGS.cancelled}`);
});

test("a visit screen whose booking fails to load says so, and loads it on Try again", async ({
  page,
  signIn,
  control,
  consoleErrors,
}) => {
  const path = `/api/v1/bookings/${BOOKINGS.enRoute}`;
  // Registered before the screen opens so its first load fails. Nothing here removes the fault, so
  // the later retry relies on it being used up by then.
  await control("faults", { path, method: "GET", status: 500 });
  await signIn(SANA.email);
  await page.goto(`/visit-otp/${BOOKINGS.enRoute}`);
  await expect(page.getByRole("heading", { name: "Could not load visit" })).toBeVisible();
  await expect(
    page.getByText("We had trouble fetching this booking. Check your connection and try again."),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: "Back to Schedule" })).toBeVisible();
  // Without a loaded booking there must be no boxes to type a code into.
  await expect(page.getByRole("textbox", { name: "Digit 1 of 6" })).toBeHidden();
  await expectNoSeriousAxeViolations(page, "visit load failed");
  await shot(page, "otp_load_failed");
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByRole("textbox", { name: "Digit 1 of 6" })).toBeFocused();
  await expect(page.getByRole("heading", { name: "Mahnoor Iqbal" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Back to Schedule" })).toBeHidden();
  // The end anchor forgives only errors on the booking itself; one on a path below it would still
  // fail the test.
  expect(unexpectedErrors(consoleErrors, new RegExp(`${path}$`))).toEqual([]);
});

test("the check-in boxes take a pasted code's first digit and refuse a letter, on the screen and in the booking's sheet", async ({
  page,
  signIn,
  consoleErrors,
}) => {
  await signIn(SANA.email);
  // A locator is looked up anew at each use, so the same helper serves the screen and, later, the
  // sheet.
  const box = (n: number) => page.getByRole("textbox", { name: `Digit ${n} of 6` });
  const pasteAndType = async () => {
    await expect(box(1)).toBeFocused();
    // insertText delivers the whole string as one input without key presses, much as a paste does.
    // Of " 482913" the space is skipped, 4 stays in the first box, the rest is dropped and the
    // focus moves to the second.
    await page.keyboard.insertText(" 482913");
    await expect(box(1)).toHaveValue("4");
    await expect(box(2)).toBeFocused();
    // A refused letter must leave everything as it was: focus on the second box, that box empty,
    // the 4 still in the first.
    await page.keyboard.type("x");
    await expect(box(2)).toBeFocused();
    await expect(box(2)).toHaveValue("");
    await expect(box(1)).toHaveValue("4");
  };

  await page.goto(`/visit-otp/${BOOKINGS.enRoute}`);
  await pasteAndType();

  await page.goto(`/bookings/${BOOKINGS.enRoute}`);
  await page.getByRole("button", { name: "Enter check-in code" }).click();
  await expect(page.getByRole("dialog", { name: "Enter check-in code" })).toBeVisible();
  await pasteAndType();
  await expectNoSeriousAxeViolations(page, "check-in sheet boxes");
  // No code is submitted in this test, so an error from verify-otp is not excused here.
  expect(unexpectedErrors(consoleErrors, new RegExp(MAP_PICTURE))).toEqual([]);
});
