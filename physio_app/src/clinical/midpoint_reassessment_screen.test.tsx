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
import { MidpointReassessmentScreen } from "./midpoint_reassessment_screen.tsx";

/**
 * Assigned afresh before each test, so one case does not see the requests, navigations or store
 * writes of another.
 */
let scope: HvScope;
let router: FakeRouter;
let http: FakeHttp<Sent>;
let invalidated: string[];

const BOOKING = "GET /bookings/bk_1";
const NOTE = "GET /clinical/progress-note/by-booking/bk_1";

// A limitation typed over three paragraphs, and a recommendation after it.
const LIMITATIONS = "Stairs still hurt\n\nKneeling is not possible\n\nSquats to 60° only";
/**
 * The limitation's paragraphs are parted by the same blank line that joins the sections. Splitting
 * the note on blank lines alone would end the limitation at "Stairs still hurt", so this text
 * shows whether the section labels are used to find its end.
 */
const SAVED: JsonMap = {
  id: "pn_7",
  isMidpointReassessment: true,
  sessionNotes: [
    "Progress: Walks without a limp",
    `Limitations: ${LIMITATIONS}`,
    "Recommendation: extend",
  ].join("\n\n"),
  midpoint: { estimatedSessionsRemaining: 4 },
};

/**
 * A status below 300 wraps the data in the success envelope; any other status sends it as the bare
 * body, as with the 404 message. Answering a route again replaces the earlier answer, which the
 * retry test depends on.
 */
function answer(route: string, data: unknown, status = 200): void {
  http.on(route, { status, data: status < 300 ? { success: true, data } : data });
}

function answerBooking(): void {
  answer(BOOKING, {
    id: "bk_1",
    caseId: "case_9",
    patientId: "pat_1",
    type: "follow_up",
    patient: { id: "pat_1", user: { firstName: "Saima", lastName: "Rauf" } },
  });
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  quietConsole();
  ({ scope, router, http } = screenRig({ at: "/midpoint-reassessment/bk_1", canPop: true }));
  const families = [
    ["bundle", caseBundleProvider],
    ["sessions", caseSessionsSummaryProvider],
  ] as const;
  // Calls each family once so that its "case_9" member exists before the screen runs. The screen's
  // invalidation is given just the store and no case id.
  for (const [, family] of families) family("case_9");
  invalidated = [];
  // The real method has to be taken before the spy replaces it, or the mock would end up calling
  // itself. The spy then notes the name and forwards the write, so the store keeps working as
  // usual.
  const set = scope.store.set.bind(scope.store);
  vi.spyOn(scope.store, "set").mockImplementation((target: unknown, ...args: unknown[]) => {
    for (const [name, family] of families) {
      // Compares by identity, which relies on a family returning the same object for the same id.
      if (target === family("case_9")) invalidated.push(name);
    }
    return (set as (t: unknown, ...a: unknown[]) => unknown)(target, ...args);
  });
  // jsdom does not implement `scrollIntoView`, so code that scrolls to a field would throw without
  // this stub. The teardown deletes it again.
  Element.prototype.scrollIntoView = () => undefined;
});

afterEach(() => {
  delete (Element.prototype as Partial<Element>).scrollIntoView;
  // Unmounts the screen before its scope is disposed, so no mounted component is left holding a
  // disposed store.
  cleanup();
  scope.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Answers must be registered before this is called, because the screen starts its reads as it
 * mounts.
 */
async function show(): Promise<void> {
  renderScreen({ scope, router }, <MidpointReassessmentScreen id="bk_1" />);
  await settle();
}

/**
 * Filters by exclusion, so an unexpected write of whatever method turns up in the list and fails
 * the comparison.
 */
const writes = () => http.sent.filter((s) => !s.route.startsWith("GET"));
const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });
const field = (name: RegExp) => screen.getByRole<HTMLTextAreaElement>("textbox", { name });

describe("opening the reassessment", () => {
  it.each<[string, () => void]>([
    ["the booking read", () => answer(BOOKING, { message: "Bookings are down" }, 500)],
    ["the note read", () => answer(NOTE, { message: "Notes are down" }, 503)],
  ])("a failure of %s shows with a retry and offers no new reassessment", async (_n, fault) => {
    answerBooking();
    answer(NOTE, { message: "Not found" }, 404);
    // Runs after the two ordinary answers so that it overrides one of them. In the first row the
    // note still answers 404, which on its own would mean a new reassessment, so the failed
    // booking read is what must hold the form back.
    fault();
    await show();
    expect(screen.getByText("Something's wrong on our end")).toBeTruthy();
    // The pattern covers both "Save Reassessment" and "Update Reassessment".
    expect(screen.queryByRole("button", { name: /Reassessment/ })).toBeNull();
    answerBooking();
    answer(NOTE, SAVED);
    fireEvent.click(button("Try again"));
    await settle();
    expect(button("Update Reassessment")).toBeTruthy();
    expect(writes()).toEqual([]);
  });

  it("reads every paragraph back whole, blank lines and all, with the saved estimate", async () => {
    answerBooking();
    answer(NOTE, SAVED);
    answer("PUT /clinical/progress-note/pn_7", SAVED);
    await show();
    expect(field(/^Progress Summary/).value).toBe("Walks without a limp");
    expect(field(/^Current Limitations/).value).toBe(LIMITATIONS);
    expect(field(/^Goals Achieved/).value).toBe("");
    expect(
      screen.getByRole("group", { name: "Estimated Sessions Remaining" }).textContent,
    ).toContain("4");

    // Saved again untouched, nothing is lost: the estimate at its start value was read back.
    fireEvent.click(button("Update Reassessment"));
    await settle();
    // The body is compared as a string, so the order of its keys counts as well as their values.
    expect(writes()).toEqual([
      {
        route: "PUT /clinical/progress-note/pn_7",
        body: JSON.stringify({
          sessionNotes: SAVED["sessionNotes"],
          isMidpointReassessment: true,
          midpoint: { estimatedSessionsRemaining: 4 },
        }),
      },
    ]);
    // One entry per name also shows that each provider was written once. Sorting keeps the order
    // of the two writes out of the test.
    expect(invalidated.sort()).toEqual(["bundle", "sessions"]);
    expect(screen.getByText("Reassessment updated")).toBeTruthy();
    expect(router.navigations).toEqual(["pop"]);
  });
});

describe("filing a new reassessment", () => {
  // Both rows must end in a POST. The second guards the plain note: it must neither fill the form
  // nor be overwritten by a PUT to "pn_1".
  it.each<[string, JsonMap | null]>([
    ["a booking without a note", null],
    ["a booking whose note is a plain progress note", { id: "pn_1", sessionNotes: "Taping" }],
  ])("creates one for %s, with an estimate moved and nothing else chosen", async (_n, note) => {
    answerBooking();
    if (note === null) answer(NOTE, { message: "Not found" }, 404);
    else answer(NOTE, note);
    answer("POST /clinical/progress-note", { id: "pn_8" });
    await show();
    expect(field(/^Progress Summary/).value).toBe("");
    // The padding is deliberate: the expected body holds the summary without its outer spaces.
    fireEvent.change(field(/^Progress Summary/), { target: { value: " Walks without a limp " } });
    fireEvent.change(field(/^Current Limitations/), { target: { value: LIMITATIONS } });
    fireEvent.click(button("More sessions"));
    fireEvent.click(button("Save Reassessment"));
    await settle();
    expect(writes()).toEqual([
      {
        route: "POST /clinical/progress-note",
        body: JSON.stringify({
          sessionNotes: `Progress: Walks without a limp\n\nLimitations: ${LIMITATIONS}`,
          isMidpointReassessment: true,
          midpoint: { estimatedSessionsRemaining: 5 },
          bookingId: "bk_1",
          patientId: "pat_1",
        }),
      },
    ]);
    expect(invalidated.sort()).toEqual(["bundle", "sessions"]);
    expect(
      screen.getByText("Reassessment saved — visible in the case progress notes"),
    ).toBeTruthy();
    expect(router.navigations).toEqual(["pop"]);
  });

  // The estimate goes 4 → 5 → 4, so it is back at its start value when saved. The expected body
  // has no `midpoint` at all, which shows that the value decides and not whether the buttons were
  // pressed.
  it("sends no record when the estimate was never moved and nothing was chosen", async () => {
    answerBooking();
    answer(NOTE, { message: "Not found" }, 404);
    answer("POST /clinical/progress-note", { id: "pn_8" });
    await show();
    fireEvent.change(field(/^Progress Summary/), { target: { value: "Better" } });
    fireEvent.click(button("More sessions"));
    fireEvent.click(button("Fewer sessions"));
    fireEvent.click(button("Save Reassessment"));
    await settle();
    expect(JSON.parse(String(writes()[0]?.body))).toEqual({
      sessionNotes: "Progress: Better",
      isMidpointReassessment: true,
      bookingId: "bk_1",
      patientId: "pat_1",
    });
  });

  it("asks for a rationale once the plan changes, and sends nothing without it", async () => {
    answerBooking();
    answer(NOTE, { message: "Not found" }, 404);
    await show();
    fireEvent.change(field(/^Progress Summary/), { target: { value: "Better" } });
    fireEvent.click(button("Modify plan"));
    // While the rationale is missing, no button carries the save name. Once it is typed, the
    // button is back under that name and enabled.
    expect(screen.queryByRole("button", { name: "Save Reassessment" })).toBeNull();
    fireEvent.change(field(/^Rationale/), { target: { value: "Add hip work" } });
    expect(button("Save Reassessment").disabled).toBe(false);
    expect(writes()).toEqual([]);
  });
});
