/*
 * Checks how chat records become drawn rows, day separators and pills. Records pass through
 * chatEntries, which sorts them and drops events without a pill, and then chatRows, which adds
 * separators and keys; most row checks compare keys, because a key carries the kind, the id and
 * any repeat. The older-page cases take a full rebuild as the yardstick for the shortcut in
 * chatRowsAfter. Dates are built from local parts, so the expected days hold in whatever time zone
 * the tests run. The last tables call the label and pill functions directly.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "@halvora/api/models/json";
import {
  chatBookingPill,
  chatBubbleTime,
  chatCallPill,
  chatDayLabel,
  chatEntries,
  chatHumanSize,
  chatPillTime,
  chatRows,
  chatRowsAfter,
  chatRowsPrepended,
} from "./chat_entries.ts";
import { chatPrependOlder, type ChatTimelineLists } from "./chat_timeline.ts";

/**
 * Months count from zero, so (2026, 2, 4, 9, 0) is 4 March 2026 at 09:00 on this machine's clock.
 */
const local = (...parts: [number, number, number, number, number]) => new Date(...parts);
/**
 * The text is in UTC but names the same instant, so reading it back gives the local day it was
 * built from.
 */
const iso = (d: Date) => d.toISOString();

describe("the drawn timeline", () => {
  // The status change to "pending" has no pill, so e1 is dropped before sorting. The unreadable
  // time sorts as the start of 1970 but is still grouped under "unknown", not under a 1970 day.
  it("orders every kind by time, opens each local day with its separator, and puts the undated first", () => {
    const rows = chatRows(
      chatEntries({
        messages: [
          { id: "m2", createdAt: iso(local(2026, 2, 4, 9, 0)) },
          { id: "m1", createdAt: iso(local(2026, 2, 3, 23, 59)) },
          { _clientId: "local-1", createdAt: "not a time" },
        ],
        calls: [{ id: "c1", status: "ringing", createdAt: iso(local(2026, 2, 2, 8, 0)) }],
        events: [
          {
            id: "e1",
            type: "status_changed",
            toStatus: "pending",
            createdAt: iso(local(2026, 2, 4, 8, 0)),
          },
          { id: "e2", type: "rescheduled", createdAt: iso(local(2026, 2, 4, 8, 30)) },
        ],
      }),
    );
    // Kinds mix by time: e2 at 8:30 comes before m2 at 9:00 although messages are gathered first.
    // m1 at 23:59 keeps 3 March to itself. Day keys count months from one, hence 2026-3-4 for
    // month index 2.
    expect(rows.map((r) => r.key)).toEqual([
      "day:unknown",
      "msg:local-1",
      // A call that draws nothing still opens its day.
      "day:2026-3-2",
      "call:c1",
      "day:2026-3-3",
      "msg:m1",
      "day:2026-3-4",
      "booking_event:e2",
      "msg:m2",
    ]);
  });

  // Separators are made from entries, so an empty entry list also means no stray day row.
  it("shows nothing when only events the chat does not show are held", () => {
    expect(
      chatEntries({ messages: [], calls: [], events: [{ id: "e", type: "note_added" }] }),
    ).toEqual([]);
  });

  // The repeat count runs across the whole timeline, not per day. An empty id and a missing id
  // both give the base "msg:", so the second becomes "msg:#1"; the same record held twice gives
  // "msg:m1" and "msg:m1#1".
  it("keys every row apart, a duplicate from an older page and records without ids included", () => {
    const m = { id: "m1", createdAt: "2026-03-04T04:00:00Z" };
    const keys = chatRows(
      chatEntries({ messages: [m, { id: "" }, m, {}], calls: [], events: [] }),
    ).map((r) => r.key);
    // The record's time is fixed in UTC, so its local day depends on the time zone and only the
    // key's prefix is compared.
    expect(keys).toEqual([
      "day:unknown",
      "msg:",
      "msg:#1",
      expect.stringMatching(/^day:/),
      "msg:m1",
      "msg:m1#1",
    ]);
  });
});

describe("rows that come in before those shown", () => {
  const at = (day: number, hour: number) => iso(local(2026, 2, day, hour, 0));
  const rowsOf = (messages: JsonMap[]) =>
    chatRows(chatEntries({ messages, calls: [], events: [] }));
  // Alone these make three rows: the separator, m5 and m6. The anchor is m5 at index 1, since
  // separators are passed over when it is sought.
  const shown = [
    { id: "m5", createdAt: at(4, 10) },
    { id: "m6", createdAt: at(4, 11) },
  ];

  // In the first case the rows become day 2, m1, day 4, m3, m4, m5, m6. m5 moves from index 1 to
  // 5, so the answer is 4. Anchoring on the separator instead would give 2, because it now stands
  // above m3.
  it.each<[string, JsonMap[], number]>([
    // The shown day's separator moves up over the older items of that day.
    [
      "an older page of the same day and an earlier one",
      [
        { id: "m1", createdAt: at(2, 9) },
        { id: "m3", createdAt: at(4, 8) },
        { id: "m4", createdAt: at(4, 9) },
      ],
      4,
    ],
    ["newer items only", [{ id: "m7", createdAt: at(5, 9) }], 0],
    ["nothing", [], 0],
  ])("%s", (_name, added, expected) => {
    const before = rowsOf(shown);
    // The added records go in front even when newer; sorting puts m7 after m6, so m5 stays at
    // index 1 and the count is 0.
    const after = rowsOf([...added, ...shown]);
    expect(chatRowsPrepended(before, after)).toBe(expected);
  });

  // Without an entry there is no anchor to look for, so the first fill of a list is not taken for
  // a shift.
  it("counts nothing when nothing was shown", () => {
    expect(chatRowsPrepended([], rowsOf(shown))).toBe(0);
  });
});

describe("rows after an older page", () => {
  const at = (day: number, hour: number) => iso(local(2026, 2, day, hour, 0));
  const lists = (messages: JsonMap[], calls: JsonMap[] = []): ChatTimelineLists => ({
    messages,
    calls,
    events: [],
  });
  // The held rows are day 4, m5, c5, day 5, m6. m5 at 10:00 on 4 March is the boundary: a page's
  // items must all be earlier for the held rows to be kept.
  const held = lists(
    [
      { id: "m5", createdAt: at(4, 10) },
      { id: "m6", createdAt: at(5, 11) },
    ],
    [{ id: "c5", status: "missed", createdAt: at(4, 12) }],
  );
  // Built once and passed to each case, because reuse is judged by whether these very objects come
  // back.
  const heldRows = chatRows(chatEntries(held));

  // The boolean says whether held rows survive. m0 at 11:00 is not before 10:00, an undated item
  // has no place to compare, and a second m5 would need the "#1" key on the held row, so these
  // three rebuild. A ringing call still yields an entry and a separator, while the unshown event
  // yields no entries and the held rows are returned in a new array.
  it.each<[string, ChatTimelineLists, boolean]>([
    ["a page ending on the held first day", lists([{ id: "m4", createdAt: at(4, 9) }]), true],
    [
      "a page of earlier days, calls among them",
      lists(
        [{ id: "m1", createdAt: at(1, 9) }],
        [{ id: "c1", status: "missed", createdAt: at(2, 8) }],
      ),
      true,
    ],
    ["a page reaching into the held times", lists([{ id: "m0", createdAt: at(4, 11) }]), false],
    [
      "a page with an undated item",
      lists([{ id: "m0" }, { id: "m1", createdAt: at(1, 9) }]),
      false,
    ],
    ["a page repeating a held id", lists([{ id: "m5", createdAt: at(1, 9) }]), false],
    [
      "a page of nothing the chat draws",
      lists([], [{ id: "c0", status: "ringing", createdAt: at(1, 9) }]),
      true,
    ],
    [
      "a page of events the chat does not show",
      { messages: [], calls: [], events: [{ id: "e0", type: "note_added", createdAt: at(1, 9) }] },
      true,
    ],
  ])("%s: the rows are those made anew", (_name, older, reused) => {
    // chatRowsAfter compares records by identity, so the reuse cases also need the merged lists to
    // end with the held record objects themselves.
    const merged = chatPrependOlder(held, older);
    const rows = chatRowsAfter({ lists: held, rows: heldRows }, merged);
    const anew = chatRows(chatEntries(merged));
    // A separator's time is that of its day's first item. With m4 at 9:00 in front, the joined day
    // must carry 9:00, not the 10:00 of the held separator, which keys alone would not show.
    expect(rows.map((r) => [r.key, r.kind === "day" ? r.at : r.entry.at])).toEqual(
      anew.map((r) => [r.key, r.kind === "day" ? r.at : r.entry.at]),
    );
    // Held rows are kept as objects, so rows already drawn are not drawn again.
    const last = heldRows.at(-1);
    // The match is by identity, so a rebuilt m6 row with the same key does not count. The last row
    // is used because the first separator may be dropped even when the rest is kept.
    expect(rows.includes(last!)).toBe(reused);
  });

  // One message against two held gives a negative front length, so the lists cannot be the held
  // ones with a page added, and the shortcut is refused.
  it("makes the rows anew when the lists are not the held ones with a page in front", () => {
    const other = lists([{ id: "m5", createdAt: at(4, 10) }]);
    const rows = chatRowsAfter({ lists: held, rows: heldRows }, other);
    expect(rows.map((r) => r.key)).toEqual(chatRows(chatEntries(other)).map((r) => r.key));
  });
});

describe("times and sizes", () => {
  // One minute past midnight separates calendar days from elapsed time: 23:59 is only two minutes
  // earlier and still has to read "Yesterday".
  const now = local(2026, 2, 4, 0, 1).getTime();
  // The label depends on whole calendar days between the two dates. Tomorrow gives -1, which is
  // neither 0 nor 1, so it falls through to the written date just as 2 does.
  it.each<[string, Date | null, string]>([
    ["23:59 yesterday, seen at 00:01", local(2026, 2, 3, 23, 59), "Yesterday"],
    ["00:01 today", local(2026, 2, 4, 0, 1), "Today"],
    ["later today", local(2026, 2, 4, 23, 59), "Today"],
    ["two days ago", local(2026, 2, 2, 12, 0), "Mar 2, 2026"],
    ["tomorrow", local(2026, 2, 5, 12, 0), "Mar 5, 2026"],
    ["no time", null, "Unknown"],
  ])("day label: %s", (_, at, label) => {
    expect(chatDayLabel(at, now)).toBe(label);
  });

  // Hour 0 is written as 12, and 13:07 as 1:07. Both use the same clock text; the pill only lowers
  // its AM or PM ending.
  it("writes the clock in capitals on bubbles and in lower case on booking pills", () => {
    expect(chatBubbleTime(local(2026, 2, 4, 0, 5))).toBe("12:05 AM");
    expect(chatBubbleTime(null)).toBe("");
    expect(chatPillTime(local(2026, 2, 4, 13, 7))).toBe("1:07 pm");
  });

  // The unit is chosen from the byte count before rounding. 1048575 is still below the megabyte
  // limit, and 1023.999 rounds to "1024.0 KB".
  it.each<[number, string]>([
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1048575, "1024.0 KB"],
    [1048576, "1.0 MB"],
  ])("%i bytes read %s", (bytes, size) => {
    expect(chatHumanSize(bytes)).toBe(size);
  });
});

describe("call pills", () => {
  const SANA = "usr_sana";
  const call = (status: string, fields: JsonMap = {}): JsonMap => ({ status, ...fields });
  // Direction comes from comparing the initiator with the physio's id, so the same record changes
  // meaning with the id passed in.
  const mine = { initiatorUserId: SANA };
  const theirs = { initiatorUserId: "usr_patient" };

  // Each expected tuple is words, icon, tone and callBack. Lengths are cut to whole seconds, so
  // 61.9 reads 1:01, and 0 adds nothing. An empty physio id makes the direction unknown: a
  // completed call then loses its direction word but keeps the incoming icon, and an unanswered
  // one counts as missed with a call back. Failed and canceled calls drop their 30 seconds.
  it.each<[string, JsonMap, string, [string, string, string, boolean] | null]>([
    [
      "completed, outgoing, 59 s",
      call("completed", { ...mine, durationSec: 59 }),
      SANA,
      ["Outgoing voice call · 0:59", "outgoing", "green", false],
    ],
    [
      "in progress, incoming, 61 s",
      call("in_progress", { ...theirs, durationSec: 61.9 }),
      SANA,
      ["Incoming voice call · 1:01", "incoming", "green", false],
    ],
    [
      "completed, unattributed, 600 s",
      call("completed", { durationSec: 600 }),
      "",
      ["Voice call · 10:00", "incoming", "green", false],
    ],
    [
      "completed, no length",
      call("completed", { ...mine, durationSec: 0 }),
      SANA,
      ["Outgoing voice call", "outgoing", "green", false],
    ],
    ["no answer, outgoing", call("no_answer", mine), SANA, ["No answer", "paused", "amber", false]],
    [
      "no answer, incoming",
      call("no_answer", theirs),
      SANA,
      ["Missed voice call", "missed", "red", true],
    ],
    [
      "no answer without the physio's id",
      call("no_answer", mine),
      "",
      ["Missed voice call", "missed", "red", true],
    ],
    ["missed, outgoing", call("missed", mine), SANA, ["Missed voice call", "missed", "red", false]],
    [
      "missed, incoming",
      call("missed", theirs),
      SANA,
      ["Missed voice call", "missed", "red", true],
    ],
    [
      "declined, outgoing",
      call("declined", mine),
      SANA,
      ["Call declined", "crossed", "amber", false],
    ],
    [
      "declined, incoming",
      call("declined", theirs),
      SANA,
      ["You declined the call", "crossed", "amber", false],
    ],
    [
      "failed",
      call("failed", { ...mine, durationSec: 30 }),
      SANA,
      ["Call failed", "crossed", "red", false],
    ],
    [
      "another status keeps no length",
      call("canceled", { durationSec: 30 }),
      SANA,
      ["Voice call", "phone", "accent", false],
    ],
    ["ringing", call("ringing", mine), SANA, null],
    ["initiating", call("initiating"), SANA, null],
  ])("%s", (_, record, physio, pill) => {
    const got = chatCallPill(record, physio);
    expect(got === null ? null : [got.words, got.icon, got.tone, got.callBack]).toEqual(pill);
  });
});

describe("booking-event pills", () => {
  // A null label means the event is not shown, so no tone is listed. A reason is read only when
  // metadata is a map: the plain text "Fever" adds nothing, and an empty reason leaves no trailing
  // dot.
  it.each<[JsonMap, string | null, string?]>([
    [{ type: "booking_created", bookingNumber: "HV-1042" }, "Booking created · HV-1042", "neutral"],
    [{ type: "booking_created" }, "Booking created", "neutral"],
    [{ type: "status_changed", toStatus: "confirmed" }, "Booking confirmed", "success"],
    [{ type: "status_changed", toStatus: "declined" }, "Booking declined", "warn"],
    [{ type: "status_changed", toStatus: "en_route" }, "Physio en route", "success"],
    [{ type: "status_changed", toStatus: "active" }, "Visit active", "success"],
    [{ type: "status_changed", toStatus: "completed" }, "Visit completed", "success"],
    [
      { type: "status_changed", toStatus: "cancelled", metadata: { reason: "Fever" } },
      "Booking cancelled · Fever",
      "danger",
    ],
    [{ type: "status_changed", toStatus: "no_show" }, "Marked no-show", "danger"],
    [{ type: "status_changed", toStatus: "disputed" }, "Booking disputed", "warn"],
    [{ type: "status_changed", toStatus: "pending" }, null],
    [{ type: "status_changed", toStatus: "expired" }, null],
    [{ type: "en_route" }, "Physio en route", "success"],
    [{ type: "otp_verified" }, "Visit started — OTP verified", "success"],
    [{ type: "cancelled", metadata: "Fever" }, "Booking cancelled", "danger"],
    [{ type: "cancelled", metadata: { reason: "" } }, "Booking cancelled", "danger"],
    [{ type: "rescheduled" }, "Booking rescheduled", "warn"],
    [{ type: "disputed" }, "Dispute opened", "warn"],
    [{ type: "auto_no_show" }, "Marked no-show", "danger"],
    [{ type: "late_flagged" }, null],
  ])("%j", (event, label, tone) => {
    const pill = chatBookingPill(event);
    expect(pill === null ? null : pill.label).toBe(label);
    if (pill !== null) expect(pill.tone).toBe(tone);
  });
});
