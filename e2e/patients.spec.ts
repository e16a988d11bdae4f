/*
 * Drives the patients list and a patient's own page in the browser, signed in with Sana's account,
 * and checks what is shown before and after the hour mark, during a search and after a failed
 * load. The `control` fixture changes the server's side, such as a booking's start or a planned
 * fault, while `page.clock` moves the browser's time alone. The visit test depends on the two
 * agreeing, so it moves the booking first and sets the clock from the reply. Accessibility checks
 * and screenshots are taken once the expected text is visible.
 */
import type { Page } from "@playwright/test";
import { APP, expect, expectNoSeriousAxeViolations, test, unexpectedErrors } from "./fixtures.ts";
import { SANA } from "./accounts.ts";
import { DEMO_CASE_NEW_ID } from "../demo_server/src/demo_seed_payments_cases.ts";

/** Nadia Hussain's visit later today, confirmed: the journey moves it an hour and a minute ahead. */
const NADIA_VISIT = "bk_today_later";
const NADIA_ADDRESS = "House 21, Satellite Town B Block, Rawalpindi";
const MINUTE_MS = 60_000;

/**
 * The path comes from the running test's own output folder, so equal names in different tests do
 * not overwrite one another. It can be called only while a test is running, because `test.info()`
 * throws outside one.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

test("a patient's name and address show from an hour before the visit; the chat opens from the page", async ({
  page,
  signIn,
  control,
}) => {
  // A negative `minutesAgo` puts the start in the future. The start is read back from the reply,
  // not worked out here, so the browser's clock below is set against the time the server really
  // stored.
  const moved = (await control("bookings/start", { bookingId: NADIA_VISIT, minutesAgo: -61 })) as {
    data: { scheduledStart: string };
  };
  const start = Date.parse(moved.data.scheduledStart);
  // The device's clock a little more than 61 minutes before the visit: the page counts whole
  // minutes, so it reads 61 for the best part of a minute.
  await page.clock.install({ time: start - 61 * MINUTE_MS - 55_000 });
  // The clock is in place before the first page loads, so the app starts on the shifted time. For
  // a start at 15:00:00 the browser begins at 13:58:05 and runs on from there.
  await signIn(SANA.email);
  await page.goto("/patients");
  await expect(page.getByRole("heading", { name: "My Patients" })).toBeVisible();
  await page.getByRole("button", { name: /^Nadia Hussain, / }).click();

  await expect(page).toHaveURL(`${APP}/patients/pat_nadia`);
  await expect(page.getByRole("heading", { level: 1, name: "Nadia" })).toBeVisible();
  const panel = page.getByRole("tabpanel", { name: "Overview" });
  await expect(panel.getByText("Visit in 1h 1m")).toBeVisible();
  await expect(panel.getByText("••••, Satellite Town B Block, Rawalpindi").first()).toBeVisible();
  // A count of zero would also hold on a panel not yet drawn, so this comes after the checks that
  // found the panel's text.
  await expect(panel.getByText("Hussain")).toHaveCount(0);
  await expectNoSeriousAxeViolations(page, "patient page, locked");
  await shot(page, "patient_locked");

  // Past the hour the page opens the next time it is drawn, not by itself.
  await page.clock.fastForward(2 * MINUTE_MS);
  // At most 59 min 55 s are left now (61:55 less 2:00), yet the text drawn earlier still stands.
  // Going to another tab and back is what redraws it.
  await expect(panel.getByText("Visit in 1h 1m")).toBeVisible();
  await page.getByRole("tab", { name: "Cases" }).click();
  await page.getByRole("tab", { name: "Overview" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Nadia Hussain" })).toBeVisible();
  await expect(panel.getByText(NADIA_ADDRESS).first()).toBeVisible();
  await expect(panel.getByText(/^Visit in/)).toHaveCount(0);
  await expectNoSeriousAxeViolations(page, "patient page, unlocked");
  await shot(page, "patient_unlocked");

  await page.getByRole("button", { name: "Message patient" }).click();
  await expect(page).toHaveURL(new RegExp(`^${APP}/messages/conv_`));
});

test("the list searches by name or phone; a case of the patient opens into its sessions and its page", async ({
  page,
  signIn,
}) => {
  await signIn(SANA.email);
  await page.goto("/patients");
  const active = page.getByRole("tab", { name: /^Active/ });
  await expect(page.getByRole("button", { name: /^Fatima Noor, / })).toBeVisible();
  // Read after a row has appeared, so this is the loaded count. It is compared again during the
  // search to show that the tab's number does not follow the filter.
  const counts = await active.textContent();
  await expectNoSeriousAxeViolations(page, "patients list");
  await shot(page, "patients_list");

  const search = page.getByRole("searchbox", { name: "Search by name or phone" });
  // Part of a phone number is enough to match, and it must leave a single row.
  await search.fill("1110003");
  await expect(page.getByRole("tabpanel").getByRole("button")).toHaveCount(1);
  await expect(page.getByRole("button", { name: /^Fatima Noor, / })).toBeVisible();
  await expect(active).toHaveText(counts ?? "");
  await search.fill("nobody at all");
  await expect(page.getByRole("heading", { name: "No active patients" })).toBeVisible();
  await shot(page, "patients_search_empty");
  await search.fill("noor");
  await page.getByRole("button", { name: /^Fatima Noor, / }).click();

  await expect(page).toHaveURL(`${APP}/patients/pat_fatima`);
  await page.getByRole("tab", { name: "Cases" }).click();
  const card = page.getByRole("button", { name: /Neck pain with tension headaches/ });
  await expect(card).toContainText("1 cancelled");
  await card.click();
  await expect(page.getByText("1 cancelled session hidden")).toBeVisible();
  // A long case title is cut, never widening the page past the phone's width.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
  await expectNoSeriousAxeViolations(page, "patient cases, one open");
  await shot(page, "patient_cases_open");
  await page.getByRole("button", { name: "View Case Details" }).click();
  await expect(page).toHaveURL(`${APP}/case/${DEMO_CASE_NEW_ID}`);
});

test("a patient page whose bookings fail to load says so, and loads them on Retry", async ({
  page,
  signIn,
  control,
  consoleErrors,
}) => {
  await signIn(SANA.email);
  await page.goto("/patients");
  const row = page.getByRole("button", { name: /^Fatima Noor, / });
  await expect(row).toBeVisible();
  await control("faults", {
    path: "/api/v1/bookings",
    count: 1,
    status: 503,
    body: { success: false, message: "Bookings are resting", code: "UNAVAILABLE" },
  });
  // The fault was set after the list had loaded, so its one failure falls on the read made by
  // opening the patient, and Retry succeeds without clearing anything.
  await row.click();
  await expect(page.getByText("Failed to load patient")).toBeVisible();
  await expect(page.getByRole("button", { name: "Go Back" })).toBeVisible();
  await expectNoSeriousAxeViolations(page, "patient page, failed");
  await shot(page, "patient_failed");
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Fatima" })).toBeVisible();
  await expect(page.getByText("Failed to load patient")).toBeHidden();
  // The browser logs the refused bookings request as a console error; the pattern excuses that
  // one, and any other error fails the test.
  expect(unexpectedErrors(consoleErrors, /\/bookings\?/)).toEqual([]);
});
