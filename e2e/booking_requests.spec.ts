/*
 * Checks how a booking request reaches the physiotherapist and gets its answer, in the pop-up, on
 * the request screen and in the list of pending requests. The pop-up tests trigger their event
 * through control while the app is open, so they first sign in, move to the schedule tab and wait
 * for the socket. The other groups work on bookings that are there from the start. Refusals and
 * failed loads are faults set through control ahead of the request they should hit.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { APP, PRODUCTION, expect, expectNoSeriousAxeViolations, test } from "./fixtures.ts";
import { SANA } from "./accounts.ts";

/** Notes every sound the page starts and stops, from the next load on. */
async function recordSounds(
  page: Page,
): Promise<() => Promise<{ plays: string[]; pauses: number }>> {
  // The script runs in each new document before the page's own code, so recordSounds has to be
  // called before the page is opened. Each full load starts an empty log, and a reading covers
  // only the current one.
  await page.addInitScript(() => {
    const log = { plays: [] as string[], pauses: 0 };
    // The log hangs on window so that a later evaluate can reach it, as the init script and the
    // test share no variables.
    Object.assign(window, { hvSounds: log });
    // Wrapping the prototype catches every audio and video element, including those created later
    // and never added to the page. Sound made through the Web Audio API does not pass here.
    const proto = HTMLMediaElement.prototype;
    // Read as plain values, so the wrappers below call them on the element they were given.
    const realPlay = Object.getOwnPropertyDescriptor(proto, "play")?.value as (
      this: HTMLMediaElement,
    ) => Promise<void>;
    const realPause = Object.getOwnPropertyDescriptor(proto, "pause")?.value as (
      this: HTMLMediaElement,
    ) => void;
    // The address is noted before the real call, so an attempt counts even when the browser
    // refuses to play. The promise is handed back because callers may wait for it or handle its
    // rejection.
    proto.play = function (this: HTMLMediaElement) {
      log.plays.push(this.src);
      return realPlay.call(this);
    };
    // Counts calls, not sounds that stopped: pausing an element that was not playing adds one too.
    proto.pause = function (this: HTMLMediaElement) {
      log.pauses += 1;
      realPause.call(this);
    };
  });
  // The log is read afresh at each call and arrives as a copy, so an earlier result does not grow.
  return () =>
    page.evaluate(
      () => (window as unknown as { hvSounds: { plays: string[]; pauses: number } }).hvSounds,
    );
}

/** Waits until the app's socket is connected to the production instance. */
async function socketConnected(request: APIRequestContext): Promise<void> {
  // An event sent before the socket is up might not reach the page, so the pop-up tests wait here
  // first. The poll repeats the request until the count is above 0 or the time runs out.
  await expect
    .poll(async () => {
      // Asked from the test process, not from the page, so it adds nothing to the page's console
      // or traffic.
      const reply = await request.get(`${PRODUCTION}/__control/state`);
      const { data } = (await reply.json()) as { data: { sockets: number } };
      return data.sockets;
    })
    .toBeGreaterThan(0);
}

/** Signs in and opens a tab other than home, touched once, as someone using the app. */
async function onScheduleTab(page: Page, signIn: (email: string) => Promise<unknown>) {
  await signIn(SANA.email);
  // This is a full page load, which opens a new socket; wait for the connection after this helper,
  // not before.
  await page.goto("/schedule");
  await expect(page.getByRole("heading", { name: "My Schedule" })).toBeVisible();
  // The browser lets a page make sound only once the user has touched it.
  await page.getByRole("heading", { name: "My Schedule" }).click();
}

/**
 * Takes a dialog of any name, so a second one on the page would also match and fail the strict
 * checks.
 */
const popup = (page: Page) => page.getByRole("dialog");

test.describe("new-booking pop-up", () => {
  // The two requests are sent back to back so that the second arrives while the first is still
  // unanswered.
  test("a new request rings and pops up once over another tab; two in a row give one dialog; accept says so", async ({
    page,
    request,
    signIn,
    control,
    consoleErrors,
  }) => {
    const sounds = await recordSounds(page);
    await onScheduleTab(page, signIn);
    await socketConnected(request);

    await control("bookings/new-request", { id: "bk_new_a", firstName: "Maryam" });
    await control("bookings/new-request", { id: "bk_new_b", firstName: "Rida", lastName: "Ali" });

    await expect(popup(page)).toBeVisible();
    // States the rule outright: the second request must not add a dialog of its own.
    await expect(popup(page)).toHaveCount(1);
    await expect(popup(page).getByText("NEW REQUEST")).toBeVisible();
    await expect(popup(page).getByText("Maryam Siddiqui")).toBeVisible();
    await expect(popup(page).getByText("Rs. 3200")).toBeVisible();
    await expect(popup(page).getByText("Initial Assessment")).toBeVisible();
    // The second patient must appear nowhere on the page while the first request is open.
    await expect(page.getByText("Rida Ali")).toHaveCount(0);
    // The whole list is compared, so one ring for two requests is required and a second play would
    // fail. The poll allows for the sound starting a little after the dialog, and the address is
    // absolute because src returns it resolved.
    await expect.poll(async () => (await sounds()).plays).toEqual([`${APP}/sounds/ringtone.wav`]);
    await expectNoSeriousAxeViolations(page, "the new-booking pop-up");
    await page.screenshot({ path: test.info().outputPath("popup_new.png") });

    // A tap outside keeps it.
    await page.mouse.click(5, 5);
    await expect(popup(page)).toBeVisible();

    await popup(page).getByRole("button", { name: "Accept", exact: true }).click();
    await expect(page.getByText("Booking accepted")).toBeVisible();
    await expect(popup(page)).toHaveCount(0);
    // Read after the dialog has gone, so it shows that answering also silences the ringtone.
    expect((await sounds()).pauses).toBeGreaterThan(0);
    // Still on the tab it showed over.
    await expect(page).toHaveURL(`${APP}/schedule`);
    // No pattern is allowed for here: the whole flow has to leave the console empty.
    expect(consoleErrors).toEqual([]);
  });

  test("a booking the patient moved only taps, offers Re-accept, and decline says so", async ({
    page,
    request,
    signIn,
    control,
  }) => {
    const sounds = await recordSounds(page);
    await onScheduleTab(page, signIn);
    await socketConnected(request);

    // Moves a confirmed booking three hours later as the patient would, which brings up the other
    // form of the pop-up.
    await control("bookings/bk_upcoming/patient-reschedule", { hoursLater: 3 });
    await expect(popup(page).getByText("RESCHEDULED", { exact: true })).toBeVisible();
    await expect(popup(page).getByRole("button", { name: "Re-accept" })).toBeVisible();
    await expect(popup(page).getByText(/^Was /)).toBeVisible();
    await expectNoSeriousAxeViolations(page, "the rescheduled pop-up");
    await page.screenshot({ path: test.info().outputPath("popup_rescheduled.png") });
    // The ringtone would have been logged as a play, so the empty list tells this pop-up apart
    // from one for a new request. It is read once the dialog is up, when a ring would have
    // started.
    expect((await sounds()).plays).toEqual([]);

    await popup(page).getByRole("button", { name: "Decline" }).click();
    await expect(page.getByText("Booking declined")).toBeVisible();
    await expect(popup(page)).toHaveCount(0);
  });

  test("View Details opens the request screen, whose accept replaces it with the booking detail", async ({
    page,
    request,
    signIn,
    control,
  }) => {
    await onScheduleTab(page, signIn);
    await socketConnected(request);
    await control("bookings/new-request", { id: "bk_new_c", firstName: "Noor" });
    // The click waits for the pop-up to appear, so no separate check is needed after the request
    // is sent.
    await popup(page).getByRole("button", { name: "View Details" }).click();

    await expect(page).toHaveURL(`${APP}/request/bk_new_c`);
    await expect(page.getByRole("heading", { name: "New Request" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Noor Siddiqui" })).toBeVisible();
    // The same amount is written "Rs. 3200" in the pop-up and with a thousands separator here, so
    // the two texts are not interchangeable.
    await expect(page.getByText("You'll earn Rs. 3,200")).toBeVisible();
    const map = page.getByRole("button", { name: "Map of the visit address: open directions" });
    // An image counts as complete when it fails to load as well. The width below settles it, since
    // a failed one reports 0; waiting here first matters because evaluate reads only once.
    await expect(map.locator("img")).toHaveJSProperty("complete", true);
    expect(await map.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
      1280,
    );
    await expectNoSeriousAxeViolations(page, "the request screen");
    await page.screenshot({ path: test.info().outputPath("request_new.png"), fullPage: true });

    await page.getByRole("button", { name: "Accept Booking" }).click();
    // Accepting leads on to the booking's detail, unlike declining, which stays on the request
    // screen.
    await expect(page).toHaveURL(`${APP}/bookings/bk_new_c`);
    // The request screen made way for the detail, so going back does not bring it again.
    await page.goBack();
    await expect(page).not.toHaveURL(`${APP}/request/bk_new_c`);
  });
});

test.describe("request screen", () => {
  // Each row becomes a test of its own: title, booking id, expected heading and picture name.
  // Titles must differ, as Playwright rejects duplicates in one file, and `as const` keeps the
  // rows typed as fixed tuples.
  for (const [name, id, heading, shot] of [
    ["a rescheduled request", "bk_req_rescheduled", "Rescheduled Request", "request_rescheduled"],
    ["a request without an address", "bk_req_no_created", "New Request", "request_no_address"],
    ["a declined booking", "bk_cancelled_physio", "Booking Status", "request_declined"],
    ["an accepted booking", "bk_upcoming", "Booking Status", "request_confirmed"],
  ] as const) {
    test(`shows ${name}`, async ({ page, signIn }) => {
      await signIn(SANA.email);
      await page.goto(`/request/${id}`);
      await expect(page.getByRole("heading", { name: heading })).toBeVisible();
      await expectNoSeriousAxeViolations(page, `the request screen of ${id}`);
      await page.screenshot({ path: test.info().outputPath(`${shot}.png`), fullPage: true });
    });
  }

  // Three bookings are opened in turn, each for the details that only its own state brings out.
  test("shows what it can of a request whose page says more", async ({ page, signIn }) => {
    await signIn(SANA.email);
    await page.goto("/request/bk_req_rescheduled");
    await expect(page.getByText("Reschedule ×2")).toBeVisible();
    // Matches text such as "Was Monday, Mar 5 · 7:30 PM"; the date moves with the seed, so only
    // its form is fixed.
    await expect(page.getByText(/^Was \w+day, \w{3} \d+ · \d+:\d\d (AM|PM)$/)).toBeVisible();
    await expect(page.getByText("Patient paid Rs. 200 reschedule fee")).toBeVisible();
    await expect(page.getByText("45 minute visit")).toBeVisible();
    await page.goto("/request/bk_req_no_created");
    await expect(page.getByText("Address not available yet")).toBeVisible();
    // Checked after the text about the missing address, so the map is absent from a loaded screen,
    // not from one still loading.
    await expect(page.getByRole("button", { name: /Map of the visit address/ })).toHaveCount(0);
    await page.goto("/request/bk_cancelled_physio");
    await expect(page.getByText("You declined this request.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Accept Booking" })).toHaveCount(0);
  });

  test("an accept the server refuses shows its message and leaves the request as it was", async ({
    page,
    signIn,
    control,
  }) => {
    await signIn(SANA.email);
    await page.goto("/request/bk_req_paid");
    await expect(page.getByRole("heading", { name: "New Request" })).toBeVisible();
    // Only the POST to this booking's accept path is refused, so the screen itself loads and can
    // still read the booking.
    await control("faults", {
      path: "/api/v1/bookings/bk_req_paid/accept",
      method: "POST",
      status: 409,
      body: { message: "This request has just expired", code: "INVALID_STATE" },
    });
    await page.getByRole("button", { name: "Accept Booking" }).click();
    await expect(page.getByText("This request has just expired")).toBeVisible();
    await expect(page).toHaveURL(`${APP}/request/bk_req_paid`);
    // An enabled button shows that the screen left its busy state and the accept can be tried
    // again.
    await expect(page.getByRole("button", { name: "Accept Booking" })).toBeEnabled();
    await expect(page.getByText("Pending", { exact: true })).toBeVisible();
  });

  test("decline asks first, then shows the declined banner in place", async ({ page, signIn }) => {
    await signIn(SANA.email);
    await page.goto("/request/bk_req_cash");
    // Exact, because a plain name would match any button whose name merely contains the word.
    await page.getByRole("button", { name: "Decline", exact: true }).click();
    const confirm = page.getByRole("dialog", { name: "Decline this booking?" });
    await expect(confirm).toBeVisible();
    await expectNoSeriousAxeViolations(page, "the decline question");
    // The decline is sent only from this question; the first button just opens it.
    await confirm.getByRole("button", { name: "Confirm" }).click();
    await expect(page.getByText("You declined this request.")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Booking Status" })).toBeVisible();
    // Declining keeps the address, and the same screen changes to its status form.
    await expect(page).toHaveURL(`${APP}/request/bk_req_cash`);
  });
});

test.describe("pending requests", () => {
  test("a package opens through Review package, and Accept all accepts every session", async ({
    page,
    signIn,
  }) => {
    await signIn(SANA.email);
    await page.goto("/pending-requests");
    await expect(page.getByRole("heading", { name: "New Requests" })).toBeVisible();
    // The cards are named by first name and initial, so these locators differ from the full names
    // used on the detail pages.
    const pkg = page.getByRole("article", { name: "Omar F." });
    await expect(pkg.getByText("4-session pkg")).toBeVisible();
    await expect(pkg.getByText(/^Starts /)).toBeVisible();
    await expect(
      page.getByRole("article", { name: "Sadia K." }).getByText("CASH ON ARRIVAL"),
    ).toBeVisible();
    await expectNoSeriousAxeViolations(page, "the pending requests");
    await page.screenshot({ path: test.info().outputPath("pending.png"), fullPage: true });

    await pkg.getByRole("button", { name: "Review package" }).click();
    // The review opens the first session of the package, which stands for all of them on the
    // request screen.
    await expect(page).toHaveURL(`${APP}/request/bk_pkg_knee_1`);
    const sessions = page.getByRole("region", { name: "Package Sessions" });
    await expect(sessions.getByText("4 pending · 4 total")).toBeVisible();
    // The label can occur more than once on this screen, so the first one is taken to satisfy
    // strict mode.
    await expect(page.getByText("Session 1 of 4").first()).toBeVisible();
    await expectNoSeriousAxeViolations(page, "the package request");
    await page.screenshot({ path: test.info().outputPath("request_package.png") });
    // The next picture covers only the viewport, so the sessions have to be scrolled into it.
    await sessions.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath("request_package_sessions.png") });

    await page.getByRole("button", { name: "Accept all (4) sessions" }).click();
    await expect(page.getByText("Accepted all 4 package sessions")).toBeVisible();
    await expect(page).toHaveURL(`${APP}/bookings/bk_pkg_knee_1`);

    // A full load reads the list from the server again, so what follows shows the stored result
    // and not the page's own update.
    await page.goto("/pending-requests");
    await expect(page.getByRole("heading", { name: "New Requests" })).toBeVisible();
    // Another patient's card proves that the list has arrived; without it the absence check below
    // could pass on an empty page.
    await expect(page.getByRole("article", { name: "Hira B." })).toBeVisible();
    await expect(page.getByRole("button", { name: "Review package" })).toHaveCount(0);
  });

  test("a single request is accepted in place; a refused one keeps its card and says why", async ({
    page,
    signIn,
    control,
  }) => {
    await signIn(SANA.email);
    await page.goto("/pending-requests");
    // The locator is looked up again at each use, so the same one serves for the click and for the
    // card's removal.
    const sadia = page.getByRole("article", { name: "Sadia K." });
    await sadia.getByRole("button", { name: "Accept", exact: true }).click();
    await expect(page.getByText("Accepted Sadia K.")).toBeVisible();
    await expect(sadia).toHaveCount(0);

    // Set only now and for the other booking's path, so the first accept goes through normally.
    await control("faults", {
      path: "/api/v1/bookings/bk_req_paid/accept",
      method: "POST",
      status: 409,
      body: { message: "This request has just expired", code: "INVALID_STATE" },
    });
    const hira = page.getByRole("article", { name: "Hira B." });
    await hira.getByRole("button", { name: "Accept", exact: true }).click();
    await expect(page.getByText("This request has just expired")).toBeVisible();
    // The card is still there and can be used again, so a refusal does not remove the request from
    // the list.
    await expect(hira.getByRole("button", { name: "Accept", exact: true })).toBeEnabled();
  });

  test("a failed load offers Try again, which brings the list", async ({
    page,
    signIn,
    control,
  }) => {
    await signIn(SANA.email);
    // Two reads in a row fail before the real list comes back. The number has to fit the reads the
    // page makes before it gives up: with too few the list would load by itself, with too many Try
    // again would fail as well.
    await control("faults", { path: "/api/v1/bookings", method: "GET", status: 503, count: 2 });
    await page.goto("/pending-requests");
    await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();
    await expectNoSeriousAxeViolations(page, "the failed pending requests");
    await page.screenshot({ path: test.info().outputPath("pending_error.png") });
    await page.getByRole("button", { name: "Try again" }).click();
    // A card from the real list shows that the button made a new request and that the error view
    // gave way to it.
    await expect(page.getByRole("article", { name: "Hira B." })).toBeVisible();
  });
});
