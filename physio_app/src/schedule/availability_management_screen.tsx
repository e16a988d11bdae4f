/*
 * Draws the screen where a physio manages availability, and runs every request behind it. One load
 * fetches the profile, the leaves and the bookings together; the calendar and the leave list are
 * drawn from its result, while the weekly hours are copied into an editor state of their own. A
 * one-day or multi-day leave is first checked against bookings: overlaps park it and open a sheet,
 * and it is stored once they are cancelled. After a leave is stored the whole load runs again,
 * whereas the switch and a deleted leave only patch the loaded data.
 */
import { useRef, useState } from "react";
import { useStore } from "jotai";
import { Box } from "@mui/material";
import { hvPrint } from "@halvora/api/hv_print";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { HvParseError, hvScalarText, type JsonMap } from "@halvora/api/models/json";
import { LeaveType } from "@halvora/api/models/physio";
import { pktDayKey, pktYMD } from "@halvora/api/pkt_time";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { hvPhysiosServiceProvider } from "@halvora/api/services/physios_service";
import { HvPalette } from "@halvora/api/theme";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { HvAsyncView } from "../kit/async_view.tsx";
import { hvApiFailureText } from "../kit/failure_text.ts";
import { useHvLoad } from "../kit/load.ts";
import { HvPage } from "../kit/page.tsx";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { hvSnack } from "../kit/snack.ts";
import { AvailabilityCalendar, AvailableToggle } from "./availability_calendar.tsx";
import {
  AVAILABILITY_BOOKED_STATUSES,
  AVAILABILITY_BOOKINGS_LIMIT,
  AVAILABILITY_SAVE_FAILED,
  availabilityLeaveDays,
  calendarDate,
  LEAVE_CANCEL_REASON,
  LEAVE_CONFLICT_LIMIT,
  LEAVE_CONFLICT_STATUSES,
  LEAVE_SAVE_FAILED,
  LEAVE_SAVED_LIST_STALE,
  leaveConflictWindow,
  leaveDateText,
  RECURRING_LEAVE_YEARS,
  serviceToday,
  upcomingLeaves,
  type HvCalendarDate,
} from "./availability_rules.ts";
import { LeaveConflictsSheet } from "./leave_conflicts_sheet.tsx";
import { EMPTY_LEAVE_FORM, LeaveForm, type FormType, type LeaveFormValues } from "./leave_form.tsx";
import { useTodayKey } from "./today_key.ts";
import { UpcomingLeaves } from "./upcoming_leaves.tsx";
import {
  hvEmptySchedule,
  hvReadSchedule,
  hvScheduleAvailability,
  hvScheduleProblem,
  HvWeeklyAvailabilityCard,
  type HvWeekSchedule,
} from "./weekly_availability_editor.tsx";

/** A leave was stored, then the reload that should show it failed. */
class LeaveListStale extends Error {
  override name = "LeaveListStale";
}

/**
 * One load's result, replaced as a whole by a reload and patched by spreading. A patch must carry
 * the same `schedule` object over, because the editor tells a fresh load from a patch by that
 * object's identity.
 */
interface Loaded {
  readonly leaves: readonly JsonMap[];
  readonly physioId: string;
  readonly available: boolean;
  /** The stored weekly hours; null when the profile holds none that read. */
  readonly schedule: HvWeekSchedule | null;
  readonly bookedDays: ReadonlySet<string>;
}

/**
 * The leave as it stood when the overlap check ran, so the dates stored later are the ones that
 * were checked, even if the form has changed since.
 */
interface PendingLeave {
  readonly start: HvCalendarDate;
  readonly end: HvCalendarDate;
  readonly type: FormType;
}

/** The profile, the leaves and the booked days; rejects when a request or a value fails. */
async function loadAvailability(store: ReturnType<typeof useStore>): Promise<Loaded> {
  const physios = store.get(hvPhysiosServiceProvider);
  // The three requests run side by side and the results come back in the order listed. One
  // rejection rejects the whole load, so the screen never shows a profile without its leaves or
  // bookings.
  const [profile, leaves, bookings] = await Promise.all([
    physios.getMyProfile(),
    physios.getMyLeaves(),
    store
      .get(hvBookingsServiceProvider)
      .listRaw(AVAILABILITY_BOOKINGS_LIMIT, { status: AVAILABILITY_BOOKED_STATUSES }),
  ]);
  const flag = profile["isAvailable"];
  // A missing or null flag passes here and counts as available below. Any other non-boolean, such
  // as the text "true", fails the load instead of being read as a yes.
  if (flag !== undefined && flag !== null && typeof flag !== "boolean") {
    throw new HvParseError(`"isAvailable" is not a bool`);
  }
  const bookedDays = new Set<string>();
  for (const b of bookings) {
    const text = hvScalarText(b["scheduledStart"]) ?? "";
    // A booking without a start marks no day, but a start that is present and unreadable fails the
    // load.
    if (text === "") continue;
    const start = hvParseIsoDateTime(text);
    if (start === null) throw new HvParseError(`a booking start does not read: ${text}`);
    // Days are counted in UTC+5: a visit at 2025-03-05T20:00Z starts at 01:00 on 6 March there and
    // marks the 6th. Several visits on one day leave a single key.
    bookedDays.add(pktDayKey(start));
  }
  return {
    leaves,
    physioId: hvScalarText(profile["id"]) ?? "",
    available: flag ?? true,
    schedule: hvReadSchedule(profile["availability"]),
    bookedDays,
  };
}

/** The available switch, the month calendar, the weekly hours and the leaves. */
export function AvailabilityManagementScreen() {
  const store = useStore();
  const messenger = useHvMessenger();
  const screenSignal = useHvScreenSignal();
  // The failure of the newest load, read after a reload that must say whether it showed the leave.
  const lastFailure = useRef<unknown>(null);
  const list = useHvLoad(
    async () => {
      // Cleared at the start of each load, so a failure seen after a reload belongs to that reload
      // and not to an earlier one.
      lastFailure.current = null;
      try {
        return await loadAvailability(store);
      } catch (e) {
        // The error is noted and thrown on, so the load's own error handling still sees it.
        lastFailure.current = e;
        throw e;
      }
    },
    { keepDataOnError: true, failureLine: "[availability] load failed" },
  );
  const { data, setData } = list;
  // Starts at the current month in UTC+5. `month` counts from 1 and `month0` from 0, so March
  // arrives as 3 and is kept as 2. The initializer runs once; afterwards only the arrows move the
  // calendar.
  const [calendar, setCalendar] = useState(() => {
    const { year, month } = pktYMD(new Date(Date.now()));
    return { year, month0: month - 1 };
  });
  const [toggling, setToggling] = useState(false);
  const [savingHours, setSavingHours] = useState(false);
  // The ref changes at once, while the state waits for the next render. A second tap in between
  // would still read `savingHours` as false, so the guard reads the ref and the state only drives
  // the display.
  const savingHoursRef = useRef(false);
  const [form, setForm] = useState<LeaveFormValues>(EMPTY_LEAVE_FORM);
  const [savingLeave, setSavingLeave] = useState(false);
  // One guard shared by all the leave saves, whether recurring, checked against bookings or
  // resumed from the sheet, so no two of them overlap.
  const savingLeaveRef = useRef(false);
  const [conflicts, setConflicts] = useState<readonly JsonMap[]>([]);
  const [cancellingId, setCancellingId] = useState<string | null>(null);
  // Non-null keeps the conflicts sheet open. With `conflicts` empty at the same time, the sheet
  // stays up and its save can go ahead.
  const [pendingLeave, setPendingLeave] = useState<PendingLeave | null>(null);

  // Each load puts the stored hours in the editor; a patch of the data (the switch, a cancelled
  // leave) keeps the same hours object and leaves the edits alone.
  const storedHours = data?.schedule ?? null;
  // `from` is the loaded object the edits started from, and `edited` is what the card shows and
  // saves.
  const [hours, setHours] = useState<{ from: HvWeekSchedule | null; edited: HvWeekSchedule }>({
    from: null,
    edited: hvEmptySchedule(),
  });
  // Setting state during render makes React render again at once, before the children see old
  // hours. It settles after one pass because `from` then equals `storedHours`. When the profile
  // holds no readable hours, the editor keeps what it has.
  if (storedHours !== null && storedHours !== hours.from) {
    setHours({ from: storedHours, edited: storedHours });
  }
  const schedule = hours.edited;
  // Keeps `from` unchanged; losing it would make the check above take the next render for a new
  // load and overwrite the edit.
  const setSchedule = (edited: HvWeekSchedule) => setHours((h) => ({ ...h, edited }));

  const todayKey = useTodayKey(pktDayKey);

  // Turns a failed reload into a rejection of its own type. By then the leave is already stored,
  // so the message must not say that saving failed, which would invite a second save.
  const reloadShowingLeave = async () => {
    await list.reload();
    if (lastFailure.current !== null) {
      throw new LeaveListStale("reload after a stored leave failed", {
        cause: lastFailure.current,
      });
    }
  };

  const toast = (error: unknown) => {
    hvPrint("[availability] leave save failed", { level: "warn", error });
    hvSnack(
      messenger,
      error instanceof LeaveListStale ? LEAVE_SAVED_LIST_STALE : LEAVE_SAVE_FAILED,
      { isError: true },
    );
  };

  // Not optimistic: the switch keeps its old position until the request answers, then takes the
  // value the service returned rather than the one asked for. On failure the old value simply
  // stays.
  const toggleAvailability = async () => {
    if (data === undefined || data.physioId === "") return;
    const signal = screenSignal();
    setToggling(true);
    try {
      const inForce = await store
        .get(hvPhysiosServiceProvider)
        .setAvailable(data.physioId, !data.available);
      if (signal.aborted) return;
      setData((l) => ({ ...l, available: inForce }));
    } catch (e) {
      hvPrint("[availability] switch failed", { level: "warn", error: e });
    } finally {
      if (!signal.aborted) setToggling(false);
    }
  };

  const saveHours = async () => {
    if (savingHoursRef.current) return;
    // Checked before the guard is taken, so a refused schedule leaves nothing to release.
    const problem = hvScheduleProblem(schedule);
    if (problem !== null) {
      hvSnack(messenger, problem, { isError: true });
      return;
    }
    const signal = screenSignal();
    savingHoursRef.current = true;
    setSavingHours(true);
    try {
      await store
        .get(hvPhysiosServiceProvider)
        .updateAvailability(hvScheduleAvailability(schedule));
    } catch (e) {
      // The edits stay on screen for another try.
      hvPrint("[availability] weekly hours save failed", { level: "warn", error: e });
      if (!signal.aborted) {
        hvSnack(messenger, hvApiFailureText(e, AVAILABILITY_SAVE_FAILED), { isError: true });
      }
    } finally {
      savingHoursRef.current = false;
      if (!signal.aborted) setSavingHours(false);
    }
  };

  // Takes the guard, or returns false when a save is already running, in which case the caller
  // must stop. Each true needs a matching `endLeaveSave`, or later saves are refused.
  const beginLeaveSave = (): boolean => {
    if (savingLeaveRef.current) return false;
    savingLeaveRef.current = true;
    setSavingLeave(true);
    return true;
  };
  const endLeaveSave = (signal: AbortSignal) => {
    // Released even after the signal is aborted; only the state update is skipped then.
    savingLeaveRef.current = false;
    if (!signal.aborted) setSavingLeave(false);
  };

  /** Stores a one-day or multi-day leave, clears the form and reloads. */
  const doSaveLeave = async (leave: PendingLeave, signal: AbortSignal) => {
    // The caller must hold the guard. It is released here on success only; when a step throws, the
    // caller's catch releases it. The dates come from `leave`, but the reason is read from the
    // form as it is now.
    await store.get(hvPhysiosServiceProvider).createLeave({
      leaveType: leave.type === "multi" ? LeaveType.multi : LeaveType.single,
      startDate: leaveDateText(leave.start),
      endDate: leaveDateText(leave.end),
      reason: form.reason === "" ? null : form.reason,
    });
    // Cleared before the reload, because the leave is stored from here on: if the reload fails,
    // the form must not still offer the same leave. The chosen leave type is kept.
    if (!signal.aborted) {
      setForm((f) => ({ ...f, single: null, rangeStart: null, rangeEnd: null, reason: "" }));
      setConflicts([]);
      setPendingLeave(null);
    }
    await reloadShowingLeave();
    endLeaveSave(signal);
  };

  const saveRecurringLeave = async (signal: AbortSignal) => {
    // A recurring leave starts on today's date in UTC+5, whatever the device's zone. Without a
    // picked end it runs five years: 2026-03-05 gives 2031-03-05, and 2028-02-29 rolls over to
    // 2033-03-01, as 2033 has no 29 February.
    const today = serviceToday(new Date(Date.now()));
    const end =
      form.recurringEnd ?? calendarDate(today.year + RECURRING_LEAVE_YEARS, today.month, today.day);
    try {
      await store.get(hvPhysiosServiceProvider).createLeave({
        leaveType: LeaveType.recurring,
        startDate: leaveDateText(today),
        endDate: leaveDateText(end),
        reason: form.reason === "" ? null : form.reason,
        dayOfWeek: form.recurringDay,
      });
      if (!signal.aborted) setForm((f) => ({ ...f, recurringEnd: null, reason: "" }));
      await reloadShowingLeave();
    } catch (e) {
      if (!signal.aborted) toast(e);
    } finally {
      endLeaveSave(signal);
    }
  };

  const saveLeave = async () => {
    // A recurring leave goes straight to storing, without the query for overlapping bookings.
    if (form.type === "recurring") {
      if (!beginLeaveSave()) return;
      await saveRecurringLeave(screenSignal());
      return;
    }
    // A single day serves as both start and end, so the code below handles one kind of range. An
    // incomplete choice returns before the guard is taken.
    const start = form.type === "single" ? form.single : form.rangeStart;
    const end = form.type === "single" ? form.single : form.rangeEnd;
    if (start === null || end === null) return;
    if (!beginLeaveSave()) return;
    const signal = screenSignal();
    const leave = { start, end, type: form.type };
    try {
      const overlapping = await store.get(hvBookingsServiceProvider).listRaw(LEAVE_CONFLICT_LIMIT, {
        status: LEAVE_CONFLICT_STATUSES,
        ...leaveConflictWindow(start, end),
      });
      // Nothing has been stored at this point. The leave is parked for the sheet and the guard
      // released, since the sheet's own save has to take it again.
      if (overlapping.length > 0) {
        if (signal.aborted) return;
        setConflicts(overlapping);
        setPendingLeave(leave);
        endLeaveSave(signal);
        return;
      }
      await doSaveLeave(leave, signal);
    } catch (e) {
      if (!signal.aborted) toast(e);
      endLeaveSave(signal);
    }
  };

  const proceedAfterConflicts = async () => {
    // Resumes the parked leave only once every listed booking is gone from `conflicts`.
    if (pendingLeave === null || conflicts.length > 0) return;
    if (!beginLeaveSave()) return;
    const signal = screenSignal();
    try {
      await doSaveLeave(pendingLeave, signal);
    } catch (e) {
      if (!signal.aborted) toast(e);
      endLeaveSave(signal);
    }
  };

  const cancelConflict = async (id: string) => {
    const signal = screenSignal();
    setCancellingId(id);
    try {
      await store.get(hvBookingsServiceProvider).cancel(id, LEAVE_CANCEL_REASON);
      // The booking leaves the list only after its cancellation succeeded. Filtering the newest
      // list, not the one this call started with, keeps other removals made meanwhile.
      if (!signal.aborted) setConflicts((l) => l.filter((b) => hvScalarText(b["id"]) !== id));
    } catch (e) {
      hvPrint("[availability] booking cancel failed", { level: "warn", error: e });
    } finally {
      if (!signal.aborted) setCancellingId(null);
    }
  };

  const cancelLeave = async (id: string) => {
    const signal = screenSignal();
    try {
      await store.get(hvPhysiosServiceProvider).deleteLeave(id);
      if (signal.aborted) return;
      // Patches the list without a reload. The calendar's leave days are derived from the same
      // list, so they clear in the same render, and unsaved weekly hours survive.
      setData((l) => ({
        ...l,
        leaves: l.leaves.filter((x) => (hvScalarText(x["id"]) ?? "") !== id),
      }));
    } catch (e) {
      hvPrint("[availability] leave delete failed", { level: "warn", error: e });
    }
  };

  return (
    <HvPage
      title="My Availability"
      backTo="/schedule"
      background={HvPalette.slate[50]}
      load={list}
      actions={
        <AvailableToggle
          available={data?.available ?? true}
          toggling={toggling}
          disabled={data === undefined || data.physioId === ""}
          onClick={() => void toggleAvailability()}
        />
      }
    >
      <HvAsyncView load={list} loadingLabel="Loading">
        {(loaded) => (
          <Box
            sx={{
              px: 2,
              pt: 2,
              // Room to scroll the form clear of the conflicts sheet.
              pb: pendingLeave !== null ? "60vh" : 4,
              display: "flex",
              flexDirection: "column",
              gap: 1.5,
            }}
          >
            <AvailabilityCalendar
              year={calendar.year}
              month0={calendar.month0}
              leaveDays={availabilityLeaveDays(loaded.leaves)}
              bookedDays={loaded.bookedDays}
              todayKey={todayKey}
              onPrevious={() =>
                setCalendar((c) =>
                  c.month0 === 0
                    ? { year: c.year - 1, month0: 11 }
                    : { ...c, month0: c.month0 - 1 },
                )
              }
              onNext={() =>
                setCalendar((c) =>
                  c.month0 === 11
                    ? { year: c.year + 1, month0: 0 }
                    : { ...c, month0: c.month0 + 1 },
                )
              }
            />
            <HvWeeklyAvailabilityCard
              variant="management"
              schedule={schedule}
              onChange={setSchedule}
              saving={savingHours}
              onSave={() => void saveHours()}
              unavailableText={null}
            />
            <LeaveForm
              form={form}
              onChange={setForm}
              saving={savingLeave}
              onSave={() => void saveLeave()}
            />
            <LeaveList leaves={loaded.leaves} todayKey={todayKey} onCancel={cancelLeave} />
          </Box>
        )}
      </HvAsyncView>
      {pendingLeave !== null && (
        <LeaveConflictsSheet
          conflicts={conflicts}
          cancellingId={cancellingId}
          saving={savingLeave}
          onCancel={(id) => void cancelConflict(id)}
          onClose={() => {
            // Closing drops the parked leave but not the form, so the dates can be saved again.
            // Bookings already cancelled in the sheet stay cancelled.
            setConflicts([]);
            setPendingLeave(null);
          }}
          onSave={() => void proceedAfterConflicts()}
        />
      )}
    </HvPage>
  );
}

/**
 * Narrows the leaves to those ending today or later and draws nothing when none remain, so a list
 * of past leaves shows no empty section.
 */
function LeaveList({
  leaves,
  todayKey,
  onCancel,
}: {
  leaves: readonly JsonMap[];
  todayKey: string;
  onCancel: (id: string) => Promise<void>;
}) {
  const upcoming = upcomingLeaves(leaves, todayKey);
  if (upcoming.length === 0) return null;
  return <UpcomingLeaves leaves={upcoming} onCancel={(id) => void onCancel(id)} />;
}
