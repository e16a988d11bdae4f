/*
 * Checks the schedule tab and availability management against the service's calendar, which runs
 * at UTC+5 whatever the device's zone. The date helpers work out the expected days on their own,
 * and the main tests run once in each of two zones with the page's clock fixed at a moment when
 * the device's date differs from the service's. Listeners for requests are set up before the click
 * that causes them, so the tests can compare exactly what was sent as well as what the page shows.
 * The last tests cover the layout at the end of the scroll and a failed load of the hours, on the
 * machine's own clock.
 */
import type { Page, Request } from "@playwright/test";
import {
  expect,
  expectNoSeriousAxeViolations,
  settledBox,
  test,
  unexpectedErrors,
  type Box,
} from "./fixtures.ts";
import { SANA } from "./accounts.ts";

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/**
 * A fixed offset with no daylight saving, so a service day is 24 hours long and adding DAY_MS
 * moves by exactly one date.
 */
const SERVICE_OFFSET_MS = 5 * HOUR_MS;
const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
/**
 * Indexed by mondayIndex from serviceDate, where Monday is 0. This is not the numbering of
 * getUTCDay, where Sunday is 0.
 */
const WEEKDAYS_MONDAY_FIRST = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];

/** A date of the service's calendar (UTC+5), `days` after the one holding `ms`. */
function serviceDate(ms: number, days = 0) {
  // Shifting by the offset and then reading the UTC fields gives the service's date without using
  // the zone of the machine. For example 2025-03-09T19:30Z becomes 2025-03-10 00:30, so the date
  // is 10 March; getUTCDay gives 1 for that Monday and (1 + 6) % 7 makes it 0. The month is
  // returned as 1 to 12.
  const d = new Date(ms + SERVICE_OFFSET_MS + days * DAY_MS);
  const [year, month, day] = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
  const text = `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
  return { year, month, day, mondayIndex: (d.getUTCDay() + 6) % 7, text };
}

/** When the service's day that holds `ms` begins, as epoch milliseconds. */
function serviceMidnight(ms: number): number {
  // Rounds down to a whole day on the shifted scale and then shifts back. 2025-03-10T20:00Z is
  // 01:00 on the 11th for the service, so the result is 2025-03-10T19:00Z, the instant that day
  // began.
  return Math.floor((ms + SERVICE_OFFSET_MS) / DAY_MS) * DAY_MS - SERVICE_OFFSET_MS;
}

// Each zone gets a moment of today's service day at which the device's own date is another
// one: a tab that counted days on the device's clock would open on the wrong day.
const ZONES = [
  { zone: "America/New_York", clock: (midnight: number) => midnight + 30 * 60_000 },
  { zone: "Asia/Tokyo", clock: (midnight: number) => midnight + 23 * HOUR_MS },
] as const;

/**
 * Call this before the action that sends the request and await it afterwards, or a quick request
 * is missed. Only the path is compared, so a request with a query string matches too, and the
 * caller checks the query itself.
 */
function sentTo(page: Page, method: string, path: string): Promise<Request> {
  return page.waitForRequest(
    (r) => r.method() === method && new URL(r.url()).pathname === `/api/v1${path}`,
  );
}

/**
 * The chip's accessible name ends with its current time, as in "Mon end time, 18:00", so it is
 * matched by its beginning. Waiting for the dialog to go keeps the next click from landing on it.
 */
async function chooseTime(page: Page, chip: string, time: string) {
  await page.getByRole("button", { name: new RegExp(`^${chip}`) }).click();
  const dialog = page.getByRole("dialog", { name: "Select time" });
  await dialog.getByLabel(chip).fill(time);
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);
}

async function chooseDate(
  page: Page,
  field: RegExp,
  date: { year: number; month: number; day: number },
) {
  await page.getByRole("button", { name: field }).click();
  const dialog = page.getByRole("dialog", { name: "Select date" });
  const day = dialog.getByRole("button", {
    name: `${MONTHS[date.month - 1]} ${date.day}, ${date.year}`,
    exact: true,
  });
  // Pages forward until the day is there, which is needed when tomorrow falls in the next month.
  // It never goes back, so a date before the month the dialog opens on would keep it clicking
  // until the test times out.
  while ((await day.count()) === 0)
    await dialog.getByRole("button", { name: "Next month" }).click();
  await day.click();
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);
}

for (const { zone, clock } of ZONES) {
  test.describe(`with the device in ${zone}`, () => {
    test.use({ timezoneId: zone });
    // The slash is replaced so that the zone can be part of a file name without creating a folder.
    const slug = zone.replace("/", "-").toLowerCase();
    // Set anew before each test and read by the tests for the dates they expect, so the page and
    // the expectations share one moment.
    let at = 0;

    test.beforeEach(async ({ page }) => {
      // Starts from the real current day and moves to the chosen time within it. In New York half
      // past midnight for the service is still the afternoon before; in Tokyo 23:00 for the
      // service is already 03:00 of the next day.
      at = clock(serviceMidnight(Date.now()));
      // Only the page's idea of the current time is fixed; its timers still run. It is set before
      // any page is opened, so the first render already sees it.
      await page.clock.setFixedTime(at);
    });

    test("the schedule tab opens on the service's today and its weekly hours are checked, saved and kept", async ({
      page,
      signIn,
      consoleErrors,
    }) => {
      await signIn(SANA.email);
      await page.goto("/schedule");
      await expect(page.getByRole("heading", { name: "My Schedule", exact: true })).toBeVisible();

      const today = serviceDate(at);
      // The week runs from Monday to Sunday around today. On a Thursday, index 3, Monday is 3 days
      // back and Sunday is 6 - 3 = 3 days ahead; the label shows the year of the Sunday.
      const monday = serviceDate(at, -today.mondayIndex);
      const sunday = serviceDate(at, 6 - today.mondayIndex);
      const short = (m: number) => MONTHS[m - 1]!.slice(0, 3);
      await expect(
        page.getByText(
          `${short(monday.month)} ${monday.day} – ${short(sunday.month)} ${sunday.day}, ${sunday.year}`,
          { exact: true },
        ),
      ).toBeVisible();
      // Exactly one day button may be pressed. The word boundary after the number keeps "Mon 1"
      // from being satisfied by "Mon 10".
      await expect(
        page.getByRole("button", { pressed: true, name: /^\w{3} \d+/ }),
      ).toHaveAccessibleName(
        new RegExp(`^${WEEKDAYS_MONDAY_FIRST[today.mondayIndex]} ${today.day}\\b`),
      );
      // Today's visits of the demo account, all on the service's today.
      const visits = page.getByRole("region", { name: "Visits" });
      for (const name of [
        "Kamran Shah",
        "Usman Tariq",
        "Rabia Aslam",
        "Mahnoor Iqbal",
        "Nadia Hussain",
        "Omar Farooq",
        "Saima Rauf",
      ]) {
        await expect(visits.getByText(name, { exact: true })).toBeVisible();
      }
      // Three visits are under way: two follow-ups (one inside a case) and a first visit whose
      // plan is still to file.
      await expect(visits.getByText("In Progress", { exact: true })).toHaveCount(3);
      await page.screenshot({
        path: test.info().outputPath(`schedule-${slug}.png`),
        fullPage: true,
      });
      await expectNoSeriousAxeViolations(page, "schedule tab");

      // An hour shorter than one is refused, and nothing is sent.
      await chooseTime(page, "Mon end time", "09:30");
      // The start is still 09:00, so this day would last 30 minutes.
      await page.getByRole("button", { name: "Save Availability" }).click();
      await expect(page.getByRole("alert")).toHaveText(
        "Monday: the end time must be at least 1 hour after the start time.",
      );
      await page.screenshot({
        path: test.info().outputPath(`schedule-hours-problem-${slug}.png`),
        fullPage: true,
      });

      // Mends Monday and also turns Sunday on. The request must then carry the whole week, the
      // untouched days included, and give Sunday its default hours of 09:00 to 17:00.
      await chooseTime(page, "Mon end time", "18:00");
      await page.getByRole("switch", { name: "Sun working" }).click();
      const put = sentTo(page, "PUT", "/physios/me/availability");
      await page.getByRole("button", { name: "Save Availability" }).click();
      expect((await put).postDataJSON()).toEqual({
        availability: {
          monday: [{ start: "09:00", end: "18:00" }],
          tuesday: [{ start: "09:00", end: "17:00" }],
          wednesday: [{ start: "09:00", end: "17:00" }],
          thursday: [{ start: "09:00", end: "17:00" }],
          friday: [{ start: "09:00", end: "17:00" }],
          saturday: [{ start: "10:00", end: "14:00" }],
          sunday: [{ start: "09:00", end: "17:00" }],
        },
      });
      // The comparison above ignores the order of keys, so the order of the days is checked
      // separately.
      expect(
        Object.keys(((await put).postDataJSON() as { availability: object }).availability),
      ).toEqual(["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"]);
      await expect(
        page.getByRole("status").filter({ hasText: "Availability updated" }),
      ).toBeVisible();
      await expect(page.getByText("Last updated: today", { exact: true })).toBeVisible();
      await expectNoSeriousAxeViolations(page, "schedule tab after a save");

      // A reload drops what the page held in memory, so the hours shown now must have been kept
      // outside it.
      await page.reload();
      await expect(page.getByRole("button", { name: "Mon end time, 18:00" })).toBeVisible();
      await expect(page.getByRole("switch", { name: "Sun working" })).toHaveAttribute(
        "aria-checked",
        "true",
      );
      expect(unexpectedErrors(consoleErrors, /^$/)).toEqual([]);
    });

    test("availability management: the switch, a one-day leave over booked visits and a weekly leave", async ({
      page,
      signIn,
    }) => {
      await signIn(SANA.email);
      await page.goto("/schedule");
      await page.getByRole("button", { name: "Manage availability" }).click();
      await expect(page.getByRole("heading", { name: "My Availability" })).toBeVisible();
      const today = serviceDate(at);
      await expect(
        page.getByRole("heading", { name: `${MONTHS[today.month - 1]} ${today.year}` }),
      ).toBeVisible();
      const calendar = page.getByRole("list", {
        name: `Days of ${MONTHS[today.month - 1]} ${today.year}`,
      });
      // Today holds visits and no leave.
      await expect(calendar.getByRole("listitem").filter({ hasText: /today/ })).toHaveText(
        `${today.day}, today, booking`,
      );
      // The seeded leaves: the next Wednesday of a weekly day off, one day and a block of four.
      const nextWednesday = ((2 - today.mondayIndex + 6) % 7) + 1;
      // The Wednesday is 1 to 7 days ahead and never today: on a Monday (index 0) it is (8 % 7) +
      // 1 = 2, on a Wednesday (index 2) it is (6 % 7) + 1 = 7. It therefore stays before day 9 and
      // the list is in calendar order. Days that fall into the next month are dropped, because the
      // calendar shows only this one.
      const seeded = [nextWednesday, 9, 20, 21, 22, 23]
        .map((days) => serviceDate(at, days))
        .filter((d) => d.month === today.month)
        .map((d) => d.day);
      // Takes the day number from each entry marked as leave and skips the others. The result is
      // compared as a whole list, so a leave too many fails as well as one missing.
      const leaveDays = (await calendar.getByRole("listitem").allTextContents())
        .map((text) => /(\d+), leave/.exec(text)?.[1])
        .filter((day) => day !== undefined)
        .map(Number);
      expect(leaveDays).toEqual(seeded);
      await page.screenshot({
        path: test.info().outputPath(`availability-${slug}.png`),
        fullPage: true,
      });
      await expectNoSeriousAxeViolations(page, "availability management");

      // Off and on again.
      const off = sentTo(page, "PUT", "/physios/phy_sana/availability");
      await page.getByRole("switch", { name: "Available" }).click();
      expect((await off).postDataJSON()).toEqual({ isAvailable: false });
      // Waiting for the switch to read "Unavailable" makes sure the first change has arrived on
      // the page before it is clicked again.
      await expect(page.getByRole("switch", { name: "Unavailable" })).toHaveAttribute(
        "aria-checked",
        "false",
      );
      const on = sentTo(page, "PUT", "/physios/phy_sana/availability");
      await page.getByRole("switch", { name: "Unavailable" }).click();
      expect((await on).postDataJSON()).toEqual({ isAvailable: true });
      await expect(page.getByRole("switch", { name: "Available" })).toBeVisible();

      // Tomorrow holds two pending requests.
      const tomorrow = serviceDate(at, 1);
      await chooseDate(page, /^Select Date/, tomorrow);
      await page.getByRole("combobox").click();
      await page.getByRole("option", { name: "Medical" }).click();
      // Saving a leave first asks for the bookings on those days; the leave itself is sent only
      // once none are in the way.
      const check = sentTo(page, "GET", "/bookings");
      await page.getByRole("button", { name: "Save Leave" }).click();
      const query = new URL((await check).url()).searchParams;
      // The range is tomorrow in the service's zone, not the device's. For 11 March 2025 it runs
      // from 2025-03-10T19:00:00Z to 2025-03-11T18:59:59Z, with the end one second before the next
      // day begins.
      const dayStart = serviceMidnight(at) + DAY_MS;
      // Comparing all the parameters as one object means that an extra one fails too.
      expect(Object.fromEntries(query)).toEqual({
        limit: "50",
        status: "pending,confirmed,en_route,active",
        startDate: new Date(dayStart).toISOString(),
        endDate: new Date(dayStart + DAY_MS - 1_000).toISOString(),
      });
      const sheet = page.getByRole("region", { name: "Booking Conflicts Found" });
      await expect(
        sheet.getByText("3 bookings overlap with this leave. Cancel each one before saving."),
      ).toBeVisible();
      // The leave cannot be saved while a booking is left, and the button tells how many there
      // are.
      await expect(sheet.getByRole("button", { name: "Resolve 3 Bookings First" })).toBeDisabled();
      await page.screenshot({ path: test.info().outputPath(`conflicts-${slug}.png`) });
      await expectNoSeriousAxeViolations(page, "conflicts sheet");

      for (const [name, id] of [
        ["Hira Baig", "bk_req_paid"],
        ["Sadia Khan", "bk_req_cash"],
        ["Bushra Nawaz", "bk_req_closing"],
      ] as const) {
        // The booking's id in the path ties the name on the row to the booking that is really
        // cancelled. Each row has to be gone before the next one is handled.
        const cancel = sentTo(page, "PUT", `/bookings/${id}/cancel`);
        await sheet.getByRole("button", { name: `Cancel booking of ${name}` }).click();
        expect((await cancel).postDataJSON()).toEqual({
          reason: "Physiotherapist scheduled leave",
        });
        await expect(sheet.getByText(name)).toHaveCount(0);
      }
      await expect(
        sheet.getByText("All conflicts resolved. You can now save the leave."),
      ).toBeVisible();
      // The listener is set up only now, after the last conflict is resolved, for the one request
      // that creates the leave.
      const create = sentTo(page, "POST", "/physios/leaves");
      await sheet.getByRole("button", { name: "Save Leave" }).click();
      const single = (await create).postDataJSON() as Record<string, unknown>;
      // Both dates are the service's tomorrow as plain calendar text, without a time, and the
      // option shown as "Medical" is sent in lower case. The next check covers the order of the
      // keys, which this one ignores.
      expect(single).toEqual({
        leaveType: "SINGLE",
        startDate: tomorrow.text,
        endDate: tomorrow.text,
        reason: "medical",
      });
      expect(Object.keys(single)).toEqual(["leaveType", "startDate", "endDate", "reason"]);
      await expect(sheet).toHaveCount(0);
      const upcoming = page.getByRole("region", { name: "Upcoming Leaves" });
      const title = `${MONTHS[tomorrow.month - 1]!.slice(0, 3)} ${tomorrow.day}`;
      // Without the exact match, "Cancel leave Mar 1" would also find a leave on Mar 12.
      await expect(
        upcoming.getByRole("button", { name: `Cancel leave ${title}`, exact: true }),
      ).toBeVisible();

      // Every Monday, with no end: five years from the service's today.
      await page.getByRole("button", { name: "Recurring", exact: true }).click();
      // The form opens with Friday chosen, so choosing Monday has to change both the sentence and
      // the weekday that is sent.
      await expect(page.getByText("Every Friday will be marked as unavailable.")).toBeVisible();
      await page.getByRole("button", { name: "Monday", exact: true }).click();
      await expect(page.getByText("Every Monday will be marked as unavailable.")).toBeVisible();
      await page.screenshot({
        path: test.info().outputPath(`recurring-${slug}.png`),
        fullPage: true,
      });
      await expectNoSeriousAxeViolations(page, "recurring leave form");
      const weekly = sentTo(page, "POST", "/physios/leaves");
      await page.getByRole("button", { name: "Save Leave" }).click();
      // Only the year is replaced: "2025-03-10" keeps "-03-10" and becomes "2030-03-10".
      const later = `${today.year + 5}${today.text.slice(4)}`;
      // Monday is sent as 1. No reason may be in the request, although one was chosen for the
      // leave saved before.
      expect((await weekly).postDataJSON()).toEqual({
        leaveType: "RECURRING",
        startDate: today.text,
        endDate: later,
        recurrenceRule: { dayOfWeek: 1 },
      });
      await expect(upcoming.getByText(`Until ${later}`)).toBeVisible();
      await expect(upcoming.getByText("Every Monday", { exact: true })).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`leaves-${slug}.png`), fullPage: true });
      await expectNoSeriousAxeViolations(page, "upcoming leaves");
    });
  });
}

test("scrolled to the end of the schedule tab, the floating button is clear of every control", async ({
  page,
  signIn,
}) => {
  await signIn(SANA.email);
  await page.goto("/schedule");
  const save = page.getByRole("button", { name: "Save Availability" });
  // Save is enabled once the hours have loaded. Scrolling earlier could stop short, as the page
  // would still grow.
  await expect(save).toBeEnabled();
  const visits = page.getByRole("region", { name: "Visits" });
  // The wheel scrolls whatever is under the pointer, so the pointer is first put over the tab's
  // content. The distance is far more than needed, so it stops at the end.
  await visits.hover();
  await page.mouse.wheel(0, 10_000);
  await expect(save).toBeInViewport({ ratio: 1 });
  const fab = await settledBox(page.getByRole("button", { name: "Manage availability" }));
  await page.screenshot({ path: test.info().outputPath("schedule-end.png") });

  // The floating button is left out of the list, because it would always overlap itself.
  const controls = page
    .getByRole("main")
    .locator("button:not([aria-label='Manage availability']), [role=switch]");
  const covered: string[] = [];
  for (const control of await controls.all()) {
    // A control that is not visible has no box and cannot be covered. Covered ones are collected
    // by name, so a failure lists them all and not just the first.
    const box = await control.boundingBox();
    if (box !== null && intersects(box, fab)) {
      covered.push((await control.getAttribute("aria-label")) ?? (await control.innerText()));
    }
  }
  expect(covered).toEqual([]);
  expect(intersects(await settledBox(save), fab)).toBe(false);
});

/**
 * The boxes must overlap in both directions. The comparisons are strict, so boxes that only touch
 * do not count: one ending at x = 10 and another starting at x = 10 are clear of each other.
 */
function intersects(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe("when the weekly hours cannot be loaded", () => {
  test("the schedule tab and availability management keep Save disabled until a retry loads them", async ({
    page,
    signIn,
    control,
    consoleErrors,
  }) => {
    await signIn(SANA.email);
    // Set before the page opens so that its first load fails; with a count of 1 the retry below
    // gets a normal reply.
    await control("faults", { path: "/api/v1/physios/profile", status: 500, count: 1 });
    await page.goto("/schedule");
    await expect(page.getByText("Your saved hours could not be loaded.")).toBeVisible();
    // A save sends the whole week, so allowing it now could replace the stored hours with ones
    // that never came from the server.
    await expect(page.getByRole("button", { name: "Save Availability" })).toBeDisabled();
    await expect(page.getByText("Something's wrong on our end")).toBeVisible();
    await page.screenshot({
      path: test.info().outputPath("schedule-load-failed.png"),
      fullPage: true,
    });
    await expectNoSeriousAxeViolations(page, "schedule tab, load failed");
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(page.getByRole("button", { name: "Save Availability" })).toBeEnabled();
    await expect(page.getByRole("button", { name: "Mon start time, 09:00" })).toBeVisible();

    // The first fault is used up, so the second screen needs its own, again before it is opened.
    await control("faults", { path: "/api/v1/physios/profile", status: 500, count: 1 });
    await page.getByRole("button", { name: "Manage availability" }).click();
    await expect(page.getByRole("heading", { name: "My Availability" })).toBeVisible();
    await expect(page.getByText("Something's wrong on our end")).toBeVisible();
    // This screen leaves its save button out altogether until the load succeeds, while its switch
    // is shown but disabled.
    await expect(page.getByRole("button", { name: "Save Schedule" })).toHaveCount(0);
    await expect(page.getByRole("switch", { name: "Available" })).toBeDisabled();
    await page.screenshot({
      path: test.info().outputPath("availability-load-failed.png"),
      fullPage: true,
    });
    await expectNoSeriousAxeViolations(page, "availability management, load failed");
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(page.getByRole("button", { name: "Save Schedule" })).toBeEnabled();
    await expect(page.getByRole("switch", { name: "Available" })).toBeEnabled();
    // Both planned failures come from this one address, so the pattern names it and nothing else.
    expect(unexpectedErrors(consoleErrors, /\/api\/v1\/physios\/profile$/)).toEqual([]);
  });
});
