import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import HomeRounded from "@mui/icons-material/HomeRounded";
import LockOutlined from "@mui/icons-material/LockOutlined";
import NavigationOutlined from "@mui/icons-material/NavigationOutlined";
import PaymentsOutlined from "@mui/icons-material/PaymentsOutlined";
import PhoneRounded from "@mui/icons-material/PhoneRounded";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import StickyNote2Outlined from "@mui/icons-material/StickyNote2Outlined";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import { Box, Button, ButtonBase, CircularProgress, TextField, Typography } from "@mui/material";
import { keyframes } from "@mui/system";
import { useStore } from "jotai";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { hvAnyText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvRealtimeServiceProvider } from "@halvora/api/realtime";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { hvClinicalServiceProvider } from "@halvora/api/services/clinical_service";
import { HV_SHELL_PAGE_HEIGHT } from "@halvora/api/widgets/app_shell";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { hvPrint } from "@halvora/api/hv_print";
import { hvReadVisitNotes, hvWriteVisitNotes } from "./visit_notes.ts";
import { startVoiceCallWithPatient } from "../calls/voice_call.ts";
import { bookingBlockedFor, BookingBlocked } from "../bookings/booking_blocked.tsx";
import { useHvRouter } from "../app/navigator_api.ts";
import { VisitLoadFailed, VisitSpinnerPage } from "./visit_pages.tsx";
import { hvRoutes } from "../kit/routes.ts";
import { hvWholeRupees } from "../kit/rupees.ts";
import { hvApiFailureText } from "../kit/failure_text.ts";
import { hvToDouble } from "../kit/money_parse.ts";
import { HvCard } from "../kit/card.tsx";

export const VISIT_REFRESH_MS = 30_000;
const TICK_MS = 1_000;
const NOTES_SAVE_DELAY_MS = 400;
const EMERGENCY_NUMBER_URL = "tel:1122";
const LOAD_FAILED = "We had trouble fetching this booking. Check your connection and try again.";
const LIVE_EVENTS = new Set([
  "booking_updated",
  "visit_started",
  "booking_completed",
  "booking_cancelled",
]);
const NOT_STARTED = new Set<string>([
  BookingStatus.pending,
  BookingStatus.confirmed,
  BookingStatus.enRoute,
]);
const SERVED = new Set<string>([BookingStatus.active]);
const BRAND = "#0891B2";
const INK = "#0F172A";
const GREY = "#475569";
const LINE = "#E2E8F0";
const SNACK_GREEN = "#065F46";
const SNACK_RED = "#B91C1C";

/**
 * When the treatment clock starts: the first of "treatmentStartedAt", "startedAt",
 * "otpVerifiedAt" that is not null decides, and one that is empty or not text means no clock.
 */
export function treatmentStartedAt(data: JsonMap): Date | null {
  for (const key of ["treatmentStartedAt", "startedAt", "otpVerifiedAt"]) {
    const value = data[key];
    if (value === undefined || value === null) continue;
    return typeof value === "string" && value !== "" ? hvParseIsoDateTime(value) : null;
  }
  return null;
}

/** "01:02:03"; the hours keep every digit past 99: "100:05:07". */
export function visitClockText(elapsedMs: number): string {
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(total / 3600))}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

/** Cash is collected at the door and has not been confirmed yet; compared in any letter case. */
export function needsCashConfirmation(booking: HvBooking | null): boolean {
  if (booking === null) return false;
  const text = (key: string) => (hvAnyText(booking.data[key]) ?? "").toLowerCase();
  return text("paymentMethod") === "cash" && text("paymentStatus") === "pending_cash";
}

export function activeSessionLabel(booking: HvBooking): string {
  if ((booking.type ?? "").toLowerCase() === "initial") return "Initial Assessment & Treatment";
  const index = booking.packageSessionIndex;
  if (index === null || index < 0) return "Follow-up Session";
  const count = booking.packageSessionCount;
  if (count === null || count < 1) return `Session ${index + 1}`;
  return `Session ${index + 1} of ${count}`;
}

/** A visit without a type counts as an initial one, but for its label. */
function isInitial(booking: HvBooking): boolean {
  return booking.type === null || booking.type.toLowerCase() === "initial";
}

function patientName(booking: HvBooking): string {
  return booking.patient?.fullName || "Patient";
}

interface ActiveState {
  readonly booking: HvBooking | null;
  readonly loading: boolean;
  readonly redirecting: boolean;
  readonly error: string | null;
}

/** The visit under way: its clock, the clinical step, cash collection and its end. */
export function VisitActiveScreen({ id }: { id: string }) {
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  const mounted = useRef(true);
  const held = useRef<HvBooking | null>(null);
  const [state, setState] = useState<ActiveState>({
    booking: null,
    loading: true,
    redirecting: false,
    error: null,
  });
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  const [completing, setCompleting] = useState(false);
  const [starting, setStarting] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const confirmingNow = useRef(false);

  const keep = useCallback((booking: HvBooking) => {
    held.current = booking;
    setState((s) => ({ ...s, booking, loading: false }));
  }, []);

  /** True when the booking was completed, and the summary is taking this screen's place. */
  const handedOver = useCallback(
    (booking: HvBooking) => {
      if (booking.statusLower !== BookingStatus.completed) return false;
      setState((s) => ({ ...s, redirecting: true }));
      router.pushReplacement(hvRoutes.visitComplete(id));
      return true;
    },
    [id, router],
  );

  const fetchBooking = useCallback(async () => {
    try {
      const booking = await store.get(hvBookingsServiceProvider).getById(id);
      if (!mounted.current || handedOver(booking)) return;
      keep(booking);
    } catch (e) {
      hvPrint("[visit] active visit load failed", { level: "warn", error: e });
      if (mounted.current) setState((s) => ({ ...s, loading: false, error: LOAD_FAILED }));
    }
  }, [id, store, keep, handedOver]);

  const load = async () => {
    setState((s) => ({ ...s, loading: true, error: null }));
    await fetchBooking();
  };

  const silentRefresh = useCallback(async () => {
    if (!mounted.current) return;
    try {
      const booking = await store.get(hvBookingsServiceProvider).getById(id);
      if (!mounted.current || handedOver(booking)) return;
      held.current = booking;
      setState((s) => ({ ...s, booking }));
    } catch (e) {
      hvPrint("[visit] silent refresh failed", { level: "warn", error: e });
    }
  }, [id, store, handedOver]);

  useEffect(() => {
    mounted.current = true;
    const unsubscribeLifecycle = hvPlatform().lifecycle.subscribe((lifecycle) => {
      if (lifecycle === "resumed") void silentRefresh();
    });
    // The first load starts after the first frame, as the spinner page shows.
    const firstLoad = setTimeout(() => void fetchBooking(), 0);
    const tick = setInterval(() => {
      const booking = held.current;
      const start = booking === null ? null : treatmentStartedAt(booking.data);
      const seconds = start === null ? 0 : Math.floor((Date.now() - start.getTime()) / 1000);
      // Only a change of the whole seconds redraws.
      setElapsedSeconds((s) => (s === seconds ? s : seconds));
    }, TICK_MS);
    const unsubscribeEvents = store.get(hvRealtimeServiceProvider).events.subscribe((event) => {
      if (!LIVE_EVENTS.has(event.type)) return;
      const about = hvAnyText(event.data["bookingId"] ?? event.data["id"]) ?? "";
      if (about === id) void silentRefresh();
    });
    const refresh = setInterval(() => void silentRefresh(), VISIT_REFRESH_MS);
    return () => {
      mounted.current = false;
      clearTimeout(firstLoad);
      unsubscribeLifecycle();
      clearInterval(tick);
      unsubscribeEvents();
      clearInterval(refresh);
    };
  }, [id, store, fetchBooking, silentRefresh]);

  const startTreatment = async () => {
    setStarting(true);
    await store.get(hvClinicalServiceProvider).startTreatment(id);
    await load();
    if (mounted.current) setStarting(false);
  };

  const confirmCash = async () => {
    if (confirmingNow.current) return;
    confirmingNow.current = true;
    setConfirming(true);
    try {
      await store.get(hvBookingsServiceProvider).confirmCashCollected(id);
      if (!mounted.current) return;
      await silentRefresh();
      if (!mounted.current) return;
      messenger.show({
        message: "Cash collection confirmed.",
        background: SNACK_GREEN,
        durationMs: 2_000,
      });
    } catch (e) {
      if (!mounted.current) return;
      messenger.show({
        message: hvApiFailureText(e, "Could not confirm cash collection. Please try again."),
        background: SNACK_RED,
      });
    } finally {
      confirmingNow.current = false;
      if (mounted.current) setConfirming(false);
    }
  };

  const endVisit = async () => {
    if (needsCashConfirmation(held.current)) {
      messenger.show({
        message: "Please confirm cash collection before marking the visit complete.",
        background: SNACK_RED,
        durationMs: 4_000,
      });
      return;
    }
    setCompleting(true);
    try {
      await store.get(hvBookingsServiceProvider).updateStatus(id, BookingStatus.completed);
      if (mounted.current) router.pushReplacement(hvRoutes.visitComplete(id));
    } catch (e) {
      if (!mounted.current) return;
      setCompleting(false);
      messenger.show({
        message: hvApiFailureText(e, "Could not mark the visit complete. Please try again."),
        background: SNACK_RED,
      });
      await silentRefresh();
    }
  };

  const pushAndRefresh = async (path: string) => {
    await router.push(path);
    if (mounted.current) await silentRefresh();
  };

  const callPatient = () => {
    const booking = held.current;
    if (booking === null) return;
    const p = booking.patient;
    if (p === null || p.anyId === "") return;
    startVoiceCallWithPatient(
      router,
      p.profilePicture || null,
      patientName(booking),
      p.anyId,
      store,
    );
  };

  const callEmergency = () => {
    void hvPlatform()
      .urlLauncher.open(EMERGENCY_NUMBER_URL)
      .catch((e: unknown) => hvPrint("[visit] dialler not opened", { level: "warn", error: e }));
  };

  if (state.loading || state.redirecting) return <VisitSpinnerPage />;
  if (state.error !== null) return <VisitLoadFailed bookingId={id} message={state.error} />;
  const booking = state.booking;
  if (booking === null) return <Box component="main" />;
  const status = booking.statusLower;
  if (NOT_STARTED.has(status)) {
    return (
      <BookingBlocked
        title="Visit Not Started Yet"
        body="You need to head to the patient and check in with their OTP before the visit can be marked active."
        bookingId={id}
        icon={NavigationOutlined}
        color={BRAND}
        actionLabel="Open Check-in Flow"
        onAction={() => router.pushReplacement(hvRoutes.visitNavigate(id))}
      />
    );
  }
  const blocked = bookingBlockedFor(SERVED, id, status);
  if (blocked !== null) return <BookingBlocked {...blocked} />;

  const cashDue = needsCashConfirmation(booking);
  return (
    <VisitPage
      booking={booking}
      elapsedSeconds={elapsedSeconds}
      cashDue={cashDue}
      starting={starting}
      confirming={confirming}
      completing={completing}
      actions={{
        back: () => (router.canPop() ? router.pop() : router.go("/home")),
        home: () => router.go("/home"),
        callPatient,
        callEmergency,
        confirmCash: () => void confirmCash(),
        startTreatment: () => void startTreatment(),
        openForm: (form) => void pushAndRefresh(hvRoutes[form](id)),
        endVisit: () => void endVisit(),
      }}
    />
  );
}

interface VisitActions {
  back: () => void;
  home: () => void;
  callPatient: () => void;
  callEmergency: () => void;
  confirmCash: () => void;
  startTreatment: () => void;
  openForm: (form: "clinicalForm" | "progressNote") => void;
  endVisit: () => void;
}

function VisitPage({
  booking,
  elapsedSeconds,
  cashDue,
  starting,
  confirming,
  completing,
  actions,
}: {
  booking: HvBooking;
  elapsedSeconds: number;
  cashDue: boolean;
  starting: boolean;
  confirming: boolean;
  completing: boolean;
  actions: VisitActions;
}) {
  const initial = isInitial(booking);
  const started = treatmentStartedAt(booking.data) !== null;
  const part1Filed = (hvAnyText(booking.data["clinicalPart1SubmittedAt"]) ?? "") !== "" || started;
  const flags = booking.data["flags"];
  const late = isJsonMap(flags) && flags["latePhysio"] === true;
  const cashAmount = hvToDouble(booking.data["amount"]);
  const address = booking.address ?? "";
  const length = initial ? "60–75 min" : "30–45 min";

  let clinical: ReactNode;
  if (!initial) {
    clinical = <ProgressNoteCard onOpen={() => actions.openForm("progressNote")} />;
  } else if (!part1Filed) {
    clinical = <GatedPart1Card onOpen={() => actions.openForm("clinicalForm")} />;
  } else if (!started) {
    clinical = (
      <Button
        variant="contained"
        disableElevation
        fullWidth
        disabled={starting}
        onClick={actions.startTreatment}
        sx={BIG_BUTTON_SX}
      >
        {starting ? "Starting…" : "Start Treatment"}
      </Button>
    );
  } else {
    clinical = (
      <Button
        variant="outlined"
        fullWidth
        startIcon={<DescriptionOutlined />}
        onClick={() => actions.openForm("clinicalForm")}
        sx={{ ...BIG_BUTTON_SX, bgcolor: "#FFFFFF" }}
      >
        Continue Clinical Form
      </Button>
    );
  }

  return (
    <Box
      sx={{
        height: HV_SHELL_PAGE_HEIGHT,
        display: "flex",
        flexDirection: "column",
        bgcolor: "#F1F5F9",
      }}
    >
      <Box component="main" sx={{ flex: 1, overflowY: "auto" }}>
        <Box
          component="header"
          sx={{ bgcolor: BRAND, color: "#FFFFFF", px: 2, pt: 1.5, pb: 2.5, textAlign: "center" }}
        >
          <Box sx={{ display: "flex", justifyContent: "space-between" }}>
            <HeaderRoundIcon icon={ChevronLeftRounded} label="Back" onClick={actions.back} />
            <HeaderRoundIcon icon={HomeRounded} label="Home" onClick={actions.home} />
          </Box>
          <Box
            sx={{
              display: "inline-flex",
              alignItems: "center",
              gap: 0.75,
              mt: 0.5,
              fontSize: 13,
              fontWeight: 700,
            }}
          >
            {started ? (
              <PulsingDot color="#4ADE80" />
            ) : (
              <Box sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: "#FCD34D" }} />
            )}
            {started ? "Visit in Progress" : initial ? "Awaiting Part 1" : "Awaiting Start"}
          </Box>
          <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800, mt: 0.5 }}>
            {patientName(booking)}
          </Typography>
          <Typography sx={{ fontSize: 14 }}>
            {activeSessionLabel(booking)} · {length}
          </Typography>
          <Typography
            role="timer"
            aria-label="Visit time"
            sx={{
              mt: 1.5,
              fontSize: 44,
              fontWeight: 800,
              fontVariantNumeric: "tabular-nums",
              letterSpacing: 1,
              lineHeight: 1.1,
            }}
          >
            {visitClockText(elapsedSeconds * 1000)}
          </Typography>
          <Box sx={{ display: "flex", gap: 1.25, justifyContent: "center", mt: 2 }}>
            <HeaderPill
              icon={PhoneRounded}
              label="Call Patient"
              fill="rgba(0, 0, 0, 0.22)"
              onClick={actions.callPatient}
            />
            <HeaderPill
              icon={WarningAmberRounded}
              label="Emergency"
              fill="#B91C1C"
              onClick={actions.callEmergency}
            />
          </Box>
        </Box>
        <Box sx={{ p: 2, display: "grid", gap: 2, pb: 12 }}>
          {cashDue && (
            <Box
              sx={{
                bgcolor: "#ECFDF5",
                border: "1px solid #A7F3D0",
                borderRadius: "14px",
                p: 2,
                color: "#065F46",
              }}
            >
              <Typography component="h2" sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.6 }}>
                COLLECT FROM PATIENT
              </Typography>
              {cashAmount !== null && (
                <Typography sx={{ fontSize: 28, fontWeight: 800, mt: 0.5 }}>
                  Rs. {hvWholeRupees(cashAmount)}
                </Typography>
              )}
              <Button
                variant="contained"
                color="success"
                disableElevation
                fullWidth
                disabled={confirming || completing}
                startIcon={
                  confirming ? (
                    <CircularProgress size={18} sx={{ color: "inherit" }} />
                  ) : (
                    <PaymentsOutlined />
                  )
                }
                onClick={actions.confirmCash}
                sx={{ ...BIG_BUTTON_SX, mt: 1.5, bgcolor: "#047857" }}
              >
                {confirming ? "Confirming…" : "Confirm Cash Collection"}
              </Button>
              <Typography sx={{ fontSize: 13, mt: 1, lineHeight: 1.45 }}>
                Tap once the patient has handed over the cash. The visit can be marked complete
                after that.
              </Typography>
            </Box>
          )}
          {late && (
            <Box
              role="note"
              sx={{
                p: 1.5,
                borderRadius: "12px",
                bgcolor: "#FEF3C7",
                color: "#92400E",
                fontSize: 14,
                fontWeight: 600,
              }}
            >
              Patient can cancel without fee — please update your status
            </Box>
          )}
          {clinical}
          {address !== "" && (
            <HvCard>
              <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
                <PlaceOutlined sx={{ color: BRAND, fontSize: 20, mt: "2px" }} />
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={LABEL_SX}>PATIENT ADDRESS</Typography>
                  <Typography sx={{ fontSize: 14, color: INK, overflowWrap: "anywhere" }}>
                    {address}
                  </Typography>
                </Box>
              </Box>
            </HvCard>
          )}
          <HvCard>
            <SessionNotes bookingId={booking.id} initial={initial} />
          </HvCard>
          <Box
            sx={{
              bgcolor: "#FFFBEB",
              borderLeft: "4px solid #F59E0B",
              borderRadius: "8px",
              p: 1.5,
              fontSize: 13,
              color: "#92400E",
              lineHeight: 1.45,
            }}
          >
            {initial
              ? "Submit the full clinical form within 2 hours of marking complete, or the late-note alert will fire."
              : "Progress note must be submitted before this session can close. Earnings release on completion."}
          </Box>
        </Box>
      </Box>
      <Box
        sx={{
          bgcolor: "#FFFFFF",
          borderTop: `1px solid ${LINE}`,
          px: 2,
          pt: 1.5,
          pb: "calc(12px + env(safe-area-inset-bottom, 0px))",
        }}
      >
        <Button
          variant="outlined"
          fullWidth
          disabled={completing || confirming || cashDue}
          onClick={actions.endVisit}
          sx={BIG_BUTTON_SX}
        >
          {completing ? "Completing…" : "Mark Visit Complete"}
        </Button>
      </Box>
    </Box>
  );
}

const BIG_BUTTON_SX = { minHeight: 50, borderRadius: "14px", fontWeight: 700, fontSize: 15 };
const LABEL_SX = { fontSize: 12, fontWeight: 800, letterSpacing: 0.6, color: GREY };

/** The notes field; what is typed is kept for the form it pre-fills. */
function SessionNotes({ bookingId, initial }: { bookingId: string; initial: boolean }) {
  const [notes, setNotes] = useState("");
  const touched = useRef(false);
  const pending = useRef<string | null>(null);

  useEffect(() => {
    let alive = true;
    touched.current = false;
    void hvReadVisitNotes(bookingId).then((kept) => {
      // Text typed before the kept notes arrived wins over them.
      if (alive && !touched.current) setNotes(kept);
    });
    return () => {
      alive = false;
    };
  }, [bookingId]);

  useEffect(() => {
    if (pending.current === null) return;
    const text = pending.current;
    const save = setTimeout(() => {
      pending.current = null;
      void hvWriteVisitNotes(bookingId, text);
    }, NOTES_SAVE_DELAY_MS);
    return () => {
      clearTimeout(save);
      // Leaving the screen keeps what was typed last.
      if (pending.current !== null) void hvWriteVisitNotes(bookingId, pending.current);
    };
  }, [bookingId, notes]);

  return (
    <TextField
      label="SESSION NOTES (OPTIONAL)"
      multiline
      minRows={4}
      maxRows={6}
      fullWidth
      value={notes}
      onChange={(e) => {
        touched.current = true;
        pending.current = e.target.value;
        setNotes(e.target.value);
      }}
      placeholder={
        initial
          ? "Add notes during the visit. These will pre-populate the clinical form."
          : "Jot down what you did this session. These will pre-populate your progress note."
      }
      slotProps={{ inputLabel: { shrink: true, sx: { fontWeight: 800, letterSpacing: 0.6 } } }}
    />
  );
}

function GatedPart1Card({ onOpen }: { onOpen: () => void }) {
  return (
    <Box
      sx={{
        bgcolor: "#FFFBEB",
        border: "1px solid #FDE68A",
        borderRadius: "14px",
        p: 2,
        color: "#92400E",
      }}
    >
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <LockOutlined sx={{ fontSize: 20 }} />
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800 }}>
          Submit Part 1 first
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 14, mt: 1, lineHeight: 1.45 }}>
        Complete the assessment (Part 1) before the treatment timer can start. Follow-up bookings
        for this patient unlock when Part 3 is submitted.
      </Typography>
      <Box sx={{ display: "flex", gap: 1.25, mt: 1.5 }}>
        <Button
          variant="contained"
          disableElevation
          startIcon={<DescriptionOutlined />}
          onClick={onOpen}
          sx={{ ...BIG_BUTTON_SX, flex: 1 }}
        >
          Open Clinical Form
        </Button>
        <Button variant="outlined" disabled sx={{ ...BIG_BUTTON_SX, flex: 1 }}>
          Start Treatment
        </Button>
      </Box>
    </Box>
  );
}

function ProgressNoteCard({ onOpen }: { onOpen: () => void }) {
  return (
    <HvCard>
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <StickyNote2Outlined sx={{ fontSize: 20, color: BRAND }} />
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, color: INK }}>
          Progress Note
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 14, mt: 1, color: GREY, lineHeight: 1.45 }}>
        Log pain score, techniques applied, patient response, and any red flags for this session.
        Required before the session can be closed.
      </Typography>
      <Button
        variant="contained"
        disableElevation
        fullWidth
        startIcon={<DescriptionOutlined />}
        onClick={onOpen}
        sx={{ ...BIG_BUTTON_SX, mt: 1.5 }}
      >
        Open Progress Note
      </Button>
    </HvCard>
  );
}

function HeaderRoundIcon({
  icon: Icon,
  label,
  onClick,
}: {
  icon: SvgIconComponent;
  label: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{
        width: 36,
        height: 36,
        borderRadius: "50%",
        bgcolor: "rgba(255, 255, 255, 0.2)",
        color: "#FFFFFF",
      }}
    >
      <Icon sx={{ fontSize: 18 }} />
    </ButtonBase>
  );
}

function HeaderPill({
  icon: Icon,
  label,
  fill,
  onClick,
}: {
  icon: SvgIconComponent;
  label: string;
  fill: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.75,
        px: 2,
        minHeight: 40,
        borderRadius: 999,
        bgcolor: fill,
        color: "#FFFFFF",
        fontSize: 14,
        fontWeight: 700,
      }}
    >
      <Icon sx={{ fontSize: 14 }} />
      {label}
    </ButtonBase>
  );
}

const pulse = keyframes`
  from { opacity: 0.5; }
  to { opacity: 1; }
`;

function PulsingDot({ color }: { color: string }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 8,
        height: 8,
        borderRadius: "50%",
        bgcolor: color,
        animation: `${pulse} 1200ms ease-in-out infinite alternate`,
      }}
    />
  );
}
