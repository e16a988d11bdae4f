/*
 * Turns booking events from the real-time stream into a modal accept, decline or view decision and
 * carries out the answer. An event is first reduced to a flat record of display-ready values, or
 * to null when it should not open anything. The host component renders nothing: it subscribes to
 * the stream, gives feedback by vibration and sound, opens the dialog through the dialog host and
 * waits for it to close. The dialog only reports a choice; the service call, local event,
 * navigation and snack message all happen in the host afterwards. Refs for the open flag and audio
 * player, plus an abort signal per subscription, tie these asynchronous steps together.
 */
import AccessTimeRounded from "@mui/icons-material/AccessTimeRounded";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import { Box, Button, Dialog, Typography } from "@mui/material";
import type SvgIcon from "@mui/material/SvgIcon";
import { useAtomValue, useStore, type Atom } from "jotai";
import { useEffect, useEffectEvent, useId, useRef } from "react";
import type { AudioPlayer } from "@halvora/platform/audio_playback";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { hvScalarText, type JsonMap } from "@halvora/api/models/json";
import { hvPlatform } from "@halvora/api/platform_registry";
import {
  HvRealtimeEvent,
  hvRealtimeServiceProvider,
  RealtimeEventType,
} from "@halvora/api/realtime";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { useHvBackHold } from "@halvora/api/widgets/back_guard";
import { useHvDialogs, type HvDialogProps } from "@halvora/api/widgets/dialog_host";
import {
  HV_SNACK_ERROR_COLOR,
  HV_SNACK_SUCCESS_COLOR,
  useHvMessenger,
} from "@halvora/api/widgets/snack_host";
import { HvVerifiedAvatarBadge, HvVerifiedBadge } from "@halvora/api/widgets/verified_badge";
import { hvFailureMessage } from "../bookings/booking_failure.ts";
import { hvWholeRupees } from "../bookings/booking_money.ts";
import { hvToDouble } from "../utils/money_parse.ts";
import { HvAvatar } from "./avatar.tsx";
import type { HvRouter } from "./navigator_api.ts";

/** The app's one looping ring, shared with incoming calls. */
export const RINGTONE_ASSET = "sounds/ringtone.wav";
const RING_VOLUME = 1;

const BRAND = "#0891B2";
const BRAND_PALE = "#CFFAFE";
const RED = "#DC2626";
const AMBER_TEXT = "#B45309";
const INK = "#0F172A";
const MUTED = "#475569";
/**
 * Applied on both sides, so the width loses 40 px: a 400 px wide window gives a 360 px dialog, and
 * from 480 px upwards the 440 px maximum takes over.
 */
const DIALOG_EDGE_PX = 20;
/**
 * Total height kept free, not per side: a 700 px high window leaves at most 620 px, and longer
 * content scrolls inside the dialog.
 */
const DIALOG_HEIGHT_MARGIN_PX = 80;
const DIALOG_MAX_WIDTH_PX = 440;

/**
 * Indexed by Date.getDay(), where 0 is Sunday, so the order must not change to a Monday start.
 */
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;
/**
 * Indexed by Date.getMonth(), which counts from 0 for January.
 */
const MONTHS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;

/** What the pop-up shows of one real-time event, read from its data. */
export interface NewBookingPopupData {
  /**
   * Never empty in a record built by newBookingPopupData; the accept, decline and view paths all
   * rely on it.
   */
  readonly bookingId: string;
  readonly rescheduled: boolean;
  readonly patientName: string;
  readonly patientPicture: string;
  /**
   * Handed unchanged to both badges; "" when the event carries no status.
   */
  readonly verificationStatus: string;
  /** None: no earnings shown. */
  readonly earnings: number | null;
  /** As received; "" when absent. */
  readonly scheduledStart: string;
  /**
   * As received, "" when absent; the dialog reads it only for a rescheduled booking.
   */
  readonly previousStart: string;
  /**
   * A whole number, 0 when the event has no usable count.
   */
  readonly rescheduleCount: number;
  readonly type: string;
  readonly address: string;
}

/**
 * Closing without deciding is not a member here: it travels as undefined, which the host treats as
 * "do nothing".
 */
export type NewBookingChoice = "accept" | "decline" | "view";

function text(data: Readonly<JsonMap>, key: string): string | null {
  return hvScalarText(data[key]);
}

/**
 * The pop-up's reading of a real-time event: null for an event it does not open on (another
 * type, or no booking id).
 */
export function newBookingPopupData(event: HvRealtimeEvent): NewBookingPopupData | null {
  // Two event types count as a new request and are handled identically from here on.
  const isNew =
    event.type === RealtimeEventType.bookingCreated || event.type === RealtimeEventType.newBooking;
  const rescheduled = event.type === RealtimeEventType.bookingRescheduled;
  if (!isNew && !rescheduled) return null;
  const { data } = event;
  // The id may arrive under either key, with "bookingId" taking precedence; missing both ends as
  // "", which the next check rejects because no action could be sent without an id.
  const bookingId = text(data, "bookingId") ?? text(data, "id") ?? "";
  if (bookingId === "") return null;
  // Only a finite number is accepted, cut to its whole part: 2.9 becomes 2, while the string "3",
  // NaN or a missing value becomes 0.
  const count = data["rescheduleCount"];
  return {
    bookingId,
    rescheduled,
    patientName: text(data, "patientName") ?? "New Patient",
    patientPicture: text(data, "patientProfilePicture") ?? "",
    verificationStatus: text(data, "patientVerificationStatus") ?? "",
    earnings: hvToDouble(data["physioEarnings"] ?? data["amount"]),
    scheduledStart: text(data, "scheduledStart") ?? "",
    previousStart: text(data, "previousStart") ?? "",
    rescheduleCount: typeof count === "number" && Number.isFinite(count) ? Math.trunc(count) : 0,
    type: text(data, "type") ?? "visit",
    address: text(data, "address") ?? "",
  };
}

/** The kind of visit under the patient's name. */
export function newBookingTypeLabel(type: string): string {
  if (type === "initial") return "Initial Assessment";
  if (type === "follow_up" || type === "followup") return "Follow-up Session";
  // Also the result for "visit", the default when an event has no type, and for any unknown type.
  return "Visit";
}

/** "Mon, 6 Jan, 09:05": device-local time on a 24-hour clock. */
export function newBookingTime(t: Date): string {
  // Pads hours and minutes only, so 9:05 reads "09:05" while the day of the month stays a bare
  // "6".
  const two = (n: number) => String(n).padStart(2, "0");
  const weekday = WEEKDAYS[t.getDay()] ?? "";
  const month = MONTHS[t.getMonth()] ?? "";
  return `${weekday}, ${t.getDate()} ${month}, ${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** The kind chip's text. */
export function newBookingKindLabel(rescheduled: boolean, count: number): string {
  if (!rescheduled) return "NEW REQUEST";
  // A count of 0 or 1 adds nothing to the word, so the number appears from the second move on: 1
  // gives "RESCHEDULED", 3 gives "RESCHEDULED ×3".
  return count < 2 ? "RESCHEDULED" : `RESCHEDULED ×${count}`;
}

export interface NewBookingPopupHostProps {
  /** The router of the session, whose page stack the dialog shows over. */
  readonly routerProvider: Atom<HvRouter>;
}

/**
 * Puts a decision dialog over whatever screen shows when a new or rescheduled booking request
 * arrives on the real-time stream. One dialog at a time: events that arrive while it shows are
 * dropped, not queued. A new request rings and vibrates strongly, a rescheduled one only taps.
 */
export function NewBookingPopupHost({ routerProvider }: NewBookingPopupHostProps) {
  const store = useStore();
  const router = useAtomValue(routerProvider);
  const realtime = useAtomValue(hvRealtimeServiceProvider);
  const dialogs = useHvDialogs();
  const messenger = useHvMessenger();
  // A ref rather than state, because an event arriving before the next render must already see the
  // new value; nothing drawn depends on it.
  const showing = useRef(false);
  // Created on the first ring and reused for later ones, until the unmount cleanup releases it.
  const player = useRef<AudioPlayer | null>(null);

  const startRing = async () => {
    try {
      // The assignment happens only once createPlayer has returned, so a failed creation leaves
      // the ref null and the next new request tries again.
      const p = (player.current ??= hvPlatform().audioPlayback.createPlayer());
      p.setLoop(true);
      p.setVolume(RING_VOLUME);
      await p.playAsset(RINGTONE_ASSET);
    } catch {
      // The dialog works without sound.
    }
  };

  const stopRing = () => {
    try {
      player.current?.stop();
    } catch {
      // As above: a ring that cannot be stopped is not the dialog's concern.
    }
  };

  // Runs one pop-up from opening to the outcome of its choice. The signal belongs to the
  // subscription that delivered the event, and is checked again after each wait because the host
  // may have gone in the meantime.
  const show = async (popup: NewBookingPopupData, signal: AbortSignal) => {
    // Set before the first await, so a second event delivered right after this one is already
    // dropped.
    showing.current = true;
    // Not awaited, so the dialog opens without waiting for the sound to load; startRing catches
    // its own errors, so nothing is left unhandled.
    if (!popup.rescheduled) void startRing();
    const choice = await dialogs.show<NewBookingChoice | undefined>(
      (props) => <NewBookingDialog popup={popup} {...props} />,
      { signal },
    );
    stopRing();
    // The host went away with the dialog open: the choice is not acted on.
    if (signal.aborted) return;
    // Comes after the abort check on purpose: the cleanup has already reset the flag, and clearing
    // it here for an old subscription could hide that a newer one has a dialog open. It also
    // precedes the service call, so another request can pop up while this answer is being sent.
    showing.current = false;
    if (choice === undefined) return;
    const { bookingId } = popup;
    if (choice === "view") {
      // Encoding keeps the id a single path segment: "a/b" becomes "a%2Fb". Viewing leaves the
      // booking itself untouched.
      void router.push(`/request/${encodeURIComponent(bookingId)}`);
      return;
    }
    // Read from the store when a choice needs it, so the host does not subscribe to this provider
    // or re-render with it.
    const bookings = store.get(hvBookingsServiceProvider);
    try {
      if (choice === "accept") {
        await bookings.accept(bookingId);
        // Sent only after the service call succeeds, and even if the host has gone by then, since
        // the booking has changed all the same. This type does not open a pop-up, so the event
        // cannot trigger a new one here.
        realtime.emitLocal(new HvRealtimeEvent(RealtimeEventType.bookingConfirmed, { bookingId }));
      } else {
        await bookings.decline(bookingId);
        realtime.emitLocal(
          new HvRealtimeEvent(RealtimeEventType.bookingCancelled, {
            bookingId,
            cancelledBy: "physiotherapist",
          }),
        );
      }
      if (signal.aborted) return;
      messenger.show({
        message: choice === "accept" ? "Booking accepted" : "Booking declined",
        background: HV_SNACK_SUCCESS_COLOR,
      });
    } catch (e) {
      // A failure is reported only while the host lives. The dialog is already closed and the call
      // is not repeated.
      if (signal.aborted) return;
      messenger.show({ message: hvFailureMessage(e), background: HV_SNACK_ERROR_COLOR });
    }
  };

  // An effect event sees the values of the latest render, so router or messenger changes do not
  // force the stream subscription to be rebuilt.
  const onEvent = useEffectEvent((event: HvRealtimeEvent, signal: AbortSignal) => {
    if (signal.aborted || showing.current) return;
    const popup = newBookingPopupData(event);
    if (popup === null) return;
    const { haptics } = hvPlatform();
    if (popup.rescheduled) haptics.light();
    else haptics.heavy();
    void show(popup, signal);
  });

  useEffect(() => {
    // Each subscription gets its own controller, so work begun under an old real-time service
    // stays cancelled after a new one is subscribed.
    const controller = new AbortController();
    const off = realtime.events.subscribe((event) => onEvent(event, controller.signal));
    return () => {
      off();
      controller.abort();
      // Needed because an aborted show returns without clearing the flag; left true, it would make
      // the next subscription drop every event.
      showing.current = false;
    };
  }, [realtime]);

  // Kept apart from the subscription effect so that a change of real-time service does not discard
  // the player. Nulling the ref lets a remount, such as React's Strict Mode performs in
  // development, create a fresh one instead of using a released one.
  useEffect(
    () => () => {
      player.current?.release();
      player.current = null;
    },
    [],
  );

  return null;
}

/**
 * Draws the request and hands the pressed button's choice to close. It makes no service calls
 * itself, and passes onExited to the transition so that the dialog host hears when the closing
 * animation has ended.
 */
function NewBookingDialog({
  popup,
  open,
  close,
  onExited,
}: { popup: NewBookingPopupData } & HvDialogProps<NewBookingChoice | undefined>) {
  // Links the dialog to the kind chip, an h2, so assistive technology announces "NEW REQUEST" or
  // the rescheduled text as its name.
  const titleId = useId();
  // The system back action closes it without a choice; a tap outside does nothing.
  useHvBackHold(open, () => close(undefined));
  // When this is null, the time row shows the received text as it stands instead of a formatted
  // time.
  const start = hvParseIsoDateTime(popup.scheduledStart);
  // Null for a new request or an unreadable earlier time, and then the struck-through "Was" line
  // is left out.
  const previous = popup.rescheduled ? hvParseIsoDateTime(popup.previousStart) : null;
  const kind = newBookingKindLabel(popup.rescheduled, popup.rescheduleCount);
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        // Filtering on the reason is what makes a backdrop click have no effect, since MUI reports
        // both through onClose.
        if (reason === "escapeKeyDown") close(undefined);
      }}
      aria-labelledby={titleId}
      slotProps={{
        transition: { onExited },
        paper: {
          sx: {
            m: `${DIALOG_EDGE_PX}px`,
            width: `calc(100% - ${2 * DIALOG_EDGE_PX}px)`,
            maxWidth: DIALOG_MAX_WIDTH_PX,
            maxHeight: `calc(100% - ${DIALOG_HEIGHT_MARGIN_PX}px)`,
            borderRadius: "20px",
            bgcolor: "#FFFFFF",
          },
        },
      }}
    >
      <Box sx={{ p: 2.5, overflowY: "auto" }}>
        <Box sx={{ display: "flex", alignItems: "flex-start", justifyContent: "space-between" }}>
          <Box
            component="h2"
            id={titleId}
            sx={{
              m: 0,
              px: 1.25,
              py: 0.5,
              borderRadius: 999,
              fontSize: 12,
              fontWeight: 800,
              letterSpacing: 0.6,
              bgcolor: popup.rescheduled ? "#FDE68A" : "#FEF3C7",
              color: popup.rescheduled ? "#78350F" : "#92400E",
            }}
          >
            {kind}
          </Box>
          {popup.earnings !== null && (
            <Box sx={{ textAlign: "right" }}>
              <Typography sx={{ fontSize: 20, fontWeight: 800, color: INK, lineHeight: 1.1 }}>
                Rs. {hvWholeRupees(popup.earnings)}
              </Typography>
              <Typography sx={{ fontSize: 12, color: MUTED }}>you earn</Typography>
            </Box>
          )}
        </Box>

        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mt: 2 }}>
          <HvVerifiedAvatarBadge status={popup.verificationStatus} size={16}>
            <HvAvatar
              name={popup.patientName}
              picture={popup.patientPicture}
              size={44}
              background={BRAND_PALE}
              foreground={BRAND}
            />
          </HvVerifiedAvatarBadge>
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, flexWrap: "wrap" }}>
              <Typography sx={{ fontSize: 17, fontWeight: 700, color: INK }}>
                {popup.patientName}
              </Typography>
              <HvVerifiedBadge status={popup.verificationStatus} size={10} pill />
            </Box>
            <Typography sx={{ fontSize: 14, color: MUTED }}>
              {newBookingTypeLabel(popup.type)}
            </Typography>
          </Box>
        </Box>

        <Box sx={{ display: "grid", gap: 1, mt: 2 }}>
          <InfoRow
            icon={AccessTimeRounded}
            text={start === null ? popup.scheduledStart : newBookingTime(start)}
          />
          {previous !== null && (
            <Typography
              sx={{
                pl: 4,
                fontSize: 14,
                color: AMBER_TEXT,
                textDecoration: "line-through",
              }}
            >
              Was {newBookingTime(previous)}
            </Typography>
          )}
          {popup.address !== "" && <InfoRow icon={PlaceOutlined} text={popup.address} />}
        </Box>

        <Box sx={{ display: "flex", gap: 1.5, mt: 2.5 }}>
          <Button
            variant="outlined"
            onClick={() => close("decline")}
            sx={{ flex: 1, color: RED, borderColor: RED, "&:hover": { borderColor: RED } }}
          >
            Decline
          </Button>
          <Button
            variant="contained"
            onClick={() => close("accept")}
            sx={{
              flex: 1,
              ...(popup.rescheduled && {
                bgcolor: AMBER_TEXT,
                "&:hover": { bgcolor: "#92400E" },
              }),
            }}
          >
            {popup.rescheduled ? "Re-accept" : "Accept"}
          </Button>
        </Box>
        <Button fullWidth onClick={() => close("view")} sx={{ mt: 1, fontWeight: 600 }}>
          View Details
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * One icon-and-text line. The icon is hidden from assistive technology because the text carries
 * the meaning, and top alignment keeps it beside the first line of a wrapped address.
 */
function InfoRow({ icon: Icon, text }: { icon: typeof SvgIcon; text: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
      <Icon aria-hidden sx={{ fontSize: 20, color: MUTED, mt: "1px" }} />
      <Typography sx={{ fontSize: 15, color: INK }}>{text}</Typography>
    </Box>
  );
}
