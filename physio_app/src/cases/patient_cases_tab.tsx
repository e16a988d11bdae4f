/*
 * Turns a patient's cases and bookings into cards that open to show their sessions.
 * `patientCaseBlocks` pairs each case with its bookings, a card derives its summary line and
 * sorted sessions from that pair, and each session becomes a row. Nothing is loaded or stored
 * here: which card is open comes in as `expandedCaseId`, and taps go back out through the
 * callbacks, so a card opens only when the owner passes a new id.
 */
import AccessTimeRounded from "@mui/icons-material/AccessTimeRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import LocalHospitalOutlined from "@mui/icons-material/LocalHospitalOutlined";
import { Box, ButtonBase, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { Fragment } from "react";
import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { hvAnyText } from "@halvora/api/models/json";
import type { JsonMap } from "@halvora/api/models/json";
import { HvPalette } from "@halvora/api/theme";
import { HvCard } from "../kit/card.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { HvStatusPill } from "../kit/status_pill.tsx";
import {
  patientCaseBlocks,
  patientCaseCounts,
  patientCaseStatus,
  patientCaseTitle,
  patientSessionLabel,
  patientStatusBadge,
  type PatientCaseBlock,
} from "./patient_case_blocks.ts";
import { patientDate, patientDateTime } from "./patient_dates.ts";
import { patientIsUpcoming } from "./patient_list.ts";

/** How long a case card's chevron takes to turn as it opens. */
const CHEVRON_TURN_MS = 150;

export interface PatientCasesTabProps {
  readonly cases: readonly JsonMap[];
  readonly bookings: readonly HvBooking[];
  /** The page's total sessions; below 1, each package booking's own size is used. */
  readonly total: number;
  /**
   * The open card's id. Null equals no card's id, so it leaves them all closed.
   */
  readonly expandedCaseId: string | null;
  readonly onToggle: (caseId: string) => void;
  readonly onOpenBooking: (bookingId: string) => void;
  readonly onOpenCase: (caseId: string) => void;
}

/** The patient's cases, each opening into its sessions; made from the page's data alone. */
export function PatientCasesTab({ cases, bookings, total, ...rest }: PatientCasesTabProps) {
  // A listed case without bookings of this patient gets no block, so the empty text can appear
  // even when `cases` has entries.
  const { blocks } = patientCaseBlocks(cases, bookings);
  // Bookings that name no case are not a case of their own: with nothing else, none is listed.
  if (blocks.length === 0) {
    return (
      <HvCard padding={3} sx={{ textAlign: "center", color: HvPalette.body, fontSize: 15 }}>
        No cases yet.
      </HvCard>
    );
  }
  // A total below 1 is passed on as null, which makes the session label fall back to the booking's
  // own package size. For a session with index 2 in a package of 5, a total of 0 gives "Session 3
  // of 5", while a total of 8 gives "Session 3 of 8".
  return (
    <Box
      component="ul"
      sx={{
        listStyle: "none",
        m: 0,
        p: 0,
        display: "grid",
        // A long title is cut with an ellipsis, not allowed to widen the column.
        gridTemplateColumns: "minmax(0, 1fr)",
        gap: 1.5,
      }}
    >
      {blocks.map((block, i) => {
        const id = hvAnyText(block.caseMap["id"]) ?? "";
        return (
          <li key={id === "" ? `case-${i}` : id}>
            <CaseCard
              block={block}
              caseId={id}
              total={total >= 1 ? total : null}
              open={id === rest.expandedCaseId}
              {...rest}
            />
          </li>
        );
      })}
    </Box>
  );
}

/**
 * The header button is always drawn, but the panel is mounted only while `open` is true. The card
 * keeps no state of its own and reports taps with its `caseId`.
 */
function CaseCard({
  block,
  caseId,
  total,
  open,
  onToggle,
  onOpenBooking,
  onOpenCase,
}: {
  block: PatientCaseBlock;
  caseId: string;
  total: number | null;
  open: boolean;
} & Pick<PatientCasesTabProps, "onToggle" | "onOpenBooking" | "onOpenCase">) {
  const c = block.caseMap;
  const title = patientCaseTitle(c);
  const status = patientCaseStatus(c);
  // Counted over all the bookings, cancelled ones included, since the header and the note at the
  // foot of the panel both need that number.
  const counts = patientCaseCounts(block.bookings);
  const openedText = hvAnyText(c["openedAt"]);
  // A missing date, or a text that parses to null, drops the "Opened" part instead of printing a
  // placeholder.
  const opened = openedText === null ? null : hvParseIsoDateTime(openedText);
  // Two completed, one upcoming and one cancelled booking give "2/3 done" and "1 cancelled". A
  // booking that is none of these adds to neither side of the fraction but is still listed below,
  // so the panel can hold more rows than the second number. If every booking is cancelled, the
  // line reads "0/0 done".
  const meta = [
    ...(opened === null ? [] : [`Opened ${patientDate(opened)}`]),
    `${counts.completed}/${counts.completed + counts.upcoming} done`,
    ...(counts.cancelled > 0 ? [`${counts.cancelled} cancelled`] : []),
  ];
  // `filter` makes a new array, so the sort leaves the block's own bookings in page order.
  // Sessions run from earliest to latest, and a row's number is its place in this order. The
  // filter uses the same test as the cancelled count, so the rows and the hidden sessions together
  // make up all the bookings.
  const shown = block.bookings
    .filter((b) => b.statusLower !== BookingStatus.cancelled)
    .sort((a, b) => a.scheduledStart.getTime() - b.scheduledStart.getTime());
  // Ties the header button to its panel for assistive technology, and includes the case id so that
  // each card points at its own panel.
  const panelId = `hv-case-sessions-${caseId}`;

  // The dividing lines depend on what is present: the last row draws none, and the cancelled note
  // draws its own only when rows stand above it. With nothing but cancelled sessions, the panel's
  // top border is the single line above the note.
  return (
    <HvCard padding={0} sx={{ overflow: "hidden" }}>
      <ButtonBase
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => onToggle(caseId)}
        sx={{
          width: "100%",
          textAlign: "left",
          display: "flex",
          alignItems: "center",
          gap: 1.5,
          p: 1.75,
          minHeight: HV_TOUCH_TARGET_PX,
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: "10px",
            display: "grid",
            placeItems: "center",
            bgcolor: HvPalette.cyan[50],
            color: HvPalette.brand,
          }}
        >
          <LocalHospitalOutlined />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Typography
              component="h3"
              noWrap
              sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, color: HvPalette.ink }}
            >
              {title}
            </Typography>
            <HvStatusPill label={status.label} tone={status.tone} size="small" />
          </Box>
          <Typography sx={{ fontSize: 12.5, color: HvPalette.body, mt: 0.25 }}>
            {/* The line breaks between its parts, never inside one. */}
            {meta.map((part, i) => (
              <Fragment key={part}>
                {i > 0 && " · "}
                <Box component="span" sx={{ whiteSpace: "nowrap" }}>
                  {part}
                </Box>
              </Fragment>
            ))}
          </Typography>
        </Box>
        <ChevronRightRounded
          aria-hidden
          sx={{
            color: HvPalette.hint,
            transform: open ? "rotate(90deg)" : "none",
            transition: `transform ${CHEVRON_TURN_MS}ms ease-out`,
          }}
        />
      </ButtonBase>
      {open && (
        <Box id={panelId} sx={{ borderTop: `1px solid ${HvPalette.line}` }}>
          {shown.map((b, i) => (
            <SessionRow
              key={b.id === "" ? `row-${i}` : b.id}
              booking={b}
              position={i}
              total={total}
              divider={i < shown.length - 1}
              onTap={() => onOpenBooking(b.id)}
            />
          ))}
          {counts.cancelled > 0 && (
            <Typography
              sx={{
                px: 2,
                py: 1,
                fontSize: 12.5,
                fontStyle: "italic",
                color: HvPalette.hint,
                borderTop: shown.length > 0 ? `1px solid ${HvPalette.line}` : "none",
              }}
            >
              {`${counts.cancelled} cancelled ${counts.cancelled === 1 ? "session" : "sessions"} hidden`}
            </Typography>
          )}
          <ButtonBase
            onClick={() => onOpenCase(caseId)}
            sx={{
              width: "100%",
              minHeight: HV_TOUCH_TARGET_PX + 4,
              fontSize: 14,
              fontWeight: 700,
              color: HvPalette.white,
              background: `linear-gradient(90deg, ${HvPalette.brandText}, ${HvPalette.cyan[800]})`,
            }}
          >
            View Case Details
          </ButtonBase>
        </Box>
      )}
    </HvCard>
  );
}

/**
 * The circle and the label count different things. The circle shows the row's place among the
 * sessions listed, from 1, while the label uses the package index. After an initial assessment in
 * row 1, a session with package index 0 shows 2 in the circle and reads "Session 1".
 */
function SessionRow({
  booking,
  position,
  total,
  divider,
  onTap,
}: {
  booking: HvBooking;
  position: number;
  total: number | null;
  divider: boolean;
  onTap: () => void;
}) {
  const done = booking.statusLower === BookingStatus.completed;
  // Sets the row's tint and puts a clock where other rows have a chevron. The tap does the same in
  // both cases.
  const upcoming = patientIsUpcoming(booking);
  const badge = patientStatusBadge(booking.status);
  const label = patientSessionLabel(booking, total);
  // Null and an empty type both read "visit". Otherwise every underscore becomes a space, so
  // "home_visit" shows as "home visit".
  const type = (booking.type ?? "") === "" ? "visit" : (booking.type ?? "").replaceAll("_", " ");
  // Completed is tested first, so it decides the circle's colours whatever `upcoming` says.
  // Sessions that are neither, such as a past one never completed, get the plain look.
  const numberLook = done
    ? { bgcolor: HvPalette.brandText, color: HvPalette.white }
    : upcoming
      ? { bgcolor: HvPalette.cyan[100], color: HvPalette.brandText }
      : { bgcolor: HvPalette.surface, color: HvPalette.body };
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: "100%",
        textAlign: "left",
        display: "flex",
        alignItems: "center",
        gap: 1.25,
        px: 1.75,
        py: 1.25,
        minHeight: HV_TOUCH_TARGET_PX,
        bgcolor: upcoming ? alpha(HvPalette.brand, 0.05) : "transparent",
        borderBottom: divider ? `1px solid ${HvPalette.line}` : "none",
      }}
    >
      <Box
        aria-hidden
        sx={{
          ...numberLook,
          width: 28,
          height: 28,
          flexShrink: 0,
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          fontSize: 13,
          fontWeight: 700,
        }}
      >
        {position + 1}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, flexWrap: "wrap" }}>
          <Typography
            sx={{
              fontSize: 14,
              fontWeight: 700,
              color: done ? HvPalette.ink : upcoming ? HvPalette.brandText : HvPalette.body,
            }}
          >
            {label}
          </Typography>
          <HvStatusPill label={badge.label} tone={badge.tone} size="small" />
        </Box>
        <Typography sx={{ fontSize: 12.5, color: HvPalette.body, mt: 0.25 }}>
          {`${patientDateTime(booking.scheduledStart)} · ${type}`}
        </Typography>
      </Box>
      {upcoming ? (
        <AccessTimeRounded aria-hidden sx={{ fontSize: 18, color: HvPalette.brand }} />
      ) : (
        <ChevronRightRounded aria-hidden sx={{ color: HvPalette.hint }} />
      )}
    </ButtonBase>
  );
}
