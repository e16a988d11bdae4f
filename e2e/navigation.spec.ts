import type { Page } from "@playwright/test";
import {
  APP,
  HOME_HEADING,
  appIdle,
  expect,
  expectNoSeriousAxeViolations,
  recordShown,
  test,
  unexpectedErrors,
  PUSH_SETUP_REQUESTS,
} from "./fixtures.ts";
import { SANA } from "./accounts.ts";

function heading(page: Page, name: string | RegExp) {
  return page.getByRole("heading", { name, exact: true });
}

function tab(page: Page, label: string) {
  return page.getByRole("navigation").getByRole("button", { name: label });
}

const splash = (page: Page) => page.getByText("Connecting to Halvora…");

test.describe("a page whose code cannot be loaded", () => {
  // The chunk has to come from the network: the service worker would serve it from its
  // precache once it controls the page.
  test.use({ serviceWorkers: "block" });

  test("offline, a tab not yet shown shows the error page under the tabs, and Retry opens it once back online", async ({
    page,
    context,
    signIn,
    consoleErrors,
  }) => {
    // The tabs' code loads in idle moments once they show: the Schedule tab's is dropped, as a
    // network failing then would, so its first tap still has its code to fetch.
    const scheduleCode = /\/assets\/schedule_screen-[\w-]+\.js$/;
    await page.route(scheduleCode, (route) => route.abort());
    await signIn(SANA.email);
    await page.goto("/home");
    await expect(heading(page, HOME_HEADING)).toBeVisible();
    await expectNoSeriousAxeViolations(page, page.url());
    await appIdle(page);

    await context.setOffline(true);
    await tab(page, "Schedule").click();
    await expect(heading(page, "This page could not be loaded")).toBeVisible();
    await expect(page.getByText("Check your connection, then try again.")).toBeVisible();
    await expect(page).toHaveURL(`${APP}/schedule`);
    // The frame stays: the tab bar and the offline banner.
    await expect(tab(page, "Home")).toBeVisible();
    await expect(page.getByRole("status").filter({ hasText: "You're offline" })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("error-page-412.png") });
    await expectNoSeriousAxeViolations(page, page.url());

    // Another tab still works.
    await tab(page, "Home").click();
    await expect(heading(page, HOME_HEADING)).toBeVisible();
    await tab(page, "Schedule").click();
    await expect(heading(page, "This page could not be loaded")).toBeVisible();

    await context.setOffline(false);
    await page.unroute(scheduleCode);
    await page.getByRole("button", { name: "Retry" }).click();
    await expect(heading(page, "My Schedule")).toBeVisible();
    await expect(page).toHaveURL(`${APP}/schedule`);
    await expect(tab(page, "Schedule")).toHaveAttribute("aria-current", "page");
    await expectNoSeriousAxeViolations(page, page.url());
    // Offline, the page's code (its own chunk and the shared chunks it imports), the icon and
    // the font weights the banner uses first cannot load.
    expect(
      unexpectedErrors(
        consoleErrors,
        new RegExp(
          `/(assets/[\\w-]+\\.js|assets/inter-[\\w-]+\\.woff2?|favicon\\.svg)$|${PUSH_SETUP_REQUESTS.source}`,
        ),
      ),
    ).toEqual([]);
  });
});

test.describe("session end", () => {
  const endings = [
    {
      name: "a banned account",
      notice: "Your account has been banned. Please contact Halvora support.",
      end: async (control: (path: string, body?: unknown) => Promise<unknown>) => {
        await control("faults", {
          path: "/api/v1/physios/me/registration-status",
          status: 403,
          body: { success: false, message: "Your account has been banned" },
        });
      },
      // The session's other requests in flight meet the signed-out client.
      provoked: /\/api\/v1\//,
    },
    {
      name: "a refresh the server rejects",
      notice: "Your session has expired",
      end: async (control: (path: string, body?: unknown) => Promise<unknown>) => {
        await control("expire-tokens", { userId: SANA.id });
        await control("faults", { path: "/api/v1/auth/refresh", count: 10, status: 401 });
      },
      provoked: /\/api\/v1\//,
    },
  ];

  for (const { name, notice, end, provoked } of endings) {
    test(`${name} lands on the sign-in with the red notice, never the onboarding, though it was never seen`, async ({
      page,
      signIn,
      control,
      consoleErrors,
    }) => {
      await signIn(SANA.email);
      await page.goto("/home");
      await expect(heading(page, HOME_HEADING)).toBeVisible();
      await expectNoSeriousAxeViolations(page, page.url());
      // Only the reload may meet the ended session, not a load of this start.
      await appIdle(page);

      await end(control);
      const headingsShown = await recordShown(page, "h1");
      // The reload reads the registration status again, and the server ends the session.
      await page.reload();

      await expect(heading(page, "Welcome back")).toBeVisible();
      await expect(page).toHaveURL(`${APP}/login`);
      const alert = page.getByRole("alert").filter({ hasText: notice });
      await expect(alert).toBeVisible();
      await expect(alert).toHaveCSS("background-color", "rgb(220, 38, 38)");
      await expectNoSeriousAxeViolations(page, page.url());
      expect(await headingsShown()).not.toContain("Halvora");
      expect(unexpectedErrors(consoleErrors, provoked)).toEqual([]);
    });
  }
});

test.describe("the opened address", () => {
  test("signed in, a typed address shows the splash, then that page, and again after a reload", async ({
    page,
    signIn,
    consoleErrors,
  }) => {
    await signIn(SANA.email);
    // A visit already done: its page shows no map picture to fetch.
    for (const open of [() => page.goto("/bookings/bk_today_done"), () => page.reload()]) {
      const headingsShown = await recordShown(page, "h1");
      await open();
      await expect(heading(page, /^Booking #HV-\d+$/)).toBeVisible();
      await expect(page).toHaveURL(`${APP}/bookings/bk_today_done`);
      await expect(page.getByText("Visit completed", { exact: true })).toBeVisible();
      const shown = await headingsShown();
      // The page's bar is there from the start, with its plain title while the booking loads.
      expect(shown.at(-1)).toMatch(/^Booking (Details|#HV-\d+)$/);
      // The brand (the page's own splash, then the app's), and nothing else, before the page.
      expect(shown.slice(0, -1)).toEqual(["HALVORA", "HALVORA"]);
      await expectNoSeriousAxeViolations(page, page.url());
    }
    expect(consoleErrors).toEqual([]);
  });

  test("the splash keeps the address in view while it decides", async ({ page, signIn }) => {
    await signIn(SANA.email);
    await page.goto("/earnings/e1");
    await expect(splash(page)).toBeVisible();
    expect(page.url()).toBe(`${APP}/earnings/e1`);
    await expect(heading(page, "Earning detail")).toBeVisible();
    await expect(page).toHaveURL(`${APP}/earnings/e1`);
  });

  test("signed out, a private address leads to the onboarding, or to the sign-in once it was seen", async ({
    page,
    setPreference,
    consoleErrors,
  }) => {
    await page.goto("/bookings/b1");
    await expect(heading(page, "Practice on your own terms")).toBeVisible();
    await expect(page).toHaveURL(`${APP}/onboarding`);
    await expectNoSeriousAxeViolations(page, page.url());

    await setPreference("onboarding_seen", "true");
    await page.goto("/bookings/b1");
    await expect(heading(page, "Welcome back")).toBeVisible();
    await expect(page).toHaveURL(`${APP}/login`);
    await expectNoSeriousAxeViolations(page, page.url());
    expect(consoleErrors).toEqual([]);
  });
});

test.describe("leaving the app", () => {
  test("Exit leaves the app past every page of it the tab has, typed addresses included", async ({
    page,
    signIn,
    consoleErrors,
  }) => {
    await signIn(SANA.email);
    await page.goto("/home");
    await expect(heading(page, HOME_HEADING)).toBeVisible();
    await expectNoSeriousAxeViolations(page, page.url());
    await page.goto("/schedule");
    await expect(heading(page, "My Schedule")).toBeVisible();
    await expectNoSeriousAxeViolations(page, page.url());

    await page.goBack();
    const question = page.getByRole("dialog", { name: "Leaving Halvora?" });
    await expect(question).toBeVisible();
    await expectNoSeriousAxeViolations(page, page.url());
    await question.getByRole("button", { name: "Exit" }).click();
    // The tab was blank before the app was opened in it.
    await expect(page).toHaveURL("about:blank");
    expect(consoleErrors).toEqual([]);
  });
});
