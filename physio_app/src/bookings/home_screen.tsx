import AccessTimeRounded from "@mui/icons-material/AccessTimeRounded";
import AccountBalanceWalletOutlined from "@mui/icons-material/AccountBalanceWalletOutlined";
import AssignmentOutlined from "@mui/icons-material/AssignmentOutlined";
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import EventBusyOutlined from "@mui/icons-material/EventBusyOutlined";
import GroupsOutlined from "@mui/icons-material/GroupsOutlined";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import NotificationsNoneRounded from "@mui/icons-material/NotificationsNoneRounded";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import QueryStatsRounded from "@mui/icons-material/QueryStatsRounded";
import ReplayRounded from "@mui/icons-material/ReplayRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import { Box, ButtonBase, Typography, keyframes } from "@mui/material";
import { atom, useAtomValue, useSetAtom, useStore } from "jotai";
import { unwrap } from "jotai/utils";
import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { hvUnreadMessagesProvider, hvUnreadNotificationsProvider } from "@halvora/api/badges";
import { hvCacheStoreProvider } from "@halvora/api/cache_store";
import { hvCurrentUserProvider, hvStorageProvider } from "@halvora/api/current_user";
import { hvPrint } from "@halvora/api/hv_print";
import { BookingStatus, HvBooking } from "@halvora/api/models/booking";
import { HvParseError, hvAnyText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { HvUser } from "@halvora/api/models/user";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvScopeProvider } from "@halvora/api/providers";
import { hvRealtimeServiceProvider } from "@halvora/api/realtime";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { hvPhysiosServiceProvider } from "@halvora/api/services/physios_service";
import { hvUsersServiceProvider } from "@halvora/api/services/users_service";
import { hvCachedProvider, type HvProviderRef } from "@halvora/api/swr";
import { HvErrorView } from "@halvora/api/widgets/error_view";
import {
  hvCardDateTime,
  hvPatientDisplayName,
  hvPatientInitial,
  hvPatientPicture,
} from "./booking_card_texts.ts";
import { hvBookingIdOf, hvMergePaidAndCash } from "./booking_merge.ts";
import { hvClockText } from "./booking_texts.ts";
import { HvAvatar } from "../kit/avatar.tsx";
import { HvCard } from "../kit/card.tsx";
import { HvSectionHeading } from "../kit/section_heading.tsx";
import { HvNotificationNudge } from "../notifications/notification_nudge.tsx";
import { HvPullToRefresh } from "../kit/pull_to_refresh.tsx";
import { useHvRouter } from "../app/navigator_api.ts";
import { hvRoutes } from "../kit/routes.ts";

export const HOME_CACHE_KEY = "physio.home";
/** The pull's spinner ends this long after the pull, whether or not the snapshot has arrived. */
export const HOME_PULL_SPINNER_MS = 400;
const PULSE_HALF_MS = 1200;
const MIDPOINT_CARDS_MAX = 3;
const PENDING_ROWS_MAX = 3;
const PLAN_CARDS_MAX = 2;
const UPCOMING_CARDS_MAX = 2;

/** The event types after which the day may look different; the event's data is not read. */
export const HOME_RELOAD_EVENTS: ReadonlySet<string> = new Set([
  "booking_created",
  "booking_updated",
  "booking_confirmed",
  "booking_cancelled",
  "booking_declined",
  "physio_en_route",
  "visit_started",
  "booking_completed",
  "package_created",
  "part3_submitted",
  "realtime_reconnected",
]);

const BRAND = "#0891B2";
const BRAND_DARK = "#0E7490";
const PAGE_GREY = "#F1F5F9";
const LINE = "#E2E8F0";
const INK = "#0F172A";
const GREY_TEXT = "#475569";
const AMBER = { bg: "#FFFBEB", border: "#FDE68A", ink: "#92400E", accent: "#F59E0B" };
const PURPLE = { bg: "#FAF5FF", border: "#E9D5FF", ink: "#7E22CE", accent: "#A855F7" };
const GREEN = { bg: "#F0FDF4", border: "#BBF7D0", ink: "#15803D", accent: "#22C55E" };

// ---- The snapshot -------------------------------------------------------------------------

/** One snapshot of the physiotherapist's day, as shown and as cached. */
export interface HomeData {
  /** Today's paid visits (confirmed, en route, active, completed), in the server's order. */
  readonly today: readonly HvBooking[];
  /** Requests, paid and cash, one per booking id, soonest first. */
  readonly pending: readonly HvBooking[];
  /** Status exactly "en_route" or "active", soonest first. */
  readonly ongoing: readonly HvBooking[];
  /** Accepted and not started, start still ahead when fetched, soonest first. */
  readonly upcoming: readonly HvBooking[];
  /** Rows whose "midpointDue" is the boolean true, in the server's order. */
  readonly dueReassessments: readonly JsonMap[];
  /** The membership reply; null when it could not be read. */
  readonly tier: JsonMap | null;
  readonly pendingPlans: readonly JsonMap[];
}

export const HOME_EMPTY: HomeData = {
  today: [],
  pending: [],
  ongoing: [],
  upcoming: [],
  dueReassessments: [],
  tier: null,
  pendingPlans: [],
};

/** Bookings the upcoming list leaves out: the visit is under way or over. */
const UNDER_WAY_OR_DONE = new Set<string>([
  BookingStatus.enRoute,
  BookingStatus.active,
  BookingStatus.completed,
]);
/** Bookings whose late flag the home page reports. */
const LATE_FLAGGED_STATUSES = new Set<string>([
  BookingStatus.confirmed,
  BookingStatus.enRoute,
  BookingStatus.active,
]);
const BOOKING_KEYS = ["today", "pending", "ongoing", "upcoming"] as const;

/** The cache object: bookings as their reply maps, the keys in the snapshot's order. */
export function homeToCacheMap(d: HomeData): JsonMap {
  return {
    today: d.today.map((b) => b.data),
    pending: d.pending.map((b) => b.data),
    ongoing: d.ongoing.map((b) => b.data),
    upcoming: d.upcoming.map((b) => b.data),
    dueReassessments: [...d.dueReassessments],
    tier: d.tier,
    pendingPlans: [...d.pendingPlans],
  };
}

function cachedMaps(map: JsonMap, key: string): JsonMap[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new HvParseError(`stored "${key}" is not a list`);
  return value.filter(isJsonMap);
}

/**
 * Reads a cached snapshot back. Nothing is sorted or filtered again; a value of the wrong kind
 * fails the whole read, so the cached provider fetches instead.
 */
export function homeFromCacheMap(json: unknown): HomeData {
  if (!isJsonMap(json)) throw new HvParseError("stored home snapshot is not an object");
  const [today, pending, ongoing, upcoming] = BOOKING_KEYS.map((key) =>
    cachedMaps(json, key).map((m) => HvBooking.fromJson(m)),
  );
  const tier = json["tier"];
  if (tier !== undefined && tier !== null && !isJsonMap(tier)) {
    throw new HvParseError('stored "tier" is not an object');
  }
  return {
    today: today ?? [],
    pending: pending ?? [],
    ongoing: ongoing ?? [],
    upcoming: upcoming ?? [],
    dueReassessments: cachedMaps(json, "dueReassessments"),
    tier: tier ?? null,
    pendingPlans: cachedMaps(json, "pendingPlans"),
  };
}

/** Today on the device's own calendar, 00:00:00 to 23:59:59 local, as UTC instants. */
export function homeTodayWindow(now: Date): { startDate: string; endDate: string } {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  return {
    startDate: new Date(y, m, d, 0, 0, 0, 0).toISOString(),
    endDate: new Date(y, m, d, 23, 59, 59, 0).toISOString(),
  };
}

function byStart(a: HvBooking, b: HvBooking): number {
  return a.scheduledStart.getTime() - b.scheduledStart.getTime();
}

/** Stores the profile when it differs from the stored user; any failure here is only traced. */
async function refreshStoredUser(ref: HvProviderRef): Promise<void> {
  try {
    const fresh = HvUser.fromJson(await ref.get(hvUsersServiceProvider).getProfile());
    const storage = ref.get(hvStorageProvider);
    const stored = await storage.readUser();
    const same =
      stored !== null &&
      stored.firstName === fresh.firstName &&
      stored.lastName === fresh.lastName &&
      stored.email === fresh.email &&
      stored.status === fresh.status;
    if (same) return;
    await storage.writeUser(fresh);
    ref.get(hvScopeProvider).store.set(hvCurrentUserProvider);
  } catch (e) {
    hvPrint("[hv-home] refreshing the stored user failed", { level: "warn", error: e });
  }
}

/**
 * The part of the stored snapshot that a failed side read leaves in place: a failed refresh
 * never stores "none" over data that was shown. Without a readable snapshot, the fallback.
 */
async function storedPart<K extends "dueReassessments" | "tier" | "pendingPlans">(
  ref: HvProviderRef,
  key: K,
  fallback: HomeData[K],
  error: unknown,
): Promise<HomeData[K]> {
  hvPrint(`[hv-home] reading "${key}" failed`, { level: "warn", error });
  try {
    const stored = await ref.get(hvCacheStoreProvider).read(HOME_CACHE_KEY);
    if (stored === null) return fallback;
    return homeFromCacheMap(stored)[key];
  } catch {
    return fallback;
  }
}

/** Fetches a new snapshot: the stored user first, then the eight reads together. */
export async function homeFetch(
  ref: HvProviderRef,
  now: () => Date = () => new Date(),
): Promise<HomeData> {
  await refreshStoredUser(ref);
  const bookings = ref.get(hvBookingsServiceProvider);
  const physios = ref.get(hvPhysiosServiceProvider);
  const at = now();
  const window = homeTodayWindow(at);
  // All eight in flight together; the outcome waits for every one of them.
  const listReads = Promise.allSettled([
    bookings.list({
      limit: 50,
      status: "confirmed,en_route,active,completed",
      ...window,
      paymentStatus: "paid",
    }),
    bookings.list({ limit: 50, status: BookingStatus.pending, paymentStatus: "paid" }),
    bookings.list({ limit: 50, status: BookingStatus.pending, paymentStatus: "pending_cash" }),
    bookings.list({ limit: 50, status: "confirmed,en_route,active" }),
    bookings.list({ limit: 20, status: "en_route,active" }),
  ]);
  const sideReads = Promise.allSettled([
    physios.getDueReassessmentsOrThrow(),
    physios.getMembershipStatusOrThrow(),
    physios.getPendingTreatmentPlansOrThrow(),
  ]);
  const [lists, side] = await Promise.all([listReads, sideReads]);
  const failed = lists.find((r) => r.status === "rejected");
  if (failed !== undefined) throw failed.reason;
  const [today, paid, cash, accepted, moving] = lists.map((r) =>
    r.status === "fulfilled" ? r.value : [],
  ) as [HvBooking[], HvBooking[], HvBooking[], HvBooking[], HvBooking[]];
  const [reassessments, tier, plans] = side;

  const pool = hvMergePaidAndCash(
    hvMergePaidAndCash(today, accepted, hvBookingIdOf),
    moving,
    hvBookingIdOf,
  );
  const startsAfterNow = (b: HvBooking) => b.scheduledStart.getTime() > at.getTime();
  return {
    today,
    pending: hvMergePaidAndCash(paid, cash, hvBookingIdOf).sort(byStart),
    ongoing: pool
      .filter((b) => b.status === BookingStatus.enRoute || b.status === BookingStatus.active)
      .sort(byStart),
    upcoming: pool
      .filter((b) => !UNDER_WAY_OR_DONE.has(b.statusLower))
      .filter(startsAfterNow)
      .sort(byStart),
    dueReassessments:
      reassessments.status === "fulfilled"
        ? reassessments.value.filter((r) => r["midpointDue"] === true)
        : await storedPart(ref, "dueReassessments", [], reassessments.reason),
    tier:
      tier.status === "fulfilled" ? tier.value : await storedPart(ref, "tier", null, tier.reason),
    pendingPlans:
      plans.status === "fulfilled"
        ? plans.value
        : await storedPart(ref, "pendingPlans", [], plans.reason),
  };
}

/** Pending requests as the request card groups them. */
export interface HomePendingGroup {
  readonly kind: "package" | "single";
  /** Never empty; exactly one for "single". */
  readonly bookings: readonly HvBooking[];
}

/** Singles as met, then one group per package (its sessions soonest first); all by first start. */
export function homeGroupPendingByPackage(bookings: readonly HvBooking[]): HomePendingGroup[] {
  const groups: HomePendingGroup[] = [];
  const buckets = new Map<string, HvBooking[]>();
  for (const b of bookings) {
    const packageId = hvAnyText(b.data["packageId"]) ?? "";
    if (packageId === "") {
      groups.push({ kind: "single", bookings: [b] });
      continue;
    }
    const bucket = buckets.get(packageId);
    if (bucket === undefined) buckets.set(packageId, [b]);
    else bucket.push(b);
  }
  for (const bucket of buckets.values()) {
    groups.push({ kind: "package", bookings: [...bucket].sort(byStart) });
  }
  const firstStart = (g: HomePendingGroup) => g.bookings[0]?.scheduledStart.getTime() ?? 0;
  return groups.sort((a, b) => firstStart(a) - firstStart(b));
}

const homeProvider = hvCachedProvider<HomeData>({
  cacheKey: () => HOME_CACHE_KEY,
  fetch: (ref) => homeFetch(ref),
  fromJson: homeFromCacheMap,
  toJson: homeToCacheMap,
});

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

// ---- Texts --------------------------------------------------------------------------------

export function homeGreeting(hour: number): string {
  if (hour < 12) return "Good morning";
  return hour < 17 ? "Good afternoon" : "Good evening";
}

/** The unread count of a header badge; null for no badge. */
export function homeBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 10 ? "9+" : String(count);
}

/** "3:07 PM", device-local. */
export function homeTime(t: Date): string {
  return hvClockText(t.getHours(), t.getMinutes());
}

/** "Session 1 of 5", "Session 1", "Package session"; null for a booking outside a package. */
export function homePackageLabel(b: HvBooking): string | null {
  if ((hvAnyText(b.data["packageId"]) ?? "") === "") return null;
  const index = b.packageSessionIndex;
  const count = b.packageSessionCount;
  if (index === null) return "Package session";
  return count !== null && count > 0 ? `Session ${index + 1} of ${count}` : `Session ${index + 1}`;
}

export interface HomeTierStyle {
  readonly label: string;
  readonly bg: string;
  readonly border: string;
  readonly fg: string;
}

export function homeTierStyle(tier: string): HomeTierStyle {
  switch (tier) {
    case "trusted":
      return { label: "Trusted", bg: "#CFFAFE", border: "#A5F3FC", fg: BRAND };
    case "elite":
      return { label: "Elite", bg: "#FFFBEB", border: "#FDE68A", fg: "#B45309" };
    default:
      return { label: "Starter", bg: "#FFFFFF", border: "#F3F4F6", fg: BRAND };
  }
}

/** The commission as the server wrote it: "commissionRate", else "commission", else 25. */
export function homeTierRate(tier: JsonMap): string {
  const rate = tier["commissionRate"];
  if (rate !== undefined && rate !== null) return rawNumberText(rate);
  const commission = tier["commission"];
  if (typeof commission === "number") return rawNumberText(commission);
  return "25";
}

function rawNumberText(value: unknown): string {
  return typeof value === "string" ? value : (hvAnyText(value) ?? String(value));
}

/** The bookings that raise a late banner, each once: ongoing, then upcoming, then today. */
export function homeLateBookings(d: HomeData): HvBooking[] {
  const seen = new Set<string>();
  const late: HvBooking[] = [];
  for (const b of [...d.ongoing, ...d.upcoming, ...d.today]) {
    if (seen.has(b.id)) continue;
    seen.add(b.id);
    const flags = b.data["flags"];
    if (
      LATE_FLAGGED_STATUSES.has(b.statusLower) &&
      isJsonMap(flags) &&
      flags["latePhysio"] === true
    ) {
      late.push(b);
    }
  }
  return late;
}

/** "Visit on 5/1" of a plan row's start, device-local; "Visit completed" without one. */
export function homePlanWhen(row: JsonMap): string {
  const text = hvAnyText(row["scheduledStart"]);
  const t = text === null ? NaN : Date.parse(text);
  if (Number.isNaN(t)) return "Visit completed";
  const d = new Date(t);
  return `Visit on ${d.getDate()}/${d.getMonth() + 1}`;
}

function lateName(booking: HvBooking): string {
  return booking.patient?.fullName || "this patient";
}

// ---- The screen ---------------------------------------------------------------------------

/** The home tab: the day at a glance, from the cached snapshot, refreshed on every change. */
export function PhysioHomeScreen() {
  const store = useStore();
  const home = useAtomValue(homeProvider);
  const invalidate = useSetAtom(homeProvider);

  useEffect(() => {
    const reload = () => void store.set(homeProvider);
    const unsubscribeEvents = store.get(hvRealtimeServiceProvider).events.subscribe((event) => {
      if (HOME_RELOAD_EVENTS.has(event.type)) reload();
    });
    const unsubscribeLifecycle = hvPlatform().lifecycle.subscribe((state) => {
      if (state === "resumed") reload();
    });
    return () => {
      unsubscribeEvents();
      unsubscribeLifecycle();
    };
  }, [store]);

  const pull = () => {
    void invalidate();
    return new Promise<void>((resolve) => setTimeout(resolve, HOME_PULL_SPINNER_MS));
  };

  return (
    // Fills the tab's frame, so the list scrolls (and is pulled) inside itself.
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        bgcolor: PAGE_GREY,
      }}
    >
      <HvPullToRefresh onRefresh={pull} component="main" aria-label="Home">
        <Header />
        <Box
          aria-busy={home.state === "loading" || undefined}
          sx={{ px: 2, pt: 2, pb: 3, display: "flex", flexDirection: "column", gap: 2 }}
        >
          {home.state === "hasError" ? (
            <HvErrorView error={home.error} onRetry={() => void invalidate()} />
          ) : home.state === "hasData" ? (
            <Sections data={home.data} />
          ) : (
            <LoadingShimmer />
          )}
        </Box>
      </HvPullToRefresh>
    </Box>
  );
}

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
        bgcolor: BRAND,
        color: "#FFFFFF",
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
        <Typography sx={{ fontSize: 14, fontWeight: 500, color: "#FFFFFF" }}>
          {homeGreeting(new Date().getHours())}
        </Typography>
        <Typography
          component="h1"
          noWrap
          sx={{ fontSize: 22, fontWeight: 800, color: "#FFFFFF", lineHeight: 1.25 }}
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
          bgcolor: "#FFFFFF",
          color: BRAND_DARK,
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
        bgcolor: "rgba(255, 255, 255, 0.18)",
        color: "#FFFFFF",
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
        bgcolor: "#DC2626",
        border: "1.5px solid #FFFFFF",
        color: "#FFFFFF",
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
        <Box key={i} sx={{ height: 78, borderRadius: "16px", bgcolor: "#E2E8F0" }} />
      ))}
    </Box>
  );
}

function Sections({ data }: { data: HomeData }) {
  const router = useHvRouter();
  const late = homeLateBookings(data);
  return (
    <>
      {data.tier !== null && <TierRibbon tier={data.tier} />}
      {late.map((b) => (
        <LatePhysioBanner key={b.id} booking={b} />
      ))}
      {data.ongoing.map((b) => (
        <OngoingCard key={b.id} booking={b} />
      ))}
      {data.dueReassessments.slice(0, MIDPOINT_CARDS_MAX).map((row, i) => (
        <MidpointCard key={i} row={row} />
      ))}
      {data.pending.length > 0 && <PendingRequestsCard pending={data.pending} />}
      {data.pendingPlans.length > 0 && (
        <Section
          title={`Treatment plan pending (${data.pendingPlans.length})`}
          action="See all"
          onAction={() => void router.push("/pending-treatment-plans")}
        >
          {data.pendingPlans.slice(0, PLAN_CARDS_MAX).map((row, i) => (
            <PendingPlanCard key={i} row={row} />
          ))}
        </Section>
      )}
      {data.upcoming.length > 0 && (
        <Section title="Upcoming" action="See all" onAction={() => router.go("/bookings")}>
          {data.upcoming.slice(0, UPCOMING_CARDS_MAX).map((b) => (
            <UpcomingCard key={b.id} booking={b} />
          ))}
        </Section>
      )}
      <Section
        title={`Today's Visits (${data.today.length})`}
        action="View all"
        onAction={() => router.go("/schedule")}
      >
        {data.today.length === 0 ? (
          <EmptyMicroCard text="No visits scheduled today" />
        ) : (
          data.today.map((b) => <TodayCard key={b.id} booking={b} />)
        )}
      </Section>
      <HvNotificationNudge />
      <QuickActionsGrid />
    </>
  );
}

function Section({
  title,
  action,
  onAction,
  children,
}: {
  title: string;
  action: string;
  onAction: () => void;
  children: ReactNode;
}) {
  return (
    <Box component="section" aria-label={title} sx={{ display: "grid", gap: 1.25 }}>
      <HvSectionHeading title={title} action={{ label: action, onClick: onAction }} />
      {children}
    </Box>
  );
}

/** A white card, tinted or with a stripe at its start; a button when it leads somewhere. */
function Card({
  onClick,
  label,
  tint,
  stripe,
  children,
}: {
  onClick?: () => void;
  label?: string;
  tint?: { bg: string; border: string };
  stripe?: string;
  children: ReactNode;
}) {
  return (
    <HvCard
      onClick={onClick}
      aria-label={onClick === undefined ? undefined : label}
      radius={16}
      elevation="soft"
      padding={1.75}
      sx={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        pl: stripe === undefined ? 1.75 : 2.25,
        textAlign: "left",
        justifyContent: "flex-start",
        ...(tint !== undefined && { bgcolor: tint.bg, borderColor: tint.border }),
      }}
    >
      {stripe !== undefined && (
        <Box
          aria-hidden
          sx={{ position: "absolute", left: 0, top: 0, bottom: 0, width: 4, bgcolor: stripe }}
        />
      )}
      {children}
    </HvCard>
  );
}

function TierRibbon({ tier }: { tier: JsonMap }) {
  const router = useHvRouter();
  const style = homeTierStyle(hvAnyText(tier["tier"]) ?? "starter");
  const rate = homeTierRate(tier);
  return (
    <Card
      onClick={() => void router.push("/accountability")}
      label={`Your tier: ${style.label} · ${rate}%${tier["commissionRateLocked"] === true ? ", locked" : ""}`}
      tint={{ bg: style.bg, border: style.border }}
    >
      <QueryStatsRounded sx={{ color: style.fg, fontSize: 26 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1, color: GREY_TEXT }}>
          YOUR TIER
        </Typography>
        <Typography sx={{ fontSize: 19, fontWeight: 800, color: style.fg, lineHeight: 1.2 }}>
          {style.label} · {rate}%
        </Typography>
      </Box>
      {tier["commissionRateLocked"] === true && (
        <Box
          component="span"
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 999,
            bgcolor: "#1E293B",
            color: "#FFFFFF",
            fontSize: 10,
            fontWeight: 800,
            letterSpacing: 0.5,
          }}
        >
          LOCKED
        </Box>
      )}
      <ChevronRightRounded sx={{ color: GREY_TEXT }} />
    </Card>
  );
}

function LatePhysioBanner({ booking }: { booking: HvBooking }) {
  const router = useHvRouter();
  // The link is decided when the banner is built, as a later start would be in a new banner.
  const [builtAt] = useState(() => Date.now());
  const overdue =
    booking.statusLower === BookingStatus.confirmed && booking.scheduledStart.getTime() < builtAt;
  return (
    <Box
      role="status"
      sx={{
        display: "flex",
        gap: 1.25,
        p: 1.75,
        borderRadius: "16px",
        bgcolor: AMBER.bg,
        border: `1px solid ${AMBER.border}`,
      }}
    >
      <AccessTimeRounded sx={{ color: AMBER.ink, mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 800, color: AMBER.ink }}>
          Patient can cancel without fee
        </Typography>
        <Typography sx={{ fontSize: 13, color: "#78350F", mt: 0.25 }}>
          Please update your status for {lateName(booking)} — visit is overdue.
        </Typography>
        {overdue && (
          <ButtonBase
            onClick={() => void router.push(hvRoutes.noShowReport(booking.id))}
            sx={{
              mt: 1,
              px: 1.25,
              py: 0.5,
              borderRadius: 999,
              border: `1px solid ${AMBER.ink}`,
              color: AMBER.ink,
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            Report no-show
          </ButtonBase>
        )}
      </Box>
    </Box>
  );
}

const pulse = keyframes`from { opacity: 0.5; } to { opacity: 1; }`;

function PulsingDot({ colour }: { colour: string }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 8,
        height: 8,
        borderRadius: "50%",
        bgcolor: colour,
        flexShrink: 0,
        animation: `${pulse} ${PULSE_HALF_MS}ms ease-in-out infinite alternate`,
      }}
    />
  );
}

function OngoingCard({ booking }: { booking: HvBooking }) {
  const router = useHvRouter();
  const active = booking.statusLower === BookingStatus.active;
  const tone = active ? GREEN : PURPLE;
  const label = active ? "IN PROGRESS" : "ON THE WAY";
  const name = hvPatientDisplayName(booking);
  const address = booking.address ?? "";
  const second = address === "" ? null : active ? "Visit in progress — tap to continue" : address;
  return (
    <Card
      onClick={() =>
        void router.push((active ? hvRoutes.visitActive : hvRoutes.visitNavigate)(booking.id))
      }
      label={`${label}: ${name}`}
      tint={tone}
      stripe={tone.accent}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          borderRadius: "50%",
          bgcolor: "#FFFFFF",
          color: tone.ink,
          fontWeight: 800,
          fontSize: 18,
          display: "grid",
          placeItems: "center",
          flexShrink: 0,
        }}
      >
        {hvPatientInitial(booking)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
          <PulsingDot colour={BRAND} />
          <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.8, color: tone.ink }}>
            {label}
          </Typography>
        </Box>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 800, color: INK }}>
          {name}
        </Typography>
        {second !== null && (
          <Typography noWrap sx={{ fontSize: 13, color: GREY_TEXT }}>
            {second}
          </Typography>
        )}
      </Box>
      <ChevronRightRounded sx={{ color: tone.ink }} />
    </Card>
  );
}

function MidpointCard({ row }: { row: JsonMap }) {
  const router = useHvRouter();
  const name = hvAnyText(row["patientName"]) ?? "Patient";
  const done = row["sessionsDone"];
  const total = row["totalSessions"];
  const bookingId = hvAnyText(row["bookingId"]) ?? "";
  const open = () =>
    void router.push(
      bookingId !== ""
        ? hvRoutes.midpointReassessment(bookingId)
        : hvRoutes.caseDetail(hvAnyText(row["caseId"]) ?? ""),
    );
  return (
    <Card onClick={open} tint={PURPLE}>
      <ReplayRounded sx={{ color: PURPLE.ink }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 800, color: PURPLE.ink }}>
          Midpoint reassessment due for {name}
        </Typography>
        {typeof done === "number" && typeof total === "number" && (
          <Typography sx={{ fontSize: 13, color: GREY_TEXT, mt: 0.25 }}>
            {Math.trunc(done)}/{Math.trunc(total)} sessions complete — tap to open
          </Typography>
        )}
      </Box>
      <ChevronRightRounded sx={{ color: PURPLE.ink }} />
    </Card>
  );
}

function PendingRequestsCard({ pending }: { pending: readonly HvBooking[] }) {
  const router = useHvRouter();
  const groups = homeGroupPendingByPackage(pending);
  const hidden = groups.length - PENDING_ROWS_MAX;
  const seeAll = () => void router.push("/pending-requests");
  return (
    <Box
      component="section"
      aria-label="New Requests"
      sx={{
        borderRadius: "18px",
        bgcolor: AMBER.bg,
        border: `1px solid ${AMBER.border}`,
        p: 1.75,
        display: "grid",
        gap: 1.25,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: "50%",
            bgcolor: "#B45309",
            color: "#FFFFFF",
            fontWeight: 800,
            fontSize: 15,
            display: "grid",
            placeItems: "center",
            flexShrink: 0,
          }}
        >
          {pending.length}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, color: INK }}>
            New Requests
          </Typography>
          <Typography sx={{ fontSize: 13, color: AMBER.ink }}>
            {groups.length === 1 ? "1 patient waiting" : `${groups.length} patients waiting`}
          </Typography>
        </Box>
        <ButtonBase
          onClick={seeAll}
          sx={{
            px: 1.25,
            py: 0.75,
            borderRadius: 999,
            bgcolor: "#FFFFFF",
            border: `1px solid ${AMBER.border}`,
            color: AMBER.ink,
            fontSize: 12,
            fontWeight: 800,
            letterSpacing: 0.5,
          }}
        >
          SEE ALL
        </ButtonBase>
      </Box>
      {groups.slice(0, PENDING_ROWS_MAX).map((g) => (
        <PendingRow key={g.bookings[0]?.id} group={g} />
      ))}
      {hidden > 0 && (
        <ButtonBase
          onClick={seeAll}
          sx={{
            justifySelf: "center",
            px: 1,
            py: 0.5,
            color: AMBER.ink,
            fontSize: 13,
            fontWeight: 700,
          }}
        >
          +{hidden} more {hidden === 1 ? "request" : "requests"}
        </ButtonBase>
      )}
    </Box>
  );
}

function PendingRow({ group }: { group: HomePendingGroup }) {
  const router = useHvRouter();
  const first = group.bookings[0];
  if (first === undefined) return null;
  const name = hvPatientDisplayName(first);
  const picture = hvPatientPicture(first);
  const address = first.address ?? "";
  const when =
    group.kind === "package"
      ? `Starts ${hvCardDateTime(first.scheduledStart)}`
      : hvCardDateTime(first.scheduledStart);
  return (
    <Card onClick={() => void router.push(hvRoutes.bookingRequest(first.id))}>
      {group.kind === "package" ? (
        <IconTile icon={Inventory2Outlined} size={38} />
      ) : (
        <HvAvatar
          name={name}
          picture={picture}
          size={38}
          shape="rectangle"
          borderRadius={10}
          background="#FEF3C7"
          foreground="#92400E"
        />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 800, color: INK, minWidth: 0 }}>
            {name}
          </Typography>
          {group.kind === "package" && <Chip text={`${group.bookings.length}-session pkg`} />}
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 12, color: GREY_TEXT, flexShrink: 0 }}>
            {when}
          </Typography>
          {address !== "" && (
            <>
              <Typography component="span" sx={{ fontSize: 12, color: GREY_TEXT }}>
                ·
              </Typography>
              <PlaceOutlined sx={{ fontSize: 14, color: GREY_TEXT }} />
              <Typography noWrap sx={{ fontSize: 12, color: GREY_TEXT, minWidth: 0 }}>
                {address}
              </Typography>
            </>
          )}
        </Box>
      </Box>
      <Typography sx={{ fontSize: 12, fontWeight: 800, color: BRAND_DARK }}>View</Typography>
      <ChevronRightRounded sx={{ color: BRAND_DARK, ml: -1 }} />
    </Card>
  );
}

function PendingPlanCard({ row }: { row: JsonMap }) {
  const router = useHvRouter();
  const bookingId = hvAnyText(row["bookingId"]) ?? "";
  const name = hvAnyText(row["patientName"]) ?? "Patient";
  return (
    <Card
      onClick={
        bookingId === "" ? undefined : () => void router.push(hvRoutes.clinicalForm(bookingId))
      }
      tint={AMBER}
    >
      <AssignmentOutlined sx={{ color: AMBER.ink }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 800, color: AMBER.ink }}>
          Treatment plan pending for {name}
        </Typography>
        <Typography sx={{ fontSize: 13, color: "#78350F", mt: 0.25 }}>
          {homePlanWhen(row)} — patient can&apos;t book a follow-up yet
        </Typography>
      </Box>
      {bookingId !== "" && <ChevronRightRounded sx={{ color: AMBER.ink }} />}
    </Card>
  );
}

function UpcomingCard({ booking }: { booking: HvBooking }) {
  const router = useHvRouter();
  const name = hvPatientDisplayName(booking);
  const pkg = homePackageLabel(booking);
  const address = booking.address ?? "";
  return (
    <Card
      onClick={() => void router.push(hvRoutes.bookingDetail(booking.id))}
      label={`${name}, ${hvCardDateTime(booking.scheduledStart)}`}
      stripe={pkg === null ? undefined : PURPLE.accent}
    >
      {pkg === null ? (
        <HvAvatar
          name={name}
          picture={hvPatientPicture(booking)}
          size={44}
          shape="rectangle"
          borderRadius={12}
          background="#ECFEFF"
          foreground={BRAND_DARK}
        />
      ) : (
        <IconTile icon={Inventory2Outlined} size={44} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <NameLine name={name} pkg={pkg} />
        <IconLine icon={CalendarMonthOutlined} text={hvCardDateTime(booking.scheduledStart)} />
        {address !== "" && <IconLine icon={PlaceOutlined} text={address} />}
      </Box>
      <ChevronRightRounded sx={{ color: "#94A3B8" }} />
    </Card>
  );
}

function TodayCard({ booking }: { booking: HvBooking }) {
  const router = useHvRouter();
  const name = hvPatientDisplayName(booking);
  const pkg = homePackageLabel(booking);
  const address = booking.address ?? "";
  const type = (booking.type ?? "").toLowerCase().replace(/_/g, " ");
  const completed = booking.statusLower === BookingStatus.completed;
  const time = homeTime(booking.scheduledStart);
  return (
    <Card
      onClick={() => void router.push(hvRoutes.bookingDetail(booking.id))}
      label={`${time}, ${name}, ${completed ? "Completed" : "Confirmed"}`}
      stripe={pkg === null ? undefined : PURPLE.accent}
    >
      <Box sx={{ width: 64, flexShrink: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 800, color: BRAND_DARK, whiteSpace: "nowrap" }}>
          {time}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <NameLine name={name} pkg={pkg} />
        {type !== "" && (
          <Typography noWrap sx={{ fontSize: 13, color: GREY_TEXT }}>
            {type}
          </Typography>
        )}
        {address !== "" && <IconLine icon={PlaceOutlined} text={address} />}
      </Box>
      <Box
        component="span"
        sx={{
          flexShrink: 0,
          px: 1,
          py: 0.25,
          borderRadius: 999,
          fontSize: 11,
          fontWeight: 800,
          bgcolor: completed ? "#F1F5F9" : "#DCFCE7",
          color: completed ? GREY_TEXT : "#166534",
        }}
      >
        {completed ? "Completed" : "Confirmed"}
      </Box>
    </Card>
  );
}

function NameLine({ name, pkg }: { name: string; pkg: string | null }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0 }}>
      <Typography noWrap sx={{ fontSize: 15, fontWeight: 800, color: INK, minWidth: 0 }}>
        {name}
      </Typography>
      {pkg !== null && <PackagePill text={pkg} />}
    </Box>
  );
}

function PackagePill({ text }: { text: string }) {
  return (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        px: 0.75,
        py: 0.125,
        borderRadius: 999,
        bgcolor: "#F3E8FF",
        color: "#6B21A8",
        fontSize: 11,
        fontWeight: 700,
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </Box>
  );
}

function Chip({ text }: { text: string }) {
  return (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        px: 0.75,
        py: 0.125,
        borderRadius: 999,
        bgcolor: "#FEF3C7",
        color: "#92400E",
        fontSize: 11,
        fontWeight: 700,
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </Box>
  );
}

function IconTile({ icon: Icon, size }: { icon: SvgIconComponent; size: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: "12px",
        bgcolor: "#F3E8FF",
        color: PURPLE.ink,
        display: "grid",
        placeItems: "center",
        flexShrink: 0,
      }}
    >
      <Icon sx={{ fontSize: size * 0.5 }} />
    </Box>
  );
}

function IconLine({ icon: Icon, text }: { icon: SvgIconComponent; text: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0 }}>
      <Icon sx={{ fontSize: 15, color: "#64748B", flexShrink: 0 }} />
      <Typography noWrap sx={{ fontSize: 13, color: GREY_TEXT, minWidth: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}

function EmptyMicroCard({ text }: { text: string }) {
  return (
    <Card>
      <EventBusyOutlined sx={{ color: "#94A3B8" }} />
      <Typography sx={{ fontSize: 14, color: GREY_TEXT }}>{text}</Typography>
    </Card>
  );
}

const QUICK_ACTIONS: readonly (readonly [string, SvgIconComponent, string])[] = [
  ["Bookings", CalendarMonthOutlined, "/bookings"],
  ["Cases", QueryStatsRounded, "/cases"],
  ["Patients", GroupsOutlined, "/patients"],
  ["Earnings", AccountBalanceWalletOutlined, "/earnings"],
];

function QuickActionsGrid() {
  const router = useHvRouter();
  return (
    <Box
      component="section"
      aria-labelledby="hv-home-quick-actions"
      sx={{ display: "grid", gap: 1 }}
    >
      <Typography
        id="hv-home-quick-actions"
        component="h2"
        sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 1, color: GREY_TEXT }}
      >
        QUICK ACTIONS
      </Typography>
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: 1 }}>
        {QUICK_ACTIONS.map(([label, Icon, path]) => (
          <ButtonBase
            key={label}
            onClick={() => void router.push(path)}
            sx={{
              flexDirection: "column",
              gap: 0.75,
              py: 1.5,
              borderRadius: "16px",
              bgcolor: "#FFFFFF",
              border: `1px solid ${LINE}`,
              color: INK,
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            <Box
              sx={{
                width: 36,
                height: 36,
                borderRadius: "12px",
                bgcolor: "#ECFEFF",
                color: BRAND_DARK,
                display: "grid",
                placeItems: "center",
              }}
            >
              <Icon sx={{ fontSize: 20 }} />
            </Box>
            {label}
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
