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
import {
  createElement,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from "react";
import { hvUnreadNotificationsProvider } from "@halvora/api/badges";
import { hvPrint } from "@halvora/api/hv_print";
import { hvScalarText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import type { HvNotifPage } from "@halvora/api/models/notification";
import type { Unsubscribe } from "@halvora/api/stream";
import { hvRealtimeServiceProvider } from "@halvora/api/realtime";
import { hvNotificationsServiceProvider } from "@halvora/api/services/notifications_service";
import { HV_SNACK_ERROR_COLOR, useHvMessenger } from "@halvora/api/widgets/snack_host";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvPageAppBar } from "../kit/page_app_bar.tsx";
import { hvRoutes } from "../kit/routes.ts";

/** Notifications asked for per page. */
export const NOTIFICATIONS_PAGE_SIZE = 20;
/** How near the end of the list, in pixels, the next page is asked for. */
export const NOTIFICATIONS_LOAD_MORE_WITHIN_PX = 400;
/** How far the list is pulled down at its top before it reloads. */
const PULL_TO_REFRESH_PX = 64;

const LOAD_FAILED = "Failed to load notifications";
const MARK_ALL_FAILED = "Couldn't mark notifications as read. Please try again.";

const BRAND = "#0891B2";
const RED = "#DC2626";
const AMBER = "#B45309";
const VIOLET = "#7C3AED";

// The retry's text is a shade darker than the brand: it sits on the page's grey, not on white.
const RETRY_SX = { mt: 2, minWidth: 160, color: "#0E7490", borderColor: "#0E7490" } as const;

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

function dataText(data: JsonMap, key: string): string {
  return hvScalarText(data[key]) ?? "";
}

const VISIT_TYPES = new Set([
  "visit_started",
  "physio_en_route",
  "physio_nearby",
  "booking_reminder",
]);
const BOOKING_TYPES = new Set([
  "rating_prompt",
  "part3_submitted",
  "dispute_opened",
  "dispute_resolved",
  "otp_failed",
]);
const EARNINGS_TYPES = new Set(["payout_processed", "payout_requested", "payment_received"]);
const STRIKE_TYPES = new Set(["strike_issued", "strike_appealed"]);

/**
 * The route a notification opens; null when it opens nothing (a target that needs an id it
 * lacks included). Ids are encoded: they come from the server's data and must stay one segment.
 */
export function notificationTarget(item: JsonMap): string | null {
  const type = hvScalarText(item["type"]) ?? "";
  const raw = item["data"];
  const data: JsonMap = isJsonMap(raw) ? raw : {};
  const conversation =
    data["conversationId"] === undefined || data["conversationId"] === null
      ? dataText(data, "convId")
      : dataText(data, "conversationId");
  const booking = dataText(data, "bookingId");
  const caseId = dataText(data, "caseId");
  const withId = (route: (id: string) => string, id: string) => (id === "" ? null : route(id));
  if (type === "new_message") return withId(hvRoutes.chat, conversation);
  if (type === "booking_created") return withId(hvRoutes.bookingRequest, booking);
  if (VISIT_TYPES.has(type)) return withId(hvRoutes.visitActive, booking);
  if (BOOKING_TYPES.has(type)) return withId(hvRoutes.bookingDetail, booking);
  if (EARNINGS_TYPES.has(type)) return "/earnings";
  if (STRIKE_TYPES.has(type)) return "/strikes";
  if (type === "new_review") return "/reviews";
  if (type.includes("booking") && booking !== "") return withId(hvRoutes.bookingDetail, booking);
  if (type.includes("case")) return withId(hvRoutes.caseDetail, caseId);
  return null;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * The time line under a notification, counted in whole units; older than a week, the local date.
 * Text that is not a date and time is shown as it is.
 */
export function notificationRelativeTime(createdAt: string, nowMs: number): string {
  const at = Date.parse(createdAt);
  if (Number.isNaN(at)) return createdAt;
  const ago = nowMs - at;
  if (ago < MINUTE_MS) return "just now";
  if (ago < HOUR_MS) return `${Math.floor(ago / MINUTE_MS)} min ago`;
  if (ago < DAY_MS) return `${Math.floor(ago / HOUR_MS)} h ago`;
  if (ago < 7 * DAY_MS) return `${Math.floor(ago / DAY_MS)} d ago`;
  const date = new Date(at);
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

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
  for (const [types, icon] of ICONS_BY_TYPE) if (types.includes(type)) return icon;
  for (const [parts, icon] of ICONS_BY_PART) if (parts.some((p) => type.includes(p))) return icon;
  return NotificationsNoneOutlined;
}

export type NotificationAccent = "red" | "amber" | "violet" | null;

const RED_TYPES = new Set(["account_suspended", "account_banned", "dispute_opened"]);
const AMBER_TYPES = new Set([
  "strike_issued",
  "otp_failed",
  "verification_rejected",
  "verification_needs_changes",
]);

/** How severe a notification type is shown; null for the usual look. */
export function notificationAccent(type: string): NotificationAccent {
  if (RED_TYPES.has(type) || type.includes("emergency") || type.includes("red_flag")) return "red";
  if (AMBER_TYPES.has(type)) return "amber";
  if (type === "admin_broadcast") return "violet";
  return null;
}

const ACCENT_COLORS: Record<Exclude<NotificationAccent, null>, string> = {
  red: RED,
  amber: AMBER,
  violet: VIOLET,
};

interface ListState {
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly error: string | null;
  readonly items: readonly JsonMap[];
}

const START: ListState = {
  loading: true,
  loadingMore: false,
  hasMore: false,
  error: null,
  items: [],
};

/** What the list screen calls; each is read when it is used. */
export interface NotificationsListDeps {
  readonly page: (limit: number, offset: number) => Promise<HvNotifPage>;
  readonly markRead: (id: string) => Promise<boolean>;
  readonly markAllRead: () => Promise<boolean>;
  readonly refreshUnread: () => Promise<void>;
  readonly clearUnread: () => void;
  readonly events: { subscribe(listener: () => void): Unsubscribe };
  readonly push: (location: string) => void;
  readonly showError: (message: string) => void;
}

/**
 * The list's state and its operations, for as long as the screen is mounted. A reply that comes
 * after the screen closed is dropped, and only the newest first-page load sets the list, so an
 * older reply never replaces a newer one.
 */
export class NotificationsListModel {
  private current: ListState = START;
  private readonly listeners = new Set<() => void>();
  private active = false;
  private loadTicket = 0;
  private moreRunning = false;
  private marking = false;
  private offEvents: Unsubscribe | null = null;
  /** When the time lines were last counted from. */
  now = Date.now();

  constructor(private readonly deps: NotificationsListDeps) {}

  get state(): ListState {
    return this.current;
  }

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Loads the first page and reloads it on every real-time event, whatever its type. */
  start(): void {
    if (this.active) return;
    this.active = true;
    this.offEvents = this.deps.events.subscribe(() => void this.load());
    void this.load();
  }

  stop(): void {
    this.active = false;
    this.offEvents?.();
    this.offEvents = null;
  }

  async load(): Promise<void> {
    const ticket = ++this.loadTicket;
    try {
      const page = await this.deps.page(NOTIFICATIONS_PAGE_SIZE, 0);
      if (!this.active || ticket !== this.loadTicket) return;
      this.now = Date.now();
      this.set({ items: page.items, hasMore: page.hasMore, loading: false, error: null });
    } catch {
      if (!this.active || ticket !== this.loadTicket) return;
      this.set({ error: LOAD_FAILED, loading: false });
    }
  }

  /** The next page, once the first has loaded; held ids are not added again. */
  async loadMore(): Promise<void> {
    const s = this.current;
    if (this.moreRunning || !s.hasMore || s.loading) return;
    this.moreRunning = true;
    this.set({ loadingMore: true });
    try {
      const page = await this.deps.page(NOTIFICATIONS_PAGE_SIZE, s.items.length);
      if (!this.active) return;
      const items = this.current.items;
      const seen = new Set(items.map(notificationId));
      const fresh = page.items.filter((item) => !seen.has(notificationId(item)));
      this.set({ items: [...items, ...fresh], hasMore: page.hasMore, loadingMore: false });
    } catch {
      if (this.active) this.set({ loadingMore: false });
    } finally {
      this.moreRunning = false;
    }
  }

  /** Marks the notification read when it is unread, opens what it is about, and reloads. */
  async open(item: JsonMap): Promise<void> {
    const id = notificationId(item);
    if (id !== null && isUnread(item)) {
      try {
        await this.deps.markRead(id);
        await this.deps.refreshUnread();
      } catch (e) {
        hvPrint(`[hv-notif] mark read failed: ${String(e)}`, { level: "warn" });
      }
    }
    if (!this.active) return;
    const target = notificationTarget(item);
    if (target !== null) this.deps.push(target);
    await this.load();
  }

  async markAllRead(): Promise<void> {
    if (this.marking) return;
    this.marking = true;
    try {
      const done = await this.deps.markAllRead();
      if (!this.active) return;
      // The badge clears only when the server took the mark: a refusal leaves them unread.
      if (done) this.deps.clearUnread();
      else this.deps.showError(MARK_ALL_FAILED);
      await this.load();
    } finally {
      this.marking = false;
    }
  }

  private set(change: Partial<ListState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The signed-in physiotherapist's notifications, twenty at a time, newest first. */
export function NotificationsListScreen() {
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  const [model] = useState(
    () =>
      new NotificationsListModel({
        page: (limit, offset) => store.get(hvNotificationsServiceProvider).page(limit, offset),
        markRead: (id) => store.get(hvNotificationsServiceProvider).markRead(id),
        markAllRead: () => store.get(hvNotificationsServiceProvider).markAllRead(),
        refreshUnread: () => store.get(hvUnreadNotificationsProvider).refresh(),
        clearUnread: () => store.get(hvUnreadNotificationsProvider).clear(),
        events: store.get(hvRealtimeServiceProvider).events,
        push: (location) => void router.push(location),
        showError: (message) => messenger.show({ message, background: HV_SNACK_ERROR_COLOR }),
      }),
  );
  const state = useSyncExternalStore(model.subscribe, () => model.state);
  const listEnd = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);

  // Near the end of the list the next page is asked for; also after a page that left the end in
  // view, since then no scroll would come.
  useEffect(() => {
    const check = () => {
      const end = listEnd.current;
      // A page under another one is hidden: its list has no place on screen.
      if (end === null || end.offsetParent === null) return;
      const fromEnd = end.getBoundingClientRect().top - window.innerHeight;
      if (fromEnd <= NOTIFICATIONS_LOAD_MORE_WITHIN_PX) void model.loadMore();
    };
    check();
    window.addEventListener("scroll", check, { passive: true });
    window.addEventListener("resize", check, { passive: true });
    return () => {
      window.removeEventListener("scroll", check);
      window.removeEventListener("resize", check);
    };
  }, [model, state.items.length, state.hasMore, state.loading]);

  const anyUnread = state.items.some(isUnread);
  return (
    <Box component="main" sx={{ minHeight: "100dvh", bgcolor: "#F8FAFC" }}>
      <HvPageAppBar
        title="Notifications"
        actions={
          anyUnread ? (
            <Button
              onClick={() => void model.markAllRead()}
              sx={{ fontWeight: 600, flexShrink: 0 }}
            >
              Mark all read
            </Button>
          ) : null
        }
      />
      <Body
        state={state}
        now={model.now}
        onOpen={(item) => void model.open(item)}
        onRetry={() => model.load()}
        listEnd={listEnd}
      />
    </Box>
  );
}

interface BodyProps {
  readonly state: ListState;
  readonly now: number;
  readonly onOpen: (item: JsonMap) => void;
  readonly onRetry: () => Promise<void> | void;
  readonly listEnd: RefObject<HTMLDivElement | null>;
}

function Body({ state, now, onOpen, onRetry, listEnd }: BodyProps) {
  if (state.loading) {
    return (
      <Centered>
        <CircularProgress aria-label="Loading notifications" />
      </Centered>
    );
  }
  if (state.error !== null) {
    return (
      <Centered>
        <Typography role="alert" sx={{ color: RED, fontWeight: 500 }}>
          {state.error}
        </Typography>
        <Button variant="outlined" onClick={() => void onRetry()} sx={RETRY_SX}>
          Try again
        </Button>
      </Centered>
    );
  }
  if (state.items.length === 0) {
    return (
      <Centered>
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
      </Centered>
    );
  }
  return (
    <PullToRefresh onRefresh={onRetry}>
      <Box
        component="ul"
        sx={{ listStyle: "none", m: 0, px: 2, py: 1.5, display: "grid", gap: 1.25 }}
      >
        {state.items.map((item, i) => (
          <li key={notificationId(item) ?? `at-${i}`}>
            <NotificationCard item={item} now={now} onOpen={onOpen} />
          </li>
        ))}
      </Box>
      <Box ref={listEnd} sx={{ display: "grid", placeItems: "center", minHeight: 8, pb: 3 }}>
        {state.hasMore && <CircularProgress size={22} aria-label="Loading more notifications" />}
      </Box>
    </PullToRefresh>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: "calc(100dvh - 57px)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        px: 3,
      }}
    >
      {children}
    </Box>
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
  const type = hvScalarText(item["type"]) ?? "";
  const title = hvScalarText(item["title"]) ?? "Notification";
  const body = hvScalarText(item["body"]) ?? "";
  const createdAt = hvScalarText(item["createdAt"]) ?? "";
  const unread = isUnread(item);
  const accent = notificationAccent(type);
  const color = accent === null ? BRAND : ACCENT_COLORS[accent];
  const icon = createElement(notificationIcon(type), { sx: { fontSize: 22 } });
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
        bgcolor: unread ? alpha(BRAND, 0.06) : "#FFFFFF",
        border: 1,
        borderColor: unread ? alpha(BRAND, 0.18) : "#E2E8F0",
        boxShadow:
          accent === null ? "0 1px 2px rgba(15, 23, 42, 0.04)" : `0 4px 14px ${alpha(color, 0.16)}`,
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
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: "12px",
          bgcolor: alpha(color, 0.12),
          color,
          display: "grid",
          placeItems: "center",
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="span"
          sx={{
            display: "block",
            fontSize: 15,
            fontWeight: 700,
            lineHeight: 1.35,
            color: unread ? "#0F172A" : "#334155",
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
              color: "#334155",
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
            sx={{ display: "block", fontSize: 12, color: "#475569", mt: 0.75 }}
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

const VISUALLY_HIDDEN = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

/** Pulling the list down at its top reloads it, as a phone's list does. */
function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void> | void;
  children: ReactNode;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  return (
    <Box
      onTouchStart={(e) => {
        start.current = window.scrollY <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        const y = e.touches[0]?.clientY ?? start.current;
        setPull(Math.max(0, Math.min(96, y - start.current)));
      }}
      onTouchEnd={() => {
        const pulled = pull;
        start.current = null;
        setPull(0);
        if (pulled < PULL_TO_REFRESH_PX || refreshing) return;
        setRefreshing(true);
        void Promise.resolve(onRefresh()).finally(() => setRefreshing(false));
      }}
    >
      {(pull > 0 || refreshing) && (
        <Box sx={{ display: "grid", placeItems: "center", height: refreshing ? 48 : pull / 2 }}>
          <CircularProgress
            size={22}
            aria-label="Reloading notifications"
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min(100, (pull / PULL_TO_REFRESH_PX) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
