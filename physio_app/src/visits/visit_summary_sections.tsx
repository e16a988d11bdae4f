/*
 * Draws the page shown after a visit: a coloured head, then a column of cards. The values come
 * mostly ready-made from a `VisitSummary`, with the raw booking passed along for the address, the
 * cancellation texts and the refund figures. `cancelledGroup` splits the column in two: a normal
 * booking shows earnings, the paperwork banner and next steps, while a cancelled one shows the
 * financial outcome and the reason. The visit card appears in both. The components hold no state
 * and fetch nothing, so they follow their props.
 */
import AccessTimeRounded from "@mui/icons-material/AccessTimeRounded";
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import StickyNote2Outlined from "@mui/icons-material/StickyNote2Outlined";
import { Box, Divider, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { HvBooking } from "@halvora/api/models/booking";
import { HvPalette } from "@halvora/api/theme";
import { hvPktTime } from "../bookings/booking_texts.ts";
import { HvCard } from "../kit/card.tsx";
import { hvToDouble } from "../kit/money_parse.ts";
import { HvPatientCard } from "../kit/patient_card.tsx";
import { hvGroupedRupees } from "../kit/rupees.ts";
import { HvSectionHeading } from "../kit/section_heading.tsx";
import { HvStatusPill } from "../kit/status_pill.tsx";
import {
  textOf,
  visitBannerFor,
  visitHeaderFor,
  visitStepsFor,
  type BannerCopy,
  type VisitSummary,
} from "./visit_summary.ts";

/**
 * Shared text colours: ink for primary text, grey for supporting text, and the success colour for
 * money earned or refunded.
 */
const INK = HvPalette.ink;
const GREY = HvPalette.body;
const EARNED = HvPalette.successText;

/** The summary's coloured head: the outcome's icon, title and the line under it. */
export function VisitSummaryHeader({ s }: { s: VisitSummary }) {
  // The copy comes with its own fill, chosen to carry white text, so the white set below relies on
  // that pairing.
  const header = visitHeaderFor(s.status, s.initial, s.lastSession);
  // JSX reads a lower-case tag as an HTML element, so the icon component needs a capitalised name.
  const Icon = header.icon;
  return (
    <Box
      component="header"
      sx={{
        bgcolor: header.color,
        color: HvPalette.white,
        px: 3,
        pt: 4,
        pb: 3,
        textAlign: "center",
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 64,
          height: 64,
          mx: "auto",
          borderRadius: "50%",
          bgcolor: alpha(HvPalette.white, 0.2),
          display: "grid",
          placeItems: "center",
        }}
      >
        <Icon sx={{ fontSize: 36 }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 800, mt: 1.5 }}>
        {header.title}
      </Typography>
      {header.subtitle !== "" && (
        <Typography sx={{ fontSize: 14, mt: 0.75, lineHeight: 1.45 }}>{header.subtitle}</Typography>
      )}
    </Box>
  );
}

/** The cards under the head: the visit, its money, what is still to file, and what comes next. */
export function VisitSummarySections({ booking, s }: { booking: HvBooking; s: VisitSummary }) {
  // Worked out for every booking but drawn just outside the cancelled group, where paperwork is
  // still relevant.
  const banner = visitBannerFor(s.dischargeDue, s.initial, s.filed);
  const d = booking.data;
  // The reason card needs this text: with no reason stored, `cancelledBy` is not shown either.
  const reason = textOf(d, "cancellationReason");
  // Stored as an identifier, so underscores become spaces on screen: "clinic_admin" would read
  // "clinic admin".
  const cancelledBy = textOf(d, "cancelledBy");
  // The two money cards exclude each other through `cancelledGroup`, and both need an amount above
  // zero, so a booking of 0 shows neither. The conditions compare `amount > 0` instead of using
  // the number itself, because React would print a bare 0.
  return (
    <Box sx={{ p: 2, display: "grid", gap: 2 }}>
      <VisitCard booking={booking} s={s} />
      {s.amount > 0 && !s.cancelledGroup && (
        <HvCard component="section" elevation="soft">
          <HvSectionHeading variant="label" title="EARNINGS" sx={{ mb: 1 }} />
          <MoneyRow label="You earn" amount={s.earnings} color={EARNED} emphasis />
          <Typography sx={{ fontSize: 13, color: GREY, mt: 1, lineHeight: 1.45 }}>
            {s.packageVisit
              ? "Package funds release per completed session. This amount moves to your pending payout once the progress note is filed."
              : "Released to your pending payout once this session's notes are filed. Paid out every Monday 8am."}
          </Typography>
        </HvCard>
      )}
      {s.cancelledGroup && s.amount > 0 && <FinancialOutcome booking={booking} amount={s.amount} />}
      {!s.cancelledGroup && <BannerCard initial={s.initial} banner={banner} />}
      {s.cancelledGroup && reason !== "" && (
        <HvCard component="section" elevation="soft">
          <HvSectionHeading variant="label" title="REASON" sx={{ mb: 1 }} />
          <Typography sx={{ fontSize: 14, color: INK, overflowWrap: "anywhere" }}>
            {reason}
          </Typography>
          {cancelledBy !== "" && (
            <Typography sx={{ fontSize: 13, color: GREY, mt: 0.5 }}>
              Cancelled by {cancelledBy.replaceAll("_", " ")}
            </Typography>
          )}
        </HvCard>
      )}
      {!s.cancelledGroup && (
        <NextSteps steps={visitStepsFor(s.dischargeDue, s.initial, s.packageVisit)} />
      )}
    </Box>
  );
}

/**
 * Shows who was visited, for how long and where, leaving out whatever is unknown. A null `minutes`
 * hides the duration row, while 0 still shows as "0 min". The clock times sit inside that row and
 * need both ends; since `minutes` is derived from the same two times, having both means the row is
 * there to hold them. The label's run of spaces survives because of `whiteSpace: "pre"`.
 */
function VisitCard({ booking, s }: { booking: HvBooking; s: VisitSummary }) {
  // Folds a missing address into "", so one test below hides the row for both cases.
  const address = booking.address ?? "";
  return (
    <HvCard component="section" elevation="soft">
      <HvPatientCard
        frame="bare"
        name={s.patientName}
        picture={s.patientPicture}
        avatarSize={40}
        details={
          <Typography noWrap sx={{ maxWidth: "100%", fontSize: 13, color: GREY }}>
            {s.sessionLabel}
          </Typography>
        }
        trailing={s.bookingNumber !== "" && <HvStatusPill label={s.bookingNumber} tone="brand" />}
      />
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: "grid", gap: 1 }}>
        {s.minutes !== null && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
            <AccessTimeRounded aria-hidden sx={{ fontSize: 18, color: GREY }} />
            <Typography sx={{ fontSize: 14, color: GREY, whiteSpace: "pre" }}>
              {"Duration   "}
              <Box component="b" sx={{ color: INK }}>
                {s.minutes} min
              </Box>
            </Typography>
            {s.start !== null && s.end !== null && (
              <Typography sx={{ fontSize: 14, color: GREY, ml: "auto" }}>
                {hvPktTime(s.start)} – {hvPktTime(s.end)}
              </Typography>
            )}
          </Box>
        )}
        {address !== "" && (
          <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
            <PlaceOutlined aria-hidden sx={{ fontSize: 18, color: GREY, mt: "1px" }} />
            <Typography sx={{ fontSize: 14, color: INK, overflowWrap: "anywhere" }}>
              {address}
            </Typography>
          </Box>
        )}
      </Box>
    </HvCard>
  );
}

/**
 * Replaces the earnings card for the cancelled group. The figures are read from the booking, not
 * calculated here, so the 60% in the note is fixed wording and does not affect the amount shown.
 * An amount of 2000 with refund 1500, fee 500 and share 300 gives four rows; with just the amount
 * stored, two remain: the booking amount and a share of 0.
 */
function FinancialOutcome({ booking, amount }: { booking: HvBooking; amount: number }) {
  const d = booking.data;
  // A missing figure becomes 0, which hides the refund and fee rows.
  const refund = hvToDouble(d["refundAmount"]) ?? 0;
  const fee = hvToDouble(d["cancellationFee"]) ?? 0;
  // Unlike the other two, this row stays at 0, in grey, so the physiotherapist sees the result
  // either way. The same value picks the closing note.
  const share = hvToDouble(d["cancellationPhysioAmount"]) ?? 0;
  return (
    <HvCard component="section" elevation="soft">
      <HvSectionHeading variant="label" title="FINANCIAL OUTCOME" sx={{ mb: 1 }} />
      <Box sx={{ display: "grid", gap: 0.75 }}>
        <MoneyRow label="Booking amount" amount={amount} color={INK} />
        {refund > 0 && <MoneyRow label="Refunded to patient" amount={refund} color={EARNED} />}
        {fee > 0 && (
          <MoneyRow label="Cancellation fee retained" amount={fee} color={HvPalette.amber[700]} />
        )}
        <Divider sx={{ my: 0.5 }} />
        <MoneyRow label="Your share" amount={share} color={share > 0 ? EARNED : GREY} emphasis />
      </Box>
      <Typography sx={{ fontSize: 13, color: GREY, mt: 1 }}>
        {share > 0
          ? "Within-window cancellation fee — your 60% share is in your pending payout."
          : "No earnings on this booking — full refund issued."}
      </Typography>
    </HvCard>
  );
}

/**
 * Numbers are drawn by hand in round badges, so the list's own markers are switched off. The
 * badges are hidden from assistive technology, leaving the ordered list itself to convey the
 * sequence. The step's text serves as the React key, which requires the texts in one list to
 * differ.
 */
function NextSteps({ steps }: { steps: readonly string[] }) {
  return (
    <HvCard component="section" elevation="soft">
      <HvSectionHeading variant="label" title="WHAT HAPPENS NEXT" sx={{ mb: 1 }} />
      <Box component="ol" sx={{ listStyle: "none", m: 0, p: 0, display: "grid", gap: 1.25 }}>
        {steps.map((step, i) => (
          <Box component="li" key={step} sx={{ display: "flex", gap: 1.25 }}>
            <Box
              aria-hidden
              sx={{
                width: 24,
                height: 24,
                flexShrink: 0,
                borderRadius: "50%",
                bgcolor: alpha(HvPalette.brand, 0.12),
                color: HvPalette.brandText,
                fontSize: 13,
                fontWeight: 700,
                display: "grid",
                placeItems: "center",
              }}
            >
              {i + 1}
            </Box>
            <Typography sx={{ fontSize: 14, color: INK, lineHeight: 1.45 }}>{step}</Typography>
          </Box>
        ))}
      </Box>
    </HvCard>
  );
}

/**
 * One label and amount on a shared baseline, used by both money cards so that their rows line up
 * alike.
 */
function MoneyRow({
  label,
  amount,
  color,
  emphasis = false,
}: {
  label: string;
  amount: number;
  /**
   * Applies to the amount alone; the label's colour follows `emphasis`.
   */
  color: string;
  /**
   * Marks the row that states the result: larger, heavier type and an ink label instead of a grey
   * one.
   */
  emphasis?: boolean;
}) {
  // The amount may not wrap, so on a narrow screen a long label gives way first and "Rs." stays
  // beside its figure.
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2, alignItems: "baseline" }}>
      <Typography
        sx={{
          fontSize: emphasis ? 16 : 14,
          fontWeight: emphasis ? 700 : 400,
          color: emphasis ? INK : GREY,
        }}
      >
        {label}
      </Typography>
      <Typography
        sx={{
          fontSize: emphasis ? 18 : 14,
          fontWeight: emphasis ? 800 : 500,
          color,
          whiteSpace: "nowrap",
        }}
      >
        Rs. {hvGroupedRupees(amount)}
      </Typography>
    </Box>
  );
}

/**
 * Two independent choices meet here: the tone sets the colours, and the kind of visit sets the
 * icon. A filed initial form and a missing one therefore share an icon but differ in colour.
 */
function BannerCard({ initial, banner }: { initial: boolean; banner: BannerCopy }) {
  // `tone` has two values, so anything other than `ok` takes the amber warning colours for fill,
  // border and text together.
  const ok = banner.tone === "ok";
  // The document icon stands for the clinical form; the note icon covers the progress note and
  // also the discharge banner.
  const Icon = initial ? DescriptionOutlined : StickyNote2Outlined;
  return (
    <Box
      role="note"
      sx={{
        display: "flex",
        gap: 1.25,
        p: 2,
        borderRadius: "14px",
        bgcolor: ok ? HvPalette.green[50] : HvPalette.amber[50],
        border: `1px solid ${ok ? HvPalette.green[200] : HvPalette.amber[200]}`,
        color: ok ? HvPalette.green[800] : HvPalette.warningText,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 22, mt: "1px" }} />
      <Box>
        <Typography sx={{ fontSize: 15, fontWeight: 800 }}>{banner.title}</Typography>
        <Typography sx={{ fontSize: 13, mt: 0.5, lineHeight: 1.45 }}>{banner.body}</Typography>
      </Box>
    </Box>
  );
}
