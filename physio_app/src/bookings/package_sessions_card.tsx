/*
 * Renders a package's sessions as a list card in which pending rows can be accepted or declined.
 * Each raw JSON sibling goes through packageSessionRow, which settles its id, lower-case status
 * and time text, and SiblingRow then draws from that result alone. Taps travel back up as the
 * session's id through onAccept and onDecline, and progress comes down again as idsInFlight and
 * bulkProgressText, which together decide whether a row's buttons are disabled. The header's
 * pending count is the exception: it reads the raw status, not the converted row.
 */
import CheckRounded from "@mui/icons-material/CheckRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import { Box, CircularProgress, Divider, IconButton, Typography } from "@mui/material";
import type SvgIcon from "@mui/material/SvgIcon";
import { alpha } from "@mui/material/styles";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { hvScalarText, type JsonMap } from "@halvora/api/models/json";
import { HV_MONTH_SHORT, HV_WEEKDAY_SHORT } from "@halvora/api/pkt_time";
import { BookingStatus } from "@halvora/api/models/booking";
import { HvPalette } from "@halvora/api/theme";
import { HvStatusPill, type HvPillTone } from "../kit/status_pill.tsx";
import { HvCard } from "../kit/card.tsx";

/**
 * This value also goes through alpha(), which parses it, so it must stay a colour format that MUI
 * can read, such as hex or rgb, and not a CSS variable.
 */
const BRAND = HvPalette.brand;
const INK = HvPalette.slate[900];
const MUTED = HvPalette.body;

/** "Mon, 6 Jan, 3:07 pm": device-local time on a 12-hour clock. */
export function packageSessionTime(t: Date): string {
  const hours = t.getHours();
  // Hours 0 and 12 both leave remainder 0 and must read 12. For example 15 gives 3, 0 gives 12
  // with "am", and 12 gives 12 with "pm".
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(t.getMinutes()).padStart(2, "0");
  // getDay() counts from Sunday as 0, so the table must start with Sunday. The fallback only
  // satisfies the type of an indexed read, since getDay() stays within 0 to 6 for a valid date.
  const weekday = HV_WEEKDAY_SHORT[t.getDay()] ?? "";
  const month = HV_MONTH_SHORT[t.getMonth()] ?? "";
  return `${weekday}, ${t.getDate()} ${month}, ${hour12}:${minutes} ${hours < 12 ? "am" : "pm"}`;
}

/** The status chip's tone. */
export function packageSessionChipTone(status: string): HvPillTone {
  // Expects the lower-case status that packageSessionRow produces; "CONFIRMED" would match no case
  // and come out amber. The default covers pending as well as statuses without a case, such as
  // "en_route".
  switch (status) {
    case BookingStatus.confirmed:
      return "green";
    case BookingStatus.cancelled:
    case BookingStatus.declined:
      return "red";
    case BookingStatus.completed:
      return "brand";
    default:
      return "amber";
  }
}

/** One session as a row shows it. */
export interface PackageSessionRow {
  readonly id: string;
  /** Lower case; "pending" when absent. */
  readonly status: string;
  /** None when absent or not a date. */
  readonly time: string | null;
}

/**
 * Turns one raw booking into display values without throwing away the row when fields are missing.
 * An id of 7 becomes "7", an absent id becomes "", an absent status becomes "pending", and a start
 * such as "soon" gives a null time, so the row leaves its time line out.
 */
export function packageSessionRow(row: JsonMap): PackageSessionRow {
  const start = hvScalarText(row["scheduledStart"]);
  const parsed = start === null ? null : hvParseIsoDateTime(start);
  return {
    id: hvScalarText(row["id"]) ?? "",
    status: (hvScalarText(row["status"]) ?? BookingStatus.pending).toLowerCase(),
    time: parsed === null ? null : packageSessionTime(parsed),
  };
}

export interface PackageSessionsCardProps {
  /** The package's bookings, as the service sends them, in the order to show. */
  readonly siblings: readonly JsonMap[];
  /** Sessions whose own accept or decline runs. */
  readonly idsInFlight: ReadonlySet<string>;
  /** Set while an accept-all or decline-all runs. */
  readonly bulkProgressText: string | null;
  /**
   * Compared with the row's id as text. A row without an id is not marked as current, even when
   * this is empty too.
   */
  readonly currentBookingId: string;
  readonly onAccept: (id: string) => void;
  readonly onDecline: (id: string) => void;
}

/**
 * Every session of one package with its time and status, and round accept and decline buttons
 * on the pending ones. Holds no state: the screen does the deciding.
 */
export function PackageSessionsCard({
  siblings,
  idsInFlight,
  bulkProgressText,
  currentBookingId,
  onAccept,
  onDecline,
}: PackageSessionsCardProps) {
  // Only the exact word counts here, though a row without a status shows as pending.
  const pending = siblings.filter((s) => s["status"] === BookingStatus.pending).length;
  // Counts all siblings whatever their status, and is also the "of 3" in each row's label.
  const total = siblings.length;
  return (
    <HvCard
      component="section"
      aria-label="Package Sessions"
      radius={16}
      elevation="raised"
      padding={0}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, pt: 2, pb: 1.5 }}>
        <Inventory2Outlined aria-hidden sx={{ fontSize: 20, color: BRAND }} />
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: INK, flex: 1 }}>
          Package Sessions
        </Typography>
        <Typography sx={{ fontSize: 13, color: MUTED }}>
          {pending} pending · {total} total
        </Typography>
      </Box>
      {bulkProgressText !== null && (
        <Box
          role="status"
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            mx: 2,
            mb: 1,
            px: 1.5,
            py: 1,
            borderRadius: "10px",
            bgcolor: alpha(BRAND, 0.08),
          }}
        >
          <CircularProgress size={14} thickness={5} aria-hidden />
          <Typography sx={{ fontSize: 13, color: HvPalette.brandText, fontWeight: 600 }}>
            {bulkProgressText}
          </Typography>
        </Box>
      )}
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
        {siblings.map((sibling, i) => {
          const row = packageSessionRow(sibling);
          // A bulk run blocks the buttons of every row; otherwise only a session with its own
          // request running is blocked. With "s2" in flight, "s2" waits while "s3" can still be
          // tapped. Rows without an id are kept out of the lookup, so an empty string in the set
          // cannot block them.
          const busy = bulkProgressText !== null || (row.id !== "" && idsInFlight.has(row.id));
          // The key falls back to the position for rows without an id, because several empty keys
          // would collide in React.
          return (
            <Box component="li" key={row.id === "" ? `row-${i}` : row.id}>
              {i > 0 && <Divider />}
              <SiblingRow
                number={i + 1}
                total={total}
                row={row}
                isCurrent={row.id !== "" && row.id === currentBookingId}
                busy={busy}
                onAccept={() => onAccept(row.id)}
                onDecline={() => onDecline(row.id)}
              />
            </Box>
          );
        })}
      </Box>
    </HvCard>
  );
}

/**
 * Draws one session and picks its right-hand side from the status: two buttons for pending,
 * "ACCEPTED" for confirmed, a dash for the rest. The current session gets both a tint and
 * aria-current; undefined leaves that attribute out altogether.
 */
function SiblingRow({
  number,
  total,
  row,
  isCurrent,
  busy,
  onAccept,
  onDecline,
}: {
  /**
   * Counts from 1, by position in the list.
   */
  number: number;
  total: number;
  row: PackageSessionRow;
  isCurrent: boolean;
  busy: boolean;
  onAccept: () => void;
  onDecline: () => void;
}) {
  // Serves as the visible title and as part of both button names. The number makes names such as
  // "Accept Session 2 of 3" unique on the card, which screen readers and the tests depend on.
  const label = `Session ${number} of ${total}`;
  return (
    <Box
      aria-current={isCurrent ? "true" : undefined}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 2,
        py: 1.25,
        bgcolor: isCurrent ? alpha(BRAND, 0.06) : "transparent",
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 28,
          height: 28,
          flexShrink: 0,
          borderRadius: "50%",
          // White numbers read on the darker tone; the brand teal itself is too light for them.
          bgcolor: HvPalette.brandText,
          color: HvPalette.white,
          display: "grid",
          placeItems: "center",
          fontSize: 13,
          fontWeight: 800,
        }}
      >
        {number}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, color: INK }}>
          {label}
        </Typography>
        {row.time !== null && (
          <Typography sx={{ fontSize: 13, color: MUTED }}>{row.time}</Typography>
        )}
        <Box sx={{ display: "flex", mt: 0.5 }}>
          <HvStatusPill label={row.status} tone={packageSessionChipTone(row.status)} size="small" />
        </Box>
      </Box>
      {row.status === BookingStatus.pending ? (
        <Box sx={{ display: "flex", gap: 1 }}>
          <CircleButton
            label={`Accept ${label}`}
            icon={CheckRounded}
            filled
            disabled={busy}
            onClick={onAccept}
          />
          <CircleButton
            label={`Decline ${label}`}
            icon={CloseRounded}
            filled={false}
            disabled={busy}
            onClick={onDecline}
          />
        </Box>
      ) : (
        <Typography
          sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.6, color: HvPalette.hint }}
        >
          {row.status === BookingStatus.confirmed ? "ACCEPTED" : "—"}
        </Typography>
      )}
    </Box>
  );
}

/**
 * One round icon button in two looks. The icon itself carries no name, so the label is the
 * button's whole accessible name.
 */
function CircleButton({
  label,
  icon: Icon,
  filled,
  disabled,
  onClick,
}: {
  label: string;
  /**
   * The component itself, not a rendered element, so the button can set the size. It is renamed to
   * Icon above because JSX treats a lower-case tag as an HTML element.
   */
  icon: typeof SvgIcon;
  filled: boolean;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <IconButton
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      sx={{
        width: 32,
        height: 32,
        p: 0,
        bgcolor: filled ? BRAND : HvPalette.white,
        color: filled ? HvPalette.white : HvPalette.body,
        border: filled ? "none" : `1.5px solid ${HvPalette.slate[400]}`,
        "&:hover": { bgcolor: filled ? HvPalette.brandText : HvPalette.slate[100] },
        "&.Mui-disabled": {
          opacity: 0.4,
          bgcolor: filled ? HvPalette.cyan[300] : HvPalette.white,
          color: filled ? HvPalette.white : HvPalette.body,
          borderColor: HvPalette.lineStrong,
        },
        // The visible disc is 32 wide; the touch target around it stays 44.
        "&::after": { content: '""', position: "absolute", inset: -6 },
      }}
    >
      <Icon sx={{ fontSize: 18 }} />
    </IconButton>
  );
}
