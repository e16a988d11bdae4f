import type { Page, TestInfo } from "@playwright/test";
import {
  APP,
  appIdle,
  HOME_DASHBOARD_REQUESTS,
  PUSH_SETUP_REQUESTS,
  HOME_HEADING,
  expect,
  expectNoSeriousAxeViolations,
  settledBox,
  test,
  type Box,
  unexpectedErrors,
} from "./fixtures.ts";
import { SANA } from "./accounts.ts";

const OFFLINE_TEXT = "You're offline — changes won't save until you reconnect.";
/** The journeys' window, as playwright.config sets it. */
const VIEWPORT = { width: 412, height: 860 };
/** What a journey that drops the network provokes: home refreshing as it goes, the push set-up. */
const OFFLINE_PROVOKED = new RegExp(
  `${HOME_DASHBOARD_REQUESTS.source}|${PUSH_SETUP_REQUESTS.source}`,
);

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** Opens home and waits for its start-up loads, so a network drop that follows fails none. */
async function openHome(page: Page): Promise<void> {
  await page.goto("/home");
  await expect(page).toHaveURL(`${APP}/home`);
  await expect(page.getByRole("heading", { name: HOME_HEADING })).toBeVisible();
  await appIdle(page);
}

/** The device drops its connection and gets it back: the shell says "Back online". */
async function dropAndRestoreNetwork(
  page: Page,
  context: { setOffline(o: boolean): Promise<void> },
) {
  await context.setOffline(true);
  await expect(page.getByRole("status").filter({ hasText: OFFLINE_TEXT })).toBeVisible();
  await context.setOffline(false);
  const snack = page.getByRole("alert").filter({ hasText: "Back online" });
  await expect(snack).toBeVisible();
  return snack;
}

const bottom = (b: Box) => b.y + b.height;

test.describe("snack bars", () => {
  test("float above the bottom bar on a tab page, and at the usual place on other pages", async ({
    page,
    context,
    signIn,
    consoleErrors,
  }, testInfo) => {
    await signIn(SANA.email);
    await openHome(page);
    const nav = page.getByRole("navigation");

    let snack = await dropAndRestoreNetwork(page, context);
    const bar = await settledBox(nav);
    let shown = await settledBox(snack);
    await shot(page, testInfo, "snack-on-tab-page");
    expect(bottom(bar)).toBe(VIEWPORT.height);
    // Above the bar with a small gap, not over its tabs.
    expect(bar.y - bottom(shown)).toBe(8);
    await expectNoSeriousAxeViolations(page, "/home with a snack bar");
    await expect(snack).toBeHidden({ timeout: 5_000 });

    await page.goto("/bookings/bk_today_done");
    await expect(page.getByRole("heading", { name: /^Booking #HV-\d+$/ })).toBeVisible();
    await expect(nav).toHaveCount(0);
    // This start's loads too are over before the network goes.
    await appIdle(page);
    snack = await dropAndRestoreNetwork(page, context);
    shown = await settledBox(snack);
    await shot(page, testInfo, "snack-on-detail-page");
    expect(VIEWPORT.height - bottom(shown)).toBe(8);
    await expectNoSeriousAxeViolations(page, "/bookings/bk_today_done with a snack bar");
    expect(unexpectedErrors(consoleErrors, OFFLINE_PROVOKED)).toEqual([]);
  });
});

test.describe("banners", () => {
  test("push the page down: the update strip sits below the offline banner and the page below both", async ({
    page,
    context,
    signIn,
    control,
    consoleErrors,
  }, testInfo) => {
    await control("latest-build", { versionCode: 2, mandatory: false, versionName: "2.0.0" });
    await signIn(SANA.email);
    await openHome(page);
    const main = page.getByRole("main");
    const nav = page.getByRole("navigation");
    const strip = page.getByRole("status").filter({ hasText: "Halvora 2.0.0 is available" });
    const banner = page.getByRole("status").filter({ hasText: OFFLINE_TEXT });
    const pageFits = () =>
      page.evaluate(() => document.documentElement.scrollHeight <= window.innerHeight);

    await expect(strip).toBeVisible();
    let stripBox = await settledBox(strip);
    expect(stripBox.y).toBe(0);
    expect((await settledBox(main)).y).toBe(bottom(stripBox));

    await context.setOffline(true);
    await expect(banner).toBeVisible();
    const bannerBox = await settledBox(banner);
    stripBox = await settledBox(strip);
    await shot(page, testInfo, "offline-banner-and-update-strip");
    expect([bannerBox.y, bannerBox.height]).toEqual([0, 40]);
    expect(stripBox.y).toBe(bottom(bannerBox));
    expect((await settledBox(main)).y).toBe(bottom(stripBox));
    // The page is shorter by the banners, so its bottom bar stays on screen.
    expect(bottom(await settledBox(nav))).toBe(VIEWPORT.height);
    expect(await pageFits()).toBe(true);
    await expectNoSeriousAxeViolations(page, "/home offline with the update strip");

    await strip.getByRole("button", { name: "Later" }).click();
    await expect(strip).toHaveCount(0);
    await shot(page, testInfo, "offline-banner");
    expect((await settledBox(main)).y).toBe(bottom(bannerBox));
    expect(bottom(await settledBox(nav))).toBe(VIEWPORT.height);
    await expectNoSeriousAxeViolations(page, "/home offline");

    await context.setOffline(false);
    await expect(banner).toHaveCount(0);
    expect((await settledBox(main)).y).toBe(0);
    expect(await pageFits()).toBe(true);
    expect(unexpectedErrors(consoleErrors, OFFLINE_PROVOKED)).toEqual([]);
  });
});

test.describe("exit question", () => {
  test("a card with Exit and Stay side by side, a light tap as it opens, and a barrier that dismisses it", async ({
    page,
    signIn,
    consoleErrors,
  }, testInfo) => {
    await page.addInitScript(() => {
      const pulses: unknown[] = [];
      Object.assign(window, { hvPulses: pulses });
      Object.defineProperty(navigator, "vibrate", {
        configurable: true,
        value: (pattern: unknown) => pulses.push(pattern) > 0,
      });
    });
    const pulses = () =>
      page.evaluate(() => (window as unknown as { hvPulses: unknown[] }).hvPulses);
    await signIn(SANA.email);
    await openHome(page);
    // The browser vibrates only for a page the user has touched.
    await page.getByRole("navigation").getByRole("button", { name: "Home" }).click();

    await page.goBack();
    const question = page.getByRole("dialog", { name: "Leaving Halvora?" });
    await expect(question).toBeVisible();
    await expect(question).toBeFocused();
    await expect(question.getByText("We'll keep everything just as you left it.")).toBeVisible();
    const card = await settledBox(question);
    const exit = await settledBox(question.getByRole("button", { name: "Exit" }));
    const stay = await settledBox(question.getByRole("button", { name: "Stay" }));
    await shot(page, testInfo, "exit-question");
    expect(card.width).toBe(312);
    expect(exit.x).toBeLessThan(stay.x);
    expect([exit.y, exit.width, exit.height]).toEqual([stay.y, stay.width, stay.height]);
    expect(await pulses()).toEqual([10]);
    await expectNoSeriousAxeViolations(page, "the exit question");

    // The barrier all round the card, away from it.
    await page.getByRole("button", { name: "Dismiss" }).click({ position: { x: 12, y: 12 } });
    await expect(question).toBeHidden();
    await expect(page).toHaveURL(`${APP}/home`);
    await expect(page.getByRole("heading", { name: HOME_HEADING })).toBeVisible();

    await page.goBack();
    await expect(question).toBeVisible();
    expect(await pulses()).toEqual([10, 10]);
    await page.keyboard.press("Tab");
    await expect(question.getByRole("button", { name: "Exit" })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(question.getByRole("button", { name: "Stay" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(question).toBeHidden();
    await expect(page).toHaveURL(`${APP}/home`);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe("first paint", () => {
  const MAIN_SCRIPT = /\/assets\/index-[\w-]+\.js$/;
  /** The status line of the copy the page draws; the app's own splash names it with its own id. */
  const PAGE_STATUS_ID = "hv-page-splash-status";

  /** The places of the splash's parts, once they have stopped moving. */
  async function splashBoxes(page: Page): Promise<Box[]> {
    const parts = [
      page.getByRole("heading", { name: "HALVORA" }),
      page.getByText("For Physiotherapists."),
      page.getByText("Connecting to Halvora…"),
    ];
    const boxes: Box[] = [];
    for (const part of parts) boxes.push(await settledBox(part));
    return boxes;
  }

  test("the splash the page draws before its script is the one the app then shows", async ({
    page,
    signIn,
    control,
    consoleErrors,
  }, testInfo) => {
    // Signed in, the way on from the splash waits for the registration status: held back, the
    // splash stays up long enough to be looked at.
    await signIn(SANA.email);
    await control("faults", {
      path: "/api/v1/physios/me/registration-status",
      count: 5,
      delayMs: 10_000,
    });
    // Without motion the brand shows at once in its place, so both pictures can be compared.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.route(MAIN_SCRIPT, (route) => route.abort());
    await page.goto("/");
    const status = page.getByText("Connecting to Halvora…");
    await expect(status).toHaveAttribute("id", PAGE_STATUS_ID);
    await expect(page.getByRole("progressbar", { name: "Connecting to Halvora…" })).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    // Painted in the bundled face, every weight of it, not in a fallback of the system.
    const loaded = await page.evaluate(() =>
      [...document.fonts]
        .filter((f) => f.family === "Inter Variable" && f.status === "loaded")
        .map((f) => f.weight),
    );
    expect(loaded).toEqual(["100 900"]);
    const before = await splashBoxes(page);
    await shot(page, testInfo, "splash-before-script");
    await expectNoSeriousAxeViolations(page, "the page's splash");

    await page.unrouteAll();
    await page.goto("/");
    await expect(status).toBeVisible();
    await expect(status).not.toHaveAttribute("id", PAGE_STATUS_ID);
    const after = await splashBoxes(page);
    await shot(page, testInfo, "splash-of-the-app");
    expect(after).toEqual(before);
    await expectNoSeriousAxeViolations(page, "the splash");
    expect(unexpectedErrors(consoleErrors, MAIN_SCRIPT)).toEqual([]);
  });

  test("the app's splash carries on the page's animations and counts its wait from their start", async ({
    page,
    consoleErrors,
  }) => {
    // The script arrives late, as on a slow network: the page's splash has been turning for a
    // while when the app takes it over.
    await page.route(MAIN_SCRIPT, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      await route.continue();
    });
    // The app goes on at once after taking over, so the moment is noted as it happens.
    await page.addInitScript((pageStatusId) => {
      const noted: Record<string, unknown> = {};
      Object.assign(window, { hvTakeover: noted });
      new MutationObserver((_records, observer) => {
        const status = document.querySelector(".hv-splash-status-text");
        if (noted["at"] === undefined && status !== null && status.id !== pageStatusId) {
          noted["at"] = performance.now();
          noted["ringStart"] = document
            .querySelector(".hv-splash-ring")
            ?.getAnimations()[0]?.startTime;
        }
        if (noted["at"] !== undefined && status === null) {
          noted["left"] = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    }, PAGE_STATUS_ID);
    await page.goto("/");
    await expect(page).toHaveURL(/\/(onboarding|login)$/);
    const times = await page.evaluate(() => {
      const { hvTakeover } = window as unknown as {
        hvTakeover: { at?: number; ringStart?: number | null; left?: number };
      };
      const paint = performance.getEntriesByName("first-contentful-paint")[0];
      return { firstPaint: paint?.startTime ?? null, ...hvTakeover };
    });
    expect(times.firstPaint).not.toBeNull();
    expect(times.ringStart).not.toBeNull();
    // Started with the page's first frame, not restarted when the app took over a second later.
    expect(Math.abs(Number(times.ringStart) - Number(times.firstPaint))).toBeLessThan(100);
    expect(Number(times.at) - Number(times.ringStart)).toBeGreaterThan(900);
    // Its 700 ms were over by then: the splash made way without waiting again.
    expect(Number(times.left) - Number(times.at)).toBeLessThan(700);
    expect(consoleErrors).toEqual([]);
  });
});
