import AccessTimeRounded from "@mui/icons-material/AccessTimeRounded";
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import CancelOutlined from "@mui/icons-material/CancelOutlined";
import CheckCircleOutlineRounded from "@mui/icons-material/CheckCircleOutlineRounded";
import DirectionsRunRounded from "@mui/icons-material/DirectionsRunRounded";
import DoneAllRounded from "@mui/icons-material/DoneAllRounded";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import { Box, Button, CircularProgress, IconButton, Link, Typography } from "@mui/material";
import type SvgIcon from "@mui/material/SvgIcon";
import { useStore } from "jotai";
import { useEffect, useEffectEvent, useRef, useState } from "react";
import { hvPrint } from "@halvora/api/hv_print";
import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";
import { hvScalarText, type JsonMap } from "@halvora/api/models/json";
import { hvPlatform } from "@halvora/api/platform_registry";
import {
  HvRealtimeEvent,
  hvRealtimeServiceProvider,
  RealtimeEventType,
} from "@halvora/api/realtime";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { HV_SHELL_PAGE_HEIGHT } from "@halvora/api/widgets/app_shell";
import { useHvDialogs } from "@halvora/api/widgets/dialog_host";
import { hvOpenInMaps } from "@halvora/api/widgets/directions";
import {
  HV_SNACK_ERROR_COLOR,
  HV_SNACK_SUCCESS_COLOR,
  useHvMessenger,
  useHvSnackClearance,
} from "@halvora/api/widgets/snack_host";
import { hvFailureText } from "../kit/failure_text.ts";
import { hvGroupedRupees, hvWholeRupees } from "../kit/rupees.ts";
import { HvCard } from "../kit/card.tsx";
import { hvConfirm } from "../kit/confirm_dialog.tsx";
import { HvPatientCard } from "../kit/patient_card.tsx";
import { HvStaticMapPreview } from "../kit/static_map_preview.tsx";
import { HvStatusPill } from "../kit/status_pill.tsx";
import { useHvRouter } from "../app/navigator_api.ts";
import { PackageSessionsCard } from "./package_sessions_card.tsx";
import {
  bookingRequestBanner,
  bookingRequestPill,
  bookingRequestTime,
  bookingRequestView,
  patchedSiblings,
  pendingSiblingIds,
  sortedSiblings,
  type BookingBanner,
  type BookingBannerIcon,
  type BookingRequestTone,
  type BookingRequestView,
} from "./booking_request_view.ts";
import { hvRoutes } from "../kit/routes.ts";

/** The silent poll while the screen is open, whatever the booking's status. */
export const REQUEST_POLL_MS = 30_000;
/** The package's bookings fetched with it, at most. */
const SIBLINGS_LIMIT = 50;

/** Events that may change this booking or one of its package's sessions. */
const REFRESHING_EVENTS: ReadonlySet<string> = new Set([
  RealtimeEventType.bookingUpdated,
  RealtimeEventType.bookingConfirmed,
  RealtimeEventType.bookingCancelled,
  RealtimeEventType.bookingDeclined,
  RealtimeEventType.physioEnRoute,
  RealtimeEventType.visitStarted,
  RealtimeEventType.bookingCompleted,
]);

const BRAND = "#0891B2";
const INK = "#0F172A";
const MUTED = "#64748B";
const LINE = "#E2E8F0";
const RED = "#DC2626";
const PAGE_BG = "#F8FAFC";

const TONES: Readonly<
  Record<
    BookingRequestTone,
    { bg: string; border: string; icon: string; title: string; body: string }
  >
> = {
  green: { bg: "#F0FDF4", border: "#BBF7D0", icon: "#16A34A", title: "#166534", body: "#15803D" },
  brand: { bg: "#ECFEFF", border: "#A5F3FC", icon: BRAND, title: "#155E75", body: "#0E7490" },
  red: { bg: "#FEF2F2", border: "#FECACA", icon: RED, title: "#991B1B", body: "#B91C1C" },
  amber: { bg: "#FFFBEB", border: "#FDE68A", icon: "#D97706", title: "#92400E", body: "#B45309" },
  violet: { bg: "#F5F3FF", border: "#DDD6FE", icon: "#7C3AED", title: "#5B21B6", body: "#6D28D9" },
  grey: { bg: "#F1F5F9", border: LINE, icon: MUTED, title: "#334155", body: "#475569" },
};

const BANNER_ICONS: Readonly<Record<BookingBannerIcon, typeof SvgIcon>> = {
  check: CheckCircleOutlineRounded,
  runner: DirectionsRunRounded,
  doubleCheck: DoneAllRounded,
  cancel: CancelOutlined,
  warning: WarningAmberRounded,
};

/**
 * The decision on one booking request: its patient, time, place and earnings, with Decline and
 * Accept while it is pending (a package's sessions one by one or all together). Any other
 * status shows the same details under a banner that says what happened.
 */
export function BookingRequestScreen({ id }: { id: string }) {
  const state = useBookingRequest(id);
  const router = useHvRouter();
  const back = () => {
    if (router.canPop()) router.pop();
    else router.go("/home");
  };

  if (state.loading) {
    return (
      <Box
        component="main"
        sx={{
          height: HV_SHELL_PAGE_HEIGHT,
          display: "grid",
          placeItems: "center",
          bgcolor: PAGE_BG,
        }}
      >
        <CircularProgress aria-label="Loading booking" />
      </Box>
    );
  }
  if (state.errorText !== null || state.booking === null) {
    return (
      <Box sx={{ height: HV_SHELL_PAGE_HEIGHT, display: "flex", flexDirection: "column" }}>
        <Box
          component="header"
          sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, py: 1, bgcolor: "#FFFFFF" }}
        >
          <IconButton aria-label="Back" onClick={back}>
            <ArrowBackRounded />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700, color: INK }}>
            Booking
          </Typography>
        </Box>
        <Box
          component="main"
          sx={{ flex: 1, display: "grid", placeItems: "center", px: 3, bgcolor: PAGE_BG }}
        >
          <Typography role="alert" sx={{ color: "#B91C1C", textAlign: "center", fontSize: 15 }}>
            {state.errorText ?? "Booking not found."}
          </Typography>
        </Box>
      </Box>
    );
  }
  return <LoadedRequest state={state} booking={state.booking} onBack={back} />;
}

interface BookingRequestState {
  readonly loading: boolean;
  readonly errorText: string | null;
  readonly booking: HvBooking | null;
  readonly siblings: readonly JsonMap[];
  readonly idsInFlight: ReadonlySet<string>;
  readonly bulkProgressText: string | null;
  readonly busy: boolean;
  readonly accept: () => Promise<void>;
  readonly decline: () => Promise<void>;
  readonly acceptAll: () => Promise<void>;
  readonly declineAll: () => Promise<void>;
  readonly acceptOne: (id: string) => Promise<void>;
  readonly declineOne: (id: string) => Promise<void>;
}

/** The screen's data and decisions, current while the screen is open. */
function useBookingRequest(id: string): BookingRequestState {
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  const dialogs = useHvDialogs();
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [booking, setBooking] = useState<HvBooking | null>(null);
  const [siblings, setSiblingsState] = useState<readonly JsonMap[]>([]);
  const [idsInFlight, setIdsInFlightState] = useState<ReadonlySet<string>>(new Set());
  const [bulkProgressText, setBulkState] = useState<string | null>(null);
  const [busy, setBusyState] = useState(false);
  // The values the guards read at the moment of a tap, before React has rendered again.
  const mounted = useRef(false);
  const siblingsNow = useRef<readonly JsonMap[]>([]);
  const inFlightNow = useRef<ReadonlySet<string>>(new Set());
  const bulkNow = useRef<string | null>(null);
  const busyNow = useRef(false);
  const bookingNow = useRef<HvBooking | null>(null);

  const setSiblings = (next: readonly JsonMap[]) => {
    siblingsNow.current = next;
    setSiblingsState(next);
  };
  const setInFlight = (change: (ids: Set<string>) => void) => {
    const next = new Set(inFlightNow.current);
    change(next);
    inFlightNow.current = next;
    setIdsInFlightState(next);
  };
  const setBulk = (text: string | null) => {
    bulkNow.current = text;
    setBulkState(text);
  };
  const setBusy = (value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  };
  const keepBooking = (b: HvBooking) => {
    bookingNow.current = b;
    setBooking(b);
  };

  const bookings = () => store.get(hvBookingsServiceProvider);
  const snack = (message: string, isError: boolean) =>
    messenger.show({
      message,
      background: isError ? HV_SNACK_ERROR_COLOR : HV_SNACK_SUCCESS_COLOR,
    });
  const emitLocal = (type: string, bookingId: string, cancelledBy?: string) => {
    const data: JsonMap = { bookingId };
    if (cancelledBy !== undefined) data["cancelledBy"] = cancelledBy;
    store.get(hvRealtimeServiceProvider).emitLocal(new HvRealtimeEvent(type, data));
  };

  const loadSiblings = async (b: HvBooking) => {
    const packageId = hvScalarText(b.data["packageId"]) ?? "";
    if (packageId === "") {
      if (siblingsNow.current.length > 0) setSiblings([]);
      return;
    }
    try {
      const rows = await bookings().listRaw(SIBLINGS_LIMIT, { packageId });
      if (mounted.current) setSiblings(sortedSiblings(rows));
    } catch {
      // The old list stays; the next refresh tries again.
    }
  };

  // The one visible load runs at mount, when the screen already shows loading and no error.
  const load = async () => {
    try {
      const b = await bookings().getById(id);
      if (!mounted.current) return;
      keepBooking(b);
      setLoading(false);
      void loadSiblings(b);
    } catch (e) {
      if (!mounted.current) return;
      setErrorText(hvFailureText(e));
      setLoading(false);
    }
  };

  const silentRefresh = async () => {
    try {
      const b = await bookings().getById(id);
      if (!mounted.current) return;
      keepBooking(b);
      await loadSiblings(b);
    } catch {
      // A quiet refresh that fails leaves the page as it was.
    }
  };

  const confirm = (title: string, message: string) =>
    hvConfirm(dialogs, { title, message, destructive: true });

  const patchSibling = (siblingId: string, patch: JsonMap) => {
    if (mounted.current) setSiblings(patchedSiblings(siblingsNow.current, siblingId, patch));
  };

  const accept = async () => {
    if (busyNow.current) return;
    setBusy(true);
    try {
      await bookings().accept(id);
      emitLocal(RealtimeEventType.bookingConfirmed, id);
      await silentRefresh();
      if (mounted.current) router.pushReplacement(hvRoutes.bookingDetail(id));
    } catch (e) {
      if (mounted.current) snack(hvFailureText(e), true);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const decline = async () => {
    if (busyNow.current) return;
    const sure = await confirm(
      "Decline this booking?",
      "The patient will be refunded and notified. This cannot be undone.",
    );
    if (!sure || !mounted.current || busyNow.current) return;
    setBusy(true);
    try {
      await bookings().decline(id);
      emitLocal(RealtimeEventType.bookingCancelled, id, "physiotherapist");
      await silentRefresh();
    } catch (e) {
      if (mounted.current) snack(hvFailureText(e), true);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const acceptAll = async () => {
    const b = bookingNow.current;
    const packageId = b === null ? "" : (hvScalarText(b.data["packageId"]) ?? "");
    if (packageId === "" || bulkNow.current !== null || busyNow.current) return;
    const ids = pendingSiblingIds(siblingsNow.current);
    setBulk(`Accepting ${ids.length} sessions…`);
    try {
      await bookings().acceptAllPackage(packageId);
      for (const sessionId of ids) emitLocal(RealtimeEventType.bookingConfirmed, sessionId);
      await silentRefresh();
      if (!mounted.current) return;
      snack(`Accepted all ${ids.length} package sessions`, false);
      router.pushReplacement(hvRoutes.bookingDetail(id));
    } catch (e) {
      if (mounted.current) snack(hvFailureText(e), true);
    } finally {
      if (mounted.current) setBulk(null);
    }
  };

  const declineAll = async () => {
    if (bulkNow.current !== null || busyNow.current) return;
    const sure = await confirm(
      "Decline all pending sessions?",
      "Each pending session in this package will be declined and the patient will be notified.",
    );
    if (!sure || !mounted.current || bulkNow.current !== null) return;
    const ids = pendingSiblingIds(siblingsNow.current);
    setBulk(`Declining ${ids.length} sessions…`);
    let declined = 0;
    try {
      for (const sessionId of ids) {
        try {
          await bookings().decline(sessionId);
        } catch {
          // A session that fails stays as it was; the count below leaves it out.
          continue;
        }
        emitLocal(RealtimeEventType.bookingCancelled, sessionId, "physiotherapist");
        patchSibling(sessionId, { status: BookingStatus.cancelled });
        declined += 1;
      }
      if (mounted.current) snack(`Declined ${declined} of ${ids.length} package sessions`, false);
    } finally {
      if (mounted.current) setBulk(null);
    }
  };

  const decideOne = async (sessionId: string, accepting: boolean) => {
    if (inFlightNow.current.has(sessionId) || bulkNow.current !== null) return;
    setInFlight((ids) => ids.add(sessionId));
    try {
      if (accepting) {
        await bookings().accept(sessionId);
        emitLocal(RealtimeEventType.bookingConfirmed, sessionId);
        patchSibling(sessionId, { status: BookingStatus.confirmed });
      } else {
        await bookings().decline(sessionId);
        emitLocal(RealtimeEventType.bookingCancelled, sessionId, "physiotherapist");
        patchSibling(sessionId, { status: BookingStatus.cancelled });
      }
    } catch (e) {
      if (mounted.current) snack(hvFailureText(e), true);
    } finally {
      if (mounted.current) setInFlight((ids) => ids.delete(sessionId));
    }
  };

  const onRealtimeEvent = useEffectEvent((event: HvRealtimeEvent) => {
    if (!REFRESHING_EVENTS.has(event.type)) return;
    const eventId = hvScalarText(event.data["bookingId"]) ?? hvScalarText(event.data["id"]) ?? "";
    const concerns =
      eventId === id || siblingsNow.current.some((s) => hvScalarText(s["id"]) === eventId);
    if (concerns) void silentRefresh();
  });
  const onStart = useEffectEvent(() => void load());
  const onTick = useEffectEvent(() => void silentRefresh());

  useEffect(() => {
    mounted.current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- state changes only once the request answers
    onStart();
    const offEvents = store.get(hvRealtimeServiceProvider).events.subscribe(onRealtimeEvent);
    const offLifecycle = hvPlatform().lifecycle.subscribe((s) => {
      if (s === "resumed") onTick();
    });
    const poll = setInterval(onTick, REQUEST_POLL_MS);
    return () => {
      mounted.current = false;
      offEvents();
      offLifecycle();
      clearInterval(poll);
    };
  }, [store, id]);

  return {
    loading,
    errorText,
    booking,
    siblings,
    idsInFlight,
    bulkProgressText,
    busy,
    accept,
    decline,
    acceptAll,
    declineAll,
    acceptOne: (sessionId) => decideOne(sessionId, true),
    declineOne: (sessionId) => decideOne(sessionId, false),
  };
}

function LoadedRequest({
  state,
  booking,
  onBack,
}: {
  state: BookingRequestState;
  booking: HvBooking;
  onBack: () => void;
}) {
  const router = useHvRouter();
  // The age is counted on the day the screen opened.
  const [today] = useState(() => new Date(Date.now()));
  const view = bookingRequestView(booking, state.siblings, today);
  const pending = view.status === BookingStatus.pending;
  const isPackage = view.packageId !== "";
  const banner = bookingRequestBanner(view.status, view.cancelledBy);
  const [bar, setBar] = useState<HTMLElement | null>(null);
  useHvSnackClearance(pending ? bar : null);
  const title = pending
    ? view.rescheduled
      ? "Rescheduled Request"
      : "New Request"
    : "Booking Status";

  return (
    <Box
      sx={{
        height: HV_SHELL_PAGE_HEIGHT,
        display: "flex",
        flexDirection: "column",
        bgcolor: PAGE_BG,
      }}
    >
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Header title={title} view={view} onBack={onBack} />
        <Box sx={{ display: "grid", gap: 1.5, p: 2 }}>
          {banner !== null && (
            <StatusBanner
              banner={banner}
              onLink={(route) =>
                router.go(route === "booking" ? hvRoutes.bookingDetail(booking.id) : route)
              }
            />
          )}
          <PatientCard view={view} />
          <DetailsCard booking={booking} view={view} isPackage={isPackage} />
          {isPackage && state.siblings.length > 0 && (
            <PackageSessionsCard
              siblings={state.siblings}
              idsInFlight={state.idsInFlight}
              bulkProgressText={state.bulkProgressText}
              currentBookingId={booking.id}
              onAccept={(sessionId) => void state.acceptOne(sessionId)}
              onDecline={(sessionId) => void state.declineOne(sessionId)}
            />
          )}
          {view.patientNote !== "" && (
            <HvCard
              component="section"
              aria-label="Patient's note"
              radius={16}
              elevation="raised"
              sx={{ bgcolor: "#FFFBEB", borderColor: "#FDE68A" }}
            >
              <Typography
                sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.8, color: "#92400E" }}
              >
                PATIENT&apos;S NOTE
              </Typography>
              <Typography sx={{ mt: 0.75, fontSize: 15, color: INK, whiteSpace: "pre-wrap" }}>
                {view.patientNote}
              </Typography>
            </HvCard>
          )}
        </Box>
      </Box>
      {pending && (
        <Box
          ref={setBar}
          sx={{
            bgcolor: "#FFFFFF",
            borderTop: `1px solid ${LINE}`,
            boxShadow: "0 -4px 12px rgba(15, 23, 42, 0.06)",
            px: 2,
            pt: 1.5,
            pb: "calc(12px + env(safe-area-inset-bottom))",
          }}
        >
          <ActionBar state={state} isPackage={isPackage} pendingCount={view.pendingCount} />
        </Box>
      )}
    </Box>
  );
}

function Header({
  title,
  view,
  onBack,
}: {
  title: string;
  view: BookingRequestView;
  onBack: () => void;
}) {
  const pill = bookingRequestPill(view.status);
  return (
    <Box
      component="header"
      sx={{
        display: "flex",
        alignItems: "center",
        flexWrap: "wrap",
        gap: 1,
        pl: 1,
        pr: 2,
        py: 1,
        bgcolor: "#FFFFFF",
        borderBottom: `1px solid ${LINE}`,
      }}
    >
      <IconButton aria-label="Back" onClick={onBack}>
        <ArrowBackRounded />
      </IconButton>
      <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700, color: INK, flex: 1 }}>
        {title}
      </Typography>
      <Box sx={{ display: "flex", gap: 0.75 }}>
        {view.rescheduled && (
          <HvStatusPill
            tone="amber"
            size="large"
            label={view.rescheduleCount < 2 ? "Reschedule" : `Reschedule ×${view.rescheduleCount}`}
          />
        )}
        <HvStatusPill tone={pill.tone} size="large" label={pill.label} />
      </Box>
    </Box>
  );
}

function StatusBanner({
  banner,
  onLink,
}: {
  banner: BookingBanner;
  onLink: (route: "booking" | "/bookings" | "/home") => void;
}) {
  const tone = TONES[banner.tone];
  const Icon = BANNER_ICONS[banner.icon];
  return (
    <Box
      role="status"
      sx={{
        display: "flex",
        gap: 1.5,
        p: 2,
        borderRadius: "14px",
        bgcolor: tone.bg,
        border: `1px solid ${tone.border}`,
      }}
    >
      <Icon aria-hidden sx={{ color: tone.icon, fontSize: 24, mt: "1px" }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, color: tone.title }}>
          {banner.title}
        </Typography>
        <Typography sx={{ fontSize: 14, color: tone.body, mt: 0.25 }}>{banner.body}</Typography>
        {banner.link !== null && (
          <Link
            component="button"
            type="button"
            onClick={() => banner.link !== null && onLink(banner.link.route)}
            sx={{
              mt: 1,
              fontSize: 14,
              fontWeight: 700,
              color: tone.title,
              textDecoration: "underline",
            }}
          >
            {banner.link.label}
          </Link>
        )}
      </Box>
    </Box>
  );
}

function PatientCard({ view }: { view: BookingRequestView }) {
  return (
    <HvPatientCard
      aria-label="Patient"
      radius={16}
      elevation="raised"
      name={view.patientName}
      picture={view.patientPicture}
      nameSize={18}
      nameComponent="h2"
      details={
        view.age !== null && (
          <Typography sx={{ fontSize: 14, color: MUTED }}>
            {view.age} years{view.gender === "" ? "" : ` · ${view.gender}`}
          </Typography>
        )
      }
    />
  );
}

function DetailsCard({
  booking,
  view,
  isPackage,
}: {
  booking: HvBooking;
  view: BookingRequestView;
  isPackage: boolean;
}) {
  const address = booking.address;
  return (
    <HvCard component="section" aria-label="Visit details" radius={16} elevation="raised">
      <Box
        component="span"
        sx={{
          display: "inline-flex",
          alignItems: "center",
          gap: 0.5,
          px: 1.25,
          py: 0.5,
          borderRadius: 999,
          bgcolor: "#ECFEFF",
          color: "#0E7490",
          fontSize: 13,
          fontWeight: 700,
        }}
      >
        {isPackage && <Inventory2Outlined aria-hidden sx={{ fontSize: 16 }} />}
        {view.sessionLabel}
      </Box>
      <Box sx={{ display: "grid", gap: 1.25, mt: 1.5 }}>
        <IconRow icon={CalendarMonthOutlined} text={bookingRequestTime(booking.scheduledStart)} />
        {view.rescheduled && view.previousStart !== null && (
          <Typography sx={{ pl: 4, fontSize: 14, color: MUTED, textDecoration: "line-through" }}>
            Was {bookingRequestTime(view.previousStart)}
          </Typography>
        )}
        {view.rescheduled && view.rescheduleFee > 0 && (
          <Typography sx={{ pl: 4, fontSize: 14, color: "#15803D", fontWeight: 600 }}>
            Patient paid Rs. {hvWholeRupees(view.rescheduleFee)} reschedule fee
          </Typography>
        )}
        <IconRow icon={PlaceOutlined} text={address ?? "Address not available yet"} wrap />
        {address !== null && address !== "" && (
          <Box>
            <HvStaticMapPreview
              place={address}
              radius={12}
              onOpen={() => openDirections(address)}
              label="Map of the visit address: open directions"
            />
            <Link
              component="button"
              type="button"
              onClick={() => openDirections(address)}
              sx={{ mt: 1, fontSize: 14, fontWeight: 600, color: "#0E7490" }}
            >
              Get directions to exact spot
            </Link>
          </Box>
        )}
        {view.visitMinutes > 0 && (
          <IconRow icon={AccessTimeRounded} text={`${view.visitMinutes} minute visit`} />
        )}
      </Box>
      <Box sx={{ mt: 2, pt: 1.5, borderTop: `1px solid ${LINE}` }}>
        <Typography sx={{ fontSize: 17, fontWeight: 800, color: INK }}>
          You&apos;ll earn Rs. {hvGroupedRupees(view.earnings)}
        </Typography>
        <Typography sx={{ fontSize: 13, color: MUTED }}>After 20% platform commission</Typography>
      </Box>
    </HvCard>
  );
}

function openDirections(address: string): void {
  hvOpenInMaps(address).catch((e: unknown) =>
    hvPrint(`[request] directions did not open: ${String(e)}`, { level: "warn" }),
  );
}

function IconRow({
  icon: Icon,
  text,
  wrap = false,
}: {
  icon: typeof SvgIcon;
  text: string;
  wrap?: boolean;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.25 }}>
      <Icon aria-hidden sx={{ fontSize: 20, color: MUTED, mt: "1px" }} />
      <Typography
        sx={{
          fontSize: 15,
          color: INK,
          minWidth: 0,
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: wrap ? 8 : 2,
          overflow: "hidden",
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

function ActionBar({
  state,
  isPackage,
  pendingCount,
}: {
  state: BookingRequestState;
  isPackage: boolean;
  pendingCount: number;
}) {
  const disabled = state.busy || state.bulkProgressText !== null;
  const declineSx = {
    color: RED,
    borderColor: RED,
    "&:hover": { borderColor: RED, bgcolor: "#FEF2F2" },
  } as const;
  if (isPackage && pendingCount >= 2) {
    return (
      <Box sx={{ display: "grid", gap: 1 }}>
        {state.bulkProgressText !== null && (
          <Box role="status" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <CircularProgress size={16} aria-hidden />
            <Typography sx={{ fontSize: 14, color: MUTED }}>{state.bulkProgressText}</Typography>
          </Box>
        )}
        <Button
          variant="contained"
          fullWidth
          disabled={disabled}
          onClick={() => void state.acceptAll()}
        >
          Accept all ({pendingCount}) sessions
        </Button>
        <Button
          variant="outlined"
          fullWidth
          disabled={disabled}
          onClick={() => void state.declineAll()}
          sx={declineSx}
        >
          Decline all
        </Button>
        <Typography sx={{ fontSize: 12, color: MUTED, textAlign: "center" }}>
          You can also accept or decline individual sessions above.
        </Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ display: "flex", gap: 1.5 }}>
      <Button
        variant="outlined"
        disabled={disabled}
        onClick={() => void state.decline()}
        sx={{ flex: 1, ...declineSx }}
      >
        Decline
      </Button>
      <Button
        variant="contained"
        disabled={disabled}
        onClick={() => void state.accept()}
        sx={{ flex: 2 }}
      >
        {state.busy ? (
          <CircularProgress size={22} color="inherit" aria-label="Working" />
        ) : (
          "Accept Booking"
        )}
      </Button>
    </Box>
  );
}
