/*
 * Drives the app in a browser and checks the frame around its pages: where a typed address ends up
 * for each kind of account, how tabs keep their pages, what back does, and which notices lie over
 * a page. A test first sets the stage through the fixtures, by signing in a seeded account,
 * storing a preference or telling the demo server what to answer, and only then opens the page
 * that should meet that state. Each test closes on the collected console errors, which must be
 * empty apart from those it provoked itself.
 */
import type { Page } from "@playwright/test";
import {
  APP,
  appIdle,
  HOME_DASHBOARD_REQUESTS,
  HOME_HEADING,
  expect,
  recordShown,
  test,
  unexpectedErrors,
} from "./fixtures.ts";
import { BILAL, HAMZA, SANA } from "./accounts.ts";

/** A seeded visit already done: its page shows no map picture to fetch. */
const COMPLETED_BOOKING = "bk_today_done";

/** Types `path` into the address bar and waits for the page the app settles on. */
async function visit(
  page: Page,
  path: string,
  landsOn: string,
  screen: string | RegExp,
): Promise<void> {
  // A full page load, so nothing the app held in memory carries over. State set on the server or
  // stored in the browser before this call is what the app starts with.
  await page.goto(path);
  // Retries until the redirects are over. The string has to match the whole address, query
  // included, so a stop at an intermediate route does not pass unless the app stays there.
  await expect(page).toHaveURL(`${APP}${landsOn}`);
  // The address can change before the new page is drawn, so the heading is awaited as well.
  // `exact` matters for string names only; Playwright ignores it for a regular expression.
  await expect(page.getByRole("heading", { name: screen, exact: true })).toBeVisible();
}

/**
 * Looks inside the navigation only, so a button in the page that carries the same label is not
 * clicked by mistake. While the bar is hidden this finds nothing, as role locators skip hidden
 * elements.
 */
function tab(page: Page, label: string) {
  return page.getByRole("navigation").getByRole("button", { name: label });
}

/** Lets a reply that has arrived reach the screen. */
async function nextFrames(page: Page): Promise<void> {
  // The first callback runs before the coming frame is painted, the second only in the frame after
  // it. A check that something is absent means little without this wait, as it could pass before
  // the app had drawn the reply.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

test.describe("redirect", () => {
  test("signed out, a private page leads to the onboarding, or to the sign-in once it was seen", async ({
    page,
    setPreference,
    consoleErrors,
  }) => {
    // The same two addresses run before and after the preference is stored, so the preference
    // alone accounts for the different landing page.
    for (const path of ["/home", "/bookings/b1"]) {
      await visit(page, path, "/onboarding", "Practice on your own terms");
    }
    await setPreference("onboarding_seen", "true");
    for (const path of ["/home", "/bookings/b1"]) {
      await visit(page, path, "/login", "Welcome back");
    }
    expect(consoleErrors).toEqual([]);
  });

  test("a suspended account is held on its blocked screen but may read the legal pages", async ({
    page,
    signIn,
    consoleErrors,
  }) => {
    await signIn(HAMZA.email);
    for (const path of ["/home", "/account-deletion"]) {
      await visit(page, path, "/account-blocked", "Account Suspended");
    }
    // Checked while the blocked screen from the loop's last visit is still open; the legal pages
    // below replace it.
    await expect(page.getByText(HAMZA.reason, { exact: true })).toBeVisible();
    await visit(page, "/terms", "/terms", "Terms of Service");
    await visit(page, "/privacy", "/privacy", "Privacy Policy");
    expect(consoleErrors).toEqual([]);
  });

  test("an unverified physiotherapist is sent by application status, and may open the wizard", async ({
    page,
    signIn,
    control,
    consoleErrors,
  }) => {
    await signIn(BILAL.email);
    // Each row holds the status, the address that /home leads to and the heading shown there. `as
    // const` keeps the rows as tuples, so destructuring gives three separately typed values.
    const cases = [
      ["draft", "/register-wizard", "Registration • Profile"],
      ["submitted", "/verification-pending", "Application Under Review"],
      ["needs_changes", "/verification-pending", "Application Under Review"],
    ] as const;
    for (const [applicationStatus, landsOn, screen] of cases) {
      // Has to come before the visit, whose page load makes the app read the status again.
      await control("registration-status", { userId: BILAL.id, applicationStatus });
      await visit(page, "/home", landsOn, screen);
    }
    // Still "needs_changes": the wizard is open so that a step can be changed.
    await visit(
      page,
      "/register-wizard?step=2",
      "/register-wizard?step=2",
      // "2" names no step: every step not approved shows, from the first.
      "Registration • Profile",
    );
    await expect(page.getByTestId("wizard-bar")).toHaveCount(6);
    expect(consoleErrors).toEqual([]);
  });

  test("a verified physiotherapist reaches home whatever the application status says", async ({
    page,
    signIn,
    control,
    consoleErrors,
  }) => {
    await signIn(SANA.email);
    // "draft" and "needs_changes" send the unverified account away from home in the test above.
    // Here the same values must not, so being verified outweighs them.
    for (const applicationStatus of ["draft", "needs_changes", "rejected"]) {
      await control("registration-status", { userId: SANA.id, applicationStatus });
      await visit(page, "/home", "/home", HOME_HEADING);
    }
    // Signed in, the onboarding goes on to home.
    await visit(page, "/onboarding", "/home", HOME_HEADING);
    expect(consoleErrors).toEqual([]);
  });

  test("with the registration status unreadable, an unverified physiotherapist is let through", async ({
    page,
    signIn,
    control,
    consoleErrors,
  }) => {
    await signIn(BILAL.email);
    // The count is generous so that repeated reads during the test keep meeting the error instead
    // of using it up.
    await control("faults", {
      path: "/api/v1/physios/me/registration-status",
      count: 100,
      status: 500,
    });
    await visit(page, "/home", "/home", HOME_HEADING);
    // A tab click moves within the running app, unlike the page load before it, so this shows that
    // the account is not sent away on a later navigation either.
    await tab(page, "Schedule").click();
    await expect(page).toHaveURL(`${APP}/schedule`);
    await expect(page.getByRole("heading", { name: "My Schedule" })).toBeVisible();
    // The browser logs each 500 reply as an error. The pattern ends at the status address, so a
    // failure of any other request still fails the test.
    expect(unexpectedErrors(consoleErrors, /\/api\/v1\/physios\/me\/registration-status$/)).toEqual(
      [],
    );
  });
});

test.describe("tab shell", () => {
  test("a tab is built when first shown and keeps its page while another tab is shown", async ({
    page,
    signIn,
    consoleErrors,
  }) => {
    await signIn(SANA.email);
    await visit(page, "/home", "/home", HOME_HEADING);
    const home = page.getByRole("heading", { name: HOME_HEADING });
    // The locator searches afresh at each use, while this handle stays bound to the one node
    // present now. The checks below need that to tell a kept page from one rebuilt with the same
    // heading.
    const homeNode = await home.elementHandle();
    // Text locators also find hidden nodes: the Schedule tab is not in the page at all yet.
    const schedule = page.getByText("My Schedule", { exact: true });
    await expect(schedule).toHaveCount(0);
    await expect(tab(page, "Home")).toHaveAttribute("aria-current", "page");

    await tab(page, "Schedule").click();
    await expect(page).toHaveURL(`${APP}/schedule`);
    await expect(schedule).toBeVisible();
    await expect(tab(page, "Schedule")).toHaveAttribute("aria-current", "page");
    await expect(home).toBeHidden();
    // `toBeHidden` would also pass had the page been removed; a node that is still connected rules
    // that out. A null handle gives undefined here and fails too.
    expect(await homeNode?.evaluate((node) => node.isConnected)).toBe(true);

    await tab(page, "Home").click();
    await expect(page).toHaveURL(`${APP}/home`);
    await expect(home).toBeVisible();
    // Compares identity inside the browser, so an equal heading in a newly built page does not
    // pass.
    expect(await home.evaluate((node, kept) => node === kept, homeNode)).toBe(true);
    // The tab left behind is kept too, out of sight.
    await expect(schedule).toHaveCount(1);
    await expect(schedule).toBeHidden();
    expect(consoleErrors).toEqual([]);
  });

  // Nothing in the app pushes a page yet: the address bar is the only way a person opens one.
  test("a page opened over the tabs has no bottom bar, and back returns to the tab", async ({
    page,
    signIn,
    consoleErrors,
  }) => {
    await signIn(SANA.email);
    await visit(page, "/home", "/home", HOME_HEADING);
    await expect(page.getByRole("navigation")).toBeVisible();

    await page.goto(`/bookings/${COMPLETED_BOOKING}`);
    await expect(page).toHaveURL(`${APP}/bookings/${COMPLETED_BOOKING}`);
    await expect(page.getByRole("heading", { name: /^Booking #HV-\d+$/ })).toBeVisible();
    await expect(page.getByText("Visit completed", { exact: true })).toBeVisible();
    await expect(page.getByRole("navigation")).toBeHidden();

    // The booking was opened after /home in the same history, so one step back must reach the tab
    // page, with its bar showing again.
    await page.goBack();
    await expect(page).toHaveURL(`${APP}/home`);
    await expect(page.getByRole("heading", { name: HOME_HEADING })).toBeVisible();
    await expect(tab(page, "Home")).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test("back on a tab asks before leaving, and Stay or another back keeps the app open", async ({
    page,
    signIn,
    consoleErrors,
  }) => {
    await signIn(SANA.email);
    await visit(page, "/home", "/home", HOME_HEADING);
    const question = page.getByRole("dialog", { name: "Leaving Halvora?" });

    await page.goBack();
    await expect(question).toBeVisible();
    await expect(question.getByText("We'll keep everything just as you left it.")).toBeVisible();
    // Given an array, `toHaveText` checks number and order too: exactly two buttons, Exit first.
    await expect(question.getByRole("button")).toHaveText(["Exit", "Stay"]);
    await question.getByRole("button", { name: "Stay" }).click();
    await expect(question).toBeHidden();
    await expect(page).toHaveURL(`${APP}/home`);

    // Asking a second time shows that Stay left the app still catching back, rather than catching
    // it just once.
    await page.goBack();
    await expect(question).toBeVisible();
    // With the question open, back only closes it. It must not count as the answer Exit.
    await page.goBack();
    await expect(question).toBeHidden();
    await expect(page).toHaveURL(`${APP}/home`);
    await expect(page.getByRole("heading", { name: HOME_HEADING })).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
});

test.describe("app shell", () => {
  test("a refresh the server rejects ends the session with one notice and lands on the sign-in", async ({
    page,
    signIn,
    setPreference,
    control,
    consoleErrors,
  }) => {
    // Without this, the lost session would lead to the onboarding instead of the sign-in.
    await setPreference("onboarding_seen", "true");
    await signIn(SANA.email);
    await visit(page, "/home", "/home", HOME_HEADING);
    // Only the page's reload meets the expired tokens.
    await appIdle(page);

    await control("expire-tokens", { userId: SANA.id });
    // Both settings are needed: the expired token makes the app ask for a new one, and the 401 on
    // that request is what ends the session.
    await control("faults", { path: "/api/v1/auth/refresh", count: 10, status: 401 });
    // Filled by a listener on the Playwright page, which outlives the reload, so it counts
    // refreshes across the whole new start. One entry is expected even if several requests are
    // refused together.
    const refreshes: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/v1/auth/refresh")) refreshes.push(r.url());
    });
    // Recording begins before the reload so that a notice which comes and goes between two checks
    // is still counted.
    const alertsShown = await recordShown(page, '[role="alert"]');
    // The reload reads the registration status again, with the expired token.
    await page.reload();

    await expect(page).toHaveURL(`${APP}/login`);
    await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
    await expect.poll(alertsShown).toEqual(["Your session has expired"]);
    expect(refreshes).toHaveLength(1);
    // A person has to be able to read it: it should still be up when the sign-in shows.
    const notice = page.getByRole("alert").filter({ hasText: "Your session has expired" });
    await expect(notice).toBeVisible();
    // The notice must leave by itself. Only once it has gone could a queued second one appear,
    // which the pause and the repeated count then look for.
    await expect(notice).toBeHidden({ timeout: 10_000 });
    // Snack bars queue: a second notice would come up as soon as the first has gone.
    await page.waitForTimeout(500);
    expect(await alertsShown()).toEqual(["Your session has expired"]);

    // The session is gone for good: a private page leads to the sign-in.
    await visit(page, "/home", "/login", "Welcome back");
    // The browser logs the refused requests; nothing else may go wrong.
    expect(unexpectedErrors(consoleErrors, /\/api\/v1\//)).toEqual([]);
    // The filter above excuses any failed API request; this narrows the excuse to 401, so a logged
    // 500 would still fail the test.
    expect(consoleErrors.every((e) => e.text.includes("status of 401"))).toBe(true);
  });

  test("going offline shows the offline banner, and coming back says so", async ({
    page,
    context,
    signIn,
    consoleErrors,
  }) => {
    await signIn(SANA.email);
    await visit(page, "/home", "/home", HOME_HEADING);
    // Loads still running when the network drops would fail and log errors that have nothing to do
    // with the banner.
    await appIdle(page);
    const banner = page
      .getByRole("status")
      .filter({ hasText: "You're offline — changes won't save until you reconnect." });
    await expect(banner).toHaveCount(0);

    await context.setOffline(true);
    // The locator's filter accepts a part of the text; this asks for the whole of it, with nothing
    // added.
    await expect(banner).toHaveText("You're offline — changes won't save until you reconnect.");
    await expect(page.getByRole("alert").filter({ hasText: "Back online" })).toHaveCount(0);

    await context.setOffline(false);
    const backOnline = page.getByRole("alert").filter({ hasText: "Back online" });
    await expect(backOnline).toHaveText("Back online");
    await expect(backOnline).toHaveCount(1);
    await expect(banner).toBeHidden();
    // Home may be refreshing as the network goes.
    expect(unexpectedErrors(consoleErrors, HOME_DASHBOARD_REQUESTS)).toEqual([]);
  });
});

test.describe("overlays", () => {
  // Varies only id and text, so the cards in a test differ in nothing that could change how they
  // are shown. Their order in the list is the order in which they are paged.
  const announcement = (id: string, title: string, body: string) => ({
    id,
    title,
    body,
    severity: "info",
    mode: "dismissible",
    frequency: "once",
    visibility: "everyone",
  });

  test("announcements stay off the splash and the onboarding, then page as cards and are dismissed", async ({
    page,
    signIn,
    control,
    consoleErrors,
  }) => {
    await control("announcements", {
      announcements: [
        announcement("ann_hours", "Holiday hours", "Support closes early on Friday."),
        announcement("ann_payouts", "New payout days", "Payouts now go out on Mondays."),
        announcement("ann_reviews", "Reviews are live", "Patients can now rate their visits."),
      ],
    });
    // `waitForResponse` sees only replies that arrive after it is called. Each wait is therefore
    // started before the action that causes the fetch and awaited afterwards, and a new one is
    // made for each page load.
    const announcementsFetched = () =>
      page.waitForResponse((r) => r.url().includes("/api/v1/public/announcements"));
    const overlay = page.getByRole("dialog");

    let fetched = announcementsFetched();
    await signIn(SANA.email);
    await fetched;
    await nextFrames(page);
    await expect(page.getByRole("heading", { name: "Practice on your own terms" })).toBeVisible();
    await expect(overlay).toHaveCount(0);

    // The splash shows none: they are fetched once the first page is on screen.
    fetched = announcementsFetched();
    await page.goto("/");
    await expect(page.getByText("Connecting to Halvora…")).toBeVisible();
    await expect(overlay).toHaveCount(0);
    // Awaited only after the splash was found without a card; the other way round, the splash
    // could be gone before it was looked at.
    await fetched;

    await expect(page).toHaveURL(`${APP}/home`);
    // The dialog takes its name from the card in view, so the name tells which announcement is
    // showing.
    await expect(overlay).toHaveAccessibleName("Holiday hours");
    await expect(overlay.getByText("1 of 3", { exact: true })).toBeVisible();

    // A swipe: the pager scrolls sideways by one page.
    const pager = page.getByTestId("announcement-pager");
    // Wheel events go to whatever lies under the pointer, so it has to rest on the pager first.
    await pager.hover();
    await page.mouse.wheel(300, 0);
    // Scroll offset divided by page width gives the page index: 0 is the first card, 0.5 is
    // halfway, 1 is the second card at rest. Polling waits for the movement to finish.
    await expect.poll(() => pager.evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(1);
    await expect(overlay).toHaveAccessibleName("New payout days");
    await expect(overlay.getByText("2 of 3", { exact: true })).toBeVisible();

    // Closing the second of three leaves Holiday hours and Reviews. The position stays at two, so
    // the next card moves into view and the counter reads "2 of 2".
    await overlay.getByRole("button", { name: "Close", exact: true }).click();
    await expect(overlay).toHaveAccessibleName("Reviews are live");
    await expect(overlay.getByText("2 of 2", { exact: true })).toBeVisible();

    // Now the last card goes and no second position is left, so the pager falls back to the first.
    // With a single card there is no counter.
    await overlay.getByRole("button", { name: "Got it" }).click();
    await expect(overlay).toHaveAccessibleName("Holiday hours");
    await expect(overlay.getByText(/^\d of \d$/)).toHaveCount(0);

    // Outside the card: the dimmed backdrop.
    await page.mouse.click(8, 8);
    await expect(overlay).toHaveCount(0);
    // A real click, which would time out if a leftover backdrop still covered the bar.
    await tab(page, "Schedule").click();
    await expect(page.getByRole("heading", { name: "My Schedule" })).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test("a mandatory update covers the app and an announcement, and back does not get past it", async ({
    page,
    signIn,
    control,
    consoleErrors,
  }) => {
    await control("latest-build", {
      versionCode: 2,
      mandatory: true,
      versionName: "2.0.0",
      releaseNotes: "  Faster visit check-in.\n",
    });
    await control("announcements", {
      announcements: [announcement("ann_hours", "Holiday hours", "Support closes early.")],
    });
    await signIn(SANA.email);
    await page.goto("/home");

    const notice = page.getByRole("dialog", { name: "Update required" });
    await expect(notice).toBeVisible();
    await expect(
      notice.getByText(
        "This version of Halvora is no longer supported. Update to 2.0.0 to carry on.",
        { exact: true },
      ),
    ).toBeVisible();
    await expect(notice.getByText("Faster visit check-in.", { exact: true })).toBeVisible();
    // A single button, so the notice itself offers no way to put the update off.
    await expect(notice.getByRole("button")).toHaveText(["Open Play Store"]);

    // The announcement is there, under the notice, out of reach.
    const gotIt = page.getByRole("dialog", { name: "Holiday hours" }).getByRole("button", {
      name: "Got it",
    });
    // Needs to be visible first, or the rejected click below would prove only that the button is
    // absent.
    await expect(gotIt).toBeVisible();
    // `trial` runs Playwright's checks without clicking, including whether the button would
    // receive the pointer. The notice on top takes it, so the attempt times out; one second keeps
    // that wait short.
    await expect(gotIt.click({ trial: true, timeout: 1_000 })).rejects.toThrow();

    // Back closes the exit question, but here both the notice and the address must stay as they
    // are.
    await page.goBack();
    await expect(notice).toBeVisible();
    await expect(page).toHaveURL(`${APP}/home`);
    expect(consoleErrors).toEqual([]);
  });
});
