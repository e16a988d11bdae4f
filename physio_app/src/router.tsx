import { lazy, type ComponentType, type LazyExoticComponent } from "react";
import { atom, useAtomValue, type createStore } from "jotai";
import { atomWithRefresh, unwrap } from "jotai/utils";
import type { JsonMap } from "@halvora/api/models/json";
import { hvPlatform } from "@halvora/api/platform_registry";
import {
  hvCurrentUserProvider,
  hvPhysiosServiceProvider,
  hvScopeProvider,
  hvStorageProvider,
} from "@halvora/api/providers";
import {
  HvPageRouter,
  type HvPageRoute,
  type HvRouteDef,
  type HvRouteMatch,
} from "./widgets/navigator.tsx";
import { HvBackGuard } from "@halvora/api/widgets/back_guard";
import type { HvBackHandler, HvLocation, HvShellFrame } from "./widgets/navigator_api.ts";
import { PhysioTabScaffold } from "./widgets/tab_scaffold.tsx";
import { PhysioSplashScreen } from "./screens/splash_screen.tsx";
import { hvPrint } from "@halvora/api/hv_print";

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

/** Preference written "true" when the onboarding is left; missing counts as not seen. */
export const ONBOARDING_SEEN_KEY = "onboarding_seen";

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
  // Held on their screens even on exempt paths; only the public paths stay open to them.
  const status = (inputs.user?.status ?? "").toLowerCase();
  if (status === "suspended" || status === "banned") return { to: "/account-blocked" };
  if (inputs.user?.isPendingDeletion === true) return { to: "/account-pending-deletion" };
  if (PHYSIO_REGISTRATION_EXEMPT_PATHS.has(path)) return { to: null };
  if (inputs.registrationStatus === undefined) return { needsRegistrationStatus: true };
  return { to: registrationRedirect(inputs.registrationStatus) };
}

function registrationRedirect(status: JsonMap | null): string | null {
  // The gate stays open while the status cannot be read.
  if (status === null || status["isVerified"] === true) return null;
  switch (textOf(status["applicationStatus"])) {
    case "approved":
      return null;
    case "submitted":
    case "needs_changes":
    case "rejected":
      return "/verification-pending";
    default:
      return "/register-wizard";
  }
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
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

/**
 * The registration status map, or null when it cannot be read. Kept for the whole scope: the
 * redirect sees the first read until someone refreshes it (`set(physioRegistrationStatusProvider)`).
 */
export const physioRegistrationStatusProvider = atomWithRefresh<Promise<JsonMap | null>>(
  async (get) => {
    try {
      return await get(hvPhysiosServiceProvider).getRegistrationStatus();
    } catch {
      return null;
    }
  },
);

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

// ---- Screens, each loaded with its own chunk, but the splash: every start shows it first -------

function screen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(async () => ({ default: await load() }));
}

const OnboardingScreen = screen(
  async () => (await import("./screens/onboarding_screen.tsx")).OnboardingScreen,
);
const PhysioLoginScreen = screen(
  async () => (await import("./screens/physio_login_screen.tsx")).PhysioLoginScreen,
);
const ForgotPasswordScreen = screen(
  async () => (await import("./screens/forgot_password_screen.tsx")).ForgotPasswordScreen,
);
const SetPasswordScreen = screen(
  async () => (await import("./screens/set_password_screen.tsx")).SetPasswordScreen,
);
const VerificationPendingScreen = screen(
  async () => (await import("./screens/verification_pending_screen.tsx")).VerificationPendingScreen,
);
const RegistrationWizardScreen = screen(
  async () => (await import("./screens/registration_wizard_screen.tsx")).RegistrationWizardScreen,
);
const AccountBlockedScreen = screen(
  async () => (await import("./screens/account_blocked_screen.tsx")).AccountBlockedScreen,
);
const AccountPendingDeletionScreen = screen(
  async () =>
    (await import("./screens/account_pending_deletion_screen.tsx")).AccountPendingDeletionScreen,
);
const AccountDeletionScreen = screen(
  async () => (await import("./screens/account_deletion_screen.tsx")).AccountDeletionScreen,
);
const PhysioHomeScreen = screen(
  async () => (await import("./screens/home_screen.tsx")).PhysioHomeScreen,
);
const ScheduleScreen = screen(
  async () => (await import("./screens/schedule_screen.tsx")).ScheduleScreen,
);
const PatientListScreen = screen(
  async () => (await import("./screens/patient_list_screen.tsx")).PatientListScreen,
);
const PhysioMessagesScreen = screen(
  async () => (await import("./screens/messages_screen.tsx")).PhysioMessagesScreen,
);
const PhysioProfileScreen = screen(
  async () => (await import("./screens/profile_screen.tsx")).PhysioProfileScreen,
);
const PhysioBookingDetailScreen = screen(
  async () => (await import("./screens/booking_detail_screen.tsx")).PhysioBookingDetailScreen,
);
const BookingRequestScreen = screen(
  async () => (await import("./screens/booking_request_screen.tsx")).BookingRequestScreen,
);
const PendingRequestsScreen = screen(
  async () => (await import("./screens/pending_requests_screen.tsx")).PendingRequestsScreen,
);
const PendingTreatmentPlansScreen = screen(
  async () =>
    (await import("./screens/pending_treatment_plans_screen.tsx")).PendingTreatmentPlansScreen,
);
const ClinicalFormScreen = screen(
  async () => (await import("./screens/clinical_form_screen.tsx")).ClinicalFormScreen,
);
const ProgressNoteScreen = screen(
  async () => (await import("./screens/progress_note_screen.tsx")).ProgressNoteScreen,
);
const DischargeSummaryScreen = screen(
  async () => (await import("./screens/discharge_summary_screen.tsx")).DischargeSummaryScreen,
);
const MidpointReassessmentScreen = screen(
  async () =>
    (await import("./screens/midpoint_reassessment_screen.tsx")).MidpointReassessmentScreen,
);
const PhysioCaseDetailScreen = screen(
  async () => (await import("./screens/case_detail_screen.tsx")).PhysioCaseDetailScreen,
);
const PhysioBookingsScreen = screen(
  async () => (await import("./screens/physio_bookings_screen.tsx")).PhysioBookingsScreen,
);
const AvailabilityManagementScreen = screen(
  async () =>
    (await import("./screens/availability_management_screen.tsx")).AvailabilityManagementScreen,
);
const PackageOverviewScreen = screen(
  async () => (await import("./screens/package_overview_screen.tsx")).PackageOverviewScreen,
);
const EarningsScreen = screen(
  async () => (await import("./screens/earnings_screen.tsx")).EarningsScreen,
);
const EarningsDetailScreen = screen(
  async () => (await import("./screens/earnings_detail_screen.tsx")).EarningsDetailScreen,
);
const EditPhysioProfileScreen = screen(
  async () => (await import("./screens/edit_profile_screen.tsx")).EditPhysioProfileScreen,
);
const ChangePasswordScreen = screen(
  async () => (await import("./screens/change_password_screen.tsx")).ChangePasswordScreen,
);
const BankDetailsScreen = screen(
  async () => (await import("./screens/bank_details_screen.tsx")).BankDetailsScreen,
);
const ChatScreen = screen(async () => (await import("./screens/chat_screen.tsx")).ChatScreen);
const CallScreen = screen(async () => (await import("./screens/call_screen.tsx")).CallScreen);
const NotificationSettingsScreen = screen(
  async () =>
    (await import("./screens/notification_settings_screen.tsx")).NotificationSettingsScreen,
);
const NotificationsListScreen = screen(
  async () => (await import("./screens/notifications_list_screen.tsx")).NotificationsListScreen,
);
const ReportIssueScreen = screen(
  async () => (await import("./screens/report_issue_screen.tsx")).ReportIssueScreen,
);
const SuggestionFormScreen = screen(
  async () => (await import("./screens/suggestion_form_screen.tsx")).SuggestionFormScreen,
);
const ReviewsScreen = screen(
  async () => (await import("./screens/reviews_screen.tsx")).ReviewsScreen,
);
const AccountabilityScreen = screen(
  async () => (await import("./screens/accountability_screen.tsx")).AccountabilityScreen,
);
const PhysioCasesScreen = screen(
  async () => (await import("./screens/cases_screen.tsx")).PhysioCasesScreen,
);
const PatientDetailScreen = screen(
  async () => (await import("./screens/patient_detail_screen.tsx")).PatientDetailScreen,
);
const WithdrawScreen = screen(
  async () => (await import("./screens/withdraw_screen.tsx")).WithdrawScreen,
);
const SettleCommissionScreen = screen(
  async () => (await import("./screens/settle_commission_screen.tsx")).SettleCommissionScreen,
);
const TermsScreen = screen(async () => (await import("./screens/terms_screen.tsx")).TermsScreen);
const PrivacyPolicyScreen = screen(
  async () => (await import("./screens/privacy_policy_screen.tsx")).PrivacyPolicyScreen,
);
const VisitNavigateScreen = screen(
  async () => (await import("./screens/visit_navigate_screen.tsx")).VisitNavigateScreen,
);
const VisitOtpScreen = screen(
  async () => (await import("./screens/visit_otp_screen.tsx")).VisitOtpScreen,
);
const VisitActiveScreen = screen(
  async () => (await import("./screens/visit_active_screen.tsx")).VisitActiveScreen,
);
const VisitCompleteScreen = screen(
  async () => (await import("./screens/visit_complete_screen.tsx")).VisitCompleteScreen,
);
const NoShowReportScreen = screen(
  async () => (await import("./screens/no_show_report_screen.tsx")).NoShowReportScreen,
);
const TreatmentPlanDetailScreen = screen(
  async () =>
    (await import("./screens/treatment_plan_detail_screen.tsx")).TreatmentPlanDetailScreen,
);
const ProgressNoteDetailScreen = screen(
  async () => (await import("./screens/progress_note_detail_screen.tsx")).ProgressNoteDetailScreen,
);
const DischargeSummaryDetailScreen = screen(
  async () =>
    (await import("./screens/discharge_summary_detail_screen.tsx")).DischargeSummaryDetailScreen,
);
const RescheduleBookingScreen = screen(
  async () => (await import("./screens/reschedule_booking_screen.tsx")).RescheduleBookingScreen,
);

/** The blocked screen reads the user as loaded, so its values follow a user that loads late. */
function AccountBlockedRoute() {
  const user = useAtomValue(loadedCurrentUser);
  const { status, reason } = physioAccountBlockedArgs(user);
  return <AccountBlockedScreen status={status} reason={reason} />;
}

// ---- Route table -------------------------------------------------------------------------------

function page(
  path: string,
  build: HvPageRoute["build"],
  redirect?: HvPageRoute["redirect"],
): HvPageRoute {
  return redirect === undefined
    ? { kind: "page", path, build }
    : { kind: "page", path, build, redirect };
}

/** A path parameter; every ":name" of the route is present when it matched. */
function param(match: HvRouteMatch, name: string): string {
  return match.params[name] ?? "";
}

/** A query parameter; a missing one is none. */
function query(match: HvRouteMatch, name: string): string | null {
  return match.location.query[name] ?? null;
}

/** The app's routes in the router's order; the tab shell stands twelfth. */
export function physioRoutes(store: Store, shellFrame: HvShellFrame): readonly HvRouteDef[] {
  return [
    page("/", () => <PhysioSplashScreen />),
    page(
      "/onboarding",
      () => <OnboardingScreen />,
      async () => physioOnboardingRedirect(await readAccessToken(store)),
    ),
    page("/login", () => <PhysioLoginScreen signUp={false} />),
    page("/forgot-password", (m) => <ForgotPasswordScreen id={query(m, "id")} />),
    page("/set-password", () => <SetPasswordScreen />),
    page("/verification-pending", () => <VerificationPendingScreen />),
    page("/register", () => <PhysioLoginScreen signUp={true} />),
    page("/register-wizard", (m) => <RegistrationWizardScreen step={query(m, "step")} />),
    page("/account-blocked", () => <AccountBlockedRoute />),
    page("/account-pending-deletion", () => <AccountPendingDeletionScreen />),
    page("/account-deletion", () => <AccountDeletionScreen />),
    {
      kind: "shell",
      frame: shellFrame,
      branches: [
        { path: "/home", build: () => <PhysioHomeScreen /> },
        { path: "/schedule", build: () => <ScheduleScreen /> },
        { path: "/patients", build: () => <PatientListScreen /> },
        { path: "/messages", build: () => <PhysioMessagesScreen /> },
        { path: "/profile", build: () => <PhysioProfileScreen /> },
      ],
    },
    page("/bookings/:id", (m) => <PhysioBookingDetailScreen id={param(m, "id")} />),
    page("/request/:id", (m) => <BookingRequestScreen id={param(m, "id")} />),
    page("/pending-requests", () => <PendingRequestsScreen />),
    page("/pending-treatment-plans", () => <PendingTreatmentPlansScreen />),
    page("/clinical-form/:id", (m) => <ClinicalFormScreen id={param(m, "id")} />),
    page("/progress-note/:id", (m) => <ProgressNoteScreen id={param(m, "id")} />),
    page("/discharge/:id", (m) => <DischargeSummaryScreen id={param(m, "id")} />),
    page("/midpoint-reassessment/:id", (m) => <MidpointReassessmentScreen id={param(m, "id")} />),
    page("/case/:caseId", (m) => <PhysioCaseDetailScreen caseId={param(m, "caseId")} />),
    page("/bookings", () => <PhysioBookingsScreen />),
    page("/availability-management", () => <AvailabilityManagementScreen />),
    page("/package-overview/:id", (m) => <PackageOverviewScreen id={param(m, "id")} />),
    page("/earnings", () => <EarningsScreen />),
    page("/earnings/:id", (m) => <EarningsDetailScreen id={param(m, "id")} />),
    page("/edit-profile", () => <EditPhysioProfileScreen />),
    page("/change-password", () => <ChangePasswordScreen />),
    page("/bank-details", () => <BankDetailsScreen />),
    page("/messages/:id", (m) => <ChatScreen id={param(m, "id")} />),
    page("/call", () => <CallScreen />),
    page("/notification-settings", () => <NotificationSettingsScreen />),
    page("/notifications", () => <NotificationsListScreen />),
    page("/report-issue", () => <ReportIssueScreen />),
    page("/suggestions/new", () => <SuggestionFormScreen />),
    page("/reviews", () => <ReviewsScreen />),
    page("/accountability", () => <AccountabilityScreen initialTab={0} />),
    page("/tiers", () => <AccountabilityScreen initialTab={0} />),
    page("/performance", () => <AccountabilityScreen initialTab={1} />),
    page("/strikes", () => <AccountabilityScreen initialTab={2} />),
    page("/cases", () => <PhysioCasesScreen />),
    page("/patients/:id", (m) => <PatientDetailScreen id={param(m, "id")} />),
    page("/withdraw", () => <WithdrawScreen />),
    page("/settle-commission", () => <SettleCommissionScreen />),
    page("/terms", () => <TermsScreen />),
    page("/privacy", () => <PrivacyPolicyScreen />),
    page("/visit-navigate/:id", (m) => <VisitNavigateScreen id={param(m, "id")} />),
    page("/visit-otp/:id", (m) => <VisitOtpScreen id={param(m, "id")} />),
    page("/visit-active/:id", (m) => <VisitActiveScreen id={param(m, "id")} />),
    page("/visit-complete/:id", (m) => <VisitCompleteScreen id={param(m, "id")} />),
    page("/no-show-report/:id", (m) => <NoShowReportScreen id={param(m, "id")} />),
    page("/treatment-plan-detail/:id", (m) => <TreatmentPlanDetailScreen id={param(m, "id")} />),
    page("/progress-note-detail/:id", (m) => <ProgressNoteDetailScreen id={param(m, "id")} />),
    page("/discharge-detail/:id", (m) => <DischargeSummaryDetailScreen id={param(m, "id")} />),
    page("/reschedule/:id", (m) => <RescheduleBookingScreen id={param(m, "id")} />),
  ];
}

export interface PhysioRouterOptions {
  /** Where the router starts; the browser's address when not given. */
  readonly initialLocation?: string;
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
    routes: physioRoutes(store, options.shellFrame ?? PhysioTabScaffold),
    redirect: (location) => physioGlobalRedirect(store, location),
    ...(options.backGuard === undefined ? {} : { backGuard: options.backGuard }),
    ...(options.initialLocation === undefined ? {} : { initialLocation: options.initialLocation }),
  });
  return {
    router,
    dispose: () => {
      unwatch();
      router.dispose();
    },
  };
}

/** Where the shell's blocking overlays take the back action; one per provider scope. */
export const physioBackGuardProvider = atom(() => new HvBackGuard());

/** A new key for the root navigator, once per provider scope. */
export const physioNavigatorKeyProvider = atom(() => Symbol("physio-root-navigator"));

/**
 * The router, built once per provider scope, that is once per session epoch. The first scope of
 * the page starts at the address the page was opened with; a later one starts at "/", so a new
 * session begins on the splash screen.
 */
export const routerProvider = atom<HvPageRouter>((get) => {
  get(physioNavigatorKeyProvider);
  const scope = get(hvScopeProvider);
  const backGuard = get(physioBackGuardProvider).handleBack;
  const { router, dispose } = createPhysioRouter(
    scope.store,
    scope.epoch === 0 ? { backGuard } : { backGuard, initialLocation: "/" },
  );
  scope.onDispose(dispose);
  return router;
});
