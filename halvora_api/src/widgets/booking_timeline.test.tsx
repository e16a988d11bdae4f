// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HvApiException, HvOfflineError, HvTimeoutError } from "../api_client.ts";
import { HvConfig } from "../config.ts";
import type { JsonMap } from "../models/json.ts";
import { hvFakePlatform } from "../fake_platform_test_support.ts";
import { hvSetPlatform } from "../platform_registry.ts";
import { HvScope } from "../providers.ts";
import { hvBookingsServiceProvider } from "../services/bookings_service.ts";
import { HvBookingTimeline } from "./booking_timeline.tsx";

/** One load of the activity log, settled by the test. */
interface Pending {
  /**
   * The id the card passed to the service, kept so that a test can check which booking was asked
   * for.
   */
  readonly bookingId: string;
  /**
   * Takes the entries as the service would hand them over, oldest first; the card turns them round
   * itself.
   */
  resolve(entries: JsonMap[]): void;
  /**
   * Takes any value, as a promise may fail with anything; the card picks its wording by the
   * error's class.
   */
  reject(error: unknown): void;
}

/**
 * Built anew for each test. The spy and the rendered card must share its store, because the card
 * finds its service through the store of the surrounding Provider.
 */
let scope: HvScope;
/**
 * Loads in the order they were started, so index 0 is the one made on mount and each refresh adds
 * the next. Replaced by an empty list before each test, which keeps the indexes independent
 * between tests.
 */
let loads: Pending[];

beforeEach(() => {
  hvSetPlatform(hvFakePlatform());
  scope = new HvScope(
    1,
    new HvConfig({ prodBaseUrl: "https://api.test/api/v1", devBaseUrl: "https://dev.test/api/v1" }),
  );
  loads = [];
  // The spy has to be in place before anything is rendered, since the card calls `getActivity`
  // from its mount effect. It sits on the service object that this store hands out.
  vi.spyOn(scope.store.get(hvBookingsServiceProvider), "getActivity").mockImplementation(
    (bookingId) =>
      new Promise((resolve, reject) => {
        // A promise's executor runs at once, so the load is on the list as soon as the card has
        // made the call, long before it is settled.
        loads.push({ bookingId, resolve, reject });
      }),
  );
});

// The card is unmounted first, so its effect cleanup runs while the scope it was rendered with is
// still in use; only then is the scope disposed.
afterEach(() => {
  cleanup();
  scope.dispose();
});

/**
 * `render` flushes effects before it returns, so load 0 is already recorded when this function is
 * done. The default id serves the tests that don't look at it.
 */
function timeline(bookingId = "bk_1") {
  return render(
    <Provider store={scope.store}>
      <HvBookingTimeline bookingId={bookingId} />
    </Provider>,
  );
}

/**
 * Throws with the index when the card made fewer calls than the test expects, so the failure names
 * the absent load instead of surfacing as a property read on undefined.
 */
function load(i: number): Pending {
  const pending = loads[i];
  if (pending === undefined) throw new Error(`load ${i} was not started`);
  return pending;
}

/**
 * Settles a load and waits until the card has drawn the result. The card's handlers run in a later
 * microtask, not inside `action`, so an assertion straight after a bare `resolve` would still see
 * the spinner.
 */
async function settle(action: () => void): Promise<void> {
  await act(async () => {
    action();
    // Gives the promise's handlers a turn while `act` is still open, so the state update they make
    // is flushed when it closes.
    await Promise.resolve();
  });
}

/** What each row shows, top to bottom: its texts (title, time, detail), its icon and its line. */
function rows() {
  // `queryAllByRole` gives an empty list when there are no rows, where the `getAll` form would
  // throw; tests rely on that to expect `[]`. A row without a detail has no third paragraph, so
  // `texts` then has two members. The icon is found by the end of its test id, which the joining
  // line's id, `timeline-line`, does not match.
  return screen.queryAllByRole("listitem").map((li) => ({
    texts: Array.from(li.querySelectorAll("p"), (p) => p.textContent),
    icon: li.querySelector("[data-testid$='Icon']")?.getAttribute("data-testid"),
    line: li.querySelector("[data-testid='timeline-line']") !== null,
  }));
}

/**
 * MUI icons carry their own name plus "Icon" as a test id, so `CheckRounded` is found under this
 * one.
 */
const TICK = "CheckRoundedIcon";
const WARN = "PriorityHighRoundedIcon";
// Zone-less instants are device-local, so the texts below hold in every zone.
const AT = "2026-03-05T14:07:00";
/**
 * `AT` as the card prints it: hour 14 becomes 2 PM, and the day has no leading zero.
 */
const AT_SHOWN = "5 Mar 2026, 2:07 PM";
const FROM = "2026-03-05T10:00:00";
const TO = "2026-03-07T16:30:00";
/**
 * `FROM` and `TO` in the short form used inside a detail: month before day, no year, and hour 16
 * shown as 4 PM.
 */
const CHANGE = "Mar 5 · 10:00 AM → Mar 7 · 4:30 PM";

describe("what the card shows", () => {
  it("shows a spinner while loading, then the rows", async () => {
    timeline("bk_1");
    expect(screen.getByText("TIMELINE")).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "Loading timeline" })).toBeTruthy();
    expect(load(0).bookingId).toBe("bk_1");
    await settle(() => load(0).resolve([{ type: "booking_created", createdAt: AT }]));
    expect(screen.queryByRole("progressbar")).toBeNull();
    // A single entry is also the last one, so no line is drawn below it.
    expect(rows()).toEqual([{ texts: ["Booking created", AT_SHOWN], icon: TICK, line: false }]);
  });

  // Each outcome is a function, not a promise already under way: `load(0)` exists only after the
  // card is rendered, so it must not be evaluated while the table is built. Only an
  // `HvApiException` that is not a transport error shows its own message. The raw error with a
  // typed `cause` gets the fixed words because it is itself a plain `Error`.
  it.each<[string, () => Promise<void>, string]>([
    ["nothing logged", () => settle(() => load(0).resolve([])), "No activity yet."],
    [
      "an API error, by its message",
      () => settle(() => load(0).reject(new HvApiException("Booking not found", 404))),
      "Booking not found",
    ],
    [
      "a transport failure carrying its typed error, by the card's own words",
      () =>
        settle(() =>
          load(0).reject(
            Object.assign(new Error("Network Error"), {
              isAxiosError: true,
              cause: new HvOfflineError(
                "Can't reach Halvora — please check your internet connection.",
              ),
            }),
          ),
        ),
      "Could not load timeline.",
    ],
    [
      "a transport failure as the client types it, by the card's own words",
      () =>
        settle(() =>
          load(0).reject(
            new HvOfflineError("Can't reach Halvora — please check your internet connection."),
          ),
        ),
      "Could not load timeline.",
    ],
    [
      "a time-out as the client types it, by the card's own words",
      () =>
        settle(() =>
          load(0).reject(
            new HvTimeoutError("The request took too long — please check your connection."),
          ),
        ),
      "Could not load timeline.",
    ],
    [
      "any other failure, by the card's own words",
      () => settle(() => load(0).reject(new SyntaxError("Unexpected token <"))),
      "Could not load timeline.",
    ],
  ])("for %s shows its text in place of the rows", async (_name, outcome, shown) => {
    timeline();
    await outcome();
    expect(screen.getByText(shown)).toBeTruthy();
    // Holds for an empty log too: the card then renders a sentence and no list at all.
    expect(rows()).toEqual([]);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("shows the entries newest first, each joined to the next but the last", async () => {
    timeline();
    // Given oldest first. The card reverses the list by position and never compares `createdAt`,
    // so the order given here decides the order shown.
    await settle(() =>
      load(0).resolve([
        { type: "booking_created", createdAt: "2026-03-01T09:00:00" },
        { type: "en_route", createdAt: "2026-03-05T09:30:00" },
        { type: "cancelled", actorType: "patient", createdAt: "2026-03-05T09:40:00" },
      ]),
    );
    // Indexes 0 and 1 have a line and index 2, the last, has none. "Patient" is capitalised
    // because the entry has no `source`, so the title falls back to the actor's label; a source of
    // "patient" would print in lower case.
    expect(rows()).toEqual([
      { texts: ["Cancelled by Patient", "5 Mar 2026, 9:40 AM"], icon: WARN, line: true },
      { texts: ["Physiotherapist is on the way", "5 Mar 2026, 9:30 AM"], icon: TICK, line: true },
      { texts: ["Booking created", "1 Mar 2026, 9:00 AM"], icon: TICK, line: false },
    ]);
  });

  it("loads afresh on refresh and drops the load it replaced; a failure stays until then", async () => {
    timeline();
    await settle(() => load(0).reject(new HvApiException("Booking not found", 404)));
    // A failure does not start another load by itself; the count stays at the one made on mount.
    expect(loads).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Refresh timeline" }));
    // The click moves the load key from `0:bk_1` to `1:bk_1`. The stored failure still bears the
    // old key, so it no longer counts and the spinner returns without the result being cleared.
    expect(screen.getByRole("progressbar", { name: "Loading timeline" })).toBeTruthy();
    // The button stays usable during a load. This second click runs the effect cleanup of load 1,
    // which marks it as overtaken while it is still pending.
    fireEvent.click(screen.getByRole("button", { name: "Refresh timeline" }));
    expect(loads).toHaveLength(3);
    await settle(() => load(2).resolve([{ type: "en_route", createdAt: AT }]));
    // The overtaken load answers last; the card keeps the newest one.
    await settle(() => load(1).resolve([{ type: "booking_created", createdAt: AT }]));
    // Load 1 did answer, but its handler found itself overtaken and set no state.
    expect(rows().map((r) => r.texts[0])).toEqual(["Physiotherapist is on the way"]);
  });
});

describe("a row by the entry's type", () => {
  // The columns are the test's name, the entry, the title, the detail and the icon. A null detail
  // means no third paragraph, and a row that leaves out the icon expects `TICK`, so every warning
  // type must name `WARN`. For cancellations a `source` wins over `actorType`: source "admin" with
  // actor "patient" is shown as support. A refund counts only as a number above 0, so 1500 is
  // added after the reason while the text "900" is ignored.
  it.each<[string, JsonMap, string, string | null, string?]>([
    ["booking_created", { type: "booking_created" }, "Booking created", null],
    ["payment_received", { type: "payment_received" }, "Payment received", null],
    [
      "payment_status_changed with both states",
      { type: "payment_status_changed", metadata: { from: "pending_cash", to: "paid" } },
      "Payment status changed",
      "pending_cash → paid",
    ],
    [
      "payment_status_changed with one state",
      { type: "payment_status_changed", metadata: { to: "paid" } },
      "Payment status changed",
      null,
    ],
    [
      "status_changed, underscores as blanks",
      { type: "status_changed", metadata: { from: "confirmed", to: "pending_reschedule_accept" } },
      "Status: pending reschedule accept",
      null,
    ],
    ["status_changed without a state", { type: "status_changed" }, "Status changed", null],
    [
      "status_changed whose metadata is no map",
      { type: "status_changed", metadata: ["to", "active"] },
      "Status changed",
      null,
    ],
    ["en_route", { type: "en_route" }, "Physiotherapist is on the way", null],
    ["otp_attempted", { type: "otp_attempted" }, "Check-in code attempted", null],
    ["otp_verified", { type: "otp_verified" }, "Session started — check-in verified", null],
    [
      "otp_failed_threshold",
      { type: "otp_failed_threshold" },
      "Check-in failed — too many attempts",
      null,
      WARN,
    ],
    ["late_flagged", { type: "late_flagged" }, "Physiotherapist flagged as late", null, WARN],
    ["no_show", { type: "no_show" }, "Marked as no-show", null, WARN],
    ["auto_no_show", { type: "auto_no_show" }, "Marked as no-show", null, WARN],
    [
      "cancelled by support with a reason and a refund",
      {
        type: "cancelled",
        actorType: "patient",
        metadata: { source: "admin", reason: "Duplicate booking", refundAmount: 1500 },
      },
      "Cancelled by Halvora support",
      "Duplicate booking · Rs. 1500 refunded",
      WARN,
    ],
    [
      "cancelled with a refund and no reason",
      { type: "cancelled", metadata: { source: "admin", refundAmount: 1500 } },
      "Cancelled by Halvora support",
      "· Rs. 1500 refunded",
      WARN,
    ],
    [
      "cancelled with a refund of 0 and no reason",
      { type: "cancelled", metadata: { source: "admin", refundAmount: 0 } },
      "Cancelled by Halvora support",
      null,
      WARN,
    ],
    [
      "cancelled with a refund given as text",
      { type: "cancelled", metadata: { source: "patient", reason: "Fever", refundAmount: "900" } },
      "Cancelled by patient",
      "Fever",
      WARN,
    ],
    [
      "cancelled by the physiotherapist",
      { type: "cancelled", metadata: { source: "physiotherapist" } },
      "Cancelled by physiotherapist",
      null,
      WARN,
    ],
    [
      "cancelled as the physiotherapist was late",
      { type: "cancelled", metadata: { source: "patient_late_physio", refundAmount: 2500.5 } },
      "Cancelled by patient (physio was late)",
      "· Rs. 2500.5 refunded",
      WARN,
    ],
    [
      "cancelled by another source",
      { type: "cancelled", actorType: "patient", metadata: { source: "expiry_job" } },
      "Cancelled by system",
      null,
      WARN,
    ],
    [
      "cancelled without a source, by the actor",
      { type: "cancelled", actorType: "physio" },
      "Cancelled by Physiotherapist",
      null,
      WARN,
    ],
    [
      "cancelled without a source or an actor",
      { type: "cancelled" },
      "Cancelled by System",
      null,
      WARN,
    ],
    [
      "rescheduled: proposed, with every part",
      {
        type: "rescheduled",
        actorType: "physio",
        metadata: {
          phase: "proposed",
          reasonCategory: "traffic_delay",
          reason: "Road closed on Jinnah Avenue",
          previousStart: FROM,
          newStart: TO,
        },
      },
      "Physiotherapist proposed a new time",
      `${CHANGE} · Reason: traffic delay · Road closed on Jinnah Avenue`,
    ],
    [
      "rescheduled: accepted shows the time change only",
      {
        type: "rescheduled",
        actorType: "patient",
        metadata: {
          phase: "accepted",
          reasonCategory: "traffic_delay",
          reason: "Road closed",
          previousStart: FROM,
          newStart: TO,
        },
      },
      "New time accepted",
      CHANGE,
    ],
    [
      "rescheduled: accepted without times",
      { type: "rescheduled", metadata: { phase: "accepted", reason: "Road closed" } },
      "New time accepted",
      null,
    ],
    [
      "rescheduled in another phase, an unreadable time dropping the change",
      {
        type: "rescheduled",
        actorType: "admin",
        metadata: { reasonCategory: "patient_request", previousStart: FROM, newStart: "soon" },
      },
      "Halvora support rescheduled the visit",
      "Reason: patient request",
    ],
    [
      "rescheduled by the patient with a reason alone",
      { type: "rescheduled", actorType: "patient", metadata: { phase: "", reason: "Exams" } },
      "Patient rescheduled the visit",
      "Exams",
    ],
    [
      "strike_issued with a count and a reason",
      { type: "strike_issued", metadata: { strikeCount: 2, reason: "Late arrival" } },
      "Strike #2 issued to physiotherapist",
      "Late arrival",
      WARN,
    ],
    [
      "strike_issued with a count given as text",
      { type: "strike_issued", metadata: { strikeCount: "2", reason: "" } },
      "Strike issued",
      null,
      WARN,
    ],
    ["auto_refunded", { type: "auto_refunded" }, "Refund issued automatically", null],
    ["disputed", { type: "disputed" }, "Dispute opened", null, WARN],
    [
      "note_added by support",
      { type: "note_added", actorType: "admin" },
      "Halvora support added a note",
      null,
    ],
    ["note_added without an actor", { type: "note_added" }, "System added a note", null],
    [
      "bank_transfer_proof_submitted",
      { type: "bank_transfer_proof_submitted" },
      "Bank-transfer proof submitted",
      null,
    ],
    [
      "bank_transfer_proof_approved",
      { type: "bank_transfer_proof_approved" },
      "Bank-transfer proof approved",
      null,
    ],
    [
      "bank_transfer_proof_rejected",
      { type: "bank_transfer_proof_rejected" },
      "Bank-transfer proof rejected",
      null,
      WARN,
    ],
    ["a type the card does not know", { type: "payout_hold_placed" }, "payout hold placed", null],
    ["a type named as an object member", { type: "constructor" }, "constructor", null],
  ])("%s", async (_name, entry, title, detail, icon = TICK) => {
    timeline();
    // `createdAt` is added here, so the table's entries leave it out and all share one expected
    // time.
    await settle(() => load(0).resolve([{ ...entry, createdAt: AT }]));
    const texts = detail === null ? [title, AT_SHOWN] : [title, AT_SHOWN, detail];
    expect(rows()).toEqual([{ texts, icon, line: false }]);
  });
});

// One zone lies ahead of UTC and one behind, so formatting tied to a single fixed zone could not
// pass both. 09:07Z is 14:07 in Karachi (+5) and 04:07 in New York (-5 on this date). 19:00Z on 4
// March is midnight on the 5th in Karachi but 2 PM on the 4th in New York, which checks the date
// as well as the hour.
describe.each([
  ["Asia/Karachi", "5 Mar 2026, 2:07 PM", "Mar 5 · 12:00 AM → Mar 5 · 12:30 PM"],
  ["America/New_York", "5 Mar 2026, 4:07 AM", "Mar 4 · 2:00 PM → Mar 5 · 2:30 AM"],
])("times on a device in %s", (zone, full, change) => {
  // Read while the tests are being collected, before either `beforeAll` runs, so both zones
  // restore the same starting value.
  const previous = process.env.TZ;
  beforeAll(() => {
    // Must be set before the card renders, because its local date getters use the zone in force
    // when they are called.
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });

  it("show in device-local time, a missing or unreadable one as a dash", async () => {
    timeline();
    await settle(() =>
      load(0).resolve([
        {
          type: "rescheduled",
          metadata: {
            phase: "accepted",
            previousStart: "2026-03-04T19:00:00.000Z",
            newStart: "2026-03-05T07:30:00Z",
          },
          createdAt: "2026-03-05T09:07:00Z",
        },
        { type: "en_route", createdAt: "yesterday" },
        { type: "otp_verified" },
      ]),
    );
    // An entry with a bad time keeps its place: the one without `createdAt` comes first because it
    // was logged last. "yesterday" fails to parse and an absent time is read as "", and both end
    // as the dash.
    expect(rows().map((r) => r.texts)).toEqual([
      ["Session started — check-in verified", "—"],
      ["Physiotherapist is on the way", "—"],
      ["New time accepted", full, change],
    ]);
  });
});
