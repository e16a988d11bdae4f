import AccountBalanceWalletOutlined from "@mui/icons-material/AccountBalanceWalletOutlined";
import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import NotificationsNoneRounded from "@mui/icons-material/NotificationsNoneRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import { Box, ButtonBase, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { atom, useAtomValue, useSetAtom } from "jotai";
import { unwrap } from "jotai/utils";
import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import { hvUnreadMessagesProvider, hvUnreadNotificationsProvider } from "@halvora/api/badges";
import { hvCurrentUserProvider } from "@halvora/api/current_user";
import { hvRealtimeServiceProvider } from "@halvora/api/realtime";
import { HvPalette } from "@halvora/api/theme";
import { HOME_RELOAD_EVENTS, homeProvider } from "./home_data.ts";
import { HomeSections } from "./home_sections.tsx";
import { homeBadgeText, homeGreeting } from "./home_texts.ts";
import { HvAsyncView } from "../kit/async_view.tsx";
import { hvReloadOn, useHvReconnectRetry, useHvReloadTriggers } from "../kit/load.ts";
import { HV_PAGE_MAX_WIDTH_PX } from "../kit/page_width.ts";
import { HvPullToRefresh } from "../kit/pull_to_refresh.tsx";
import { useHvRouter } from "../app/navigator_api.ts";

/** The pull's spinner ends this long after the pull, whether or not the snapshot has arrived. */
export const HOME_PULL_SPINNER_MS = 400;

/** The home tab: the day at a glance, from the cached snapshot, refreshed on every change. */
export function PhysioHomeScreen() {
  const { home, shownAtMs } = useAtomValue(homeShown);
  const invalidate = useSetAtom(homeProvider);
  const realtime = useAtomValue(hvRealtimeServiceProvider);
  const reload = useHomeRebuild(invalidate);

  useHvReloadTriggers(reload, {
    events: hvReloadOn(realtime.events, (event) => HOME_RELOAD_EVENTS.has(event.type)),
    onResume: true,
  });
  useHvReconnectRetry(home.state === "hasError", reload);

  const pull = () => {
    reload();
    return new Promise<void>((resolve) => setTimeout(resolve, HOME_PULL_SPINNER_MS));
  };

  return (
    // Fills the tab's frame, so the list scrolls (and is pulled) inside itself; on a wide window
    // the day stands in a centred column.
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        bgcolor: HvPalette.surface,
      }}
    >
      <HvPullToRefresh onRefresh={pull} component="main" aria-label="Home">
        <Box sx={{ width: "100%", maxWidth: HV_PAGE_MAX_WIDTH_PX, mx: "auto" }}>
          <Header />
          <Box
            aria-busy={home.state === "loading" || undefined}
            sx={{ px: 2, pt: 2, pb: 3, display: "flex", flexDirection: "column", gap: 2 }}
          >
            <HvAsyncView load={home} onRetry={reload} loading={<LoadingShimmer />}>
              {(data) => <HomeSections data={data} nowMs={shownAtMs} />}
            </HvAsyncView>
          </Box>
        </Box>
      </HvPullToRefresh>
    </Box>
  );
}

/**
 * The snapshot with the moment it was shown: what depends on the clock (a late visit's no-show
 * link) is decided as each snapshot is built, not once for the tab's whole life.
 */
const homeShown = atom((get) => ({ home: get(homeProvider), shownAtMs: Date.now() }));

/**
 * One rebuild of the day for every invalidation met before it runs: a burst of events (or a
 * resume among them) reads the day once, where each would start a fetch that the next drops.
 */
function useHomeRebuild(invalidate: () => Promise<void>): () => void {
  const latest = useRef(invalidate);
  useEffect(() => {
    latest.current = invalidate;
  });
  const scheduled = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (scheduled.current !== null) clearTimeout(scheduled.current);
      scheduled.current = null;
    },
    [],
  );
  return useCallback(() => {
    if (scheduled.current !== null) return;
    scheduled.current = setTimeout(() => {
      scheduled.current = null;
      void latest.current();
    }, 0);
  }, []);
}

/** The signed-in user for the greeting; while it is read again the previous one stays. */
const greetedUser = unwrap(
  atom(async (get) => {
    try {
      return await get(hvCurrentUserProvider);
    } catch {
      return null;
    }
  }),
  (previous) => previous ?? null,
);

function Header() {
  const router = useHvRouter();
  const user = useAtomValue(greetedUser);
  const first = user?.firstName ?? "";
  const messages = useAtomValue(hvUnreadMessagesProvider);
  const notifications = useAtomValue(hvUnreadNotificationsProvider);
  const unreadMessages = useSyncExternalStore(messages.subscribe, () => messages.state);
  const unreadNotifications = useSyncExternalStore(
    notifications.subscribe,
    () => notifications.state,
  );
  return (
    <Box
      component="header"
      sx={{
        // The darker brand tone: white small text on the brand teal itself falls short of 4.5:1.
        bgcolor: HvPalette.brandText,
        color: HvPalette.white,
        px: 2,
        pt: "calc(env(safe-area-inset-top) + 20px)",
        pb: 2.5,
        borderBottomLeftRadius: 24,
        borderBottomRightRadius: 24,
        display: "flex",
        alignItems: "center",
        gap: 1,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 500, color: HvPalette.white }}>
          {homeGreeting(new Date().getHours())}
        </Typography>
        <Typography
          component="h1"
          noWrap
          sx={{ fontSize: 22, fontWeight: 800, color: HvPalette.white, lineHeight: 1.25 }}
        >
          Dr. {first === "" ? "Doctor" : first} 👋
        </Typography>
      </Box>
      <CircleIconButton
        icon={ChatBubbleOutlineRounded}
        label="Messages"
        count={unreadMessages}
        onClick={() => router.go("/messages")}
      />
      <CircleIconButton
        icon={NotificationsNoneRounded}
        label="Notifications"
        count={unreadNotifications}
        onClick={() => void router.push("/notifications")}
      />
      <ButtonBase
        onClick={() => void router.push("/earnings")}
        sx={{
          flexShrink: 0,
          height: 40,
          pl: 1.25,
          pr: 0.5,
          borderRadius: 999,
          bgcolor: HvPalette.white,
          color: HvPalette.brandText,
          gap: 0.5,
          fontSize: 13,
          fontWeight: 700,
        }}
      >
        <AccountBalanceWalletOutlined sx={{ fontSize: 18 }} />
        Earnings
        <ChevronRightRounded sx={{ fontSize: 18 }} />
      </ButtonBase>
    </Box>
  );
}

function CircleIconButton({
  icon: Icon,
  label,
  count,
  onClick,
}: {
  icon: SvgIconComponent;
  label: string;
  count: number;
  onClick: () => void;
}) {
  const badge = homeBadgeText(count);
  return (
    <ButtonBase
      aria-label={badge === null ? label : `${label}, ${badge} unread`}
      onClick={onClick}
      sx={{
        position: "relative",
        flexShrink: 0,
        width: 40,
        height: 40,
        borderRadius: "50%",
        bgcolor: alpha(HvPalette.white, 0.18),
        color: HvPalette.white,
      }}
    >
      <Icon sx={{ fontSize: 21 }} />
      {badge !== null && <NotifBadge text={badge} />}
    </ButtonBase>
  );
}

function NotifBadge({ text }: { text: string }) {
  return (
    <Box
      aria-hidden
      sx={{
        position: "absolute",
        top: -2,
        right: -2,
        minWidth: 18,
        height: 18,
        px: "4px",
        borderRadius: 999,
        bgcolor: HvPalette.red[600],
        border: `1.5px solid ${HvPalette.white}`,
        color: HvPalette.white,
        fontSize: 10,
        fontWeight: 800,
        display: "grid",
        placeItems: "center",
        lineHeight: 1,
      }}
    >
      {text}
    </Box>
  );
}

function LoadingShimmer() {
  return (
    <Box data-testid="home-loading" sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
      {[0, 1, 2].map((i) => (
        <Box key={i} sx={{ height: 78, borderRadius: "16px", bgcolor: HvPalette.slate[200] }} />
      ))}
    </Box>
  );
}
