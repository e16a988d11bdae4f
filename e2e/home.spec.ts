/*
 * Runs the dashboard at /home in a browser against the demo server, signed in as one
 * physiotherapist. The first journey logs in a second time over plain HTTP, reads the same lists
 * the page should show and derives the expected counts from them, so the numbers follow the
 * server's data. Later journeys change the server through the control calls: they make reads fail,
 * send socket events or create a booking, then watch what the page does. In these the order
 * matters: a fault, listener or permission has to be in place before the step that depends on it.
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

/** The journeys' browser keeps Pakistan time, as the service does: UTC+5 all year. */
const DEVICE_OFFSET_MS = 5 * 3_600_000;
const DAY_MS = 86_400_000;
// The demo server draws no avatars for patients without pictures; nothing else may fail.
const PROVOKED_NONE = /^$/;

/**
 * The picture goes to the running test's own output folder, so two tests may use the same name,
 * but a name repeated within one test overwrites the earlier picture. It covers the visible window
 * only, which is why callers scroll first.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

type Row = Record<string, unknown>;

/** Reads the demo server as the signed-in physiotherapist, beside the app. */
async function serverReader(request: APIRequestContext) {
  // The request context does not share the page's session, so it needs its own login. The token is
  // kept in the closure and sent with each read.
  const login = await request.post(`${PRODUCTION}/api/v1/auth/login`, {
    data: { identifier: SANA.email, password: DEMO_PASSWORD, role: "physiotherapist" },
  });
  expect(login.ok()).toBe(true);
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  const get = async (path: string): Promise<unknown> => {
    const reply = await request.get(`${PRODUCTION}/api/v1${path}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // The path is the failure message, so a refused read names the endpoint instead of just saying
    // that false is not true.
    expect(reply.ok(), path).toBe(true);
    return ((await reply.json()) as { data: unknown }).data;
  };
  const bookings = async (query: string) =>
    ((await get(`/bookings?${query}`)) as { bookings: Row[] }).bookings;
  return { get, bookings };
}

/** Today on the browser's calendar, as the dashboard asks for it. */
function todayWindow(): string {
  // Shifts the clock to local time, cuts it down to a whole day, then shifts back to UTC. At 20:30
  // UTC on 1 March it is 01:30 on 2 March in Pakistan: the floor gives 2 March 00:00, and taking
  // off five hours gives 1 March 19:00 UTC. Without the shift, the hours from local midnight to
  // 05:00 would fall on the previous day.
  const start = Math.floor((Date.now() + DEVICE_OFFSET_MS) / DAY_MS) * DAY_MS - DEVICE_OFFSET_MS;
  const from = new Date(start).toISOString();
  // One second before the next local midnight, so a visit starting at 00:00 tomorrow stays out.
  // For the day above this is 2 March 18:59:59 UTC.
  const to = new Date(start + DAY_MS - 1000).toISOString();
  return `startDate=${encodeURIComponent(from)}&endDate=${encodeURIComponent(to)}`;
}

/**
 * A locator is looked up afresh at each use, so one taken before a load or a retry still finds the
 * current page.
 */
function home(page: Page) {
  return page.getByRole("main", { name: "Home" });
}

async function openHome(page: Page): Promise<void> {
  await page.goto("/home");
  // Waits for a heading with a number in it, since the page's load alone does not show that the
  // visits have arrived.
  await expect(home(page).getByRole("heading", { name: /^Today's Visits \(\d+\)$/ })).toBeVisible();
}

test("home shows today's visits, the requests and the reminders the server holds", async ({
  page,
  request,
  signIn,
  consoleErrors,
}) => {
  await signIn(SANA.email);
  const server = await serverReader(request);
  const today = await server.bookings(
    `limit=50&status=confirmed%2Cen_route%2Cactive%2Ccompleted&${todayWindow()}&paymentStatus=paid`,
  );
  const paid = await server.bookings("limit=50&status=pending&paymentStatus=paid");
  const cash = await server.bookings("limit=50&status=pending&paymentStatus=pending_cash");
  // A set of ids, so a booking returned by both payment queries counts once.
  const pendingIds = new Set([...paid, ...cash].map((b) => b["id"]));
  const plans = (await server.get("/physios/me/pending-treatment-plans")) as Row[];
  const due = ((await server.get("/physios/me/due-reassessments")) as Row[]).filter(
    (r) => r["midpointDue"] === true,
  );
  // Guards the rest of the test: with no visits there would be no first visit to tap at the end,
  // and with no requests the count and grouping checks would prove little.
  expect(today.length, "the seeded day has visits").toBeGreaterThan(0);
  expect(pendingIds.size, "the seed has requests").toBeGreaterThan(0);

  await openHome(page);
  const main = home(page);
  await expect(main.getByText(/^Good (morning|afternoon|evening)$/)).toBeVisible();
  await expect(main.getByRole("heading", { name: "Dr. Sana 👋" })).toBeVisible();
  await expect(
    main.getByRole("heading", { name: `Today's Visits (${today.length})` }),
  ).toBeVisible();
  const todaySection = main.getByRole("region", { name: `Today's Visits (${today.length})` });
  // One button for each visit and one more in the section, so three visits make four buttons.
  await expect(todaySection.getByRole("button")).toHaveCount(today.length + 1);

  const requests = main.getByRole("region", { name: "New Requests" });
  await expect(requests.getByText(String(pendingIds.size), { exact: true })).toBeVisible();
  // One row per patient: a package's sessions count once.
  const singles = [...paid, ...cash].filter((b) => (b["packageId"] ?? "") === "");
  const packages = new Set([...paid, ...cash].map((b) => b["packageId"] ?? "").filter((p) => p));
  // Two single bookings and three sessions of one package are five pending ids but 2 + 1 = 3
  // groups. The badge above shows the five, the waiting line shows the three.
  const groups = new Set(singles.map((b) => b["id"])).size + packages.size;
  await expect(
    requests.getByText(groups === 1 ? "1 patient waiting" : `${groups} patients waiting`),
  ).toBeVisible();
  // The section lists at most three groups: five groups still give three View buttons, one group
  // gives one.
  await expect(requests.getByRole("button", { name: /View$/ })).toHaveCount(Math.min(3, groups));

  await expect(
    main.getByRole("heading", { name: `Treatment plan pending (${plans.length})` }),
  ).toBeVisible();
  // Only the first three due rows are looked for on the page. With none due the loop checks
  // nothing.
  for (const row of due.slice(0, 3)) {
    await expect(
      main.getByText(`Midpoint reassessment due for ${String(row["patientName"])}`),
    ).toBeVisible();
  }
  await expect(main.getByText("Please update your status for", { exact: false })).toBeVisible();
  await expect(main.getByText(/^(Trusted|Elite|Starter) · [\d.]+%$/)).toBeVisible();
  await expect(main.getByText("QUICK ACTIONS")).toBeVisible();
  await expectNoSeriousAxeViolations(page, "home");
  await shot(page, "home_top");
  await main.getByRole("heading", { name: /^Today's Visits/ }).scrollIntoViewIfNeeded();
  await shot(page, "home_today");
  await main.getByText("QUICK ACTIONS").scrollIntoViewIfNeeded();
  await shot(page, "home_bottom");

  // A tap on one of today's visits opens its booking.
  const first = today[0] as Row;
  const patient = first["patient"] as { firstName: string; lastName: string };
  // The button is found by first name and last initial, so a patient Ayesha Khan is matched by ",
  // Ayesha K., ". The click needs exactly one match; two visits of the same patient today would
  // make it fail.
  await todaySection
    .getByRole("button", {
      name: new RegExp(`, ${patient.firstName} ${patient.lastName.charAt(0)}\\., `),
    })
    .click();
  await expect(page).toHaveURL(`${APP}/bookings/${String(first["id"])}`);
  expect(unexpectedErrors(consoleErrors, PROVOKED_NONE)).toEqual([]);
});

test("home's small links are a finger's height, and a wide window shows the day as a centred column", async ({
  page,
  signIn,
}) => {
  await signIn(SANA.email);
  await openHome(page);
  const main = home(page);
  const links = [
    main.getByRole("button", { name: "Report no-show" }).first(),
    main.getByRole("region", { name: "New Requests" }).getByRole("button", { name: "SEE ALL" }),
    main.getByRole("button", { name: "See all" }).first(),
  ];
  for (const link of links) {
    await link.scrollIntoViewIfNeeded();
    const box = await link.boundingBox();
    // An element that is not visible has no box, and the comparison then fails on undefined
    // instead of passing unnoticed. The link's text names the culprit.
    expect(box?.height, (await link.textContent()) ?? "").toBeGreaterThanOrEqual(44);
  }

  // Widened only after the links are measured, so their height is checked at the journeys' usual
  // window size.
  await page.setViewportSize({ width: 1280, height: 860 });
  // Inside the main region a header is no landmark: it is found as the element it is.
  const header = main.locator("header");
  await expect(header).toBeVisible();
  const box = await header.boundingBox();
  expect(box?.width).toBe(600);
  // The column's left edge is (1280 - 600) / 2 = 340, which holds only if it is centred in the
  // full window width.
  expect(box?.x).toBe((1280 - 600) / 2);
  await expectNoSeriousAxeViolations(page, "home at 1280 px");
  await shot(page, "home_wide");
});

test("with the dashboard's requests failing, a reload shows the stored copy without an error", async ({
  page,
  signIn,
  control,
  consoleErrors,
}) => {
  await signIn(SANA.email);
  await openHome(page);
  // Kept from the good load, count included, so the reload has to show the same number of visits
  // and not just any heading.
  const visits = await home(page)
    .getByRole("heading", { name: /^Today's Visits/ })
    .textContent();
  await expect(home(page).getByRole("region", { name: "New Requests" })).toBeVisible();

  for (const path of [
    "/api/v1/bookings",
    "/api/v1/users/profile",
    "/api/v1/physios/me/due-reassessments",
    "/api/v1/physios/me/membership/status",
    "/api/v1/physios/me/pending-treatment-plans",
  ]) {
    // Set after the first load has filled the screen. Earlier, there would be no stored copy for
    // the reload to show.
    await control("faults", { path, method: "GET", status: 500, count: 200 });
  }
  // The wait is registered before the reload, or a quick answer could slip by unseen. Awaiting it
  // makes sure the checks below run once a bookings read has really failed.
  const failed = page.waitForResponse(
    (r) => r.url().startsWith(`${PRODUCTION}/api/v1/bookings?`) && r.status() === 500,
  );
  await page.reload();
  await failed;
  const main = home(page);
  await expect(main.getByRole("heading", { name: visits ?? "" })).toBeVisible();
  await expect(main.getByRole("region", { name: "New Requests" })).toBeVisible();
  // The side reads failed as well: the stored tier and plans stay.
  await expect(main.getByText(/^(Trusted|Elite|Starter) · [\d.]+%$/)).toBeVisible();
  await expect(main.getByRole("heading", { name: /^Treatment plan pending/ })).toBeVisible();
  await expect(page.getByText("Something's wrong on our end")).toHaveCount(0);
  await shot(page, "home_cached");
  expect(unexpectedErrors(consoleErrors, new RegExp(`^${PRODUCTION}/api/v1/`))).toEqual([]);
});

test("with no stored copy and the server failing, the error view's retry loads the day", async ({
  page,
  signIn,
  control,
  consoleErrors,
}) => {
  await signIn(SANA.email);
  // Must be in place before /home opens: a load that succeeded first would leave a copy, and the
  // page would show that instead of the error view.
  await control("faults", { path: "/api/v1/bookings", method: "GET", status: 500, count: 500 });
  await page.goto("/home");
  const main = home(page);
  await expect(main.getByRole("heading", { name: "Something's wrong on our end" })).toBeVisible();
  // The header stays usable over the error.
  await expect(main.getByRole("button", { name: /^Messages/ })).toBeVisible();
  await expectNoSeriousAxeViolations(page, "home error");
  await shot(page, "home_error");

  // Cleared before the tap, or the retry would meet the same fault.
  await control("faults/clear");
  await main.getByRole("button", { name: "Try again" }).click();
  await expect(main.getByRole("heading", { name: /^Today's Visits \(\d+\)$/ })).toBeVisible();
  await expect(main.getByText("Something's wrong on our end")).toHaveCount(0);
  // Only the bookings reads were made to fail here, so the pattern is narrower than in the reload
  // test.
  expect(unexpectedErrors(consoleErrors, new RegExp(`^${PRODUCTION}/api/v1/bookings`))).toEqual([]);
});

test("a booking event from the server reloads the dashboard; other events do not", async ({
  page,
  signIn,
  control,
}) => {
  await signIn(SANA.email);
  let reads: string[] = [];
  // Listens before home opens, so the first load is counted too. The handler reads the variable at
  // each call, so it fills the new array after the list is reset below.
  page.on("request", (r) => {
    if (r.url().startsWith(`${PRODUCTION}/api/v1/bookings?`)) reads.push(r.url());
  });
  await openHome(page);
  const main = home(page);
  await expect(main.getByRole("region", { name: "New Requests" })).toBeVisible();
  // The socket connects once the first page is on screen, and its connect reloads the day: let
  // both loads (five reads each) finish first.
  await expect.poll(() => reads.length).toBe(10);

  reads = [];
  await control("emit", { userId: SANA.id, type: "new_message", data: {} });
  // Nothing arriving cannot be awaited, so the test gives a wrong reload half a second to show
  // itself.
  await page.waitForTimeout(500);
  expect(reads).toEqual([]);

  await control("emit", { userId: SANA.id, type: "booking_updated", data: {} });
  await expect.poll(() => reads.length).toBeGreaterThanOrEqual(5);
  // The text must match the query as the page writes it, with the parameters in this order and the
  // comma encoded as %2C.
  expect(reads.some((u) => u.includes("limit=20&status=en_route%2Cactive"))).toBe(true);
});

test("the nudge shows while notifications are off, and Turn on hides it once granted", async ({
  page,
  signIn,
}) => {
  await signIn(SANA.email);
  await openHome(page);
  const main = home(page);
  const nudge = main.getByRole("region", { name: "Notifications are off" });
  await nudge.scrollIntoViewIfNeeded();
  await expect(nudge).toBeVisible();
  await expectNoSeriousAxeViolations(page, "home with the nudge");
  await shot(page, "home_nudge");
  // The person allows notifications at the browser's prompt.
  await page.context().grantPermissions(["notifications"]);
  // Tapped only after the permission is granted, so the button finds notifications already
  // allowed.
  await nudge.getByRole("button", { name: "Turn on" }).click();
  await expect(nudge).toHaveCount(0);
  await expect(main.getByText("QUICK ACTIONS")).toBeVisible();
});

test("a booking accepted in the new-booking pop-up shows on home at once", async ({
  page,
  request,
  signIn,
  control,
  consoleErrors,
}) => {
  await signIn(SANA.email);
  await openHome(page);
  const main = home(page);
  const requests = main.getByRole("region", { name: "New Requests" });
  await expect(requests).toBeVisible();
  // The new request is announced over the socket, so the test waits until the server counts a
  // connection. Sent earlier, the pop-up might never open.
  await expect
    .poll(async () => {
      const reply = await request.get(`${PRODUCTION}/__control/state`);
      return ((await reply.json()) as { data: { sockets: number } }).data.sockets;
    })
    .toBeGreaterThan(0);
  const before = Number(await requests.getByText(/^\d+$/).first().textContent());

  await control("bookings/new-request", {
    id: "bk_home_new",
    firstName: "Maryam",
    hoursFromNow: 2,
  });
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("Maryam Siddiqui")).toBeVisible();
  // Matched exactly, so a button whose longer name merely contains the word is not taken for it.
  await dialog.getByRole("button", { name: "Accept", exact: true }).click();
  await expect(dialog).toHaveCount(0);

  const upcoming = main.getByRole("region", { name: "Upcoming" });
  await expect(upcoming.getByRole("button", { name: /^Maryam S\., / })).toBeVisible();
  // The accepted booking is no longer waiting, so the count ends where it began: with 4 before, a
  // 5 here would mean it is still counted as a request.
  await expect(requests.getByText(String(before), { exact: true })).toBeVisible();
  await upcoming.scrollIntoViewIfNeeded();
  await shot(page, "home_after_accept");
  expect(consoleErrors).toEqual([]);
});
