/*
 * Shows a tab with one week of visits, one chosen day at a time, above an editor for the weekly
 * working hours. One read fetches the paid bookings, the cash bookings and the profile together;
 * booking events and a return to the app run it again. The anchor instant and the chosen index
 * decide which loaded bookings appear, so moving to another week filters the same list and sends
 * no request. The hours under edit are held apart from the load: a new load result is copied over
 * them, edits change only the held copy, and a save sends that copy after checking it. Days are
 * counted in UTC+5, whatever the device's own zone.
 */
import { useEffect, useRef, useState } from "react";
import { hvMergePaidAndCash, hvRawBookingIdOf } from "../bookings/booking_merge.ts";
import { HvCard } from "../kit/card.tsx";
import { useStore } from "jotai";
import { Box, ButtonBase, Fab, IconButton, Skeleton, Typography } from "@mui/material";
import { HvAsyncView } from "../kit/async_view.tsx";
import { hvReloadOn, useHvLoad } from "../kit/load.ts";
import type { HvScreenRead } from "../kit/warm_reads.ts";
import { HvPage } from "../kit/page.tsx";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { TAP } from "./availability_calendar.tsx";
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import EventBusyOutlined from "@mui/icons-material/EventBusyOutlined";
import { alpha } from "@mui/material/styles";
import { HvPalette } from "@halvora/api/theme";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { hvScalarText, type JsonMap } from "@halvora/api/models/json";
import { hvLenientNumber } from "@halvora/api/models/numbers";
import {
  HV_MONTH_SHORT,
  pktDayKey,
  pktInstant,
  pktTimeLabel,
  pktWeekday,
  pktYMD,
} from "@halvora/api/pkt_time";
import { hvRealtimeServiceProvider } from "@halvora/api/realtime";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { hvPhysiosServiceProvider } from "@halvora/api/services/physios_service";
import { HvStatusPill, type HvPillTone } from "../kit/status_pill.tsx";
import { useHvRouter } from "../app/navigator_api.ts";
import {
  hvDaysSince,
  hvEmptySchedule,
  hvReadSchedule,
  hvScheduleAvailability,
  hvScheduleProblem,
  HvWeeklyAvailabilityCard,
  type HvWeekSchedule,
} from "./weekly_availability_editor.tsx";
import { schedulePatientName } from "./availability_rules.ts";
import { hvRoutes } from "../kit/routes.ts";
import { hvGroupedRupees } from "../kit/rupees.ts";
import { hvApiFailureText } from "../kit/failure_text.ts";
import { BookingStatus } from "@halvora/api/models/booking";
import { BOOKING_LIST_RELOAD_EVENTS } from "../bookings/booking_events.ts";

/** A burst of booking events gives one reload, this long after the last of them. */
export const SCHEDULE_RELOAD_DEBOUNCE_MS = 400;
/** How long "Availability updated" stays. */
export const SCHEDULE_NOTICE_MS = 3_000;
/**
 * Passed to the paid read and to the cash read separately, so the merged list can hold more than
 * 50 rows.
 */
export const SCHEDULE_BOOKINGS_LIMIT = 50;

/**
 * Monday first, to match the order of scheduleWeekDays and the indexes of scheduleDayIndex; the
 * chips look their label up by that shared index.
 */
const WEEK_DAY_SHORT = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"] as const;
const DOT_RED = HvPalette.red[500];
const BORDER = HvPalette.slate[200];
const TEXT_GREY = HvPalette.slate[500];
/**
 * Takes the place of the hours when the first load failed and there is nothing to edit.
 */
const HOURS_UNREADABLE = "Your saved hours could not be loaded.";

// ---- Week arithmetic, all in the service's UTC+5 calendar --------------------------------------

/** 0 for Monday to 6 for Sunday, in UTC+5. */
export function scheduleDayIndex(instant: Date): number {
  // pktWeekday counts from 1 for Monday, while the day arrays here start at 0.
  return pktWeekday(instant) - 1;
}

/** The instants at which the seven days of the anchor's week begin, Monday first. */
export function scheduleWeekDays(anchor: Date): Date[] {
  // Counts back to Monday in calendar days and leaves it to pktInstant to carry a day number
  // outside the month. For Thursday, Jan 1, 2026 the index is 3, so Monday is January day 1 - 3 =
  // -2, which is Dec 29, 2025, and the last day is -2 + 6 = 4, Jan 4.
  const { year, month, day } = pktYMD(anchor);
  const sinceMonday = scheduleDayIndex(anchor);
  return Array.from({ length: 7 }, (_, i) => pktInstant(year, month, day - sinceMonday + i));
}

/** "Dec 29 – Jan 4, 2026": the later year only. */
export function scheduleWeekLabel(days: readonly Date[]): string {
  // The epoch stands in for an empty list, so the label still has two dates to format;
  // scheduleWeekDays itself gives seven days.
  const first = pktYMD(days[0] ?? new Date(0));
  const last = pktYMD(days[days.length - 1] ?? new Date(0));
  // Months count from 1 and the name table from 0; a number outside the table gives an empty name.
  const month = (m: number) => HV_MONTH_SHORT[m - 1] ?? "";
  return `${month(first.month)} ${first.day} – ${month(last.month)} ${last.day}, ${last.year}`;
}

/** The anchor moved by whole weeks; the weekday stays. */
export function scheduleShiftWeek(anchor: Date, weeks: number): Date {
  // Works on the UTC+5 date and drops the time of day, so the result is the start of a day. Jan 29
  // moved one week on is January day 36, which becomes Feb 5.
  const { year, month, day } = pktYMD(anchor);
  return pktInstant(year, month, day + 7 * weeks);
}

/**
 * The start as an instant, or null when the field is missing, empty or not a readable ISO time.
 * Callers must handle the null: scheduleVisitsOn leaves such a booking off every day and
 * scheduleLocalTime gives no time.
 */
function startOf(booking: JsonMap): Date | null {
  const text = hvScalarText(booking["scheduledStart"]) ?? "";
  return text === "" ? null : hvParseIsoDateTime(text);
}

/** The bookings whose start falls on the service day of `day`, in list order. */
export function scheduleVisitsOn(bookings: readonly JsonMap[], day: Date): JsonMap[] {
  // Comparing day keys puts both instants in the same calendar. A start at 2026-01-01T20:00Z is
  // 01:00 on Jan 2 in UTC+5, so it belongs to Jan 2.
  const key = pktDayKey(day);
  return bookings.filter((b) => {
    const start = startOf(b);
    return start !== null && pktDayKey(start) === key;
  });
}

/**
 * Paid rows first, then cash ones: one row per id at the place it first came, holding its last
 * content. Rows without an id are dropped.
 */
export function scheduleMergeRows(paid: readonly JsonMap[], cash: readonly JsonMap[]): JsonMap[] {
  // A booking present in both lists keeps its paid position but shows the cash row's content: paid
  // A, B and cash B, C give A, B, C with B as the cash list has it.
  return hvMergePaidAndCash(paid, cash, hvRawBookingIdOf, "laterContent");
}

// ---- Card texts ---------------------------------------------------------------------------------

/** follow_up → "Follow Up". */
export function scheduleTitleCase(text: string): string {
  // Splits on runs of underscores and spaces and drops the empty pieces, so leading, trailing or
  // doubled separators leave no extra blanks. "NO__show" gives "No Show" and an empty text stays
  // empty.
  return text
    .split(/[_\s]+/)
    .filter((p) => p !== "")
    .map((p) => p.charAt(0).toUpperCase() + p.slice(1).toLowerCase())
    .join(" ");
}

/** The device-local clock time of the start, "h:mm AM"; null when the start does not read. */
export function scheduleLocalTime(booking: JsonMap): string | null {
  const start = startOf(booking);
  return start === null ? null : pktTimeLabel(start.getHours(), start.getMinutes());
}

/** The visit's amount cut to whole rupees, not rounded: 12500.75 gives "12,500". */
export function scheduleMoney(amount: number): string {
  return hvGroupedRupees(Math.trunc(amount));
}

/**
 * The physio's earnings come before the booking's amount. The fallback is taken only for a null or
 * missing value, so earnings of 0 stay 0 and do not show the full amount. A chosen value that
 * hvLenientNumber cannot read counts as 0.
 */
export function scheduleAmount(booking: JsonMap): number {
  const raw = booking["physioEarnings"] ?? booking["amount"];
  return hvLenientNumber(raw) ?? 0;
}

/**
 * How one status is shown: the pill's text and its colour tone.
 */
interface PillLook {
  readonly label: string;
  readonly tone: HvPillTone;
}

/**
 * Keys must be lower case, because scheduleStatusPill lowers the status before it looks here.
 */
const PILLS: Readonly<Record<string, PillLook>> = {
  pending: { label: "Pending", tone: "amber" },
  confirmed: { label: "Confirmed", tone: "blue" },
  en_route: { label: "En Route", tone: "violet" },
  active: { label: "In Progress", tone: "green" },
  completed: { label: "Completed", tone: "brand" },
  cancelled: { label: "Cancelled", tone: "grey" },
  no_show: { label: "No Show", tone: "red" },
};

/**
 * A status without an entry still gets a grey pill with its own words: "ON_HOLD" gives "on hold".
 * An empty status gives an empty label.
 */
export function scheduleStatusPill(status: string): PillLook {
  const s = status.toLowerCase();
  return PILLS[s] ?? { label: s.replaceAll("_", " "), tone: "grey" };
}

/** Where a tap on a visit goes, by its status. */
export function scheduleVisitRoute(booking: JsonMap): string {
  const id = hvScalarText(booking["id"]) ?? "";
  // Lowered so that the comparison does not depend on the case the service sends. A missing or
  // unknown status matches neither branch and opens the booking's details.
  const status = (hvScalarText(booking["status"]) ?? "").toLowerCase();
  if (status === BookingStatus.active) return hvRoutes.visitActive(id);
  if (status === BookingStatus.enRoute) return hvRoutes.visitNavigate(id);
  return hvRoutes.bookingDetail(id);
}

// ---- The screen ---------------------------------------------------------------------------------

interface ScheduleData {
  readonly bookings: readonly JsonMap[];
  /** The stored weekly hours; null when the profile holds none that read. */
  readonly schedule: HvWeekSchedule | null;
  /** When the hours were last saved, as the profile says; null when it does not say. */
  readonly savedAt: Date | null;
}

/** The tab's first load, which its route starts at the tap. */
export const scheduleRead: HvScreenRead<void, ScheduleData> = {
  // One fixed key, since the read takes no parameters. ScheduleScreen passes the same key as
  // `warm`, which is how it finds the read its route has already started.
  key: () => "schedule",
  read: async (store) => {
    const bookings = store.get(hvBookingsServiceProvider);
    // The three requests run side by side, and a failure of one rejects the whole read. The screen
    // therefore gets bookings and hours together or an error, not one half without the other.
    const [paid, cash, profile] = await Promise.all([
      bookings.listRaw(SCHEDULE_BOOKINGS_LIMIT, { paymentStatus: "paid" }),
      bookings.listRaw(SCHEDULE_BOOKINGS_LIMIT, { paymentStatus: "pending_cash" }),
      store.get(hvPhysiosServiceProvider).getMyProfile(),
    ]);
    // The profile's general update time stands in when there is no separate one for the hours. The
    // fallback applies to null or missing only; an empty or non-text value ends as a null savedAt
    // below.
    const saved = profile["availabilityUpdatedAt"] ?? profile["updatedAt"];
    return {
      bookings: scheduleMergeRows(paid, cash),
      schedule: hvReadSchedule(profile["availability"]),
      savedAt: typeof saved === "string" && saved !== "" ? hvParseIsoDateTime(saved) : null,
    };
  },
};

/** What the days since the last save count from and to. */
interface SaveMark {
  /**
   * Null while no save time is known, in which case hvDaysSince gives null too.
   */
  readonly at: Date | null;
  /** The last load or save. */
  readonly now: Date;
}

/** The week's days with their visits, and the weekly hours editor. */
export function ScheduleScreen() {
  const store = useStore();
  const router = useHvRouter();
  // An instant inside the shown week, at first the present moment. The arrows move it by seven
  // days, and the days and the label are derived from it at each render.
  const [anchor, setAnchor] = useState(() => new Date(Date.now()));
  // Starts on today's chip as UTC+5 counts the day. It is an index and not a date, so changing the
  // week keeps the weekday: with Wednesday chosen, the next week opens on its Wednesday.
  const [selectedIdx, setSelectedIdx] = useState(() => scheduleDayIndex(anchor));
  // Built once in a state initialiser so that useHvLoad gets the same event source at each render.
  // Events outside the booking set are filtered out and cause no reload.
  const [reloadEvents] = useState(() =>
    hvReloadOn(store.get(hvRealtimeServiceProvider).events, (e) =>
      BOOKING_LIST_RELOAD_EVENTS.has(e.type),
    ),
  );
  // This one load feeds the page, the visits list and the hours card, so they agree on what has
  // arrived.
  const list = useHvLoad(() => scheduleRead.read(store, undefined), {
    warm: scheduleRead.key(),
    // A reload that fails keeps what the tab shows; only a tab with nothing yet says so.
    keepDataOnError: true,
    failureLine: "[schedule] load failed",
    events: reloadEvents,
    debounceMs: SCHEDULE_RELOAD_DEBOUNCE_MS,
    onResume: true,
  });

  // Each load puts the stored hours in the editor and moves the save mark on.
  const [held, setHeld] = useState<{
    /**
     * The load result already copied into this state, compared by identity to tell a new load from
     * a repeated render.
     */
    from: ScheduleData | null;
    schedule: HvWeekSchedule;
    /**
     * Holds its own `now`, so the day count moves on with a load or a save and not with each
     * render.
     */
    mark: SaveMark;
  }>(() => ({
    from: null,
    schedule: hvEmptySchedule(),
    mark: { at: null, now: new Date(Date.now()) },
  }));
  const data = list.data;
  // Setting state while rendering makes React run the component again before it shows the old
  // hours, which an effect would let through for a moment. Storing `data` as `from` makes the
  // condition false on that second run; without it the render would loop. Where the profile has no
  // readable hours or save time, the held values stay.
  if (data !== undefined && data !== held.from) {
    setHeld((h) => ({
      from: data,
      schedule: data.schedule ?? h.schedule,
      mark: { at: data.savedAt ?? h.mark.at, now: new Date(Date.now()) },
    }));
  }
  // Keeps `from` and `mark`, so an edit counts neither as a load nor as a save.
  const setSchedule = (schedule: HvWeekSchedule) => setHeld((h) => ({ ...h, schedule }));
  // A successful save moves only the mark; the hours in the editor are already the ones that were
  // sent.
  const editor = useAvailabilitySave(held.schedule, (at) =>
    setHeld((h) => ({ ...h, mark: { at, now: new Date(Date.now()) } })),
  );

  const days = scheduleWeekDays(anchor);
  // The fallbacks satisfy the index type; the week has seven days and the index comes from the
  // same range.
  const chosenDay = days[selectedIdx] ?? days[0] ?? anchor;
  // Before the first load there are no bookings, so the chips show without dots.
  const bookings = data?.bookings ?? [];
  // Separates a first load that is still running from one that failed, as `data` is undefined in
  // both: the first shows a skeleton, the second the hours card with its unavailable text.
  const failed = list.state.status === "error";

  // The header depends on the anchor and not on the load, so the week can be changed while
  // bookings are still coming. The chip dots, the empty check and the cards share
  // scheduleVisitsOn, so a dotted day has cards when it is chosen.
  return (
    <HvPage
      title="My Schedule"
      tabRoot
      background={HvPalette.slate[50]}
      load={list}
      header={
        <Box sx={{ px: 2, pb: 1.5, borderBottom: `1px solid ${BORDER}` }}>
          <Box sx={{ display: "flex", alignItems: "center" }}>
            <IconButton
              aria-label="Previous week"
              onClick={() => setAnchor((a) => scheduleShiftWeek(a, -1))}
              sx={TAP}
            >
              <ChevronLeft />
            </IconButton>
            <Typography
              aria-live="polite"
              sx={{ flex: 1, textAlign: "center", fontSize: 15, fontWeight: 700 }}
            >
              {scheduleWeekLabel(days)}
            </Typography>
            <IconButton
              aria-label="Next week"
              onClick={() => setAnchor((a) => scheduleShiftWeek(a, 1))}
              sx={TAP}
            >
              <ChevronRight />
            </IconButton>
          </Box>
          <Box
            role="group"
            aria-label="Days of the week"
            sx={{ display: "flex", gap: 0.75, mt: 1 }}
          >
            {days.map((day, i) => (
              <DayChip
                key={day.getTime()}
                label={WEEK_DAY_SHORT[i] ?? ""}
                dayOfMonth={pktYMD(day).day}
                selected={i === selectedIdx}
                hasVisits={scheduleVisitsOn(bookings, day).length > 0}
                onClick={() => setSelectedIdx(i)}
              />
            ))}
          </Box>
        </Box>
      }
    >
      <Box sx={{ px: 2, pt: 2, pb: 12, display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Box
          component="section"
          aria-label="Visits"
          sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}
        >
          <HvAsyncView
            load={list}
            loading={
              <>
                <Skeleton variant="rounded" height={96} sx={{ borderRadius: "14px" }} />
                <Skeleton variant="rounded" height={96} sx={{ borderRadius: "14px" }} />
              </>
            }
            isEmpty={(d) => scheduleVisitsOn(d.bookings, chosenDay).length === 0}
            empty={<NoVisits />}
          >
            {(d) =>
              scheduleVisitsOn(d.bookings, chosenDay).map((b, i) => (
                <BookingCard
                  key={`${hvScalarText(b["id"]) ?? ""}-${i}`}
                  booking={b}
                  onOpen={() => void router.push(scheduleVisitRoute(b))}
                />
              ))
            }
          </HvAsyncView>
        </Box>
        {data === undefined && !failed ? (
          <Skeleton variant="rounded" height={280} sx={{ borderRadius: "16px" }} />
        ) : (
          <HvWeeklyAvailabilityCard
            variant="schedule"
            schedule={held.schedule}
            onChange={setSchedule}
            saving={editor.saving}
            onSave={editor.save}
            errorText={editor.errorText}
            noticeText={editor.noticeText}
            daysSinceSave={hvDaysSince(held.mark.at, held.mark.now)}
            // Nothing loaded: a save would write blank hours over the stored ones.
            unavailableText={data === undefined ? HOURS_UNREADABLE : null}
          />
        )}
      </Box>
      {/* Sticks to the bottom of the tab's scrolling area, over the list. */}
      <Box sx={{ position: "sticky", bottom: 16, height: 0 }}>
        <Fab
          aria-label="Manage availability"
          title="Manage availability"
          onClick={() => void router.push("/availability-management")}
          sx={{
            position: "absolute",
            right: 16,
            bottom: 0,
            bgcolor: HvPalette.brand,
            color: HvPalette.white,
            "&:hover": { bgcolor: HvPalette.brandText },
          }}
        >
          <EventBusyOutlined />
        </Fab>
      </Box>
    </HvPage>
  );
}

/**
 * Shown for a loaded day without visits; while loading or after a failed first load HvAsyncView
 * shows something else.
 */
function NoVisits() {
  return (
    <HvCard
      radius={16}
      padding={0}
      sx={{
        py: 4,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 1,
        color: TEXT_GREY,
      }}
    >
      <EventBusyOutlined sx={{ fontSize: 36, color: HvPalette.slate[400] }} aria-hidden />
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>No visits scheduled</Typography>
    </HvCard>
  );
}

/**
 * What the hours card needs from a save. At most one of the two texts is set at a time, because
 * each attempt clears or replaces both.
 */
interface AvailabilitySave {
  readonly saving: boolean;
  readonly errorText: string | null;
  readonly noticeText: string | null;
  readonly save: () => void;
}

/** The tab's save of the weekly hours: problems and failures inline, a notice on success. */
function useAvailabilitySave(
  schedule: HvWeekSchedule,
  setLastSaved: (at: Date | null) => void,
): AvailabilitySave {
  const store = useStore();
  const screenSignal = useHvScreenSignal();
  const [saving, setSaving] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [noticeText, setNoticeText] = useState<string | null>(null);
  // A ref changes at once, while `saving` is seen only after the next render; two quick taps could
  // otherwise both pass the check and send two requests.
  const busy = useRef(false);
  // Kept across renders so that a later save or the unmount can cancel it.
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The empty dependency list leaves this cleanup for the unmount, where it stops a notice timer
  // from firing for a screen that has gone.
  useEffect(
    () => () => {
      if (noticeTimer.current !== null) clearTimeout(noticeTimer.current);
    },
    [],
  );

  const save = () => {
    // A tap during a running save is dropped, not queued.
    if (busy.current) return;
    // An old timer would cut the next notice short: with a first notice at 0 s and a second at 2
    // s, it would clear the second at 3 s, after one second instead of three.
    if (noticeTimer.current !== null) clearTimeout(noticeTimer.current);
    // Checked before anything is marked busy or sent, so a refused week needs no clearing up and
    // can be corrected and saved again at once.
    const problem = hvScheduleProblem(schedule);
    if (problem !== null) {
      setErrorText(problem);
      setNoticeText(null);
      return;
    }
    // Taken before the request starts, so it belongs to the screen that asked for the save and can
    // be tested after the wait.
    const signal = screenSignal();
    busy.current = true;
    setSaving(true);
    setErrorText(null);
    setNoticeText(null);
    // Built from the hours as they stood at the tap; the request does not pick up edits made while
    // it runs.
    const body = hvScheduleAvailability(schedule);
    void (async () => {
      try {
        const reply = await store.get(hvPhysiosServiceProvider).updateAvailability(body);
        // After the screen has gone there is no state to update, and a timer started now would
        // come after the unmount cleanup. The finally block still runs on this return.
        if (signal.aborted) return;
        // A reply without a text here counts as saved now by the device clock.
        const updatedAt = reply["updatedAt"];
        setLastSaved(
          typeof updatedAt === "string" ? hvParseIsoDateTime(updatedAt) : new Date(Date.now()),
        );
        setNoticeText("Availability updated");
        noticeTimer.current = setTimeout(() => setNoticeText(null), SCHEDULE_NOTICE_MS);
      } catch (e) {
        if (signal.aborted) return;
        // The held hours are left as edited, so the same save can be tried again.
        setErrorText(hvApiFailureText(e, "Failed to save availability"));
      } finally {
        // Released on each way out, including the early returns above; the visible saving state is
        // touched only while the screen is still there.
        busy.current = false;
        if (!signal.aborted) setSaving(false);
      }
    })();
  };
  return { saving, errorText, noticeText, save };
}

/**
 * One day of the week header. The dot is left off the chosen chip, whose visits are listed below,
 * and is hidden from screen readers; the spoken label says ", has visits" in both cases.
 */
function DayChip({
  label,
  dayOfMonth,
  selected,
  hasVisits,
  onClick,
}: {
  label: string;
  dayOfMonth: number;
  selected: boolean;
  hasVisits: boolean;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      aria-pressed={selected}
      aria-label={`${label} ${dayOfMonth}${hasVisits ? ", has visits" : ""}`}
      onClick={onClick}
      sx={{
        flex: "1 1 0",
        position: "relative",
        flexDirection: "column",
        py: 1,
        borderRadius: "12px",
        // The white labels of the chosen day take the darker teal: the brand is too light for them.
        border: `1px solid ${selected ? HvPalette.brandText : BORDER}`,
        bgcolor: selected ? HvPalette.brandText : HvPalette.white,
        color: selected ? HvPalette.white : HvPalette.slate[900],
      }}
    >
      <Typography
        sx={{ fontSize: 12, fontWeight: 500, color: selected ? HvPalette.white : TEXT_GREY }}
      >
        {label}
      </Typography>
      <Typography sx={{ fontSize: 16, fontWeight: 800 }}>{dayOfMonth}</Typography>
      {hasVisits && !selected && (
        <Box
          aria-hidden
          sx={{
            position: "absolute",
            top: 5,
            right: 6,
            width: 7,
            height: 7,
            borderRadius: "50%",
            bgcolor: DOT_RED,
          }}
        />
      )}
    </ButtonBase>
  );
}

function BookingCard({ booking, onOpen }: { booking: JsonMap; onOpen: () => void }) {
  const name = schedulePatientName(booking);
  // "Visit" is used only when the type gives no text at all; a type such as follow_up reads
  // "Follow Up".
  const type = scheduleTitleCase(hvScalarText(booking["type"]) ?? "Visit");
  // Null leaves the time line out below.
  const time = scheduleLocalTime(booking);
  const pill = scheduleStatusPill(hvScalarText(booking["status"]) ?? "");
  return (
    <HvCard
      onClick={onOpen}
      padding={1}
      sx={{ display: "flex", alignItems: "stretch", textAlign: "left", gap: 1 }}
    >
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          borderRadius: "10px",
          overflow: "hidden",
          bgcolor: alpha(HvPalette.brand, 0.06),
        }}
      >
        <Box aria-hidden sx={{ width: 4, bgcolor: HvPalette.brand, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0, px: 1.5, py: 1.25 }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 700, color: HvPalette.slate[900] }}>
            {name}
          </Typography>
          <Typography sx={{ fontSize: 13, color: HvPalette.slate[600] }}>{type}</Typography>
          {time !== null && (
            <Typography sx={{ fontSize: 13, color: HvPalette.slate[600], fontWeight: 600 }}>
              {time}
            </Typography>
          )}
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 0.75 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 700, color: HvPalette.slate[900] }}>
              Rs. {scheduleMoney(scheduleAmount(booking))}
            </Typography>
            <HvStatusPill label={pill.label} tone={pill.tone} />
          </Box>
        </Box>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", color: HvPalette.slate[400] }}>
        <ChevronRight aria-hidden />
      </Box>
    </HvCard>
  );
}
