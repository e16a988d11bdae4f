/*
 * Walks the booking pages of the app in a browser, from the bookings list through detail,
 * check-in, cancelling, rescheduling and package overview. Each test signs in first, follows one
 * flow by role and visible text, checks accessibility at its main states and ends by requiring
 * that the console holds no errors beyond those the flow itself provokes. Where a flow needs a
 * particular server reply or the patient's check-in code, the test asks control for it before the
 * step that depends on it. Locators are mostly narrowed to the visible main, because several pages
 * can be mounted at once.
 */
import type { Page } from "@playwright/test";
import { APP, expect, expectNoSeriousAxeViolations, test, unexpectedErrors } from "./fixtures.ts";
import { SANA } from "./accounts.ts";

/** Seeded bookings of the demo physiotherapist. */
const BOOKINGS = {
  /** Confirmed, the day after tomorrow, with Hira Baig; card payment of Rs. 3000. */
  upcoming: "bk_upcoming",
  /** Confirmed, later today, with Nadia Hussain. */
  laterToday: "bk_today_later",
  /** On the way to Mahnoor Iqbal. */
  enRoute: "bk_today_en_route",
  /** A request still waiting for the physiotherapist. */
  pending: "bk_req_paid",
  /** The first package session of Ayesha Siddiqui's case, already done. */
  packageSession: "bk_case_1_2",
  /** The second of four pending sessions of Omar Farooq's package. */
  packagePending: "bk_pkg_knee_2",
} as const;
// The demo server draws no map pictures: the page shows its grey stand-in, and the browser
// reports the missing picture.
const MAP_PICTURE = /\/maps\/api\/staticmap/;

/**
 * The picture goes to the running test's own output folder, so a name has to be unique only within
 * one test. Only the viewport is captured, which is why a test scrolls before it pictures the
 * lower part of a page.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: false });
}

/** The page on top: the pages under it stay mounted but hidden. */
function shown(page: Page) {
  // Role queries skip hidden elements, so the main of a covered page does not match. Two visible
  // mains would make a strict assertion fail instead of picking one.
  return page.getByRole("main");
}

/**
 * Every button and link of the page on top is at least 44 px each way, but those named in
 * `except`.
 */
async function expectFingerSizedTargets(page: Page, except: readonly string[] = []): Promise<void> {
  // evaluateAll reads the page once and does not wait, so call this after an assertion has shown
  // that the content is there. With no matching targets the list is empty and the check passes.
  const small = await shown(page)
    .locator("button:visible, a:visible, [role=button]:visible")
    .evaluateAll((targets) =>
      targets.flatMap((t) => {
        // The size is the rendered one in CSS pixels, padding and border included.
        const box = t.getBoundingClientRect();
        // The label identifies the target in the failure message and is matched against `except`.
        // An aria-label wins over the text, and an element with neither gets an empty name.
        const name = t.getAttribute("aria-label") ?? t.textContent ?? "";
        // The comparison uses the exact size and only the message is rounded: a button 43.6 px
        // high fails although it is reported as 44.
        return box.width < 44 || box.height < 44
          ? [`${name.trim()}: ${Math.round(box.width)}x${Math.round(box.height)}`]
          : [];
      }),
    );
  // The colon makes an exemption match the whole name: "Refresh timeline" exempts "Refresh
  // timeline: 32x32" but not "Refresh timeline now: 32x32". Comparing with an empty list, not a
  // count, prints the offending targets on failure.
  expect(small.filter((target) => !except.some((name) => target.startsWith(`${name}:`)))).toEqual(
    [],
  );
}

/**
 * Level 1 keeps page titles apart from headings inside the content, such as the level 2 heading of
 * a failed load. A string matches any title that contains it, ignoring case, so pass an anchored
 * pattern where that is too loose.
 */
function heading(page: Page, name: string | RegExp) {
  return page.getByRole("heading", { name, level: 1 });
}

// The list comes first here, not the booking's address, so that Back has a page to return to at
// the end.
test("from the bookings list an upcoming booking opens with its state, patient, fees and log", async ({
  page,
  signIn,
  consoleErrors,
}) => {
  await signIn(SANA.email);
  await page.goto("/bookings");
  await expect(heading(page, "My Bookings")).toBeVisible();
  await expect(page.getByRole("tab", { name: "Upcoming" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  // The row's accessible name starts with the patient and ends with the status. Both ends are
  // needed, since the same patient also has a pending booking in this list.
  const row = page.getByRole("button", { name: /^Hira Baig, .* Confirmed$/ });
  await expect(row).toBeVisible();
  await expectNoSeriousAxeViolations(page, "bookings list");
  await shot(page, "bookings_upcoming");

  await row.click();
  await expect(page).toHaveURL(`${APP}/bookings/${BOOKINGS.upcoming}`);
  await expect(heading(page, /^Booking #HV-\d+$/)).toBeVisible();
  // Exact matching matters here: "Follow-up" is also part of "Follow-up Session", and "Confirmed"
  // is part of "Confirmed — head out when ready". A loose match would find two elements and fail
  // in strict mode.
  await expect(shown(page).getByText("Follow-up", { exact: true })).toBeVisible();
  await expect(shown(page).getByText("Confirmed", { exact: true })).toBeVisible();
  await expect(shown(page).getByText("Hira Baig", { exact: true })).toBeVisible();
  await expect(shown(page).getByText("Follow-up Session", { exact: true })).toBeVisible();
  await expect(shown(page).getByText("Until 11:00 AM")).toBeVisible();
  await expect(shown(page).getByText("You earn")).toBeVisible();
  // The seeded payment is Rs. 3000, so this amount also catches a page that shows the patient's
  // fee as the earnings.
  await expect(shown(page).getByText("Rs. 2,400", { exact: true })).toBeVisible();
  await expect(shown(page).getByText("Confirmed — head out when ready")).toBeVisible();
  await expect(page.getByRole("button", { name: "I'm on the way" })).toBeEnabled();
  // The activity log is the page's last card and fills itself.
  await shown(page).getByText("Reschedule session").scrollIntoViewIfNeeded();
  await expectNoSeriousAxeViolations(page, "booking detail");
  // The activity log's refresh belongs to the shared timeline, not to this page.
  await expectFingerSizedTargets(page, ["Refresh timeline"]);
  await shot(page, "detail_confirmed");
  // The picture covers the viewport only, so the lower cards need a scroll and a second one.
  await page.mouse.wheel(0, 2000);
  await shot(page, "detail_confirmed_bottom");

  await page.getByRole("button", { name: "Back" }).click();
  await expect(heading(page, "My Bookings")).toBeVisible();
  // The demo's absent map picture is the one console error allowed here; anything else the page
  // logged during the flow fails the test.
  expect(unexpectedErrors(consoleErrors, MAP_PICTURE)).toEqual([]);
});

// Covers the whole check-in: the button on the detail, the sheet with its six digit boxes, and the
// detail again once the session runs.
test("the check-in code of a booking on its way, entered in the sheet, starts the session", async ({
  page,
  signIn,
  control,
  consoleErrors,
}) => {
  await signIn(SANA.email);
  // The code belongs to the patient's side, so the test gets it from control. The cast is not
  // checked at run time: a reply of another shape would fail at the slice further down.
  const reply = (await control("bookings/check-in-code", { bookingId: BOOKINGS.enRoute })) as {
    data: { code: string };
  };
  await page.goto(`/bookings/${BOOKINGS.enRoute}`);
  await expect(shown(page).getByText("LIVE", { exact: true })).toBeVisible();
  await expect(shown(page).getByText("On the way", { exact: true })).toBeVisible();
  await expectNoSeriousAxeViolations(page, "booking detail on the way");
  await shot(page, "detail_en_route");

  await page.getByRole("button", { name: "Enter check-in code" }).click();
  const sheet = page.getByRole("dialog", { name: "Enter check-in code" });
  await expect(sheet).toBeVisible();
  const start = sheet.getByRole("button", { name: "Start session" });
  await expect(start).toBeDisabled();
  // The keys typed next go to whatever has the focus, so the first box must have it before typing
  // starts.
  await expect(sheet.getByRole("textbox", { name: "Digit 1 of 6" })).toBeFocused();
  // The code is split to test the boundary: for 123456 the first part is "12345", which must leave
  // the button disabled, and the second is "6", which completes it. The sheet has to move the
  // focus from box to box itself, as the test never clicks one.
  await page.keyboard.type(reply.data.code.slice(0, 5));
  await expect(start).toBeDisabled();
  await page.keyboard.type(reply.data.code.slice(5));
  await expectNoSeriousAxeViolations(page, "check-in sheet");
  await shot(page, "otp_sheet");
  // The click waits until the button is enabled, which also proves that the sixth digit unlocked
  // it.
  await start.click();

  // This message is looked for on the whole page, not just in main, so the check does not depend
  // on where the app places it.
  await expect(page.getByText("Session started")).toBeVisible();
  await expect(shown(page).getByText("Session in progress")).toBeVisible();
  await expect(page.getByRole("button", { name: "Open session" })).toBeVisible();
  await expectNoSeriousAxeViolations(page, "booking detail in session");
  expect(unexpectedErrors(consoleErrors, MAP_PICTURE)).toEqual([]);
});

// Uses the same booking as the successful check-in and needs it still on its way, because only
// then is the code button offered.
test("a wrong check-in code shows the server's words and the sheet can be opened again", async ({
  page,
  signIn,
  consoleErrors,
}) => {
  await signIn(SANA.email);
  await page.goto(`/bookings/${BOOKINGS.enRoute}`);
  await page.getByRole("button", { name: "Enter check-in code" }).click();
  // Six digits are needed, since the start button stays disabled with five.
  await page.keyboard.type("000000");
  await page.getByRole("button", { name: "Start session" }).click();
  await expect(
    page.getByText("Incorrect check-in code. Ask the patient for the code shown in their app."),
  ).toBeVisible();
  // A refused code must leave the booking's state alone; a page that moved on before the server
  // answered would fail here.
  await expect(shown(page).getByText("On the way", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Enter check-in code" }).click();
  await expect(page.getByRole("dialog", { name: "Enter check-in code" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: "Enter check-in code" })).toBeHidden();
  // The browser reports the refused verify-otp call as a failed request, so that address is
  // allowed next to the map picture.
  expect(unexpectedErrors(consoleErrors, /verify-otp$|\/maps\/api\/staticmap/)).toEqual([]);
});

// Opens the booking by its address, cancels it through the dialog, then follows it into the list
// to see that the change shows there too.
test("a confirmed booking cancelled with its refund text is then in the cancelled tab", async ({
  page,
  signIn,
  consoleErrors,
}) => {
  await signIn(SANA.email);
  await page.goto(`/bookings/${BOOKINGS.laterToday}`);
  await expect(shown(page).getByText("Nadia Hussain", { exact: true })).toBeVisible();
  // The pattern fixes only the start of the name, so further text inside the button does not break
  // the match.
  await page.getByRole("button", { name: /^Cancel booking/ }).click();
  const dialog = page.getByRole("dialog", { name: "Cancel this booking?" });
  await expect(dialog.getByText("Patient will be refunded Rs. 3000 in full.")).toBeVisible();
  await expect(
    dialog.getByText(
      "A strike will be added to your account. 3 strikes auto-suspends the account.",
    ),
  ).toBeVisible();
  // The reason goes in with spaces around it; the later check looks for the words inside the note.
  await dialog.getByLabel("Reason (optional)").fill("  Car broke down  ");
  await expectNoSeriousAxeViolations(page, "cancel dialog");
  await shot(page, "cancel_dialog");
  // The page's own button also starts with "Cancel booking", so the confirming one is looked up
  // inside the dialog.
  await dialog.getByRole("button", { name: "Cancel booking" }).click();

  // The same words may stand in more than one place, so the first match is enough; without first()
  // a second one would fail in strict mode.
  await expect(page.getByText("Booking cancelled", { exact: true }).first()).toBeVisible();
  await expect(
    shown(page).getByText("This booking was cancelled. Check the reason below."),
  ).toBeVisible();
  await expect(page.getByRole("note").filter({ hasText: "Car broke down" })).toBeVisible();
  // An absence check passes as soon as nothing matches. It is meaningful here because the
  // cancelled banner and the reason have already been seen.
  await expect(page.getByRole("button", { name: "I'm on the way" })).toHaveCount(0);
  await expectNoSeriousAxeViolations(page, "cancelled booking");
  await shot(page, "detail_cancelled");

  // Opened by its address, the page has nothing under it: back goes to the bookings list.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(heading(page, "My Bookings")).toBeVisible();
  await page.getByRole("tab", { name: "Cancelled" }).click();
  await expect(page.getByRole("button", { name: /^Nadia Hussain, .* Cancelled$/ })).toBeVisible();
  await expectNoSeriousAxeViolations(page, "cancelled tab");
  await shot(page, "bookings_cancelled");
  expect(unexpectedErrors(consoleErrors, MAP_PICTURE)).toEqual([]);
});

/** "<Mon> <d> · <h>:<mm> PM" of a local date, as the page writes it. */
function shortWhen(d: Date): string {
  // The names are spelled out so that the text does not depend on the locale of the machine that
  // runs the tests. Their order matters, since getMonth() counts from 0.
  const months = [
    "Jan",
    "Feb",
    "Mar",
    "Apr",
    "May",
    "Jun",
    "Jul",
    "Aug",
    "Sep",
    "Oct",
    "Nov",
    "Dec",
  ];
  // Hours 0 and 12 both become 12, and the others wrap: 19 becomes 7.
  const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  const m = String(d.getMinutes()).padStart(2, "0");
  // March 5 at 19:30 gives "Mar 5 · 7:30 PM". The day and the hour are not padded, while the
  // minutes are, so five past seven reads 7:05.
  return `${months[d.getMonth()]} ${d.getDate()} · ${h}:${m} ${d.getHours() < 12 ? "AM" : "PM"}`;
}

// The form is saved twice, first without a reason to see it refused, then complete. The proposed
// time is afterwards checked on the detail and the booking's place in the list.
test("rescheduling with a reason proposes the new time, which the booking then shows", async ({
  page,
  signIn,
  consoleErrors,
}) => {
  await signIn(SANA.email);
  await page.goto(`/bookings/${BOOKINGS.upcoming}`);
  await page.getByRole("button", { name: /^Reschedule session/ }).click();
  await expect(page).toHaveURL(`${APP}/reschedule/${BOOKINGS.upcoming}`);
  await expect(heading(page, "Reschedule Session")).toBeVisible();
  // Holds only while the seeded booking has both of its reschedules unused.
  await expect(shown(page).getByText("2 of 2 reschedules left on this booking.")).toBeVisible();
  await expectNoSeriousAxeViolations(page, "reschedule");
  await shot(page, "reschedule");

  // The browser runs in UTC+5, as the service does.
  const target = await page.evaluate(() => {
    // The date is taken inside the page, so the browser's time zone decides which day it is, not
    // that of the test process.
    const d = new Date();
    // setDate rolls over the end of a month: January 25 plus 20 is day 45, which becomes February
    // 14.
    d.setDate(d.getDate() + 20);
    const two = (n: number) => String(n).padStart(2, "0");
    // A date field takes only year-month-day with two-digit parts. It is built from local parts
    // because toISOString() gives the UTC day, which in UTC+5 is still yesterday between midnight
    // and 5 AM.
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  });
  await page.getByLabel("NEW DATE").fill(target);
  await page.getByLabel("NEW TIME").fill("19:30");
  await expect(shown(page).getByText(target, { exact: true })).toBeVisible();
  await expect(shown(page).getByText("19:30", { exact: true })).toBeVisible();

  // No reason has been picked yet, so this first save must stop at the form's own message. The
  // date and time stay filled in for the second one.
  await page.getByRole("button", { name: "Save New Time" }).click();
  await expect(shown(page).getByText("Please pick a reason for rescheduling.")).toBeVisible();
  await page.getByRole("radio", { name: "Schedule conflict" }).click();
  await page.getByLabel("Note for ops").fill("Clinic audit that evening");
  await shot(page, "reschedule_filled");
  await page.getByRole("button", { name: "Save New Time" }).click();

  // Has to be checked before the reload below, which would wipe a passing message.
  await expect(page.getByText("Session rescheduled")).toBeVisible();
  await expect(page).toHaveURL(`${APP}/bookings/${BOOKINGS.upcoming}`);
  // Without the live channel the page would wait for its next poll: open it afresh.
  await page.reload();
  // The month goes back to counting from 0 for the Date constructor. The date is built and read in
  // the same zone, so the text says 7:30 PM whatever zone the tests run in.
  const [y, mo, d] = target.split("-").map(Number) as [number, number, number];
  const when = shortWhen(new Date(y, mo - 1, d, 19, 30));
  await expect(shown(page).getByText("Waiting for patient to accept")).toBeVisible();
  // The hours left may already have dropped from 24 to 23 when the page is read, so both are
  // accepted. The date text goes into the pattern unescaped, which works because it holds no
  // characters special to a regular expression.
  await expect(
    shown(page).getByText(new RegExp(`^Proposed: ${when} • 2[34]h until expiry$`)),
  ).toBeVisible();
  await expect(shown(page).getByText("Awaiting patient", { exact: true })).toBeVisible();
  await expectNoSeriousAxeViolations(page, "booking awaiting the patient");
  await shot(page, "detail_reschedule_proposed");
  // While the patient decides, the booking stays among the upcoming ones.
  await page.goto("/bookings");
  await expect(heading(page, "My Bookings")).toBeVisible();
  await expect(
    page.getByRole("button", { name: /^Hira Baig, .*, PENDING_RESCHEDULE_ACCEPT$/ }),
  ).toBeVisible();
  expect(unexpectedErrors(consoleErrors, MAP_PICTURE)).toEqual([]);
});

// The list leads to the booking's detail path, and that page hands over to the request screen when
// it finds the booking pending.
test("a pending booking opened by its path turns into its request screen", async ({
  page,
  signIn,
  consoleErrors,
}) => {
  await signIn(SANA.email);
  await page.goto("/bookings");
  await expect(heading(page, "My Bookings")).toBeVisible();
  // The same patient also has a confirmed booking; the status at the end of the name selects the
  // pending one.
  await page.getByRole("button", { name: /^Hira Baig, .* Pending$/ }).click();
  await expect(page).toHaveURL(`${APP}/request/${BOOKINGS.pending}`);
  // The detail's title must be gone as well as its address.
  await expect(heading(page, /^Booking #/)).toHaveCount(0);
  // The detail left the stack: back goes to the list.
  await page.goBack();
  await expect(heading(page, "My Bookings")).toBeVisible();
  expect(unexpectedErrors(consoleErrors, MAP_PICTURE)).toEqual([]);
});

test("a refusal from the server shows its own words and leaves the page usable", async ({
  page,
  signIn,
  control,
  consoleErrors,
}) => {
  await signIn(SANA.email);
  // The fault is set before the page opens but names only the PUT to the cancel path, so reading
  // the booking still works and the refusal comes at the confirming click.
  await control("faults", {
    path: `/api/v1/bookings/${BOOKINGS.laterToday}/cancel`,
    method: "PUT",
    status: 409,
    body: { success: false, message: "Slot unavailable", code: "INVALID_STATE" },
  });
  await page.goto(`/bookings/${BOOKINGS.laterToday}`);
  await page.getByRole("button", { name: /^Cancel booking/ }).click();
  await page
    .getByRole("dialog", { name: "Cancel this booking?" })
    .getByRole("button", { name: "Cancel booking" })
    .click();
  // The text is the message from the fault's body, which shows that the page passes on the
  // server's words and not a general one.
  await expect(page.getByText("Slot unavailable", { exact: true })).toBeVisible();
  await expectNoSeriousAxeViolations(page, "booking detail after a refusal");
  await shot(page, "detail_refused");
  // Nothing was reloaded and everything still works.
  await expect(shown(page).getByText("Confirmed", { exact: true })).toBeVisible();
  // Moving on to another screen proves that no dialog or busy state was left blocking the page.
  await page.getByRole("button", { name: /^Reschedule session/ }).click();
  await expect(heading(page, "Reschedule Session")).toBeVisible();
  // The refused cancel call is logged by the browser too, so its address is allowed beside the map
  // picture.
  expect(unexpectedErrors(consoleErrors, /\/cancel$|\/maps\/api\/staticmap/)).toEqual([]);
});

test("a booking that cannot be loaded shows why, and Retry loads it", async ({
  page,
  signIn,
  control,
  consoleErrors,
}) => {
  await signIn(SANA.email);
  // Must be in place before the page opens, as it answers the page's first read. Retry gets the
  // real booking, so the fault has to be used up by then.
  await control("faults", {
    path: `/api/v1/bookings/${BOOKINGS.upcoming}`,
    method: "GET",
    status: 404,
    body: { success: false, message: "Booking not found", code: "NOT_FOUND" },
  });
  await page.goto(`/bookings/${BOOKINGS.upcoming}`);
  // The failure's heading is level 2, which heading() would not find, as it looks for level 1.
  await expect(page.getByRole("heading", { name: "Booking not found", level: 2 })).toBeVisible();
  // The page keeps its bar while it shows the failure: there is a way back.
  await expect(heading(page, "Booking Details")).toBeVisible();
  await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
  await expectNoSeriousAxeViolations(page, "booking detail error");
  await shot(page, "detail_error");
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(shown(page).getByText("Hira Baig", { exact: true })).toBeVisible();
  // The booking's id is written out in this pattern, so it has to change together with
  // BOOKINGS.upcoming.
  expect(
    unexpectedErrors(consoleErrors, /\/bookings\/bk_upcoming$|\/maps\/api\/staticmap/),
  ).toEqual([]);
});

test("the package overview of a package session lists its sessions and opens them", async ({
  page,
  signIn,
  consoleErrors,
}) => {
  await signIn(SANA.email);
  await page.goto(`/bookings/${BOOKINGS.packageSession}`);
  await expect(shown(page).getByText("Session 1 of 5", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: /^View package overview/ }).click();
  await expect(page).toHaveURL(`${APP}/package-overview/${BOOKINGS.packageSession}`);
  await expect(heading(page, "Package Overview")).toBeVisible();
  await expect(shown(page).getByText("Ayesha Siddiqui", { exact: true })).toBeVisible();
  await expect(shown(page).getByText(/^\d+ Sessions Package$/)).toBeVisible();
  await expect(shown(page).getByText("Next Session")).toBeVisible();
  // The session rows are the buttons inside the list; buttons elsewhere on the page are left out.
  const rows = page.getByRole("list").getByRole("button");
  // The count comes first because it waits for the complete list. Before that, last() could point
  // at a row that is not the final one.
  await expect(rows).toHaveCount(4);
  await expect(rows.first()).toContainText("Completed");
  await expect(rows.last()).toContainText("Scheduled");
  await expectNoSeriousAxeViolations(page, "package overview");
  await shot(page, "package_overview");
  await rows.last().click();
  // The last row must open its own session, not the one the overview was reached from.
  await expect(page).toHaveURL(`${APP}/bookings/bk_case_1_4`);
  expect(unexpectedErrors(consoleErrors, MAP_PICTURE)).toEqual([]);
});

// A fault can also stand for a good answer: here it returns status 200 with a confirmed booking
// starting in 86,400,000 ms, which is 24 hours. The stored booking stays pending, so the page
// meets a change of state between its first and second read.
test("a booking found pending on return to the app shows its countdown and accepts all its package", async ({
  page,
  signIn,
  control,
  consoleErrors,
}) => {
  await signIn(SANA.email);
  // The first read finds the session already confirmed elsewhere; the next one, pending again.
  await control("faults", {
    path: `/api/v1/bookings/${BOOKINGS.packagePending}`,
    method: "GET",
    status: 200,
    body: {
      success: true,
      data: {
        id: BOOKINGS.packagePending,
        status: "confirmed",
        scheduledStart: new Date(Date.now() + 86_400_000).toISOString(),
        patient: { firstName: "Omar", lastName: "Farooq" },
      },
    },
  });
  await page.goto(`/bookings/${BOOKINGS.packagePending}`);
  // Waiting for this text makes sure the prepared answer has been used before the next read is
  // triggered.
  await expect(shown(page).getByText("Confirmed — head out when ready")).toBeVisible();

  // The physiotherapist switches away and comes back. The service allows 90 minutes to accept.
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await expect(shown(page).getByText("Awaiting your response")).toBeVisible();
  // The time left depends on when the test runs, so only its shape is checked, such as 89:59.
  await expect(shown(page).getByRole("timer")).toContainText(/Auto-declines in \d+:\d{2}/);
  await expect(
    shown(page).getByText("Bookings must be accepted within 1h 30m of request."),
  ).toBeVisible();
  // The opened booking is the second session of the package, yet the button counts all four: the
  // answer covers the whole package from any of its sessions.
  const acceptAll = shown(page).getByRole("button", { name: "Accept all (4)" });
  await expect(acceptAll).toBeEnabled();
  await expect(shown(page).getByRole("button", { name: "Decline all" })).toBeEnabled();
  await expectNoSeriousAxeViolations(page, "pending package session");
  await shot(page, "detail_pending_package");

  await acceptAll.click();
  await expect(page.getByText("Accepted all 4 package sessions")).toBeVisible();
  // The detail updates in place after the accept, with the next step on offer.
  await expect(shown(page).getByText("Confirmed — head out when ready")).toBeVisible();
  await expect(shown(page).getByRole("button", { name: "I'm on the way" })).toBeVisible();
  expect(unexpectedErrors(consoleErrors, MAP_PICTURE)).toEqual([]);
});
