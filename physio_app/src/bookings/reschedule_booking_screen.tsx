/*
 * Loads one booking and shows a form that moves it to another start, with a required reason and an
 * optional note. RescheduleBookingScreen fetches the booking and hands it to RescheduleForm, which
 * keeps the picks in its own state as plain date and time parts. On submit, checkReschedule turns
 * those parts into a start and an end or into a refusal, and only an accepted check reaches the
 * bookings service. A success shows a message and leaves the screen; a failure puts its text into
 * the form and keeps the choices. checkReschedule gets the present time as an argument, so it can
 * be run against a fixed clock.
 */
import AccessTimeRounded from "@mui/icons-material/AccessTimeRounded";
import CalendarTodayOutlined from "@mui/icons-material/CalendarTodayOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import { Box, Button, ButtonBase, CircularProgress, TextField, Typography } from "@mui/material";
import { useStore } from "jotai";
import { useState } from "react";
import type { HvBooking } from "@halvora/api/models/booking";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { hvAnyText } from "@halvora/api/models/json";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { HvPalette } from "@halvora/api/theme";
import { HV_SNACK_SUCCESS_COLOR, useHvMessenger } from "@halvora/api/widgets/snack_host";
import { Notice } from "./booking_detail_guidance.tsx";
import { hvHourMinute, hvLocalYmd } from "./booking_texts.ts";
import { HvCard } from "../kit/card.tsx";
import { hvFailureText } from "../kit/failure_text.ts";
import { useHvRouter } from "../app/navigator_api.ts";
import { hvJsonWhole } from "@halvora/api/models/numbers";
import { HvAsyncView } from "../kit/async_view.tsx";
import { useHvLoad } from "../kit/load.ts";
import { HvPage } from "../kit/page.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { HV_PILL_TONES } from "../kit/status_pill.tsx";
import { HvNativePickerInput } from "../kit/native_picker_input.tsx";

/** How many times the physiotherapist may move one booking. */
export const PHYSIO_RESCHEDULE_LIMIT = 2;
/** The last day the date picker offers, counted from today. */
const PICKABLE_DAYS = 90;
/**
 * The time input's value while no time is picked: 10:00.
 */
const DEFAULT_PICKER_HOUR = 10;
/**
 * The length given to a booking whose end is missing or unreadable.
 */
const DEFAULT_LENGTH_MS = 60 * 60_000;
const SAVED_SNACK_MS = 4_000;

const BRAND = HvPalette.brand;
const BRAND_TEXT = HvPalette.brandText;
const BRAND_PALE = HvPalette.cyan[50];
const LINE = HvPalette.line;
const INK = HvPalette.ink;
const GREY_TEXT = HvPalette.body;

/** The reason categories in the order shown: the value sent, and the label. */
export const RESCHEDULE_REASONS: readonly (readonly [string, string])[] = [
  ["emergency", "Emergency"],
  ["schedule_conflict", "Schedule conflict"],
  ["patient_request", "Patient requested"],
  ["other", "Other"],
];

/** A calendar day as picked, in device-local time; `month` is 1 to 12. */
export interface PickedDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/**
 * A time of day on the 24-hour clock, device-local. It carries no seconds, so the past check has
 * to compare whole minutes.
 */
export interface PickedTime {
  readonly hour: number;
  readonly minute: number;
}

/** Reschedules still allowed: the limit less those made, kept within 0 and the limit. */
export function reschedulesLeft(data: Readonly<Record<string, unknown>>): number {
  // A missing count means 0 made. The inner max turns 3 made, which is -1 left, into 0; the outer
  // min matters only for a negative count, where -1 made would give 3 and is cut to 2.
  const made = hvJsonWhole(data["physioRescheduleCount"]) ?? 0;
  return Math.min(PHYSIO_RESCHEDULE_LIMIT, Math.max(0, PHYSIO_RESCHEDULE_LIMIT - made));
}

/** "2025-01-05  15:07": the scheduled start, device-local, two blanks between date and time. */
export function originalStartText(start: Date): string {
  return `${hvLocalYmd(start)}  ${hvHourMinute(start.getHours(), start.getMinutes())}`;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * Gives both the text shown and the value of the date input, which needs zero-padded parts: 2026,
 * 3, 5 becomes 2026-03-05.
 */
function ymdText(d: PickedDate): string {
  return `${d.year}-${two(d.month)}-${two(d.day)}`;
}

/**
 * A null error is a refusal with nothing to say, so the form shows no new message; a text is meant
 * for the user.
 */
export type RescheduleCheck =
  | { readonly ok: true; readonly start: Date; readonly end: Date }
  | { readonly ok: false; readonly error: string | null };

/**
 * The new start and end, or why they cannot be sent: nothing happens without a date and a time,
 * a reason must be chosen, and the start must not have passed. The visit keeps its length (an
 * hour when the booking has no readable end).
 */
export function checkReschedule(
  booking: HvBooking,
  date: PickedDate | null,
  time: PickedTime | null,
  category: string | null,
  nowMs: number,
): RescheduleCheck {
  // The first check that fails decides the answer, so a missing time is passed over in silence
  // even when the reason is missing too.
  if (date === null || time === null) return { ok: false, error: null };
  if (category === null) return { ok: false, error: "Please pick a reason for rescheduling." };
  // Date counts months from 0, hence the minus one. The parts are taken as device-local time and
  // the seconds are zero, so a pick of 14:30 is 14:30:00.000.
  const start = new Date(date.year, date.month - 1, date.day, time.hour, time.minute, 0, 0);
  // At 14:30:20 the limit is 14:30:00, so a start at 14:30 passes and 14:29 is refused. Comparing
  // with nowMs itself would refuse the present minute.
  if (start.getTime() < startOfMinute(nowMs))
    return { ok: false, error: "New time is in the past" };
  const endText = hvAnyText(booking.data["scheduledEnd"]) ?? "";
  // An absent, an empty and an unparsable end all become null here and so lead to the default
  // length.
  const oldEnd = endText === "" ? null : hvParseIsoDateTime(endText);
  // The length comes from the stored start and end, not from the picks: 05:00 to 06:30 is
  // 5,400,000 ms, so a new start at 16:45 ends at 18:15.
  const length =
    oldEnd === null ? DEFAULT_LENGTH_MS : oldEnd.getTime() - booking.scheduledStart.getTime();
  return { ok: true, start, end: new Date(start.getTime() + length) };
}

/** The picked time has no seconds: the present minute itself is not in the past. */
function startOfMinute(ms: number): number {
  return Math.floor(ms / 60_000) * 60_000;
}

function dateOf(t: Date): PickedDate {
  // Undoes the month shift that checkReschedule makes: getMonth gives 2 for March, kept here as 3.
  return { year: t.getFullYear(), month: t.getMonth() + 1, day: t.getDate() };
}

/**
 * Null stands for anything but an existing day in the form YYYY-MM-DD; the caller then keeps the
 * earlier date.
 */
function parseYmd(value: string): PickedDate | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  // A day that does not exist (30 February) would roll into the next month.
  if (m === null || hvParseIsoDateTime(value) === null) return null;
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}

function parseHm(value: string): PickedTime | null {
  // Anchored only at the start, so a value with seconds such as 16:45:00 is read too and its
  // seconds are dropped.
  const m = /^(\d{2}):(\d{2})/.exec(value);
  if (m === null) return null;
  return { hour: Number(m[1]), minute: Number(m[2]) };
}

/** Moves one booking to a new date and time, with a reason the service's operators read. */
export function RescheduleBookingScreen({ id }: { id: string }) {
  const store = useStore();
  // The loader reads both id and store, so both are listed as deps: a change of either calls for a
  // new load.
  const load = useHvLoad(() => store.get(hvBookingsServiceProvider).getById(id), {
    deps: [id, store],
  });
  return (
    <HvPage title="Reschedule Session" backTo="/bookings" load={load}>
      <HvAsyncView load={load} errorText="Booking not found" loadingLabel="Loading booking">
        {(booking) => <RescheduleForm booking={booking} />}
      </HvAsyncView>
    </HvPage>
  );
}

/** The form, set at first to the booking's own date and time. */
function RescheduleForm({ booking }: { booking: HvBooking }) {
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  const screenSignal = useHvScreenSignal();
  // The initialiser functions run on the first render only, so a new booking object handed to the
  // mounted form does not overwrite what the user has picked.
  const [date, setDate] = useState<PickedDate | null>(() => dateOf(booking.scheduledStart));
  const [time, setTime] = useState<PickedTime | null>(() => ({
    hour: booking.scheduledStart.getHours(),
    minute: booking.scheduledStart.getMinutes(),
  }));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null until a reason is tapped, and checkReschedule refuses the save for as long as it is.
  const [category, setCategory] = useState<string | null>(null);
  const [note, setNote] = useState("");

  // When there is nothing to pop, for instance when the app was opened on this screen, leaving
  // goes to the list instead.
  const leave = () => (router.canPop() ? router.pop() : router.go("/bookings"));
  // Worked out on each render, so the range moves on if the form renders again after midnight.
  // Both ends are fixed-width year-month-day texts, which is why onPicked can compare them as
  // strings.
  const firstDay = hvLocalYmd(new Date());
  const lastDay = hvLocalYmd(addDays(new Date(), PICKABLE_DAYS));

  const save = async () => {
    if (saving) return;
    const check = checkReschedule(booking, date, time, category, Date.now());
    if (!check.ok) {
      // A silent refusal sets nothing, so an error already on show stays there.
      if (check.error !== null) setError(check.error);
      return;
    }
    // Taken before the request, so that both outcomes can tell whether it was aborted in the
    // meantime. If it was, the message, the navigation and the state updates are skipped.
    const signal = screenSignal();
    setSaving(true);
    setError(null);
    try {
      // A note of blanks only is passed as undefined and so stays out of the request body. The
      // category cannot be null after an accepted check; the fallback there only satisfies the
      // type.
      await store.get(hvBookingsServiceProvider).reschedule(booking.id, {
        scheduledStart: check.start,
        scheduledEnd: check.end,
        reason: note.trim() === "" ? undefined : note.trim(),
        reasonCategory: category ?? undefined,
      });
      // The move has already been made at this point; an aborted signal only drops what the user
      // would have seen of it.
      if (signal.aborted) return;
      messenger.show({
        message: "Session rescheduled",
        background: HV_SNACK_SUCCESS_COLOR,
        durationMs: SAVED_SNACK_MS,
      });
      // Saving stays on while the screen leaves, so nothing is sent twice.
      leave();
    } catch (e) {
      if (signal.aborted) return;
      // Only a failure switches saving off again. Date, time, reason and note are still in state,
      // so the user can change one and send again.
      setSaving(false);
      setError(hvFailureText(e));
    }
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // state.
        e.preventDefault();
        void save();
      }}
      sx={{ p: 2, display: "grid", gap: 2, alignContent: "start" }}
    >
      <HvCard>
        <Label>Originally scheduled</Label>
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: INK, mt: 0.5 }}>
          {originalStartText(booking.scheduledStart)}
        </Typography>
      </HvCard>
      <Box>
        <Label id="hv-new-date">NEW DATE</Label>
        <PickerField
          type="date"
          labelledBy="hv-new-date"
          shown={date === null ? "Pick a date" : ymdText(date)}
          value={date === null ? "" : ymdText(date)}
          min={firstDay}
          max={lastDay}
          icon={CalendarTodayOutlined}
          onPicked={(v) => {
            // A date typed by keyboard passes the input's range unchecked; outside the pickable
            // days it is not taken, as a dismissed picker would leave it.
            const picked = v >= firstDay && v <= lastDay ? parseYmd(v) : null;
            if (picked !== null) setDate(picked);
          }}
        />
      </Box>
      <Box>
        <Label id="hv-new-time">NEW TIME</Label>
        <PickerField
          type="time"
          labelledBy="hv-new-time"
          shown={time === null ? "Pick a time" : hvHourMinute(time.hour, time.minute)}
          value={hvHourMinute(time?.hour ?? DEFAULT_PICKER_HOUR, time?.minute ?? 0)}
          icon={AccessTimeRounded}
          onPicked={(v) => {
            const picked = parseHm(v);
            // An unreadable value is dropped and the earlier time stays.
            if (picked !== null) setTime(picked);
          }}
        />
      </Box>
      <LeftBox left={reschedulesLeft(booking.data)} />
      <Box>
        <Label id="hv-reason">REASON</Label>
        <Box
          role="radiogroup"
          aria-labelledby="hv-reason"
          sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}
        >
          {RESCHEDULE_REASONS.map(([value, label]) => {
            // The form holds a single category, so at most one pill is chosen, and tapping the
            // chosen one again leaves it chosen.
            const chosen = value === category;
            return (
              <ButtonBase
                key={value}
                role="radio"
                aria-checked={chosen}
                onClick={() => setCategory(value)}
                sx={{
                  minHeight: HV_TOUCH_TARGET_PX,
                  px: 1.75,
                  py: 1,
                  borderRadius: 999,
                  border: `1.5px solid ${chosen ? BRAND : LINE}`,
                  bgcolor: chosen ? BRAND_PALE : HvPalette.white,
                  color: chosen ? BRAND_TEXT : INK,
                  fontSize: 14,
                  fontWeight: chosen ? 700 : 500,
                }}
              >
                {label}
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
      <TextField
        value={note}
        onChange={(e) => setNote(e.target.value)}
        multiline
        minRows={2}
        placeholder="Optional: add a short note for ops (visible only to admin)"
        slotProps={{ htmlInput: { "aria-label": "Note for ops" } }}
        sx={{ bgcolor: HvPalette.white, borderRadius: "12px" }}
      />
      {error !== null && (
        <Box
          role="alert"
          sx={{
            bgcolor: HvPalette.red[50],
            color: HvPalette.dangerText,
            borderRadius: "12px",
            p: 1.5,
            fontSize: 14,
          }}
        >
          {error}
        </Box>
      )}
      <Button
        type="submit"
        variant="contained"
        disableElevation
        fullWidth
        disabled={saving}
        startIcon={saving ? <CircularProgress size={18} color="inherit" /> : undefined}
        sx={{ minHeight: 52, borderRadius: "14px", fontWeight: 700, fontSize: 15 }}
      >
        Save New Time
      </Button>
      <Typography sx={{ fontSize: 13, color: GREY_TEXT, textAlign: "center", pb: 2 }}>
        Patient is notified automatically. The new time must not conflict with another booking on
        either side.
      </Typography>
    </Box>
  );
}

/**
 * Local midnight the given number of calendar days later. Date rolls an overlong day number into
 * the following months: 5 March plus 90 is "95 March", which is 3 June. Counting days instead of
 * milliseconds keeps a clock change from shifting the result.
 */
function addDays(t: Date, days: number): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + days);
}

/**
 * The id is needed only where a control is named by this label through aria-labelledby. The upper
 * case is styling, so the text in the document keeps its own case.
 */
function Label({ id, children }: { id?: string; children: string }) {
  return (
    <Typography
      id={id}
      sx={{
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 0.6,
        color: GREY_TEXT,
        mb: 0.75,
        textTransform: "uppercase",
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * A row that shows the choice and opens the system picker. The native input lies over the whole
 * row, invisible, so a tap anywhere opens it; dismissing the picker leaves the value as it was.
 */
function PickerField({
  type,
  labelledBy,
  shown,
  value,
  min,
  max,
  icon: Icon,
  onPicked,
}: {
  type: "date" | "time";
  labelledBy: string;
  shown: string;
  value: string;
  /**
   * Only the date row has limits. They are spread in when defined, so the time input gets no min
   * or max property at all, not one set to undefined.
   */
  min?: string;
  max?: string;
  icon: SvgIconComponent;
  /**
   * Receives the input's text unparsed; the caller decides whether to take it, and the row changes
   * only when the caller's state does.
   */
  onPicked: (value: string) => void;
}) {
  // The native input that takes the focus is invisible, so the focus ring is drawn on this box
  // through focus-within.
  return (
    <Box
      sx={{
        position: "relative",
        bgcolor: HvPalette.white,
        borderRadius: "12px",
        border: `1px solid ${LINE}`,
        px: 2,
        py: 1.75,
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        "&:focus-within": { borderColor: BRAND, boxShadow: `0 0 0 1px ${BRAND}` },
      }}
    >
      <Typography sx={{ fontSize: 15, color: INK, fontVariantNumeric: "tabular-nums" }}>
        {shown}
      </Typography>
      <Icon aria-hidden sx={{ fontSize: 20, color: HvPalette.hint }} />
      <HvNativePickerInput
        type={type}
        labelledBy={labelledBy}
        value={value}
        {...(min !== undefined && { min })}
        {...(max !== undefined && { max })}
        onPicked={onPicked}
      />
    </Box>
  );
}

const REMAINING_TINT = { bg: HvPalette.slate[200], fg: HvPalette.slate[700] };

function LeftBox({ left }: { left: number }) {
  // Only exactly 1 left gives the amber warning. 0 and 2 share the plain wording, as in "0 of 2
  // reschedules left on this booking."
  const last = left === 1;
  return (
    <Notice
      tint={last ? HV_PILL_TONES.amber : REMAINING_TINT}
      icon={last ? WarningAmberRounded : InfoOutlined}
    >
      {last
        ? "This is your last reschedule on this booking. After this you'll have to cancel if the time doesn't work."
        : `${left} of ${PHYSIO_RESCHEDULE_LIMIT} reschedules left on this booking.`}
    </Notice>
  );
}
