// Every route of the app's route table, walked as the demo world's people reach them: each shows
// its own screen with its data, no placeholder, no error, no console error, and passes axe.
import { readFileSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import { DEMO_CONVERSATION_IDS } from "../demo_server/src/demo_seed_messages.ts";
import { BILAL, HAMZA, NADIA, SANA } from "./accounts.ts";
import {
  APP,
  HOME_HEADING,
  expect,
  expectNoSeriousAxeViolations,
  test,
  type ConsoleError,
} from "./fixtures.ts";

/** A route as the route table writes it. */
interface TableRoute {
  readonly path: string;
  readonly screen: string;
  readonly tab: boolean;
}

const ROUTE_TABLE_SOURCE = readFileSync(
  new URL("../physio_app/src/app/route_table.ts", import.meta.url),
  "utf8",
);

/**
 * The table's routes, read from its source: the journeys run outside the app's build, which the
 * table's screens need. Every `screenRoute(` call is one route; one this cannot read fails the
 * coverage test below rather than being skipped.
 */
function tableRoutes(): { routes: TableRoute[]; calls: number } {
  // Each call's text up to the next: its options give the path and whether it is a tab, and
  // its screen is the first capitalised name in quotes after them.
  const calls = ROUTE_TABLE_SOURCE.split("screenRoute(").slice(1);
  const routes = calls.flatMap((call) => {
    const path = /\bpath:\s*"([^"]+)"/.exec(call)?.[1];
    const screen = /"([A-Z]\w*)"/.exec(call)?.[1];
    if (path === undefined || screen === undefined) return [];
    return [{ path, screen, tab: /\btab:\s*true\b/.test(call) }];
  });
  return { routes, calls: calls.length };
}

type Group =
  | "signed out"
  | "start and tabs"
  | "bookings"
  | "visits"
  | "cases and clinical records"
  | "messages, calls and notifications"
  | "earnings"
  | "profile"
  | "suspended account"
  | "closing account"
  | "registering account"
  | "account made with Google";

/** Who is signed in for each group; null: nobody. */
const GROUP_ACCOUNT: Readonly<Record<Group, string | null>> = {
  "signed out": null,
  "start and tabs": SANA.email,
  bookings: SANA.email,
  visits: SANA.email,
  "cases and clinical records": SANA.email,
  "messages, calls and notifications": SANA.email,
  earnings: SANA.email,
  profile: SANA.email,
  "suspended account": HAMZA.email,
  "closing account": NADIA.email,
  "registering account": BILAL.email,
  "account made with Google": null,
};

interface World {
  readonly page: Page;
  readonly control: (path: string, body?: unknown) => Promise<unknown>;
  /** Calls a patient rang, until they hang up. */
  readonly ringing: string[];
}

interface Visit {
  readonly group: Group;
  /** The address typed in; the route's own path when not given (required for a parameter). */
  readonly href?: string;
  /** Where the app shows it, when not at `href`. */
  readonly at?: string;
  /** The screen's own heading. */
  readonly heading: string | RegExp;
  /** What only its loaded data shows. */
  readonly shows?: string | RegExp;
  /**
   * Requests whose failure the browser logs by design: a record not yet written reads as 404, and
   * the screen then offers to write it.
   */
  readonly logged?: RegExp;
  /** Brings the demo world into the state the screen is for, before it is opened. */
  readonly arrange?: (world: World) => Promise<void>;
  /** Opens it the way a person does, in place of typing its address. */
  readonly reach?: (world: World) => Promise<void>;
  /** Puts the world back once it was seen. */
  readonly leave?: (world: World) => Promise<void>;
}

const tabButton = (page: Page, label: string) =>
  page.getByRole("navigation").getByRole("button", { name: label, exact: true });

const byTab =
  (label: string) =>
  async ({ page }: World) => {
    await tabButton(page, label).click();
  };

const absent = (path: string) => new RegExp(`/api/v1/clinical/${path}$`);

/** The walk, in its order: one entry for every path of the route table. */
const WALK: Readonly<Record<string, Visit>> = {
  // Signed out, as a new physiotherapist meets them.
  "/onboarding": { group: "signed out", heading: "Practice on your own terms" },
  "/login": { group: "signed out", heading: "Welcome back" },
  "/register": { group: "signed out", heading: "Apply to Halvora" },
  "/forgot-password": { group: "signed out", heading: "Forgot your password?" },
  "/terms": { group: "signed out", heading: "Terms of Service" },
  "/privacy": { group: "signed out", heading: "Privacy Policy" },

  // The start page, then the five tabs from the tab bar.
  "/": { group: "start and tabs", at: "/home", heading: HOME_HEADING, shows: "YOUR TIER" },
  "/schedule": { group: "start and tabs", heading: "My Schedule", reach: byTab("Schedule") },
  "/patients": {
    group: "start and tabs",
    heading: "My Patients",
    shows: "Ayesha Siddiqui",
    reach: byTab("Patients"),
  },
  "/messages": {
    group: "start and tabs",
    heading: "Messages",
    shows: "Ayesha Siddiqui",
    reach: byTab("Messages"),
  },
  "/profile": {
    group: "start and tabs",
    heading: /^Dr\. Sana /,
    shows: "Verified Professional",
    reach: byTab("Profile"),
  },
  "/home": {
    group: "start and tabs",
    heading: HOME_HEADING,
    shows: "YOUR TIER",
    reach: byTab("Home"),
  },

  "/bookings": { group: "bookings", heading: "My Bookings" },
  "/bookings/:id": {
    group: "bookings",
    href: "/bookings/bk_upcoming",
    heading: /^Booking #HV-/,
    shows: "Hira Baig",
  },
  "/request/:id": {
    group: "bookings",
    href: "/request/bk_req_paid",
    heading: "New Request",
    shows: "Hira Baig",
  },
  "/pending-requests": { group: "bookings", heading: "New Requests" },
  "/package-overview/:id": {
    group: "bookings",
    href: "/package-overview/bk_case_1_2",
    heading: "Package Overview",
    shows: "Next Session",
  },
  "/reschedule/:id": {
    group: "bookings",
    href: "/reschedule/bk_upcoming",
    heading: "Reschedule Session",
  },
  "/availability-management": { group: "bookings", heading: "My Availability" },

  "/visit-navigate/:id": {
    group: "visits",
    href: "/visit-navigate/bk_today_later",
    heading: "Navigate to Patient",
    shows: "Nadia H.",
  },
  "/visit-otp/:id": {
    group: "visits",
    href: "/visit-otp/bk_today_en_route",
    heading: "Patient Check-in",
    shows: "Mahnoor Iqbal",
  },
  "/visit-active/:id": {
    group: "visits",
    href: "/visit-active/bk_case_14_2",
    heading: "Saima Rauf",
    shows: "Visit in Progress",
  },
  "/visit-complete/:id": {
    group: "visits",
    href: "/visit-complete/bk_today_done",
    heading: "Visit Complete!",
    shows: "Kamran Shah",
  },
  // Ten minutes past its start, which the world moves back for it, the patient has not come.
  "/no-show-report/:id": {
    group: "visits",
    href: "/no-show-report/bk_today_late",
    heading: "Report No-Show",
    arrange: async ({ control }) => {
      await control("bookings/start", { bookingId: "bk_today_late", minutesAgo: 30 });
    },
  },

  "/cases": { group: "cases and clinical records", heading: "Cases", shows: "Tariq Jamil" },
  "/case/:caseId": {
    group: "cases and clinical records",
    href: "/case/case_1",
    heading: "Lower back pain after lifting",
  },
  "/patients/:id": {
    group: "cases and clinical records",
    href: "/patients/pat_ayesha",
    heading: "Ayesha",
    shows: /^\d+\/\d+ sessions$/,
  },
  "/pending-treatment-plans": {
    group: "cases and clinical records",
    heading: "Treatment plans pending",
    shows: "Fatima Noor",
  },
  "/treatment-plan-detail/:id": {
    group: "cases and clinical records",
    href: "/treatment-plan-detail/case_6",
    heading: "Treatment Plan",
    shows: "Right shoulder pain reaching overhead",
  },
  // Kamran Shah's visit is done and its plan not yet written.
  "/clinical-form/:id": {
    group: "cases and clinical records",
    href: "/clinical-form/bk_today_done",
    heading: "Clinical Form",
    shows: "Kamran Shah",
    logged: absent("treatment-plan/bk_today_done"),
  },
  // Saima Rauf's visit under way, its note not yet written.
  "/progress-note/:id": {
    group: "cases and clinical records",
    href: "/progress-note/bk_case_14_2",
    heading: "Progress Note",
    shows: "Saima Rauf · Follow-up",
    logged: absent("progress-note/by-booking/bk_case_14_2"),
  },
  "/progress-note-detail/:id": {
    group: "cases and clinical records",
    href: "/progress-note-detail/bk_case_1_3",
    heading: "Progress Note",
    shows: "McKenzie extensions",
  },
  "/midpoint-reassessment/:id": {
    group: "cases and clinical records",
    href: "/midpoint-reassessment/bk_case_14_2",
    heading: "Midpoint Reassessment",
    shows: "Saima Rauf",
    logged: absent("progress-note/by-booking/bk_case_14_2"),
  },
  // The latest visit of Ayesha Siddiqui's case, not yet discharged.
  "/discharge/:id": {
    group: "cases and clinical records",
    href: "/discharge/bk_case_1_3",
    heading: "Discharge Summary",
    shows: "Ayesha Siddiqui",
    logged: absent("discharge-summary/bk_case_1_3"),
  },
  "/discharge-detail/:id": {
    group: "cases and clinical records",
    href: "/discharge-detail/bk_case_2_4",
    heading: "Discharge Summary",
    shows: "Full extension, 125 degrees of flexion, stairs without support",
  },

  "/messages/:id": {
    group: "messages, calls and notifications",
    href: `/messages/${DEMO_CONVERSATION_IDS.ayesha}`,
    heading: "Ayesha Siddiqui",
  },
  // Only a call opens it: the patient rings, and hangs up once it was seen.
  "/call": {
    group: "messages, calls and notifications",
    heading: "Ayesha Siddiqui",
    reach: async (world) => {
      const reply = (await world.control("calls/incoming", {
        conversationId: DEMO_CONVERSATION_IDS.ayesha,
      })) as { data: { callId: string } };
      world.ringing.push(reply.data.callId);
    },
    leave: async ({ page, control, ringing }) => {
      for (const callId of ringing.splice(0)) await control(`calls/${callId}/patient-hangup`);
      await expect(page).not.toHaveURL(`${APP}/call`);
    },
  },
  "/notifications": {
    group: "messages, calls and notifications",
    heading: "Notifications",
    shows: "New booking request",
  },
  "/notification-settings": {
    group: "messages, calls and notifications",
    heading: "Notifications",
  },

  "/earnings": { group: "earnings", heading: "Earnings", shows: "Earnings Ledger" },
  "/earnings/:id": {
    group: "earnings",
    href: "/earnings/le_001",
    heading: "Earning detail",
    shows: "Initial assessment — Imran Qureshi",
  },
  "/bank-details": { group: "earnings", heading: "Bank Details" },
  "/withdraw": { group: "earnings", heading: "Withdraw", shows: /^Meezan Bank • / },
  "/settle-commission": {
    group: "earnings",
    heading: "Settle Commission",
    shows: "Settle from wallet",
  },

  "/edit-profile": { group: "profile", heading: "Edit Profile", shows: /^Your name is locked/ },
  "/change-password": { group: "profile", heading: "Change Password" },
  "/report-issue": { group: "profile", heading: "Report an Issue" },
  "/suggestions/new": { group: "profile", heading: "Send Suggestion" },
  "/reviews": { group: "profile", heading: "Reviews", shows: /^\d+ reviews$/ },
  "/accountability": {
    group: "profile",
    heading: "Tier & Performance",
    shows: "Requirements for next tier",
  },
  "/tiers": {
    group: "profile",
    heading: "Tier & Performance",
    shows: "Requirements for next tier",
  },
  "/performance": { group: "profile", heading: "Tier & Performance" },
  "/strikes": { group: "profile", heading: "Tier & Performance" },
  "/account-deletion": {
    group: "profile",
    heading: "Delete Account",
    shows: "Why are you leaving?",
  },

  "/account-blocked": {
    group: "suspended account",
    heading: "Account Suspended",
    shows: HAMZA.reason,
  },
  "/account-pending-deletion": {
    group: "closing account",
    heading: "Account Closing",
    shows: /^Your account is scheduled to be closed on /,
  },
  // Bilal's application, first not yet sent, then sent and under review.
  "/register-wizard": {
    group: "registering account",
    heading: /^Registration • /,
    shows: BILAL.email,
  },
  "/verification-pending": {
    group: "registering account",
    heading: "Application Under Review",
    shows: "SUBMITTED",
    arrange: async ({ control }) => {
      await control("registration-status", {
        userId: BILAL.id,
        applicationStatus: "submitted",
        stepStatus: { profile: "submitted", identity: "submitted" },
      });
    },
  },
  // Reached as its people reach it: signed in with Google, no password set yet.
  "/set-password": {
    group: "account made with Google",
    heading: "Set your password",
    arrange: async ({ page }) => {
      await page.goto("/login");
      await page.getByRole("button", { name: "Continue with Google" }).click();
      await page
        .getByRole("dialog", { name: "Choose an account" })
        .getByRole("button", { name: /Ayesha Khan/ })
        .click();
      await expect(page).toHaveURL(`${APP}/home`);
    },
  },
};

/** Texts of the kit's error states and of the app's error page. */
const ERROR_TEXTS =
  /^(Page not found|This page keeps sending you in circles|Too many redirects|This page could not be (opened|loaded)|Something went wrong|Something's wrong on our end|Connection too slow|No internet connection|Couldn't load this|(Failed to|Could not|Couldn't) load\b.*)$/;

/** A spinner still turning; one at a list's end that waits for a scroll to load more is not. */
const SPINNER =
  '[role="progressbar"]:not([aria-valuenow]):not([aria-label^="Loading more"]):visible';

/** Only what is drawn: the tabs and pages under the top one stay mounted, hidden. */
const shown = (locator: Locator) => locator.filter({ visible: true });

async function walkOne(
  world: World,
  route: TableRoute,
  visit: Visit,
  consoleErrors: readonly ConsoleError[],
  checkedUpTo: number,
): Promise<number> {
  const { page } = world;
  const href = visit.href ?? route.path;
  await visit.arrange?.(world);
  if (visit.reach !== undefined) await visit.reach(world);
  else await page.goto(href);
  await expect(page).toHaveURL(`${APP}${visit.at ?? href}`);
  await expect(
    page.getByRole("heading", { name: visit.heading }).first(),
    `${route.path}: its heading`,
  ).toBeVisible();
  if (visit.shows !== undefined) {
    await expect(
      shown(page.getByText(visit.shows)).first(),
      `${route.path}: its data`,
    ).toBeVisible();
  }
  await expect(page.locator(SPINNER), `${route.path}: done loading`).toHaveCount(0);

  // A placeholder names its screen; an error state or the error page words its failure.
  await expect(shown(page.getByText(route.screen, { exact: true }))).toHaveCount(0);
  await expect(shown(page.getByText(ERROR_TEXTS))).toHaveCount(0);
  await expect(page.getByRole("button", { name: /^(Try again|Retry|Go to Home)$/ })).toHaveCount(0);
  // Axe waits for the screen to come to rest; the picture is taken of it at rest.
  await expectNoSeriousAxeViolations(page, route.path);
  await page.screenshot({
    path: test.info().outputPath(`${route.path.replace(/\W+/g, "_")}-412.png`),
  });
  // Nothing cut off: a card (MUI's, clipping what overflows it) squeezed below its content.
  const squeezed = await page
    .locator(".MuiCard-root:visible")
    .evaluateAll((cards) =>
      cards
        .filter((card) => card.scrollHeight > card.clientHeight + 1)
        .map((card) => (card.textContent ?? "").slice(0, 40)),
    );
  expect(squeezed, `${route.path}: cards squeezed below their content`).toEqual([]);
  await visit.leave?.(world);

  const logged = visit.logged;
  const checked = consoleErrors.length;
  const errors = consoleErrors
    .slice(checkedUpTo, checked)
    .filter(
      (e) => logged === undefined || !(e.text.includes("status of 404") && logged.test(e.url)),
    );
  expect(errors, `${route.path}: console errors`).toEqual([]);
  return checked;
}

test("every route of the table has its entry in the walk", () => {
  const { routes, calls } = tableRoutes();
  expect(routes.length, "routes read from the table").toBe(calls);
  expect(Object.keys(WALK).sort()).toEqual(routes.map((r) => r.path).sort());
  for (const route of routes) {
    if (route.path.includes(":")) {
      expect(WALK[route.path]?.href, `${route.path} needs a seeded address`).toBeDefined();
    }
  }
  // Every tab of the shell is walked from the tab bar.
  for (const route of routes.filter((r) => r.tab)) {
    expect(WALK[route.path]?.reach, `${route.path} is reached from the tab bar`).toBeDefined();
  }
});

const GROUPS = [...new Set(Object.values(WALK).map((v) => v.group))];

for (const group of GROUPS) {
  test(`the walk: ${group}`, async ({ page, signIn, control, consoleErrors }) => {
    test.setTimeout(120_000);
    const account = GROUP_ACCOUNT[group];
    if (account !== null) await signIn(account);
    const world: World = { page, control, ringing: [] };
    let checked = 0;
    const table = new Map(tableRoutes().routes.map((r) => [r.path, r]));
    for (const [path, visit] of Object.entries(WALK)) {
      const route = table.get(path);
      if (visit.group !== group || route === undefined) continue;
      checked = await test.step(path, () => walkOne(world, route, visit, consoleErrors, checked));
    }
    expect(consoleErrors.slice(checked), "console errors after the walk").toEqual([]);
  });
}
