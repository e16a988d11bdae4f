/*
 * Checks the notifications list, the notification switches and the real-time connection that keeps
 * the list fresh. The tests sign in, open a page, then use the control fixture to push an event,
 * fail an endpoint or start a call, and watch the page react. Two counts settle the timing: the
 * sockets the demo server holds open, and the list loads answered so far. They are polled because
 * the connection opens in its own time after the page shows.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import {
  APP,
  HOME_HEADING,
  PRODUCTION,
  expect,
  expectNoSeriousAxeViolations,
  test,
  unexpectedErrors,
} from "./fixtures.ts";
import { SANA } from "./accounts.ts";

/** The cards of the list, each a button named by everything it shows. */
function cards(page: Page) {
  // Kept to the main region, so list items elsewhere on the page, such as in a navigation bar, do
  // not change the counts.
  return page.getByRole("main").getByRole("listitem").getByRole("button");
}

/**
 * Waiting for 20 cards means the first page of the list has arrived before a test touches a card.
 * An empty or failed list would never get there, so the tests of those states open the address
 * themselves.
 */
async function openList(page: Page): Promise<void> {
  await page.goto("/notifications");
  await expect(page.getByRole("heading", { name: "Notifications", level: 1 })).toBeVisible();
  await expect(cards(page)).toHaveCount(20);
}

/**
 * Counts the answered reads of the notifications from now on. The real-time host connects once
 * the first page is on screen, and the connect reloads the list: a list opened by a page load
 * loads twice.
 */
function countListLoads(page: Page): () => number {
  // Call this before the page is opened, or the first load is missed. Any answer counts, a 503
  // included, and the prefix match takes in addresses with a query. The caller gets a function,
  // not a number, so that a poll reads the current count each time.
  let loads = 0;
  page.on("response", (r) => {
    if (
      r.request().method() === "GET" &&
      r.url().startsWith(`${PRODUCTION}/api/v1/notifications/my`)
    )
      loads++;
  });
  return () => loads;
}

/**
 * The figure comes from the demo server and not from the page, so a poll for 1 passes only once
 * the server holds the connection.
 */
async function socketsOpen(request: APIRequestContext): Promise<number> {
  const reply = await request.get(`${PRODUCTION}/__control/state`);
  return ((await reply.json()) as { data: { sockets: number } }).data.sockets;
}

test.describe("notifications list", () => {
  test("pages to its end, twenty at a time", async ({ page, signIn, consoleErrors }) => {
    await signIn(SANA.email);
    await openList(page);
    await expect(cards(page).first()).toContainText("New booking request");
    await expect(cards(page).first()).toContainText("min ago");
    await expectNoSeriousAxeViolations(page, "notifications list");
    await page.screenshot({ path: test.info().outputPath("list_top.png") });

    // Each scroll goes far past the end and brings the next page: 20 and 20 make 40, then the last
    // 5 make 45. The count is awaited before the next scroll, so the second one starts from the
    // longer list.
    for (const count of [40, 45]) {
      await page.mouse.wheel(0, 100_000);
      await expect(cards(page)).toHaveCount(count);
    }
    await expect(page.getByRole("progressbar", { name: "Loading more notifications" })).toHaveCount(
      0,
    );
    await expect(cards(page).last()).toContainText("Documents received");
    await page.screenshot({ path: test.info().outputPath("list_end.png") });
    expect(consoleErrors).toEqual([]);
  });

  test("a tap marks the row read and opens its screen; back shows the reloaded list", async ({
    page,
    signIn,
    consoleErrors,
  }) => {
    await signIn(SANA.email);
    await openList(page);
    const first = cards(page).first();
    // The card's name ends in "Unread" while it is unread, so the read state is checked as
    // assistive technology hears it.
    await expect(first).toHaveAccessibleName(/^New booking request.*Unread$/);
    await first.click();
    await expect(page).toHaveURL(`${APP}/request/bk_req_paid`);
    await expect(page.getByRole("heading", { level: 1 })).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(`${APP}/notifications`);
    // The title is checked first, so the missing "Unread" below is read from the tapped card and
    // not from another that took its place at the top.
    await expect(cards(page).first()).toHaveAccessibleName(/^New booking request/);
    await expect(cards(page).first()).not.toHaveAccessibleName(/Unread$/);
    // The second row was not touched.
    await expect(cards(page).nth(1)).toHaveAccessibleName(/Unread$/);
    expect(consoleErrors).toEqual([]);
  });

  test("a real-time event reloads the list", async ({ page, signIn, control, consoleErrors }) => {
    await signIn(SANA.email);
    await openList(page);
    // The event is sent only once the socket is open; before that there would be no connection for
    // it to arrive on.
    await expect.poll(() => socketsOpen(page.request)).toBe(1);
    // Not a new request: that one raises the new-booking pop-up over the list.
    await control("notifications", {
      userId: SANA.id,
      type: "booking_confirmed",
      title: "Visit confirmed",
      body: "Bilal Ahmed's visit today at 6:00 PM is confirmed.",
      data: { bookingId: "bk_req_cash" },
    });
    await expect(cards(page).first()).toContainText("Visit confirmed");
    await expect(cards(page).first()).toContainText("just now");
    expect(consoleErrors).toEqual([]);
  });

  test('"Mark all read" refused by the server keeps the rows unread and says so', async ({
    page,
    signIn,
    control,
    consoleErrors,
  }) => {
    await signIn(SANA.email);
    await openList(page);
    const markAll = page.getByRole("button", { name: "Mark all read" });
    // No count is given here: the first click meets the fault, and the second goes through without
    // the fault being cleared.
    await control("faults", {
      path: "/api/v1/notifications/mark-all-read",
      method: "PATCH",
      status: 500,
    });
    await markAll.click();
    const alert = page.getByText("Couldn't mark notifications as read. Please try again.");
    await expect(alert).toBeVisible();
    await expect(cards(page).first()).toHaveAccessibleName(/Unread$/);
    await expect(markAll).toBeVisible();
    await expectNoSeriousAxeViolations(page, "notifications list, mark all refused");
    await page.screenshot({ path: test.info().outputPath("mark_all_failed.png") });

    await markAll.click();
    // The button goes once the rows are read, so its absence shows that the second try worked.
    await expect(markAll).toHaveCount(0);
    await expect(cards(page).first()).not.toHaveAccessibleName(/Unread$/);
    expect(unexpectedErrors(consoleErrors, /\/notifications\/mark-all-read$/)).toEqual([]);
  });

  test("a failed load shows its message, and trying again shows the list", async ({
    page,
    signIn,
    control,
    consoleErrors,
  }) => {
    await signIn(SANA.email);
    // Every load fails until the fault is cleared: the socket's connect reloads the list too.
    await control("faults", { path: "/api/v1/notifications/my", status: 503, count: 1000 });
    // Counting starts before the page opens, so both loads are seen: the page's own and the one
    // after the socket connects.
    const loads = countListLoads(page);
    await page.goto("/notifications");
    await expect(page.getByRole("alert")).toHaveText("Failed to load notifications");
    await expect.poll(loads).toBe(2);
    // Checked again after the second failed load, which must leave the message in place.
    await expect(page.getByRole("alert")).toHaveText("Failed to load notifications");
    await expectNoSeriousAxeViolations(page, "notifications list, load failed");
    await page.screenshot({ path: test.info().outputPath("list_error.png") });
    // With 1000 failures set, trying again would fail too unless the fault is cleared first.
    await control("faults/clear");
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(cards(page)).toHaveCount(20);
    expect(unexpectedErrors(consoleErrors, /\/notifications\/my/)).toEqual([]);
  });
});

test("with no notifications the list says so", async ({ page, signIn, control, consoleErrors }) => {
  await signIn(SANA.email);
  // This fault stands in for the answer instead of breaking it: a 200 with no rows and no further
  // page. Nothing fails, so the console is expected to stay empty at the end.
  await control("faults", {
    path: "/api/v1/notifications/my",
    status: 200,
    body: { success: true, data: [], hasMore: false },
    // Every load: the socket's connect reloads the list after its first load.
    count: 1000,
  });
  const loads = countListLoads(page);
  await page.goto("/notifications");
  await expect(page.getByRole("heading", { name: "No notifications yet" })).toBeVisible();
  await expect.poll(loads).toBe(2);
  // The second load is empty as well, and the message has to outlast it.
  await expect(page.getByRole("heading", { name: "No notifications yet" })).toBeVisible();
  await expect(page.getByText("New activity will show up here.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Mark all read" })).toHaveCount(0);
  await expectNoSeriousAxeViolations(page, "notifications list, empty");
  await page.screenshot({ path: test.info().outputPath("list_empty.png") });
  expect(consoleErrors).toEqual([]);
});

test.describe("notification settings", () => {
  test("a switch is saved at once, and put back when the save fails", async ({
    page,
    signIn,
    control,
    consoleErrors,
  }) => {
    await signIn(SANA.email);
    await page.goto("/notification-settings");
    const payout = page.getByRole("switch", { name: "Payout Pending" });
    await expect(payout).not.toBeChecked();
    await expect(page.getByRole("switch", { name: "New Booking Requests" })).toBeChecked();
    await expect(page.getByRole("switch")).toHaveCount(7);
    await expect(
      page.getByText("Safety, dispute, and account-status notifications cannot be disabled."),
    ).toBeVisible();
    await expectNoSeriousAxeViolations(page, "notification settings");
    await page.screenshot({ path: test.info().outputPath("settings.png") });

    await payout.click();
    await expect(payout).toBeChecked();
    await page.reload();
    // After a reload the switch shows what was saved, not what the click left on the page.
    await expect(page.getByRole("switch", { name: "Payout Pending" })).toBeChecked();

    await control("faults", {
      path: "/api/v1/users/me/notification-prefs",
      method: "PATCH",
      status: 503,
    });
    const weekly = page.getByRole("switch", { name: "Weekly Summary" });
    await weekly.click();
    await expect(page.getByText("Could not save preference")).toBeVisible();
    // The switch started off, so being off again after the click shows that the refused change was
    // put back.
    await expect(weekly).not.toBeChecked();
    await expectNoSeriousAxeViolations(page, "notification settings, save failed");
    await page.screenshot({ path: test.info().outputPath("settings_failed.png") });
    await page.reload();
    // The reload confirms that the refused change was not stored either.
    await expect(page.getByRole("switch", { name: "Weekly Summary" })).not.toBeChecked();
    expect(unexpectedErrors(consoleErrors, /\/users\/me\/notification-prefs$/)).toEqual([]);
  });
});

test.describe("real-time connection", () => {
  test("the socket opens after sign-in and closes when the session ends", async ({
    page,
    signIn,
    control,
    consoleErrors,
  }) => {
    // Starting from zero ties the one socket seen later to this sign-in.
    expect(await socketsOpen(page.request)).toBe(0);
    await signIn(SANA.email);
    await openList(page);
    await expect.poll(() => socketsOpen(page.request)).toBe(1);

    // The next list load meets an account the server ended: the app signs out in place.
    await control("faults", {
      path: "/api/v1/notifications/my",
      status: 403,
      body: { success: false, message: "Your account has been banned" },
    });
    // The event matters only for the list reload it causes: that request meets the 403, which ends
    // the session without the page being opened again.
    await control("emit", { userId: SANA.id, type: "booking_updated", data: {} });
    await expect(page).toHaveURL(`${APP}/login`);
    await expect.poll(() => socketsOpen(page.request)).toBe(0);
    // The signed-out session's checks find no token and never connect again.
    await page.waitForTimeout(4_500);
    // Read once after the wait and not polled, since a poll would pass on the first 0 and miss a
    // later reconnect.
    expect(await socketsOpen(page.request)).toBe(0);
    expect(unexpectedErrors(consoleErrors, /\/api\/v1\//)).toEqual([]);
  });

  test("a call from a patient opens the call screen", async ({ page, signIn, control }) => {
    await signIn(SANA.email);
    await page.goto("/home");
    await expect(page.getByRole("heading", { name: HOME_HEADING })).toBeVisible();
    // The call is announced over the socket, so it has to be open before the call starts. Nothing
    // is clicked after that: the event alone takes the page from home to the call screen.
    await expect.poll(() => socketsOpen(page.request)).toBe(1);
    await control("calls/incoming", { conversationId: "conv_sana_ayesha" });
    await expect(page).toHaveURL(`${APP}/call`);
  });
});
