import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from "react";
import { useStore } from "jotai";
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  MenuItem,
  Paper,
  Select,
  Typography,
} from "@mui/material";
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Close from "@mui/icons-material/Close";
import EventBusyOutlined from "@mui/icons-material/EventBusyOutlined";
import ToggleOff from "@mui/icons-material/ToggleOff";
import ToggleOn from "@mui/icons-material/ToggleOn";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import { hvPrint } from "@halvora/api/hv_print";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { HvParseError, hvScalarText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { hvLenientInteger } from "@halvora/api/models/numbers";
import { LeaveType } from "@halvora/api/models/physio";
import {
  HV_MONTH_LONG,
  HV_MONTH_SHORT,
  HV_WEEKDAY_LONG,
  pktDateKey,
  pktDayKey,
  pktInstant,
  pktYMD,
} from "@halvora/api/pkt_time";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { hvPhysiosServiceProvider } from "@halvora/api/services/physios_service";
import { HvErrorView } from "@halvora/api/widgets/error_view";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { HV_PAGE_MAX_WIDTH_PX } from "../kit/page_width.ts";
import { HvCard } from "../kit/card.tsx";
import { hvSnack } from "../kit/snack.ts";
import { useHvRouter } from "../app/navigator_api.ts";
import {
  HV_BRAND,
  hvEmptySchedule,
  hvReadSchedule,
  hvScheduleAvailability,
  hvScheduleProblem,
  HvWeeklyAvailabilityCard,
  type HvWeekSchedule,
} from "./weekly_availability_editor.tsx";
import { hvApiFailureText } from "../kit/failure_text.ts";

export const AVAILABILITY_BOOKINGS_LIMIT = 200;
/** Bookings that mark their day on the calendar. */
export const AVAILABILITY_BOOKED_STATUSES = "pending,confirmed,en_route,active,completed";
export const LEAVE_CONFLICT_LIMIT = 50;
/** Bookings a leave's days must be clear of. */
export const LEAVE_CONFLICT_STATUSES = "pending,confirmed,en_route,active";
export const LEAVE_CANCEL_REASON = "Physiotherapist scheduled leave";
/** Most days one leave marks on the calendar. */
export const LEAVE_MARK_LIMIT_DAYS = 366;
/** A recurring leave without an end runs this many years. */
export const RECURRING_LEAVE_YEARS = 5;
/** How far ahead a leave date can be picked. */
export const LEAVE_PICK_YEARS = 2;

export const LEAVE_SAVE_FAILED = "Failed to save leave";
export const LEAVE_SAVED_LIST_STALE = "Leave saved, but the list could not be refreshed.";
export const AVAILABILITY_SAVE_FAILED = "Failed to save availability";
const HOURS_UNREADABLE = "Your saved hours could not be loaded.";

const WEEKDAY_INITIALS = ["S", "M", "T", "W", "T", "F", "S"] as const;
const REASONS = [
  { label: "Personal", value: "personal" },
  { label: "Medical", value: "medical" },
  { label: "Holiday", value: "holiday" },
  { label: "Other", value: "other" },
] as const;

const BORDER = "#E5E7EB";
const TEXT_DARK = "#111827";
const TEXT_GREY = "#6B7280";
const LEAVE_BG = "#FEF2F2";
const LEAVE_RED = "#EF4444";
// The leave red falls short of 4.5:1 on its pale background; the day number uses a deeper red.
const LEAVE_NUMBER = "#B91C1C";
const DANGER = "#DC2626";
const SHEET_LIST_MAX = "40vh";

// ---- Calendar dates -----------------------------------------------------------------------------

/** A calendar date as picked: no zone. `month` is 1 to 12. */
export interface HvCalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The date that many days, months or years on, rolled over as calendar arithmetic does. */
function calendarDate(year: number, month: number, day: number): HvCalendarDate {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** YYYY-MM-DD. */
export function leaveDateText(date: HvCalendarDate): string {
  return `${String(date.year).padStart(4, "0")}-${String(date.month).padStart(2, "0")}-${String(date.day).padStart(2, "0")}`;
}

function compareDates(a: HvCalendarDate, b: HvCalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

function localToday(now: Date): HvCalendarDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** The service's date of `now` (UTC+5) as a calendar date. */
function serviceToday(now: Date): HvCalendarDate {
  return pktYMD(now);
}

const LEADING_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** Every date key from a leave's start to its end, at most LEAVE_MARK_LIMIT_DAYS of them. */
export function availabilityLeaveDays(leaves: readonly JsonMap[]): Set<string> {
  const keys = new Set<string>();
  for (const leave of leaves) {
    const start = LEADING_DATE.exec(hvScalarText(leave["startDate"]) ?? "");
    const end = LEADING_DATE.exec(hvScalarText(leave["endDate"]) ?? "");
    if (start === null || end === null) continue;
    const last = { year: Number(end[1]), month: Number(end[2]), day: Number(end[3]) };
    const [y, m, d] = [Number(start[1]), Number(start[2]), Number(start[3])];
    for (let i = 0; i < LEAVE_MARK_LIMIT_DAYS; i++) {
      const date = calendarDate(y, m, d + i);
      if (compareDates(date, last) > 0) break;
      keys.add(pktDateKey(date.year, date.month, date.day));
    }
  }
  return keys;
}

/** The month's cells, Sunday first: null for a blank, else the day of the month. */
export function availabilityMonthCells(year: number, month0: number): (number | null)[] {
  const first = new Date(0);
  first.setUTCFullYear(year, month0, 1);
  const last = new Date(0);
  last.setUTCFullYear(year, month0 + 1, 0);
  const cells: (number | null)[] = Array.from({ length: first.getUTCDay() }, () => null);
  for (let day = 1; day <= last.getUTCDate(); day++) cells.push(day);
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

/**
 * The bounds of the conflict query: from the start of the first day to the last second of the
 * last day, both in the service's UTC+5 calendar, where the day keys of visits are counted.
 */
export function leaveConflictWindow(
  start: HvCalendarDate,
  end: HvCalendarDate,
): { startDate: string; endDate: string } {
  const from = pktInstant(start.year, start.month, start.day);
  const to = new Date(pktInstant(end.year, end.month, end.day + 1).getTime() - 1_000);
  return { startDate: from.toISOString(), endDate: to.toISOString() };
}

/** The leaves still to come: ending today or later, by text; one without an end never is. */
export function upcomingLeaves(leaves: readonly JsonMap[], todayKey: string): JsonMap[] {
  return leaves.filter((l) => {
    const end = hvScalarText(l["endDate"]) ?? "";
    return end !== "" && end >= todayKey;
  });
}

// ---- Formatters ---------------------------------------------------------------------------------

export function leaveMonthShort(month: number): string {
  return HV_MONTH_SHORT[Math.min(12, Math.max(1, month)) - 1] ?? "Jan";
}

function shortDate(text: string): string {
  const m = LEADING_DATE.exec(text);
  return m === null ? text : `${leaveMonthShort(Number(m[2]))} ${Number(m[3])}`;
}

/** "Mar 5 – Mar 9"; "Mar 5" when both ends are the same text; "" when either is empty. */
export function leaveRange(start: string, end: string): string {
  if (start === "" || end === "") return "";
  return start === end ? shortDate(start) : `${shortDate(start)} – ${shortDate(end)}`;
}

/** "Mar 5 · 2:05 PM" in device-local time. */
export function leaveDateTime(t: Date): string {
  const h = t.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  const mm = String(t.getMinutes()).padStart(2, "0");
  return `${leaveMonthShort(t.getMonth() + 1)} ${t.getDate()} · ${h12}:${mm} ${h < 12 ? "AM" : "PM"}`;
}

export function leaveTitleCase(s: string): string {
  return s === "" ? s : s.charAt(0).toUpperCase() + s.slice(1).toLowerCase();
}

/** The weekday of a recurring leave's rule, Sunday = 0; null outside 0 to 6. */
export function leaveWeekday(leave: JsonMap): string | null {
  const rule = leave["recurrenceRule"];
  const day = isJsonMap(rule) ? (hvLenientInteger(rule["dayOfWeek"]) ?? 0) : 0;
  return HV_WEEKDAY_LONG[day] ?? null;
}

export function leaveRowTitle(leave: JsonMap): string {
  const type = (hvScalarText(leave["leaveType"]) ?? "").toUpperCase();
  if (type === LeaveType.recurring) {
    const weekday = leaveWeekday(leave);
    return weekday === null ? "Every week" : `Every ${weekday}`;
  }
  return leaveRange(hvScalarText(leave["startDate"]) ?? "", hvScalarText(leave["endDate"]) ?? "");
}

export function conflictPatientName(booking: JsonMap): string {
  const patient = booking["patient"];
  if (!isJsonMap(patient)) return "Patient";
  const name =
    `${hvScalarText(patient["firstName"]) ?? ""} ${hvScalarText(patient["lastName"]) ?? ""}`.trim();
  return name === "" ? "Patient" : name;
}

export function conflictsText(n: number): string {
  return n === 0
    ? "All conflicts resolved. You can now save the leave."
    : `${n} booking${n > 1 ? "s" : ""} overlap with this leave. Cancel each one before saving.`;
}

export function conflictsButtonLabel(n: number, saving: boolean): string {
  if (saving) return "Saving…";
  return n > 0 ? `Resolve ${n} Booking${n > 1 ? "s" : ""} First` : "Save Leave";
}

// ---- The screen ---------------------------------------------------------------------------------

type FormType = "single" | "multi" | "recurring";

const FORM_TYPES: readonly { type: FormType; label: string }[] = [
  { type: "single", label: "Single" },
  { type: "multi", label: "Multi-Day" },
  { type: "recurring", label: "Recurring" },
];

/** A leave was stored, then the reload that should show it failed. */
class LeaveListStale extends Error {
  override name = "LeaveListStale";
}

interface Loaded {
  readonly leaves: readonly JsonMap[];
  readonly physioId: string;
  readonly available: boolean;
  readonly bookedDays: ReadonlySet<string>;
  readonly hoursKnown: boolean;
}

/** The available switch, the month calendar, the weekly hours and the leaves. */
export function AvailabilityManagementScreen() {
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  const mounted = useRef(true);
  const [calendar, setCalendar] = useState(() => {
    const { year, month } = pktYMD(new Date(Date.now()));
    return { year, month0: month - 1 };
  });
  const [loading, setLoading] = useState(true);
  // Today as of the last load: the calendar's mark and the upcoming leaves follow it.
  const [now, setNow] = useState(() => new Date(Date.now()));
  const [loadError, setLoadError] = useState<unknown>(null);
  const [loaded, setLoaded] = useState<Loaded>({
    leaves: [],
    physioId: "",
    available: true,
    bookedDays: new Set(),
    hoursKnown: false,
  });
  const [toggling, setToggling] = useState(false);
  const [schedule, setSchedule] = useState<HvWeekSchedule>(hvEmptySchedule);
  const [savingHours, setSavingHours] = useState(false);
  const savingHoursRef = useRef(false);

  const [form, setForm] = useState<LeaveForm>(EMPTY_FORM);
  const [savingLeave, setSavingLeave] = useState(false);
  const savingLeaveRef = useRef(false);
  const [conflicts, setConflicts] = useState<readonly JsonMap[]>([]);
  const [cancellingId, setCancellingId] = useState<string | null>(null);
  const [pendingLeave, setPendingLeave] = useState<{
    start: HvCalendarDate;
    end: HvCalendarDate;
    type: FormType;
  } | null>(null);

  /**
   * Rejects when a request or a value fails; what was read before that stays. The page shows
   * its spinner from the start, so only a later load (`reload`) sets it.
   */
  const load = useCallback(async () => {
    try {
      const physios = store.get(hvPhysiosServiceProvider);
      const [profile, leaves, bookings] = await Promise.all([
        physios.getMyProfile(),
        physios.getMyLeaves(),
        store
          .get(hvBookingsServiceProvider)
          .listRaw(AVAILABILITY_BOOKINGS_LIMIT, { status: AVAILABILITY_BOOKED_STATUSES }),
      ]);
      if (!mounted.current) return;
      const physioId = hvScalarText(profile["id"]) ?? "";
      setLoaded((l) => ({ ...l, leaves, physioId }));
      const flag = profile["isAvailable"];
      if (flag !== undefined && flag !== null && typeof flag !== "boolean") {
        throw new HvParseError(`"isAvailable" is not a bool`);
      }
      const available = flag ?? true;
      const read = hvReadSchedule(profile["availability"]);
      if (read !== null) setSchedule(read);
      setLoaded((l) => ({ ...l, available, hoursKnown: true }));
      const bookedDays = new Set<string>();
      for (const b of bookings) {
        const text = hvScalarText(b["scheduledStart"]) ?? "";
        if (text === "") continue;
        const start = hvParseIsoDateTime(text);
        if (start === null) throw new HvParseError(`a booking start does not read: ${text}`);
        bookedDays.add(pktDayKey(start));
      }
      setLoaded((l) => ({ ...l, bookedDays }));
      setLoadError(null);
    } catch (e) {
      if (mounted.current) setLoadError(e);
      throw e;
    } finally {
      if (mounted.current) {
        setLoading(false);
        setNow(new Date(Date.now()));
      }
    }
  }, [store]);

  const reload = () => {
    setLoading(true);
    return load();
  };
  const retry = () => {
    reload().catch((e: unknown) => {
      hvPrint("[availability] load failed", { level: "warn", error: e });
    });
  };

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      try {
        await load();
      } catch (e) {
        // At opening nobody awaits the load: the page shows what it holds, with a retry.
        hvPrint("[availability] load failed", { level: "warn", error: e });
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const toast = (error: unknown) => {
    hvPrint("[availability] leave save failed", { level: "warn", error });
    hvSnack(
      messenger,
      error instanceof LeaveListStale ? LEAVE_SAVED_LIST_STALE : LEAVE_SAVE_FAILED,
      {
        isError: true,
      },
    );
  };

  const toggleAvailability = async () => {
    if (loaded.physioId === "") return;
    setToggling(true);
    try {
      const now = await store
        .get(hvPhysiosServiceProvider)
        .setAvailable(loaded.physioId, !loaded.available);
      if (!mounted.current) return;
      setLoaded((l) => ({ ...l, available: now }));
    } catch (e) {
      hvPrint("[availability] switch failed", { level: "warn", error: e });
    } finally {
      if (mounted.current) setToggling(false);
    }
  };

  const saveHours = async () => {
    if (savingHoursRef.current) return;
    const problem = hvScheduleProblem(schedule);
    if (problem !== null) {
      hvSnack(messenger, problem, { isError: true });
      return;
    }
    savingHoursRef.current = true;
    setSavingHours(true);
    try {
      await store
        .get(hvPhysiosServiceProvider)
        .updateAvailability(hvScheduleAvailability(schedule));
    } catch (e) {
      // The edits stay on screen for another try.
      hvPrint("[availability] weekly hours save failed", { level: "warn", error: e });
      if (mounted.current) {
        hvSnack(messenger, hvApiFailureText(e, AVAILABILITY_SAVE_FAILED), {
          isError: true,
        });
      }
    } finally {
      savingHoursRef.current = false;
      if (mounted.current) setSavingHours(false);
    }
  };

  /** Stores a one-day or multi-day leave, clears the form and reloads. */
  const doSaveLeave = async (start: HvCalendarDate, end: HvCalendarDate, type: FormType) => {
    await store.get(hvPhysiosServiceProvider).createLeave({
      leaveType: type === "multi" ? LeaveType.multi : LeaveType.single,
      startDate: leaveDateText(start),
      endDate: leaveDateText(end),
      reason: form.reason === "" ? null : form.reason,
    });
    if (mounted.current) {
      setForm((f) => ({ ...f, single: null, rangeStart: null, rangeEnd: null, reason: "" }));
      setConflicts([]);
      setPendingLeave(null);
    }
    try {
      await reload();
    } catch (e) {
      throw new LeaveListStale("reload after a stored leave failed", { cause: e });
    }
    if (mounted.current) {
      savingLeaveRef.current = false;
      setSavingLeave(false);
    }
  };

  const beginLeaveSave = (): boolean => {
    if (savingLeaveRef.current) return false;
    savingLeaveRef.current = true;
    setSavingLeave(true);
    return true;
  };
  const endLeaveSave = () => {
    savingLeaveRef.current = false;
    if (mounted.current) setSavingLeave(false);
  };

  const saveLeave = async () => {
    if (form.type === "recurring") {
      if (!beginLeaveSave()) return;
      const today = serviceToday(new Date(Date.now()));
      const end =
        form.recurringEnd ??
        calendarDate(today.year + RECURRING_LEAVE_YEARS, today.month, today.day);
      try {
        await store.get(hvPhysiosServiceProvider).createLeave({
          leaveType: LeaveType.recurring,
          startDate: leaveDateText(today),
          endDate: leaveDateText(end),
          reason: form.reason === "" ? null : form.reason,
          dayOfWeek: form.recurringDay,
        });
        if (mounted.current) setForm((f) => ({ ...f, recurringEnd: null, reason: "" }));
        try {
          await reload();
        } catch (e) {
          throw new LeaveListStale("reload after a stored leave failed", { cause: e });
        }
      } catch (e) {
        if (mounted.current) toast(e);
      } finally {
        endLeaveSave();
      }
      return;
    }
    const start = form.type === "single" ? form.single : form.rangeStart;
    const end = form.type === "single" ? form.single : form.rangeEnd;
    if (start === null || end === null) return;
    if (!beginLeaveSave()) return;
    const type = form.type;
    try {
      const overlapping = await store.get(hvBookingsServiceProvider).listRaw(LEAVE_CONFLICT_LIMIT, {
        status: LEAVE_CONFLICT_STATUSES,
        ...leaveConflictWindow(start, end),
      });
      if (overlapping.length > 0) {
        if (!mounted.current) return;
        setConflicts(overlapping);
        setPendingLeave({ start, end, type });
        endLeaveSave();
        return;
      }
      await doSaveLeave(start, end, type);
    } catch (e) {
      if (mounted.current) toast(e);
      endLeaveSave();
    }
  };

  const proceedAfterConflicts = async () => {
    if (pendingLeave === null || conflicts.length > 0) return;
    if (!beginLeaveSave()) return;
    try {
      await doSaveLeave(pendingLeave.start, pendingLeave.end, pendingLeave.type);
    } catch (e) {
      if (mounted.current) toast(e);
      endLeaveSave();
    }
  };

  const cancelConflict = async (id: string) => {
    setCancellingId(id);
    try {
      await store.get(hvBookingsServiceProvider).cancel(id, LEAVE_CANCEL_REASON);
      if (mounted.current) setConflicts((list) => list.filter((b) => hvScalarText(b["id"]) !== id));
    } catch (e) {
      hvPrint("[availability] booking cancel failed", { level: "warn", error: e });
    } finally {
      if (mounted.current) setCancellingId(null);
    }
  };

  const cancelLeave = async (id: string) => {
    try {
      await store.get(hvPhysiosServiceProvider).deleteLeave(id);
      if (mounted.current) {
        setLoaded((l) => ({
          ...l,
          leaves: l.leaves.filter((x) => (hvScalarText(x["id"]) ?? "") !== id),
        }));
      }
    } catch (e) {
      hvPrint("[availability] leave delete failed", { level: "warn", error: e });
    }
  };

  const todayKey = pktDayKey(now);
  const upcoming = upcomingLeaves(loaded.leaves, todayKey);
  const hoursUnreadable = !loaded.hoursKnown && loadError !== null;

  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#F8FAFC" }}>
      <Box
        component="header"
        sx={{ bgcolor: "#FFFFFF", borderBottom: `1px solid ${BORDER}`, pt: 1, pb: 1.5 }}
      >
        <Box sx={{ maxWidth: HV_PAGE_MAX_WIDTH_PX, mx: "auto", px: 1 }}>
          <IconButton
            aria-label="Back"
            onClick={() => (router.canPop() ? router.pop() : router.go("/schedule"))}
          >
            <ChevronLeft />
          </IconButton>
          <Box sx={{ display: "flex", alignItems: "center", px: 1 }}>
            <Typography
              component="h1"
              sx={{ flex: 1, fontSize: 22, fontWeight: 800, color: "#0F172A" }}
            >
              My Availability
            </Typography>
            <AvailableToggle
              available={loaded.available}
              toggling={toggling}
              disabled={loaded.physioId === ""}
              onClick={() => void toggleAvailability()}
            />
          </Box>
        </Box>
      </Box>
      {loading ? (
        <Box sx={{ display: "grid", placeItems: "center", py: 8 }}>
          <CircularProgress aria-label="Loading" sx={{ color: HV_BRAND }} />
        </Box>
      ) : (
        <Box
          sx={{
            maxWidth: HV_PAGE_MAX_WIDTH_PX,
            mx: "auto",
            px: 2,
            pt: 2,
            pb: pendingLeave !== null ? "60vh" : 4,
            display: "flex",
            flexDirection: "column",
            gap: 1.5,
          }}
        >
          {loadError !== null && !loaded.hoursKnown && (
            <Card>
              <HvErrorView error={loadError} onRetry={retry} />
            </Card>
          )}
          <CalendarCard
            year={calendar.year}
            month0={calendar.month0}
            leaveDays={availabilityLeaveDays(loaded.leaves)}
            bookedDays={loaded.bookedDays}
            todayKey={todayKey}
            onPrevious={() =>
              setCalendar((c) =>
                c.month0 === 0 ? { year: c.year - 1, month0: 11 } : { ...c, month0: c.month0 - 1 },
              )
            }
            onNext={() =>
              setCalendar((c) =>
                c.month0 === 11 ? { year: c.year + 1, month0: 0 } : { ...c, month0: c.month0 + 1 },
              )
            }
          />
          <HvWeeklyAvailabilityCard
            variant="management"
            schedule={schedule}
            onChange={setSchedule}
            saving={savingHours}
            onSave={() => void saveHours()}
            unavailableText={hoursUnreadable ? HOURS_UNREADABLE : null}
          />
          <BlockTimeOff
            form={form}
            onChange={setForm}
            saving={savingLeave}
            now={now}
            onSave={() => void saveLeave()}
          />
          {upcoming.length > 0 && (
            <UpcomingLeaves leaves={upcoming} onCancel={(id) => void cancelLeave(id)} />
          )}
        </Box>
      )}
      {pendingLeave !== null && (
        <ConflictsSheet
          conflicts={conflicts}
          cancellingId={cancellingId}
          saving={savingLeave}
          onCancel={(id) => void cancelConflict(id)}
          onClose={() => {
            setConflicts([]);
            setPendingLeave(null);
          }}
          onSave={() => void proceedAfterConflicts()}
        />
      )}
    </Box>
  );
}

// ---- Leave form ---------------------------------------------------------------------------------

interface LeaveForm {
  readonly type: FormType;
  readonly single: HvCalendarDate | null;
  readonly rangeStart: HvCalendarDate | null;
  readonly rangeEnd: HvCalendarDate | null;
  /** 0 for Sunday to 6 for Saturday. */
  readonly recurringDay: number;
  readonly recurringEnd: HvCalendarDate | null;
  /** A reason value; empty for none. */
  readonly reason: string;
}

const EMPTY_FORM: LeaveForm = {
  type: "single",
  single: null,
  rangeStart: null,
  rangeEnd: null,
  recurringDay: 5,
  recurringEnd: null,
  reason: "",
};

type DateFieldKey = "single" | "rangeStart" | "rangeEnd" | "recurringEnd";

function BlockTimeOff({
  form,
  onChange,
  saving,
  now,
  onSave,
}: {
  form: LeaveForm;
  onChange: (update: (f: LeaveForm) => LeaveForm) => void;
  saving: boolean;
  now: Date;
  onSave: () => void;
}) {
  const [picking, setPicking] = useState<{ key: DateFieldKey; initial: HvCalendarDate } | null>(
    null,
  );
  const headingId = useId();
  const reasonId = useId();
  const today = localToday(now);
  const complete =
    form.type === "single"
      ? form.single !== null
      : form.type === "multi"
        ? form.rangeStart !== null && form.rangeEnd !== null
        : true;

  const pick = (key: DateFieldKey) =>
    setPicking({ key, initial: key === "rangeEnd" ? (form.rangeStart ?? today) : today });

  const field = (key: DateFieldKey, caption: string) => (
    <DateField caption={caption} date={form[key]} onClick={() => pick(key)} />
  );

  return (
    <Card labelledBy={headingId}>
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
          <Typography sx={{ fontSize: 13, color: "#0E7490", fontWeight: 600 }}>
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
        sx={{ borderRadius: "10px", bgcolor: "#FFFFFF" }}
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
          bgcolor: HV_BRAND,
          "&:hover": { bgcolor: "#0E7490" },
        }}
      >
        {saving ? "Checking…" : "Save Leave"}
      </Button>
      {picking !== null && (
        <DatePickerDialog
          initial={pickerInitial(picking.initial, now)}
          first={today}
          last={calendarDate(today.year + LEAVE_PICK_YEARS, today.month, today.day)}
          onClose={(date) => {
            const key = picking.key;
            setPicking(null);
            if (date !== null) onChange((f) => ({ ...f, [key]: date }));
          }}
        />
      )}
    </Card>
  );
}

/** The picker opens on `initial` when that day is still to come, else on today. */
function pickerInitial(initial: HvCalendarDate, now: Date): HvCalendarDate {
  const midnight = new Date(0);
  midnight.setFullYear(initial.year, initial.month - 1, initial.day);
  midnight.setHours(0, 0, 0, 0);
  return midnight.getTime() > now.getTime() ? initial : localToday(now);
}

function Card({ children, labelledBy }: { children: ReactNode; labelledBy?: string }) {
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
        height: 36,
        borderRadius: "999px",
        fontSize: 13,
        fontWeight: 700,
        bgcolor: selected ? HV_BRAND : "#FFFFFF",
        color: selected ? "#FFFFFF" : "#374151",
        border: `1px solid ${selected ? HV_BRAND : "#D1D5DB"}`,
      }}
    >
      {label}
    </ButtonBase>
  );
}

function FieldLabel({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <Typography
      id={id}
      sx={{
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: "0.6px",
        textTransform: "uppercase",
        color: "#4B5563",
        mb: -0.5,
      }}
    >
      {children}
    </Typography>
  );
}

function DateField({
  caption,
  date,
  onClick,
}: {
  caption: string;
  date: HvCalendarDate | null;
  onClick: () => void;
}) {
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
          border: "1px solid #D1D5DB",
          fontSize: 14,
          color: text === null ? TEXT_GREY : TEXT_DARK,
          fontWeight: text === null ? 400 : 600,
        }}
      >
        <CalendarMonthOutlined sx={{ fontSize: 20, color: HV_BRAND }} aria-hidden />
        {text ?? "Select date"}
      </ButtonBase>
    </>
  );
}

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
            height: 36,
            borderRadius: "10px",
            fontSize: 13,
            fontWeight: 700,
            bgcolor: i === selected ? HV_BRAND : "#FFFFFF",
            color: i === selected ? "#FFFFFF" : "#374151",
            border: `1px solid ${i === selected ? HV_BRAND : "#D1D5DB"}`,
          }}
        >
          {name.slice(0, 3)}
        </ButtonBase>
      ))}
    </Box>
  );
}

// ---- Switch, calendar ---------------------------------------------------------------------------

function AvailableToggle({
  available,
  toggling,
  disabled,
  onClick,
}: {
  available: boolean;
  toggling: boolean;
  disabled: boolean;
  onClick: () => void;
}) {
  const Icon = available ? ToggleOn : ToggleOff;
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
        color: available ? "#0E7490" : "#4B5563",
      }}
    >
      {toggling ? (
        <CircularProgress size={18} sx={{ color: "#9CA3AF", mx: "5px" }} aria-hidden />
      ) : (
        <Icon sx={{ fontSize: 28, color: available ? HV_BRAND : "#9CA3AF" }} aria-hidden />
      )}
      {available ? "Available" : "Unavailable"}
    </Button>
  );
}

function CalendarCard({
  year,
  month0,
  leaveDays,
  bookedDays,
  todayKey,
  onPrevious,
  onNext,
}: {
  year: number;
  month0: number;
  leaveDays: ReadonlySet<string>;
  bookedDays: ReadonlySet<string>;
  todayKey: string;
  onPrevious: () => void;
  onNext: () => void;
}) {
  const titleId = useId();
  const title = `${HV_MONTH_LONG[month0] ?? ""} ${year}`;
  return (
    <Card labelledBy={titleId}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <IconButton aria-label="Previous month" onClick={onPrevious}>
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
        <IconButton aria-label="Next month" onClick={onNext}>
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
          if (day === null) return <Box key={`b${i}`} aria-hidden sx={{ aspectRatio: "1" }} />;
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
        <Legend swatch={<Swatch color={HV_BRAND} />} label="Today" />
        <Legend
          swatch={
            <Box sx={{ width: 6, height: 6, borderRadius: "50%", bgcolor: HV_BRAND, mx: "4px" }} />
          }
          label="Booking"
        />
      </Box>
    </Card>
  );
}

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
  const notes = [leave && "leave", today && "today", !leave && booking && "booking"]
    .filter(Boolean)
    .join(", ");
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
        bgcolor: leave ? LEAVE_BG : today ? HV_BRAND : "transparent",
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
            color: "rgba(239, 68, 68, 0.4)",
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
          color: leave ? LEAVE_NUMBER : today ? "#FFFFFF" : "#374151",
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
            bgcolor: today ? "#FFFFFF" : HV_BRAND,
            mt: "2px",
          }}
        />
      )}
    </Box>
  );
}

function VisuallyHidden({ children }: { children: ReactNode }) {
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

function Legend({ swatch, label }: { swatch: ReactNode; label: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
      <Box aria-hidden>{swatch}</Box>
      <Typography sx={{ fontSize: 12, color: "#4B5563" }}>{label}</Typography>
    </Box>
  );
}

/** A day picker between `first` and `last`; closes with the date, or null when dismissed. */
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
  const [shown, setShown] = useState({ year: initial.year, month0: initial.month - 1 });
  const [chosen, setChosen] = useState<HvCalendarDate>(initial);
  const titleId = useId();
  const title = `${HV_MONTH_LONG[shown.month0] ?? ""} ${shown.year}`;
  const step = (by: number) =>
    setShown((s) => {
      const d = calendarDate(s.year, s.month0 + 1 + by, 1);
      return { year: d.year, month0: d.month - 1 };
    });
  const canBack = compareDates(calendarDate(shown.year, shown.month0 + 1, 0), first) >= 0;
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
          <IconButton aria-label="Previous month" disabled={!canBack} onClick={() => step(-1)}>
            <ChevronLeft />
          </IconButton>
          <Typography aria-live="polite" sx={{ flex: 1, textAlign: "center", fontWeight: 700 }}>
            {title}
          </Typography>
          <IconButton aria-label="Next month" disabled={!canForward} onClick={() => step(1)}>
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
            if (day === null) return <Box key={`b${i}`} />;
            const date = { year: shown.year, month: shown.month0 + 1, day };
            const selectable = compareDates(date, first) >= 0 && compareDates(date, last) <= 0;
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
                  bgcolor: isChosen ? HV_BRAND : "transparent",
                  color: isChosen ? "#FFFFFF" : selectable ? TEXT_DARK : "#9CA3AF",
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

// ---- Upcoming leaves, conflicts -----------------------------------------------------------------

function UpcomingLeaves({
  leaves,
  onCancel,
}: {
  leaves: readonly JsonMap[];
  onCancel: (id: string) => void;
}) {
  const headingId = useId();
  return (
    <Card labelledBy={headingId}>
      <Typography id={headingId} component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
        Upcoming Leaves
      </Typography>
      <Box
        component="ul"
        sx={{ listStyle: "none", m: 0, p: 0, display: "flex", flexDirection: "column", gap: 1 }}
      >
        {leaves.map((leave, i) => (
          <LeaveRow
            key={`${hvScalarText(leave["id"]) ?? ""}-${i}`}
            leave={leave}
            onCancel={onCancel}
          />
        ))}
      </Box>
    </Card>
  );
}

function LeaveRow({ leave, onCancel }: { leave: JsonMap; onCancel: (id: string) => void }) {
  const title = leaveRowTitle(leave);
  const recurring = (hvScalarText(leave["leaveType"]) ?? "").toUpperCase() === LeaveType.recurring;
  const until = hvScalarText(leave["recurringEndDate"]) ?? "";
  const reason = hvScalarText(leave["reason"]) ?? "";
  return (
    <Box
      component="li"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        p: 1.25,
        borderRadius: "12px",
        bgcolor: "#F9FAFB",
        border: `1px solid ${BORDER}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 36,
          height: 36,
          borderRadius: "10px",
          bgcolor: LEAVE_BG,
          display: "grid",
          placeItems: "center",
          color: DANGER,
        }}
      >
        <EventBusyOutlined sx={{ fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{title}</Typography>
        {recurring && until !== "" && (
          <Typography sx={{ fontSize: 12, color: TEXT_GREY }}>Until {until}</Typography>
        )}
        {reason !== "" && (
          <Typography sx={{ fontSize: 12, color: TEXT_GREY }}>{leaveTitleCase(reason)}</Typography>
        )}
      </Box>
      <Button
        size="small"
        aria-label={`Cancel leave ${title}`}
        onClick={() => onCancel(hvScalarText(leave["id"]) ?? "")}
        sx={{ color: DANGER, fontWeight: 700, textTransform: "none" }}
      >
        Cancel
      </Button>
    </Box>
  );
}

function ConflictsSheet({
  conflicts,
  cancellingId,
  saving,
  onCancel,
  onClose,
  onSave,
}: {
  conflicts: readonly JsonMap[];
  cancellingId: string | null;
  saving: boolean;
  onCancel: (id: string) => void;
  onClose: () => void;
  onSave: () => void;
}) {
  const titleId = useId();
  const n = conflicts.length;
  return (
    <Paper
      component="section"
      role="region"
      aria-labelledby={titleId}
      elevation={12}
      sx={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 1200,
        maxWidth: HV_PAGE_MAX_WIDTH_PX,
        mx: "auto",
        borderRadius: "20px 20px 0 0",
        px: 2,
        pt: 1,
        pb: "calc(16px + env(safe-area-inset-bottom))",
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#D1D5DB", mx: "auto" }}
      />
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.5 }}>
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: "50%",
            bgcolor: "#FEF3C7",
            color: "#B45309",
            display: "grid",
            placeItems: "center",
          }}
        >
          <WarningAmberRounded />
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography id={titleId} component="h2" sx={{ fontSize: 17, fontWeight: 800 }}>
            Booking Conflicts Found
          </Typography>
          <Typography role="status" sx={{ fontSize: 13, color: "#4B5563" }}>
            {conflictsText(n)}
          </Typography>
        </Box>
        <IconButton aria-label="Close" onClick={onClose} size="small">
          <Close />
        </IconButton>
      </Box>
      {n > 0 && (
        <Box
          component="ul"
          sx={{
            listStyle: "none",
            m: 0,
            p: 0,
            maxHeight: SHEET_LIST_MAX,
            overflowY: "auto",
            display: "flex",
            flexDirection: "column",
            gap: 1,
          }}
        >
          {conflicts.map((b, i) => {
            const id = hvScalarText(b["id"]) ?? "";
            return (
              <ConflictRow
                key={`${id}-${i}`}
                booking={b}
                cancelling={id === cancellingId}
                onCancel={() => onCancel(id)}
              />
            );
          })}
        </Box>
      )}
      <Button
        fullWidth
        variant="contained"
        disabled={n > 0 || saving}
        onClick={onSave}
        sx={{
          height: 46,
          borderRadius: "12px",
          fontWeight: 700,
          textTransform: "none",
          bgcolor: HV_BRAND,
          "&:hover": { bgcolor: "#0E7490" },
        }}
      >
        {conflictsButtonLabel(n, saving)}
      </Button>
    </Paper>
  );
}

const CONFLICT_CHIP: Readonly<Record<string, { color: string; background: string }>> = {
  confirmed: { color: "#15803D", background: "#DCFCE7" },
  pending: { color: "#B45309", background: "#FEF3C7" },
};
const CONFLICT_CHIP_OTHER = { color: "#1D4ED8", background: "#DBEAFE" };

function ConflictRow({
  booking,
  cancelling,
  onCancel,
}: {
  booking: JsonMap;
  cancelling: boolean;
  onCancel: () => void;
}) {
  const name = conflictPatientName(booking);
  const startText = hvScalarText(booking["scheduledStart"]) ?? "";
  const start = startText === "" ? null : hvParseIsoDateTime(startText);
  const status = hvScalarText(booking["status"]) ?? "";
  const chip = CONFLICT_CHIP[status.toLowerCase()] ?? CONFLICT_CHIP_OTHER;
  return (
    <Box
      component="li"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        p: 1.25,
        borderRadius: "12px",
        border: `1px solid ${BORDER}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 700 }}>
          {name}
        </Typography>
        {start !== null && (
          <Typography sx={{ fontSize: 12, color: TEXT_GREY }}>{leaveDateTime(start)}</Typography>
        )}
        <Box
          component="span"
          sx={{
            display: "inline-block",
            mt: 0.5,
            fontSize: 11,
            fontWeight: 700,
            px: 1,
            py: 0.25,
            borderRadius: "999px",
            color: chip.color,
            bgcolor: chip.background,
          }}
        >
          {status.replaceAll("_", " ")}
        </Box>
      </Box>
      <Button
        size="small"
        variant="outlined"
        disabled={cancelling}
        onClick={onCancel}
        aria-label={`Cancel booking of ${name}`}
        sx={{
          color: DANGER,
          borderColor: "#FCA5A5",
          fontWeight: 700,
          textTransform: "none",
          minWidth: 76,
        }}
      >
        {cancelling ? (
          <CircularProgress size={16} sx={{ color: DANGER }} aria-label="Cancelling" />
        ) : (
          "Cancel"
        )}
      </Button>
    </Box>
  );
}
