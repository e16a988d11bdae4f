import { useId, useState } from "react";
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from "@mui/material";
import AccessTime from "@mui/icons-material/AccessTime";
import CheckCircleOutline from "@mui/icons-material/CheckCircleOutlineOutlined";
import ToggleOff from "@mui/icons-material/ToggleOff";
import ToggleOn from "@mui/icons-material/ToggleOn";
import { isJsonMap } from "@halvora/api/models/json";
import { hvScalarText } from "@halvora/api/models/json";
import {
  DEFAULT_DAY_END,
  DEFAULT_DAY_START,
  hvTimeOfDay,
  WEEK_DAYS,
  WeeklyAvailability,
  type WeekDay,
} from "@halvora/api/models/physio";
import { alpha } from "@mui/material/styles";
import { HvPalette } from "@halvora/api/theme";
import { HvCard } from "../kit/card.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";

const BORDER = HvPalette.slate[200];
// A day switched off still shows its switch at 3:1 or more: the control must read as one.
const OFF_GREY = HvPalette.slate[500];
const TEXT_DARK = HvPalette.slate[900];
const TEXT_GREY = HvPalette.slate[500];
const RED = HvPalette.danger;
const DARK_RED = HvPalette.dangerText;
const AMBER_TEXT = HvPalette.amber[800];
const AMBER_BG = HvPalette.amber[100];
const GREEN_TEXT = HvPalette.green[800];
const GREEN_BG = HvPalette.green[100];

/** A working span shorter than this is refused before anything is sent. */
export const HV_MIN_WORKING_SPAN_MINUTES = 60;
/** Past this many whole days since the last save the hours are flagged as stale. */
export const HV_AVAILABILITY_STALE_DAYS = 30;

const DAY_LABELS: Readonly<Record<WeekDay, string>> = {
  monday: "Mon",
  tuesday: "Tue",
  wednesday: "Wed",
  thursday: "Thu",
  friday: "Fri",
  saturday: "Sat",
  sunday: "Sun",
};

/** One day of the editor. A day switched off keeps its times, so switching it on shows them. */
export interface HvDaySlot {
  readonly on: boolean;
  /** "HH:MM" as stored; only the check and the picker read it as a number. */
  readonly start: string;
  readonly end: string;
}

/** All seven days, always. */
export type HvWeekSchedule = Readonly<Record<WeekDay, HvDaySlot>>;

export function hvEmptySchedule(): HvWeekSchedule {
  const s = {} as Record<WeekDay, HvDaySlot>;
  for (const day of WEEK_DAYS)
    s[day] = { on: false, start: DEFAULT_DAY_START, end: DEFAULT_DAY_END };
  return s;
}

/**
 * The profile's "availability" as a schedule; null when it is not an object, and the held
 * schedule stays. A day is on when its member is a non-empty list whose first element is an
 * object; later elements are ignored.
 */
export function hvReadSchedule(availability: unknown): HvWeekSchedule | null {
  if (!isJsonMap(availability)) return null;
  const s = { ...hvEmptySchedule() } as Record<WeekDay, HvDaySlot>;
  for (const day of WEEK_DAYS) {
    const slots = availability[day];
    const first: unknown = Array.isArray(slots) ? slots[0] : undefined;
    if (!isJsonMap(first)) continue;
    s[day] = {
      on: true,
      start: hvScalarText(first["start"]) ?? DEFAULT_DAY_START,
      end: hvScalarText(first["end"]) ?? DEFAULT_DAY_END,
    };
  }
  return s;
}

function wholeNumber(text: string | undefined): number | null {
  return text !== undefined && /^\s*[+-]?\d+\s*$/.test(text) ? Number(text) : null;
}

/** hours × 60 + minutes of "H:M"; null without a colon or when either part is not a number. */
export function hvMinutesOf(text: string): number | null {
  const parts = text.split(":");
  if (parts.length < 2) return null;
  const hours = wholeNumber(parts[0]);
  const minutes = wholeNumber(parts[1]);
  return hours === null || minutes === null ? null : hours * 60 + minutes;
}

/** The first day, Monday first, whose span is unreadable or shorter than an hour. */
export function hvScheduleProblem(schedule: HvWeekSchedule): string | null {
  for (const day of WEEK_DAYS) {
    const slot = schedule[day];
    if (!slot.on) continue;
    const start = hvMinutesOf(slot.start);
    const end = hvMinutesOf(slot.end);
    if (start === null || end === null || end - start < HV_MIN_WORKING_SPAN_MINUTES) {
      return `${day.charAt(0).toUpperCase()}${day.slice(1)}: the end time must be at least 1 hour after the start time.`;
    }
  }
  return null;
}

/** The week as it is sent: each day's texts as they are, a day off as an empty list. */
export function hvScheduleAvailability(schedule: HvWeekSchedule): WeeklyAvailability {
  const days: Partial<Record<WeekDay, { start: string; end: string }>> = {};
  for (const day of WEEK_DAYS) {
    const slot = schedule[day];
    if (slot.on) days[day] = { start: slot.start, end: slot.end };
  }
  return WeeklyAvailability.of(days);
}

/** Where the picker opens for a stored time: 9:00 when the hour does not read. */
export function hvPickerStart(text: string): { hour: number; minute: number } {
  const [h, m] = text.split(":");
  return { hour: wholeNumber(h) ?? 9, minute: wholeNumber(m) ?? 0 };
}

/** "Last updated: today" / "Last updated: <days>d ago". */
export function hvLastUpdatedLabel(days: number): string {
  return days === 0 ? "Last updated: today" : `Last updated: ${days}d ago`;
}

/** Whole days from `savedAt` to `now`, cut toward zero; null without a saved time. */
export function hvDaysSince(savedAt: Date | null, now: Date): number | null {
  if (savedAt === null) return null;
  return Math.trunc((now.getTime() - savedAt.getTime()) / 86_400_000) + 0;
}

// ---- The card ---------------------------------------------------------------------------------

interface CommonProps {
  readonly schedule: HvWeekSchedule;
  readonly onChange: (next: HvWeekSchedule) => void;
  readonly saving: boolean;
  readonly onSave: () => void;
  /**
   * The stored hours could not be read: the rows give way to this text and Save stays off, so
   * a blank week can never replace the saved one.
   */
  readonly unavailableText?: string | null;
}

export type HvWeeklyAvailabilityCardProps = CommonProps &
  (
    | {
        /** The schedule tab's card: last-saved label, inline problems and notices. */
        readonly variant: "schedule";
        readonly errorText: string | null;
        readonly noticeText: string | null;
        readonly daysSinceSave: number | null;
      }
    | { readonly variant: "management" }
  );

interface PickTarget {
  readonly day: WeekDay;
  readonly isStart: boolean;
}

/** The weekly working hours: seven day rows and a save button. */
export function HvWeeklyAvailabilityCard(props: HvWeeklyAvailabilityCardProps) {
  const { schedule, onChange, saving, onSave, unavailableText = null } = props;
  const [picking, setPicking] = useState<PickTarget | null>(null);
  const titleId = useId();
  const isSchedule = props.variant === "schedule";
  const days = isSchedule ? props.daysSinceSave : null;
  const stale = days !== null && days > HV_AVAILABILITY_STALE_DAYS;

  const setDay = (day: WeekDay, slot: HvDaySlot) => onChange({ ...schedule, [day]: slot });
  const picked = picking === null ? null : schedule[picking.day];

  return (
    <HvCard
      component="section"
      aria-labelledby={titleId}
      radius={16}
      sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <AccessTime sx={{ color: HvPalette.brand, fontSize: 20 }} aria-hidden />
        <Typography id={titleId} component="h2" sx={{ fontSize: 16, fontWeight: 700, flex: 1 }}>
          {isSchedule ? "Weekly Availability" : "Weekly Schedule"}
        </Typography>
        {days !== null && (
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: stale ? RED : TEXT_GREY }}>
            {hvLastUpdatedLabel(days)}
          </Typography>
        )}
      </Box>
      {stale && (
        <Box
          role="note"
          sx={{ bgcolor: AMBER_BG, color: AMBER_TEXT, borderRadius: "10px", p: 1.25, fontSize: 13 }}
        >
          Your availability hasn&apos;t been updated in over 30 days. Please confirm it&apos;s still
          accurate.
        </Box>
      )}
      {unavailableText !== null ? (
        <Typography role="alert" sx={{ fontSize: 14, color: DARK_RED, py: 1 }}>
          {unavailableText}
        </Typography>
      ) : (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 0.75 }}>
          {WEEK_DAYS.map((day) => (
            <DayRow
              key={day}
              day={day}
              slot={schedule[day]}
              onToggle={() => setDay(day, { ...schedule[day], on: !schedule[day].on })}
              onPickStart={() => setPicking({ day, isStart: true })}
              onPickEnd={() => setPicking({ day, isStart: false })}
            />
          ))}
        </Box>
      )}
      {isSchedule && props.errorText !== null && (
        <Box
          role="alert"
          sx={{
            bgcolor: HvPalette.red[50],
            color: DARK_RED,
            border: `1px solid ${HvPalette.red[200]}`,
            borderRadius: "10px",
            p: 1.25,
            fontSize: 13,
          }}
        >
          {props.errorText}
        </Box>
      )}
      {isSchedule && props.noticeText !== null && (
        <Box
          role="status"
          sx={{
            bgcolor: GREEN_BG,
            color: GREEN_TEXT,
            borderRadius: "10px",
            p: 1.25,
            fontSize: 13,
            display: "flex",
            alignItems: "center",
            gap: 1,
          }}
        >
          <CheckCircleOutline sx={{ fontSize: 18 }} aria-hidden />
          {props.noticeText}
        </Box>
      )}
      <Button
        fullWidth
        variant={isSchedule ? "contained" : "text"}
        disabled={saving || unavailableText !== null}
        onClick={onSave}
        sx={{
          minHeight: HV_TOUCH_TARGET_PX,
          borderRadius: "12px",
          fontWeight: 700,
          textTransform: "none",
          ...(isSchedule
            ? {
                bgcolor: HvPalette.brandText,
                color: HvPalette.white,
                "&:hover": { bgcolor: HvPalette.cyan[800] },
              }
            : {
                bgcolor: alpha(HvPalette.brand, 0.1),
                color: HvPalette.brandText,
                "&:hover": { bgcolor: alpha(HvPalette.brand, 0.16) },
              }),
        }}
      >
        {saving ? "Saving…" : isSchedule ? "Save Availability" : "Save Schedule"}
      </Button>
      {picking !== null && picked !== null && (
        <TimePickerDialog
          label={`${DAY_LABELS[picking.day]} ${picking.isStart ? "start" : "end"} time`}
          initial={hvPickerStart(picking.isStart ? picked.start : picked.end)}
          onClose={(time) => {
            const target = picking;
            setPicking(null);
            if (time === null) return;
            const slot = schedule[target.day];
            setDay(target.day, target.isStart ? { ...slot, start: time } : { ...slot, end: time });
          }}
        />
      )}
    </HvCard>
  );
}

function DayRow({
  day,
  slot,
  onToggle,
  onPickStart,
  onPickEnd,
}: {
  day: WeekDay;
  slot: HvDaySlot;
  onToggle: () => void;
  onPickStart: () => void;
  onPickEnd: () => void;
}) {
  const label = DAY_LABELS[day];
  const Toggle = slot.on ? ToggleOn : ToggleOff;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: HV_TOUCH_TARGET_PX }}>
      <ButtonBase
        role="switch"
        aria-checked={slot.on}
        aria-label={`${label} working`}
        onClick={onToggle}
        sx={{
          borderRadius: "50%",
          minWidth: HV_TOUCH_TARGET_PX,
          minHeight: HV_TOUCH_TARGET_PX,
        }}
      >
        <Toggle sx={{ fontSize: 34, color: slot.on ? HvPalette.brand : OFF_GREY }} />
      </ButtonBase>
      <Typography
        sx={{ width: 36, fontSize: 14, fontWeight: 600, color: slot.on ? TEXT_DARK : TEXT_GREY }}
      >
        {label}
      </Typography>
      {slot.on ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", gap: 1 }}>
          <TimeChip time={slot.start} label={`${label} start time`} onClick={onPickStart} />
          <Typography aria-hidden sx={{ color: TEXT_GREY }}>
            –
          </Typography>
          <TimeChip time={slot.end} label={`${label} end time`} onClick={onPickEnd} />
        </Box>
      ) : (
        <Typography sx={{ flex: 1, fontSize: 14, color: TEXT_GREY }}>Day off</Typography>
      )}
    </Box>
  );
}

function TimeChip({ time, label, onClick }: { time: string; label: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={`${label}, ${time}`}
      sx={{
        flex: 1,
        height: HV_TOUCH_TARGET_PX,
        border: `1px solid ${BORDER}`,
        borderRadius: "8px",
        fontSize: 14,
        fontWeight: 700,
        color: TEXT_DARK,
      }}
    >
      {time}
    </ButtonBase>
  );
}

/** A time-of-day picker; closes with "HH:MM", or null when dismissed. */
function TimePickerDialog({
  label,
  initial,
  onClose,
}: {
  label: string;
  initial: { hour: number; minute: number };
  onClose: (time: string | null) => void;
}) {
  const inRange =
    initial.hour >= 0 && initial.hour < 24 && initial.minute >= 0 && initial.minute < 60;
  const [value, setValue] = useState(inRange ? hvTimeOfDay(initial.hour, initial.minute) : "09:00");
  const readable = /^\d{2}:\d{2}$/.test(value);
  const titleId = useId();
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Select time</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          sx={{ pt: 1 }}
          onSubmit={(e) => {
            e.preventDefault();
            if (readable) onClose(value);
          }}
        >
          <TextField
            type="time"
            label={label}
            value={value}
            onChange={(e) => setValue(e.target.value)}
            autoFocus
            fullWidth
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { step: 60 } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button disabled={!readable} onClick={() => onClose(value)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
