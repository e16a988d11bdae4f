/*
 * Draws the month grid of an availability page, with the section card and the on/off switch that
 * go with it. The components keep no state of their own: data comes in through props, and clicks
 * go out through the callbacks. For each day of the month the calendar builds a date key, looks it
 * up in the leave and booking sets and compares it with today's key, so the caller's keys must
 * come in the same format as those of pktDateKey. Where the marks meet on one day, leave outranks
 * both today and a booking.
 */
import { useId, type ReactNode } from "react";
import { Box, Button, CircularProgress, Divider, IconButton, Typography } from "@mui/material";
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import ToggleOff from "@mui/icons-material/ToggleOff";
import ToggleOn from "@mui/icons-material/ToggleOn";
import { alpha } from "@mui/material/styles";
import { HV_MONTH_LONG, pktDateKey } from "@halvora/api/pkt_time";
import { HvPalette } from "@halvora/api/theme";
import { HvCard } from "../kit/card.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { availabilityMonthCells, WEEKDAY_INITIALS } from "./availability_rules.ts";

const TEXT_GREY = HvPalette.slate[500];
const LEAVE_BG = HvPalette.red[50];
const LEAVE_RED = HvPalette.red[500];
// The leave red falls short of 4.5:1 on its pale background; the day number uses a deeper red.
const LEAVE_NUMBER = HvPalette.red[700];
/** The least size of an icon button here: a finger's width. */
export const TAP = { minWidth: HV_TOUCH_TARGET_PX, minHeight: HV_TOUCH_TARGET_PX } as const;

/** A card of the availability page, named by its heading. */
export function AvailabilitySection({
  children,
  labelledBy,
}: {
  children: ReactNode;
  /**
   * The id of a heading inside the children. Without it the section has no accessible name.
   */
  labelledBy?: string;
}) {
  return (
    <HvCard
      component="section"
      aria-labelledby={labelledBy}
      radius={16}
      sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}
    >
      {children}
    </HvCard>
  );
}

/** The switch of whether new bookings can reach the physiotherapist. */
export function AvailableToggle({
  available,
  toggling,
  disabled,
  onClick,
}: {
  available: boolean;
  /**
   * Swaps the icon for a spinner and does nothing else: the button still takes clicks unless
   * disabled is set as well.
   */
  toggling: boolean;
  disabled: boolean;
  onClick: () => void;
}) {
  const Icon = available ? ToggleOn : ToggleOff;
  // The spinner takes as much width as the icon it replaces, 18 + 5 + 5 = 28 px, so the label does
  // not shift while a change is under way.
  return (
    <Button
      role="switch"
      aria-checked={available}
      disabled={disabled}
      onClick={onClick}
      size="small"
      sx={{
        textTransform: "none",
        fontWeight: 700,
        gap: 0.5,
        minHeight: HV_TOUCH_TARGET_PX,
        color: available ? HvPalette.brandText : HvPalette.slate[600],
      }}
    >
      {toggling ? (
        <CircularProgress size={18} sx={{ color: HvPalette.slate[500], mx: "5px" }} aria-hidden />
      ) : (
        <Icon
          sx={{ fontSize: 28, color: available ? HvPalette.brand : HvPalette.slate[500] }}
          aria-hidden
        />
      )}
      {available ? "Available" : "Unavailable"}
    </Button>
  );
}

/** The month with its leave days, today and the days that hold bookings. */
export function AvailabilityCalendar({
  year,
  month0,
  leaveDays,
  bookedDays,
  todayKey,
  onPrevious,
  onNext,
}: {
  year: number;
  /**
   * Counts from 0, so January is 0.
   */
  month0: number;
  leaveDays: ReadonlySet<string>;
  bookedDays: ReadonlySet<string>;
  todayKey: string;
  onPrevious: () => void;
  onNext: () => void;
}) {
  // Ties the section to its heading, and stays unique when more than one calendar is mounted.
  const titleId = useId();
  // An index outside the name table yields an empty name and leaves only the year.
  const title = `${HV_MONTH_LONG[month0] ?? ""} ${year}`;
  return (
    <AvailabilitySection labelledBy={titleId}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <IconButton aria-label="Previous month" onClick={onPrevious} sx={TAP}>
          <ChevronLeft />
        </IconButton>
        <Typography
          id={titleId}
          component="h2"
          aria-live="polite"
          sx={{ flex: 1, textAlign: "center", fontSize: 16, fontWeight: 700 }}
        >
          {title}
        </Typography>
        <IconButton aria-label="Next month" onClick={onNext} sx={TAP}>
          <ChevronRight />
        </IconButton>
      </Box>
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)" }} aria-hidden>
        {WEEKDAY_INITIALS.map((d, i) => (
          <Typography key={i} sx={{ textAlign: "center", fontSize: 12, color: TEXT_GREY }}>
            {d}
          </Typography>
        ))}
      </Box>
      <Box
        role="list"
        aria-label={`Days of ${title}`}
        sx={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)", gap: "4px" }}
      >
        {availabilityMonthCells(year, month0).map((day, i) => {
          // A null is a blank square that keeps the days under their weekday. The "b" prefix keeps
          // its React key apart from the date keys, and aria-hidden keeps it out of the spoken
          // list.
          if (day === null) return <Box key={`b${i}`} aria-hidden sx={{ aspectRatio: "1" }} />;
          // The key takes a month counted from 1: January 2026 comes in as 0 and goes out as 1.
          // Without the addition each lookup would miss by a month.
          const key = pktDateKey(year, month0 + 1, day);
          return (
            <CalCell
              key={key}
              day={day}
              today={key === todayKey}
              leave={leaveDays.has(key)}
              booking={bookedDays.has(key)}
            />
          );
        })}
      </Box>
      <Divider />
      <Box sx={{ display: "flex", gap: 2, flexWrap: "wrap" }}>
        <Legend swatch={<Swatch color={LEAVE_BG} border={LEAVE_RED} />} label="Leave" />
        <Legend swatch={<Swatch color={HvPalette.brandText} />} label="Today" />
        <Legend
          swatch={
            <Box
              sx={{ width: 6, height: 6, borderRadius: "50%", bgcolor: HvPalette.brand, mx: "4px" }}
            />
          }
          label="Booking"
        />
      </Box>
    </AvailabilitySection>
  );
}

/**
 * Leave is tested first for both background and number colour, so a leave day that is also today
 * looks like leave and not like today. The booking dot is left out on leave days, in step with the
 * notes.
 */
function CalCell({
  day,
  today,
  leave,
  booking,
}: {
  day: number;
  today: boolean;
  leave: boolean;
  booking: boolean;
}) {
  // The marks in words, as colour and dot say nothing to a screen reader. Conditions that fail
  // leave false in the array and are filtered out: a leave day that is today and has a booking
  // gives "leave, today".
  const notes = [leave && "leave", today && "today", !leave && booking && "booking"]
    .filter(Boolean)
    .join(", ");
  // The cross fills the cell by absolute positioning. The number is positioned too and comes
  // later, so it is painted over the cross.
  return (
    <Box
      role="listitem"
      sx={{
        aspectRatio: "1",
        position: "relative",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        borderRadius: "10px",
        // Today's white number takes the darker teal: on the brand it falls short of 4.5:1.
        bgcolor: leave ? LEAVE_BG : today ? HvPalette.brandText : "transparent",
      }}
    >
      {leave && (
        <Box
          aria-hidden
          sx={{
            position: "absolute",
            inset: 0,
            display: "grid",
            placeItems: "center",
            fontSize: 30,
            lineHeight: 1,
            color: alpha(LEAVE_RED, 0.4),
          }}
        >
          ×
        </Box>
      )}
      <Typography
        sx={{
          position: "relative",
          fontSize: 14,
          fontWeight: today || leave ? 700 : 500,
          color: leave ? LEAVE_NUMBER : today ? HvPalette.white : HvPalette.slate[700],
        }}
      >
        {day}
        {notes !== "" && <VisuallyHidden>, {notes}</VisuallyHidden>}
      </Typography>
      {booking && !leave && (
        <Box
          aria-hidden
          sx={{
            width: 4,
            height: 4,
            borderRadius: "50%",
            bgcolor: today ? HvPalette.white : HvPalette.brand,
            mt: "2px",
          }}
        />
      )}
    </Box>
  );
}

/**
 * Text for screen readers only. It is clipped rather than set to display: none, which would hide
 * it from them as well, and its absolute position keeps it from pushing the day number off centre.
 */
export function VisuallyHidden({ children }: { children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        position: "absolute",
        width: 1,
        height: 1,
        overflow: "hidden",
        clip: "rect(0 0 0 0)",
        whiteSpace: "nowrap",
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Without a border colour no border is set, as for the solid Today swatch.
 */
function Swatch({ color, border }: { color: string; border?: string }) {
  return (
    <Box
      sx={{
        width: 14,
        height: 14,
        borderRadius: "4px",
        bgcolor: color,
        border: border === undefined ? undefined : `1px solid ${border}`,
      }}
    />
  );
}

/**
 * The swatch is hidden from screen readers, so the label must carry the meaning alone.
 */
function Legend({ swatch, label }: { swatch: ReactNode; label: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
      <Box aria-hidden>{swatch}</Box>
      <Typography sx={{ fontSize: 12, color: HvPalette.slate[600] }}>{label}</Typography>
    </Box>
  );
}
