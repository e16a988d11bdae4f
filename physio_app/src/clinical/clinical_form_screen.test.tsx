// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeHttp } from "@halvora/api/http_test_support";
import type { JsonMap } from "@halvora/api/models/json";
import type { HvScope } from "@halvora/api/providers";
import { hvRealtimeServiceProvider, type HvRealtimeEvent } from "@halvora/api/realtime";
import { hvResetClinicalCataloguesForTests } from "@halvora/api/services/clinical_service";
import { hvReadVisitNotes, hvWriteVisitNotes } from "../visits/visit_notes.ts";
import type { Sent } from "../testing/fake_http.ts";
import type { FakeRouter } from "../testing/fake_router.ts";
import { quietConsole, renderScreen, screenRig } from "../testing/render_screen.tsx";
import { advance, deferred, settle } from "../testing/settle.ts";
import { ClinicalForm, ClinicalFormScreen } from "./clinical_form_screen.tsx";
import { CLINICAL_FORM_START } from "./clinical_form_state.ts";

/**
 * Shared by the whole file and assigned afresh in beforeEach, so the helpers below work only
 * inside a running test.
 */
let scope: HvScope;
let router: FakeRouter;
let http: FakeHttp<Sent>;
let events: HvRealtimeEvent[];
/**
 * Takes both kinds of scrolling: the argument of each window.scrollTo call, and the text of an
 * element brought into view.
 */
let scrolled: unknown[];

const AT = "2026-03-01T10:00:00Z";
const BOOKING = "GET /bookings/bk_1";
const PLAN = "GET /clinical/treatment-plan/bk_1";
const CONDITIONS = "GET /clinical/conditions";

/**
 * Only part 1 carries a submission time, so the form opens on step 2 at 33%. Writes go to the
 * booking's caseId, case_3, and not to this plan's own id.
 */
const PART1_FILED: JsonMap = {
  id: "tp_case_3",
  bookingId: "bk_1",
  part1SubmittedAt: AT,
  part2SubmittedAt: null,
  part3SubmittedAt: null,
  part1Data: {
    chiefComplaint: "Neck pain",
    assessmentFindings: "Reduced rotation",
    diagnosis: "Cervicogenic headache",
    icd10Code: "M54.2",
    bodyRegion: "neck",
    conditionId: "c_neck_1",
    painScore: 6,
  },
};

/**
 * A status below 300 gets the success envelope; anything else sends the data as it stands, as an
 * error body. So 200 with { id: "x" } becomes { success: true, data: { id: "x" } }, while 404
 * sends its { message } bare.
 */
function answer(route: string, data: unknown, status = 200): void {
  http.on(route, { status, data: status < 300 ? { success: true, data } : data });
}

/**
 * Answers the reads made while the form opens. Tests call it first and then answer one route again
 * to change that reply, so the order of the calls matters.
 */
function answerWorld(plan: JsonMap | null): void {
  answer(BOOKING, {
    id: "bk_1",
    caseId: "case_3",
    status: "active",
    scheduledStart: AT,
    patient: { id: "pat_1", user: { firstName: "Fatima", lastName: "Noor" } },
  });
  // A booking without a plan is a 404, which has to open an empty form; the 500 in the
  // failing-read test has to show an error instead.
  if (plan === null) answer(PLAN, { message: "Treatment plan not found" }, 404);
  else answer(PLAN, plan);
  answer(CONDITIONS, {
    regions: [
      {
        region: "neck",
        regionLabel: "Neck",
        conditions: [{ id: "c_neck_1", label: "Cervicalgia", icd10: "M54.2" }],
      },
    ],
  });
  answer("GET /clinical/red-flags?region=neck", { categories: [] });
  answer("GET /clinical/red-flags", { categories: [] });
}

beforeEach(() => {
  // The clock stands still until a test moves it, so a snack that must leave before the next one
  // shows needs an explicit advance.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  quietConsole();
  hvResetClinicalCataloguesForTests();
  const rig = screenRig({ at: "/clinical-form/bk_1", canPop: true });
  ({ scope, router, http } = rig);
  events = [];
  // Listens on the same scope the screen is rendered with, so an event the form emits locally
  // lands in this list.
  scope.store.get(hvRealtimeServiceProvider).events.subscribe((e) => events.push(e));
  scrolled = [];
  vi.spyOn(window, "scrollTo").mockImplementation((to?: unknown) => void scrolled.push(to));
  // jsdom lays nothing out and has no scrollIntoView; record what was brought into view.
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolled.push(this.textContent);
  };
});

afterEach(() => {
  // Assigned straight onto the prototype rather than spied on, so restoreAllMocks would not take
  // it away.
  delete (Element.prototype as Partial<Element>).scrollIntoView;
  // Unmounts before the scope is disposed, so no mounted component is left using a disposed store.
  cleanup();
  scope.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function show(): Promise<void> {
  renderScreen({ scope, router }, <ClinicalFormScreen id="bk_1" />);
  await settle();
}

/**
 * Everything sent except reads, in sending order. Tests compare the whole list, so an extra or
 * repeated request fails them too.
 */
const writes = () => http.sent.filter((s) => !s.route.startsWith("GET"));
/**
 * getByRole throws when no button, or more than one, has the name, so calling this already asserts
 * that the bar shows that label.
 */
const bar = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });
const tab = (name: string) => screen.getByRole<HTMLButtonElement>("tab", { name });

describe("opening the form", () => {
  it("reads the booking, then the plan, with the conditions asked first and the checklist last", async () => {
    answerWorld(PART1_FILED);
    await show();
    // Compares the full list, so both the order and the absence of further requests are fixed. The
    // checklist comes last because its region, neck, is read from the plan.
    expect(http.sent.map((s) => s.route)).toEqual([
      CONDITIONS,
      BOOKING,
      PLAN,
      "GET /clinical/red-flags?region=neck",
    ]);
    expect(screen.getByText("Fatima Noor")).toBeTruthy();
    // One filed part of three; two parts show 67% and three show 100%.
    expect(screen.getByText("33%")).toBeTruthy();
    expect(tab("Treat").getAttribute("aria-selected")).toBe("true");
    expect(tab("Plan").disabled).toBe(true);
    expect(bar("Save Part 2 & Continue").disabled).toBe(false);
  });

  it("starts a booking without a plan on the assessment, the later steps locked", async () => {
    answerWorld(null);
    await show();
    expect(screen.getByText("0%")).toBeTruthy();
    expect(tab("Assess").getAttribute("aria-selected")).toBe("true");
    expect([tab("Treat").disabled, tab("Plan").disabled]).toEqual([true, true]);
    // The assessment's required fields are empty.
    expect(bar("Save Part 1 & Continue").disabled).toBe(true);
    // A disabled tab takes no click, and openStep also leaves the form unchanged for a locked
    // step.
    fireEvent.click(tab("Plan"));
    expect(tab("Assess").getAttribute("aria-selected")).toBe("true");
  });

  // Each row's fault runs after answerWorld and spoils a single route, leaving the other reads
  // working.
  it.each<[string, () => void, string]>([
    [
      "a plan read that fails",
      () => answer(PLAN, { message: "Database unavailable" }, 500),
      "Database unavailable",
    ],
    [
      "a checklist that fails",
      () => answer("GET /clinical/red-flags?region=neck", { message: "Checklist down" }, 503),
      "Checklist down",
    ],
  ])("%s shows its message with a retry, and no save", async (_name, fault, message) => {
    answerWorld(PART1_FILED);
    fault();
    await show();
    expect(screen.getByText(message)).toBeTruthy();
    // The pattern covers the label of every saving button, since a form that could not read its
    // plan must not be able to file over it.
    expect(screen.queryByRole("button", { name: /Save|Update|Submit/ })).toBeNull();
    // Puts the good replies back, so that the retry runs the load again and succeeds.
    answerWorld(PART1_FILED);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await settle();
    expect(bar("Save Part 2 & Continue")).toBeTruthy();
    expect(writes()).toEqual([]);
  });

  it('names the patient "Patient" when the booking has no patient user', async () => {
    answerWorld(null);
    // Replaces the booking just answered with one that lacks both patient and caseId. The form
    // falls back to "Patient" when the loaded name is null.
    answer(BOOKING, { id: "bk_1", scheduledStart: AT });
    await show();
    expect(screen.getByText("Patient")).toBeTruthy();
    // Without a case, the booking is the plan's path id.
    expect(http.sent.map((s) => s.route)).toContain(PLAN);
  });
});

describe("filing the plan from a filed assessment", () => {
  it("saves part 2 with the visit's notes, then part 3, then offers only the way home", async () => {
    // Written before the screen renders, because the load picks the notes up. The trailing line
    // break must be gone from the body sent.
    await hvWriteVisitNotes("bk_1", "Tender over C5\n");
    answerWorld(PART1_FILED);
    answer("POST /clinical/case_3/part2", { id: "tp_case_3" });
    answer("POST /clinical/case_3/part3", { id: "tp_case_3" });
    await show();
    expect(screen.getByText("Tender over C5")).toBeTruthy();

    fireEvent.click(bar("Save Part 2 & Continue"));
    // The saving state is set before the request is awaited, so the button is already disabled
    // here, ahead of any reply.
    expect(bar("Saving…").disabled).toBe(true);
    await settle();
    // The technique and the response are starting values that the test never touches; the session
    // notes come from the visit. Bodies are compared as JSON text, so the key order counts.
    expect(writes()).toEqual([
      {
        route: "POST /clinical/case_3/part2",
        body: JSON.stringify({
          techniques: ["Manual Therapy"],
          patientResponse: "Good",
          sessionNotes: "Tender over C5",
        }),
      },
    ]);
    expect(screen.getByText("Part 2 saved")).toBeTruthy();
    expect(screen.getByText("67%")).toBeTruthy();
    // The notes are cleared only once the first POST of part 2 has succeeded, so a failed save
    // keeps them.
    expect(await hvReadVisitNotes("bk_1")).toBe("");

    fireEvent.change(screen.getByLabelText("SHORT-TERM GOAL"), {
      target: { value: "  Pain 3/10 in 2 weeks " },
    });
    // One press on each button gives the 9 sessions and 2 a week in the body below.
    fireEvent.click(screen.getByRole("button", { name: "More sessions" }));
    fireEvent.click(screen.getByRole("button", { name: "Fewer sessions a week" }));
    fireEvent.click(bar("Submit Plan"));
    // The bar of part 2 leaves before the next one shows.
    await advance(500);
    expect(writes()[1]).toEqual({
      route: "POST /clinical/case_3/part3",
      body: JSON.stringify({
        shortTermGoal: "Pain 3/10 in 2 weeks",
        recommendedSessions: 9,
        frequencyPerWeek: 2,
      }),
    });
    // Exactly one event, because filing part 2 announces nothing.
    expect(events.map((e) => [e.type, e.data])).toEqual([
      ["part3_submitted", { bookingId: "bk_1" }],
    ]);
    expect(screen.getByText("Part 3 saved")).toBeTruthy();
    expect(screen.getByText("100%")).toBeTruthy();
    // The reply does not say followUpBookingsUnlocked is false, so the bookings count as unlocked
    // and the confirmation is brought into view. There is no scroll to the top, which belongs to
    // refused checks.
    expect(scrolled).toEqual(["Plan submitted — follow-up bookings unlocked for the patient."]);

    // With all three parts filed, even an earlier step offers no update, only the way home.
    fireEvent.click(tab("Assess"));
    fireEvent.click(bar("Back to Home"));
    expect(router.navigations).toEqual(["go /home"]);
  });

  it("updates a filed part with a PATCH and stays on its step", async () => {
    // With two parts filed the form opens on step 3, and part 1 can still be changed from its tab.
    answerWorld({ ...PART1_FILED, part2SubmittedAt: AT, part2Data: { techniques: ["Heat"] } });
    answer("PATCH /clinical/case_3/part1", { id: "tp_case_3" });
    await show();
    expect(bar("Submit Plan")).toBeTruthy();
    fireEvent.click(tab("Assess"));
    fireEvent.click(bar("Update Part 1"));
    await settle();
    // A single write: an update sends the whole part again and does not start the treatment, which
    // follows only a first save.
    expect(writes()).toEqual([
      {
        route: "PATCH /clinical/case_3/part1",
        body: JSON.stringify({
          chiefComplaint: "Neck pain",
          painScore: 6,
          assessmentFindings: "Reduced rotation",
          diagnosis: "Cervicogenic headache",
          icd10Code: "M54.2",
          bodyRegion: "neck",
          conditionId: "c_neck_1",
        }),
      },
    ]);
    expect(screen.getByText("Part 1 updated")).toBeTruthy();
    expect(bar("Update Part 1")).toBeTruthy();
  });

  it("shows no follow-up confirmation when the reply says the bookings stay locked", async () => {
    answerWorld({ ...PART1_FILED, part2SubmittedAt: AT });
    // Only an explicit false withholds the confirmation. The part still counts as filed, so the
    // bar turns to the way home.
    answer("POST /clinical/case_3/part3", { followUpBookingsUnlocked: false });
    await show();
    fireEvent.click(bar("Submit Plan"));
    await settle();
    expect(bar("Back to Home")).toBeTruthy();
    expect(screen.queryByText(/follow-up bookings unlocked/)).toBeNull();
  });

  // One row for each way the save reports a failure: an API error whose message matches a field,
  // an API error shown in its own words, and any other error, which gets the general text.
  it.each<[string, { status: number; data: unknown }, string]>([
    [
      "a field the server names",
      { status: 400, data: { message: ["vitals.pulseBpm: must be at most 250"] } },
      "Please fix the highlighted fields.",
    ],
    [
      "any other refusal",
      { status: 409, data: { message: "Part 1 has not been submitted yet" } },
      "Part 1 has not been submitted yet",
    ],
    [
      "a reply the app cannot read",
      { status: 200, data: { data: ["saved"] } },
      "Could not save. Try again.",
    ],
  ])("a failed save for %s shows it in the banner and keeps the step", async (_n, reply, text) => {
    answerWorld(PART1_FILED);
    // Set on the fake directly, because answer would wrap the unreadable 200 reply in a valid
    // envelope.
    http.on("POST /clinical/case_3/part2", reply);
    await show();
    fireEvent.click(bar("Save Part 2 & Continue"));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe(text);
    expect(screen.getByText("33%")).toBeTruthy();
    // The saving state is released after a failure as well, so the same step can be saved again.
    expect(bar("Save Part 2 & Continue").disabled).toBe(false);
    expect(screen.queryByText("Part 2 saved")).toBeNull();
  });

  it("announces the plan even when the form closed while part 3 was saving", async () => {
    answerWorld({ ...PART1_FILED, part2SubmittedAt: AT });
    // Keeps the POST open until the test resolves it, so the form can be unmounted while the
    // request is still running.
    const reply = deferred<{ data: unknown }>();
    http.on("POST /clinical/case_3/part3", reply.promise);
    await show();
    fireEvent.click(bar("Submit Plan"));
    await settle();
    cleanup();
    reply.resolve({ data: { success: true, data: {} } });
    await settle();
    // The event is emitted before the save checks whether its screen has closed. Moving it after
    // that check would leave listeners unaware of the filed plan.
    expect(events.map((e) => e.type)).toEqual(["part3_submitted"]);
  });
});

describe("the first save of the assessment", () => {
  // Handed straight to ClinicalForm, so these tests skip the load and need no read answered. The
  // required fields are filled, which lets the save get as far as the range check, where a pulse
  // of 260 fails.
  const loaded = {
    caseId: "case_9",
    patientName: null,
    submitted: [],
    step: 1 as const,
    fields: {
      ...CLINICAL_FORM_START,
      chiefComplaint: "Knee pain",
      assessmentFindings: "Effusion",
      icd10Code: "M25.56",
      vitals: { ...CLINICAL_FORM_START.vitals, pulseBpm: "260" },
    },
  };

  it("refuses a number out of range, saying so in the banner and a red bar", async () => {
    renderScreen({ scope, router }, <ClinicalForm bookingId="bk_1" loaded={loaded} />);
    fireEvent.click(bar("Save Part 1 & Continue"));
    await settle();
    expect(writes()).toEqual([]);
    // Two matches, the banner and the snack, which carry the same text.
    expect(screen.getAllByText("Please fix the highlighted fields.")).toHaveLength(2);
    expect(scrolled).toEqual([{ top: 0, behavior: "smooth" }]);
  });

  it("starts the treatment after it, and offers the start again when that fails", async () => {
    // Puts the starting vitals back, so both checks pass and the request is sent.
    const fine = { ...loaded, fields: { ...loaded.fields, vitals: CLINICAL_FORM_START.vitals } };
    answer("POST /clinical/case_9/part1", { id: "tp_9" });
    // Two replies used in turn: the first start fails, and the one made by Retry succeeds.
    http.on(
      "POST /bookings/bk_1/start-treatment",
      { status: 500, data: { message: "Clock service down" } },
      { data: { success: true, data: {} } },
    );
    renderScreen({ scope, router }, <ClinicalForm bookingId="bk_1" loaded={fine} />);
    fireEvent.click(bar("Save Part 1 & Continue"));
    await settle();
    expect(writes().map((s) => s.route)).toEqual([
      "POST /clinical/case_9/part1",
      "POST /bookings/bk_1/start-treatment",
    ]);
    // Part 1 stays filed although the start failed, so the form moves on to step 2, and this
    // message takes the place of the plain "Part 1 saved".
    expect(screen.getByText("Part 1 saved, but the treatment could not be started.")).toBeTruthy();
    expect(screen.queryByText("Part 1 saved")).toBeNull();
    expect(bar("Save Part 2 & Continue")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await advance(500);
    expect(
      writes()
        .map((s) => s.route)
        .at(-1),
    ).toBe("POST /bookings/bk_1/start-treatment");
    // One POST of the part and two starts: Retry repeats the start alone and never files the part
    // again.
    expect(writes()).toHaveLength(3);
    expect(screen.getByText("Part 1 saved")).toBeTruthy();
  });

  it("does not start the treatment when the part itself failed", async () => {
    const fine = { ...loaded, fields: { ...loaded.fields, vitals: CLINICAL_FORM_START.vitals } };
    // The failed POST throws before the start is reached and before the step changes, so part 1
    // stays open to be saved again.
    http.on("POST /clinical/case_9/part1", "offline");
    renderScreen({ scope, router }, <ClinicalForm bookingId="bk_1" loaded={fine} />);
    fireEvent.click(bar("Save Part 1 & Continue"));
    await settle();
    expect(writes().map((s) => s.route)).toEqual(["POST /clinical/case_9/part1"]);
    expect(bar("Save Part 1 & Continue")).toBeTruthy();
  });
});
