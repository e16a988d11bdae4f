// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeHttp } from "@halvora/api/http_test_support";
import type { JsonMap } from "@halvora/api/models/json";
import type { HvScope } from "@halvora/api/providers";
import { caseBundleProvider } from "../cases/case_state.ts";
import type { Sent } from "../testing/fake_http.ts";
import type { FakeRouter } from "../testing/fake_router.ts";
import { quietConsole, renderScreen, screenRig } from "../testing/render_screen.tsx";
import { settle } from "../testing/settle.ts";
import { ProgressNoteDetailScreen } from "./progress_note_detail_screen.tsx";

/**
 * These three are assigned again by beforeEach, so no test sees the requests, navigations or store
 * contents of another.
 */
let scope: HvScope;
let router: FakeRouter;
let http: FakeHttp<Sent>;

/**
 * The frozen present for every test here. The window ends below are written against it, so moving
 * it changes which banner each one gives.
 */
const NOW = Date.parse("2026-03-05T11:00:00Z");
const BOOKING = "GET /bookings/bk_1";
const NOTE = "GET /clinical/progress-note/by-booking/bk_1";
const ADDENDUM = "POST /clinical/progress-note/pn_1/addendum";

/**
 * The window ends 30 seconds after NOW, which cuts to 0 whole minutes, so the unmodified note is
 * shown as closed.
 */
const SAVED: JsonMap = {
  id: "pn_1",
  createdAt: "2026-03-05T10:30:00Z",
  editableUntil: "2026-03-05T11:00:30Z",
  painScoreLastSession: 6,
  painScoreToday: 4,
  techniques: ["Stretching"],
  sessionNotes: "Knee flexion to 110",
  redFlag: true,
  redFlagDetails: "Night pain",
  addenda: [],
};

/**
 * A status below 300 wraps the data in the success envelope, while a failure body goes out as
 * given, with its message at the top level. Answering the same route again replaces the earlier
 * answer, which the retry and read-back tests rely on.
 */
function answer(route: string, data: unknown, status = 200): void {
  http.on(route, { status, data: status < 300 ? { success: true, data } : data });
}

/**
 * The index counts from zero, so 1 with a count of 4 is titled "Session 2 of 4".
 */
function answerBooking(): void {
  answer(BOOKING, {
    id: "bk_1",
    type: "follow_up",
    packageSessionIndex: 1,
    packageSessionCount: 4,
    patient: { id: "pat_1", user: { firstName: "Saima", lastName: "Rauf" } },
  });
}

beforeEach(() => {
  // The clock does not move by itself, so minutes left come out the same however long a test
  // takes. It is set before anything renders.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  vi.setSystemTime(NOW);
  quietConsole();
  ({ scope, router, http } = screenRig({ at: "/progress-note-detail/bk_1", canPop: true }));
});

afterEach(() => {
  // The tree is unmounted before its scope is disposed, so no mounted component is left on a
  // disposed store.
  cleanup();
  scope.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function show(): Promise<void> {
  // Mounting starts the booking and note reads; settling lets their answers reach the screen
  // before a test looks at it.
  renderScreen({ scope, router }, <ProgressNoteDetailScreen id="bk_1" />);
  await settle();
}

const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });

describe("reading the note back", () => {
  it("shows a failed note read with a retry and no way to create a note", async () => {
    answerBooking();
    answer(NOTE, { message: "Notes are down" }, 500);
    await show();
    expect(screen.getByText("Could not load the progress note.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Create progress note" })).toBeNull();
    // The good answer must be in place before the click, because the retry sends the request
    // again.
    answer(NOTE, SAVED);
    fireEvent.click(button("Try again"));
    await settle();
    expect(screen.getByText("Knee flexion to 110")).toBeTruthy();
  });

  it("offers a new note only when the booking has none", async () => {
    answerBooking();
    // This 404 ends in the empty state, unlike the 500 above, which ends in the error state with a
    // retry.
    answer(NOTE, { message: "Progress note not found" }, 404);
    await show();
    expect(screen.getByText("No progress note")).toBeTruthy();
    fireEvent.click(button("Create progress note"));
    expect(router.navigations).toEqual(["push /progress-note/bk_1"]);
  });

  it("names the session from the booking, and only 'Session' when that read fails", async () => {
    answerBooking();
    answer(NOTE, SAVED);
    await show();
    expect(screen.getByRole("heading", { name: "Session 2 of 4" })).toBeTruthy();
    expect(screen.getByText("Red flag raised")).toBeTruthy();
    // Without this unmount the first screen would stay in the document, and the note text would be
    // found twice.
    cleanup();
    answer(BOOKING, { message: "Bookings are down" }, 500);
    await show();
    expect(screen.getByRole("heading", { name: "Session" })).toBeTruthy();
    expect(screen.getByText("Knee flexion to 110")).toBeTruthy();
  });

  // Part minutes are cut, not rounded: 119 seconds gives 1 and 30 seconds gives 0, which counts as
  // closed just like a past or missing end.
  it.each<[string, unknown, string | null]>([
    ["30 seconds ahead", "2026-03-05T11:00:30Z", null],
    ["1 minute 59 seconds ahead", "2026-03-05T11:01:59Z", "Editable for 1 more minute."],
    ["25 minutes 10 seconds ahead", "2026-03-05T11:25:10Z", "Editable for 25 more minutes."],
    ["passed", "2026-03-05T10:59:00Z", null],
    ["missing", undefined, null],
  ])("a window end %s gives its banner", async (_n, until, editable) => {
    answerBooking();
    answer(NOTE, { ...SAVED, editableUntil: until });
    await show();
    const banner = screen.getByRole("status");
    if (editable === null) {
      expect(banner.textContent).toContain("Edit window closed — submit an addendum below.");
      expect(screen.queryByRole("button", { name: "Edit" })).toBeNull();
    } else {
      expect(banner.textContent).toContain(editable);
      fireEvent.click(button("Edit"));
      expect(router.navigations).toEqual(["push /progress-note/bk_1"]);
    }
  });
});

describe("adding an addendum", () => {
  it("sends it, reads the note again to show it, and refreshes no case page", async () => {
    caseBundleProvider("case_9");
    // The spy goes in before the screen renders, so writes made while loading are seen too. The
    // last check compares by identity and needs the provider to return the same object for the
    // same id.
    const set = vi.spyOn(scope.store, "set");
    answerBooking();
    answer(NOTE, SAVED);
    answer(ADDENDUM, {});
    await show();
    expect(screen.getByText("No addenda yet.")).toBeTruthy();
    // Swapped after the first read, so the new addendum can reach the screen only through the
    // second read.
    answer(NOTE, { ...SAVED, addenda: [{ text: "Called the GP", at: "2026-03-05T10:50:00Z" }] });
    const field = screen.getByRole<HTMLTextAreaElement>("textbox", { name: "Add an addendum" });
    fireEvent.change(field, { target: { value: "  Called the GP " } });
    fireEvent.click(button("Submit addendum"));
    await settle();
    // Dropping the reads leaves the writes: exactly one, with the spaces around the text trimmed.
    expect(http.sent.filter((s) => !s.route.startsWith("GET"))).toEqual([
      { route: ADDENDUM, body: JSON.stringify({ text: "Called the GP" }) },
    ]);
    expect(http.sent.filter((s) => s.route === NOTE)).toHaveLength(2);
    expect(screen.getByText("Called the GP")).toBeTruthy();
    expect(field.value).toBe("");
    expect(set.mock.calls.some(([target]) => target === caseBundleProvider("case_9"))).toBe(false);
  });

  it("keeps the text of a refused addendum and says why", async () => {
    answerBooking();
    answer(NOTE, SAVED);
    answer(ADDENDUM, { message: "Addendum too long" }, 400);
    await show();
    const field = screen.getByRole<HTMLTextAreaElement>("textbox", { name: "Add an addendum" });
    fireEvent.change(field, { target: { value: "Called the GP" } });
    fireEvent.click(button("Submit addendum"));
    await settle();
    expect(screen.getByText("Could not submit addendum: Addendum too long")).toBeTruthy();
    // The draft is cleared only on the success path, so a refusal leaves it ready to send again.
    expect(field.value).toBe("Called the GP");
  });
});
