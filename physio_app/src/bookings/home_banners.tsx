/*
 * Draws the cards on home that lead the user to something waiting: the membership tier, a late
 * visit, a visit under way, a midpoint reassessment. Each component takes its data as props and
 * works out its texts and colours while rendering. The tap handlers share one pattern: build a
 * path, push it on the router and discard the result with void. Bookings arrive as typed models,
 * while the tier and the reassessment rows are loose JSON, so the fields read here are checked or
 * defaulted before they are shown.
 */
import AccessTimeRounded from "@mui/icons-material/AccessTimeRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import QueryStatsRounded from "@mui/icons-material/QueryStatsRounded";
import ReplayRounded from "@mui/icons-material/ReplayRounded";
import { Box, ButtonBase, Typography, keyframes } from "@mui/material";
import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";
import { hvAnyText, type JsonMap } from "@halvora/api/models/json";
import { HvPalette } from "@halvora/api/theme";
import { hvPatientDisplayName, hvPatientInitial } from "./booking_card_texts.ts";
import { HOME_AMBER, HOME_GREEN, HOME_INK, HOME_PURPLE, HomeCard } from "./home_card.tsx";
import { homeLateName, homeTierRate, homeTierStyle } from "./home_texts.ts";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { useHvRouter } from "../app/navigator_api.ts";
import { hvRoutes } from "../kit/routes.ts";

/**
 * One direction of the dot's fade. The animation alternates, so a full cycle from dim to bright
 * and back takes 2 × 1200 = 2400 ms.
 */
const PULSE_HALF_MS = 1200;

/** The membership tier and its commission, leading to the accountability page. */
export function TierRibbon({ tier }: { tier: JsonMap }) {
  const router = useHvRouter();
  // A tier object without a usable name is styled as "starter", so the ribbon still has a label
  // and colours.
  const style = homeTierStyle(hvAnyText(tier["tier"]) ?? "starter");
  const rate = homeTierRate(tier);
  // The card's label repeats the tier, the rate and the lock, because an aria-label replaces the
  // inner text for screen readers. Only a real boolean true counts as locked, in the label and in
  // the chip alike; the string "true" shows neither.
  return (
    <HomeCard
      onClick={() => void router.push("/accountability")}
      label={`Your tier: ${style.label} · ${rate}%${tier["commissionRateLocked"] === true ? ", locked" : ""}`}
      tint={{ bg: style.bg, border: style.border }}
    >
      <QueryStatsRounded sx={{ color: style.fg, fontSize: 26 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1, color: HvPalette.body }}>
          YOUR TIER
        </Typography>
        <Typography sx={{ fontSize: 19, fontWeight: 800, color: style.fg, lineHeight: 1.2 }}>
          {style.label} · {rate}%
        </Typography>
      </Box>
      {tier["commissionRateLocked"] === true && (
        <Box
          component="span"
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 999,
            bgcolor: HvPalette.slate[800],
            color: HvPalette.white,
            fontSize: 10,
            fontWeight: 800,
            letterSpacing: 0.5,
          }}
        >
          LOCKED
        </Box>
      )}
      <ChevronRightRounded sx={{ color: HvPalette.body }} />
    </HomeCard>
  );
}

/**
 * A visit the server flags as late; a link to report a no-show when the start had passed at
 * `nowMs`, the moment the snapshot was built.
 */
export function LatePhysioBanner({ booking, nowMs }: { booking: HvBooking; nowMs: number }) {
  const router = useHvRouter();
  // Measured against the snapshot's time and not the current clock, so the link does not appear by
  // itself while the page stays open. For a confirmed visit at 10:00, a snapshot of 10:05 gives
  // the link and one of exactly 10:00 does not. A visit in another status keeps the banner without
  // the link.
  const overdue =
    booking.statusLower === BookingStatus.confirmed && booking.scheduledStart.getTime() < nowMs;
  // The banner itself has no condition: whoever renders it has already decided that the visit is
  // late. Only the no-show link depends on `overdue`.
  return (
    <Box
      role="status"
      sx={{
        display: "flex",
        gap: 1.25,
        p: 1.75,
        borderRadius: "16px",
        bgcolor: HOME_AMBER.bg,
        border: `1px solid ${HOME_AMBER.border}`,
      }}
    >
      <AccessTimeRounded sx={{ color: HOME_AMBER.ink, mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 800, color: HOME_AMBER.ink }}>
          Patient can cancel without fee
        </Typography>
        <Typography sx={{ fontSize: 13, color: HvPalette.amber[900], mt: 0.25 }}>
          Please update your status for {homeLateName(booking)} — visit is overdue.
        </Typography>
        {overdue && (
          // The pill keeps its size; the target around it is a finger's height.
          <ButtonBase
            onClick={() => void router.push(hvRoutes.noShowReport(booking.id))}
            sx={{
              mt: 0.25,
              mb: -0.75,
              minHeight: HV_TOUCH_TARGET_PX,
              borderRadius: 999,
              color: HOME_AMBER.ink,
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            <Box
              component="span"
              sx={{ px: 1.25, py: 0.5, borderRadius: 999, border: `1px solid ${HOME_AMBER.ink}` }}
            >
              Report no-show
            </Box>
          </ButtonBase>
        )}
      </Box>
    </Box>
  );
}

/**
 * Runs one way only; the way back to half opacity comes from "alternate" where the animation is
 * used.
 */
const pulse = keyframes`from { opacity: 0.5; } to { opacity: 1; }`;

/**
 * Decoration only, hidden from screen readers: the status text beside it carries the meaning.
 */
function PulsingDot({ colour }: { colour: string }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 8,
        height: 8,
        borderRadius: "50%",
        bgcolor: colour,
        flexShrink: 0,
        animation: `${pulse} ${PULSE_HALF_MS}ms ease-in-out infinite alternate`,
      }}
    />
  );
}

/** A visit under way or on the way, leading back into it. */
export function OngoingCard({ booking }: { booking: HvBooking }) {
  const router = useHvRouter();
  // There are only two looks here, so a status other than active is drawn as on the way and opens
  // the navigation page. Callers must therefore pass just active or en-route visits.
  const active = booking.statusLower === BookingStatus.active;
  const tone = active ? HOME_GREEN : HOME_PURPLE;
  const label = active ? "IN PROGRESS" : "ON THE WAY";
  const name = hvPatientDisplayName(booking);
  // A null address is folded into "", so the next line has a single empty case to test.
  const address = booking.address ?? "";
  // Without an address the second line is dropped in both states. With one, an active visit shows
  // the prompt to continue and a visit on the way shows the address itself.
  const second = address === "" ? null : active ? "Visit in progress — tap to continue" : address;
  return (
    <HomeCard
      onClick={() =>
        void router.push((active ? hvRoutes.visitActive : hvRoutes.visitNavigate)(booking.id))
      }
      label={`${label}: ${name}`}
      tint={tone}
      stripe={tone.accent}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          borderRadius: "50%",
          bgcolor: HvPalette.white,
          color: tone.ink,
          fontWeight: 800,
          fontSize: 18,
          display: "grid",
          placeItems: "center",
          flexShrink: 0,
        }}
      >
        {hvPatientInitial(booking)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
          <PulsingDot colour={HvPalette.brand} />
          <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.8, color: tone.ink }}>
            {label}
          </Typography>
        </Box>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 800, color: HOME_INK }}>
          {name}
        </Typography>
        {second !== null && (
          <Typography noWrap sx={{ fontSize: 13, color: HvPalette.body }}>
            {second}
          </Typography>
        )}
      </Box>
      <ChevronRightRounded sx={{ color: tone.ink }} />
    </HomeCard>
  );
}

/** A case whose midpoint reassessment is due. */
export function MidpointCard({ row }: { row: JsonMap }) {
  const router = useHvRouter();
  const name = hvAnyText(row["patientName"]) ?? "Patient";
  // Both counts are untyped JSON. The progress line appears only when both are numbers, and
  // fractions are cut off, so 3.7 of 8 reads "3/8".
  const done = row["sessionsDone"];
  const total = row["totalSessions"];
  // A missing id becomes "", which `open` below treats the same as a blank one.
  const bookingId = hvAnyText(row["bookingId"]) ?? "";
  // The reassessment page is addressed by booking, so a row without a booking id leads to its case
  // page instead.
  const open = () =>
    void router.push(
      bookingId !== ""
        ? hvRoutes.midpointReassessment(bookingId)
        : hvRoutes.caseDetail(hvAnyText(row["caseId"]) ?? ""),
    );
  return (
    <HomeCard onClick={open} tint={HOME_PURPLE}>
      <ReplayRounded sx={{ color: HOME_PURPLE.ink }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 800, color: HOME_PURPLE.ink }}>
          Midpoint reassessment due for {name}
        </Typography>
        {typeof done === "number" && typeof total === "number" && (
          <Typography sx={{ fontSize: 13, color: HvPalette.body, mt: 0.25 }}>
            {Math.trunc(done)}/{Math.trunc(total)} sessions complete — tap to open
          </Typography>
        )}
      </Box>
      <ChevronRightRounded sx={{ color: HOME_PURPLE.ink }} />
    </HomeCard>
  );
}
