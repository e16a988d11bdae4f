import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import DirectionsCarRounded from "@mui/icons-material/DirectionsCarRounded";
import NavigationRounded from "@mui/icons-material/NavigationRounded";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography } from "@mui/material";
import { useStore } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";
import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";
import { hvAnyText, isJsonMap } from "@halvora/api/models/json";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { hvMessagesServiceProvider } from "@halvora/api/services/messages_service";
import { HV_SHELL_PAGE_HEIGHT } from "@halvora/api/widgets/app_shell";
import { hvOpenInMaps } from "@halvora/api/widgets/directions";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { hvPrint } from "@halvora/api/hv_print";
import { hvPktTime } from "../bookings/booking_texts.ts";
import { HvCard } from "../kit/card.tsx";
import { hvFailureText } from "../kit/failure_text.ts";
import { HvStaticMapPreview } from "../kit/static_map_preview.tsx";
import { bookingBlockedFor, BookingBlocked } from "../bookings/booking_blocked.tsx";
import { useHvRouter } from "../app/navigator_api.ts";
import { VisitLoadFailed, VisitSpinnerPage } from "./visit_pages.tsx";
import { hvRoutes } from "../kit/routes.ts";
import { hvToDouble } from "../kit/money_parse.ts";

const SERVED = new Set<string>([BookingStatus.confirmed, BookingStatus.enRoute]);
const LOAD_FAILED = "Could not load visit. Check your connection and retry.";
const START_FAILED = "Could not start journey. Please try again.";
const CHAT_FAILED = "Unable to open chat.";
const CHAT_SNACK_MS = 4_000;
const MAP_HEIGHT_PX = 224;
const BRAND = "#0891B2";
const INK = "#0F172A";
const GREY = "#475569";
const LINE = "#E2E8F0";

/** The visit's place as the booking's "location" holds it; a part that is not a number is absent. */
export function visitCoordinates(booking: HvBooking): { lat: number | null; lng: number | null } {
  const location = booking.data["location"];
  if (!isJsonMap(location)) return { lat: null, lng: null };
  return { lat: hvToDouble(location["latitude"]), lng: hvToDouble(location["longitude"]) };
}

/** The shortest text that reads back as the number; a whole number keeps ".0". */
function coordinateText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** What the map picture marks: the coordinates when both are set and non-zero, else the address. */
export function visitMapTarget(booking: HvBooking): string {
  const { lat, lng } = visitCoordinates(booking);
  if (lat !== null && lng !== null && lat !== 0 && lng !== 0) {
    return `${coordinateText(lat)},${coordinateText(lng)}`;
  }
  return (booking.address ?? "").trim();
}

/** First name and the last name's initial; "Patient" without a first name. */
export function visitNavigateName(booking: HvBooking): string {
  const first = booking.patient?.firstName ?? "";
  const last = booking.patient?.lastName ?? "";
  if (first === "") return "Patient";
  return last === "" ? first : `${first} ${last.charAt(0)}.`;
}

/** "<type> · <time in UTC+5> · <address>". */
export function visitNavigateDetail(booking: HvBooking): string {
  return [
    booking.type ?? "Session",
    hvPktTime(booking.scheduledStart),
    booking.address ?? "Address on file",
  ].join(" · ");
}

function isLate(booking: HvBooking): boolean {
  const flags = booking.data["flags"];
  return isJsonMap(flags) && flags["latePhysio"] === true;
}

interface NavigateState {
  readonly booking: HvBooking | null;
  readonly loading: boolean;
  readonly loadError: string | null;
}

/** The way to the patient: who, when and where, departure, directions and arrival. */
export function VisitNavigateScreen({ id }: { id: string }) {
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  const mounted = useRef(true);
  const [state, setState] = useState<NavigateState>({
    booking: null,
    loading: true,
    loadError: null,
  });
  const [journeyError, setJourneyError] = useState<string | null>(null);
  const [starting, setStarting] = useState(false);

  const fetchBooking = useCallback(async () => {
    const service = store.get(hvBookingsServiceProvider);
    let booking: HvBooking;
    try {
      booking = await service.getById(id);
    } catch (e) {
      hvPrint("[visit] navigation load failed", { level: "warn", error: e });
      if (mounted.current) setState((s) => ({ ...s, loading: false, loadError: LOAD_FAILED }));
      return;
    }
    if (!mounted.current) return;
    const status = booking.statusLower;
    // The spinner stays until the page of that status has taken this one's place.
    if (status === BookingStatus.active) {
      router.pushReplacement(hvRoutes.visitActive(id));
      return;
    }
    if (status === BookingStatus.completed) {
      router.pushReplacement(hvRoutes.visitComplete(id));
      return;
    }
    setState({ booking, loading: false, loadError: null });
  }, [id, store, router]);

  const load = async () => {
    setState((s) => ({ ...s, loading: true, loadError: null }));
    await fetchBooking();
  };

  useEffect(() => {
    mounted.current = true;
    // The first load starts after the first frame, as the spinner page shows.
    const firstLoad = setTimeout(() => void fetchBooking(), 0);
    return () => {
      mounted.current = false;
      clearTimeout(firstLoad);
    };
  }, [fetchBooking]);

  const startJourney = async () => {
    setStarting(true);
    setJourneyError(null);
    try {
      await store.get(hvBookingsServiceProvider).updateStatus(id, BookingStatus.enRoute);
    } catch (e) {
      if (!mounted.current) return;
      setStarting(false);
      setJourneyError(hvFailureText(e, START_FAILED));
      return;
    }
    await load();
  };

  const openMaps = () => {
    const booking = state.booking;
    if (booking === null) return;
    void hvOpenInMaps(booking.address, { directions: true, ...visitCoordinates(booking) });
  };

  const openChat = async () => {
    const booking = state.booking;
    if (booking === null) return;
    const patientId = booking.patient?.anyId ?? "";
    if (patientId === "") return;
    try {
      const conversation = await store
        .get(hvMessagesServiceProvider)
        .getOrCreateWithPatient(patientId);
      if (!mounted.current) return;
      const conversationId = conversation === null ? "" : (hvAnyText(conversation["id"]) ?? "");
      if (conversationId !== "") void router.push(hvRoutes.chat(conversationId));
    } catch (e) {
      hvPrint("[visit] chat not opened", { level: "warn", error: e });
      if (mounted.current) {
        messenger.show({ message: CHAT_FAILED, background: "#323232", durationMs: CHAT_SNACK_MS });
      }
    }
  };

  if (state.loading) return <VisitSpinnerPage />;
  if (state.loadError !== null) return <VisitLoadFailed bookingId={id} message={state.loadError} />;
  const booking = state.booking;
  if (booking === null) return <Box component="main" />;
  const status = booking.statusLower;
  const blocked = bookingBlockedFor(SERVED, id, status);
  if (blocked !== null) return <BookingBlocked {...blocked} />;

  const address = booking.address ?? "Address on file";
  const back = () => (router.canPop() ? router.pop() : router.go("/home"));
  return (
    <Box
      sx={{
        height: HV_SHELL_PAGE_HEIGHT,
        display: "flex",
        flexDirection: "column",
        bgcolor: "#F1F5F9",
      }}
    >
      <Box
        component="header"
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 0.5,
          px: 1,
          py: 1,
          bgcolor: "#FFFFFF",
          borderBottom: `1px solid ${LINE}`,
        }}
      >
        <IconButton aria-label="Back" onClick={back}>
          <ArrowBackRounded />
        </IconButton>
        <Typography
          component="h1"
          noWrap
          sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 700, color: INK }}
        >
          Navigate to Patient
        </Typography>
        <Tooltip title="Message patient">
          <IconButton aria-label="Message patient" onClick={() => void openChat()}>
            <ChatBubbleOutlineRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        component="main"
        sx={{ flex: 1, overflowY: "auto", p: 2, display: "grid", gap: 2, alignContent: "start" }}
      >
        <Stepper current={0} />
        {isLate(booking) && (
          <Box
            role="note"
            sx={{
              display: "flex",
              gap: 1,
              alignItems: "center",
              p: 1.5,
              borderRadius: "12px",
              bgcolor: "#FEF3C7",
              color: "#92400E",
              fontSize: 14,
              fontWeight: 600,
            }}
          >
            <WarningAmberRounded sx={{ fontSize: 20 }} />
            Patient can cancel without fee — please update your status
          </Box>
        )}
        <HvCard>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: INK }}>
            {visitNavigateName(booking)}
          </Typography>
          <Typography
            sx={{
              mt: 0.5,
              fontSize: 14,
              color: GREY,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {visitNavigateDetail(booking)}
          </Typography>
        </HvCard>
        <HvCard padding={0}>
          <HvStaticMapPreview
            place={visitMapTarget(booking)}
            pictureSize="640x448"
            height={MAP_HEIGHT_PX}
            radius={0}
            onOpen={openMaps}
            label="Open directions in maps"
            directionsChip={false}
            fallback={<MapPlaceholder />}
          />
          <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start", p: 1.5 }}>
            <PlaceOutlined sx={{ fontSize: 20, color: BRAND, mt: "1px" }} />
            <Typography sx={{ fontSize: 14, color: INK, overflowWrap: "anywhere" }}>
              {address}
            </Typography>
          </Box>
        </HvCard>
        {status === BookingStatus.enRoute ? (
          <Box sx={{ display: "grid", gap: 1.25 }}>
            <Button
              variant="contained"
              disableElevation
              fullWidth
              startIcon={<NavigationRounded />}
              onClick={openMaps}
              sx={ACTION_SX}
            >
              Open in Maps
            </Button>
            <Button
              variant="outlined"
              fullWidth
              onClick={() => void router.push(hvRoutes.visitOtp(id))}
              sx={{ ...ACTION_SX, bgcolor: "#FFFFFF" }}
            >
              I&apos;ve Arrived — Enter OTP
            </Button>
          </Box>
        ) : (
          <Box sx={{ display: "grid", gap: 1.25 }}>
            {journeyError !== null && (
              <Box
                role="alert"
                sx={{
                  p: 1.5,
                  borderRadius: "12px",
                  bgcolor: "#FEE2E2",
                  color: "#B91C1C",
                  fontSize: 14,
                  overflowWrap: "anywhere",
                }}
              >
                {journeyError}
              </Box>
            )}
            <Button
              variant="contained"
              disableElevation
              fullWidth
              disabled={starting}
              startIcon={
                starting ? (
                  <CircularProgress size={18} sx={{ color: "#FFFFFF" }} />
                ) : (
                  <DirectionsCarRounded />
                )
              }
              onClick={() => void startJourney()}
              sx={{
                ...ACTION_SX,
                "&.Mui-disabled": { bgcolor: "rgba(8, 145, 178, 0.6)", color: "#FFFFFF" },
              }}
            >
              {starting ? "Updating…" : "I'm on my way — Start Journey"}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}

const ACTION_SX = { minHeight: 52, borderRadius: "14px", fontWeight: 700, fontSize: 15 };

const STEPS = ["Navigate", "Check In", "Complete"] as const;

/** The three steps of a visit, the current one marked. */
function Stepper({ current }: { current: number }) {
  return (
    <Box
      component="ol"
      aria-label="Visit steps"
      sx={{ listStyle: "none", m: 0, p: 0, display: "flex", alignItems: "center", gap: 1 }}
    >
      {STEPS.map((label, i) => {
        const on = i <= current;
        return (
          <Box
            component="li"
            key={label}
            aria-current={i === current ? "step" : undefined}
            sx={{ display: "flex", alignItems: "center", gap: 0.75, flex: 1, minWidth: 0 }}
          >
            <Box
              aria-hidden
              sx={{
                width: 26,
                height: 26,
                flexShrink: 0,
                borderRadius: "50%",
                display: "grid",
                placeItems: "center",
                fontSize: 13,
                fontWeight: 700,
                bgcolor: on ? BRAND : "#E2E8F0",
                color: on ? "#FFFFFF" : GREY,
              }}
            >
              {i + 1}
            </Box>
            <Typography
              noWrap
              sx={{ fontSize: 13, fontWeight: i === current ? 700 : 500, color: on ? INK : GREY }}
            >
              {label}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/** Streets, blocks, a dashed route and a pin: a map-like drawing for a place without a picture. */
function MapPlaceholder() {
  // Drawn on a 400 by 224 grid stretched to the box; strokes keep their width when stretched.
  const W = 400;
  const H = 224;
  const x = (f: number) => f * W;
  const y = (f: number) => f * H;
  const route =
    `M ${x(0.18)} ${y(0.89)} Q ${x(0.36)} ${y(0.8)} ${x(0.47)} ${y(0.54)} ` +
    `Q ${x(0.58)} ${y(0.28)} ${x(0.74)} ${y(0.27)}`;
  return (
    <Box
      component="svg"
      data-testid="map-placeholder"
      aria-hidden
      viewBox={`0 0 ${W} ${H}`}
      preserveAspectRatio="none"
      sx={{ width: "100%", height: "100%", display: "block" }}
    >
      <rect width={W} height={H} fill="#EDF2F7" />
      <g stroke="#FFFFFF" vectorEffect="non-scaling-stroke">
        <line x1={0} x2={W} y1={y(0.36)} y2={y(0.36)} strokeWidth={8} />
        <line x1={0} x2={W} y1={y(0.67)} y2={y(0.67)} strokeWidth={6} />
        <line y1={0} y2={H} x1={x(0.3)} x2={x(0.3)} strokeWidth={8} />
        <line y1={0} y2={H} x1={x(0.65)} x2={x(0.65)} strokeWidth={6} />
      </g>
      {[
        [0.31, 0.32],
        [0.66, 0.24],
        [0.04, 0.24],
      ].map(([left = 0, width = 0]) => (
        <rect
          key={left}
          x={x(left)}
          y={y(0.38)}
          width={x(width)}
          height={y(0.27)}
          rx={4}
          fill="#CBD5E1"
        />
      ))}
      <path
        d={route}
        fill="none"
        stroke="#3B82F6"
        strokeWidth={4}
        strokeLinecap="round"
        strokeDasharray="9 5"
      />
      <circle cx={x(0.74)} cy={y(0.32)} r={8} fill="rgba(0, 0, 0, 0.2)" />
      <circle cx={x(0.74)} cy={y(0.27)} r={7} fill="#EF4444" />
      <circle cx={x(0.74)} cy={y(0.27)} r={2.5} fill="#FFFFFF" />
    </Box>
  );
}
