/*
 * Renders a scrolling list of notifications, marks them read and navigates to what each one is
 * about. The screen builds a set of dependencies from the store, the router and the messenger, and
 * hands them to a hook that owns loading, paging and marking; pure functions turn a raw item into
 * its route, time line, icon and accent. Items stay untyped JSON maps throughout, so each reader
 * copes with absent or odd fields itself. Later pages are appended to the loaded first page, which
 * makes the number of held items the next offset. Opening an item or marking all as read ends in a
 * reload of the first page, unless the screen has closed by then.
 */
import AttachMoneyRounded from "@mui/icons-material/AttachMoneyRounded";
import AssignmentTurnedInOutlined from "@mui/icons-material/AssignmentTurnedInOutlined";
import BlockRounded from "@mui/icons-material/BlockRounded";
import CalendarTodayOutlined from "@mui/icons-material/CalendarTodayOutlined";
import CampaignOutlined from "@mui/icons-material/CampaignOutlined";
import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import CheckCircleOutlineRounded from "@mui/icons-material/CheckCircleOutlineRounded";
import DirectionsCarOutlined from "@mui/icons-material/DirectionsCarOutlined";
import EventAvailableOutlined from "@mui/icons-material/EventAvailableOutlined";
import EventBusyOutlined from "@mui/icons-material/EventBusyOutlined";
import GavelRounded from "@mui/icons-material/GavelRounded";
import LockOpenOutlined from "@mui/icons-material/LockOpenOutlined";
import LockOutlined from "@mui/icons-material/LockOutlined";
import NotificationsNoneOutlined from "@mui/icons-material/NotificationsNoneOutlined";
import ReportProblemOutlined from "@mui/icons-material/ReportProblemOutlined";
import ShieldOutlined from "@mui/icons-material/ShieldOutlined";
import StarOutlineRounded from "@mui/icons-material/StarOutlineRounded";
import VerifiedUserOutlined from "@mui/icons-material/VerifiedUserOutlined";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import { Box, Button, ButtonBase, CircularProgress, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useStore } from "jotai";
import { createElement, useEffect, useRef, type RefObject } from "react";
import { hvUnreadNotificationsProvider } from "@halvora/api/badges";
import { hvPrint } from "@halvora/api/hv_print";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { hvScalarText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import type { HvNotifPage } from "@halvora/api/models/notification";
import { hvRealtimeServiceProvider } from "@halvora/api/realtime";
import { hvNotificationsServiceProvider } from "@halvora/api/services/notifications_service";
import { HvPalette } from "@halvora/api/theme";
import { HV_SNACK_ERROR_COLOR, useHvMessenger } from "@halvora/api/widgets/snack_host";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvAsyncView, HvStateBox } from "../kit/async_view.tsx";
import { useHvLoad, type HvEventSource, type HvLoad } from "../kit/load.ts";
import { HvPage } from "../kit/page.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { HvPullToRefresh } from "../kit/pull_to_refresh.tsx";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { hvRoutes } from "../kit/routes.ts";
import { NotificationIconTile } from "./notification_icon_tile.tsx";

/** Notifications asked for per page. */
export const NOTIFICATIONS_PAGE_SIZE = 20;
/** How near the end of the list, in pixels, the next page is asked for. */
export const NOTIFICATIONS_LOAD_MORE_WITHIN_PX = 400;

const LOAD_FAILED = "Failed to load notifications";
const MARK_ALL_FAILED = "Couldn't mark notifications as read. Please try again.";

const BRAND = HvPalette.brand;
const RED = HvPalette.danger;
const AMBER = HvPalette.amber[700];
const VIOLET = HvPalette.violet[600];

/**
 * Fixed lengths in milliseconds, so a day here is 86,400,000 ms whatever the calendar or a clock
 * change says.
 */
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The notification's id as text; null when it has none. */
function notificationId(item: JsonMap): string | null {
  return hvScalarText(item["id"]);
}

/** Unread only when "isRead" is exactly false: a notification without it is not marked. */
function isUnread(item: JsonMap): boolean {
  return item["isRead"] === false;
}

/**
 * Folds a missing key, or a value with no scalar text, into "", so that the routing code has a
 * single test for "no id".
 */
function dataText(data: JsonMap, key: string): string {
  return hvScalarText(data[key]) ?? "";
}

/**
 * These open the active visit. "booking_reminder" also contains the word "booking", so this set
 * has to be tested before the general booking rule, or reminders would open the booking detail
 * instead.
 */
const VISIT_TYPES = new Set([
  "visit_started",
  "physio_en_route",
  "physio_nearby",
  "booking_reminder",
]);
/**
 * None of these names contains "booking", so the general rule further down would miss them; being
 * listed here is what sends them to the booking detail.
 */
const BOOKING_TYPES = new Set([
  "rating_prompt",
  "part3_submitted",
  "dispute_opened",
  "dispute_resolved",
  "otp_failed",
]);
/**
 * These open a fixed route and need no id, so they work even when the notification carries no
 * data.
 */
const EARNINGS_TYPES = new Set(["payout_processed", "payout_requested", "payment_received"]);
const STRIKE_TYPES = new Set(["strike_issued", "strike_appealed"]);

/**
 * The route a notification opens; null when it opens nothing (a target that needs an id it
 * lacks included). Ids are encoded: they come from the server's data and must stay one segment.
 */
export function notificationTarget(item: JsonMap): string | null {
  // A missing type becomes "", which matches no rule below and so opens nothing.
  const type = hvScalarText(item["type"]) ?? "";
  const raw = item["data"];
  // Data that is not a JSON map is replaced by an empty one. Each id then reads as "", so targets
  // that need an id give null while the fixed routes still open.
  const data: JsonMap = isJsonMap(raw) ? raw : {};
  // The "convId" key is consulted when "conversationId" is absent or null. An empty
  // "conversationId" does not fall back to it: the id stays "" and the message opens nothing.
  const conversation =
    data["conversationId"] === undefined || data["conversationId"] === null
      ? dataText(data, "convId")
      : dataText(data, "conversationId");
  const booking = dataText(data, "bookingId");
  const caseId = dataText(data, "caseId");
  // Turns an empty id into null instead of building a route with a blank segment. Rules that
  // return through it end the search: a "new_message" without a conversation gives null at once
  // and no later rule is tried.
  const withId = (route: (id: string) => string, id: string) => (id === "" ? null : route(id));
  // The rules run from exact names to contained words, and the first match decides. Moving a word
  // rule up would take types away from the exact ones: "booking_created" must reach the booking
  // request, not the booking detail.
  if (type === "new_message") return withId(hvRoutes.chat, conversation);
  if (type === "booking_created") return withId(hvRoutes.bookingRequest, booking);
  if (VISIT_TYPES.has(type)) return withId(hvRoutes.visitActive, booking);
  if (BOOKING_TYPES.has(type)) return withId(hvRoutes.bookingDetail, booking);
  if (EARNINGS_TYPES.has(type)) return "/earnings";
  if (STRIKE_TYPES.has(type)) return "/strikes";
  if (type === "new_review") return "/reviews";
  // Catches booking types not named above: "booking_cancelled" with bookingId "b7" opens the
  // booking detail for "b7". The id is part of the condition, so without one the search goes on to
  // the case rule rather than stopping here.
  if (type.includes("booking") && booking !== "") return withId(hvRoutes.bookingDetail, booking);
  if (type.includes("case")) return withId(hvRoutes.caseDetail, caseId);
  return null;
}

/**
 * Pads to two digits, so 3 becomes "03" and 12 stays as it is.
 */
function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * The time line under a notification, counted in whole units; older than a week, the local date.
 * Text that is not a date and time is shown as it is.
 */
export function notificationRelativeTime(createdAt: string, nowMs: number): string {
  const date = hvParseIsoDateTime(createdAt);
  if (date === null) return createdAt;
  const ago = nowMs - date.getTime();
  // A time ahead of nowMs gives a negative difference and also lands here, so a device clock
  // running behind the server shows "just now" rather than a negative count.
  if (ago < MINUTE_MS) return "just now";
  // Rounds down: 90,000 ms is 1.5 minutes and reads "1 min ago". The earlier test guarantees at
  // least 1, so "0 min ago" cannot appear.
  if (ago < HOUR_MS) return `${Math.floor(ago / MINUTE_MS)} min ago`;
  if (ago < DAY_MS) return `${Math.floor(ago / HOUR_MS)} h ago`;
  // Days are elapsed 24-hour spans, not calendar days: 47 hours reads "1 d ago". At exactly seven
  // days the test fails and the date is shown.
  if (ago < 7 * DAY_MS) return `${Math.floor(ago / DAY_MS)} d ago`;
  // getMonth counts from 0, hence the added 1. The getters use the device's time zone, so the same
  // instant can show a different date on devices in different zones.
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/**
 * Exact type names, several to an icon. A type should appear in one row, since the first row that
 * lists it wins.
 */
const ICONS_BY_TYPE: readonly [readonly string[], SvgIconComponent][] = [
  [["booking_created", "booking_reminder"], EventAvailableOutlined],
  [["booking_confirmed"], CheckCircleOutlineRounded],
  [["booking_cancelled"], EventBusyOutlined],
  [["visit_started", "physio_en_route", "physio_nearby"], DirectionsCarOutlined],
  [["rating_prompt", "new_review"], StarOutlineRounded],
  [["part3_submitted"], AssignmentTurnedInOutlined],
  [["payout_processed", "payout_requested", "payment_received"], AttachMoneyRounded],
  [["strike_issued", "strike_appealed"], GavelRounded],
  [["dispute_opened", "dispute_resolved"], ReportProblemOutlined],
  [["otp_failed"], LockOutlined],
  [["account_suspended", "account_banned"], BlockRounded],
  [["account_reactivated"], LockOpenOutlined],
  [["admin_broadcast"], CampaignOutlined],
  [["share_token_accessed"], ShieldOutlined],
  [["new_message"], ChatBubbleOutlineRounded],
  [
    ["verification_approved", "verification_rejected", "verification_needs_changes"],
    VerifiedUserOutlined,
  ],
];

/**
 * Fallback words for types without a row of their own. Order matters when a type contains several
 * of them: one with both "booking" and "payment" gets the calendar, because that row comes first.
 */
const ICONS_BY_PART: readonly [readonly string[], SvgIconComponent][] = [
  [["booking"], CalendarTodayOutlined],
  [["payment", "payout"], AttachMoneyRounded],
  [["review"], StarOutlineRounded],
  [["strike"], GavelRounded],
  [["verification"], VerifiedUserOutlined],
  [["emergency", "red_flag"], WarningAmberRounded],
];

/** The icon of a notification type: its own, else by a word it contains, else a bell. */
export function notificationIcon(type: string): SvgIconComponent {
  // The exact table is searched to its end before any word is tried. That is why
  // "booking_cancelled" gets its own icon and not the calendar that its "booking" part would give.
  for (const [types, icon] of ICONS_BY_TYPE) if (types.includes(type)) return icon;
  for (const [parts, icon] of ICONS_BY_PART) if (parts.some((p) => type.includes(p))) return icon;
  return NotificationsNoneOutlined;
}

export type NotificationAccent = "red" | "amber" | "violet" | null;

/**
 * Matched by whole name, so "dispute_opened" is red while "dispute_resolved" keeps the usual look.
 */
const RED_TYPES = new Set(["account_suspended", "account_banned", "dispute_opened"]);
const AMBER_TYPES = new Set([
  "strike_issued",
  "otp_failed",
  "verification_rejected",
  "verification_needs_changes",
]);

/** How severe a notification type is shown; null for the usual look. */
export function notificationAccent(type: string): NotificationAccent {
  // Red is tested first and also matches by contained word, so an amber type whose name included
  // "emergency" or "red_flag" would turn red.
  if (RED_TYPES.has(type) || type.includes("emergency") || type.includes("red_flag")) return "red";
  if (AMBER_TYPES.has(type)) return "amber";
  if (type === "admin_broadcast") return "violet";
  return null;
}

/**
 * The Record type demands a colour for each accent other than null, so adding an accent to the
 * union fails type checking until it has one here.
 */
const ACCENT_COLORS: Record<Exclude<NotificationAccent, null>, string> = {
  red: RED,
  amber: AMBER,
  violet: VIOLET,
};

/** The first page as the list last loaded it, with the moment its time lines count from. */
export interface NotificationsFirstPage {
  /**
   * Grows beyond the first page as loadMore appends to it. Its length doubles as the offset of the
   * next request, so filtering or trimming this array would shift the paging.
   */
  readonly items: readonly JsonMap[];
  /**
   * The answer of the most recently applied page, not of the first one: loadMore overwrites it
   * each time it adds items.
   */
  readonly hasMore: boolean;
  /** When the time lines were counted from: the last load of the first page. */
  readonly now: number;
}

/** What the list screen calls; each is read when it is used. */
export interface NotificationsListDeps {
  /**
   * The offset counts notifications, not pages: with 20 held, the next call asks for offset 20.
   */
  readonly page: (limit: number, offset: number) => Promise<HvNotifPage>;
  /**
   * The list ignores the boolean; a rejected promise is what gets logged, and neither outcome
   * stops the notification from opening.
   */
  readonly markRead: (id: string) => Promise<boolean>;
  /**
   * False means the mark was refused, which shows the error message and leaves the unread badge
   * alone.
   */
  readonly markAllRead: () => Promise<boolean>;
  readonly refreshUnread: () => Promise<void>;
  readonly clearUnread: () => void;
  readonly events: HvEventSource<unknown>;
  readonly push: (location: string) => void;
  readonly showError: (message: string) => void;
}

export interface NotificationsList {
  /** The first page, reloaded on every real-time event whatever its type. */
  readonly list: HvLoad<NotificationsFirstPage>;
  /** The next page, once the first has loaded; held ids are not added again. */
  readonly loadMore: () => Promise<void>;
  /** Marks the notification read when it is unread, opens what it is about, and reloads. */
  readonly open: (item: JsonMap) => Promise<void>;
  readonly markAllRead: () => Promise<void>;
}

/**
 * The list and its operations while the screen is mounted. A reply that comes after the screen
 * closed is dropped, and only the newest first-page load sets the list.
 */
export function useNotificationsList(deps: NotificationsListDeps): NotificationsList {
  // The loader asks for offset 0 each time, so a reload starts again from the first page and the
  // later ones have to be fetched anew by scrolling.
  const list = useHvLoad(
    async () => {
      const page = await deps.page(NOTIFICATIONS_PAGE_SIZE, 0);
      // The clock is read after the reply has arrived and then kept with the items, so all cards
      // count from the same moment and re-rendering does not change their time lines.
      return { items: page.items, hasMore: page.hasMore, now: Date.now() };
    },
    { events: deps.events },
  );
  const screenSignal = useHvScreenSignal();
  // Refs rather than state: a change shows at once to the next call, whereas state would be seen
  // after a re-render, too late to stop a second scroll event or tap from sending the same
  // request.
  const moreRunning = useRef(false);
  const marking = useRef(false);
  const { data, setData, reload } = list;

  // Closes over the data of the render that made it. A long-lived caller must therefore fetch the
  // latest version, or it would repeat an old offset.
  const loadMore = async () => {
    if (moreRunning.current || data === undefined || !data.hasMore) return;
    // Taken before the request, so that the check after it can tell whether the screen closed in
    // the meantime.
    const signal = screenSignal();
    moreRunning.current = true;
    try {
      const page = await deps.page(NOTIFICATIONS_PAGE_SIZE, data.items.length);
      if (signal.aborted) return;
      // Works on the list as held when the reply arrives, not on the copy captured before the
      // request, which may have been replaced while waiting.
      setData((held) => {
        // Offsets shift when notifications arrive between requests. With 20 held and one new at
        // the top, offset 20 returns the item already held in last place; without this filter it
        // would appear twice and give two rows the same React key.
        const seen = new Set(held.items.map(notificationId));
        const fresh = page.items.filter((item) => !seen.has(notificationId(item)));
        return { ...held, items: [...held.items, ...fresh], hasMore: page.hasMore };
      });
    } catch (e) {
      // The spinner at the end stays; the next scroll asks again.
      hvPrint("[hv-notif] next page failed", { level: "warn", error: e });
    } finally {
      // Runs after an early return or a failure too; otherwise one failed page would block paging
      // for as long as the screen is mounted.
      moreRunning.current = false;
    }
  };

  // Marking comes first, then navigation, then the reload, so the reload is requested after the
  // server has answered the mark and can show the item as read.
  const open = async (item: JsonMap) => {
    const signal = screenSignal();
    const id = notificationId(item);
    // An item without an id cannot be marked, and a read one needs no request; both go straight on
    // to opening.
    if (id !== null && isUnread(item)) {
      try {
        await deps.markRead(id);
        // Waits for the mark, so that the unread count is asked for after the server has dealt
        // with it.
        await deps.refreshUnread();
      } catch (e) {
        // Failing to mark does not keep the user from the content: the error is logged and the
        // code goes on to open the target.
        hvPrint(`[hv-notif] mark read failed: ${String(e)}`, { level: "warn" });
      }
    }
    // Without this, a slow mark could push a route after the user had already left the screen.
    if (signal.aborted) return;
    const target = notificationTarget(item);
    // A notification without a target stays on the list; tapping it still marks it read and
    // reloads.
    if (target !== null) deps.push(target);
    await reload();
  };

  const markAllRead = async () => {
    // A second tap while the first request or its reload is still running does nothing.
    if (marking.current) return;
    const signal = screenSignal();
    marking.current = true;
    try {
      const done = await deps.markAllRead();
      // The badge clears only when the server took the mark: a refusal leaves them unread. The
      // badge outlives the screen, so a mark taken after it closed still clears it.
      if (done) deps.clearUnread();
      if (signal.aborted) return;
      if (!done) deps.showError(MARK_ALL_FAILED);
      // Runs after a refusal as well, so the list ends up showing what the server holds.
      await reload();
    } finally {
      marking.current = false;
    }
  };

  return { list, loadMore, open, markAllRead };
}

/** The signed-in physiotherapist's notifications, twenty at a time, newest first. */
export function NotificationsListScreen() {
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  // The service and badge arrows call store.get when they run, so they use the value current at
  // that moment, and reading this way does not subscribe the screen to changes.
  const { list, loadMore, open, markAllRead } = useNotificationsList({
    page: (limit, offset) => store.get(hvNotificationsServiceProvider).page(limit, offset),
    markRead: (id) => store.get(hvNotificationsServiceProvider).markRead(id),
    markAllRead: () => store.get(hvNotificationsServiceProvider).markAllRead(),
    refreshUnread: () => store.get(hvUnreadNotificationsProvider).refresh(),
    clearUnread: () => store.get(hvUnreadNotificationsProvider).clear(),
    events: store.get(hvRealtimeServiceProvider).events,
    push: (location) => void router.push(location),
    showError: (message) => messenger.show({ message, background: HV_SNACK_ERROR_COLOR }),
  });
  const listEnd = useRef<HTMLDivElement | null>(null);
  // The fallback is a new array on each render, which is why the paging effect depends on
  // items.length and not on items.
  const items = list.data?.items ?? [];
  const hasMore = list.data?.hasMore ?? false;
  // Lets the scroll listener, which outlives a single render, reach the newest loadMore and with
  // it the current offset.
  const latestLoadMore = useRef(loadMore);
  // Has no dependency list, so it runs after each render. It must stay above the paging effect:
  // effects run in the order they are declared, and the check made there on mounting would
  // otherwise call the previous render's loadMore.
  useEffect(() => {
    latestLoadMore.current = loadMore;
  });

  // Near the end of the list the next page is asked for; also after a page that left the end in
  // view, since then no scroll would come.
  useEffect(() => {
    const check = () => {
      // Null while the list body is not rendered, so there is nothing to measure.
      const end = listEnd.current;
      // A page under another one is hidden: its list has no place on screen.
      if (end === null || end.offsetParent === null) return;
      // Distance from the bottom of the window to the end of the list, negative once the end is in
      // view. With a window 800 px high and the end at 1150, it is 350, within the 400 limit, so
      // the next page is requested.
      const fromEnd = end.getBoundingClientRect().top - window.innerHeight;
      if (fromEnd <= NOTIFICATIONS_LOAD_MORE_WITHIN_PX) void latestLoadMore.current();
    };
    // Runs on mounting and again when the item count, hasMore or the load status changes, so short
    // pages keep loading until the end is pushed out of range. Once hasMore is false, loadMore
    // returns without a request.
    check();
    window.addEventListener("scroll", check, { passive: true });
    window.addEventListener("resize", check, { passive: true });
    return () => {
      window.removeEventListener("scroll", check);
      window.removeEventListener("resize", check);
    };
  }, [items.length, hasMore, list.state.status]);

  // Judged from the items held so far, so the button can appear when a later page brings in an
  // unread one.
  const anyUnread = items.some(isUnread);
  return (
    <HvPage
      title="Notifications"
      background={HvPalette.slate[50]}
      load={list}
      actions={
        anyUnread ? (
          <Button
            onClick={() => void markAllRead()}
            sx={{ fontWeight: 600, flexShrink: 0, minHeight: HV_TOUCH_TARGET_PX }}
          >
            Mark all read
          </Button>
        ) : null
      }
    >
      <HvAsyncView
        load={list}
        errorText={LOAD_FAILED}
        loadingLabel="Loading notifications"
        isEmpty={(page) => page.items.length === 0}
        empty={<Empty />}
      >
        {(page) => (
          <Body
            page={page}
            onOpen={(item) => void open(item)}
            onRefresh={() => list.reload()}
            listEnd={listEnd}
          />
        )}
      </HvAsyncView>
    </HvPage>
  );
}

/**
 * Used for a loaded page whose item list is empty.
 */
function Empty() {
  return (
    <HvStateBox>
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: "50%",
          bgcolor: alpha(BRAND, 0.1),
          color: BRAND,
          display: "grid",
          placeItems: "center",
          mb: 1,
        }}
      >
        <NotificationsNoneOutlined sx={{ fontSize: 36 }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
        No notifications yet
      </Typography>
      <Typography sx={{ fontSize: 14, color: "text.secondary", mt: 0.5 }}>
        New activity will show up here.
      </Typography>
    </HvStateBox>
  );
}

interface BodyProps {
  readonly page: NotificationsFirstPage;
  readonly onOpen: (item: JsonMap) => void;
  readonly onRefresh: () => Promise<void>;
  /**
   * Owned by the screen, which measures it for paging; the body just attaches it to the element
   * after the list.
   */
  readonly listEnd: RefObject<HTMLDivElement | null>;
}

/**
 * A row without an id is keyed by position, as "at-3", so it cannot clash with an item whose id is
 * "3". The end marker is rendered even when there are no more pages, with the spinner inside it as
 * the optional part, so the screen has an element to measure.
 */
function Body({ page, onOpen, onRefresh, listEnd }: BodyProps) {
  return (
    <HvPullToRefresh scroll="window" onRefresh={onRefresh}>
      <Box
        component="ul"
        sx={{ listStyle: "none", m: 0, px: 2, py: 1.5, display: "grid", gap: 1.25 }}
      >
        {page.items.map((item, i) => (
          <li key={notificationId(item) ?? `at-${i}`}>
            <NotificationCard item={item} now={page.now} onOpen={onOpen} />
          </li>
        ))}
      </Box>
      <Box ref={listEnd} sx={{ display: "grid", placeItems: "center", minHeight: 8, pb: 3 }}>
        {page.hasMore && <CircularProgress size={22} aria-label="Loading more notifications" />}
      </Box>
    </HvPullToRefresh>
  );
}

function NotificationCard({
  item,
  now,
  onOpen,
}: {
  item: JsonMap;
  now: number;
  onOpen: (item: JsonMap) => void;
}) {
  // Each field has a fallback: a missing title reads "Notification", while an empty body or time
  // drops its line altogether.
  const type = hvScalarText(item["type"]) ?? "";
  const title = hvScalarText(item["title"]) ?? "Notification";
  const body = hvScalarText(item["body"]) ?? "";
  const createdAt = hvScalarText(item["createdAt"]) ?? "";
  const unread = isUnread(item);
  const accent = notificationAccent(type);
  // The accent colours the icon tile, the left stripe and the shadow. The unread background,
  // border and dot stay in the brand colour, so severity and read state can be told apart on the
  // same card.
  const color = accent === null ? BRAND : ACCENT_COLORS[accent];
  // The icon component is picked at run time from module-level imports, so the same type yields
  // the same component on each render and React does not remount it.
  const icon = createElement(notificationIcon(type), { sx: { fontSize: 22 } });
  // An accented card has 0.5 more left padding, 4 px at MUI's default spacing of 8, which makes
  // room for the 4 px stripe. The stripe is absolutely placed, so the card needs position relative
  // to anchor it and hidden overflow to cut it to the rounded corners. The text uses spans because
  // Typography's default paragraph is not allowed inside a button.
  return (
    <ButtonBase
      onClick={() => onOpen(item)}
      focusRipple
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "flex-start",
        justifyContent: "flex-start",
        gap: 1.5,
        textAlign: "left",
        p: 1.75,
        pl: accent === null ? 1.75 : 2.25,
        borderRadius: "14px",
        overflow: "hidden",
        position: "relative",
        bgcolor: unread ? alpha(BRAND, 0.06) : HvPalette.white,
        border: 1,
        borderColor: unread ? alpha(BRAND, 0.18) : HvPalette.line,
        boxShadow:
          accent === null
            ? `0 1px 2px ${alpha(HvPalette.slate[900], 0.04)}`
            : `0 4px 14px ${alpha(color, 0.16)}`,
        "&::before":
          accent === null
            ? undefined
            : {
                content: '""',
                position: "absolute",
                left: 0,
                top: 0,
                bottom: 0,
                width: 4,
                bgcolor: color,
              },
        "&.Mui-focusVisible": { outline: `2px solid ${BRAND}`, outlineOffset: 2 },
      }}
    >
      <NotificationIconTile background={alpha(color, 0.12)} color={color}>
        {icon}
      </NotificationIconTile>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="span"
          sx={{
            display: "block",
            fontSize: 15,
            fontWeight: 700,
            lineHeight: 1.35,
            color: unread ? HvPalette.slate[900] : HvPalette.slate[700],
            overflowWrap: "anywhere",
          }}
        >
          {title}
        </Typography>
        {body !== "" && (
          <Typography
            component="span"
            sx={{
              display: "block",
              fontSize: 14,
              lineHeight: 1.45,
              color: HvPalette.slate[700],
              mt: 0.25,
              overflowWrap: "anywhere",
            }}
          >
            {body}
          </Typography>
        )}
        {createdAt !== "" && (
          <Typography
            component="span"
            sx={{ display: "block", fontSize: 12, color: HvPalette.body, mt: 0.75 }}
          >
            {notificationRelativeTime(createdAt, now)}
          </Typography>
        )}
      </Box>
      {unread && (
        <Box sx={{ alignSelf: "center", flexShrink: 0, display: "flex" }}>
          <Box sx={{ width: 9, height: 9, borderRadius: "50%", bgcolor: BRAND }} />
          <Box component="span" sx={VISUALLY_HIDDEN}>
            Unread
          </Box>
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * Clipping hides the word "Unread" from view but leaves it to screen readers, which the coloured
 * dot tells nothing; display none would remove it for them too. Being declared below the card is
 * fine, as it is read during rendering, after the module has finished loading.
 */
const VISUALLY_HIDDEN = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;
