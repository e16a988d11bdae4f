// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeShareSheet } from "@halvora/platform/share_sheet/fake";
import type { JsonMap } from "@halvora/api/models/json";
import { hvStorageProvider } from "@halvora/api/providers";
import {
  planAddenda,
  planFieldText,
  planIsEditable,
  planPainText,
  planPart1,
  planPart3,
} from "./plan_detail_rules.ts";
import { hvFormatIsoOr, hvMonDayTime } from "./case_dates.ts";
import { TreatmentPlanDetailScreen } from "./treatment_plan_detail_screen.tsx";
import { renderScreen, screenRig, type ScreenRig } from "../testing/render_screen.tsx";
import { routesSent } from "../testing/fake_http.ts";
import { deferred, settle } from "../testing/settle.ts";

/**
 * 5 March 2026, 10:00 UTC, as months count from 0. It is passed to the rule as its clock, so these
 * cases do not depend on when they run.
 */
const NOW = Date.UTC(2026, 2, 5, 10, 0);

describe("reading the plan", () => {
  // The comparison is strict, so a window that ends exactly now is already closed. Empty and
  // missing values return false before parsing, and "tomorrow" fails in the parser.
  it.each<[string, unknown, boolean]>([
    ["a minute ahead", new Date(NOW + 60_000).toISOString(), true],
    ["a minute ago", new Date(NOW - 60_000).toISOString(), false],
    ["this very instant", new Date(NOW).toISOString(), false],
    ["empty", "", false],
    ["not a date", "tomorrow", false],
    ["missing", undefined, false],
  ])("an edit window ending %s is open: %s", (_name, until, open) => {
    expect(planIsEditable(until, NOW)).toBe(open);
  });

  // A number is printed from its value, while a text keeps its own spelling: "7.0" would shrink to
  // "7" if it went through a number. When both keys are present, painScoreVAS is taken, and a
  // value that gives no number yields null, so the row shows nothing.
  it.each<[string, JsonMap, string | null]>([
    ["a whole number", { painScoreVAS: 7 }, "7 / 10"],
    ["a text with a fraction keeps it", { painScore: "7.0" }, "7.0 / 10"],
    ["a fraction", { painScore: 6.5 }, "6.5 / 10"],
    ["the VAS score wins", { painScoreVAS: 3, painScore: 8 }, "3 / 10"],
    ["a number as text", { painScore: "6" }, "6 / 10"],
    ["a word", { painScore: "high" }, null],
    ["none", {}, null],
  ])("a pain score as %s", (_name, part1, text) => {
    expect(planPainText(part1)).toBe(text);
  });

  // Trimming only decides whether a value is blank. The text itself is returned untouched, so the
  // outer spaces of " kept as sent " survive.
  it.each<[unknown, string | null]>([
    [["Ice", "Rest"], "Ice, Rest"],
    ["   ", null],
    [" kept as sent ", " kept as sent "],
    [4, "4"],
    [null, null],
  ])("the field value %j shows %j", (value, text) => {
    expect(planFieldText(value)).toBe(text);
  });

  it("takes the plan's diagnosis, the ICD code and the bundle's complaint in their order", () => {
    // Turning the rows into a map from label to value keeps these checks independent of the order
    // of the rows.
    const rows = (plan: JsonMap, complaint: string | null) =>
      Object.fromEntries(planPart1(plan, complaint).rows.map((r) => [r.label, r.value]));
    // Each winner has a rival here: the plan's own diagnosis beats the one in part 1, and icdCode
    // beats icd10Code. The complaint comes from the second argument because part 1 has none.
    expect(
      rows(
        {
          diagnosis: "Top",
          part1Data: { diagnosis: "Inner", icdCode: "M17.1", icd10Code: "X" },
        },
        "Knee pain",
      ),
    ).toMatchObject({ "Chief Complaint": "Knee pain", Diagnosis: "Top", "ICD-10": "M17.1" });
    // With the preferred keys gone, the fallbacks take over, while part 1's own complaint now
    // beats the argument "B".
    expect(
      rows({ part1Data: { diagnosis: "Inner", icd10Code: "X", chiefComplaint: "Own" } }, "B"),
    ).toMatchObject({ "Chief Complaint": "Own", Diagnosis: "Inner", "ICD-10": "X" });
    expect(rows({}, null)["Chief Complaint"]).toBeNull();
  });

  // The expected triple is the short-term goal, the sessions and the weekly frequency. A missing
  // figure must be null and not an empty text, since null is what marks its tile as absent.
  it.each<[string, JsonMap, [string | null, string | null, string | null]]>([
    ["goals as a list", { goals: ["Walk", "Swim"] }, ["Walk, Swim", null, null]],
    ["goals as text", { goals: "Walk" }, ["Walk", null, null]],
    ["the short-term goal wins", { shortTermGoal: "Run", goals: ["Walk"] }, ["Run", null, null]],
    ["only a frequency", { frequencyPerWeek: 3 }, [null, null, "3/wk"]],
    ["both figures", { recommendedSessions: 8, frequencyPerWeek: 2 }, [null, "8", "2/wk"]],
  ])("part 3 with %s", (_name, part3, [goal, sessions, frequency]) => {
    const p = planPart3({ part3Data: part3 });
    expect([p.goals[0]?.value ?? null, p.sessions, p.frequency]).toEqual([
      goal,
      sessions,
      frequency,
    ]);
  });

  it("reads the addenda, a null entry as two empty lines, and an undated time as it came", () => {
    // The null entry keeps its place as a blank addendum, so the result has as many items as the
    // input.
    expect(planAddenda({ addenda: [{ at: "later", text: "Seen again" }, null] })).toEqual([
      { at: "later", text: "Seen again" },
      { at: "", text: "" },
    ]);
    expect(hvFormatIsoOr("later", hvMonDayTime)).toBe("later");
    // These times carry no zone and are read as local, so the result is the same on every device.
    // Hour 0 and hour 12 both print as 12, told apart by AM and PM, and minutes keep two digits.
    expect(hvFormatIsoOr("2026-03-05T00:05:00", hvMonDayTime)).toBe("Mar 5, 12:05 AM");
    expect(hvFormatIsoOr("2026-03-05T12:30:00", hvMonDayTime)).toBe("Mar 5, 12:30 PM");
    expect(hvFormatIsoOr("2026-03-05T15:07:00", hvMonDayTime)).toBe("Mar 5, 3:07 PM");
  });
});

/**
 * The case id "case/7" contains a slash on purpose: it must be encoded both in the query here and
 * in the bundle's path below.
 */
const PLAN_ROUTE = "GET /clinical/treatment-plan?caseId=case%2F7";
const BUNDLE_ROUTE = "GET /cases/case%2F7/bundle";
/** The bytes of an ASCII text, as a reply body. */
function asciiBytes(text: string): ArrayBuffer {
  // Each character becomes one byte, which is right only for ASCII: a code above 255 would wrap
  // around in the Uint8Array.
  return new Uint8Array([...text].map((c) => c.charCodeAt(0))).buffer;
}
/**
 * What matters here is that the body is not empty, because an empty one is treated as a failed
 * download.
 */
const PDF = new Uint8Array([37, 80, 68, 70, 45, 49]).buffer;

/**
 * A fully submitted plan whose edit window ends an hour from the real clock, since the screen
 * tests run without fake timers. The overrides are spread last, and a key passed as undefined
 * still replaces its default, which is how tests remove a field. The plan id differs from the case
 * id so that a mix-up of the two would show.
 */
function plan(extra: JsonMap = {}): JsonMap {
  return {
    id: "tp/9",
    bookingId: "bk_1",
    part1Data: { chiefComplaint: "Knee pain on stairs", painScoreVAS: 7, redFlags: ["Night pain"] },
    part2Data: { techniques: ["Ice", "Manual therapy"], patientResponse: "Good" },
    part3Data: { shortTermGoal: "Climb stairs", recommendedSessions: 8, frequencyPerWeek: 2 },
    part1SubmittedAt: "2026-03-05T09:00:00",
    part2SubmittedAt: "2026-03-05T09:20:00",
    part3SubmittedAt: "2026-03-05T09:40:00",
    editableUntil: new Date(Date.now() + 60 * 60_000).toISOString(),
    redFlag: true,
    addenda: [],
    ...extra,
  };
}

describe("TreatmentPlanDetailScreen", () => {
  let rig: ScreenRig;
  let share: FakeShareSheet;

  beforeEach(async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    share = new FakeShareSheet();
    rig = screenRig({ at: "/treatment-plan-detail/case%2F7", platform: { shareSheet: share } });
    await rig.scope.store.get(hvStorageProvider).writeTokens("access", "refresh");
    // The bundle is answered for every test, so each one scripts only the plan and its downloads.
    // The complaint is padded to show that the title is trimmed.
    rig.http.on(BUNDLE_ROUTE, { data: { data: { case: { primaryComplaint: "  Right knee  " } } } });
  });

  afterEach(() => {
    cleanup();
    rig.scope.dispose();
    vi.restoreAllMocks();
  });

  // The prop takes the decoded id, while the rig's location holds the encoded form.
  async function show(): Promise<void> {
    renderScreen(rig, <TreatmentPlanDetailScreen id="case/7" />);
    await settle();
  }
  // Queries are confined to one card, so a text found in another card cannot satisfy a check. A
  // card that is absent makes the lookup throw.
  const card = (name: string) => within(screen.getByRole("region", { name }));

  it("reads the three parts back, with the complaint as title and the red flag", async () => {
    rig.http.on(PLAN_ROUTE, { data: { data: plan() } });
    await show();
    // The title comes from the bundle and the Chief Complaint row from the plan. The two texts
    // differ, so each check proves its own source.
    expect(screen.getByRole("heading", { level: 2, name: "Right knee" })).toBeTruthy();
    expect(screen.getByText("Red flag on this plan")).toBeTruthy();
    const part1 = card("Part 1 — Assessment");
    expect(part1.getByText("Knee pain on stairs")).toBeTruthy();
    expect(part1.getByText("7 / 10")).toBeTruthy();
    expect(part1.getByText("Night pain")).toBeTruthy();
    expect(part1.getByText("Submitted Mar 5, 2026")).toBeTruthy();
    expect(card("Part 2 — First Treatment").getByText("Manual therapy")).toBeTruthy();
    expect(card("Part 3 — Forward Plan").getByText("2/wk")).toBeTruthy();
    // An empty addenda list draws no card at all, not an empty one.
    expect(screen.queryByRole("region", { name: "Addenda" })).toBeNull();
  });

  it("Edit opens the plan's booking in the clinical form while the window is open", async () => {
    rig.http.on(PLAN_ROUTE, { data: { data: plan() } });
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Edit Part 3 — Forward Plan" }));
    expect(rig.router.calls).toContainEqual({ op: "push", location: "/clinical-form/bk_1" });
  });

  // The numbers are the expected Edit buttons and Locked labels. With all three parts submitted, a
  // closed window gives 0 and 3. Without a booking there is nothing to edit, so neither appears.
  // With only part 1 submitted in an open window, the result is 1 and 0.
  it.each<[string, JsonMap, number, number]>([
    ["a closed window locks every part", { editableUntil: "2020-01-01T00:00:00Z" }, 0, 3],
    ["no booking shows no pill at all", { bookingId: undefined }, 0, 0],
    [
      "parts not submitted show neither",
      { part2SubmittedAt: undefined, part3SubmittedAt: undefined },
      1,
      0,
    ],
  ])("%s", async (_name, extra, edits, locks) => {
    rig.http.on(PLAN_ROUTE, { data: { data: plan(extra) } });
    await show();
    expect(screen.queryAllByRole("button", { name: /^Edit / })).toHaveLength(edits);
    expect(screen.queryAllByText("Locked")).toHaveLength(locks);
  });

  it("a card folds and opens from its header", async () => {
    rig.http.on(PLAN_ROUTE, { data: { data: plan() } });
    await show();
    // The element is kept for both clicks, because after the first one a lookup for an expanded
    // button would no longer find it.
    const toggle = card("Part 1 — Assessment").getByRole("button", { expanded: true });
    fireEvent.click(toggle);
    // Folding takes the rows out of the document instead of hiding them with a style, so the query
    // finds nothing.
    expect(screen.queryByText("Knee pain on stairs")).toBeNull();
    fireEvent.click(toggle);
    expect(screen.getByText("Knee pain on stairs")).toBeTruthy();
  });

  it("a plan that does not exist says so with Back; no retry", async () => {
    rig.http.on(PLAN_ROUTE, { status: 404, data: { message: "Treatment plan not found" } });
    await show();
    expect(screen.getByText("Could not load plan")).toBeTruthy();
    // A 404 is read as a case without a plan, so the screen uses its own wording. Asking again
    // would not help, hence no Retry.
    expect(screen.getByText("This case does not have a treatment plan yet.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
  });

  it("any other failed read shows its message with Retry, and Retry reads again", async () => {
    // The first read takes the 503 and the one started by Retry takes the plan.
    rig.http.on(
      PLAN_ROUTE,
      { status: 503, data: { message: "Plans are resting" } },
      { data: { data: plan() } },
    );
    await show();
    expect(screen.getByRole("alert").textContent).toBe("Plans are resting");
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settle();
    expect(screen.getByText("Knee pain on stairs")).toBeTruthy();
  });

  it("downloads by the plan id and shares under the case id's name", async () => {
    rig.http.on(PLAN_ROUTE, { data: { data: plan() } });
    // The route carries the encoded plan id, "tp/9", and not the case id that the screen was
    // opened with.
    rig.http.on("GET /clinical/tp%2F9/prescription.pdf", { data: PDF });
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Download Rx" }));
    await settle();
    // The name is built from the case id "case/7", and its slash is gone by the time the file
    // reaches the share sheet.
    expect(share.shared.map((s) => s.file.name)).toEqual(["prescription-case7.pdf"]);
    expect(share.shared[0]?.file.type).toBe("application/pdf");
  });

  // Status 200 alone does not make a download good: a JSON message in the body is shown as it is,
  // and an empty body is reported with its status. For a 500 the server's message is replaced by
  // the generic text.
  it.each<[string, unknown, number, string]>([
    [
      "a message in place of the file",
      { message: "Plan PDF is being generated" },
      200,
      "Plan PDF is being generated",
    ],
    ["an empty reply", new ArrayBuffer(0), 200, "Failed to download plan PDF (200)"],
    ["a refusal", { message: "nope" }, 500, "Failed to download plan PDF (500)"],
  ])("%s is told in a snack bar and the tiles work again", async (_name, body, status, text) => {
    rig.http.on(PLAN_ROUTE, { data: { data: plan() } });
    // The download route replies in raw bytes even when it sends a message, so the JSON is turned
    // into bytes, as the screen would receive it.
    const data = body instanceof ArrayBuffer ? body : asciiBytes(JSON.stringify(body));
    rig.http.on("GET /clinical/tp%2F9/plan.pdf", { status, data });
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Download Plan PDF" }));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(share.shared).toHaveLength(0);
    // The other tile must be enabled again, because a failure that left the busy state set would
    // block every later download.
    expect(screen.getByRole("button", { name: "Download Rx" }).hasAttribute("disabled")).toBe(
      false,
    );
  });

  it("one download at a time: Rx does nothing while the plan PDF runs", async () => {
    // Holding the reply keeps the first download running while the second tile is clicked.
    const held = deferred<{ data: ArrayBuffer }>();
    rig.http.on(PLAN_ROUTE, { data: { data: plan() } });
    rig.http.on("GET /clinical/tp%2F9/plan.pdf", held.promise);
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Download Plan PDF" }));
    await settle();
    expect(screen.getByRole("progressbar", { name: "Downloading Plan PDF" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Download Rx" }));
    await settle();
    held.resolve({ data: PDF });
    await settle();
    // Checked after the held reply has arrived, so it also shows that the click on Rx was dropped
    // and not queued for later.
    expect(routesSent(rig.http).filter((r) => r.endsWith(".pdf"))).toEqual([
      "GET /clinical/tp%2F9/plan.pdf",
    ]);
    expect(share.shared.map((s) => s.file.name)).toEqual(["treatment-plan-case7.pdf"]);
  });

  it("before part 3 is filed, both tiles are inert", async () => {
    // A null date counts as not submitted, just like a missing one. Parts 1 and 2 stay submitted
    // here, so part 3 alone decides whether the tiles work.
    rig.http.on(PLAN_ROUTE, { data: { data: plan({ part3SubmittedAt: null }) } });
    await show();
    for (const name of ["Download Plan PDF", "Download Rx"]) {
      expect(screen.getByRole("button", { name }).hasAttribute("disabled")).toBe(true);
    }
  });
});
