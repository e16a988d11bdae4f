import {
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentProps,
} from "react";
import { useAtomValue, useStore } from "jotai";
import { hvAnnouncementsProvider } from "@halvora/api/announcements";
import { hvCurrentUserIdProvider, hvStorageProvider } from "@halvora/api/current_user";
import { hvAppUpdaterProvider } from "@halvora/api/updater";
import type { HvSessionEvent } from "@halvora/api/client_events";
import { HvTrace } from "@halvora/api/hv_trace";
import { hvSessionEpoch } from "@halvora/api/session_epoch";
import { HvAppShell } from "@halvora/api/widgets/app_shell";
import { hvLazyWidget } from "@halvora/api/widgets/lazy_widget";
import { PHYSIO_PUBLIC_PATHS } from "./redirect_rules.ts";
import { physioBackGuardProvider, routerProvider } from "./router.tsx";
import { physioStartNextSessionAt } from "../state/next_session_start.ts";
import { hvPlatform } from "@halvora/api/platform_registry";
import {
  hvPendingBookingNavigation,
  hvPendingEarningsNavigation,
  hvPendingMessageNavigation,
  hvPendingNavigationRoute,
  hvPendingRequestNavigation,
} from "../state/pending_navigation.ts";
import { HvNavigator } from "./navigator.tsx";
import type { HvPageRouter } from "./page_router.ts";
import { HvRealtimeHost } from "./realtime_host.tsx";
import { HvRouterContext, type HvRouter } from "./navigator_api.ts";
import { hvPrint } from "@halvora/api/hv_print";
import { hvAfterStart, hvStartIsOver } from "@halvora/api/after_start";
import { hvBusy } from "@halvora/api/idle_signal";
import { physioAfterFirstPage } from "./after_first_page.ts";
import { physioWarmTapFacilities } from "./platform_setup.ts";
import { HvMessageNotifications } from "../push/message_notifications.ts";
import { physioStartPush } from "../push/push_root.ts";
import { physioRegisterServiceWorker } from "../push/service_worker_registration.ts";

function useRouterLocation(router: HvPageRouter) {
  return useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.location,
  );
}

/** What the sign-out after a session end needs; each read happens when the step runs. */
export interface PhysioSessionEventDeps {
  readonly readAccessToken: () => Promise<string | null>;
  readonly logout: () => Promise<void>;
  readonly clearLocalSession: () => Promise<void>;
  readonly deletePushToken: () => Promise<void>;
  readonly router: Pick<HvRouter, "location" | "go">;
}

/**
 * The app's own sign-out once the client ended the session: with a token still stored the server
 * is told too. Each step runs even when the one before it failed.
 */
export async function physioHandleSessionEvent(deps: PhysioSessionEventDeps): Promise<void> {
  const epoch = hvSessionEpoch.value;
  // The sign-out restarts the session, and this router ends with it: the next session's router
  // starts at the sign-in itself, so the splash and the redirect (which would show the
  // onboarding to someone who never finished it) never come in between.
  physioStartNextSessionAt("/login");
  try {
    const token = await deps.readAccessToken();
    if (token !== null && token !== "") await deps.logout();
    else await deps.clearLocalSession();
  } catch (e) {
    HvTrace.warn("auth", `sign-out after session end failed: ${String(e)}`);
  }
  try {
    await deps.deletePushToken();
  } catch {
    // No push token to delete, or the push service is unreachable: nothing to undo.
  }
  if (hvSessionEpoch.value !== epoch) return;
  // The session did not restart: this router is still the live one.
  physioStartNextSessionAt(null);
  if (deps.router.location.path !== "/login") deps.router.go("/login");
}

const NewBookingPopupHostView = hvLazyWidget("new booking pop-up", () =>
  import("../bookings/new_booking_popup.tsx").then((m) => m.NewBookingPopupHost),
);

/**
 * It draws nothing until a booking request comes on the socket, which the real-time host
 * connects once the start is over: the host mounts, and its code loads, then too.
 */
function NewBookingPopupHost(props: ComponentProps<typeof NewBookingPopupHostView>) {
  const [mounted, setMounted] = useState(false);
  useEffect(() => hvAfterStart(() => setMounted(true)), []);
  return mounted ? <NewBookingPopupHostView {...props} /> : null;
}

const MinimizedCallBarView = hvLazyWidget("minimised call bar", () =>
  import("../calls/minimized_call_bar.tsx").then((m) => m.MinimizedCallBar),
);

/** A call is held only once the start is over: the bar's code loads then too. */
function MinimizedCallBar() {
  const [mounted, setMounted] = useState(false);
  useEffect(() => hvAfterStart(() => setMounted(true)), []);
  return mounted ? <MinimizedCallBarView /> : null;
}

/** The sign-in service, whose code comes in its own chunk: a start does not wait for it. */
async function authService(store: ReturnType<typeof useStore>) {
  const { hvAuthServiceProvider } = await import("@halvora/api/services/auth_service");
  return store.get(hvAuthServiceProvider);
}

/**
 * The app root of one session epoch: serves pending navigation from notification taps, starts
 * the updater, and frames the routes in the app shell.
 */
export function PhysioApp() {
  const store = useStore();
  const router = useAtomValue(routerProvider);
  const backGuard = useAtomValue(physioBackGuardProvider);
  const updater = useAtomValue(hvAppUpdaterProvider);
  const announcements = useAtomValue(hvAnnouncementsProvider);
  const location = useRouterLocation(router);
  const platform = hvPlatform();

  useEffect(() => physioStartPush(store), [store]);

  // Each handler replaces the location; the notifier is reset only after the navigation was made.
  useEffect(() => {
    // While the splash shows, it takes what is pending when it decides where the start goes:
    // served here as well, the request's navigation would race the splash's own, and the later
    // one would win. What comes meanwhile is served once the splash has gone.
    let onSplash = router.location.path === "/";
    // An id that makes no route keeps its request and does not keep the others from being served.
    const ignoringFailure = (serve: () => void) => () => {
      if (onSplash) return;
      try {
        serve();
      } catch (e) {
        hvPrint(`[physio-app] pending navigation failed: ${String(e)}`, { level: "warn" });
      }
    };
    const serveMessage = ignoringFailure(() => {
      const id = hvPendingMessageNavigation.value;
      if (id === null || id === "") return;
      router.go(hvPendingNavigationRoute({ kind: "message", id }));
      hvPendingMessageNavigation.value = null;
      // The conversation is open now: its message notification has been read.
      HvMessageNotifications.instance.dismissForConversation(id).catch((e: unknown) => {
        hvPrint(`[physio-app] notification of ${id} not removed: ${String(e)}`, { level: "warn" });
      });
    });
    const serveBooking = ignoringFailure(() => {
      const id = hvPendingBookingNavigation.value;
      if (id === null || id === "") return;
      router.go(hvPendingNavigationRoute({ kind: "booking", id }));
      hvPendingBookingNavigation.value = null;
    });
    const serveRequest = ignoringFailure(() => {
      const id = hvPendingRequestNavigation.value;
      if (id === null || id === "") return;
      router.go(hvPendingNavigationRoute({ kind: "request", id }));
      hvPendingRequestNavigation.value = null;
    });
    const serveEarnings = ignoringFailure(() => {
      if (!hvPendingEarningsNavigation.value) return;
      router.go(hvPendingNavigationRoute({ kind: "earnings" }));
      hvPendingEarningsNavigation.value = false;
    });
    const serveAll = () => {
      serveMessage();
      serveBooking();
      serveRequest();
      serveEarnings();
    };
    const unsubscribers = [
      hvPendingMessageNavigation.subscribe(serveMessage),
      hvPendingBookingNavigation.subscribe(serveBooking),
      hvPendingRequestNavigation.subscribe(serveRequest),
      hvPendingEarningsNavigation.subscribe(serveEarnings),
      router.subscribe(() => {
        if (!onSplash || router.location.path === "/") return;
        onSplash = false;
        serveAll();
      }),
    ];
    // Requests set before this root existed (a cold launch from a notification).
    const firstFrame = requestAnimationFrame(serveAll);
    return () => {
      cancelAnimationFrame(firstFrame);
      for (const off of unsubscribers) off();
    };
  }, [router]);

  // Its first check loads the HTTP code, the worker's install fetches the whole app, and the tap
  // facilities load their code: all wait until the first page is on screen.
  useEffect(() => {
    // This session's start is not idle until its work after the first page is done.
    const settled = hvBusy();
    const cancel = physioAfterFirstPage(router, () => {
      hvStartIsOver();
      void updater.start().finally(settled);
      physioRegisterServiceWorker();
      physioWarmTapFacilities();
    });
    return () => {
      cancel();
      settled();
    };
  }, [router, updater]);
  const startAnnouncements = useCallback(
    (run: () => void) => {
      // Until the shell starts them, and counts their fetch itself.
      const settled = hvBusy();
      const cancel = physioAfterFirstPage(router, () => {
        run();
        settled();
      });
      return () => {
        cancel();
        settled();
      };
    },
    [router],
  );

  useEffect(() => {
    const path = location.path;
    // The announcements object lives as long as the scope; the route decides what it may show.
    const announcements = store.get(hvAnnouncementsProvider);
    announcements.suppressed = path === "/" || path === "/onboarding";
    announcements.isSignedIn = () => {
      // The id is known once the stored user has loaded.
      return store.get(hvCurrentUserIdProvider) !== null || !PHYSIO_PUBLIC_PATHS.has(path);
    };
  }, [location, store]);

  const onSessionEvent = useCallback(
    (_event: HvSessionEvent) =>
      physioHandleSessionEvent({
        readAccessToken: () => store.get(hvStorageProvider).readAccessToken(),
        logout: async () => (await authService(store)).logout(),
        clearLocalSession: async () => (await authService(store)).clearLocalSession(),
        deletePushToken: () => platform.pushMessaging.deleteToken(),
        router,
      }),
    [platform, router, store],
  );

  // The location only steers the effect above: a navigation leaves the shell and the navigator,
  // which follows the router itself, as they are instead of rendering them again.
  return useMemo(
    () => (
      <HvRealtimeHost>
        <HvRouterContext value={router}>
          <HvAppShell
            onSessionEvent={onSessionEvent}
            updater={updater}
            announcements={announcements}
            startAnnouncements={startAnnouncements}
            backGuard={backGuard}
          >
            <HvNavigator router={router} isOnline={() => platform.connectivity.check()} />
            <NewBookingPopupHost routerProvider={routerProvider} />
            <MinimizedCallBar />
          </HvAppShell>
        </HvRouterContext>
      </HvRealtimeHost>
    ),
    [router, onSessionEvent, updater, announcements, startAnnouncements, backGuard, platform],
  );
}
