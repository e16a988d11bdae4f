/*
 * Draws the tinted boxes that guide the physiotherapist on a booking page: what the status asks
 * for next, why a booking ended, warnings, and the countdown on a request. The simple notices
 * share one box, while the guidance card takes its texts, tint and icon from a table by status.
 * The card is given the time by its caller; the countdown instead runs its own clock and reads the
 * acceptance window from the platform policies. Tints come from the pill tones, each a background
 * with its matching text colour.
 */
import { useHvTickingNow } from "../kit/ticking_now.ts";
import AccessTimeRounded from "@mui/icons-material/AccessTimeRounded";
import CancelOutlined from "@mui/icons-material/CancelOutlined";
import CheckCircleOutlineRounded from "@mui/icons-material/CheckCircleOutlineRounded";
import DirectionsCarRounded from "@mui/icons-material/DirectionsCarRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import EventAvailableRounded from "@mui/icons-material/EventAvailableRounded";
import HourglassTopRounded from "@mui/icons-material/HourglassTopRounded";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import MedicalServicesOutlined from "@mui/icons-material/MedicalServicesOutlined";
import PersonOffOutlined from "@mui/icons-material/PersonOffOutlined";
import TimerOutlined from "@mui/icons-material/TimerOutlined";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import { Box, Typography } from "@mui/material";
import { useAtomValue } from "jotai";
import { unwrap } from "jotai/utils";
import type { ReactNode } from "react";
import { BookingStatus } from "@halvora/api/models/booking";
import type { JsonMap } from "@halvora/api/models/json";
import { HvPlatformPolicies } from "@halvora/api/models/platform";
import { hvPolicyProvider } from "@halvora/api/services/platform_service";
import { HvPalette } from "@halvora/api/theme";
import {
  acceptanceTimeLeftMs,
  acceptanceWindowLabel,
  countdownText,
  proposedLine,
} from "./booking_detail_rules.ts";
import { HV_PILL_TONES, type HvPillColours } from "../kit/status_pill.tsx";

/**
 * Matches the countdown's text, which shows whole seconds.
 */
const COUNTDOWN_TICK_MS = 1_000;
/**
 * Fifteen minutes in milliseconds, 900,000, the same unit as the time left it is compared with.
 */
const WARNING_LEFT_MS = 15 * 60_000;

/** A tinted box of the page: its icon and words in the tint's text tone. */
export function Notice({
  tint,
  icon: Icon,
  children,
}: {
  tint: HvPillColours;
  icon: SvgIconComponent;
  children: ReactNode;
}) {
  // `minWidth: 0` lets the text column shrink inside the flex row, and `overflowWrap` breaks a
  // long unspaced word; without them a typed reason could push the box wider than the page. The
  // icon is hidden from screen readers because the words carry the message.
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
      <Icon aria-hidden sx={{ fontSize: 20, mt: "1px" }} />
      <Box sx={{ minWidth: 0, overflowWrap: "anywhere" }}>{children}</Box>
    </Box>
  );
}

/** The reason a booking ended without a visit. */
export function EndReasonNotice({ reason }: { reason: string }) {
  // An empty reason draws nothing, so the page can render this without a check of its own.
  if (reason === "") return null;
  return (
    <Notice tint={HV_PILL_TONES.red} icon={ErrorOutlineRounded}>
      {reason}
    </Notice>
  );
}

/**
 * Holds no condition: the caller decides whether the visit is late before rendering it. The
 * bank-transfer notice below works the same way.
 */
export function LateNotice() {
  return (
    <Notice tint={HV_PILL_TONES.amber} icon={WarningAmberRounded}>
      You&apos;re running late. The patient can cancel without a fee — please update your status.
    </Notice>
  );
}

export function BankTransferNotice() {
  return (
    <Notice tint={HV_PILL_TONES.amber} icon={InfoOutlined}>
      <strong>Awaiting bank-transfer verification</strong>
      <br />
      An admin is reviewing the patient’s proof. You’ll be able to start the visit once it’s
      approved.
    </Notice>
  );
}

interface Guidance {
  readonly title: string;
  /**
   * Null leaves the line out. The card tests for null exactly, so an empty string would still draw
   * an empty line.
   */
  readonly body: string | null;
  readonly tint: HvPillColours;
  readonly icon: SvgIconComponent;
}

/** The guidance card's title and body (none for a status outside the table). */
export function bookingDetailGuidance(status: string): { title: string; body: string | null } {
  // The status is matched as given, without lowering its case, so it must already be in the
  // table's spelling. `GUIDANCE` is declared further down, which works because it is read only
  // when the function is called.
  const g = GUIDANCE[status] ?? GUIDANCE_OTHER;
  return { title: g.title, body: g.body };
}

/**
 * Used for statuses such as `declined`, `expired` and `disputed`, which have no row: a neutral
 * title and no advice.
 */
const GUIDANCE_OTHER: Guidance = {
  title: "Booking",
  body: null,
  tint: HV_PILL_TONES.grey,
  icon: InfoOutlined,
};
const GUIDANCE: Readonly<Record<string, Guidance>> = {
  pending: {
    title: "Awaiting your response",
    body: "Accept now to lock in this slot. Declining frees the patient to find another physio.",
    tint: HV_PILL_TONES.amber,
    icon: AccessTimeRounded,
  },
  confirmed: {
    title: "Confirmed — head out when ready",
    body: "Tap \"I'm on the way\" once you start travelling so the patient knows you're on the way.",
    tint: HV_PILL_TONES.blue,
    icon: EventAvailableRounded,
  },
  en_route: {
    title: "On the way",
    body: "When you arrive, ask the patient for their 6-digit check-in code to start the session.",
    tint: HV_PILL_TONES.violet,
    icon: DirectionsCarRounded,
  },
  active: {
    title: "Session in progress",
    body: 'When the visit is complete, tap "End session" to file the clinical form.',
    tint: HV_PILL_TONES.green,
    icon: MedicalServicesOutlined,
  },
  completed: {
    title: "Visit completed",
    body: "File the clinical note within 2 hours so the patient receives their treatment plan on time.",
    tint: HV_PILL_TONES.brand,
    icon: CheckCircleOutlineRounded,
  },
  cancelled: {
    title: "Booking cancelled",
    body: "This booking was cancelled. Check the reason below.",
    tint: HV_PILL_TONES.red,
    icon: CancelOutlined,
  },
  no_show: {
    title: "Marked as no-show",
    body: "The patient was not available at the scheduled time.",
    tint: HV_PILL_TONES.red,
    icon: PersonOffOutlined,
  },
  pending_reschedule_accept: {
    title: "Waiting for patient to accept",
    body: "You proposed a new time — the booking auto-cancels with a full refund if the patient doesn't respond within 24 hours.",
    tint: HV_PILL_TONES.orange,
    icon: HourglassTopRounded,
  },
};

/** What the status asks of the physiotherapist next, with a proposed time still to be accepted. */
export function GuidanceCard({
  status,
  data,
  nowMs,
}: {
  status: string;
  data: JsonMap;
  /**
   * Used only for the proposed time's remaining hours or minutes, which therefore move on only
   * when the caller renders again with a later time.
   */
  nowMs: number;
}) {
  const g = GUIDANCE[status] ?? GUIDANCE_OTHER;
  const Icon = g.icon;
  // A proposed time in the data is ignored at every other status. Even here the line can be null,
  // when the data holds no proposal.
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
      <Icon aria-hidden sx={{ fontSize: 24 }} />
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

/** The policies as loaded; the built-in ones until they are. */
const policiesNow = unwrap(hvPolicyProvider, () => HvPlatformPolicies.defaults);

/** The time left to accept a request, ticking each second; amber, then red once it is over. */
export function AcceptanceCountdown({ createdAt }: { createdAt: string }) {
  // In minutes. The built-in value is used until the policies have loaded, so the time left can
  // jump once when a different window arrives. The name hides the browser's global `window` inside
  // this function.
  const window = useAtomValue(policiesNow).bookingAcceptanceWindowMinutes;
  const nowMs = useHvTickingNow(COUNTDOWN_TICK_MS);
  // Stops at 0 and does not go negative. An empty creation time also gives 0, so such a request
  // shows as closed at once.
  const left = acceptanceTimeLeftMs(createdAt, window, nowMs);
  // The text drops part seconds, so 999 ms would read "0:00". Closing below 1000 swaps the wording
  // at that moment and a zero countdown is never shown.
  const closed = left < 1000;
  // Exactly 15:00 left is still the calm tint; one millisecond less turns it amber.
  const warning = left < WARNING_LEFT_MS;
  // `warning` is also true once the window is closed, so `closed` has to be asked first, here and
  // for the icon.
  const tint = closed ? HV_PILL_TONES.red : warning ? HV_PILL_TONES.amber : HV_PILL_TONES.brand;
  const Icon = closed ? ErrorOutlineRounded : warning ? WarningAmberRounded : TimerOutlined;
  // `aria-live` is off so that a screen reader does not announce every tick, and the tabular
  // digits keep the text from shifting sideways as the numbers change.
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
      <Icon aria-hidden sx={{ color: tint.fg, fontSize: 26 }} />
      <Box>
        <Typography
          sx={{ fontSize: 16, fontWeight: 700, color: tint.fg, fontVariantNumeric: "tabular-nums" }}
        >
          {closed ? "Acceptance window closed" : `Auto-declines in ${countdownText(left)}`}
        </Typography>
        <Typography sx={{ fontSize: 12, color: HvPalette.body }}>
          {`Bookings must be accepted ${acceptanceWindowLabel(window)}.`}
        </Typography>
      </Box>
    </Box>
  );
}
