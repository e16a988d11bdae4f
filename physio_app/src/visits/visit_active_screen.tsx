import HomeRounded from "@mui/icons-material/HomeRounded";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import { Box, Typography } from "@mui/material";
import { useStore } from "jotai";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { hvAnyText, type JsonMap } from "@halvora/api/models/json";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvRealtimeServiceProvider, type HvRealtimeEvent } from "@halvora/api/realtime";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { hvClinicalServiceProvider } from "@halvora/api/services/clinical_service";
import { HvPalette } from "@halvora/api/theme";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { hvPrint } from "@halvora/api/hv_print";
import { startVoiceCallWithPatient } from "../calls/voice_call.ts";
import { bookingBlockedFor, BookingBlocked } from "../bookings/booking_blocked.tsx";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvCard } from "../kit/card.tsx";
import { hvApiFailureText } from "../kit/failure_text.ts";
import { hvReloadOn, useHvLoad } from "../kit/load.ts";
import { hvToDouble } from "../kit/money_parse.ts";
import { HvPage } from "../kit/page.tsx";
import { hvRoutes } from "../kit/routes.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { HV_SNACK_DEFAULT_DURATION_MS } from "@halvora/api/widgets/snack_host";
import { hvSnack } from "../kit/snack.ts";
import { CashCollectionCard } from "./cash_collection_card.tsx";
import { SessionNotesField } from "./session_notes_field.tsx";
import { VisitActiveBottomBar } from "./visit_active_bottom_bar.tsx";
import { VisitActiveHeader } from "./visit_active_header.tsx";
import { fetchVisitBooking, isVisitLate, useVisitHandOver } from "./visit_booking.ts";
import { VisitClinicalStep, type VisitForm } from "./visit_clinical_step.tsx";
import {
  VisitBackToNavigation,
  VisitHeaderButton,
  VisitLateNote,
  VisitLoadView,
  VisitWayOutBar,
} from "./visit_pages.tsx";

export const VISIT_REFRESH_MS = 30_000;
const TICK_MS = 1_000;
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

/** The booking a live event is about: its "bookingId", else its "id". */
function eventBookingId(event: HvRealtimeEvent): string {
  return hvAnyText(event.data["bookingId"] ?? event.data["id"]) ?? "";
}

/** A completed visit goes on to its summary. */
function handOver(id: string) {
  return (status: string): string | null =>
    status === BookingStatus.completed ? hvRoutes.visitComplete(id) : null;
}

/** The visit under way: its clock, the clinical step, cash collection and its end. */
export function VisitActiveScreen({ id }: { id: string }) {
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  const screenSignal = useHvScreenSignal();
  const handOverTo = useVisitHandOver();
  const load = useHvLoad(
    (signal) => fetchVisitBooking(store, id, handOver(id), handOverTo, signal),
    {
      deps: [id, store, router],
      // A refresh that fails leaves the visit as it was shown.
      keepDataOnError: true,
      failureLine: "[visit] active visit load failed",
      events: hvReloadOn(
        store.get(hvRealtimeServiceProvider).events,
        (event) => LIVE_EVENTS.has(event.type) && eventBookingId(event) === id,
      ),
      pollMs: VISIT_REFRESH_MS,
      onResume: true,
    },
  );
  const booking = load.state.status === "data" ? load.state.data : null;
  const held = useRef<HvBooking | null>(null);
  useEffect(() => {
    held.current = booking;
  });
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  const [completing, setCompleting] = useState(false);
  const [starting, setStarting] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const confirmingNow = useRef(false);

  useEffect(() => {
    const tick = setInterval(() => {
      const shown = held.current;
      const start = shown === null ? null : treatmentStartedAt(shown.data);
      const seconds = start === null ? 0 : Math.floor((Date.now() - start.getTime()) / 1000);
      // Only a change of the whole seconds redraws.
      setElapsedSeconds((s) => (s === seconds ? s : seconds));
    }, TICK_MS);
    return () => clearInterval(tick);
  }, []);

  const startTreatment = async () => {
    const signal = screenSignal();
    setStarting(true);
    await store.get(hvClinicalServiceProvider).startTreatment(id);
    await load.reload();
    if (!signal.aborted) setStarting(false);
  };

  const confirmCash = async () => {
    if (confirmingNow.current) return;
    confirmingNow.current = true;
    const signal = screenSignal();
    setConfirming(true);
    try {
      await store.get(hvBookingsServiceProvider).confirmCashCollected(id);
      if (signal.aborted) return;
      await load.reload();
      if (signal.aborted) return;
      hvSnack(messenger, "Cash collection confirmed.", { durationMs: 2_000 });
    } catch (e) {
      if (signal.aborted) return;
      hvSnack(
        messenger,
        hvApiFailureText(e, "Could not confirm cash collection. Please try again."),
        { isError: true, durationMs: HV_SNACK_DEFAULT_DURATION_MS },
      );
    } finally {
      confirmingNow.current = false;
      if (!signal.aborted) setConfirming(false);
    }
  };

  const endVisit = async () => {
    if (needsCashConfirmation(held.current)) {
      hvSnack(messenger, "Please confirm cash collection before marking the visit complete.", {
        isError: true,
        durationMs: 4_000,
      });
      return;
    }
    const signal = screenSignal();
    setCompleting(true);
    try {
      await store.get(hvBookingsServiceProvider).updateStatus(id, BookingStatus.completed);
      if (!signal.aborted) handOverTo(hvRoutes.visitComplete(id));
    } catch (e) {
      if (signal.aborted) return;
      setCompleting(false);
      hvSnack(
        messenger,
        hvApiFailureText(e, "Could not mark the visit complete. Please try again."),
        { isError: true, durationMs: HV_SNACK_DEFAULT_DURATION_MS },
      );
      await load.reload();
    }
  };

  const pushAndRefresh = async (path: string) => {
    const signal = screenSignal();
    await router.push(path);
    if (!signal.aborted) await load.reload();
  };

  const callPatient = () => {
    const shown = held.current;
    const p = shown?.patient ?? null;
    if (shown === null || p === null || p.anyId === "") return;
    void startVoiceCallWithPatient(
      router,
      p.profilePicture || null,
      patientName(shown),
      p.anyId,
      store,
    );
  };

  const callEmergency = () => {
    void hvPlatform()
      .urlLauncher.open(EMERGENCY_NUMBER_URL)
      .catch((e: unknown) => hvPrint("[visit] dialler not opened", { level: "warn", error: e }));
  };

  if (booking !== null && NOT_STARTED.has(booking.statusLower)) {
    return (
      <VisitBackToNavigation
        id={id}
        title="Visit Not Started Yet"
        body="You need to head to the patient and check in with their OTP before the visit can be marked active."
        actionLabel="Open Check-in Flow"
      />
    );
  }
  const blocked = booking === null ? null : bookingBlockedFor(SERVED, id, booking.statusLower);
  if (blocked !== null) return <BookingBlocked {...blocked} />;

  const cashDue = needsCashConfirmation(booking);
  let bottomBar: ReactNode;
  if (load.state.status === "error") bottomBar = <VisitWayOutBar label="Back to Schedule" />;
  else if (booking !== null) {
    bottomBar = (
      <VisitActiveBottomBar
        completing={completing}
        disabled={completing || confirming || cashDue}
        onEnd={() => void endVisit()}
      />
    );
  }
  return (
    <HvPage
      title="Visit"
      load={load}
      actions={
        <VisitHeaderButton label="Home" onClick={() => router.go("/home")}>
          <HomeRounded />
        </VisitHeaderButton>
      }
      bottomBar={bottomBar}
    >
      <VisitLoadView load={load} failedText={LOAD_FAILED}>
        {(shown) => (
          <VisitContent
            booking={shown}
            elapsedSeconds={elapsedSeconds}
            cashDue={cashDue}
            starting={starting}
            confirming={confirming}
            completing={completing}
            onCallPatient={callPatient}
            onEmergency={callEmergency}
            onConfirmCash={() => void confirmCash()}
            onStartTreatment={() => void startTreatment()}
            onOpenForm={(form) => void pushAndRefresh(hvRoutes[form](id))}
          />
        )}
      </VisitLoadView>
    </HvPage>
  );
}

function VisitContent({
  booking,
  elapsedSeconds,
  cashDue,
  starting,
  confirming,
  completing,
  onCallPatient,
  onEmergency,
  onConfirmCash,
  onStartTreatment,
  onOpenForm,
}: {
  booking: HvBooking;
  elapsedSeconds: number;
  cashDue: boolean;
  starting: boolean;
  confirming: boolean;
  completing: boolean;
  onCallPatient: () => void;
  onEmergency: () => void;
  onConfirmCash: () => void;
  onStartTreatment: () => void;
  onOpenForm: (form: VisitForm) => void;
}) {
  const initial = isInitial(booking);
  const started = treatmentStartedAt(booking.data) !== null;
  const part1Filed = (hvAnyText(booking.data["clinicalPart1SubmittedAt"]) ?? "") !== "" || started;
  const address = booking.address ?? "";
  const length = initial ? "60–75 min" : "30–45 min";
  return (
    <>
      <VisitActiveHeader
        patientName={patientName(booking)}
        sessionLine={`${activeSessionLabel(booking)} · ${length}`}
        started={started}
        initial={initial}
        clock={visitClockText(elapsedSeconds * 1000)}
        onCallPatient={onCallPatient}
        onEmergency={onEmergency}
      />
      <Box sx={{ p: 2, display: "grid", gap: 2 }}>
        {cashDue && (
          <CashCollectionCard
            amount={hvToDouble(booking.data["amount"])}
            confirming={confirming}
            disabled={confirming || completing}
            onConfirm={onConfirmCash}
          />
        )}
        {isVisitLate(booking) && <VisitLateNote />}
        <VisitClinicalStep
          initial={initial}
          part1Filed={part1Filed}
          started={started}
          starting={starting}
          onStartTreatment={onStartTreatment}
          onOpenForm={onOpenForm}
        />
        {address !== "" && (
          <HvCard>
            <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
              <PlaceOutlined aria-hidden sx={{ color: HvPalette.brand, fontSize: 20, mt: "2px" }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography
                  sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.6, color: HvPalette.body }}
                >
                  PATIENT ADDRESS
                </Typography>
                <Typography sx={{ fontSize: 14, color: HvPalette.ink, overflowWrap: "anywhere" }}>
                  {address}
                </Typography>
              </Box>
            </Box>
          </HvCard>
        )}
        <HvCard>
          <SessionNotesField bookingId={booking.id} initial={initial} />
        </HvCard>
        <Box
          sx={{
            bgcolor: HvPalette.amber[50],
            borderLeft: `4px solid ${HvPalette.amber[500]}`,
            borderRadius: "8px",
            p: 1.5,
            fontSize: 13,
            color: HvPalette.warningText,
            lineHeight: 1.45,
          }}
        >
          {initial
            ? "Submit the full clinical form within 2 hours of marking complete, or the late-note alert will fire."
            : "Progress note must be submitted before this session can close. Earnings release on completion."}
        </Box>
      </Box>
    </>
  );
}
