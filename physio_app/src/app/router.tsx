import { createElement, type ComponentType } from "react";
import { atom, useAtomValue, type createStore } from "jotai";
import { unwrap } from "jotai/utils";
import type { JsonMap } from "@halvora/api/models/json";
import type { HvUser } from "@halvora/api/models/user";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvCurrentUserProvider, hvStorageProvider } from "@halvora/api/current_user";
import { hvScopeProvider } from "@halvora/api/session_scope";
import { hvLazyView, type HvLazyComponent } from "./lazy_view.ts";
import { HvPageRouter } from "./page_router.ts";
import {
  hvMatchPath,
  hvParseLocation,
  type HvRedirect,
  type HvRouteDef,
  type HvRouteMatch,
  type HvShellBranch,
} from "./route_match.ts";
import { HvBackGuard } from "@halvora/api/widgets/back_guard";
import type {
  HvBackHandler,
  HvLocation,
  HvShellFrame,
  HvShellFrameProps,
} from "./navigator_api.ts";
import { PhysioSplashScreen, physioLaunchAddressProvider } from "./splash_screen.tsx";
import { hvPrint } from "@halvora/api/hv_print";
import { ONBOARDING_SEEN_KEY } from "../state/onboarding_seen.ts";
import {
  physioRegistrationDestination,
  physioRegistrationStatusProvider,
} from "../state/registration_status.ts";
import { physioRouterStartProvider } from "../state/next_session_start.ts";

type Store = ReturnType<typeof createStore>;

/** Paths open to everyone, signed in or not. */
export const PHYSIO_PUBLIC_PATHS: ReadonlySet<string> = new Set([
  "/",
  "/login",
  "/onboarding",
  "/register",
  "/forgot-password",
  "/terms",
  "/privacy",
]);

/** Paths a signed-in physiotherapist may open whatever the registration status says. */
export const PHYSIO_REGISTRATION_EXEMPT_PATHS: ReadonlySet<string> = new Set([
  "/verification-pending",
  "/register-wizard",
  "/account-blocked",
  "/terms",
  "/privacy",
  "/report-issue",
  "/account-deletion",
  "/account-pending-deletion",
  "/set-password",
]);

/** The report form: a suspended or banned account may open it to reach support. */
export const PHYSIO_BLOCKED_SUPPORT_PATH = "/report-issue";

/** What the redirect reads of the stored user. */
export interface PhysioRedirectUser {
  readonly status: string | null;
  readonly isPendingDeletion: boolean;
}

export interface PhysioRedirectInputs {
  /** The stored access token; null or "" when signed out. */
  readonly accessToken: string | null;
  readonly onboardingSeen: boolean;
  /** The current user if it has loaded; null while loading, after a failure or when none. */
  readonly user: PhysioRedirectUser | null;
  /**
   * The registration status map; null when it could not be read. Undefined while not read: the
   * redirect then says whether it needs it.
   */
  readonly registrationStatus: JsonMap | null | undefined;
}

export type PhysioRedirectOutcome =
  /** Where to go instead; null lets the location through. */
  { readonly to: string | null } | { readonly needsRegistrationStatus: true };

/**
 * The global redirect rule. The registration status is asked for last and only when the answer
 * hangs on it: reading it signed out, or for a blocked account, would call the server for nothing.
 */
export function physioRedirect(path: string, inputs: PhysioRedirectInputs): PhysioRedirectOutcome {
  if (PHYSIO_PUBLIC_PATHS.has(path)) return { to: null };
  if (inputs.accessToken === null || inputs.accessToken === "") {
    return { to: inputs.onboardingSeen ? "/login" : "/onboarding" };
  }
  // Held on their screens even on exempt paths; only the public paths stay open to them, and a
  // blocked account also reaches the report form, which its "Contact Support" opens.
  const status = (inputs.user?.status ?? "").toLowerCase();
  if (status === "suspended" || status === "banned") {
    return { to: path === PHYSIO_BLOCKED_SUPPORT_PATH ? null : "/account-blocked" };
  }
  if (inputs.user?.isPendingDeletion === true) return { to: "/account-pending-deletion" };
  if (PHYSIO_REGISTRATION_EXEMPT_PATHS.has(path)) return { to: null };
  if (inputs.registrationStatus === undefined) return { needsRegistrationStatus: true };
  return { to: registrationRedirect(inputs.registrationStatus) };
}

function registrationRedirect(status: JsonMap | null): string | null {
  // The gate stays open while the status cannot be read.
  if (status === null) return null;
  const to = physioRegistrationDestination(status);
  return to === "/home" ? null : to;
}

/** The onboarding's own redirect: a signed-in user goes on to the home tab. */
export function physioOnboardingRedirect(accessToken: string | null): string | null {
  return accessToken !== null && accessToken !== "" ? "/home" : null;
}

/** The blocked screen's values: the user's status lower-cased ("suspended" without one), its reason. */
export function physioAccountBlockedArgs(
  user: { readonly status: string | null; readonly statusReason: string | null } | null,
): { status: string; reason: string | null } {
  const status = user?.status ?? "";
  return {
    status: (status === "" ? "suspended" : status).toLowerCase(),
    reason: user?.statusReason ?? null,
  };
}

const currentUserOrNull = atom(async (get) => {
  try {
    return await get(hvCurrentUserProvider);
  } catch {
    // The failure is hvCurrentUserProvider's own error state; here the user is just unknown.
    return null;
  }
});

/** The current user once loaded; null while it loads, after a failure, or when none is stored. */
const loadedCurrentUser = unwrap(currentUserOrNull, () => null);

async function readAccessToken(store: Store): Promise<string | null> {
  try {
    return await store.get(hvStorageProvider).readAccessToken();
  } catch (e) {
    // Without a readable token no request can be signed either: treat it as signed out.
    hvPrint("[hv-router] access token unreadable", { level: "warn", error: e });
    return null;
  }
}

function readOnboardingSeen(): boolean {
  try {
    return hvPlatform().preferences.getString(ONBOARDING_SEEN_KEY) === "true";
  } catch (e) {
    hvPrint("[hv-router] onboarding_seen unreadable", { level: "warn", error: e });
    return false;
  }
}

/** Reads the redirect's inputs from the scope's store and applies `physioRedirect`. */
export async function physioGlobalRedirect(
  store: Store,
  location: HvLocation,
): Promise<string | null> {
  // Open to everyone whatever the inputs say: the start page and the sign-in pages show without
  // waiting for the encrypted store.
  if (PHYSIO_PUBLIC_PATHS.has(location.path)) return null;
  const base = {
    accessToken: await readAccessToken(store),
    onboardingSeen: readOnboardingSeen(),
    user: store.get(loadedCurrentUser),
    registrationStatus: undefined,
  };
  const first = physioRedirect(location.path, base);
  if ("to" in first) return first.to;
  let registrationStatus: JsonMap | null;
  try {
    registrationStatus = await store.get(physioRegistrationStatusProvider);
  } catch {
    registrationStatus = null;
  }
  const second = physioRedirect(location.path, { ...base, registrationStatus });
  return "to" in second ? second.to : null;
}

// ---- Route table -------------------------------------------------------------------------------

/** What a route's screen arguments are read from. */
export interface PhysioRouteArgs {
  readonly match: HvRouteMatch;
  /** The current user once loaded; null while it loads, after a failure, or when none is stored. */
  readonly user: HvUser | null;
}

/** One route: its path, the screen it shows (loaded with its own chunk) and the screen's arguments. */
interface PhysioRoute {
  readonly path: string;
  /** The screen's name, as its module exports it. */
  readonly screen: string;
  /** One of the tab shell's branches; the five stand together in the table. */
  readonly tab: boolean;
  readonly view: HvLazyComponent<object>;
  readonly props: (args: PhysioRouteArgs) => object;
  /** The route's own redirect, run after the global one let the location through. */
  readonly redirect?: (store: Store) => HvRedirect;
}

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

/** A screen without required arguments may leave out its `props`. */
type PropsArg<C> =
  object extends PropsOf<C>
    ? [props?: (args: PhysioRouteArgs) => PropsOf<C>]
    : [props: (args: PhysioRouteArgs) => PropsOf<C>];

function screenRoute<K extends string, M extends Record<K, ComponentType<never>>>(
  options: { path: string; tab?: boolean; redirect?: PhysioRoute["redirect"] },
  screen: K,
  load: () => M | Promise<M>,
  ...[props]: PropsArg<M[K]>
): PhysioRoute {
  // The arguments come from `props`, typed against this very screen.
  const view = hvLazyView<object>(() => {
    const module = load();
    return module instanceof Promise
      ? module.then((m) => m[screen] as unknown as ComponentType<object>)
      : (module[screen] as unknown as ComponentType<object>);
  });
  return {
    path: options.path,
    screen,
    tab: options.tab ?? false,
    view,
    // A screen without parameters has "unknown" props; it is given none.
    props: (props as PhysioRoute["props"] | undefined) ?? (() => ({})),
    ...(options.redirect === undefined ? {} : { redirect: options.redirect }),
  };
}

/** A path parameter; every ":name" of the route is present when it matched. */
function param({ match }: PhysioRouteArgs, name: string): string {
  return match.params[name] ?? "";
}

/** A query parameter; a missing one is none. */
function query({ match }: PhysioRouteArgs, name: string): string | null {
  return match.location.query[name] ?? null;
}

const id = (a: PhysioRouteArgs) => ({ id: param(a, "id") });

const onboardingRedirect = (store: Store) => async () =>
  physioOnboardingRedirect(await readAccessToken(store));

/**
 * The app's routes in the router's order; the five tabs stand twelfth. Every screen but the
 * splash comes in its own chunk: every start shows the splash first.
 */
const PHYSIO_ROUTES: readonly PhysioRoute[] = [
  screenRoute({ path: "/" }, "PhysioSplashScreen", () => ({ PhysioSplashScreen })),
  screenRoute(
    { path: "/onboarding", redirect: onboardingRedirect },
    "OnboardingScreen",
    () => import("../account/onboarding_screen.tsx"),
  ),
  screenRoute(
    { path: "/login" },
    "PhysioLoginScreen",
    () => import("../account/physio_login_screen.tsx"),
    () => ({ signUp: false }),
  ),
  screenRoute(
    { path: "/forgot-password" },
    "ForgotPasswordScreen",
    () => import("../account/forgot_password_screen.tsx"),
    (a) => ({ id: query(a, "id") }),
  ),
  screenRoute(
    { path: "/set-password" },
    "SetPasswordScreen",
    () => import("../account/set_password_screen.tsx"),
  ),
  screenRoute(
    { path: "/verification-pending" },
    "VerificationPendingScreen",
    () => import("../account/verification_pending_screen.tsx"),
  ),
  screenRoute(
    { path: "/register" },
    "PhysioLoginScreen",
    () => import("../account/physio_login_screen.tsx"),
    () => ({ signUp: true }),
  ),
  screenRoute(
    { path: "/register-wizard" },
    "RegistrationWizardScreen",
    () => import("../account/registration_wizard_screen.tsx"),
    (a) => ({ step: query(a, "step") }),
  ),
  // Read as the user loads, so the values follow a user that loads late.
  screenRoute(
    { path: "/account-blocked" },
    "AccountBlockedScreen",
    () => import("../account/account_blocked_screen.tsx"),
    ({ user }) => physioAccountBlockedArgs(user),
  ),
  screenRoute(
    { path: "/account-pending-deletion" },
    "AccountPendingDeletionScreen",
    () => import("../account/account_pending_deletion_screen.tsx"),
  ),
  screenRoute(
    { path: "/account-deletion" },
    "AccountDeletionScreen",
    () => import("../account/account_deletion_screen.tsx"),
  ),
  screenRoute(
    { path: "/home", tab: true },
    "PhysioHomeScreen",
    () => import("../bookings/home_screen.tsx"),
  ),
  screenRoute(
    { path: "/schedule", tab: true },
    "ScheduleScreen",
    () => import("../schedule/schedule_screen.tsx"),
  ),
  screenRoute(
    { path: "/patients", tab: true },
    "PatientListScreen",
    () => import("../cases/patient_list_screen.tsx"),
  ),
  screenRoute(
    { path: "/messages", tab: true },
    "PhysioMessagesScreen",
    () => import("../messaging/messages_screen.tsx"),
  ),
  screenRoute(
    { path: "/profile", tab: true },
    "PhysioProfileScreen",
    () => import("../profile/profile_screen.tsx"),
  ),
  screenRoute(
    { path: "/bookings/:id" },
    "PhysioBookingDetailScreen",
    () => import("../bookings/booking_detail_screen.tsx"),
    id,
  ),
  screenRoute(
    { path: "/request/:id" },
    "BookingRequestScreen",
    () => import("../bookings/booking_request_screen.tsx"),
    id,
  ),
  screenRoute(
    { path: "/pending-requests" },
    "PendingRequestsScreen",
    () => import("../bookings/pending_requests_screen.tsx"),
  ),
  screenRoute(
    { path: "/pending-treatment-plans" },
    "PendingTreatmentPlansScreen",
    () => import("../cases/pending_treatment_plans_screen.tsx"),
  ),
  screenRoute(
    { path: "/clinical-form/:id" },
    "ClinicalFormScreen",
    () => import("../clinical/clinical_form_screen.tsx"),
    id,
  ),
  screenRoute(
    { path: "/progress-note/:id" },
    "ProgressNoteScreen",
    () => import("../clinical/progress_note_screen.tsx"),
    id,
  ),
  screenRoute(
    { path: "/discharge/:id" },
    "DischargeSummaryScreen",
    () => import("../clinical/discharge_summary_screen.tsx"),
    id,
  ),
  screenRoute(
    { path: "/midpoint-reassessment/:id" },
    "MidpointReassessmentScreen",
    () => import("../clinical/midpoint_reassessment_screen.tsx"),
    id,
  ),
  screenRoute(
    { path: "/case/:caseId" },
    "PhysioCaseDetailScreen",
    () => import("../cases/case_detail_screen.tsx"),
    (a) => ({ caseId: param(a, "caseId") }),
  ),
  screenRoute(
    { path: "/bookings" },
    "PhysioBookingsScreen",
    () => import("../bookings/physio_bookings_screen.tsx"),
  ),
  screenRoute(
    { path: "/availability-management" },
    "AvailabilityManagementScreen",
    () => import("../schedule/availability_management_screen.tsx"),
  ),
  screenRoute(
    { path: "/package-overview/:id" },
    "PackageOverviewScreen",
    () => import("../bookings/package_overview_screen.tsx"),
    id,
  ),
  screenRoute(
    { path: "/earnings" },
    "EarningsScreen",
    () => import("../earnings/earnings_screen.tsx"),
  ),
  screenRoute(
    { path: "/earnings/:id" },
    "EarningsDetailScreen",
    () => import("../earnings/earnings_detail_screen.tsx"),
    id,
  ),
  screenRoute(
    { path: "/edit-profile" },
    "EditPhysioProfileScreen",
    () => import("../profile/edit_profile_screen.tsx"),
  ),
  screenRoute(
    { path: "/change-password" },
    "ChangePasswordScreen",
    () => import("../account/change_password_screen.tsx"),
  ),
  screenRoute(
    { path: "/bank-details" },
    "BankDetailsScreen",
    () => import("../earnings/bank_details_screen.tsx"),
  ),
  screenRoute(
    { path: "/messages/:id" },
    "ChatScreen",
    () => import("../messaging/chat_screen.tsx"),
    id,
  ),
  screenRoute({ path: "/call" }, "CallScreen", () => import("../calls/call_screen.tsx")),
  screenRoute(
    { path: "/notification-settings" },
    "NotificationSettingsScreen",
    () => import("../notifications/notification_settings_screen.tsx"),
  ),
  screenRoute(
    { path: "/notifications" },
    "NotificationsListScreen",
    () => import("../notifications/notifications_list_screen.tsx"),
  ),
  screenRoute(
    { path: "/report-issue" },
    "ReportIssueScreen",
    () => import("../profile/report_issue_screen.tsx"),
  ),
  screenRoute(
    { path: "/suggestions/new" },
    "SuggestionFormScreen",
    () => import("../profile/suggestion_form_screen.tsx"),
  ),
  screenRoute({ path: "/reviews" }, "ReviewsScreen", () => import("../profile/reviews_screen.tsx")),
  screenRoute(
    { path: "/accountability" },
    "AccountabilityScreen",
    () => import("../profile/accountability_screen.tsx"),
    () => ({ initialTab: 0 }),
  ),
  screenRoute(
    { path: "/tiers" },
    "AccountabilityScreen",
    () => import("../profile/accountability_screen.tsx"),
    () => ({ initialTab: 0 }),
  ),
  screenRoute(
    { path: "/performance" },
    "AccountabilityScreen",
    () => import("../profile/accountability_screen.tsx"),
    () => ({ initialTab: 1 }),
  ),
  screenRoute(
    { path: "/strikes" },
    "AccountabilityScreen",
    () => import("../profile/accountability_screen.tsx"),
    () => ({ initialTab: 2 }),
  ),
  screenRoute({ path: "/cases" }, "PhysioCasesScreen", () => import("../cases/cases_screen.tsx")),
  screenRoute(
    { path: "/patients/:id" },
    "PatientDetailScreen",
    () => import("../cases/patient_detail_screen.tsx"),
    id,
  ),
  screenRoute(
    { path: "/withdraw" },
    "WithdrawScreen",
    () => import("../earnings/withdraw_screen.tsx"),
  ),
  screenRoute(
    { path: "/settle-commission" },
    "SettleCommissionScreen",
    () => import("../earnings/settle_commission_screen.tsx"),
  ),
  screenRoute({ path: "/terms" }, "TermsScreen", () => import("../account/terms_screen.tsx")),
  screenRoute(
    { path: "/privacy" },
    "PrivacyPolicyScreen",
    () => import("../account/privacy_policy_screen.tsx"),
  ),
  screenRoute(
    { path: "/visit-navigate/:id" },
    "VisitNavigateScreen",
    () => import("../visits/visit_navigate_screen.tsx"),
    id,
  ),
  screenRoute(
    { path: "/visit-otp/:id" },
    "VisitOtpScreen",
    () => import("../visits/visit_otp_screen.tsx"),
    id,
  ),
  screenRoute(
    { path: "/visit-active/:id" },
    "VisitActiveScreen",
    () => import("../visits/visit_active_screen.tsx"),
    id,
  ),
  screenRoute(
    { path: "/visit-complete/:id" },
    "VisitCompleteScreen",
    () => import("../visits/visit_complete_screen.tsx"),
    id,
  ),
  screenRoute(
    { path: "/no-show-report/:id" },
    "NoShowReportScreen",
    () => import("../visits/no_show_report_screen.tsx"),
    id,
  ),
  screenRoute(
    { path: "/treatment-plan-detail/:id" },
    "TreatmentPlanDetailScreen",
    () => import("../cases/treatment_plan_detail_screen.tsx"),
    id,
  ),
  screenRoute(
    { path: "/progress-note-detail/:id" },
    "ProgressNoteDetailScreen",
    () => import("../clinical/progress_note_detail_screen.tsx"),
    id,
  ),
  screenRoute(
    { path: "/discharge-detail/:id" },
    "DischargeSummaryDetailScreen",
    () => import("../clinical/discharge_summary_detail_screen.tsx"),
    id,
  ),
  screenRoute(
    { path: "/reschedule/:id" },
    "RescheduleBookingScreen",
    () => import("../bookings/reschedule_booking_screen.tsx"),
    id,
  ),
];

/** The screen a location shows, as the route table names it, with its arguments; null for none. */
export function physioRouteOf(
  href: string,
  user: HvUser | null = null,
): { readonly screen: string; readonly props: object } | null {
  const location = hvParseLocation(href);
  for (const route of PHYSIO_ROUTES) {
    const params = hvMatchPath(route.path, location.path);
    if (params !== null) {
      return { screen: route.screen, props: route.props({ match: { location, params }, user }) };
    }
  }
  return null;
}

/** A route's screen with its arguments; they are read again when the user loads or changes. */
function PhysioRouteView({ route, match }: { route: PhysioRoute; match: HvRouteMatch }) {
  const user = useAtomValue(loadedCurrentUser);
  return createElement(route.view, route.props({ match, user }));
}

/** The tab shell's frame: the tab bar, its badges and the exit confirmation, in their own chunk. */
export const PhysioTabScaffoldView = hvLazyView<HvShellFrameProps>(() =>
  import("./tab_scaffold.tsx").then((m) => m.PhysioTabScaffold),
);

/**
 * Starts loading the code of the page a start from "/" most likely opens (home with a stored
 * token, else the onboarding or the sign-in) while the app renders its first frames, so that the
 * splash's decision finds it loaded. Only a guess, made by the redirect rule before any session
 * exists: the decision and the redirect then run as ever. Gives the path it loads; never rejects.
 */
export async function physioPreloadStartPage(
  readToken: () => Promise<string | null>,
): Promise<string | null> {
  try {
    const accessToken = await readToken();
    const outcome = physioRedirect("/home", {
      accessToken,
      onboardingSeen: readOnboardingSeen(),
      user: null,
      registrationStatus: undefined,
    });
    const path = ("to" in outcome ? outcome.to : null) ?? "/home";
    const route = PHYSIO_ROUTES.find((r) => r.path === path);
    if (route === undefined) return null;
    await Promise.all([route.view.preload(), route.tab ? PhysioTabScaffoldView.preload() : null]);
    return path;
  } catch {
    // The navigation loads the page's code itself.
    return null;
  }
}

/** The table as the navigator takes it: the tab rows become the one tab shell. */
export function physioRoutes(
  store: Store,
  shellFrame: HvShellFrame & Partial<Pick<HvLazyComponent<HvShellFrameProps>, "preload">>,
): readonly HvRouteDef[] {
  const defs: HvRouteDef[] = [];
  let shell: HvShellBranch[] | null = null;
  for (const route of PHYSIO_ROUTES) {
    const build = (match: HvRouteMatch) => <PhysioRouteView route={route} match={match} />;
    if (route.tab) {
      if (shell === null) {
        shell = [];
        defs.push({ kind: "shell", frame: shellFrame, branches: shell });
      }
      const preload = async () => {
        await Promise.all([route.view.preload(), shellFrame.preload?.()]);
      };
      shell.push({ path: route.path, build, preload });
      continue;
    }
    shell = null;
    const redirect = route.redirect?.(store);
    const page = { kind: "page", path: route.path, build, preload: route.view.preload } as const;
    defs.push(redirect === undefined ? page : { ...page, redirect });
  }
  return defs;
}

export interface PhysioRouterOptions {
  /** Where the router starts; the browser's address when not given. */
  readonly initialLocation?: string;
  /** Keeps the opened address in the address bar while the start page shows. */
  readonly keepAddressOnStart?: boolean;
  /** The tab shell's frame; the app's tab scaffold when not given. */
  readonly shellFrame?: HvShellFrame;
  /** Asked first on every back action. */
  readonly backGuard?: HvBackHandler;
}

/**
 * The app's router over the scope's store. It keeps the current user watched, so the redirect
 * finds it loaded as soon as it is; `dispose` releases that and the router.
 */
export function createPhysioRouter(
  store: Store,
  options: PhysioRouterOptions = {},
): { router: HvPageRouter; dispose: () => void } {
  const unwatch = store.sub(loadedCurrentUser, () => {});
  const router = new HvPageRouter({
    routes: physioRoutes(store, options.shellFrame ?? PhysioTabScaffoldView),
    redirect: (location) => physioGlobalRedirect(store, location),
    ...(options.backGuard === undefined ? {} : { backGuard: options.backGuard }),
    ...(options.initialLocation === undefined ? {} : { initialLocation: options.initialLocation }),
    ...(options.keepAddressOnStart === undefined
      ? {}
      : { keepAddressOnStart: options.keepAddressOnStart }),
  });
  // The opened address belongs to the start: once anything has left the splash (the splash's
  // own decision, or a notification tap served first), a later visit of "/" does not reopen it.
  const stopLaunchWatch = router.subscribe(() => {
    if (router.location.path === "/") return;
    stopLaunchWatch();
    store.set(physioLaunchAddressProvider, null);
  });
  return {
    router,
    dispose: () => {
      stopLaunchWatch();
      unwatch();
      router.dispose();
    },
  };
}

/** Where the shell's blocking overlays take the back action; one per provider scope. */
export const physioBackGuardProvider = atom(() => new HvBackGuard());

/** A new key for the root navigator, once per provider scope. */
export const physioNavigatorKeyProvider = atom(() => Symbol("physio-root-navigator"));

/** The router, built once per provider scope, that is once per session epoch. */
export const routerProvider = atom<HvPageRouter>((get) => {
  get(physioNavigatorKeyProvider);
  const scope = get(hvScopeProvider);
  const backGuard = get(physioBackGuardProvider).handleBack;
  const { router, dispose } = createPhysioRouter(scope.store, {
    backGuard,
    initialLocation: get(physioRouterStartProvider),
    // The first session shows the opened address while the splash decides, so a reload then
    // opens the same address.
    keepAddressOnStart: scope.epoch === 0,
  });
  scope.onDispose(dispose);
  return router;
});
