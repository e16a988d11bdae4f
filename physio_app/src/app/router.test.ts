// @vitest-environment jsdom
import { FakePreferenceStore } from "@halvora/platform/preferences/fake";
import { HvConfig } from "@halvora/api/config";
import { HvUser } from "@halvora/api/models/user";
import { hvPlatform } from "@halvora/api/platform_registry";
import { HvScope, hvStorageProvider } from "@halvora/api/providers";
import { HvSnackHost } from "@halvora/api/widgets/snack_host";
import { act, cleanup, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { createElement } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  physioAccountBlockedArgs,
  physioGlobalRedirect,
  physioOnboardingRedirect,
  physioRedirect,
  type PhysioRedirectInputs,
} from "./redirect_rules.ts";
import { physioRouteOf } from "./route_table.ts";
import {
  createPhysioRouter,
  physioPreloadStartPage,
  physioRoutes,
  routerProvider,
} from "./router.tsx";
import { physioRegistrationStatusProvider } from "../state/registration_status.ts";
import { physioLaunchAddressProvider } from "./splash_screen.tsx";
import { HvNavigator, HvPlainShellFrame } from "./navigator.tsx";
import type { HvPageRouter } from "./page_router.ts";
import { hvParseLocation } from "./route_match.ts";
import { fakeNetwork } from "../testing/fake_http.ts";
import { settle } from "../testing/settle.ts";

// ---- The redirect rule ------------------------------------------------------------------------

const active = { status: "active", isPendingDeletion: false };
/**
 * Serves twice: as the registration status handed to the pure rule, and as the body the fake
 * server sends back in the router tests.
 */
const verified = { isVerified: true, applicationStatus: "approved" };

/**
 * The baseline for the rule tests: the cases spread it and override what they are about, so a
 * redirect can be traced to the changed field. registrationStatus has three kinds of value here:
 * undefined means not read yet, null means the read gave nothing usable, and an object is the
 * server's answer.
 */
const signedIn: PhysioRedirectInputs = {
  accessToken: "token",
  onboardingSeen: true,
  user: active,
  registrationStatus: verified,
};
/**
 * Keeps the verified registration and the seen onboarding, so a result of "/login" shows that the
 * missing token is judged before the registration.
 */
const signedOut: PhysioRedirectInputs = { ...signedIn, accessToken: null, user: null };
/**
 * Called with undefined it still yields a status object, which the rule takes as "answered,
 * nothing submitted" and sends to the wizard. That differs from registrationStatus itself being
 * undefined, which makes the rule ask for the status first.
 */
const unverified = (applicationStatus?: unknown): PhysioRedirectInputs => ({
  ...signedIn,
  registrationStatus: { isVerified: false, applicationStatus },
});

describe("global redirect", () => {
  // The columns are name, path, inputs and expected target, where null means the path may stay.
  // The rows also pin the precedence: token first, then the account's state, then the
  // registration. For example, a banned user on "/bookings/b1" goes to "/account-blocked" although
  // the registration is verified. Exemptions differ by state: "/report-issue" is open to a
  // suspended account, as an exact path only, but not to one pending deletion.
  it.each<[string, string, PhysioRedirectInputs, string | null]>([
    [
      "signed out, onboarding not seen",
      "/home",
      { ...signedOut, onboardingSeen: false },
      "/onboarding",
    ],
    [
      "signed out, onboarding not seen, deep link",
      "/bookings/b1",
      { ...signedOut, onboardingSeen: false },
      "/onboarding",
    ],
    [
      "signed out, onboarding not seen, exempt path",
      "/report-issue",
      { ...signedOut, onboardingSeen: false },
      "/onboarding",
    ],
    ["signed out, onboarding seen", "/home", signedOut, "/login"],
    ["an empty token is signed out", "/home", { ...signedOut, accessToken: "" }, "/login"],
    ["signed out on a public path", "/login", { ...signedOut, onboardingSeen: false }, null],
    ["signed out on the splash", "/", { ...signedOut, onboardingSeen: false }, null],
    ["signed out on the onboarding", "/onboarding", { ...signedOut, onboardingSeen: false }, null],
    [
      "suspended (any case) on /home",
      "/home",
      { ...signedIn, user: { ...active, status: "Suspended" } },
      "/account-blocked",
    ],
    [
      "suspended on /report-issue, which its support button opens",
      "/report-issue",
      { ...signedIn, user: { ...active, status: "SUSPENDED" } },
      null,
    ],
    [
      "banned on /report-issue, whatever the registration says",
      "/report-issue",
      { ...signedIn, user: { ...active, status: "banned" }, registrationStatus: undefined },
      null,
    ],
    [
      "suspended on a path under /report-issue",
      "/report-issue/x",
      { ...signedIn, user: { ...active, status: "suspended" } },
      "/account-blocked",
    ],
    [
      "suspended on /account-deletion",
      "/account-deletion",
      { ...signedIn, user: { ...active, status: "suspended" } },
      "/account-blocked",
    ],
    [
      "banned on a detail page",
      "/bookings/b1",
      { ...signedIn, user: { ...active, status: "Banned" } },
      "/account-blocked",
    ],
    [
      "suspended on /terms",
      "/terms",
      { ...signedIn, user: { ...active, status: "Suspended" } },
      null,
    ],
    [
      "suspended on /privacy",
      "/privacy",
      { ...signedIn, user: { ...active, status: "Suspended" } },
      null,
    ],
    [
      "suspended on its own screen (the router counts it as none)",
      "/account-blocked",
      { ...signedIn, user: { ...active, status: "suspended" } },
      "/account-blocked",
    ],
    [
      "pending deletion on /home",
      "/home",
      { ...signedIn, user: { status: "active", isPendingDeletion: true } },
      "/account-pending-deletion",
    ],
    [
      "pending deletion on /report-issue",
      "/report-issue",
      { ...signedIn, user: { status: null, isPendingDeletion: true } },
      "/account-pending-deletion",
    ],
    ["the user still loading skips the account checks", "/home", { ...signedIn, user: null }, null],
    [
      "verified whatever applicationStatus says",
      "/home",
      { ...signedIn, registrationStatus: { isVerified: true, applicationStatus: "rejected" } },
      null,
    ],
    [
      "verified without applicationStatus",
      "/home",
      { ...signedIn, registrationStatus: { isVerified: true } },
      null,
    ],
    ["unverified, approved", "/home", unverified("approved"), null],
    ["unverified, submitted", "/home", unverified("submitted"), "/verification-pending"],
    ["unverified, needs_changes", "/home", unverified("needs_changes"), "/verification-pending"],
    ["unverified, rejected", "/schedule", unverified("rejected"), "/verification-pending"],
    [
      "unverified, needs_changes, on the wizard",
      "/register-wizard",
      unverified("needs_changes"),
      null,
    ],
    [
      "unverified, needs_changes, on the pending screen",
      "/verification-pending",
      unverified("needs_changes"),
      null,
    ],
    ["unverified, not submitted", "/home", unverified(undefined), "/register-wizard"],
    ["unverified, unknown status", "/home", unverified("draft"), "/register-wizard"],
    [
      "isVerified as text does not count",
      "/home",
      { ...signedIn, registrationStatus: { isVerified: "true" } },
      "/register-wizard",
    ],
    ["status unreadable", "/home", { ...signedIn, registrationStatus: null }, null],
    [
      "status unreadable, deep link",
      "/earnings/e1",
      { ...signedIn, registrationStatus: null },
      null,
    ],
  ])("%s: %s", (_name, path, inputs, to) => {
    // Comparing the whole object also rejects an outcome that asks for the registration status.
    // The banned row with an undefined status relies on this: it has to be decided without that
    // answer.
    expect(physioRedirect(path, inputs)).toEqual({ to });
  });

  // Reading the status signed out, or for a blocked account, would call the server for nothing.
  it.each<[string, string, PhysioRedirectInputs]>([
    ["a public path", "/login", signedIn],
    ["signed out", "/home", signedOut],
    ["a blocked account", "/home", { ...signedIn, user: { ...active, status: "banned" } }],
    ["an exempt path", "/register-wizard", signedIn],
  ])("does not ask for the registration status on %s", (_name, path, inputs) => {
    // Checks only that a decision was made, whatever its target: `to` may be null, as on a public
    // path. The outcome that asks for the status has no `to` key, and physioPreloadStartPage tells
    // the two apart by the same key.
    expect(physioRedirect(path, { ...inputs, registrationStatus: undefined })).toHaveProperty("to");
  });

  it("asks for the registration status when the answer hangs on it", () => {
    // With a token, an active user and a path that is not exempt, only the registration is left to
    // decide. physioPreloadStartPage passes the same undefined status and, finding no `to`, falls
    // back to "/home".
    expect(physioRedirect("/home", { ...signedIn, registrationStatus: undefined })).toEqual({
      needsRegistrationStatus: true,
    });
  });

  it.each([
    ["a stored token", "token", "/home"],
    ["no token", null, null],
    ["an empty token", "", null],
  ])("sends the onboarding with %s to %s", (_name, token, to) => {
    // A null result leaves the user on the onboarding. An empty token must count as none here too,
    // or a cleared session would be sent to "/home" and bounced back by the global rule.
    expect(physioOnboardingRedirect(token)).toBe(to);
  });

  // The blocked screen needs a usable status even when the user is missing or has none, so
  // "suspended" is the fallback. Status and reason are handled separately: an empty status with
  // reason "x" still keeps "x", and "Banned" is lower-cased while "Fraud" keeps its case.
  it.each([
    ["no user", null, { status: "suspended", reason: null }],
    ["no status", { status: null, statusReason: null }, { status: "suspended", reason: null }],
    ["an empty status", { status: "", statusReason: "x" }, { status: "suspended", reason: "x" }],
    ["Banned", { status: "Banned", statusReason: "Fraud" }, { status: "banned", reason: "Fraud" }],
  ])("gives the blocked screen its values for %s", (_name, user, args) => {
    expect(physioAccountBlockedArgs(user)).toEqual(args);
  });
});

// ---- The router over a scope ------------------------------------------------------------------

const config = new HvConfig({
  prodBaseUrl: "http://api.test/api/v1",
  devBaseUrl: "http://dev.test/api/v1",
});

/**
 * What the fake server answers: the HTTP status code and the decoded body.
 */
interface Reply {
  status: number;
  data: unknown;
}

/**
 * These four are shared by the helpers and tests below and replaced before each test, so neither a
 * stored session nor a count carries over.
 */
let preferences: FakePreferenceStore;
let scope: HvScope;
/**
 * Counts only requests for the registration status, which lets a test prove that the server was
 * not asked, or was asked just once.
 */
let statusReads: number;
let statusReply: Reply;

// The redirect loads the physiotherapist area's code on demand; loaded here first, a navigation
// settles within the tick the tests wait.
beforeAll(async () => {
  await import("@halvora/api/services/physios_service");
});

// The preference store has to exist before the fake network, which receives it. It is also the
// store a test writes onboarding_seen into for the redirect to read.
beforeEach(() => {
  preferences = new FakePreferenceStore();
  const { http } = fakeNetwork({ preferences });
  // Epoch 1 rather than 0, because routerProvider treats epoch 0 specially as the first session,
  // the one that keeps the opened address.
  scope = new HvScope(1, config);
  statusReads = 0;
  statusReply = { status: 200, data: { data: verified } };
  // The callback reads `statusReply` at the time of each request, so a test can swap the answer
  // midway by assigning the variable. The same reply goes to every request, not only to the
  // registration status.
  http.script((request) => {
    if (request.path === "/physios/me/registration-status") statusReads++;
    return statusReply;
  });
  // The jsdom window outlives a single test, so an address left by one, such as "/terms?x=1",
  // would otherwise become the next one's opened address.
  window.history.replaceState(null, "", "/");
});

// The tree is unmounted first because it still reads the scope's store and router. Disposing the
// scope then runs the router's own dispose, which `mount` registered.
afterEach(() => {
  cleanup();
  scope.dispose();
});

/**
 * Writes a session into the scope's storage as a finished sign-in would leave it. Call it before
 * `mount`, since the first navigation already reads the token to decide where to go.
 */
async function signIn(user: HvUser = new HvUser({ id: "u1", status: "active" })): Promise<void> {
  const storage = scope.store.get(hvStorageProvider);
  await storage.writeTokens("access", "refresh");
  await storage.writeUser(user);
}

/**
 * Builds the router directly with createPhysioRouter instead of through routerProvider, so a test
 * can choose the start path and a plain tab frame. It returns before the first navigation is
 * decided, because the redirect is asynchronous: await `settle()` before looking at the location
 * or the screen.
 */
function mount(initialLocation: string, { snacks = false } = {}): HvPageRouter {
  // The app's tab scaffold watches the badge counters, which are not what is tested here.
  const { router, dispose } = createPhysioRouter(scope.store, {
    initialLocation,
    shellFrame: HvPlainShellFrame,
  });
  // Ties the router's life to the scope, so `scope.dispose()` in afterEach also ends the idle
  // preloading and the subscription to the current user.
  scope.onDispose(dispose);
  const navigator = createElement(HvNavigator, { router });
  // A page that answers with snack bars stands under the host the app's root gives every page.
  const pages = snacks ? createElement(HvSnackHost, null, navigator) : navigator;
  // The provider must hold the scope's own store. The route views read the loaded user from it,
  // and with another store they would not see the user the redirect judged.
  render(createElement(Provider, { store: scope.store }, pages));
  return router;
}

/**
 * Navigates and waits until the redirect has been decided. Without the wait, the location could be
 * read before the global redirect has answered.
 */
async function goTo(router: HvPageRouter, location: string): Promise<void> {
  act(() => router.go(location));
  await settle();
}

describe("router", () => {
  // A null target stands for two expectations at once: no redirect, and no touch of the secure
  // storage. The query in "/onboarding?from=link" must not stop the path from counting as public.
  it.each([
    ["/", null],
    ["/login", null],
    ["/onboarding?from=link", null],
    ["/terms", null],
    ["/home", "/onboarding"],
  ])("reads the stored session only for a path that is not public: %s", async (path, to) => {
    const read = vi.spyOn(hvPlatform().secureStore, "read");
    expect(await physioGlobalRedirect(scope.store, hvParseLocation(path))).toBe(to);
    // Checks both directions in one line: "/home" must have read the storage at least once, and
    // the public paths not at all.
    expect(read.mock.calls.length > 0).toBe(to !== null);
  });

  it.each([
    ["not set", null, "/onboarding"],
    ["true", "true", "/login"],
  ])("sends a signed-out start with onboarding_seen %s to %s", async (_name, seen, to) => {
    // For null the key stays absent instead of being written with an empty value. The write has to
    // finish before `mount`, because the start's redirect reads the flag.
    if (seen !== null) await preferences.setString("onboarding_seen", seen);
    const router = mount("/home");
    await settle();
    expect(router.location.href).toBe(to);
    // A signed-out start is settled by the missing token, so the registration status must not be
    // requested.
    expect(statusReads).toBe(0);
  });

  it("holds a suspended account on its screen, with its status and reason, once the user loaded", async () => {
    await signIn(new HvUser({ id: "u1", status: "Suspended", statusReason: "Unpaid commission" }));
    // Starts on a public path so that nothing redirects while the user loads; createPhysioRouter's
    // subscription keeps that load going. Starting on "/home" could be judged with the user still
    // null, and the rule skips the account checks then.
    const router = mount("/login");
    await settle();
    await goTo(router, "/home");
    expect(router.location.href).toBe("/account-blocked");
    // Waits for the heading because the screen's code is loaded lazily and may arrive after the
    // navigation has settled.
    expect(await screen.findByRole("heading", { name: "Account Suspended" })).toBeTruthy();
    expect(screen.getByText("Unpaid commission")).toBeTruthy();
  });

  it("lets a suspended account open the report form from its blocked screen", async () => {
    await signIn(new HvUser({ id: "u1", status: "suspended" }));
    const router = mount("/account-blocked", { snacks: true });
    await settle();
    // `push` returns a promise. Returning it from the callback would turn this into an
    // asynchronous `act` that must be awaited, so `void` drops it and `settle` does the waiting.
    act(() => void router.push("/report-issue"));
    await settle();
    expect(router.location.href).toBe("/report-issue");
    expect(await screen.findByRole("heading", { name: "Report an Issue" })).toBeTruthy();
  });

  // The global redirect lets "/onboarding" pass without reading the session, so this move has to
  // come from the route's own redirect, which physioRoutes attaches to the page.
  it("sends a signed-in user on the onboarding to the home tab", async () => {
    await signIn();
    const router = mount("/onboarding");
    await settle();
    expect(router.location.href).toBe("/home");
  });

  // The first reply wraps the status in `data` and the second sends it bare; both shapes must be
  // understood. A failed read does not lock the user out: the 500 ends on "/home", matching the
  // null status in the rule's table.
  it.each<[string, Reply, string]>([
    [
      "under review",
      { status: 200, data: { data: { isVerified: false, applicationStatus: "needs_changes" } } },
      "/verification-pending",
    ],
    ["not yet submitted", { status: 200, data: { isVerified: false } }, "/register-wizard"],
    ["unreadable", { status: 500, data: { message: "down" } }, "/home"],
  ])("gates a signed-in user whose registration is %s", async (_name, reply, to) => {
    await signIn();
    // Set before `mount`, because the status is read on the first gated navigation and then kept
    // for the scope.
    statusReply = reply;
    const router = mount("/home");
    await settle();
    expect(router.location.href).toBe(to);
  });

  it("reads the registration status once per scope, and again after a refresh", async () => {
    await signIn();
    statusReply = { status: 200, data: { isVerified: false, applicationStatus: "submitted" } };
    const router = mount("/home");
    await settle();
    expect(router.location.href).toBe("/verification-pending");

    // The server now says verified, but the scope still holds the "submitted" answer, so going to
    // "/home" leads to the pending screen again and the count stays at 1.
    statusReply = { status: 200, data: verified };
    await goTo(router, "/home");
    expect(router.location.href).toBe("/verification-pending");
    expect(statusReads).toBe(1);

    // Writing to the provider without a value is the refresh. Without it, a user approved while
    // the app is open would stay on the pending screen for the rest of the session.
    scope.store.set(physioRegistrationStatusProvider);
    await goTo(router, "/home");
    expect(router.location.href).toBe("/home");
    expect(statusReads).toBe(2);
  });

  it("is one router per scope, each starting on the splash, the first keeping the opened address", async () => {
    // The address must be in place before the scope is created, since the first session picks it
    // up as its launch address.
    window.history.replaceState(null, "", "/terms?x=1");
    const first = new HvScope(0, config);
    const router = first.store.get(routerProvider);
    // The router is a derived atom's value, cached in the store. Reading it again must not build a
    // second router with its own stack and subscriptions.
    expect(first.store.get(routerProvider)).toBe(router);
    await settle();
    expect(router.location.href).toBe("/");
    // The router stands on "/" while the opened address is held apart for the splash. It is still
    // there because nothing has left the splash yet; the first move to another path would set it
    // to null.
    expect(first.store.get(physioLaunchAddressProvider)).toBe("/terms?x=1");

    const later = new HvScope(1, config);
    const next = later.store.get(routerProvider);
    expect(next).not.toBe(router);
    await settle();
    expect(next.location.href).toBe("/");
    // A later session must not reopen the address the app was launched with, although the window
    // may still show it.
    expect(later.store.get(physioLaunchAddressProvider)).toBeNull();

    // The assignment happens inside the `act` callback, where TypeScript cannot follow it, hence
    // the `!`.
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = router.push("/privacy");
    });
    first.dispose();
    // Disposing the scope has to settle a push that is still open, with undefined, or code
    // awaiting the page's result would hang after the session ends. Both scopes are disposed by
    // hand because afterEach knows only the shared one.
    await expect(pushed).resolves.toBeUndefined();
    later.dispose();
  });
});

describe("the start page's code, loaded ahead", () => {
  // The columns are name, stored token, onboarding_seen and the path loaded. An Error as token
  // stands for a storage read that fails. For "access" the rule asks for the registration status
  // instead of giving a target, so the guess falls back to "/home".
  it.each<[string, string | null | Error, string | null, string | null]>([
    ["signed out, onboarding not seen: the onboarding", null, null, "/onboarding"],
    ["signed out, onboarding seen: the sign-in", "", "true", "/login"],
    ["a stored token: home, in the tab shell", "access", "true", "/home"],
    [
      "an unreadable token: nothing, the navigation loads its page",
      new Error("locked"),
      null,
      null,
    ],
  ])("%s", async (_name, token, seen, loaded) => {
    if (seen !== null) await preferences.setString("onboarding_seen", seen);
    const read = () => (token instanceof Error ? Promise.reject(token) : Promise.resolve(token));
    // The path comes back only after the page's code has loaded, and a failed load gives null. A
    // matching path therefore also proves that the route is in the table and its module can be
    // imported.
    expect(await physioPreloadStartPage(read)).toBe(loaded);
  });
});

describe("route table", () => {
  it.each<[string, string, object]>([
    ["/", "PhysioSplashScreen", {}],
    ["/onboarding", "OnboardingScreen", {}],
    ["/login", "PhysioLoginScreen", { signUp: false }],
    ["/forgot-password?id=a%40b.pk", "ForgotPasswordScreen", { id: "a@b.pk" }],
    ["/forgot-password", "ForgotPasswordScreen", { id: null }],
    ["/set-password", "SetPasswordScreen", {}],
    ["/verification-pending", "VerificationPendingScreen", {}],
    ["/register", "PhysioLoginScreen", { signUp: true }],
    ["/register-wizard?step=3", "RegistrationWizardScreen", { step: "3" }],
    ["/register-wizard", "RegistrationWizardScreen", { step: null }],
    ["/account-blocked", "AccountBlockedScreen", { status: "suspended", reason: null }],
    ["/account-pending-deletion", "AccountPendingDeletionScreen", {}],
    ["/account-deletion", "AccountDeletionScreen", {}],
    ["/home", "PhysioHomeScreen", {}],
    ["/schedule", "ScheduleScreen", {}],
    ["/patients", "PatientListScreen", {}],
    ["/messages", "PhysioMessagesScreen", {}],
    ["/profile", "PhysioProfileScreen", {}],
    ["/bookings/b%201", "PhysioBookingDetailScreen", { id: "b 1" }],
    // An encoded slash stays inside the one parameter: it cannot reach another route.
    ["/bookings/..%2Fcall", "PhysioBookingDetailScreen", { id: "../call" }],
    ["/request/r1", "BookingRequestScreen", { id: "r1" }],
    ["/pending-requests", "PendingRequestsScreen", {}],
    ["/pending-treatment-plans", "PendingTreatmentPlansScreen", {}],
    ["/clinical-form/b2", "ClinicalFormScreen", { id: "b2" }],
    ["/progress-note/b3", "ProgressNoteScreen", { id: "b3" }],
    ["/discharge/b4", "DischargeSummaryScreen", { id: "b4" }],
    ["/midpoint-reassessment/b5", "MidpointReassessmentScreen", { id: "b5" }],
    ["/case/c1", "PhysioCaseDetailScreen", { caseId: "c1" }],
    ["/bookings", "PhysioBookingsScreen", {}],
    ["/availability-management", "AvailabilityManagementScreen", {}],
    ["/package-overview/p1", "PackageOverviewScreen", { id: "p1" }],
    ["/earnings", "EarningsScreen", {}],
    ["/earnings/e1", "EarningsDetailScreen", { id: "e1" }],
    ["/edit-profile", "EditPhysioProfileScreen", {}],
    ["/change-password", "ChangePasswordScreen", {}],
    ["/bank-details", "BankDetailsScreen", {}],
    ["/messages/m1", "ChatScreen", { id: "m1" }],
    ["/call", "CallScreen", {}],
    ["/notification-settings", "NotificationSettingsScreen", {}],
    ["/notifications", "NotificationsListScreen", {}],
    ["/report-issue", "ReportIssueScreen", {}],
    ["/suggestions/new", "SuggestionFormScreen", {}],
    ["/reviews", "ReviewsScreen", {}],
    ["/accountability", "AccountabilityScreen", { initialTab: 0 }],
    ["/tiers", "AccountabilityScreen", { initialTab: 0 }],
    ["/performance", "AccountabilityScreen", { initialTab: 1 }],
    ["/strikes", "AccountabilityScreen", { initialTab: 2 }],
    ["/cases", "PhysioCasesScreen", {}],
    ["/patients/pt1", "PatientDetailScreen", { id: "pt1" }],
    ["/withdraw", "WithdrawScreen", {}],
    ["/settle-commission", "SettleCommissionScreen", {}],
    ["/terms", "TermsScreen", {}],
    ["/privacy", "PrivacyPolicyScreen", {}],
    ["/visit-navigate/v1", "VisitNavigateScreen", { id: "v1" }],
    ["/visit-otp/v2", "VisitOtpScreen", { id: "v2" }],
    ["/visit-active/v3", "VisitActiveScreen", { id: "v3" }],
    ["/visit-complete/v4", "VisitCompleteScreen", { id: "v4" }],
    ["/no-show-report/v5", "NoShowReportScreen", { id: "v5" }],
    ["/treatment-plan-detail/t1", "TreatmentPlanDetailScreen", { id: "t1" }],
    ["/progress-note-detail/b6", "ProgressNoteDetailScreen", { id: "b6" }],
    ["/discharge-detail/b7", "DischargeSummaryDetailScreen", { id: "b7" }],
    ["/reschedule/b8", "RescheduleBookingScreen", { id: "b8" }],
  ])("%s shows %s", (address, screen, props) => {
    expect(physioRouteOf(address)).toEqual({ screen, props });
  });

  // In turn: an unknown path, one segment too many, a missing parameter, and a broken percent
  // escape. The last ends in the incomplete "%A", which decodeURIComponent throws on, so it must
  // come out as no match instead of an exception.
  it.each(["/nowhere", "/bookings/b1/notes", "/case", "/messages/%E0%A4%A"])(
    "%s matches no route",
    (address) => {
      expect(physioRouteOf(address)).toBeNull();
    },
  );

  // The same address without a user gives "suspended" and a null reason in the table above; here
  // the loaded user replaces both.
  it("gives the blocked screen the loaded user's status, lower-cased, and reason", () => {
    const user = new HvUser({ id: "u1", status: "Banned", statusReason: "Fraud" });
    expect(physioRouteOf("/account-blocked", user)).toEqual({
      screen: "AccountBlockedScreen",
      props: { status: "banned", reason: "Fraud" },
    });
  });

  // physioRoutes opens a new shell whenever a tab row follows a page row. A page placed between
  // two tabs in the table would split them into two shells, with the tab bar covering only part of
  // the tabs each time.
  it("puts the five tabs in one shell, twelfth in the router's order", () => {
    const defs = physioRoutes(scope.store, HvPlainShellFrame);
    // Pages become their path and a shell becomes the list of its branch paths, so the nested list
    // must match as a whole, tab order included.
    expect(defs.map((d) => (d.kind === "page" ? d.path : d.branches.map((b) => b.path)))).toEqual(
      expect.arrayContaining([["/home", "/schedule", "/patients", "/messages", "/profile"]]),
    );
    // Index 11 is zero-based: eleven pages, from the splash to the account deletion, come first.
    expect(defs.findIndex((d) => d.kind === "shell")).toBe(11);
    expect(defs.filter((d) => d.kind === "shell")).toHaveLength(1);
  });

  it("fetches a tab's code together with the tab frame's", async () => {
    let framePreloads = 0;
    // `bind` yields a new function, so `preload` is attached to a copy and the HvPlainShellFrame
    // shared by the other tests stays unchanged.
    const frame = Object.assign(HvPlainShellFrame.bind(null), {
      preload: () => {
        framePreloads++;
        return Promise.resolve();
      },
    });
    const shell = physioRoutes(scope.store, frame).find((d) => d.kind === "shell");
    // If the shell or its preload were missing, the optional chaining would skip the call quietly,
    // but the count would stay at 0 and the check below would fail.
    await shell?.branches[0]?.preload?.();
    expect(framePreloads).toBe(1);
  });
});
