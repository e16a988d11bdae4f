// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeHttp } from "@halvora/api/http_test_support";
import { HvMmtEntry, HvRomEntry, HvSpecialTestEntry } from "@halvora/api/models/clinical";
import type { HvScope } from "@halvora/api/providers";
import type { Sent } from "../testing/fake_http.ts";
import type { FakeRouter } from "../testing/fake_router.ts";
import { quietConsole, renderScreen, screenRig } from "../testing/render_screen.tsx";
import { advance, settle } from "../testing/settle.ts";
import { ClinicalForm } from "./clinical_form_screen.tsx";
import { CLINICAL_FORM_START, type ClinicalFormFields } from "./clinical_form_state.ts";
import {
  clinicalMmtSummary,
  clinicalRomRow,
  clinicalRomSummary,
  clinicalSpecialTestSummary,
} from "./objective_exam_editors.tsx";

/**
 * All three are rebuilt before every test, so requests, navigation and provider state from one
 * test cannot show up in the next.
 */
let scope: HvScope;
let router: FakeRouter;
let http: FakeHttp<Sent>;

/**
 * Opens the form directly on step 2 with step 1 already submitted, so a test need not fill in the
 * first part. The change is spread over CLINICAL_FORM_START, so a field given here replaces the
 * starting value whole: a techniques list is not merged with the default one.
 */
function openTreat(change: Partial<ClinicalFormFields> = {}): void {
  renderScreen(
    { scope, router },
    <ClinicalForm
      bookingId="bk_1"
      loaded={{
        caseId: "case_1",
        patientName: "Ali Raza",
        submitted: [1],
        step: 2,
        fields: { ...CLINICAL_FORM_START, ...change },
      }}
    />,
  );
}

// With shouldAdvanceTime off, the faked clock stands still until a test moves it, so a sheet's
// transition ends only when the test advances time. The timers are faked before the screen is
// rendered, so those it starts are under the test's control.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  quietConsole();
  ({ scope, router, http } = screenRig({ at: "/clinical-form/bk_1", canPop: true }));
});

// The screen is unmounted before its scope is disposed, so no mounted component is left using a
// disposed scope. Real timers come back only after that.
afterEach(() => {
  cleanup();
  scope.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A row as the editor's raw texts, valid as it stands: the angles may be empty. The spaces around
 * the joint and in endFeel are there for the trimming test; the other cases each spoil one thing.
 */
const ROM_TEXTS = {
  joint: " Right shoulder ",
  side: "right",
  movement: "Flexion",
  active: "",
  passive: "",
  endFeel: "  ",
  notes: "",
};

describe("the row summaries and checks", () => {
  // The summaries are computed while the table is built, before any beforeEach runs, so they must
  // not need the scope or the fake clock. A ROM summary leaves its notes out while a muscle test
  // shows them, and an unknown side or result such as "up" or "equivocal" is shown as it came.
  it.each<[string, string]>([
    [
      clinicalRomSummary(
        new HvRomEntry({
          joint: "Knee",
          side: "left",
          movement: "Flexion",
          activeDeg: 90,
          passiveDeg: 110,
          endFeel: "Firm",
          notes: "Not shown",
        }),
      ),
      "Knee · L · Flexion · A 90° · P 110° · Firm",
    ],
    // 90.0 on the wire is the number 90: it shows without a fraction.
    [
      clinicalRomSummary(HvRomEntry.fromJson({ joint: "Hip", movement: "Abd", activeDeg: 90.0 })),
      "Hip · Abd · A 90°",
    ],
    [
      clinicalMmtSummary(
        new HvMmtEntry({ muscle: "Deltoid", side: "bilateral", grade: "3+", notes: "Pain" }),
      ),
      "Deltoid · B · Grade 3+ · Pain",
    ],
    [
      clinicalSpecialTestSummary(
        new HvSpecialTestEntry({ test: "Lachman", side: "up", result: "positive" }),
      ),
      "Lachman · up · Positive",
    ],
    [
      clinicalSpecialTestSummary(new HvSpecialTestEntry({ test: "Neer", result: "equivocal" })),
      "Neer · equivocal",
    ],
  ])("%s", (summary, expected) => {
    expect(summary).toBe(expected);
  });

  // 361 is the first whole degree past the upper limit. The trimming test below takes 360 and 0,
  // so both ends of the range are allowed.
  it.each<[string, Partial<typeof ROM_TEXTS>, string]>([
    ["a blank joint", { joint: "  " }, "Joint and Movement are required."],
    ["a blank movement", { movement: "" }, "Joint and Movement are required."],
    ["361 active", { active: "361" }, "Active ° must be between 0 and 360."],
    ["361 passive", { active: "0", passive: "361" }, "Passive ° must be between 0 and 360."],
  ])("a ROM row with %s is refused", (_name, change, message) => {
    // clinicalRomRow reports a refusal by returning the message itself instead of an entry, so
    // callers tell the two apart by type.
    expect(clinicalRomRow({ ...ROM_TEXTS, ...change })).toBe(message);
  });

  it("trims a ROM row and leaves out what is empty", () => {
    const row = clinicalRomRow({ ...ROM_TEXTS, active: "360", passive: "0" });
    // If a message came back, the left side would be false and the comparison would fail. A
    // passive angle of "0" must survive as the number 0 and not be dropped like an empty text.
    expect(row instanceof HvRomEntry && row.toJson()).toEqual({
      joint: "Right shoulder",
      side: "right",
      movement: "Flexion",
      activeDeg: 360,
      passiveDeg: 0,
    });
  });
});

/**
 * These are functions, not stored elements, so each use finds what is on screen after the latest
 * render.
 */
const bar = () => screen.getByRole<HTMLButtonElement>("button", { name: /Part 2/ });
const section = (name: RegExp) => screen.getByRole("group", { name });
const sheet = () => screen.getByRole("dialog");
/**
 * Sets the whole text in one change event, replacing what was there, so a second call for the same
 * field corrects it and does not append.
 */
const typeIn = (name: string, value: string) =>
  fireEvent.change(within(sheet()).getByRole("textbox", { name }), { target: { value } });

/**
 * The section has to be named because each table has its own "Add row" button. Advancing 400 lets
 * the sheet finish opening before the caller uses it.
 */
async function addRow(section_: RegExp): Promise<void> {
  fireEvent.click(within(section(section_)).getByRole("button", { name: "Add row" }));
  await advance(400);
}

/**
 * Serves accepted and refused saves alike: after a refusal the sheet is still open, and the caller
 * reads its alert.
 */
async function saveSheet(): Promise<void> {
  fireEvent.click(within(sheet()).getByRole("button", { name: "Save" }));
  await advance(400);
}

// Every sheet opens and closes with its transition: slow on a busy machine.
describe("the first treatment", { timeout: 60_000 }, () => {
  it("keeps a technique the chips lack, and needs one chosen to save", () => {
    openTreat({ techniques: ["Manual Therapy", "Cupping"] });
    const manual = screen.getByRole("button", { name: "Manual Therapy" });
    expect(manual.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(manual);
    // "Cupping" has no chip and stays chosen.
    expect(bar().disabled).toBe(false);
  });

  it("disables the save once every technique is taken out", () => {
    openTreat();
    // The starting fields hold Manual Therapy alone, so this one tap empties the list.
    fireEvent.click(screen.getByRole("button", { name: "Manual Therapy" }));
    expect(bar().disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "TENS" }));
    expect(bar().disabled).toBe(false);
  });

  it("adds, edits and removes rows, refusing a sheet's missing fields in the sheet", async () => {
    // The reply is set up before the save is tapped; case_1 in the route is the caseId that
    // openTreat loads.
    http.on("POST /clinical/case_1/part2", { data: { success: true, data: {} } });
    openTreat();
    fireEvent.click(screen.getByRole("button", { name: "TENS" }));
    fireEvent.click(screen.getByRole("button", { name: "Poor" }));
    // The chosen response cannot be cleared.
    fireEvent.click(screen.getByRole("button", { name: "Poor" }));

    await addRow(/RANGE OF MOTION/);
    expect(within(sheet()).getByText("Add ROM row")).toBeTruthy();
    typeIn("Joint", "Knee");
    // The field keeps only the digits, so "9-0.5" becomes "905", which is also out of range for
    // the later check.
    typeIn("Active °", "9-0.5");
    expect(within(sheet()).getByRole<HTMLInputElement>("textbox", { name: "Active °" }).value).toBe(
      "905",
    );
    // Two things are wrong now, the missing movement and 905 degrees. The required fields are
    // checked first, so the range message appears only on the next save.
    await saveSheet();
    expect(within(sheet()).getByRole("alert").textContent).toBe("Joint and Movement are required.");
    typeIn("Movement", "Flexion");
    await saveSheet();
    expect(within(sheet()).getByRole("alert").textContent).toBe(
      "Active ° must be between 0 and 360.",
    );
    typeIn("Active °", "90");
    typeIn("Notes", "Guarded");
    fireEvent.click(within(sheet()).getByRole("button", { name: "Left" }));
    await saveSheet();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("button", { name: "Knee · L · Flexion · A 90°" })).toBeTruthy();

    // Editing keeps the row's place; a tap on the chosen side clears it.
    fireEvent.click(screen.getByRole("button", { name: "Knee · L · Flexion · A 90°" }));
    await advance(400);
    expect(within(sheet()).getByText("Edit ROM row")).toBeTruthy();
    // Left was chosen at the first save, so this tap clears it, and the row sent at the end has no
    // side.
    fireEvent.click(within(sheet()).getByRole("button", { name: "Left" }));
    await saveSheet();

    await addRow(/MANUAL MUSCLE TEST/);
    await saveSheet();
    expect(within(sheet()).getByRole("alert").textContent).toBe("Muscle and Grade are required.");
    typeIn("Muscle", "Quadriceps");
    typeIn("Grade (0-5, e.g. 3+)", "4-");
    await saveSheet();

    await addRow(/SPECIAL TESTS/);
    // A new special test starts as Positive, which is why the Valgus stress row below gets that
    // result without a tap.
    expect(
      within(sheet()).getByRole("button", { name: "Positive" }).getAttribute("aria-pressed"),
    ).toBe("true");
    await saveSheet();
    expect(within(sheet()).getByRole("alert").textContent).toBe("Test name is required.");
    typeIn("Test", "Lachman");
    fireEvent.click(within(sheet()).getByRole("button", { name: "Negative" }));
    await saveSheet();

    // A cancelled sheet changes nothing; a removed row goes at once.
    await addRow(/SPECIAL TESTS/);
    typeIn("Test", "McMurray");
    fireEvent.click(within(sheet()).getByRole("button", { name: "Cancel" }));
    await advance(400);
    await addRow(/SPECIAL TESTS/);
    typeIn("Test", "Valgus stress");
    await saveSheet();
    fireEvent.click(screen.getByRole("button", { name: "Remove Valgus stress · Positive" }));

    fireEvent.click(bar());
    await settle();
    // The body is compared as text, so key order counts and an empty field must be absent, not
    // null. McMurray was cancelled and Valgus stress removed, so Lachman is the only special test
    // left.
    expect(http.sent[0]).toEqual({
      route: "POST /clinical/case_1/part2",
      body: JSON.stringify({
        techniques: ["Manual Therapy", "TENS"],
        patientResponse: "Poor",
        objective: {
          rom: [{ joint: "Knee", movement: "Flexion", activeDeg: 90, notes: "Guarded" }],
          mmt: [{ muscle: "Quadriceps", grade: "4-" }],
          specialTests: [{ test: "Lachman", result: "negative" }],
        },
      }),
    });
  });
});
