// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeHttp } from "@halvora/api/http_test_support";
import { HvConditionGroup, HvRedFlagCategory } from "@halvora/api/models/clinical";
import type { HvScope } from "@halvora/api/providers";
import { hvResetClinicalCataloguesForTests } from "@halvora/api/services/clinical_service";
import type { Sent } from "../testing/fake_http.ts";
import type { FakeRouter } from "../testing/fake_router.ts";
import { quietConsole, renderScreen, screenRig } from "../testing/render_screen.tsx";
import { deferred, settle } from "../testing/settle.ts";
import {
  clinicalClearedWhenFilled,
  clinicalFaceLit,
  clinicalPainWord,
  clinicalPreviouslySelected,
  PAIN_FACES,
} from "./assessment_step.tsx";
import { ClinicalForm } from "./clinical_form_screen.tsx";
import { CLINICAL_FORM_START, type ClinicalFormFields } from "./clinical_form_state.ts";

/**
 * These three are assigned anew before each test, so no test sees another's requests, route or
 * providers.
 */
let scope: HvScope;
let router: FakeRouter;
let http: FakeHttp<Sent>;

/**
 * Knee has two conditions, so a test can switch condition within a region; the lumbar group exists
 * for switching between regions.
 */
const CONDITIONS = [
  HvConditionGroup.fromJson({
    region: "knee",
    regionLabel: "Knee",
    conditions: [
      { id: "c_knee_oa", label: "Knee osteoarthritis", icd10: "M17.9" },
      { id: "c_pfps", label: "Patellofemoral pain syndrome", icd10: "M22.2" },
    ],
  }),
  HvConditionGroup.fromJson({
    region: "lumbar",
    regionLabel: "Lumbar spine",
    conditions: [{ id: "c_lbp", label: "Mechanical low back pain", icd10: "M54.5" }],
  }),
];

/**
 * Kept as raw JSON because it is used in two ways: parsed into the checklist the form opens with,
 * and sent back as a server reply.
 */
const GENERAL = {
  categoryLabel: "Serious pathology",
  items: [
    { id: "rf_fever", label: "Fever or night sweats" },
    { id: "rf_weight", label: "Unexplained weight loss" },
  ],
};
/**
 * Its item is missing from the general category, so seeing this heading proves that the lumbar
 * checklist is the one on display.
 */
const LUMBAR = {
  categoryLabel: "Cauda equina",
  items: [{ id: "rf_saddle", label: "Saddle anaesthesia" }],
};

/**
 * Wraps categories in the envelope the red-flag endpoint answers with. Callers put the result
 * under the data key of the fake reply, which is the response body.
 */
function flags(json: unknown) {
  return { success: true, data: { categories: json } };
}

/**
 * Renders the form at step 1 with both catalogues already filled, so opening it in a test needs no
 * replies for them. The changes are spread last and win over the defaults.
 */
function openForm(change: Partial<ClinicalFormFields> = {}): void {
  const fields: ClinicalFormFields = {
    ...CLINICAL_FORM_START,
    conditions: CONDITIONS,
    redFlagCatalogue: [HvRedFlagCategory.fromJson(GENERAL)],
    ...change,
  };
  // The case and booking ids here reappear in the write routes further down and must match them.
  renderScreen(
    { scope, router },
    <ClinicalForm
      bookingId="bk_1"
      loaded={{ caseId: "case_1", patientName: "Ali Raza", submitted: [], step: 1, fields }}
    />,
  );
}

// The order matters at the end: the rig is built after the catalogue copies are gone, so each test
// starts with nothing cached.
beforeEach(() => {
  // The fake clock stands still unless it is moved on purpose, so timers in the form do not fire
  // at random moments.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  quietConsole();
  // Catalogue copies outlive a single form. Without this, a region read in one test could be
  // answered from memory in the next, and its request would be missing from the log.
  hvResetClinicalCataloguesForTests();
  ({ scope, router, http } = screenRig({ at: "/clinical-form/bk_1", canPop: true }));
  // jsdom does not implement window.scrollTo and would report an error when the form scrolls.
  vi.spyOn(window, "scrollTo").mockImplementation(() => {});
});

// The form is unmounted first, while its providers still exist; the scope is disposed after that.
afterEach(() => {
  cleanup();
  scope.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Finds a field by its role and accessible name. A plain string must match the whole name, so
 * "Pulse" finds that field and no longer label.
 */
const input = (name: string | RegExp) => screen.getByRole<HTMLInputElement>("textbox", { name });
/**
 * Sets the complete new value in a single change event. It replaces what was there and does not
 * simulate single keystrokes.
 */
const type = (name: string | RegExp, value: string) =>
  fireEvent.change(input(name), { target: { value } });
const save = () => screen.getByRole<HTMLButtonElement>("button", { name: /Save Part 1/ });
/**
 * Catalogue reads land in the same log, so GET routes are filtered out to leave the saves.
 */
const writes = () => http.sent.filter((s) => !s.route.startsWith("GET"));

/**
 * The list opens on mouse down, not on click, and its options are looked up inside the open
 * listbox. Settling afterwards lets the requests set off by the choice finish.
 */
async function choose(combobox: RegExp, option: string): Promise<void> {
  fireEvent.mouseDown(screen.getByRole("combobox", { name: combobox }));
  fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: option }));
  await settle();
}

describe("the pain block", () => {
  // Faces stand at even scores. An even score lights its own face, and an odd one lights the two
  // neighbours: 3 lights 2 and 4, while 8 lights 8 alone.
  it.each<[number, number[], string]>([
    [0, [0], "No pain"],
    [1, [0, 2], "Mild"],
    [2, [2], "Mild"],
    [3, [2, 4], "Uncomfortable"],
    [5, [4, 6], "Moderate"],
    [7, [6, 8], "Distressing"],
    [8, [8], "Severe"],
    [9, [8, 10], "Severe"],
    [10, [10], "Worst imaginable"],
  ])("score %i lights faces %j and reads %s", (score, lit, word) => {
    // Filtering the face list keeps its order, so the expected numbers must be listed in ascending
    // order.
    expect(PAIN_FACES.map(([f]) => f).filter((f) => clinicalFaceLit(score, f))).toEqual(lit);
    expect(clinicalPainWord(score)).toBe(word);
  });

  it("sets the score from a face and from the slider", () => {
    openForm();
    fireEvent.click(screen.getByRole("button", { name: "Pain 8" }));
    // textContent joins the score and the word without a space, hence "8Severe".
    expect(screen.getByRole("status").textContent).toBe("8Severe");
    expect(screen.getByRole("button", { name: "Pain 8" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    fireEvent.change(screen.getByRole("slider"), { target: { value: 3 } });
    expect(screen.getByRole("status").textContent).toBe("3Uncomfortable");
    // A score of 3 lies between two faces, so both count as pressed and the face clicked earlier
    // goes out.
    expect(
      ["Pain 2", "Pain 4", "Pain 8"].map((n) =>
        screen.getByRole("button", { name: n }).getAttribute("aria-pressed"),
      ),
    ).toEqual(["true", "true", "false"]);
  });
});

describe("the diagnosis cascade", () => {
  // The rule rests on whether the diagnosis is empty when a condition is chosen; the code follows
  // the condition each time.
  it("fills an empty diagnosis from the condition, and never a typed one", async () => {
    openForm();
    const condition = screen.getByRole("combobox", { name: /^Condition/ });
    // Without a region there are no conditions to offer, so the picker is disabled and its text
    // says what to do first.
    expect(condition.textContent).toBe("Pick a body region first");
    expect(condition.getAttribute("aria-disabled")).toBe("true");
    // Registered before the region is chosen, because that choice sends the request.
    http.on("GET /clinical/red-flags?region=knee", { data: flags([GENERAL]) });

    await choose(/^Body region/, "Knee");
    expect(screen.getByRole("combobox", { name: /^Condition/ }).textContent).toBe(
      "Select condition",
    );
    await choose(/^Condition/, "Knee osteoarthritis");
    expect(input("Diagnosis").value).toBe("Knee osteoarthritis");
    expect(input("ICD-10 (auto-filled)").value).toBe("M17.9");

    // The diagnosis is no longer empty, so it stays, even though the first choice filled it. The
    // code moves from M17.9 to M22.2.
    await choose(/^Condition/, "Patellofemoral pain syndrome");
    expect(input("Diagnosis").value).toBe("Knee osteoarthritis");
    expect(input("ICD-10 (auto-filled)").value).toBe("M22.2");
  });

  it("clears the condition on a region choice, the same region too, keeping diagnosis and code", async () => {
    // The form opens with knee already chosen, so picking Knee below repeats the current region.
    openForm({ bodyRegion: "knee", conditionId: "c_knee_oa", diagnosis: "OA", icd10Code: "M17.9" });
    http.on("GET /clinical/red-flags?region=knee", { data: flags([GENERAL]) });
    await choose(/^Body region/, "Knee");
    expect(screen.getByRole("combobox", { name: /^Condition/ }).textContent).toBe(
      "Select condition",
    );
    // The diagnosis "OA" differs from the condition's label, which shows that the text was kept
    // and not filled in again.
    expect([input("Diagnosis").value, input("ICD-10 (auto-filled)").value]).toEqual([
      "OA",
      "M17.9",
    ]);
    // Choosing the region once more must not add a second request to the log.
    await choose(/^Body region/, "Knee");
    // The second read of the same region is answered from the day's copy.
    expect(http.sent.map((s) => s.route)).toEqual(["GET /clinical/red-flags?region=knee"]);
    expect(screen.getByText("Fever or night sweats")).toBeTruthy();
  });

  // Knee is asked first and answered last, which is the order that would let a stale reply
  // overwrite the newer checklist.
  it("shows the region chosen last, whatever order the checklists answer in", async () => {
    // One tick belongs to the general category and one to the lumbar one, so the lumbar reply
    // covers both.
    openForm({ redFlags: ["rf_saddle", "rf_fever"] });
    const knee = deferred<{ data: unknown }>();
    http.on("GET /clinical/red-flags?region=knee", knee.promise);
    http.on("GET /clinical/red-flags?region=lumbar", { data: flags([GENERAL, LUMBAR]) });
    await choose(/^Body region/, "Knee");
    await choose(/^Body region/, "Lumbar spine");
    expect(screen.getByText("CAUDA EQUINA")).toBeTruthy();
    // The late reply has a category of its own and no items. Were it applied, the heading KNEE
    // would appear and both ticks would move to the previously selected list; the checks below
    // rule out each of these.
    knee.resolve({ data: flags([{ categoryLabel: "Knee", items: [] }]) });
    await settle();
    expect(screen.getByText("CAUDA EQUINA")).toBeTruthy();
    expect(screen.queryByText("KNEE")).toBeNull();
    expect(screen.queryByText("PREVIOUSLY SELECTED")).toBeNull();
  });

  // The general checklist from opening the form stays in place, and the server's message is not
  // shown to the user.
  it("keeps the checklist shown when a region's read fails", async () => {
    openForm();
    http.on("GET /clinical/red-flags?region=lumbar", {
      status: 503,
      data: { message: "Checklist down" },
    });
    await choose(/^Body region/, "Lumbar spine");
    expect(screen.getByText("SERIOUS PATHOLOGY")).toBeTruthy();
    expect(screen.queryByText("Checklist down")).toBeNull();
  });

  it("shows the loading notes while the catalogues are empty", () => {
    // The ticks are given in reverse order to show that the list is sorted. With no checklist
    // there are no labels, so the raw ids are displayed.
    openForm({ conditions: [], redFlagCatalogue: [], redFlags: ["rf_b", "rf_a"] });
    expect(screen.getByText("Loading condition list…")).toBeTruthy();
    expect(screen.getByText("Loading red-flag list…")).toBeTruthy();
    // The loading note stands in for the region and condition pickers, so no combobox exists yet.
    expect(screen.queryByRole("combobox")).toBeNull();
    const earlier = screen.getAllByRole("checkbox", { name: /^rf_/ });
    expect(earlier.map((c) => c.textContent)).toEqual(["rf_a", "rf_b"]);
  });
});

describe("the red-flag checklist", () => {
  it("ticks and unticks by id, and lists ticks the checklist lacks by id until removed", () => {
    // rf_fever is in the checklist and drops out; the other two come back sorted by id, not in the
    // order they were ticked.
    expect(
      clinicalPreviouslySelected(
        ["rf_z", "rf_fever", "rf_a"],
        [HvRedFlagCategory.fromJson(GENERAL)],
      ),
    ).toEqual(["rf_a", "rf_z"]);
    openForm({ redFlags: ["rf_old"] });
    const fever = screen.getByRole("checkbox", { name: "Fever or night sweats" });
    fireEvent.click(fever);
    expect(fever.getAttribute("aria-checked")).toBe("true");
    // rf_old is the single leftover, so unticking it takes the heading away as well.
    fireEvent.click(screen.getByRole("checkbox", { name: "rf_old" }));
    expect(screen.queryByText("PREVIOUSLY SELECTED")).toBeNull();
    fireEvent.click(screen.getByRole("checkbox", { name: "Unexplained weight loss" }));
    fireEvent.click(fever);
    expect(fever.getAttribute("aria-checked")).toBe("false");
  });
});

describe("the required texts", () => {
  // The last column is the complaint's error after typing, with undefined meaning cleared. Blanks
  // count as empty, while "  k" holds one real character and is enough.
  it.each<[string, string, string | undefined]>([
    ["blanks", "   ", "This field is required."],
    ["empty", "", "This field is required."],
    ["a character", "  k", undefined],
  ])("keep their error through %s only", (_name, text, left) => {
    const errors = { complaint: "This field is required.", findings: "This field is required." };
    const next = clinicalClearedWhenFilled(errors, "complaint", text);
    // The findings error must survive in each case, since the text typed belongs to the other
    // field.
    expect([next.complaint, next.findings]).toEqual([left, "This field is required."]);
  });

  it("clear the diagnosis error on a condition choice", async () => {
    // Complaint and findings are filled from the start, so the diagnosis is the text left for the
    // condition to supply. The outcome is read from the Save button, which has to be enabled.
    openForm({ chiefComplaint: "Knee pain", assessmentFindings: "Swelling" });
    http.on("GET /clinical/red-flags?region=knee", { data: flags([GENERAL]) });
    await choose(/^Body region/, "Knee");
    await choose(/^Condition/, "Knee osteoarthritis");
    expect(save().disabled).toBe(false);
  });
});

describe("the vitals and the history's numbers", () => {
  // Null means no error. The limits themselves are accepted: a pulse of 20 or 250 passes, while 19
  // and 251 fail. "3.6.6" consists of permitted characters but is not a number, so it gets a
  // different message from a value out of range.
  it.each<[string, string, string | null]>([
    ["Pulse", "19", "Must be 20–250 bpm"],
    ["Pulse", "20", null],
    ["Pulse", "250", null],
    ["Pulse", "251", "Must be 20–250 bpm"],
    ["Temp", "36.6", null],
    ["Temp", "3.6.6", "Must be a number"],
    ["Temp", "46", "Must be 30–45 °C"],
    ["BP sys", "39", "Must be 40–260 mmHg"],
    ["BP dia", "181", "Must be 20–180 mmHg"],
    ["SpO₂", "101", "Must be 50–100 %"],
    ["SpO₂", "50", null],
    ["RR", "3", "Must be 4–60 /min"],
    ["RR", "60", null],
    ["Weight", "2", null],
    ["Weight", "1.5", "Must be 2–300 kg"],
    ["Weight", "300", null],
    ["Abdominal surgery — year?", "1899", "Year must be 1900–2100"],
    ["Abdominal surgery — year?", "2100", null],
  ])("%s %s gives %s as it is typed", (label, value, message) => {
    openForm();
    type(label, value);
    const field = input(label);
    // An out-of-range value stays in the field as typed; it is marked, not corrected.
    expect(field.value).toBe(value);
    expect(field.getAttribute("aria-invalid")).toBe(message === null ? "false" : "true");
    if (message !== null) expect(screen.getByText(message)).toBeTruthy();
    // Emptying the field removes the mark, because these figures are optional.
    type(label, "");
    expect(input(label).getAttribute("aria-invalid")).toBe("false");
  });

  it("lets only digits into whole-number cells, and the point into Temp and Weight", () => {
    openForm();
    // The range is visible as a hint before anything has been typed.
    expect(screen.getAllByText("20–250")).toHaveLength(1);
    // Characters that are not allowed are dropped and the rest closes up, so "7-2.5a" becomes 725.
    // This checks the filter alone; 725 is out of range for a pulse.
    type("Pulse", "7-2.5a");
    type("Temp", "-36.6e");
    type("Abdominal surgery — year?", "20.2x3");
    expect([
      input("Pulse").value,
      input("Temp").value,
      input("Abdominal surgery — year?").value,
    ]).toEqual(["725", "36.6", "2023"]);
    // The input mode picks the on-screen keyboard, and Temp needs one with a decimal point.
    expect(input("Pulse").inputMode).toBe("numeric");
    expect(input("Temp").inputMode).toBe("decimal");
  });

  it("asks a day's cigarettes of a current smoker only, and keeps the figure when hidden", () => {
    openForm();
    expect(screen.queryByRole("textbox", { name: "How many per day?" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Current" }));
    // 201 is one above the limit, so the same value tests the range message and, later, that a
    // hidden figure is kept even when it is invalid.
    type("How many per day?", "201");
    expect(screen.getByText("Must be 0–200")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Former" }));
    expect(screen.queryByRole("textbox", { name: "How many per day?" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Current" }));
    expect(input("How many per day?").value).toBe("201");
    // A tap on the chosen answer takes it back, leaving the question unanswered.
    fireEvent.click(screen.getByRole("button", { name: "Current" }));
    expect(screen.getByRole("button", { name: "Current" }).getAttribute("aria-pressed")).toBe(
      "false",
    );
  });
});

describe("the screening banners", () => {
  // The thresholds differ: one ticked system brings up the clearance note, whereas one yellow flag
  // shows nothing and the second brings up its banner.
  it("asks for medical clearance at one system, and a change of approach at two yellow flags", () => {
    openForm();
    const clearance = "Consider medical clearance before treatment.";
    const approach = /Consider education-heavy, graded-exposure approach/;
    fireEvent.click(screen.getByRole("checkbox", { name: "Kidney/flank pain or urinary changes" }));
    expect(screen.getByText(clearance)).toBeTruthy();
    fireEvent.click(screen.getByRole("checkbox", { name: /serious tissue damage/ }));
    expect(screen.queryByText(approach)).toBeNull();
    fireEvent.click(screen.getByRole("checkbox", { name: /kinesiophobia/ }));
    expect(screen.getByText(approach)).toBeTruthy();
  });
});

// Filling the whole step in jsdom renders it once per field: slow on a busy machine.
const WHOLE_FORM_TIMEOUT_MS = 60_000;

describe("the first save of a whole assessment", { timeout: WHOLE_FORM_TIMEOUT_MS }, () => {
  it("sends every block as typed and ticked, in the body's order", async () => {
    // A first save uses two endpoints, so both need a reply: one stores the part, the other starts
    // the treatment for the booking.
    http.on("POST /clinical/case_1/part1", { data: { success: true, data: { id: "tp_1" } } });
    http.on("POST /bookings/bk_1/start-treatment", { data: { success: true, data: {} } });
    // The region is preset, not chosen, so no checklist reply has to be registered here.
    openForm({ bodyRegion: "knee" });
    type("CHIEF COMPLAINT", "  Right knee pain on stairs ");
    type("ASSESSMENT FINDINGS", "Effusion, quads lag");
    await choose(/^Condition/, "Knee osteoarthritis");
    fireEvent.click(screen.getByRole("button", { name: "Pain 6" }));
    type("Pulse", "72");
    type("Temp", "36.6");
    type("Weight", "81.5");
    fireEvent.click(screen.getByRole("checkbox", { name: "Diabetes" }));
    type("Other PMH", " Gout ");
    type("Joint replacement — which joint?", "Left hip");
    type("Abdominal surgery — year?", "2019");
    fireEvent.click(screen.getByRole("checkbox", { name: "Anticoagulants (warfarin / NOACs)" }));
    type("Drug allergy", "Penicillin");
    fireEvent.click(screen.getByRole("checkbox", { name: "Latex" }));
    type("Occupation", "Teacher");
    fireEvent.click(screen.getByRole("button", { name: "Lives alone" }));
    fireEvent.click(screen.getByRole("button", { name: "House with stairs" }));
    fireEvent.click(screen.getByRole("button", { name: "Current" }));
    type("How many per day?", "10");
    // Light is tapped first and Active second; the body holds "active" alone, so this question
    // takes one answer. Housing and mobility aids collect several, and None does not exclude Cane.
    fireEvent.click(screen.getByRole("button", { name: "Light" }));
    fireEvent.click(screen.getByRole("button", { name: "Active" }));
    fireEvent.click(screen.getByRole("button", { name: "None" }));
    fireEvent.click(screen.getByRole("button", { name: "Cane" }));
    fireEvent.click(screen.getByRole("checkbox", { name: /^Chest pain/ }));
    fireEvent.click(screen.getByRole("checkbox", { name: /\(kinesiophobia\)/ }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Unexplained weight loss" }));

    fireEvent.click(save());
    await settle();
    // The body is compared as a JSON string, so the order of keys counts as well as their values.
    // Texts arrive trimmed (" Gout " becomes "Gout"), figures arrive as numbers, and cells left
    // blank, such as the blood pressure, have no key.
    expect(writes()[0]).toEqual({
      route: "POST /clinical/case_1/part1",
      body: JSON.stringify({
        chiefComplaint: "Right knee pain on stairs",
        painScore: 6,
        assessmentFindings: "Effusion, quads lag",
        diagnosis: "Knee osteoarthritis",
        icd10Code: "M17.9",
        redFlags: ["rf_weight"],
        bodyRegion: "knee",
        conditionId: "c_knee_oa",
        vitals: { pulseBpm: 72, tempC: 36.6, weightKg: 81.5 },
        history: {
          pmh: { diabetes: true, other: "Gout" },
          psh: { jointReplacement: { joint: "Left hip" }, abdominal: { year: 2019 } },
          meds: { anticoagulant: true },
          allergies: { drug: "Penicillin", latex: true },
          social: {
            occupation: "Teacher",
            housing: ["alone", "stairs"],
            smoking: "current",
            smokingPerDay: 10,
            exerciseBaseline: "active",
            mobilityAids: ["none", "cane"],
          },
        },
        ros: { cardio: true },
        yellowFlags: { kinesiophobia: true },
      }),
    });
    expect(screen.getByText("Part 1 saved")).toBeTruthy();
  });

  // The server names a field by its path in front of the message. The form marks that field and
  // shows the rest of the text without the path.
  it("shows a server's field error under its field", async () => {
    http.on("POST /clinical/case_1/part1", {
      status: 400,
      data: { message: ["vitals.pulseBpm: Pulse looks implausible"] },
    });
    // The diagnosis itself stays empty and just its code is given, yet the save goes out, as the
    // route list at the end confirms.
    openForm({ chiefComplaint: "Pain", assessmentFindings: "Swelling", icd10Code: "M17.9" });
    // 240 lies inside the form's own range of 20–250, so the error can come from the server alone.
    type("Pulse", "240");
    fireEvent.click(save());
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Please fix the highlighted fields.");
    expect(input("Pulse").getAttribute("aria-invalid")).toBe("true");
    expect(screen.getByText("Pulse looks implausible")).toBeTruthy();
    // After the refused save the start-treatment request must not follow.
    expect(writes().map((s) => s.route)).toEqual(["POST /clinical/case_1/part1"]);
  });
});
