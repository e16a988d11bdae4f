import AccessTimeRounded from "@mui/icons-material/AccessTimeRounded";
import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import AssignmentOutlined from "@mui/icons-material/AssignmentOutlined";
import CalendarTodayOutlined from "@mui/icons-material/CalendarTodayOutlined";
import CancelOutlined from "@mui/icons-material/CancelOutlined";
import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import CheckCircleOutlineRounded from "@mui/icons-material/CheckCircleOutlineRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import DirectionsCarRounded from "@mui/icons-material/DirectionsCarRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import EventAvailableRounded from "@mui/icons-material/EventAvailableRounded";
import EventRepeatRounded from "@mui/icons-material/EventRepeatRounded";
import FolderOpenOutlined from "@mui/icons-material/FolderOpenOutlined";
import HourglassTopRounded from "@mui/icons-material/HourglassTopRounded";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import MedicalServicesOutlined from "@mui/icons-material/MedicalServicesOutlined";
import NotesRounded from "@mui/icons-material/NotesRounded";
import PaymentsOutlined from "@mui/icons-material/PaymentsOutlined";
import PersonOffOutlined from "@mui/icons-material/PersonOffOutlined";
import PhoneRounded from "@mui/icons-material/PhoneRounded";
import PinOutlined from "@mui/icons-material/PinOutlined";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import StickyNote2Outlined from "@mui/icons-material/StickyNote2Outlined";
import TimerOutlined from "@mui/icons-material/TimerOutlined";
import AccountBalanceWalletOutlined from "@mui/icons-material/AccountBalanceWalletOutlined";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  SwipeableDrawer,
  TextField,
  Typography,
} from "@mui/material";
import { useAtomValue, useStore, type createStore } from "jotai";
import { unwrap } from "jotai/utils";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { HvApiException } from "@halvora/api/api_errors";
import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { hvAnyText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { HvPlatformPolicies } from "@halvora/api/models/platform";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvRealtimeServiceProvider } from "@halvora/api/realtime";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { hvMessagesServiceProvider } from "@halvora/api/services/messages_service";
import { hvPolicyProvider } from "@halvora/api/services/platform_service";
import { hvPrint } from "@halvora/api/hv_print";
import { HvBookingTimeline } from "@halvora/api/widgets/booking_timeline";
import { useHvDialogs, type HvDialogProps } from "@halvora/api/widgets/dialog_host";
import { hvOpenInMaps } from "@halvora/api/widgets/directions";
import { HvOtpBoxes } from "@halvora/api/widgets/otp_boxes";
import { HV_SHELL_PAGE_HEIGHT } from "@halvora/api/widgets/app_shell";
import { useHvMessenger, type HvMessenger } from "@halvora/api/widgets/snack_host";
import { HvVerifiedBadge } from "@halvora/api/widgets/verified_badge";
import { hvLocalFull, hvLocalMonthDayTime, hvLocalTime } from "./booking_texts.ts";
import { hvToDouble } from "../kit/money_parse.ts";
import { startVoiceCallWithPatient } from "../calls/voice_call.ts";
import { hvFailureText } from "../kit/failure_text.ts";
import { hvSnack } from "../kit/snack.ts";
import { HvCard } from "../kit/card.tsx";
import { hvConfirm } from "../kit/confirm_dialog.tsx";
import { HvPatientCard } from "../kit/patient_card.tsx";
import { HvSectionHeading } from "../kit/section_heading.tsx";
import { HvStaticMapPreview } from "../kit/static_map_preview.tsx";
import { HvStatusPill, type HvPillTone } from "../kit/status_pill.tsx";
import { HvPullToRefresh } from "../kit/pull_to_refresh.tsx";
import { useHvRouter, type HvRouter } from "../app/navigator_api.ts";
import { hvRoutes } from "../kit/routes.ts";
import { hvGroupedRupees, hvWholeRupees } from "../kit/rupees.ts";

type Store = ReturnType<typeof createStore>;

/** The statuses the page keeps polling: the booking can still change without the app doing it. */
const POLLED = new Set<string>([
  BookingStatus.pending,
  BookingStatus.confirmed,
  BookingStatus.enRoute,
  BookingStatus.active,
]);
export const BOOKING_DETAIL_POLL_MS = 30_000;
const COUNTDOWN_TICK_MS = 1_000;
const WARNING_LEFT_MS = 15 * 60_000;
const CHECK_IN_CODE_LENGTH = 6;
/** The visit is still ahead: the address's map shows. */
const MAP_SHOWN = new Set<string>([
  BookingStatus.pending,
  BookingStatus.confirmed,
  BookingStatus.enRoute,
]);
/** The visit has not ended: a late flag still matters. */
const LATE_SHOWN = new Set<string>([
  BookingStatus.confirmed,
  BookingStatus.enRoute,
  BookingStatus.active,
]);
const TERMINAL = new Set<string>([
  BookingStatus.cancelled,
  BookingStatus.noShow,
  BookingStatus.declined,
  BookingStatus.expired,
  BookingStatus.disputed,
]);
/** The events that may change a booking this page shows. */
const LIVE_EVENTS = new Set([
  "booking_updated",
  "booking_confirmed",
  "booking_cancelled",
  "booking_declined",
  "physio_en_route",
  "visit_started",
  "booking_completed",
]);
const STALE_STATE_RE =
  /only pending|already (accepted|declined|cancelled|confirmed)|cancelled|declined|confirmed|expired/i;
const STALE_TEXT = "This booking has changed — refreshing the latest state.";
const DEFAULT_CANCEL_REASON = "Cancelled by physiotherapist";

const BRAND = "#0891B2";
/** Brand text on its pale tint: the brand colour itself reads too faintly there. */
const BRAND_DARK = "#0E7490";
const BRAND_PALE = "#ECFEFF";
const PAGE_GREY = "#F1F5F9";
const LINE = "#E2E8F0";
const INK = "#1E293B";
const GREY_TEXT = "#475569";

interface Tint {
  readonly fg: string;
  readonly bg: string;
}

const TINTS = {
  amber: { fg: "#92400E", bg: "#FEF3C7" },
  blue: { fg: "#1D4ED8", bg: "#DBEAFE" },
  brand: { fg: BRAND_DARK, bg: BRAND_PALE },
  grey: { fg: GREY_TEXT, bg: "#F1F5F9" },
  red: { fg: "#B91C1C", bg: "#FEE2E2" },
  orange: { fg: "#9A3412", bg: "#FFEDD5" },
  violet: { fg: "#6D28D9", bg: "#EDE9FE" },
  green: { fg: "#166534", bg: "#DCFCE7" },
} as const satisfies Record<string, Tint>;

// ---- What the page reads of a booking ----------------------------------------------------------

export interface BookingPill {
  readonly label: string;
  readonly tone: HvPillTone;
}

/** The header's status chip. */
export function bookingDetailPill(status: string): BookingPill {
  switch (status) {
    case BookingStatus.pending:
      return { label: "Pending", tone: "amber" };
    case BookingStatus.confirmed:
      return { label: "Confirmed", tone: "blue" };
    case BookingStatus.completed:
      return { label: "Completed", tone: "brand" };
    case BookingStatus.cancelled:
      return { label: "Cancelled", tone: "grey" };
    case BookingStatus.noShow:
      return { label: "No Show", tone: "red" };
    case BookingStatus.pendingRescheduleAccept:
      return { label: "Awaiting patient", tone: "orange" };
    default:
      return { label: status === "" ? "Unknown" : status, tone: "grey" };
  }
}

function text(map: JsonMap, key: string): string {
  return hvAnyText(map[key]) ?? "";
}

function typeOf(booking: HvBooking): string {
  return (booking.type ?? "").toLowerCase();
}

/** The header's second line: the kind of visit, or the session's place in its package. */
export function bookingDetailSubtitle(booking: HvBooking): string {
  if (typeOf(booking) === "initial") return "Initial Assessment";
  const index = booking.packageSessionIndex;
  if (index !== null && index >= 0) {
    const count = booking.packageSessionCount;
    return count !== null && count >= 1
      ? `Session ${index + 1} of ${count}`
      : `Session ${index + 1}`;
  }
  return "Follow-up";
}

/** What the physiotherapist earns: the service's figure, else the amount less the platform fee. */
export function bookingDetailEarnings(booking: HvBooking): number {
  const d = booking.data;
  const earnings = hvToDouble(d["physioEarnings"] ?? d["physio_earnings"]);
  if (earnings !== null) return earnings;
  const fee = hvToDouble(d["platformFee"] ?? d["platform_fee"]) ?? 0;
  return fee < booking.amount ? booking.amount - fee : booking.amount;
}

/** True when a refusal says the booking is no longer in the state the action expected. */
export function isStaleStateError(message: string): boolean {
  return STALE_STATE_RE.test(message);
}

/** "within 2h of request", "within 45m of request", "within 1h 30m of request". */
export function acceptanceWindowLabel(minutes: number): string {
  if (minutes < 1) return "before it auto-declines";
  if (minutes % 60 === 0) return `within ${minutes / 60}h of request`;
  if (minutes < 60) return `within ${minutes}m of request`;
  return `within ${Math.floor(minutes / 60)}h ${minutes % 60}m of request`;
}

/** The time left to accept, from the creation time; zero when it is past or does not parse. */
export function acceptanceTimeLeftMs(createdAt: string, windowMinutes: number, nowMs: number) {
  const created = hvParseIsoDateTime(createdAt);
  if (created === null) return 0;
  return Math.max(0, created.getTime() + windowMinutes * 60_000 - nowMs);
}

/** "119:59": whole minutes, then the seconds within the minute. */
export function countdownText(leftMs: number): string {
  const seconds = Math.floor(leftMs / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** The proposed time of a reschedule waiting for the patient, with the time left to accept it. */
export function proposedLine(data: JsonMap, nowMs: number): string | null {
  if (data["proposedScheduledStart"] === undefined || data["proposedScheduledStart"] === null) {
    return null;
  }
  const proposed = hvParseIsoDateTime(text(data, "proposedScheduledStart"));
  const when = proposed === null ? "—" : hvLocalMonthDayTime(proposed);
  const deadline = hvParseIsoDateTime(text(data, "rescheduleAcceptDeadline"));
  let left = "";
  if (deadline !== null && deadline.getTime() > nowMs) {
    const ms = deadline.getTime() - nowMs;
    const hours = Math.floor(ms / 3_600_000);
    left = ` • ${hours >= 1 ? `${hours}h` : `${Math.floor(ms / 60_000)}m`} until expiry`;
  }
  return `Proposed: ${when}${left}`;
}

/** "First Last" of the booking's patient, trimmed; "Patient" when both are empty. */
export function bookingDetailPatientName(booking: HvBooking): string {
  return booking.patient?.fullName || "Patient";
}

/** The id the message button asks the conversation for: "patientId", else the patient's own id. */
export function messagePatientId(booking: HvBooking): string | null {
  if (booking.data["patientId"] !== undefined) return hvAnyText(booking.data["patientId"]);
  const p = booking.patient;
  return p === null || p.id === "" ? null : p.id;
}

function isTrue(data: JsonMap, key: string): boolean {
  return data[key] === true;
}

function lower(data: JsonMap, key: string, fallback: string): string {
  return (hvAnyText(data[key] ?? data[fallback]) ?? "").toLowerCase();
}

function pendingSiblingCount(siblings: readonly JsonMap[]): number {
  return siblings.filter((s) => s["status"] === BookingStatus.pending).length;
}

function startMs(row: JsonMap): number {
  const t = hvParseIsoDateTime(text(row, "scheduledStart"));
  return t === null ? 0 : t.getTime();
}

/** Sessions of one package by start; one without a readable start counts as 1970 and comes first. */
export function sortSiblings(rows: readonly JsonMap[]): JsonMap[] {
  return [...rows].sort((a, b) => startMs(a) - startMs(b));
}

// ---- The screen --------------------------------------------------------------------------------

interface DetailState {
  readonly booking: HvBooking | null;
  readonly loading: boolean;
  readonly error: string | null;
  /** Counts full loads, so the activity log is built anew after each. */
  readonly generation: number;
}

/** The page of one booking at its current status, kept current by a poll and live events. */
export function PhysioBookingDetailScreen({ id }: { id: string }) {
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  const dialogs = useHvDialogs();
  const [state, setState] = useState<DetailState>({
    booking: null,
    loading: true,
    error: null,
    generation: 0,
  });
  const [busy, setBusy] = useState(false);
  const [siblings, setSiblingsState] = useState<readonly JsonMap[]>([]);
  const [bulk, setBulk] = useState(false);
  const mounted = useRef(true);
  const held = useRef<{ booking: HvBooking | null; siblings: readonly JsonMap[] }>({
    booking: null,
    siblings: [],
  });
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  const setSiblings = useCallback((rows: readonly JsonMap[]) => {
    held.current.siblings = rows;
    setSiblingsState(rows);
  }, []);

  const storeBooking = useCallback((booking: HvBooking, fullLoad: boolean) => {
    held.current.booking = booking;
    setState((s) => ({
      booking,
      loading: false,
      error: null,
      generation: fullLoad ? s.generation + 1 : s.generation,
    }));
  }, []);

  const loadSiblings = useCallback(async () => {
    const booking = held.current.booking;
    if (booking === null) return;
    const packageId = text(booking.data, "packageId");
    if (packageId === "") {
      if (held.current.siblings.length > 0) setSiblings([]);
      return;
    }
    try {
      const rows = await store.get(hvBookingsServiceProvider).listRaw(50, { packageId });
      if (mounted.current) setSiblings(sortSiblings(rows));
    } catch (e) {
      hvPrint("[booking] package sessions not refreshed", { level: "warn", error: e });
    }
  }, [store, setSiblings]);

  const restartPoll = useCallback(() => {
    if (pollTimer.current !== null) clearInterval(pollTimer.current);
    pollTimer.current = null;
    const booking = held.current.booking;
    if (booking === null || !POLLED.has(booking.statusLower)) return;
    pollTimer.current = setInterval(() => {
      if (!mounted.current) return;
      store
        .get(hvBookingsServiceProvider)
        .getById(id)
        .then(
          (b) => {
            if (!mounted.current) return;
            storeBooking(b, false);
            restartPoll();
          },
          (e: unknown) => hvPrint("[booking] poll failed", { level: "warn", error: e }),
        );
    }, BOOKING_DETAIL_POLL_MS);
  }, [id, store, storeBooking]);

  const load = useCallback(async () => {
    setState((s) => ({ ...s, loading: true, error: null }));
    try {
      const booking = await store.get(hvBookingsServiceProvider).getById(id);
      if (!mounted.current) return;
      // The request screen owns the decision on a pending booking.
      if (booking.statusLower === BookingStatus.pending) {
        router.pushReplacement(hvRoutes.bookingRequest(id));
        return;
      }
      storeBooking(booking, true);
      restartPoll();
      void loadSiblings();
    } catch (e) {
      if (!mounted.current) return;
      setState((s) => ({ ...s, loading: false, error: hvFailureText(e) }));
    }
  }, [id, store, router, storeBooking, restartPoll, loadSiblings]);

  const silentRefresh = useCallback(async () => {
    try {
      const booking = await store.get(hvBookingsServiceProvider).getById(id);
      if (!mounted.current) return;
      storeBooking(booking, false);
      restartPoll();
      await loadSiblings();
    } catch (e) {
      hvPrint("[booking] silent refresh failed", { level: "warn", error: e });
    }
  }, [id, store, storeBooking, restartPoll, loadSiblings]);

  useEffect(() => {
    mounted.current = true;
    void load();
    const unsubscribeEvents = store.get(hvRealtimeServiceProvider).events.subscribe((event) => {
      if (!LIVE_EVENTS.has(event.type)) return;
      const bookingId = hvAnyText(event.data["bookingId"] ?? event.data["id"]) ?? "";
      const concerns =
        bookingId === id ||
        held.current.siblings.some((s) => (hvAnyText(s["id"]) ?? "") === bookingId);
      if (concerns) void silentRefresh();
    });
    const unsubscribeLifecycle = hvPlatform().lifecycle.subscribe((lifecycle) => {
      if (lifecycle === "resumed") void silentRefresh();
    });
    return () => {
      mounted.current = false;
      unsubscribeEvents();
      unsubscribeLifecycle();
      if (pollTimer.current !== null) clearInterval(pollTimer.current);
      pollTimer.current = null;
    };
  }, [id, store, load, silentRefresh]);

  const patchSibling = useCallback(
    (siblingId: string, changes: JsonMap) => {
      setSiblings(
        held.current.siblings.map((s) =>
          (hvAnyText(s["id"]) ?? "") === siblingId ? { ...s, ...changes } : s,
        ),
      );
    },
    [setSiblings],
  );

  const confirm = (title: string, message: string) => hvConfirm(dialogs, { title, message });

  /** A refused action: a stale state reloads the page, any other refusal shows as it came. */
  const refused = (e: unknown) => {
    const message = hvFailureText(e);
    if (isStaleStateError(message)) {
      hvSnack(messenger, STALE_TEXT);
      void load();
    } else {
      hvSnack(messenger, message, { isError: true });
    }
  };

  const accept = async () => {
    setBusy(true);
    try {
      await store.get(hvBookingsServiceProvider).accept(id);
      if (!mounted.current) return;
      hvSnack(messenger, "Booking accepted");
      void load();
    } catch (e) {
      if (!mounted.current) return;
      refused(e);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const decline = async () => {
    const sure = await confirm(
      "Decline this booking?",
      "The patient will be notified that their request was declined.",
    );
    if (!sure || !mounted.current) return;
    setBusy(true);
    try {
      await store.get(hvBookingsServiceProvider).decline(id);
      if (!mounted.current) return;
      hvSnack(messenger, "Booking declined");
      void load();
    } catch (e) {
      if (!mounted.current) return;
      refused(e);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const acceptAll = async () => {
    const booking = held.current.booking;
    const packageId = booking === null ? "" : text(booking.data, "packageId");
    if (packageId === "") return;
    const n = pendingSiblingCount(held.current.siblings);
    setBulk(true);
    try {
      await store.get(hvBookingsServiceProvider).acceptAllPackage(packageId);
      await loadSiblings();
      await load();
      if (mounted.current) hvSnack(messenger, `Accepted all ${n} package sessions`);
    } catch (e) {
      if (mounted.current) hvSnack(messenger, hvFailureText(e), { isError: true });
    } finally {
      if (mounted.current) setBulk(false);
    }
  };

  const declineAll = async () => {
    const sure = await confirm(
      "Decline all pending sessions?",
      "Each pending session in this package will be declined and the patient will be notified.",
    );
    if (!sure || !mounted.current) return;
    const ids = held.current.siblings
      .filter((s) => s["status"] === BookingStatus.pending)
      .map((s) => hvAnyText(s["id"]) ?? "")
      .filter((s) => s !== "");
    setBulk(true);
    let declined = 0;
    // One at a time: each decline tells the patient, and a failure only skips that session.
    for (const sessionId of ids) {
      try {
        await store.get(hvBookingsServiceProvider).decline(sessionId);
        declined++;
        if (mounted.current) patchSibling(sessionId, { status: BookingStatus.cancelled });
      } catch (e) {
        hvPrint("[booking] a package session was not declined", { level: "warn", error: e });
      }
    }
    if (mounted.current) {
      hvSnack(messenger, `Declined ${declined} of ${ids.length} package sessions`);
      await load();
    }
    if (mounted.current) setBulk(false);
  };

  const enRoute = () => void router.push(hvRoutes.visitNavigate(id));

  const verifyOtp = async () => {
    const code = await dialogs.show<string | null>((props) => <OtpSheet {...props} />);
    if (typeof code !== "string" || code.length !== CHECK_IN_CODE_LENGTH || !mounted.current) {
      return;
    }
    setBusy(true);
    try {
      await store.get(hvBookingsServiceProvider).verifyOtp(id, code);
      if (!mounted.current) return;
      hvSnack(messenger, "Session started");
      void load();
    } catch (e) {
      // Only the client's own failures are answered here; anything else is a fault of the app.
      if (!(e instanceof HvApiException)) throw e;
      if (mounted.current) hvSnack(messenger, e.message, { isError: true });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const actions: DetailActions = {
    reload: load,
    accept: () => void accept(),
    decline: () => void decline(),
    acceptAll: () => void acceptAll(),
    declineAll: () => void declineAll(),
    enRoute,
    verifyOtp: () => void verifyOtp(),
    openSession: () => void router.push(hvRoutes.visitActive(id)),
    cancel: (booking) =>
      void confirmCancelBooking(dialogs, messenger, store, booking, load, () => mounted.current),
  };

  if (state.loading) {
    return (
      <FullPage>
        <CircularProgress aria-label="Loading booking" />
      </FullPage>
    );
  }
  if (state.error !== null) {
    return (
      <FullPage>
        <DetailErrorView message={state.error} onRetry={() => void load()} />
      </FullPage>
    );
  }
  if (state.booking === null) return <FullPage />;
  return (
    <Body
      key={state.generation}
      booking={state.booking}
      busy={busy}
      siblings={siblings}
      bulk={bulk}
      actions={actions}
      router={router}
      store={store}
    />
  );
}

interface DetailActions {
  reload: () => Promise<void>;
  accept: () => void;
  decline: () => void;
  acceptAll: () => void;
  declineAll: () => void;
  enRoute: () => void;
  verifyOtp: () => void;
  openSession: () => void;
  cancel: (booking: HvBooking) => void;
}

/** The cancel dialog and its request; the page reloads after a cancel that went through. */
async function confirmCancelBooking(
  dialogs: ReturnType<typeof useHvDialogs>,
  messenger: HvMessenger,
  store: Store,
  booking: HvBooking,
  reload: () => Promise<void>,
  isMounted: () => boolean,
): Promise<void> {
  const amount = hvToDouble(booking.data["amount"]) ?? 0;
  const strike = ([BookingStatus.confirmed, BookingStatus.enRoute] as readonly string[]).includes(
    text(booking.data, "status").toLowerCase(),
  );
  const answer = await dialogs.show<{ reason: string } | false>((props) => (
    <CancelDialog {...props} amount={amount} strike={strike} />
  ));
  if (answer === undefined || answer === false) return;
  const reason = answer.reason.trim() === "" ? DEFAULT_CANCEL_REASON : answer.reason.trim();
  try {
    await store.get(hvBookingsServiceProvider).cancel(booking.id, reason);
    if (isMounted()) hvSnack(messenger, "Booking cancelled");
    await reload();
  } catch (e) {
    if (isMounted()) hvSnack(messenger, hvFailureText(e), { isError: true });
  }
}

// ---- Pieces of the page ------------------------------------------------------------------------

function FullPage({ children }: { children?: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        height: HV_SHELL_PAGE_HEIGHT,
        bgcolor: PAGE_GREY,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {children}
    </Box>
  );
}

function DetailErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box sx={{ textAlign: "center", px: 4, display: "grid", justifyItems: "center", gap: 1.5 }}>
      <ErrorOutlineRounded sx={{ fontSize: 48, color: TINTS.red.fg }} />
      <Typography component="h1" sx={{ color: GREY_TEXT, fontSize: 15, overflowWrap: "anywhere" }}>
        {message}
      </Typography>
      <Button variant="contained" onClick={onRetry} sx={{ minWidth: 140 }}>
        Retry
      </Button>
    </Box>
  );
}

interface BodyProps {
  booking: HvBooking;
  busy: boolean;
  siblings: readonly JsonMap[];
  bulk: boolean;
  actions: DetailActions;
  router: HvRouter;
  store: Store;
}

function Body({ booking, busy, siblings, bulk, actions, router, store }: BodyProps) {
  const status = booking.statusLower;
  const data = booking.data;
  const address = booking.address ?? "";
  const push = (path: string) => void router.push(path);
  const [nowMs] = useState(() => Date.now());

  return (
    <Box
      component="main"
      sx={{
        height: HV_SHELL_PAGE_HEIGHT,
        bgcolor: PAGE_GREY,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Header booking={booking} router={router} />
      <HvPullToRefresh onRefresh={actions.reload} aria-label="Booking details">
        <Box sx={{ p: 2, pb: "100px", display: "flex", flexDirection: "column", gap: 1.5 }}>
          {status === BookingStatus.pending && (
            <AcceptanceCountdown createdAt={text(data, "createdAt") || text(data, "created_at")} />
          )}
          {address !== "" && MAP_SHOWN.has(status) && (
            <HvStaticMapPreview
              place={address}
              onOpen={() => void hvOpenInMaps(address)}
              label="Directions to the visit"
            />
          )}
          {data["flags"] !== undefined &&
            isJsonMap(data["flags"]) &&
            data["flags"]["latePhysio"] === true &&
            LATE_SHOWN.has(status) && (
              <Notice tint={TINTS.amber} icon={WarningAmberRounded}>
                You&apos;re running late. The patient can cancel without a fee — please update your
                status.
              </Notice>
            )}
          <TerminalBanner booking={booking} status={status} />
          <PatientCard booking={booking} router={router} store={store} />
          <ScheduleCard booking={booking} />
          <PatientNote booking={booking} />
          {lower(data, "paymentMethod", "payment_method") === "bank_transfer" &&
            lower(data, "paymentStatus", "payment_status") === "pending_verification" &&
            !TERMINAL.has(status) && (
              <Notice tint={TINTS.amber} icon={InfoOutlined}>
                <strong>Awaiting bank-transfer verification</strong>
                <br />
                An admin is reviewing the patient’s proof. You’ll be able to start the visit once
                it’s approved.
              </Notice>
            )}
          <MoneyCard booking={booking} />
          {booking.packageSessionIndex !== null && booking.packageSessionIndex >= 0 && (
            <LinkRow
              icon={Inventory2Outlined}
              title="View package overview"
              subtitle="Sessions, progress, next visit"
              onClick={() => push(hvRoutes.packageOverview(booking.id))}
            />
          )}
          <GuidanceCard status={status} data={data} nowMs={nowMs} />
          <ClinicalStrip booking={booking} push={push} />
          {status === BookingStatus.completed && (
            <LinkRow
              icon={typeOf(booking) === "initial" ? AssignmentOutlined : NotesRounded}
              title={
                typeOf(booking) === "initial" ? "File initial assessment" : "File progress note"
              }
              subtitle="Open the clinical form"
              onClick={() =>
                push(
                  typeOf(booking) === "initial"
                    ? hvRoutes.clinicalForm(booking.id)
                    : hvRoutes.progressNote(booking.id),
                )
              }
            />
          )}
          {status === BookingStatus.confirmed && (
            <MoreActionsCard
              booking={booking}
              nowMs={nowMs}
              push={push}
              onCancel={() => actions.cancel(booking)}
            />
          )}
          <HvBookingTimeline bookingId={booking.id} />
        </Box>
      </HvPullToRefresh>
      <StickyBar status={status} busy={busy} siblings={siblings} bulk={bulk} actions={actions} />
    </Box>
  );
}

function Header({ booking, router }: { booking: HvBooking; router: HvRouter }) {
  const status = booking.statusLower;
  const number = text(booking.data, "bookingNumber");
  const live = status === BookingStatus.enRoute || status === BookingStatus.active;
  const pill = bookingDetailPill(status);
  return (
    <Box
      component="header"
      sx={{
        bgcolor: "#FFFFFF",
        borderBottom: `1px solid ${LINE}`,
        px: 1,
        py: 1,
        display: "flex",
        alignItems: "center",
        gap: 1,
      }}
    >
      <IconButton
        aria-label="Back"
        onClick={() => (router.canPop() ? router.pop() : router.go("/bookings"))}
      >
        <ArrowBackIosNewRounded fontSize="small" />
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="h1"
          noWrap
          sx={{ fontSize: 17, fontWeight: 700, color: INK, lineHeight: 1.3 }}
        >
          {number === "" ? "Booking Details" : `Booking #${number}`}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: GREY_TEXT }}>
          {bookingDetailSubtitle(booking)}
        </Typography>
      </Box>
      <HvStatusPill
        label={live ? "LIVE" : pill.label}
        tone={live ? "live" : pill.tone}
        size="large"
        maxWidth={160}
      />
    </Box>
  );
}

function Notice({
  tint,
  icon: Icon,
  children,
}: {
  tint: Tint;
  icon: SvgIconComponent;
  children: ReactNode;
}) {
  return (
    <Box
      role="note"
      sx={{
        display: "flex",
        gap: 1.25,
        alignItems: "flex-start",
        p: 1.5,
        borderRadius: "12px",
        bgcolor: tint.bg,
        color: tint.fg,
        fontSize: 14,
        lineHeight: 1.45,
      }}
    >
      <Icon sx={{ fontSize: 20, mt: "1px" }} />
      <Box sx={{ minWidth: 0, overflowWrap: "anywhere" }}>{children}</Box>
    </Box>
  );
}

function TerminalBanner({ booking, status }: { booking: HvBooking; status: string }) {
  if (!TERMINAL.has(status)) return null;
  const d = booking.data;
  const reason =
    hvAnyText(d["cancellationReason"] ?? d["declineReason"] ?? d["cancelReason"]) ?? "";
  if (reason === "") return null;
  return (
    <Notice tint={TINTS.red} icon={ErrorOutlineRounded}>
      {reason}
    </Notice>
  );
}

function PatientCard({
  booking,
  router,
  store,
}: {
  booking: HvBooking;
  router: HvRouter;
  store: Store;
}) {
  const name = bookingDetailPatientName(booking);
  const verification = booking.patient?.verificationStatus ?? null;
  const picture = booking.patient?.profilePicture || null;
  const patientId = text(booking.data, "patientId");
  const type = typeOf(booking);
  const kind =
    type === "initial"
      ? "Initial Assessment"
      : type === "follow_up" || type === "followup"
        ? "Follow-up Session"
        : "Visit";
  return (
    <HvPatientCard
      name={name}
      picture={picture}
      avatarTone="brand"
      verification={verification}
      detailsGap={0.5}
      details={
        <>
          {verification === "verified" && <HvVerifiedBadge status={verification} pill size={11} />}
          <Typography sx={{ fontSize: 13, color: GREY_TEXT }}>{kind}</Typography>
          {patientId !== "" && (
            <Button
              variant="outlined"
              size="small"
              onClick={() => void router.push(hvRoutes.patientDetail(patientId))}
              sx={{ minHeight: 0, py: 0.25, px: 1.25, borderRadius: 999, fontSize: 12 }}
            >
              View patient
            </Button>
          )}
        </>
      }
      trailing={
        <>
          {patientId !== "" && (
            <IconButton
              aria-label={`Call ${name}`}
              onClick={() => startVoiceCallWithPatient(router, picture, name, patientId, store)}
              sx={{ width: 40, height: 40, bgcolor: BRAND_PALE, color: BRAND_DARK }}
            >
              <PhoneRounded fontSize="small" />
            </IconButton>
          )}
          <MessagePatientButton
            patientId={messagePatientId(booking)}
            name={name}
            router={router}
            store={store}
          />
        </>
      }
    />
  );
}

function MessagePatientButton({
  patientId,
  name,
  router,
  store,
}: {
  patientId: string | null;
  name: string;
  router: HvRouter;
  store: Store;
}) {
  const messenger = useHvMessenger();
  const [opening, setOpening] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const open = async () => {
    if (opening) return;
    if (patientId === null || patientId === "") {
      hvSnack(messenger, "Patient identity not available", { isError: true });
      return;
    }
    setOpening(true);
    try {
      const conversation = await store
        .get(hvMessagesServiceProvider)
        .getOrCreateWithPatient(patientId);
      if (!mounted.current) return;
      const conversationId =
        conversation === null
          ? ""
          : (hvAnyText(conversation["id"] ?? conversation["conversationId"]) ?? "");
      if (conversationId !== "") void router.push(hvRoutes.chat(conversationId));
      else hvSnack(messenger, "No conversation yet — wait for the patient to message you");
    } catch {
      if (mounted.current) hvSnack(messenger, "Could not open chat. Try again.", { isError: true });
    } finally {
      if (mounted.current) setOpening(false);
    }
  };

  return (
    <IconButton
      aria-label={`Message ${name}`}
      aria-busy={opening || undefined}
      onClick={() => void open()}
      sx={{ width: 40, height: 40, bgcolor: BRAND_PALE, color: BRAND_DARK }}
    >
      {opening ? <CircularProgress size={18} /> : <ChatBubbleOutlineRounded fontSize="small" />}
    </IconButton>
  );
}

function InfoRow({
  icon: Icon,
  children,
  trailing,
  top = false,
}: {
  icon: SvgIconComponent;
  children: ReactNode;
  trailing?: ReactNode;
  top?: boolean;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: top ? "flex-start" : "center", gap: 1.25, py: 0.5 }}>
      <Icon sx={{ fontSize: 20, color: BRAND_DARK, mt: top ? "2px" : 0 }} />
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, color: INK, overflowWrap: "anywhere" }}>
        {children}
      </Typography>
      {trailing}
    </Box>
  );
}

function ScheduleCard({ booking }: { booking: HvBooking }) {
  const end = hvParseIsoDateTime(text(booking.data, "scheduledEnd"));
  const address = booking.address ?? "";
  return (
    <HvCard sx={{ py: 1.25 }}>
      <InfoRow icon={CalendarTodayOutlined}>{hvLocalFull(booking.scheduledStart)}</InfoRow>
      {end !== null && <InfoRow icon={AccessTimeRounded}>{`Until ${hvLocalTime(end)}`}</InfoRow>}
      {address !== "" && (
        <InfoRow
          icon={PlaceOutlined}
          top
          trailing={
            <Button
              size="small"
              aria-label="Map"
              onClick={() => void hvOpenInMaps(address, { directions: false })}
              sx={{ minWidth: 0, px: 1, color: BRAND_DARK }}
            >
              Map
            </Button>
          }
        >
          {address}
        </InfoRow>
      )}
    </HvCard>
  );
}

function PatientNote({ booking }: { booking: HvBooking }) {
  const note = (booking.notes ?? "").trim() || text(booking.data, "patientNotes").trim();
  if (note === "") return null;
  return (
    <HvCard>
      <HvSectionHeading
        variant="label"
        title="PATIENT NOTE"
        icon={StickyNote2Outlined}
        sx={{ mb: 0.5 }}
      />
      <Typography
        sx={{ fontSize: 14, color: INK, whiteSpace: "pre-line", overflowWrap: "anywhere" }}
      >
        {note}
      </Typography>
    </HvCard>
  );
}

function paymentTone(status: string): HvPillTone {
  if (status === "paid") return "green";
  if (status === "refunded") return "blue";
  return "grey";
}

function MoneyCard({ booking }: { booking: HvBooking }) {
  const earnings = bookingDetailEarnings(booking);
  if (!(booking.amount > 0 || earnings > 0)) return null;
  const payment = lower(booking.data, "paymentStatus", "payment_status");
  return (
    <HvCard>
      <HvSectionHeading
        variant="label"
        title="EARNINGS"
        sx={{ mb: 1 }}
        trailing={
          payment !== "" && (
            <HvStatusPill
              label={payment.replaceAll("_", " ")}
              tone={paymentTone(payment)}
              size="small"
            />
          )
        }
      />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
        <AccountBalanceWalletOutlined sx={{ fontSize: 20, color: BRAND_DARK }} />
        <Typography sx={{ flex: 1, fontSize: 14, color: INK }}>You earn</Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 800, color: BRAND }}>
          {`Rs. ${hvGroupedRupees(earnings)}`}
        </Typography>
      </Box>
    </HvCard>
  );
}

function LinkRow({
  icon: Icon,
  title,
  subtitle,
  onClick,
}: {
  icon: SvgIconComponent;
  title: string;
  subtitle: string;
  onClick: () => void;
}) {
  return (
    <HvCard
      onClick={onClick}
      padding={1.75}
      sx={{ textAlign: "left", display: "flex", alignItems: "center", gap: 1.5 }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: "10px",
          bgcolor: BRAND_PALE,
          display: "grid",
          placeItems: "center",
        }}
      >
        <Icon sx={{ fontSize: 20, color: BRAND_DARK }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: INK }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: GREY_TEXT }}>{subtitle}</Typography>
      </Box>
      <ChevronRightRounded sx={{ color: "#94A3B8" }} />
    </HvCard>
  );
}

interface Guidance {
  readonly title: string;
  readonly body: string | null;
  readonly tint: Tint;
  readonly icon: SvgIconComponent;
}

/** The guidance card's title and body (none for a status outside the table). */
export function bookingDetailGuidance(status: string): { title: string; body: string | null } {
  const g = GUIDANCE[status] ?? GUIDANCE_OTHER;
  return { title: g.title, body: g.body };
}

const GUIDANCE_OTHER: Guidance = {
  title: "Booking",
  body: null,
  tint: TINTS.grey,
  icon: InfoOutlined,
};
const GUIDANCE: Readonly<Record<string, Guidance>> = {
  pending: {
    title: "Awaiting your response",
    body: "Accept now to lock in this slot. Declining frees the patient to find another physio.",
    tint: TINTS.amber,
    icon: AccessTimeRounded,
  },
  confirmed: {
    title: "Confirmed — head out when ready",
    body: "Tap \"I'm on the way\" once you start travelling so the patient knows you're on the way.",
    tint: TINTS.blue,
    icon: EventAvailableRounded,
  },
  en_route: {
    title: "On the way",
    body: "When you arrive, ask the patient for their 6-digit check-in code to start the session.",
    tint: TINTS.violet,
    icon: DirectionsCarRounded,
  },
  active: {
    title: "Session in progress",
    body: 'When the visit is complete, tap "End session" to file the clinical form.',
    tint: TINTS.green,
    icon: MedicalServicesOutlined,
  },
  completed: {
    title: "Visit completed",
    body: "File the clinical note within 2 hours so the patient receives their treatment plan on time.",
    tint: TINTS.brand,
    icon: CheckCircleOutlineRounded,
  },
  cancelled: {
    title: "Booking cancelled",
    body: "This booking was cancelled. Check the reason below.",
    tint: TINTS.red,
    icon: CancelOutlined,
  },
  no_show: {
    title: "Marked as no-show",
    body: "The patient was not available at the scheduled time.",
    tint: TINTS.red,
    icon: PersonOffOutlined,
  },
  pending_reschedule_accept: {
    title: "Waiting for patient to accept",
    body: "You proposed a new time — the booking auto-cancels with a full refund if the patient doesn't respond within 24 hours.",
    tint: TINTS.orange,
    icon: HourglassTopRounded,
  },
};

function GuidanceCard({ status, data, nowMs }: { status: string; data: JsonMap; nowMs: number }) {
  const g = GUIDANCE[status] ?? GUIDANCE_OTHER;
  const Icon = g.icon;
  const proposed =
    status === BookingStatus.pendingRescheduleAccept ? proposedLine(data, nowMs) : null;
  return (
    <Box
      sx={{
        display: "flex",
        gap: 1.5,
        p: 2,
        borderRadius: "14px",
        bgcolor: g.tint.bg,
        color: g.tint.fg,
      }}
    >
      <Icon sx={{ fontSize: 24 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700 }}>
          {g.title}
        </Typography>
        {g.body !== null && (
          <Typography sx={{ fontSize: 14, mt: 0.25, lineHeight: 1.45 }}>{g.body}</Typography>
        )}
        {proposed !== null && (
          <Typography sx={{ fontSize: 14, mt: 0.75, fontWeight: 600 }}>{proposed}</Typography>
        )}
      </Box>
    </Box>
  );
}

interface Artifact {
  readonly label: string;
  readonly path: string;
  readonly icon: SvgIconComponent;
}

/** The clinical documents of the booking, in the order the strip lists them. */
export function clinicalArtifacts(booking: HvBooking): Artifact[] {
  const d = booking.data;
  const caseId = text(d, "caseId");
  const flags = {
    initial: isTrue(d, "initialAssessmentCreated"),
    progress: isTrue(d, "progressNoteCreated"),
    midpoint: isTrue(d, "midpointReassessmentCreated"),
    discharge: isTrue(d, "dischargeSummaryCreated"),
  };
  const rows: Artifact[] = [];
  if (flags.initial) {
    rows.push({
      label: "Initial assessment",
      path: hvRoutes.clinicalForm(booking.id),
      icon: AssignmentOutlined,
    });
  }
  if (caseId !== "") {
    rows.push({
      label: "Treatment plan",
      path: hvRoutes.treatmentPlanDetail(caseId),
      icon: DescriptionOutlined,
    });
  }
  if (flags.progress) {
    rows.push({
      label: "Progress note",
      path: hvRoutes.progressNoteDetail(booking.id),
      icon: NotesRounded,
    });
  }
  if (flags.midpoint) {
    rows.push({
      label: "Midpoint reassessment",
      path: hvRoutes.midpointReassessment(booking.id),
      icon: EventRepeatRounded,
    });
  }
  if (flags.discharge) {
    rows.push({
      label: "Discharge summary",
      path: hvRoutes.dischargeDetail(booking.id),
      icon: DescriptionOutlined,
    });
  }
  const anyFlag = flags.initial || flags.progress || flags.midpoint || flags.discharge;
  if (!anyFlag && caseId !== "") {
    rows.push({ label: "View case", path: hvRoutes.caseDetail(caseId), icon: FolderOpenOutlined });
  }
  return rows;
}

function ClinicalStrip({ booking, push }: { booking: HvBooking; push: (path: string) => void }) {
  const rows = clinicalArtifacts(booking);
  if (rows.length === 0) return null;
  return (
    <HvCard sx={{ pb: 1 }}>
      <HvSectionHeading variant="label" title="CLINICAL" sx={{ mb: 1 }} />
      {rows.map(({ label, path, icon: Icon }) => (
        <ButtonBase
          key={label}
          onClick={() => push(path)}
          sx={{
            width: "100%",
            display: "flex",
            alignItems: "center",
            gap: 1.25,
            py: 1,
            textAlign: "left",
          }}
        >
          <Icon sx={{ fontSize: 20, color: BRAND_DARK }} />
          <Typography sx={{ flex: 1, fontSize: 14, color: INK }}>{label}</Typography>
          <ChevronRightRounded sx={{ color: "#94A3B8" }} />
        </ButtonBase>
      ))}
    </HvCard>
  );
}

function MoreActionsCard({
  booking,
  nowMs,
  push,
  onCancel,
}: {
  booking: HvBooking;
  nowMs: number;
  push: (path: string) => void;
  onCancel: () => void;
}) {
  const started = booking.scheduledStart.getTime() < nowMs;
  return (
    <HvCard sx={{ pb: 0.5 }}>
      <HvSectionHeading variant="label" title="MORE" sx={{ mb: 1 }} />
      <MoreActionRow
        icon={EventRepeatRounded}
        title="Reschedule session"
        subtitle="Move to a new time — the patient will be notified"
        onClick={() => push(hvRoutes.reschedule(booking.id))}
      />
      {started && (
        <MoreActionRow
          icon={PersonOffOutlined}
          title="Report no-show"
          subtitle="Patient didn't answer or was unavailable"
          danger
          onClick={() => push(hvRoutes.noShowReport(booking.id))}
        />
      )}
      <MoreActionRow
        icon={CancelOutlined}
        title="Cancel booking"
        subtitle="Mark this visit as cancelled by you"
        danger
        onClick={onCancel}
      />
    </HvCard>
  );
}

function MoreActionRow({
  icon: Icon,
  title,
  subtitle,
  danger = false,
  onClick,
}: {
  icon: SvgIconComponent;
  title: string;
  subtitle: string;
  danger?: boolean;
  onClick: () => void;
}) {
  const colour = danger ? TINTS.red.fg : INK;
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        py: 1.25,
        textAlign: "left",
      }}
    >
      <Icon sx={{ fontSize: 22, color: danger ? TINTS.red.fg : BRAND_DARK }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: colour }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: GREY_TEXT }}>{subtitle}</Typography>
      </Box>
      <ChevronRightRounded sx={{ color: "#94A3B8" }} />
    </ButtonBase>
  );
}

// ---- Bottom bar --------------------------------------------------------------------------------

const BAR_BUTTON_SX = {
  minHeight: 50,
  height: 50,
  borderRadius: "14px",
  fontWeight: 700,
  fontSize: 15,
};

function StickyBar({
  status,
  busy,
  siblings,
  bulk,
  actions,
}: {
  status: string;
  busy: boolean;
  siblings: readonly JsonMap[];
  bulk: boolean;
  actions: DetailActions;
}) {
  let content: ReactNode;
  switch (status) {
    case BookingStatus.pending: {
      const pendingCount = pendingSiblingCount(siblings);
      const bulkMode = siblings.length > 1 && pendingCount >= 2;
      content = bulkMode ? (
        <>
          <OutlineDangerButton
            label="Decline all"
            onClick={actions.declineAll}
            disabled={busy || bulk}
          />
          <PrimaryButton
            label={`Accept all (${pendingCount})`}
            icon={CheckRounded}
            onClick={actions.acceptAll}
            disabled={busy || bulk}
            wide
          />
        </>
      ) : (
        <>
          <OutlineDangerButton label="Decline" onClick={actions.decline} disabled={busy} />
          <PrimaryButton
            label="Accept booking"
            icon={CheckRounded}
            onClick={actions.accept}
            disabled={busy}
            wide
          />
        </>
      );
      break;
    }
    case BookingStatus.confirmed:
      content = (
        <PrimaryButton
          label="I'm on the way"
          icon={DirectionsCarRounded}
          onClick={actions.enRoute}
          disabled={busy}
        />
      );
      break;
    case BookingStatus.enRoute:
      content = (
        <PrimaryButton
          label="Enter check-in code"
          icon={PinOutlined}
          onClick={actions.verifyOtp}
          disabled={busy}
        />
      );
      break;
    case BookingStatus.active:
      content = (
        <PrimaryButton
          label="Open session"
          icon={MedicalServicesOutlined}
          onClick={actions.openSession}
          disabled={busy}
        />
      );
      break;
    default:
      return null;
  }
  return (
    <Box
      sx={{
        bgcolor: "#FFFFFF",
        borderTop: `1px solid ${LINE}`,
        px: 2,
        pt: 1.5,
        pb: "calc(12px + env(safe-area-inset-bottom, 0px))",
        display: "flex",
        gap: 1.5,
      }}
    >
      {content}
    </Box>
  );
}

function PrimaryButton({
  label,
  icon: Icon,
  onClick,
  disabled,
  wide = false,
}: {
  label: string;
  icon: SvgIconComponent;
  onClick: () => void;
  disabled: boolean;
  wide?: boolean;
}) {
  return (
    <Button
      variant="contained"
      disableElevation
      startIcon={<Icon />}
      onClick={onClick}
      disabled={disabled}
      sx={{ ...BAR_BUTTON_SX, flex: wide ? 2 : 1 }}
    >
      {label}
    </Button>
  );
}

function OutlineDangerButton({
  label,
  onClick,
  disabled,
}: {
  label: string;
  onClick: () => void;
  disabled: boolean;
}) {
  return (
    <Button
      variant="outlined"
      color="error"
      onClick={onClick}
      disabled={disabled}
      sx={{ ...BAR_BUTTON_SX, flex: 1 }}
    >
      {label}
    </Button>
  );
}

// ---- Acceptance countdown ----------------------------------------------------------------------

/** The policies as loaded; the built-in ones until they are. */
const policiesNow = unwrap(hvPolicyProvider, () => HvPlatformPolicies.defaults);

function AcceptanceCountdown({ createdAt }: { createdAt: string }) {
  const window = useAtomValue(policiesNow).bookingAcceptanceWindowMinutes;
  const [nowMs, setNowMs] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNowMs(Date.now()), COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  const left = acceptanceTimeLeftMs(createdAt, window, nowMs);
  const closed = left < 1000;
  const warning = left < WARNING_LEFT_MS;
  const tint = closed ? TINTS.red : warning ? TINTS.amber : TINTS.brand;
  const Icon = closed ? ErrorOutlineRounded : warning ? WarningAmberRounded : TimerOutlined;
  return (
    <Box
      role="timer"
      aria-live="off"
      sx={{
        display: "flex",
        gap: 1.5,
        alignItems: "center",
        p: 1.75,
        borderRadius: "14px",
        bgcolor: tint.bg,
      }}
    >
      <Icon sx={{ color: tint.fg, fontSize: 26 }} />
      <Box>
        <Typography
          sx={{ fontSize: 16, fontWeight: 700, color: tint.fg, fontVariantNumeric: "tabular-nums" }}
        >
          {closed ? "Acceptance window closed" : `Auto-declines in ${countdownText(left)}`}
        </Typography>
        <Typography sx={{ fontSize: 12, color: GREY_TEXT }}>
          {`Bookings must be accepted ${acceptanceWindowLabel(window)}.`}
        </Typography>
      </Box>
    </Box>
  );
}

// ---- Dialogs and the check-in sheet ------------------------------------------------------------

function CancelDialog({
  open,
  close,
  onExited,
  amount,
  strike,
}: HvDialogProps<{ reason: string } | false> & { amount: number; strike: boolean }) {
  const [reason, setReason] = useState("");
  return (
    <Dialog
      open={open}
      // Closing it any other way does nothing: no answer is the same as keeping the booking.
      onClose={() => close(false)}
      slotProps={{ transition: { onExited } }}
      aria-labelledby="hv-cancel-title"
      fullWidth
    >
      <DialogTitle id="hv-cancel-title" sx={{ fontWeight: 700 }}>
        Cancel this booking?
      </DialogTitle>
      <DialogContent sx={{ display: "grid", gap: 1.5 }}>
        {amount > 0 && (
          <Notice tint={TINTS.blue} icon={PaymentsOutlined}>
            {`Patient will be refunded Rs. ${hvWholeRupees(amount)} in full.`}
          </Notice>
        )}
        {strike && (
          <Notice tint={TINTS.red} icon={WarningAmberRounded}>
            A strike will be added to your account. 3 strikes auto-suspends the account.
          </Notice>
        )}
        <TextField
          label="Reason (optional)"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          multiline
          maxRows={2}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)}>Keep booking</Button>
        <Button color="error" onClick={() => close({ reason })}>
          Cancel booking
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Collects the six-digit check-in code; closes with it on "Start session", else with nothing. */
function OtpSheet({ open, close, onExited }: HvDialogProps<string | null>) {
  const [code, setCode] = useState("");
  const complete = code.length === CHECK_IN_CODE_LENGTH;
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      onClose={() => close(null)}
      disableSwipeToOpen
      slotProps={{
        transition: { onExited },
        paper: {
          "aria-labelledby": "hv-otp-sheet-title",
          sx: {
            bgcolor: "transparent",
            boxShadow: "none",
            maxWidth: 600,
            mx: "auto",
          },
        },
      }}
    >
      <Box
        sx={{
          bgcolor: "#FFFFFF",
          borderRadius: "20px 20px 0 0",
          px: 3,
          pt: 1.5,
          pb: "calc(24px + env(safe-area-inset-bottom, 0px))",
        }}
      >
        <Box
          sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#CBD5E1", mx: "auto", mb: 2 }}
        />
        <Typography
          id="hv-otp-sheet-title"
          component="h2"
          sx={{ fontSize: 18, fontWeight: 700, color: INK }}
        >
          Enter check-in code
        </Typography>
        <Typography sx={{ fontSize: 14, color: GREY_TEXT, mt: 0.5, mb: 2.5 }}>
          Ask the patient for the 6-digit code on their app.
        </Typography>
        <HvOtpBoxes value={code} onChange={setCode} autoFocus label="Check-in code" />
        <Button
          variant="contained"
          disableElevation
          fullWidth
          disabled={!complete}
          onClick={() => close(code)}
          sx={{ ...BAR_BUTTON_SX, mt: 3 }}
        >
          Start session
        </Button>
      </Box>
    </SwipeableDrawer>
  );
}
