// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import {
  hvDaysSince,
  hvEmptySchedule,
  hvLastUpdatedLabel,
  hvMinutesOf,
  hvPickerStart,
  hvReadSchedule,
  hvScheduleAvailability,
  hvScheduleProblem,
  HvWeeklyAvailabilityCard,
  type HvWeekSchedule,
} from "./weekly_availability_editor.tsx";
import { instant } from "./schedule_test_support.ts";

/** The empty week with the given days replaced. */
function week(days: Partial<HvWeekSchedule>): HvWeekSchedule {
  // The later spread wins, so a named day replaces the empty one whole and the others stay off.
  return { ...hvEmptySchedule(), ...days };
}

describe("hvReadSchedule", () => {
  // A day is on only when its value is a list whose first item is an object. Thursday's list of
  // text and Friday's bare object fail that and stay off, while Saturday's empty object counts as
  // a slot and takes both default times, 09:00 and 17:00.
  it("keeps the first slot of a day, fills missing times and leaves other shapes off", () => {
    const read = hvReadSchedule({
      monday: [
        { start: "08:00", end: "12:00" },
        { start: "13:00", end: "18:00" },
      ],
      tuesday: [{ start: "10:30" }],
      wednesday: [],
      thursday: ["09:00"],
      friday: { start: "09:00", end: "17:00" },
      saturday: [{}],
    });
    expect(read).toEqual(
      week({
        monday: { on: true, start: "08:00", end: "12:00" },
        tuesday: { on: true, start: "10:30", end: "17:00" },
        saturday: { on: true, start: "09:00", end: "17:00" },
      }),
    );
  });

  // Null is kept apart from an empty week: the screen falls back to the hours it holds on null,
  // whereas a week of days off would replace them.
  it.each([
    ["missing", undefined],
    ["null", null],
    ["a list", []],
    ["text", "monday"],
  ])("gives nothing for an availability that is %s, so the held week stays", (_n, value) => {
    expect(hvReadSchedule(value)).toBeNull();
  });

  // The week holds one slot per day, so the 13:00 to 18:00 slot is gone once read and cannot
  // appear in the body.
  it("sends back only the first slot of a day read with two", () => {
    const read = hvReadSchedule({
      monday: [
        { start: "08:00", end: "12:00" },
        { start: "13:00", end: "18:00" },
      ],
    });
    expect(hvScheduleAvailability(read!).toJson()["monday"]).toEqual([
      { start: "08:00", end: "12:00" },
    ]);
  });
});

describe("hvScheduleProblem", () => {
  const monday = (start: string, end: string) => week({ monday: { on: true, start, end } });
  const mondayText = "Monday: the end time must be at least 1 hour after the start time.";

  // The rule is an end at least 60 minutes after the start on the same day. 09:00 to 09:59 is 59
  // minutes and fails; 22:00 to 02:00 is 120 - 1320 = -1200 and fails as well, so a shift cannot
  // run past midnight. A time that does not read fails with the same text, and a day off is not
  // checked.
  it.each([
    ["exactly an hour", monday("09:00", "10:00"), null],
    ["a minute short", monday("09:00", "09:59"), mondayText],
    ["across midnight", monday("22:00", "02:00"), mondayText],
    ["a time without a colon", monday("9", "17:00"), mondayText],
    ["letters", monday("09:00", "ab:cd"), mondayText],
    ["a third part is ignored", monday("09:00:30", "10:00:00"), null],
    ["unreadable times on a day off", week({ monday: { on: false, start: "x", end: "y" } }), null],
    [
      "the first failing day only",
      week({
        tuesday: { on: true, start: "10:00", end: "10:30" },
        friday: { on: true, start: "18:00", end: "08:00" },
      }),
      "Tuesday: the end time must be at least 1 hour after the start time.",
    ],
  ])("%s", (_name, schedule, problem) => {
    expect(hvScheduleProblem(schedule)).toBe(problem);
  });
});

describe("reading and writing times", () => {
  // Hours times 60 plus minutes, without a range check: 25:00 gives 1500. Single digits are
  // accepted, so 9:5 is 9 * 60 + 5 = 545, but a text without a colon gives null.
  it.each([
    ["09:30", 570],
    ["9:5", 545],
    ["25:00", 1500],
    ["9", null],
    ["", null],
    ["aa:10", null],
  ])("hvMinutesOf(%j) is %j", (text, minutes) => {
    expect(hvMinutesOf(text)).toBe(minutes);
  });

  // The picker is more forgiving than hvMinutesOf, since it must open somewhere. Each part falls
  // back by itself, the hour to 9 and the minute to 0, so "14:xx" keeps its 14 and "9" opens at
  // 09:00.
  it.each([
    ["07:05", { hour: 7, minute: 5 }],
    ["13:30", { hour: 13, minute: 30 }],
    ["9", { hour: 9, minute: 0 }],
    ["ab:cd", { hour: 9, minute: 0 }],
    ["14:xx", { hour: 14, minute: 0 }],
  ])("the picker opens %j at %j", (text, start) => {
    expect(hvPickerStart(text)).toEqual(start);
  });
});

describe("the request body", () => {
  it("names all seven days Monday first; a day off is an empty list whatever its times", () => {
    const body = hvScheduleAvailability(
      week({
        monday: { on: true, start: "09:00", end: "17:00" },
        wednesday: { on: false, start: "bad", end: "worse" },
        sunday: { on: true, start: "10:00", end: "11:00" },
      }),
    ).toJson();
    // The order is checked on the keys because toEqual ignores the order of object keys.
    expect(Object.keys(body)).toEqual([
      "monday",
      "tuesday",
      "wednesday",
      "thursday",
      "friday",
      "saturday",
      "sunday",
    ]);
    // Wednesday's unreadable times do not reach the body, as a day that is off is written as an
    // empty list.
    expect(body).toEqual({
      monday: [{ start: "09:00", end: "17:00" }],
      tuesday: [],
      wednesday: [],
      thursday: [],
      friday: [],
      saturday: [],
      sunday: [{ start: "10:00", end: "11:00" }],
    });
  });
});

describe("days since the last save", () => {
  const now = instant("2026-03-31T12:00:00.000Z");
  // Whole days of elapsed time are counted, cut down and not rounded: 30 days and 23 hours is 30.
  // A save time later than now, as clocks that disagree can give, counts as 0 and not as a
  // negative number.
  it.each([
    ["none saved", null, null],
    ["an hour ago", instant("2026-03-31T11:00:00.000Z"), 0],
    ["30 days and 23 hours", instant("2026-02-28T13:00:00.000Z"), 30],
    ["31 days", instant("2026-02-28T12:00:00.000Z"), 31],
    ["later than now", instant("2026-03-31T20:00:00.000Z"), 0],
  ])("%s", (_name, savedAt, days) => {
    expect(hvDaysSince(savedAt, now)).toBe(days);
  });

  it.each([
    [0, "Last updated: today"],
    [4, "Last updated: 4d ago"],
  ])("%i days read %j", (days, label) => {
    expect(hvLastUpdatedLabel(days)).toBe(label);
  });
});

describe("HvWeeklyAvailabilityCard", () => {
  // Takes each rendered card out of the document; otherwise the next test would find two switches
  // or buttons of the same name.
  afterEach(cleanup);

  // The card does not keep the week itself, so this parent holds it and passes each change back;
  // with a fixed week a click would show no effect.
  function Harness({ initial, daysSinceSave }: { initial: HvWeekSchedule; daysSinceSave: number }) {
    const [schedule, setSchedule] = useState(initial);
    return (
      <HvWeeklyAvailabilityCard
        variant="schedule"
        schedule={schedule}
        onChange={setSchedule}
        saving={false}
        onSave={() => {}}
        errorText={null}
        noticeText={null}
        daysSinceSave={daysSinceSave}
      />
    );
  }

  it("switching a day off and on again shows the times it had", () => {
    render(
      <Harness
        initial={week({ monday: { on: true, start: "07:30", end: "12:00" } })}
        daysSinceSave={0}
      />,
    );
    const toggle = screen.getByRole("switch", { name: "Mon working" });
    fireEvent.click(toggle);
    // Uses queryByRole because it gives null for an absent button, where getByRole would throw.
    expect(screen.queryByRole("button", { name: /^Mon start time/ })).toBeNull();
    fireEvent.click(toggle);
    expect(screen.getByRole("button", { name: "Mon start time, 07:30" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Mon end time, 12:00" })).toBeTruthy();
  });

  it("a day switched on from the stored empty list shows 09:00 to 17:00", () => {
    // An object with an empty day is readable, so this is a week and not null. The day is off but
    // already carries the default times that appear on switching it on.
    render(<Harness initial={hvReadSchedule({ tuesday: [] })!} daysSinceSave={0} />);
    fireEvent.click(screen.getByRole("switch", { name: "Tue working" }));
    expect(screen.getByRole("button", { name: "Tue start time, 09:00" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Tue end time, 17:00" })).toBeTruthy();
  });

  it("a picked time is written into the day; a dismissed picker changes nothing", () => {
    render(
      <Harness
        initial={week({ friday: { on: true, start: "09:00", end: "17:00" } })}
        daysSinceSave={0}
      />,
    );
    // The changed value stays inside the picker until OK, so Cancel leaves 17:00 in the day.
    fireEvent.click(screen.getByRole("button", { name: "Fri end time, 17:00" }));
    fireEvent.change(screen.getByLabelText("Fri end time"), { target: { value: "19:45" } });
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.getByRole("button", { name: "Fri end time, 17:00" })).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Fri end time, 17:00" }));
    // An end before the 09:00 start is accepted here: the picker only writes the time, and the
    // order is judged by hvScheduleProblem.
    fireEvent.change(screen.getByLabelText("Fri end time"), { target: { value: "07:05" } });
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(screen.getByRole("button", { name: "Fri end time, 07:05" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Fri start time, 09:00" })).toBeTruthy();
  });

  // The two sides of the limit: the stale note appears after more than 30 days, so 30 has none and
  // 31 has it.
  it.each([
    [30, "Last updated: 30d ago", false],
    [31, "Last updated: 31d ago", true],
  ])("after %i days the label reads %j; stale: %s", (days, label, stale) => {
    render(<Harness initial={hvEmptySchedule()} daysSinceSave={days} />);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.queryByRole("note") !== null).toBe(stale);
  });

  // The card is given an empty week here, yet must not offer it for editing: saving it would
  // replace the stored hours with days off.
  it("without readable stored hours shows no rows and keeps Save disabled", () => {
    render(
      <HvWeeklyAvailabilityCard
        variant="management"
        schedule={hvEmptySchedule()}
        onChange={() => {}}
        saving={false}
        onSave={() => {}}
        unavailableText="Your saved hours could not be loaded."
      />,
    );
    expect(screen.queryByRole("switch")).toBeNull();
    expect(screen.getByRole("button", { name: "Save Schedule" })).toHaveProperty("disabled", true);
  });
});
