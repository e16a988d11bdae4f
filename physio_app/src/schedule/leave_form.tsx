/*
 * Draws a form for blocking out leave on one day, over a range of days or on a repeating weekday.
 * The form's values belong to the parent: LeaveForm shows them and sends edits back as update
 * functions, keeping for itself just which date field is being picked. Tapping a date field
 * records its key and mounts DatePickerDialog, which holds a draft day until OK or a dismissal
 * closes it. OK writes the day under the recorded key, and a dismissal leaves the form as it was.
 * Save is enabled once the chosen kind of leave has the dates it needs and no save is running.
 */
import { useId, useState, type ReactNode } from "react";
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  MenuItem,
  Select,
  Typography,
} from "@mui/material";
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import { HV_MONTH_LONG, HV_WEEKDAY_LONG } from "@halvora/api/pkt_time";
import { HvPalette } from "@halvora/api/theme";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { AvailabilitySection, TAP } from "./availability_calendar.tsx";
import {
  availabilityMonthCells,
  calendarDate,
  compareDates,
  LEAVE_PICK_YEARS,
  leaveDateText,
  leaveMonthShort,
  WEEKDAY_INITIALS,
  type HvCalendarDate,
} from "./availability_rules.ts";
import { useLocalToday } from "./today_key.ts";

const TEXT_DARK = HvPalette.slate[900];
const TEXT_GREY = HvPalette.slate[500];

/**
 * The order here is the order in the menu. The value is what goes into the form, and the label is
 * looked up from it again when the closed select is drawn.
 */
const REASONS = [
  { label: "Personal", value: "personal" },
  { label: "Medical", value: "medical" },
  { label: "Holiday", value: "holiday" },
  { label: "Other", value: "other" },
] as const;

export type FormType = "single" | "multi" | "recurring";

const FORM_TYPES: readonly { type: FormType; label: string }[] = [
  { type: "single", label: "Single" },
  { type: "multi", label: "Multi-Day" },
  { type: "recurring", label: "Recurring" },
];

/** What the leave form holds between taps. */
export interface LeaveFormValues {
  /**
   * Decides which of the fields below count. Switching type changes this field alone, so dates
   * picked for another type stay in the form, and code that reads the form has to look at type
   * first.
   */
  readonly type: FormType;
  readonly single: HvCalendarDate | null;
  readonly rangeStart: HvCalendarDate | null;
  readonly rangeEnd: HvCalendarDate | null;
  /** 0 for Sunday to 6 for Saturday. */
  readonly recurringDay: number;
  /**
   * Null means the weekday repeats with no end date, so a recurring leave can be saved without it.
   */
  readonly recurringEnd: HvCalendarDate | null;
  /** A reason value; empty for none. */
  readonly reason: string;
}

/**
 * The recurring day starts at 5, which is Friday when Sunday is 0. A recurring leave is therefore
 * complete from the start, while the other two types wait for a date.
 */
export const EMPTY_LEAVE_FORM: LeaveFormValues = {
  type: "single",
  single: null,
  rangeStart: null,
  rangeEnd: null,
  recurringDay: 5,
  recurringEnd: null,
  reason: "",
};

/**
 * The fields of LeaveFormValues that hold a date. Passing the key around lets one dialog serve
 * them all, reading with form[key] and writing with [key].
 */
type DateFieldKey = "single" | "rangeStart" | "rangeEnd" | "recurringEnd";

/** "Block Time Off": the kind of leave, its dates or weekday, its reason and its save. */
export function LeaveForm({
  form,
  onChange,
  saving,
  onSave,
}: {
  form: LeaveFormValues;
  /**
   * Takes an update function instead of a finished form, so an edit can be applied to the form the
   * owner holds at that moment and change just its own field.
   */
  onChange: (update: (f: LeaveFormValues) => LeaveFormValues) => void;
  saving: boolean;
  onSave: () => void;
}) {
  // Null means the picker is closed. Otherwise key names the field that receives the day, and
  // initial is the day worked out when the field was tapped.
  const [picking, setPicking] = useState<{ key: DateFieldKey; initial: HvCalendarDate } | null>(
    null,
  );
  const headingId = useId();
  const reasonId = useId();
  // Read at each build: opened past midnight, the picker starts at the new day.
  const today = useLocalToday();
  // A multi-day leave with a start but no end is incomplete and keeps Save disabled. The recurring
  // type needs no check, since its weekday is a plain number and its end date is optional.
  const complete =
    form.type === "single"
      ? form.single !== null
      : form.type === "multi"
        ? form.rangeStart !== null && form.rangeEnd !== null
        : true;

  // The end of a range opens on its start, so the user need not page forward again: with today 1
  // March and a start of 12 April, the end picker opens on 12 April. With no start chosen it opens
  // on today, as the other fields do.
  const pick = (key: DateFieldKey) =>
    setPicking({ key, initial: key === "rangeEnd" ? (form.rangeStart ?? today) : today });

  const field = (key: DateFieldKey, caption: string) => (
    <DateField caption={caption} date={form[key]} onClick={() => pick(key)} />
  );

  return (
    <AvailabilitySection labelledBy={headingId}>
      <Typography id={headingId} component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
        Block Time Off
      </Typography>
      <Box role="group" aria-label="Leave type" sx={{ display: "flex", gap: 1 }}>
        {FORM_TYPES.map(({ type, label }) => (
          <TypePill
            key={type}
            label={label}
            selected={form.type === type}
            onClick={() => onChange((f) => ({ ...f, type }))}
          />
        ))}
      </Box>
      {form.type === "single" && field("single", "Select Date")}
      {form.type === "multi" && (
        <>
          {field("rangeStart", "Start Date")}
          {field("rangeEnd", "End Date")}
        </>
      )}
      {form.type === "recurring" && (
        <>
          <FieldLabel>Repeats every</FieldLabel>
          <DowGrid
            selected={form.recurringDay}
            onSelect={(recurringDay) => onChange((f) => ({ ...f, recurringDay }))}
          />
          <Typography sx={{ fontSize: 13, color: HvPalette.brandText, fontWeight: 600 }}>
            Every {HV_WEEKDAY_LONG[form.recurringDay] ?? ""} will be marked as unavailable.
          </Typography>
          {field("recurringEnd", "End Date (Optional)")}
          <Typography sx={{ fontSize: 12, color: TEXT_GREY }}>
            Leave blank to continue indefinitely.
          </Typography>
        </>
      )}
      <FieldLabel id={reasonId}>Reason (Optional)</FieldLabel>
      <Select
        value={form.reason}
        displayEmpty
        size="small"
        onChange={(e) => onChange((f) => ({ ...f, reason: e.target.value }))}
        labelId={reasonId}
        renderValue={(value) =>
          value === "" ? (
            <Box component="span" sx={{ color: TEXT_GREY }}>
              Select reason
            </Box>
          ) : (
            (REASONS.find((r) => r.value === value)?.label ?? value)
          )
        }
        sx={{ borderRadius: "10px", bgcolor: HvPalette.white }}
      >
        {REASONS.map((r) => (
          <MenuItem key={r.value} value={r.value}>
            {r.label}
          </MenuItem>
        ))}
      </Select>
      <Button
        fullWidth
        variant="contained"
        disabled={!complete || saving}
        onClick={onSave}
        sx={{
          height: 44,
          borderRadius: "12px",
          fontWeight: 700,
          textTransform: "none",
          bgcolor: HvPalette.brandText,
          "&:hover": { bgcolor: HvPalette.cyan[800] },
        }}
      >
        {saving ? "Checking…" : "Save Leave"}
      </Button>
      {picking !== null && (
        <DatePickerDialog
          initial={pickerInitial(picking.initial, today)}
          first={today}
          last={calendarDate(today.year + LEAVE_PICK_YEARS, today.month, today.day)}
          onClose={(date) => {
            const key = picking.key;
            // Clearing this unmounts the dialog on OK and on dismissal alike, so its draft day is
            // dropped and the next tap starts from a fresh initial day.
            setPicking(null);
            // Null is a dismissal and leaves the field as it was. A day overwrites just the field
            // whose tap opened the picker.
            if (date !== null) onChange((f) => ({ ...f, [key]: date }));
          }}
        />
      )}
    </AvailabilitySection>
  );
}

/** The picker opens on `initial` when that day is still to come, else on today. */
function pickerInitial(initial: HvCalendarDate, today: HvCalendarDate): HvCalendarDate {
  // Today is also the first day the picker allows, so this keeps the opening day from falling
  // before that limit. With today 10 March, an initial of 5 March becomes 10 March, and 20 March
  // stays.
  return compareDates(initial, today) > 0 ? initial : today;
}

/**
 * Holds no state: the colours and aria-pressed both follow selected, so a tap shows once the
 * parent has changed the form. The zero flex basis gives the pills equal widths whatever their
 * labels.
 */
function TypePill({
  label,
  selected,
  onClick,
}: {
  label: string;
  selected: boolean;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        flex: "1 1 0",
        height: HV_TOUCH_TARGET_PX,
        borderRadius: "999px",
        fontSize: 13,
        fontWeight: 700,
        bgcolor: selected ? HvPalette.brandText : HvPalette.white,
        color: selected ? HvPalette.white : HvPalette.slate[700],
        border: `1px solid ${selected ? HvPalette.brandText : HvPalette.lineStrong}`,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * The id is needed just where another element points at the label, as the reason select does
 * through labelId. Date fields leave it out and repeat the caption in their own aria-label.
 */
function FieldLabel({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <Typography
      id={id}
      sx={{
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: "0.6px",
        textTransform: "uppercase",
        color: HvPalette.slate[600],
        mb: -0.5,
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * The aria-label replaces the button's visible text for screen readers, so it carries both the
 * caption and the value, for example "Start Date: Select date" while nothing is chosen.
 */
function DateField({
  caption,
  date,
  onClick,
}: {
  caption: string;
  date: HvCalendarDate | null;
  onClick: () => void;
}) {
  // Stays null while no date is set, and that null also picks the grey, lighter placeholder look
  // further down.
  const text = date === null ? null : leaveDateText(date);
  return (
    <>
      <FieldLabel>{caption}</FieldLabel>
      <ButtonBase
        onClick={onClick}
        aria-label={`${caption}: ${text ?? "Select date"}`}
        sx={{
          justifyContent: "flex-start",
          gap: 1,
          height: 44,
          px: 1.5,
          borderRadius: "10px",
          border: `1px solid ${HvPalette.lineStrong}`,
          fontSize: 14,
          color: text === null ? TEXT_GREY : TEXT_DARK,
          fontWeight: text === null ? 400 : 600,
        }}
      >
        <CalendarMonthOutlined sx={{ fontSize: 20, color: HvPalette.brand }} aria-hidden />
        {text ?? "Select date"}
      </ButtonBase>
    </>
  );
}

/**
 * The button's index is passed on as recurringDay, so HV_WEEKDAY_LONG has to run from Sunday at 0
 * to Saturday at 6. Reordering the names would store a different day from the one tapped. Four
 * columns put the seven days in rows of four and three.
 */
function DowGrid({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <Box
      role="group"
      aria-label="Repeats every"
      sx={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: 1 }}
    >
      {HV_WEEKDAY_LONG.map((name, i) => (
        <ButtonBase
          key={name}
          aria-pressed={i === selected}
          aria-label={name}
          onClick={() => onSelect(i)}
          sx={{
            height: HV_TOUCH_TARGET_PX,
            borderRadius: "10px",
            fontSize: 13,
            fontWeight: 700,
            bgcolor: i === selected ? HvPalette.brandText : HvPalette.white,
            color: i === selected ? HvPalette.white : HvPalette.slate[700],
            border: `1px solid ${i === selected ? HvPalette.brandText : HvPalette.lineStrong}`,
          }}
        >
          {name.slice(0, 3)}
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * Reads initial just once, when it mounts, because it seeds state. LeaveForm mounts it anew for
 * each pick, and a later change of the prop would not move the month or the day. Both limits are
 * included in the range.
 */
function DatePickerDialog({
  initial,
  first,
  last,
  onClose,
}: {
  initial: HvCalendarDate;
  first: HvCalendarDate;
  last: HvCalendarDate;
  onClose: (date: HvCalendarDate | null) => void;
}) {
  // The month on view is kept apart from the chosen day, so paging does not change the choice.
  // month0 counts from 0 while HvCalendarDate months count from 1: March is month 3 and month0 2.
  const [shown, setShown] = useState({ year: initial.year, month0: initial.month - 1 });
  const [chosen, setChosen] = useState<HvCalendarDate>(initial);
  const titleId = useId();
  const title = `${HV_MONTH_LONG[shown.month0] ?? ""} ${shown.year}`;
  // Relies on calendarDate carrying a month outside 1 to 12 into the next or previous year. From
  // December 2025, month0 11 plus 1 plus 1 gives month 13, which becomes January 2026 and month0
  // 0. Day 1 exists in every month, so the day itself cannot spill over.
  const step = (by: number) =>
    setShown((s) => {
      const d = calendarDate(s.year, s.month0 + 1 + by, 1);
      return { year: d.year, month0: d.month - 1 };
    });
  // Day 0 stands for the last day of the month before the one shown, and going back is allowed
  // while that day is not before first. With first at 10 March, April can go back because 31 March
  // is later, but March cannot because February ends earlier.
  const canBack = compareDates(calendarDate(shown.year, shown.month0 + 1, 0), first) >= 0;
  // Tests the first day of the next month against last. With last at 10 March 2027, February can
  // go forward because 1 March is within range, and March cannot because 1 April is past it.
  const canForward = compareDates(calendarDate(shown.year, shown.month0 + 2, 1), last) <= 0;
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId} sx={{ pb: 0 }}>
        Select date
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 20, fontWeight: 700, mb: 1 }}>
          {leaveMonthShort(chosen.month)} {chosen.day}, {chosen.year}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <IconButton
            aria-label="Previous month"
            disabled={!canBack}
            onClick={() => step(-1)}
            sx={TAP}
          >
            <ChevronLeft />
          </IconButton>
          <Typography aria-live="polite" sx={{ flex: 1, textAlign: "center", fontWeight: 700 }}>
            {title}
          </Typography>
          <IconButton
            aria-label="Next month"
            disabled={!canForward}
            onClick={() => step(1)}
            sx={TAP}
          >
            <ChevronRight />
          </IconButton>
        </Box>
        <Box sx={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)", mt: 1 }} aria-hidden>
          {WEEKDAY_INITIALS.map((d, i) => (
            <Typography key={i} sx={{ textAlign: "center", fontSize: 12, color: TEXT_GREY }}>
              {d}
            </Typography>
          ))}
        </Box>
        <Box sx={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)", gap: "2px" }}>
          {availabilityMonthCells(shown.year, shown.month0).map((day, i) => {
            // Null cells are blanks that push the days under their weekday columns. Their "b"
            // prefix keeps these keys apart from the day numbers used as keys below.
            if (day === null) return <Box key={`b${i}`} />;
            const date = { year: shown.year, month: shown.month0 + 1, day };
            const selectable = compareDates(date, first) >= 0 && compareDates(date, last) <= 0;
            // Compares by value, since a new date object is built for each cell on each render and
            // an identity check would not match the chosen one.
            const isChosen = compareDates(date, chosen) === 0;
            return (
              <ButtonBase
                key={day}
                disabled={!selectable}
                aria-pressed={isChosen}
                aria-label={`${HV_MONTH_LONG[shown.month0] ?? ""} ${day}, ${shown.year}`}
                onClick={() => setChosen(date)}
                sx={{
                  aspectRatio: "1",
                  borderRadius: "50%",
                  fontSize: 14,
                  fontWeight: isChosen ? 700 : 500,
                  bgcolor: isChosen ? HvPalette.brandText : "transparent",
                  color: isChosen ? HvPalette.white : selectable ? TEXT_DARK : HvPalette.slate[400],
                }}
              >
                {day}
              </ButtonBase>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button
          disabled={compareDates(chosen, first) < 0 || compareDates(chosen, last) > 0}
          onClick={() => onClose(chosen)}
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
