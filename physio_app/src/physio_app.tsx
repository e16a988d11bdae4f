/*
 * Keeps one mounted root in step with its router. Pending navigation values set elsewhere become
 * router moves, the updater starts on the frame after mounting, and the current route decides what
 * the announcements object may show. The router's location is read through a subscription, so a
 * route change re-renders the root and reruns the announcements effect. Session events raised by
 * the app shell come back here, end the local session and the push token, and finish on the login
 * route.
 */
import { useCallback, useEffect, useSyncExternalStore } from "react";
import { useAtomValue, useStore } from "jotai";
import { hvAnnouncementsProvider, hvAppUpdaterProvider } from "@halvora/api/providers";
import {
  hvAuthServiceProvider,
  hvCurrentUserIdProvider,
  hvStorageProvider,
} from "@halvora/api/providers";
import type { HvSessionEvent } from "@halvora/api/api_client";
import { HvTrace } from "@halvora/api/hv_trace";
import { HvAppShell } from "@halvora/api/widgets/app_shell";
import { PHYSIO_PUBLIC_PATHS, physioBackGuardProvider, routerProvider } from "./router.tsx";
import { physioAppPlatform } from "./state/app_platform.ts";
import {
  hvPendingBookingNavigation,
  hvPendingEarningsNavigation,
  hvPendingMessageNavigation,
  hvPendingNavigationRoute,
  hvPendingRequestNavigation,
} from "./state/pending_navigation.ts";
import { HvNavigator, type HvPageRouter } from "./widgets/navigator.tsx";
import { HvRouterContext } from "./widgets/navigator_api.ts";

/**
 * The second argument must return the same object until the router moves. React compares snapshots
 * by identity, so a location built afresh on each read would re-render without end.
 */
function useRouterLocation(router: HvPageRouter) {
  return useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.location,
  );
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
  const platform = physioAppPlatform();

  // Each handler replaces the location; the notifier is reset only after the navigation was made.
  useEffect(() => {
    // The id is cleared last, so a throw from go leaves it pending. If clearing the value notifies
    // this listener again, the null check makes that second run do nothing.
    const serveMessage = () => {
      const id = hvPendingMessageNavigation.value;
      if (id === null || id === "") return;
      router.go(hvPendingNavigationRoute({ kind: "message", id }));
      hvPendingMessageNavigation.value = null;
    };
    const serveBooking = () => {
      const id = hvPendingBookingNavigation.value;
      if (id === null || id === "") return;
      router.go(hvPendingNavigationRoute({ kind: "booking", id }));
      hvPendingBookingNavigation.value = null;
    };
    const serveRequest = () => {
      const id = hvPendingRequestNavigation.value;
      if (id === null || id === "") return;
      router.go(hvPendingNavigationRoute({ kind: "request", id }));
      hvPendingRequestNavigation.value = null;
    };
    // There is no id to carry here, so the pending mark is a boolean and false plays the part that
    // null plays for the other three.
    const serveEarnings = () => {
      if (!hvPendingEarningsNavigation.value) return;
      router.go(hvPendingNavigationRoute({ kind: "earnings" }));
      hvPendingEarningsNavigation.value = false;
    };
    const unsubscribers = [
      hvPendingMessageNavigation.subscribe(serveMessage),
      hvPendingBookingNavigation.subscribe(serveBooking),
      hvPendingRequestNavigation.subscribe(serveRequest),
      hvPendingEarningsNavigation.subscribe(serveEarnings),
    ];
    // Requests set before this root existed (a cold launch from a notification).
    const firstFrame = requestAnimationFrame(() => {
      // With several values pending, each makes its own go call in this order. A message and a
      // booking set together therefore ask for the booking route last.
      serveMessage();
      serveBooking();
      serveRequest();
      serveEarnings();
    });
    return () => {
      // The frame callback closes over this run's router. Cancelling it keeps a replaced router
      // from consuming a value meant for its successor.
      cancelAnimationFrame(firstFrame);
      for (const off of unsubscribers) off();
    };
  }, [router]);

  useEffect(() => {
    const firstFrame = requestAnimationFrame(() => void updater.start());
    return () => cancelAnimationFrame(firstFrame);
  }, [updater]);

  useEffect(() => {
    const path = location.path;
    // The announcements object lives as long as the scope; the route decides what it may show.
    const announcements = store.get(hvAnnouncementsProvider);
    announcements.suppressed = path === "/" || path === "/onboarding";
    // The path is fixed when the effect runs, while the user id is read from the store at each
    // call. Until the id is known, standing on a path outside the public set counts as signed in.
    announcements.isSignedIn = () => {
      // The id is known once the stored user has loaded.
      return store.get(hvCurrentUserIdProvider) !== null || !PHYSIO_PUBLIC_PATHS.has(path);
    };
  }, [location, store]);

  const onSessionEvent = useCallback(
    async (_event: HvSessionEvent) => {
      // A stored token takes the full logout; without one only the local session is cleared. The
      // catch covers the storage read too, so a failure there still lets the push token deletion
      // and the move to login run.
      try {
        const token = await store.get(hvStorageProvider).readAccessToken();
        const auth = store.get(hvAuthServiceProvider);
        if (token !== null && token !== "") await auth.logout();
        else await auth.clearLocalSession();
      } catch (e) {
        HvTrace.warn("auth", `sign-out after session end failed: ${String(e)}`);
      }
      try {
        await platform.pushMessaging.deleteToken();
      } catch {
        // No push token to delete, or the push service is unreachable: nothing to undo.
      }
      // The path is read from the router and not from the rendered location, because the user may
      // have moved during the awaits above.
      if (router.location.path !== "/login") router.go("/login");
    },
    [platform, router, store],
  );

  return (
    <HvRouterContext value={router}>
      <HvAppShell
        onSessionEvent={onSessionEvent}
        updater={updater}
        announcements={announcements}
        connectivity={platform.connectivity}
        lifecycle={platform.lifecycle}
        backGuard={backGuard}
      >
        <HvNavigator router={router} />
      </HvAppShell>
    </HvRouterContext>
  );
}
