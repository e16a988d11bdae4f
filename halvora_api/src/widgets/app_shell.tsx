import WifiOffRounded from "@mui/icons-material/WifiOffRounded";
import { Box, Typography } from "@mui/material";
import { useEffect, useEffectEvent, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import type { HvAnnouncements } from "../announcements.ts";
import { HvAuthErrorReason } from "../api_errors.ts";
import { hvReachability, hvSessionEvents, type HvSessionEvent } from "../client_events.ts";
import { HvTrace } from "../hv_trace.ts";
import { hvPlatform } from "../platform_registry.ts";
import type { Unsubscribe } from "../stream.ts";
import { HvUpdateAvailable, type HvAppUpdater } from "../updater.ts";
import { hvAfterNextFrame } from "../after_next_frame.ts";
import { HvBackGuardContext, type HvBackGuard } from "./back_guard.tsx";
import { HvDialogHost } from "./dialog_host.tsx";
import { useHvElementHeight } from "./element_height.ts";
import { hvLazyWidget } from "./lazy_widget.tsx";
import {
  HV_SNACK_ERROR_COLOR,
  HV_SNACK_SUCCESS_COLOR,
  HvSnackHost,
  useHvMessenger,
} from "./snack_host.tsx";
import { hvPrint } from "../hv_print.ts";
import { hvBusyWhile } from "../idle_signal.ts";
import { HvPalette } from "../theme.ts";

// Both draw nothing until the service sends something: their code loads when there is something
// to show, instead of with the page's first script.
const HvAnnouncementOverlay = hvLazyWidget("announcement overlay", () =>
  import("./announcement_overlay.tsx").then((m) => m.HvAnnouncementOverlay),
);
const HvAppUpdateBanner = hvLazyWidget("update banner", () =>
  import("./update_banner.tsx").then((m) => m.HvAppUpdateBanner),
);

export const BACK_ONLINE_SNACK_MS = 2_000;
/** The offline banner's height under the status bar; the update banner starts below it. */
export const OFFLINE_BANNER_HEIGHT_PX = 40;
/** Over the routes, under the announcement overlay. */
const OFFLINE_BANNER_Z_INDEX = 1250;
/** How far down the shell's banners reach; the routes are laid out below it. */
const TOP_INSET_VAR = "--hv-shell-top-inset";

/**
 * The height of the screen below the shell's banners: a page that fills the screen uses it
 * instead of 100dvh, so that its own bottom bar stays on screen while a banner shows.
 */
export const HV_SHELL_PAGE_HEIGHT = `calc(100dvh - var(${TOP_INSET_VAR}, 0px))`;

export interface HvAppShellProps {
  /** The routes, and what the app shows over them on every route. */
  children: ReactNode;
  /** The app's own sign-out; told after the session snack bar shows. */
  onSessionEvent: (event: HvSessionEvent) => void | Promise<void>;
  /** None: no update banner. */
  updater?: HvAppUpdater | null;
  announcements: HvAnnouncements;
  /**
   * Schedules the announcements' first fetch and gives its cancel; after the shell's first frame
   * when not given. The app holds it back until its first page is on screen.
   */
  startAnnouncements?: (run: () => void) => () => void;
  /**
   * Where the shell's overlays take the back action: the same guard the navigator asks first on
   * every back action. One per session epoch.
   */
  backGuard: HvBackGuard;
}

/**
 * The frame around every route: its own snack bars and dialogs, the offline banner, the
 * announcement overlay and the update banner, and the feedback when a session ends.
 */
export function HvAppShell({ backGuard, ...props }: HvAppShellProps) {
  return (
    <HvBackGuardContext value={backGuard}>
      <HvSnackHost>
        <HvDialogHost>
          <ShellLayers {...props} />
        </HvDialogHost>
      </HvSnackHost>
    </HvBackGuardContext>
  );
}

/** What the user is told when the client ends the session. */
function sessionEndText(event: HvSessionEvent): string {
  switch (event.reason) {
    case HvAuthErrorReason.expired:
      return event.message;
    case HvAuthErrorReason.suspended:
      return "Your account has been suspended. Please sign in again or contact support.";
    case HvAuthErrorReason.banned:
      return "Your account has been banned. Please contact Halvora support.";
    case HvAuthErrorReason.invalid:
      return "Your session is no longer valid. Please sign in again.";
  }
}

interface NetworkState {
  /** Null until the first answer. */
  readonly online: boolean | null;
  readonly reachable: boolean;
}

const noSubscription = (): Unsubscribe => () => {};

function ShellLayers({
  children,
  onSessionEvent,
  updater,
  announcements,
  startAnnouncements = hvAfterNextFrame,
}: Omit<HvAppShellProps, "backGuard">) {
  const messenger = useHvMessenger();
  const { connectivity, lifecycle } = hvPlatform();
  const [network, setNetwork] = useState<NetworkState>({ online: null, reachable: true });
  const [updateStrip, setUpdateStrip] = useState<HTMLElement | null>(null);
  const updateStripHeight = useHvElementHeight(updateStrip);

  const handOff = useEffectEvent((event: HvSessionEvent) => {
    void (async () => {
      try {
        await onSessionEvent(event);
      } catch (e) {
        HvTrace.fail("auth", `sign-out after the session ended failed: ${String(e)}`);
      }
    })();
  });

  useEffect(() => {
    // The current values live here, so every report is judged against the one before it even
    // when several arrive before the next render.
    let online: boolean | null = null;
    let reachable = true;
    let changeSeen = false;
    let mounted = true;
    const publish = () => setNetwork({ online, reachable });
    const backOnline = () =>
      messenger.show({
        message: "Back online",
        background: HV_SNACK_SUCCESS_COLOR,
        durationMs: BACK_ONLINE_SNACK_MS,
      });

    connectivity.check().then(
      (now) => {
        // A change reported meanwhile is newer than this answer.
        if (!mounted || changeSeen) return;
        online = now;
        publish();
      },
      (e: unknown) =>
        hvPrint(`[hv-shell] connectivity check failed: ${String(e)}`, { level: "warn" }),
    );
    const stopConnectivity = connectivity.subscribe((now) => {
      if (!mounted || now === online) return;
      changeSeen = true;
      const before = online;
      online = now;
      publish();
      if (before === false && now && reachable) backOnline();
    });
    const stopReachability = hvReachability.subscribe((event) => {
      if (!mounted || event.online === reachable) return;
      reachable = event.online;
      publish();
      if (reachable && online !== false) backOnline();
    });
    return () => {
      mounted = false;
      stopConnectivity();
      stopReachability();
    };
  }, [connectivity, messenger]);

  useEffect(
    () =>
      hvSessionEvents.subscribe((event) => {
        messenger.show({ message: sessionEndText(event), background: HV_SNACK_ERROR_COLOR });
        handOff(event);
      }),
    [messenger],
  );

  useEffect(() => {
    const cancelStart = startAnnouncements(() => {
      hvBusyWhile(announcements.start()).catch((e: unknown) => {
        hvPrint(`[hv-announcements] start failed: ${String(e)}`, { level: "warn" });
      });
    });
    const stopLifecycle = lifecycle.subscribe((state) => {
      if (state !== "resumed") return;
      announcements.refresh().catch((e: unknown) => {
        hvPrint(`[hv-announcements] refresh failed: ${String(e)}`, { level: "warn" });
      });
    });
    return () => {
      cancelStart();
      stopLifecycle();
    };
  }, [announcements, lifecycle, startAnnouncements]);

  const announcementShown = useSyncExternalStore(
    announcements.subscribe,
    () => announcements.visible.length > 0,
  );
  const updateForced = useSyncExternalStore(updater?.state.subscribe ?? noSubscription, () => {
    const state = updater?.state.value;
    return state instanceof HvUpdateAvailable && state.info.mandatory;
  });
  const updateShown = useSyncExternalStore(
    updater?.state.subscribe ?? noSubscription,
    () => updater?.state.value instanceof HvUpdateAvailable,
  );

  const offline = network.online === false;
  const bannerShown = offline || !network.reachable;
  const bannerBottom = bannerShown
    ? `calc(env(safe-area-inset-top) + ${OFFLINE_BANNER_HEIGHT_PX}px)`
    : undefined;
  // Banners push the routes down rather than cover their titles and back buttons; the optional
  // update strip sits below the offline banner, so the routes start below both.
  const contentTop =
    bannerBottom === undefined
      ? `${updateStripHeight}px`
      : `calc(env(safe-area-inset-top) + ${OFFLINE_BANNER_HEIGHT_PX + updateStripHeight}px)`;
  return (
    <>
      <Box
        inert={announcementShown || updateForced}
        sx={{ [TOP_INSET_VAR]: contentTop, paddingTop: contentTop }}
      >
        {children}
      </Box>
      {bannerShown && <OfflineBanner offline={offline} />}
      {announcementShown && <HvAnnouncementOverlay announcements={announcements} />}
      {updater != null && updateShown && (
        <HvAppUpdateBanner updater={updater} offsetTop={bannerBottom} stripRef={setUpdateStrip} />
      )}
    </>
  );
}

function OfflineBanner({ offline }: { offline: boolean }) {
  return (
    <Box
      role="status"
      sx={{
        position: "fixed",
        top: 0,
        left: 0,
        right: 0,
        zIndex: OFFLINE_BANNER_Z_INDEX,
        // Exactly as tall as the space the routes leave it, its border included.
        boxSizing: "border-box",
        height: `calc(env(safe-area-inset-top) + ${OFFLINE_BANNER_HEIGHT_PX}px)`,
        pt: "env(safe-area-inset-top)",
        bgcolor: HvPalette.amber[100],
        color: HvPalette.warningText,
        borderBottom: `1px solid ${HvPalette.amber[300]}`,
      }}
    >
      <Box
        sx={{
          height: "100%",
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 1.5,
        }}
      >
        <WifiOffRounded sx={{ fontSize: 18 }} />
        <Typography sx={{ fontSize: 12, fontWeight: 600, lineHeight: 1.25 }}>
          {offline
            ? "You're offline — changes won't save until you reconnect."
            : "Can't reach Halvora — check your internet or try again shortly."}
        </Typography>
      </Box>
    </Box>
  );
}
