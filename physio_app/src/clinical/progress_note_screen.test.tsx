// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeHttp } from "@halvora/api/http_test_support";
import type { JsonMap } from "@halvora/api/models/json";
import type { HvScope } from "@halvora/api/providers";
import { caseBundleProvider, caseSessionsSummaryProvider } from "../cases/case_state.ts";
import type { Sent } from "../testing/fake_http.ts";
import type { FakeRouter } from "../testing/fake_router.ts";
import { quietConsole, renderScreen, screenRig } from "../testing/render_screen.tsx";
import { settle } from "../testing/settle.ts";
import { hvReadVisitNotes, hvWriteVisitNotes } from "../visits/visit_notes.ts";
import { ProgressNoteScreen } from "./progress_note_screen.tsx";

/**
 * beforeEach assigns these afresh, so no test sees the store, routes or writes of the one before.
 */
let scope: HvScope;
let router: FakeRouter;
let http: FakeHttp<Sent>;
/**
 * Names of the case families written for case_9 during a test. The tests sort it before comparing,
 * so the order of the two refreshes is free.
 */
let invalidated: string[];

/**
 * The fake system clock starts here too, so window ends counted from it give exact minutes on the
 * screen.
 */
const NOW = Date.parse("2026-03-05T11:00:00Z");
const MINUTE_MS = 60_000;
const BOOKING = "GET /bookings/bk_1";
const NOTE = "GET /clinical/progress-note/by-booking/bk_1";

/**
 * The values come in shapes that hydrateNoteForm has to convert: "good" becomes "Good" and
 * "Partially" becomes "partial". The window ends 10 minutes 30 seconds ahead, which shows as 10
 * because minutes are cut, not rounded.
 */
const SAVED: JsonMap = {
  id: "pn_1",
  bookingId: "bk_1",
  editableUntil: new Date(NOW + 10 * MINUTE_MS + 30_000).toISOString(),
  painScoreToday: 4,
  painScoreLastSession: 6,
  // A technique outside the eight is kept and sent back.
  techniques: ["Stretching", "Cupping"],
  patientResponse: "good",
  homeExercisesCompleted: "Partially",
  sessionNotes: "Knee flexion to 110",
  nextSessionPlan: "Step-ups",
  redFlag: true,
  redFlagDetails: "Night pain",
  addenda: [{ text: "Called the GP\nabout the night pain", at: "5 Mar 10:40" }],
};

/**
 * Data of a status below 300 goes inside the success envelope. Other statuses send it bare, so an
 * error's message sits at the top level of the reply.
 */
function answer(route: string, data: unknown, status = 200): void {
  http.on(route, { status, data: status < 300 ? { success: true, data } : data });
}

/**
 * The name sits under the nested user, so the heading depends on parsePatientName falling back to
 * it. The patientId goes into the body of a create.
 */
function answerBooking(): void {
  answer(BOOKING, {
    id: "bk_1",
    caseId: "case_9",
    patientId: "pat_1",
    type: "follow_up",
    status: "active",
    patient: { id: "pat_1", user: { firstName: "Saima", lastName: "Rauf" } },
  });
}

beforeEach(() => {
  // The clock stands still unless a test moves it, so the minutes left cannot drift while a screen
  // loads.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  vi.setSystemTime(NOW);
  quietConsole();
  // With canPop true, leaving the screen is recorded as "pop"; otherwise leave() would do nothing.
  ({ scope, router, http } = screenRig({ at: "/progress-note/bk_1", canPop: true }));
  // A case page seen earlier leaves its entries in both families.
  const families = [
    ["bundle", caseBundleProvider],
    ["sessions", caseSessionsSummaryProvider],
  ] as const;
  // The screen passes the refresh a store and no case id, so the case_9 members are made here,
  // before it opens.
  for (const [, family] of families) family("case_9");
  invalidated = [];
  // Bound before the spy goes in. Looked up later, it would be the spy itself and call itself
  // without end.
  const set = scope.store.set.bind(scope.store);
  vi.spyOn(scope.store, "set").mockImplementation((target: unknown, ...args: unknown[]) => {
    for (const [name, family] of families) {
      // This compares by identity, so it counts on a family returning the same object for the same
      // id.
      if (target === family("case_9")) invalidated.push(name);
    }
    // The write still goes through to the real store; the spy just takes note of it.
    return (set as (t: unknown, ...a: unknown[]) => unknown)(target, ...args);
  });
  // jsdom has no scrollIntoView, so code that scrolls to a field would throw without this stub.
  Element.prototype.scrollIntoView = () => undefined;
});

afterEach(() => {
  // The stub was assigned directly, so restoreAllMocks would not take it away.
  delete (Element.prototype as Partial<Element>).scrollIntoView;
  // Unmounts before the scope is disposed, so no mounted screen is left reading a disposed store.
  cleanup();
  scope.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The answers must be registered first: rendering starts the load, and settle lets its chained
 * reads finish before a test looks at the form.
 */
async function show(): Promise<void> {
  renderScreen({ scope, router }, <ProgressNoteScreen id="bk_1" />);
  await settle();
}

/**
 * Leaves out the loading reads, so an exact match on the list also proves that no extra write was
 * sent.
 */
const writes = () => http.sent.filter((s) => !s.route.startsWith("GET"));
/**
 * A string name has to match the whole accessible name. "Good" still matches because the emoji
 * beside it is aria-hidden.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });
const field = (name: string) => screen.getByRole<HTMLTextAreaElement>("textbox", { name });

describe("opening the note", () => {
  it.each<[string, () => void, string]>([
    [
      "a booking read that fails, which skips the note read",
      () => answer(BOOKING, { message: "Bookings are down" }, 500),
      "Something's wrong on our end",
    ],
    [
      "a note read that fails",
      () => answer(NOTE, { message: "Notes are down" }, 503),
      "Something's wrong on our end",
    ],
  ])("%s shows its message with a retry and offers no new note", async (name, fault, text) => {
    answerBooking();
    answer(NOTE, { message: "Not found" }, 404);
    // Registered last, so it takes the place of the good answer for its own route and leaves the
    // other route working.
    fault();
    await show();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Save|Update/ })).toBeNull();
    // The booking is awaited before the note is asked for, so its failure leaves one request on
    // record.
    if (name.startsWith("a booking")) expect(http.sent.map((s) => s.route)).toEqual([BOOKING]);

    answerBooking();
    answer(NOTE, SAVED);
    fireEvent.click(button("Try again"));
    await settle();
    // This label needs a note with an id and an open window, so it shows that the retry read both
    // routes again.
    expect(button("Update note")).toBeTruthy();
    expect(writes()).toEqual([]);
  });

  // The window's end is the server's; the form only compares it with the clock as it draws.
  it.each<[string, unknown, string, string | null]>([
    [
      "ten minutes and a half ahead",
      new Date(NOW + 10.5 * MINUTE_MS).toISOString(),
      "Editing",
      "10m",
    ],
    ["three hours ahead", new Date(NOW + 180 * MINUTE_MS).toISOString(), "Editing", "99m"],
    ["passed", new Date(NOW - 1_000).toISOString(), "Locked", null],
    ["missing", undefined, "Locked", null],
    ["unreadable", "soon", "Locked", null],
  ])("a saved note whose window end is %s opens in its mode", async (_n, until, pill, minutes) => {
    answerBooking();
    // An undefined end still overrides the one in SAVED, which makes the "missing" row. Three
    // hours would be 180 minutes and is capped at 99.
    answer(NOTE, { ...SAVED, editableUntil: until });
    await show();
    expect(screen.getByText(pill)).toBeTruthy();
    const banner = screen.getByRole("status");
    if (minutes === null) {
      // The banner's title and sentence are separate elements, and textContent joins them without
      // a space.
      expect(banner.textContent).toBe(
        "Note lockedThe 30-minute edit window has closed. You can add an addendum below.",
      );
      expect(field("Session Notes").disabled).toBe(true);
      // Disabled here because the addendum is still empty, not because the note is locked.
      expect(button("Save addendum").disabled).toBe(true);
    } else {
      expect(banner.textContent).toBe(
        `Already submittedEdit window: ${minutes} left. After that, only addenda allowed.`,
      );
      expect(field("Session Notes").disabled).toBe(false);
      expect(button("Update note")).toBeTruthy();
    }
  });

  it("reads a saved note into the form, whatever the visit left typed", async () => {
    // The saved note has an id, so loadNote does not read these words and the form keeps the
    // note's own.
    await hvWriteVisitNotes("bk_1", "Typed during the visit");
    answerBooking();
    answer(NOTE, SAVED);
    await show();
    expect(screen.getByText("Saima Rauf · Follow-up")).toBeTruthy();
    expect(screen.getByText("Improved from 6")).toBeTruthy();
    expect(field("Session Notes").value).toBe("Knee flexion to 110");
    // This field is drawn only while the red-flag switch is on, so finding it also proves that the
    // switch was filled from the note.
    expect(field("Red flag details").value).toBe("Night pain");
    expect(button("Good").getAttribute("aria-pressed")).toBe("true");
    expect(button("Partially").getAttribute("aria-pressed")).toBe("true");
    const addenda = screen.getByRole("heading", { name: "Previous Addenda" }).parentElement;
    expect(addenda?.textContent).toContain("Called the GP\nabout the night pain");
  });

  it("locks on the first draw after the window closes, with no timer of its own", async () => {
    answerBooking();
    answer(NOTE, SAVED);
    await show();
    expect(screen.getByText("Editing")).toBeTruthy();
    // Eleven minutes is past the end at ten and a half, yet the pill stays because nothing has
    // drawn the form again.
    vi.setSystemTime(NOW + 11 * MINUTE_MS);
    expect(screen.getByText("Editing")).toBeTruthy();
    // Any change draws the form again.
    fireEvent.click(button("Neutral"));
    // The click changed the form's state, and that draw read the clock again and found the window
    // closed.
    expect(screen.getByText("Locked")).toBeTruthy();
    expect(screen.getByText("Note locked")).toBeTruthy();
    expect(button("Save addendum")).toBeTruthy();
  });
});

describe("saving", () => {
  it("writes a new note from the visit's notes, clears them, and refreshes every case page", async () => {
    await hvWriteVisitNotes("bk_1", "Quads weak on the left");
    answerBooking();
    // A 404 counts as a booking without a note, not as a failed load, so the form opens as new.
    answer(NOTE, { message: "Progress note not found" }, 404);
    answer("POST /clinical/progress-note", { id: "pn_new" });
    await show();
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.queryByText(/Editing|Locked/)).toBeNull();
    expect(field("Session Notes").value).toBe("Quads weak on the left");

    // Picked against the order of the list, to show that the body keeps the order of choosing.
    fireEvent.click(screen.getByRole("button", { name: "Therapeutic Exercise" }));
    fireEvent.click(screen.getByRole("button", { name: "Manual Therapy" }));
    fireEvent.click(button("Poor"));
    fireEvent.click(button("Yes"));
    fireEvent.change(field("Next Session Plan"), { target: { value: " Add step-downs " } });
    fireEvent.click(button("Save progress note"));
    await settle();
    // The body is compared as a string, so key order counts too: the two ids come last because
    // submit adds them after progressNoteBody. The goal, adverse event and measurements are empty
    // and therefore absent.
    expect(writes()).toEqual([
      {
        route: "POST /clinical/progress-note",
        body: JSON.stringify({
          painScore: 5,
          techniques: ["Therapeutic Exercise", "Manual Therapy"],
          patientResponse: "Poor",
          homeExercisesCompleted: "yes",
          sessionNotes: "Quads weak on the left",
          nextSessionPlan: "Add step-downs",
          hasRedFlags: false,
          bookingId: "bk_1",
          patientId: "pat_1",
        }),
      },
    ]);
    expect(await hvReadVisitNotes("bk_1")).toBe("");
    expect(invalidated.sort()).toEqual(["bundle", "sessions"]);
    expect(screen.getByText("Progress note saved")).toBeTruthy();
    expect(router.navigations).toEqual(["pop"]);
  });

  it("updates the note it read with a PUT that sends every field the form holds", async () => {
    answerBooking();
    answer(NOTE, SAVED);
    answer("PUT /clinical/progress-note/pn_1", SAVED);
    await show();
    // An emptied plan is still sent, as "", so the update can clear the saved one; an empty
    // session goal would be left out.
    fireEvent.change(field("Next Session Plan"), { target: { value: "" } });
    fireEvent.click(button("Update note"));
    await settle();
    // An update carries neither the booking's id nor the patient's; the note's id in the path is
    // enough.
    expect(writes()).toEqual([
      {
        route: "PUT /clinical/progress-note/pn_1",
        body: JSON.stringify({
          painScore: 4,
          techniques: ["Stretching", "Cupping"],
          patientResponse: "Good",
          homeExercisesCompleted: "partial",
          sessionNotes: "Knee flexion to 110",
          nextSessionPlan: "",
          hasRedFlags: true,
          redFlagDetails: "Night pain",
        }),
      },
    ]);
    expect(invalidated.sort()).toEqual(["bundle", "sessions"]);
    expect(screen.getByText("Progress note saved")).toBeTruthy();
    expect(router.navigations).toEqual(["pop"]);
  });

  it("keeps a note without session notes on the device, naming what is missing", async () => {
    answerBooking();
    answer(NOTE, SAVED);
    await show();
    // Two spaces trim to nothing, so noteCanSave turns false.
    fireEvent.change(field("Session Notes"), { target: { value: "  " } });
    expect(screen.queryByRole("button", { name: "Update note" })).toBeNull();
    expect(writes()).toEqual([]);
  });

  it.each<[string, { status: number; data: unknown } | "offline", string]>([
    [
      "a refusal",
      { status: 409, data: { message: "Edit window has closed" } },
      "Edit window has closed",
    ],
    ["no answer", "offline", "Can't reach Halvora — please check your internet connection."],
    [
      "a reply the app cannot read",
      { status: 200, data: { data: ["saved"] } },
      "Could not save. Try again.",
    ],
  ])(
    "a failed update for %s shows it and stays, the pages not refreshed",
    async (_n, reply, text) => {
      answerBooking();
      answer(NOTE, SAVED);
      // Registered without answer(), which would wrap the data in an envelope and has no way to
      // say "offline".
      http.on("PUT /clinical/progress-note/pn_1", reply);
      await show();
      fireEvent.click(button("Update note"));
      await settle();
      expect(screen.getByText(text)).toBeTruthy();
      // The saving state ends after a failure too, so the same form can be sent again.
      expect(button("Update note").disabled).toBe(false);
      // The refresh comes after the awaited write, so a write that throws skips it.
      expect(invalidated).toEqual([]);
      expect(router.navigations).toEqual([]);
    },
  );
});

describe("the addendum of a locked note", () => {
  // The end lies one minute before the clock, so noteMode gives "locked" on the first draw.
  const locked = { ...SAVED, editableUntil: new Date(NOW - MINUTE_MS).toISOString() };

  it("sends the trimmed text to the note's addendum path and refreshes nothing", async () => {
    answerBooking();
    answer(NOTE, locked);
    answer("POST /clinical/progress-note/pn_1/addendum", {});
    await show();
    // One control from three different cards, each of which is disabled in its own way.
    for (const name of ["Good", "Yes", "Add measurement"]) expect(button(name).disabled).toBe(true);
    fireEvent.change(field("Add an Addendum"), { target: { value: "  Swelling settled  " } });
    fireEvent.click(button("Save addendum"));
    await settle();
    expect(writes()).toEqual([
      {
        route: "POST /clinical/progress-note/pn_1/addendum",
        body: JSON.stringify({ text: "Swelling settled" }),
      },
    ]);
    // An addendum leaves the case pages' entries alone, unlike a saved form.
    expect(invalidated).toEqual([]);
    expect(screen.getByText("Addendum saved")).toBeTruthy();
    expect(router.navigations).toEqual(["pop"]);
  });

  it("shows a refused addendum and keeps its text", async () => {
    answerBooking();
    answer(NOTE, locked);
    answer("POST /clinical/progress-note/pn_1/addendum", { message: "Addendum too long" }, 400);
    await show();
    fireEvent.change(field("Add an Addendum"), { target: { value: "Swelling settled" } });
    fireEvent.click(button("Save addendum"));
    await settle();
    expect(screen.getByText("Addendum too long")).toBeTruthy();
    // The typed text lives in the form's state and a failure does not reset it, so it can be
    // corrected and sent again.
    expect(field("Add an Addendum").value).toBe("Swelling settled");
    expect(router.navigations).toEqual([]);
  });
});
