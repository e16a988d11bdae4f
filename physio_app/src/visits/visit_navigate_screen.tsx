/*
 * Takes a physiotherapist from a confirmed booking to the patient's door. The screen loads the
 * booking by id, shows a blocked page for a status outside SERVED, and otherwise hands the booking
 * and its handlers to NavigateContent. The booking's status picks the actions: first a button that
 * sets it en route and reloads it, then the maps link and the way to the OTP screen. Handlers that
 * wait on a service take an abort signal before the wait and check it afterwards, before they
 * touch state or navigate. The small exported helpers derive the shown texts and the map target
 * from the booking alone.
 */
import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import DirectionsCarRounded from "@mui/icons-material/DirectionsCarRounded";
import NavigationRounded from "@mui/icons-material/NavigationRounded";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useStore } from "jotai";
import { useState } from "react";
import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";
import { hvAnyText, isJsonMap } from "@halvora/api/models/json";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { hvMessagesServiceProvider } from "@halvora/api/services/messages_service";
import { HvPalette } from "@halvora/api/theme";
import { hvOpenInMaps } from "@halvora/api/widgets/directions";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { hvPrint } from "@halvora/api/hv_print";
import { hvPktTime } from "../bookings/booking_texts.ts";
import { bookingBlockedFor, BookingBlocked } from "../bookings/booking_blocked.tsx";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvCard } from "../kit/card.tsx";
import { hvFailureText } from "../kit/failure_text.ts";
import { useHvLoad } from "../kit/load.ts";
import { hvToDouble } from "../kit/money_parse.ts";
import { HvPage } from "../kit/page.tsx";
import { hvRoutes } from "../kit/routes.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { hvSnack } from "../kit/snack.ts";
import { HvStaticMapPreview } from "../kit/static_map_preview.tsx";
import { fetchVisitBooking, useVisitHandOver, isVisitLate } from "./visit_booking.ts";
import {
  VisitHeaderButton,
  VisitLateNote,
  VisitLoadView,
  VisitWayOutBar,
  visitHandOverBeforeStart,
} from "./visit_pages.tsx";

/**
 * Confirmed is the state before departure and en route the state after it; NavigateContent has a
 * set of buttons for each. Another status ends in BookingBlocked, so a status added here also
 * needs its actions there.
 */
const SERVED = new Set<string>([BookingStatus.confirmed, BookingStatus.enRoute]);
const LOAD_FAILED = "Could not load visit. Check your connection and retry.";
/**
 * Only a fallback: hvFailureText gets the caught error first and this text second.
 */
const START_FAILED = "Could not start journey. Please try again.";
const CHAT_FAILED = "Unable to open chat.";
/**
 * Also the height of the grid MapPlaceholder draws on, and half of the 448 in the picture size
 * below, so these three belong together.
 */
const MAP_HEIGHT_PX = 224;

/** The visit's place as the booking's "location" holds it; a part that is not a number is absent. */
export function visitCoordinates(booking: HvBooking): { lat: number | null; lng: number | null } {
  // The location comes out of the booking's raw data, so its shape is checked here before its
  // parts are read.
  const location = booking.data["location"];
  // A missing location, or one that is not a map, gives the same result as two unreadable parts,
  // so callers have one case to handle.
  if (!isJsonMap(location)) return { lat: null, lng: null };
  // The parts are converted independently: one can be null while the other is set, and a caller
  // that needs a point must test both.
  return { lat: hvToDouble(location["latitude"]), lng: hvToDouble(location["longitude"]) };
}

/** The shortest text that reads back as the number; a whole number keeps ".0". */
function coordinateText(n: number): string {
  // 67 becomes "67.0" and 24.8607 stays "24.8607".
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** What the map picture marks: the coordinates when both are set and non-zero, else the address. */
export function visitMapTarget(booking: HvBooking): string {
  // With latitude 24.8607 and longitude 67 the result is "24.8607,67.0".
  const { lat, lng } = visitCoordinates(booking);
  // Zero counts as not set, so a single zero is enough to fall back to the address, even when the
  // other part is good.
  if (lat !== null && lng !== null && lat !== 0 && lng !== 0) {
    return `${coordinateText(lat)},${coordinateText(lng)}`;
  }
  // Empty when the booking has no address either; the result is never null.
  return (booking.address ?? "").trim();
}

/** First name and the last name's initial; "Patient" without a first name. */
export function visitNavigateName(booking: HvBooking): string {
  // A booking without a patient and a patient without names end up the same way, as empty strings.
  const first = booking.patient?.firstName ?? "";
  const last = booking.patient?.lastName ?? "";
  // Checked before the last name, so a last name alone still gives "Patient" and not a bare
  // initial.
  if (first === "") return "Patient";
  // "Nadia" with "Hussain" gives "Nadia H."; without a last name it is "Nadia", with no stray dot.
  return last === "" ? first : `${first} ${last.charAt(0)}.`;
}

/** "<type> · <time in UTC+5> · <address>". */
export function visitNavigateDetail(booking: HvBooking): string {
  // The fallbacks replace only a null or undefined part; an empty string is joined as it is.
  return [
    booking.type ?? "Session",
    hvPktTime(booking.scheduledStart),
    booking.address ?? "Address on file",
  ].join(" · ");
}

/** The way to the patient: who, when and where, departure, directions and arrival. */
export function VisitNavigateScreen({ id }: { id: string }) {
  // The services are looked up in this store at the moment of a press, not during rendering.
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  const screenSignal = useHvScreenSignal();
  const handOverTo = useVisitHandOver();
  const load = useHvLoad(
    (signal) => fetchVisitBooking(store, id, visitHandOverBeforeStart(id), handOverTo, signal),
    {
      deps: [id, store, router],
      failureLine: "[visit] navigation load failed",
    },
  );
  // Kept apart from the load's own failure: a journey that could not start leaves the booking on
  // the page and adds an alert above the button.
  const [journeyError, setJourneyError] = useState<string | null>(null);
  // Disables the start button, so a second press cannot send the status change again while the
  // first is under way.
  const [starting, setStarting] = useState(false);
  // Null while the load has no data to give, which is why openMaps, openChat and the blocked check
  // each allow for null.
  const booking = load.state.status === "data" ? load.state.data : null;

  // Two steps in order: change the status on the service, then reload the booking. The new buttons
  // appear because the reloaded status is en route; nothing here sets that status locally.
  const startJourney = async () => {
    // Taken before the first wait, so that it belongs to the screen as it was when the button was
    // pressed.
    const signal = screenSignal();
    setStarting(true);
    // Removes the alert of an earlier attempt while the new one runs.
    setJourneyError(null);
    try {
      // Only a failure of this call is reported as a journey that did not start; the reload stands
      // outside the try block.
      await store.get(hvBookingsServiceProvider).updateStatus(id, BookingStatus.enRoute);
    } catch (e) {
      // After an abort neither the spinner nor the alert is updated.
      if (signal.aborted) return;
      setStarting(false);
      setJourneyError(hvFailureText(e, START_FAILED));
      // Without this return a refused change would go on to the reload.
      return;
    }
    // The button stays busy until the reload has ended. Clearing it earlier would offer "Start
    // Journey" again while the page still shows the confirmed booking.
    await load.reload();
    if (!signal.aborted) setStarting(false);
  };

  const openMaps = () => {
    // Narrows the type for the lines below, and makes a press without a loaded booking do nothing.
    if (booking === null) return;
    // The page offers no way on when the maps app will not open: the line is all there is.
    hvOpenInMaps(booking.address, { directions: true, ...visitCoordinates(booking) }).catch(
      (e: unknown) => hvPrint("[visit] maps not opened", { level: "warn", error: e }),
    );
  };

  // Finds or creates the conversation with the patient and opens it. A missing patient id, a null
  // conversation or one without an id ends quietly; only a thrown error shows the snack.
  const openChat = async () => {
    const patientId = booking?.patient?.anyId ?? "";
    // Stops before the service is asked for a conversation with nobody.
    if (patientId === "") return;
    const signal = screenSignal();
    try {
      const conversation = await store
        .get(hvMessagesServiceProvider)
        .getOrCreateWithPatient(patientId);
      // The answer may come after the screen was left; pushing the chat then would pull the user
      // away from wherever they went.
      if (signal.aborted) return;
      // The conversation is untyped data, so its id is read as text, and null and a missing id
      // both become "".
      const conversationId = conversation === null ? "" : (hvAnyText(conversation["id"]) ?? "");
      if (conversationId !== "") void router.push(hvRoutes.chat(conversationId));
    } catch (e) {
      // Logged even after an abort, while the snack is shown only if the screen is still current.
      hvPrint("[visit] chat not opened", { level: "warn", error: e });
      if (!signal.aborted) hvSnack(messenger, CHAT_FAILED, { isError: true, durationMs: 4_000 });
    }
  };

  // Stands below all the hooks, because React needs the same hooks to run on each render. Without
  // a booking the result is null, so loading and failure are left to the page's own load view.
  const blocked = booking === null ? null : bookingBlockedFor(SERVED, id, booking.statusLower);
  if (blocked !== null) return <BookingBlocked {...blocked} />;

  // The way out at the bottom appears only after a failed load, and the chat button only with a
  // booking, since it needs the patient's id.
  return (
    <HvPage
      title="Navigate to Patient"
      load={load}
      actions={
        booking !== null && (
          <VisitHeaderButton label="Message patient" tooltip onClick={() => void openChat()}>
            <ChatBubbleOutlineRounded />
          </VisitHeaderButton>
        )
      }
      bottomBar={
        load.state.status === "error" ? <VisitWayOutBar label="Back to Schedule" /> : undefined
      }
    >
      <VisitLoadView load={load} failedText={LOAD_FAILED}>
        {(shown) => (
          <NavigateContent
            booking={shown}
            starting={starting}
            journeyError={journeyError}
            onStart={() => void startJourney()}
            onOpenMaps={openMaps}
            onArrived={() => void router.push(hvRoutes.visitOtp(id))}
          />
        )}
      </VisitLoadView>
    </HvPage>
  );
}

/**
 * Draws the loaded visit and keeps no state of its own; the screen above owns the request and
 * passes its progress down.
 */
function NavigateContent({
  booking,
  starting,
  journeyError,
  onStart,
  onOpenMaps,
  onArrived,
}: {
  /**
   * Already loaded and of a status in SERVED, so there are two cases to draw: en route, and
   * everything else as not yet departed.
   */
  booking: HvBooking;
  /**
   * True from the press until the status change has failed or the reload after it has ended.
   */
  starting: boolean;
  /**
   * Shown only before departure; once the booking is en route the branch that holds the alert is
   * gone.
   */
  journeyError: string | null;
  onStart: () => void;
  /**
   * Serves both the map preview and the "Open in Maps" button.
   */
  onOpenMaps: () => void;
  /**
   * Moves on to the code entry without changing the booking's status.
   */
  onArrived: () => void;
}) {
  // Text for the line under the map only; the map itself uses visitMapTarget, which gives ""
  // instead of this phrase and so never looks it up as a place.
  const address = booking.address ?? "Address on file";
  return (
    <Box sx={{ p: 2, display: "grid", gap: 2, alignContent: "start" }}>
      <Stepper current={0} />
      {isVisitLate(booking) && <VisitLateNote icon />}
      <HvCard>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: HvPalette.ink }}>
          {visitNavigateName(booking)}
        </Typography>
        <Typography
          sx={{
            mt: 0.5,
            fontSize: 14,
            color: HvPalette.body,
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
          onOpen={onOpenMaps}
          label="Open directions in maps"
          directionsChip={false}
          fallback={<MapPlaceholder />}
        />
        <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start", p: 1.5 }}>
          <PlaceOutlined aria-hidden sx={{ fontSize: 20, color: HvPalette.brand, mt: "1px" }} />
          <Typography sx={{ fontSize: 14, color: HvPalette.ink, overflowWrap: "anywhere" }}>
            {address}
          </Typography>
        </Box>
      </HvCard>
      {booking.statusLower === BookingStatus.enRoute ? (
        <Box sx={{ display: "grid", gap: 1.25 }}>
          <Button
            variant="contained"
            disableElevation
            fullWidth
            startIcon={<NavigationRounded />}
            onClick={onOpenMaps}
            sx={ACTION_SX}
          >
            Open in Maps
          </Button>
          <Button
            variant="outlined"
            fullWidth
            onClick={onArrived}
            sx={{ ...ACTION_SX, bgcolor: HvPalette.white }}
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
                bgcolor: HvPalette.red[100],
                color: HvPalette.dangerText,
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
                <CircularProgress size={18} sx={{ color: "inherit" }} />
              ) : (
                <DirectionsCarRounded />
              )
            }
            onClick={onStart}
            sx={{
              ...ACTION_SX,
              "&.Mui-disabled": { bgcolor: alpha(HvPalette.brand, 0.6), color: HvPalette.white },
            }}
          >
            {starting ? "Updating…" : "I'm on my way — Start Journey"}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Shared by the three action buttons. It is declared below its use, which works because
 * NavigateContent reads it only when it renders, after the module has been evaluated.
 */
const ACTION_SX = { minHeight: 52, borderRadius: "14px", fontWeight: 700, fontSize: 15 };

/**
 * The labels double as React keys, so they must differ from one another.
 */
const STEPS = ["Navigate", "Check In", "Complete"] as const;

/** The three steps of a visit, the current one marked. */
function Stepper({ current }: { current: number }) {
  // An ordered list with its markers removed; role and label remain for screen readers, while the
  // drawn number circles are hidden from them.
  return (
    <Box
      component="ol"
      aria-label="Visit steps"
      sx={{ listStyle: "none", m: 0, p: 0, display: "flex", alignItems: "center", gap: 1 }}
    >
      {STEPS.map((label, i) => {
        // Steps up to the current one are coloured: current 0 lights only "Navigate", current 1
        // would light the first two. The bold label and aria-current go to the exact step alone.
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
                // White numbers on the brand need its darker tone to be read at this size.
                bgcolor: on ? HvPalette.brandText : HvPalette.line,
                color: on ? HvPalette.white : HvPalette.body,
              }}
            >
              {i + 1}
            </Box>
            <Typography
              noWrap
              sx={{
                fontSize: 13,
                fontWeight: i === current ? 700 : 500,
                color: on ? HvPalette.ink : HvPalette.body,
              }}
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
  // The same height as the preview box, so vertical distances are drawn at their own size and only
  // the width stretches.
  const H = 224;
  // Positions are given as fractions of the grid: x(0.3) is 120, the middle of the first upright
  // street.
  const x = (f: number) => f * W;
  // y(0.36) is about 81 and y(0.67) about 150; the blocks run from about 85 to 146, between these
  // two streets.
  const y = (f: number) => f * H;
  // Two curves that meet at (0.47, 0.54) and end at (0.74, 0.27), exactly where the pin's circles
  // are centred. Move the pin and the end of the route together.
  const route =
    `M ${x(0.18)} ${y(0.89)} Q ${x(0.36)} ${y(0.8)} ${x(0.47)} ${y(0.54)} ` +
    `Q ${x(0.58)} ${y(0.28)} ${x(0.74)} ${y(0.27)}`;
  // SVG paints in source order: ground, streets, blocks, route, then the pin, so the pin covers
  // the end of the route.
  return (
    <Box
      component="svg"
      data-testid="map-placeholder"
      aria-hidden
      viewBox={`0 0 ${W} ${H}`}
      preserveAspectRatio="none"
      sx={{ width: "100%", height: "100%", display: "block" }}
    >
      <rect width={W} height={H} fill={HvPalette.slate[100]} />
      <g stroke={HvPalette.white} vectorEffect="non-scaling-stroke">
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
          fill={HvPalette.slate[300]}
        />
      ))}
      <path
        d={route}
        fill="none"
        stroke={HvPalette.blue[500]}
        strokeWidth={4}
        strokeLinecap="round"
        strokeDasharray="9 5"
      />
      <circle cx={x(0.74)} cy={y(0.32)} r={8} fill={alpha(HvPalette.black, 0.2)} />
      <circle cx={x(0.74)} cy={y(0.27)} r={7} fill={HvPalette.red[500]} />
      <circle cx={x(0.74)} cy={y(0.27)} r={2.5} fill={HvPalette.white} />
    </Box>
  );
}
