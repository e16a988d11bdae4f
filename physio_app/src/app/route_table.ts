/*
 * Builds the app's ordered table of routes and looks up which screen, with which arguments, an
 * address shows. Entries are made by one helper that ties a path to a screen's module and has the
 * compiler check the arguments against that screen. A matched location and the current user go
 * into an entry's `props` function, whose result serves both the screen and the reads started
 * ahead of it. The table is built once as the module loads and holds no store: redirects and early
 * reads are handed one when they are used. Lookup takes the first matching entry, so order
 * matters.
 */
import type { ComponentType } from "react";
import type { createStore } from "jotai";
import type { HvUser } from "@halvora/api/models/user";
import { hvLazyView, type HvLazyComponent } from "./lazy_view.ts";
import { hvMatchPath, hvParseLocation, type HvRedirect, type HvRouteMatch } from "./route_match.ts";
import {
  physioAccountBlockedArgs,
  physioOnboardingRedirect,
  physioReadAccessToken,
} from "./redirect_rules.ts";
import { PhysioSplashScreen } from "./splash_screen.tsx";
import { hvWarmScreenRead } from "../kit/warm_reads.ts";

/**
 * Taken from `createStore` itself, so it follows the library's own store type; the import is for
 * types and leaves nothing at run time.
 */
type Store = ReturnType<typeof createStore>;

/** What a route's screen arguments are read from. */
export interface PhysioRouteArgs {
  /**
   * Holds the parsed location and the decoded path parameters; the query is reached through
   * `match.location.query`.
   */
  readonly match: HvRouteMatch;
  /** The current user once loaded; null while it loads, after a failure, or when none is stored. */
  readonly user: HvUser | null;
}

/** One route: its path, the screen it shows (loaded with its own chunk) and the screen's arguments. */
export interface PhysioRoute {
  /**
   * Parameter names here are the keys the `props` function must ask for: "/case/:caseId" gives
   * `caseId`, not `id`.
   */
  readonly path: string;
  /** The screen's name, as its module exports it. */
  readonly screen: string;
  /** One of the tab shell's branches; the five stand together in the table. */
  readonly tab: boolean;
  /**
   * Typed to take any object, so that screens with different arguments fit in one list. The check
   * that arguments fit the screen happens in `screenRoute`; a route built by hand goes without it.
   */
  readonly view: HvLazyComponent<object>;
  /**
   * Must cope with a null `user`, which is also what `physioRouteOf` passes by default.
   */
  readonly props: (args: PhysioRouteArgs) => object;
  /** The route's own redirect, run after the global one let the location through. */
  readonly redirect?: (store: Store) => HvRedirect;
  /**
   * Starts the screen's first reads ahead of it, as a navigation to it starts (with its code,
   * which holds them); settles with them and never rejects.
   */
  readonly warm?: (store: Store, args: PhysioRouteArgs) => Promise<void>;
}

/**
 * Reads a component's props type from the component; anything that is not a component gives
 * `never`. The types below use it to tie arguments and early reads to one screen.
 */
type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

/** A screen without required arguments may leave out its `props`. */
type PropsArg<C> =
  object extends PropsOf<C>
    ? [props?: (args: PhysioRouteArgs) => PropsOf<C>]
    : [props: (args: PhysioRouteArgs) => PropsOf<C>];

/** A screen's reads as its module starts them ahead, given the screen's arguments. */
type WarmOf<M, K extends keyof M> = (
  module: M,
  store: Store,
  props: PropsOf<M[K]>,
) => Promise<void>;

/**
 * `K` is the screen's exported name and `M` its module's type, so a name the module does not
 * export fails to compile. The last parameter is a rest tuple to make it optional by screen: one
 * that requires `id` must be given a `props` function, while one that requires nothing may go
 * without. `ComponentType<never>` lets a component with any props satisfy the constraint.
 */
function screenRoute<K extends string, M extends Record<K, ComponentType<never>>>(
  options: {
    /**
     * Starts with "/" and has no trailing slash except for the root, because a location's path is
     * stripped of its trailing slashes before it is compared.
     */
    path: string;
    /**
     * Left out, it counts as false.
     */
    tab?: boolean;
    /**
     * Takes the store first and gives the redirect proper, since no store exists in this table.
     */
    redirect?: PhysioRoute["redirect"];
    /**
     * Receives the loaded module rather than importing the reads by name. A plain import of them
     * would pull the screen's module in with this table and undo its separate loading.
     */
    warm?: WarmOf<M, K>;
  },
  screen: K,
  load: () => M | Promise<M>,
  ...[props]: PropsArg<M[K]>
): PhysioRoute {
  // The arguments come from `props`, typed against this very screen.
  const view = hvLazyView<object>(() => {
    // `load` gives either a promise, as a dynamic import does, or the module itself, as for the
    // splash. The second case is passed on without a promise, so a screen already at hand is not
    // made to wait. The casts drop the screen's own props type, which was already checked against
    // `props`.
    const module = load();
    return module instanceof Promise
      ? module.then((m) => m[screen] as unknown as ComponentType<object>)
      : (module[screen] as unknown as ComponentType<object>);
  });
  // A screen without parameters has "unknown" props; it is given none.
  const propsOf = (props as PhysioRoute["props"] | undefined) ?? (() => ({}));
  // Kept in a constant so that the check for undefined below still holds inside the async
  // function; on the mutable property `options.warm` the compiler would forget it there.
  const warmOf = options.warm;
  // Stays undefined when the route has no early reads, which lets the returned object leave the
  // key out.
  const warm =
    warmOf === undefined
      ? undefined
      : async (store: Store, args: PhysioRouteArgs) => {
          // The `try` covers loading the module and computing the arguments as well as the reads,
          // so a chunk that fails to load also settles quietly. This is what keeps the promise on
          // `PhysioRoute.warm` never to reject.
          try {
            // Calling `load` again does not run the module twice: a dynamic import of the same
            // module gives the one already loaded or loading. The arguments come from the same
            // `propsOf` the route exposes, so the early read asks for the same id as the screen.
            await warmOf(await load(), store, propsOf(args) as PropsOf<M[K]>);
          } catch {
            // The screen reads for itself when nothing is held for it.
          }
        };
  // The spreads add `redirect` and `warm` only when given, so a route without them has no such key
  // rather than one set to undefined.
  return {
    path: options.path,
    screen,
    tab: options.tab ?? false,
    view,
    props: propsOf,
    ...(options.redirect === undefined ? {} : { redirect: options.redirect }),
    ...(warm === undefined ? {} : { warm }),
  };
}

/** A path parameter; every ":name" of the route is present when it matched. */
function param({ match }: PhysioRouteArgs, name: string): string {
  // The name goes without its colon and must be spelled as in the path. A name the path lacks
  // gives "" rather than an error. Values are already decoded: "/bookings/a%2Fb" gives "a/b".
  return match.params[name] ?? "";
}

/** A query parameter; a missing one is none. */
function query({ match }: PhysioRouteArgs, name: string): string | null {
  // Only a missing key gives null: "?id=" gives "". When a key is repeated the first one counts,
  // so "?id=1&id=2" gives "1".
  return match.location.query[name] ?? null;
}

/**
 * Shared by the routes whose parameter is called ":id" and whose screen takes it as `id`; a path
 * with another parameter name needs its own function.
 */
const id = (a: PhysioRouteArgs) => ({ id: param(a, "id") });

/**
 * Reads the token each time the redirect runs, not when the table is built, so the decision
 * follows the session as it then stands. The location is ignored. If the read throws,
 * `HvRedirectRunner` ends the navigation on its error page.
 */
const onboardingRedirect = (store: Store) => async () =>
  physioOnboardingRedirect(await physioReadAccessToken(store));

/**
 * The app's routes in the router's order; the five tabs stand twelfth. Every screen but the
 * splash comes in its own chunk: every start shows the splash first.
 */
export const PHYSIO_ROUTES: readonly PhysioRoute[] = [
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
    {
      path: "/schedule",
      tab: true,
      // The read takes no argument, hence `undefined`. It comes from the screen's own module, so
      // the early read and the screen can share one definition.
      warm: (screen, store) => hvWarmScreenRead(store, screen.scheduleRead, undefined),
    },
    "ScheduleScreen",
    () => import("../schedule/schedule_screen.tsx"),
  ),
  screenRoute(
    {
      path: "/patients",
      tab: true,
      // Serves the list alone; "/patients/:id" is a separate route with no early read.
      warm: (screen, store) => hvWarmScreenRead(store, screen.patientListRead, undefined),
    },
    "PatientListScreen",
    () => import("../cases/patient_list_screen.tsx"),
  ),
  screenRoute(
    {
      path: "/messages",
      tab: true,
      // Covers the list of conversations. An open chat such as "/messages/c1" has two segments, so
      // it matches the later "/messages/:id" and not this tab.
      warm: (screen, store) => hvWarmScreenRead(store, screen.conversationsRead, undefined),
    },
    "PhysioMessagesScreen",
    () => import("../messaging/messages_screen.tsx"),
  ),
  screenRoute(
    { path: "/profile", tab: true, warm: (screen, store) => screen.warmProfileScreen(store) },
    "PhysioProfileScreen",
    () => import("../profile/profile_screen.tsx"),
  ),
  screenRoute(
    {
      path: "/bookings/:id",
      // This `id` is the value from the screen's arguments and hides the function of the same
      // name, which is passed below as the route's `props`. For "/bookings/b1" the read is started
      // for "b1".
      warm: (screen, store, { id }) => hvWarmScreenRead(store, screen.bookingDetailRead, id),
    },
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
    {
      path: "/case/:caseId",
      // The providers live beside the screen, in a chunk its code brings along.
      warm: async (_screen, store, { caseId }) =>
        (await import("../cases/case_state.ts")).warmCaseDetail(store, caseId),
    },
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
  // Drops any "#" part and splits off the query, which plays no part in matching but still reaches
  // the arguments: "/forgot-password?id=u1" gives `ForgotPasswordScreen` with `id` "u1".
  const location = hvParseLocation(href);
  // The first match wins. A parameter matches any non-empty segment that decodes, so a fixed path
  // such as "/bookings/new" would have to stand above "/bookings/:id" to be found. "/bookings"
  // itself does not compete, as the number of segments must be equal.
  for (const route of PHYSIO_ROUTES) {
    // Null means no match; a path without parameters matches with an empty object.
    const params = hvMatchPath(route.path, location.path);
    if (params !== null) {
      // Redirects are not run here: "/onboarding" gives `OnboardingScreen` even where its redirect
      // would lead elsewhere. No screen code is loaded either, only the name and arguments are
      // worked out.
      return { screen: route.screen, props: route.props({ match: { location, params }, user }) };
    }
  }
  // Reached for an unknown path, and also for a known one with an escape that cannot be decoded,
  // such as "/bookings/%".
  return null;
}
