/*
 * Drives the clinical form in a browser as one physiotherapist and compares what the page shows
 * with what the service has stored. The form has three tabs, Assess, Treat and Plan, and filing
 * them in order moves its progress figure from 0% through 33% and 67% to 100%. One booking starts
 * with its assessment filed and the other with nothing filed, and several tests write to the same
 * booking, so each test needs to find it in that starting state. Stored data is read through a
 * separate API login, while injected faults stand in for refusals, outages and slow replies.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import {
  APP,
  PRODUCTION,
  appIdle,
  expect,
  expectNoSeriousAxeViolations,
  test,
} from "./fixtures.ts";
import { DEMO_PASSWORD, SANA } from "./accounts.ts";

/** Fatima Noor's first visit: its assessment (part 1) is filed, the rest of the plan is not. */
const PART1_FILED = "bk_case_3_1";

/**
 * The path comes from the running test's own output folder, so equal names in different tests do
 * not collide, but a name used twice within one test overwrites its first picture. It works only
 * while a test is running, because `test.info()` throws outside one.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

// The steps depend on their order: Plan stays disabled until part 2 is saved, and the closing
// checks read back what the earlier steps typed.
test("a filed assessment: the first treatment and the plan filed, then only the way home", async ({
  page,
  signIn,
}) => {
  await signIn(SANA.email);
  await page.goto(`/bookings/${PART1_FILED}`);
  await page.getByRole("button", { name: /Initial assessment/ }).click();

  await expect(page).toHaveURL(`${APP}/clinical-form/${PART1_FILED}`);
  await expect(page.getByRole("heading", { name: "Clinical Form" })).toBeVisible();
  // The booking's page stays below, hidden: read the form's own page.
  const form = page.getByRole("main");
  // Role locators skip hidden elements, so `main` finds just the page on top. A plain text search
  // over the whole page would also match the patient's name in the hidden booking page and could
  // fail for finding two.
  await expect(form.getByText("Fatima Noor")).toBeVisible();
  // One filed part of three is shown rounded: 1/3 gives 33%, and after the next save 2/3 gives
  // 67%.
  await expect(form.getByText("33%")).toBeVisible();
  await expect(page.getByRole("tab", { name: "Treat" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("tab", { name: "Plan" })).toBeDisabled();
  await expectNoSeriousAxeViolations(page, "clinical form, first treatment");
  await shot(page, "step2_open");

  await page.getByRole("tab", { name: "Assess" }).click();
  // Without `exact`, a name matches any label that contains it, in either letter case.
  await expect(page.getByRole("textbox", { name: "Diagnosis", exact: true })).toHaveValue(
    "Cervicogenic headache",
  );
  await expect(page.getByRole("button", { name: "Update Part 1" })).toBeVisible();
  await expectNoSeriousAxeViolations(page, "clinical form, filed assessment");
  await shot(page, "step1_filed");

  await page.getByRole("tab", { name: "Treat" }).click();
  // Nothing is typed on this tab first: the values the form starts with are enough for part 2 to
  // be accepted.
  await page.getByRole("button", { name: "Save Part 2 & Continue" }).click();
  await expect(page.getByText("Part 2 saved")).toBeVisible();
  await expect(form.getByText("67%")).toBeVisible();
  await expect(page.getByRole("tab", { name: "Plan" })).toHaveAttribute("aria-selected", "true");

  await page.getByLabel("SHORT-TERM GOAL").fill("Headaches twice a week at most");
  await page.getByLabel("LONG-TERM GOAL").fill("Full neck rotation without pain");
  // The count starts at 8 and moves by one: this press gives the 9 checked below, while a single
  // press of the opposite button in the whole-plan test stores 7.
  await page.getByRole("button", { name: "More sessions", exact: true }).click();
  await page.getByLabel("EXPECTED OUTCOME").fill("Work at the desk for a full day");
  // The match is exact because a loose "9" would also be found inside any longer text holding that
  // digit.
  await expect(form.getByText("9", { exact: true })).toBeVisible();
  await expectNoSeriousAxeViolations(page, "clinical form, forward plan");
  await shot(page, "step3_plan");

  await page.getByRole("button", { name: "Submit Plan" }).click();
  await expect(
    form.getByText("Plan submitted — follow-up bookings unlocked for the patient."),
  ).toBeVisible();
  // All three parts are now filed, so the figure reaches its end value.
  await expect(form.getByText("100%")).toBeVisible();
  // The save's snack bar comes in after the page's figures; axe judges it once it has grown.
  await expect(page.getByText("Part 3 saved")).toBeVisible();
  await expectNoSeriousAxeViolations(page, "clinical form, plan submitted");
  await shot(page, "step3_submitted");

  // With the plan submitted, the same tab that offered the part 2 save now shows the button
  // leading home.
  await page.getByRole("tab", { name: "Treat" }).click();
  await expect(page.getByRole("button", { name: "Back to Home" })).toBeVisible();
  await page.getByRole("button", { name: "Back to Home" }).click();
  await expect(page).toHaveURL(`${APP}/home`);

  // Read again, the plan opens on its last step, complete.
  await page.goto(`/clinical-form/${PART1_FILED}`);
  // `form` is a locator, looked up afresh on each use, so it still works after this full page
  // load. The load also drops what the page held in memory, so the goal and the 9 sessions must
  // come from the service.
  await expect(form.getByText("100%")).toBeVisible();
  await expect(page.getByLabel("SHORT-TERM GOAL")).toHaveValue("Headaches twice a week at most");
  await expect(form.getByText("9", { exact: true })).toBeVisible();
});

// The fault is set before the form is opened and lasts for one reply, so the first read of the
// plan fails with 503 and the one made by the retry button goes through.
test("a plan that cannot be read offers a retry and no save", async ({ page, signIn, control }) => {
  await signIn(SANA.email);
  await control("faults", {
    path: `/api/v1/clinical/treatment-plan/${PART1_FILED}`,
    count: 1,
    status: 503,
    body: { success: false, message: "Clinical records are being migrated", code: "UNAVAILABLE" },
  });
  await page.goto(`/clinical-form/${PART1_FILED}`);
  await expect(page.getByText("Clinical records are being migrated")).toBeVisible();
  // The pattern covers the save button of all three parts in both wordings. A count of zero also
  // holds on a page that has not been drawn yet, so the error message has to be awaited first.
  await expect(page.getByRole("button", { name: /Save|Update|Submit/ })).toHaveCount(0);
  await expectNoSeriousAxeViolations(page, "clinical form, plan unreadable");
  await shot(page, "load_failed");

  await page.getByRole("button", { name: "Try again" }).click();
  // The button for part 2, not part 1, shows that the retry brought in the filed assessment and
  // moved on to the next open part.
  await expect(page.getByRole("button", { name: "Save Part 2 & Continue" })).toBeEnabled();
});

/** Kamran Ali's first visit, completed today; no part of its plan is filed yet. */
const NO_PLAN = "bk_today_done";

/** Reads the demo service as the signed-in physiotherapist. */
async function apiRead(request: APIRequestContext, path: string): Promise<Record<string, unknown>> {
  // Each call signs in anew and uses its own token, so the read does not depend on the state of
  // the browser page.
  const login = await request.post(`${PRODUCTION}/api/v1/auth/login`, {
    data: {
      identifier: SANA.email,
      password: DEMO_PASSWORD,
      role: "physiotherapist",
      installId: null,
    },
  });
  const { data } = (await login.json()) as { data: { accessToken: string } };
  // `path` must begin with a slash, since it is joined straight onto the version prefix:
  // "/bookings/x" becomes "/api/v1/bookings/x".
  const reply = await request.get(`${PRODUCTION}/api/v1${path}`, {
    headers: { authorization: `Bearer ${data.accessToken}` },
  });
  // The body is passed as the failure message, so a refused read reports the service's own words.
  // Reading it here does not use it up, and it can still be parsed below.
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as { data: Record<string, unknown> }).data;
}

/** Screenshots at the usual phone width and at a small one, where nothing may overflow. */
async function shotBoth(page: Page, name: string): Promise<void> {
  // The first picture is taken at whatever size the page has, so callers must arrive at the usual
  // width. The last line puts that width back, so later steps are not run on the small screen.
  await shot(page, `${name}-412`);
  await page.setViewportSize({ width: 360, height: 760 });
  // The content's full width less the visible width: content 380 px wide on a 360 px screen gives
  // 20 and fails, while content that fits gives 0.
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow, `${name} is wider than a 360 px screen`).toBeLessThanOrEqual(0);
  await shot(page, `${name}-360`);
  await page.setViewportSize({ width: 412, height: 860 });
}

/**
 * The combobox is found by pattern, so its name may go on after the label. The option must match
 * exactly, so "Knee" cannot pick a longer entry that contains it.
 */
async function choose(page: Page, combobox: RegExp, option: string): Promise<void> {
  await page.getByRole("combobox", { name: combobox }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

/**
 * Fills what part 1 needs before it can be saved. The region must come before the condition,
 * because choosing a region resets the condition to "Select condition". Diagnosis is left alone,
 * since picking the condition fills it.
 */
async function fillRequired(page: Page): Promise<void> {
  await page.getByLabel("CHIEF COMPLAINT").fill("Right knee pain climbing stairs");
  await page.getByLabel("ASSESSMENT FINDINGS").fill("Mild effusion, quadriceps lag");
  await choose(page, /^Body region/, "Knee");
  await choose(page, /^Condition/, "Knee osteoarthritis");
}

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/**
 * Unlike its two neighbours this match is loose, so part of a long checkbox label, or a pattern,
 * is enough to find it.
 */
const tick = (page: Page, name: string | RegExp) => page.getByRole("checkbox", { name });
/**
 * Exact matching also respects letter case, so "Notes" finds the field in a row's sheet and not
 * "SESSION NOTES" on the form behind it.
 */
const box = (page: Page, name: string) => page.getByRole("textbox", { name, exact: true });

test("a first visit without a plan: the assessment saved, a field the server refuses, an update", async ({
  page,
  signIn,
  control,
  request,
}) => {
  // Collects each request that starts the treatment for this booking. The listener is added before
  // the form opens, so no early request can slip by uncounted.
  const starts: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && r.url().endsWith(`/bookings/${NO_PLAN}/start-treatment`)) {
      starts.push(r.url());
    }
  });
  await signIn(SANA.email);
  await page.goto(`/clinical-form/${NO_PLAN}`);
  const form = page.getByRole("main");
  await expect(form.getByText("0%")).toBeVisible();
  await expect(page.getByRole("button", { name: "Save Part 1 & Continue" })).toBeDisabled();
  await expectNoSeriousAxeViolations(page, "clinical form, empty assessment");
  await shotBoth(page, "step1_empty");

  await fillRequired(page);
  // Neither field was typed in: choosing the condition filled both the diagnosis and its code.
  await expect(box(page, "Diagnosis")).toHaveValue("Knee osteoarthritis");
  await expect(box(page, "ICD-10 (auto-filled)")).toHaveValue("M17.9");
  await box(page, "Pulse").fill("72");

  // A pulse of 72 lies inside the form's own range of 20–250, so the request does go out and the
  // refusal comes from the service. The fault is limited to POST and to one reply, which lets the
  // second save through. The part of the message before the colon names the field, and the rest is
  // shown beside Pulse.
  await control("faults", {
    path: `/api/v1/clinical/${NO_PLAN}/part1`,
    method: "POST",
    count: 1,
    status: 400,
    body: {
      success: false,
      message: ["vitals.pulseBpm: Pulse does not match the recorded rhythm"],
      code: "VALIDATION_ERROR",
    },
  });
  await page.getByRole("button", { name: "Save Part 1 & Continue" }).click();
  await expect(page.getByRole("alert").first()).toHaveText("Please fix the highlighted fields.");
  await expect(form.getByText("Pulse does not match the recorded rhythm")).toBeVisible();
  await expect(box(page, "Pulse")).toHaveAttribute("aria-invalid", "true");
  await expect(form.getByText("0%")).toBeVisible();
  // A refused save must not start the treatment, and the progress figure stays at 0% for the same
  // reason: nothing was filed.
  expect(starts).toEqual([]);
  await shotBoth(page, "step1_server_error");

  // Typing in the refused field checks it again, which clears the server's message.
  await box(page, "Pulse").fill("74");
  await expect(form.getByText("Pulse does not match the recorded rhythm")).toHaveCount(0);
  await page.getByRole("button", { name: "Save Part 1 & Continue" }).click();
  await expect(page.getByText("Part 1 saved", { exact: true })).toBeVisible();
  await expect(form.getByText("33%")).toBeVisible();
  await expect(page.getByRole("tab", { name: "Treat" })).toHaveAttribute("aria-selected", "true");
  // The accepted save sends the start request exactly once. The booking read next confirms that
  // the service recorded a start time.
  expect(starts).toHaveLength(1);
  const booking = await apiRead(request, `/bookings/${NO_PLAN}`);
  expect(typeof booking.treatmentStartedAt).toBe("string");

  await page.getByRole("tab", { name: "Assess" }).click();
  await page.getByLabel("ASSESSMENT FINDINGS").fill("Mild effusion, quadriceps lag, crepitus");
  await page.getByRole("button", { name: "Update Part 1" }).click();
  await expect(page.getByText("Part 1 updated", { exact: true })).toBeVisible();
  // Waits for the app to settle before counting again, so a second start request sent late by the
  // update would still be seen. The count must stay at one.
  await appIdle(page);
  expect(starts).toHaveLength(1);
  const plan = await apiRead(request, `/clinical/treatment-plan/${NO_PLAN}`);
  expect((plan.part1Data as Record<string, unknown>).assessmentFindings).toBe(
    "Mild effusion, quadriceps lag, crepitus",
  );
});

test("each vital out of range says so and sends nothing; the checklist follows the region chosen last", async ({
  page,
  signIn,
  control,
}) => {
  // Collects clinical requests other than GET. Reads such as the red-flag checklist are expected
  // here and do not count as writes.
  const writes: string[] = [];
  page.on("request", (r) => {
    if (r.method() !== "GET" && r.url().includes("/api/v1/clinical/")) writes.push(r.url());
  });
  await signIn(SANA.email);
  await page.goto(`/clinical-form/${NO_PLAN}`);
  await fillRequired(page);
  // Each case is a label, a typed value and the expected message. Most values lie just past a
  // limit: 19 and 251 surround the pulse range 20–250, and 1899 is one year before 1900. "3.6.6"
  // fails earlier, as it is no number at all.
  const cases: [string, string, string][] = [
    ["Pulse", "19", "Must be 20–250 bpm"],
    ["Pulse", "251", "Must be 20–250 bpm"],
    ["Temp", "3.6.6", "Must be a number"],
    ["Temp", "46", "Must be 30–45 °C"],
    ["BP sys", "261", "Must be 40–260 mmHg"],
    ["BP dia", "19", "Must be 20–180 mmHg"],
    ["SpO₂", "101", "Must be 50–100 %"],
    ["RR", "61", "Must be 4–60 /min"],
    ["Weight", "1.5", "Must be 2–300 kg"],
    ["Abdominal surgery — year?", "1899", "Year must be 1900–2100"],
  ];
  // The message has to appear from typing alone, with no save pressed. The field is then emptied,
  // so a bad value is not carried into the next case.
  for (const [label, value, message] of cases) {
    await box(page, label).fill(value);
    await expect(page.getByText(message, { exact: true })).toBeVisible();
    await box(page, label).fill("");
  }
  await button(page, "Current").click();
  // 201 is one above the limit and stays in the form, so together with the pulse below two fields
  // are invalid when the save is pressed.
  await box(page, "How many per day?").fill("201");
  await expect(page.getByText("Must be 0–200", { exact: true })).toBeVisible();
  await box(page, "Pulse").fill("251");
  await page.getByRole("button", { name: "Save Part 1 & Continue" }).click();
  await expect(page.getByRole("alert").first()).toHaveText("Please fix the highlighted fields.");
  await shotBoth(page, "step1_out_of_range");
  // The alert alone could also come from a refusal by the service. The empty list shows that the
  // page stopped the save before sending anything.
  expect(writes).toEqual([]);

  // The shoulder's checklist answers late: by then the lumbar spine is chosen, and stays listed.
  await control("faults", { path: "/api/v1/clinical/red-flags", count: 1, delayMs: 2_500 });
  // Waits for the shoulder's reply, the one delayed by 2.5 seconds. The wait is created before the
  // choice that triggers the request, because a reply that came earlier would not be caught.
  const kneeReply = page.waitForResponse((r) => r.url().includes("red-flags?region=shoulder"));
  await choose(page, /^Body region/, "Shoulder");
  await choose(page, /^Body region/, "Lumbar spine");
  // A new region clears the condition chosen for the knee, whereas the diagnosis it had filled in
  // stays, as the last check shows.
  await expect(page.getByRole("combobox", { name: /^Condition/ })).toContainText(
    "Select condition",
  );
  await expect(page.getByText("CAUDA EQUINA")).toBeVisible();
  // The checks are repeated after the late reply has arrived and been handled. Without this wait
  // they would pass while the shoulder's answer was still on its way and would prove nothing about
  // its effect.
  await kneeReply;
  await appIdle(page);
  await expect(page.getByText("CAUDA EQUINA")).toBeVisible();
  await expect(page.getByText("SHOULDER", { exact: true })).toHaveCount(0);
  await expect(box(page, "Diagnosis")).toHaveValue("Knee osteoarthritis");
});

// Fills nearly every kind of field once, files all three parts and compares the stored plan with
// what was typed. A changed input here needs the matching change in the expected objects at the
// end.
test("a whole plan filed after a first visit reads back as typed", async ({
  page,
  signIn,
  request,
}) => {
  await signIn(SANA.email);
  await page.goto(`/clinical-form/${NO_PLAN}`);
  const form = page.getByRole("main");

  await page.getByLabel("CHIEF COMPLAINT").fill("Low back pain after lifting");
  await box(page, "Pulse").fill("78");
  await box(page, "Temp").fill("36.8");
  await box(page, "BP sys").fill("128");
  await box(page, "BP dia").fill("82");
  await box(page, "SpO₂").fill("98");
  await box(page, "RR").fill("16");
  await box(page, "Weight").fill("82.5");
  await page.getByRole("button", { name: "Pain 6" }).click();
  await page.getByLabel("ASSESSMENT FINDINGS").fill("Guarded flexion, tender L4/L5");
  await choose(page, /^Body region/, "Lumbar spine");
  await choose(page, /^Condition/, "Mechanical low back pain");
  // The typed diagnosis must survive the change of condition that follows. The code does follow
  // it, so the stored plan pairs this text with "M51.2" and the disc condition.
  await box(page, "Diagnosis").fill("Mechanical LBP with muscle spasm");
  await choose(page, /^Condition/, "Lumbar disc herniation");
  await tick(page, "Hypertension").click();
  await box(page, "Other PMH").fill("Gout");
  await box(page, "Joint replacement — which joint?").fill("Left knee");
  await box(page, "Spinal surgery — which segment?").fill("L5/S1");
  await box(page, "Abdominal surgery — year?").fill("2015");
  await box(page, "Other surgery").fill("Appendix");
  await tick(page, "NSAIDs (long-term)").click();
  await box(page, "Other medications").fill("Vitamin D");
  await box(page, "Drug allergy").fill("Penicillin");
  await tick(page, "Adhesive (tape, electrodes)").click();
  await box(page, "Other allergies").fill("Pollen");
  await box(page, "Occupation").fill("Bank clerk");
  // Both housing choices are kept, and stored as a list in this order, while smoking and exercise
  // each store a single value.
  await button(page, "Apartment").click();
  await button(page, "Has caregiver").click();
  await button(page, "Current").click();
  await box(page, "How many per day?").fill("12");
  await button(page, "Sedentary").click();
  await button(page, "Cane").click();
  // These ticks end up in different places: the fever in `ros`, the next two in `yellowFlags`, and
  // the saddle item, offered with the lumbar spine chosen above, in `redFlags`.
  await tick(page, /^Unexplained fever/).click();
  await expect(form.getByText("Consider medical clearance before treatment.")).toBeVisible();
  await tick(page, /serious tissue damage/).click();
  await tick(page, /\(kinesiophobia\)/).click();
  await expect(form.getByText(/Yellow flags predict slower recovery/)).toBeVisible();
  await tick(page, "Saddle anaesthesia").click();
  await expectNoSeriousAxeViolations(page, "clinical form, assessment filled");
  await shotBoth(page, "step1_filled");

  await page.getByRole("button", { name: "Save Part 1 & Continue" }).click();
  await expect(page.getByText("Part 1 saved", { exact: true })).toBeVisible();

  // "Manual Therapy" is not clicked, yet it heads the stored list, so the form starts with it
  // selected and these two are added after it.
  await button(page, "Heat").click();
  await button(page, "Exercise Therapy").click();
  await button(page, "Neutral").click();
  await page.getByLabel("HOME EXERCISES GIVEN").fill("Pelvic tilts 2x10 daily");
  await page.getByLabel("SESSION NOTES").fill("Tolerated well");
  const sheet = page.getByRole("dialog");
  // The three tables have identical "Add row" buttons, so the button is looked up inside the group
  // of its own table.
  const section = (name: RegExp) => page.getByRole("group", { name });
  await section(/RANGE OF MOTION/)
    .getByRole("button", { name: "Add row" })
    .click();
  await expect(sheet.getByText("Add ROM row")).toBeVisible();
  await expectNoSeriousAxeViolations(page, "clinical form, ROM sheet");
  await shotBoth(page, "step2_rom_sheet");
  await box(page, "Joint").fill("Lumbar spine");
  await box(page, "Movement").fill("Flexion");
  await box(page, "Active °").fill("40");
  await box(page, "Passive °").fill("50");
  await box(page, "End-feel").fill("Muscle spasm");
  await box(page, "Notes").fill("Pain at end range");
  await sheet.getByRole("button", { name: "Save" }).click();
  // The sheet must be gone before the next one opens: all three are found by the same locator and
  // share button names, so the next steps could otherwise act on the closing one.
  await expect(sheet).toHaveCount(0);
  await section(/MANUAL MUSCLE TEST/)
    .getByRole("button", { name: "Add row" })
    .click();
  await box(page, "Muscle").fill("Gluteus medius");
  await sheet.getByRole("button", { name: "Right", exact: true }).click();
  // A grade is kept as text, since its sign carries meaning: "4-" is stored as typed, while the
  // angles above become numbers.
  await box(page, "Grade (0-5, e.g. 3+)").fill("4-");
  await sheet.getByRole("button", { name: "Save" }).click();
  await expect(sheet).toHaveCount(0);
  await section(/SPECIAL TESTS/)
    .getByRole("button", { name: "Add row" })
    .click();
  await box(page, "Test").fill("Straight leg raise");
  await sheet.getByRole("button", { name: "Bilateral", exact: true }).click();
  await sheet.getByRole("button", { name: "Negative", exact: true }).click();
  await box(page, "Notes").fill("Hamstring tightness only");
  await sheet.getByRole("button", { name: "Save" }).click();
  await expect(sheet).toHaveCount(0);
  // A saved row becomes one button whose name joins its fields, with A for the active angle and P
  // for the passive one. The row's notes do not appear in it.
  await expect(
    form.getByRole("button", {
      name: "Lumbar spine · Flexion · A 40° · P 50° · Muscle spasm",
      exact: true,
    }),
  ).toBeVisible();
  await expect(
    form.getByRole("button", { name: "Gluteus medius · R · Grade 4-", exact: true }),
  ).toBeVisible();
  await expectNoSeriousAxeViolations(page, "clinical form, first treatment filled");
  await shotBoth(page, "step2_filled");

  await page.getByRole("button", { name: "Save Part 2 & Continue" }).click();
  await expect(page.getByText("Part 2 saved", { exact: true })).toBeVisible();
  await page.getByLabel("SHORT-TERM GOAL").fill("Sit for an hour without pain");
  await page.getByLabel("LONG-TERM GOAL").fill("Back to lifting at work");
  await page.getByRole("button", { name: "Fewer sessions", exact: true }).click();
  await page.getByLabel("EXPECTED OUTCOME").fill("Pain-free daily activities");
  await page.getByRole("button", { name: "Submit Plan" }).click();
  // The plan may be read from the service only after this figure shows, since it marks part 3 as
  // filed.
  await expect(form.getByText("100%")).toBeVisible();
  await shotBoth(page, "step3_filed");

  const plan = await apiRead(request, `/clinical/treatment-plan/${NO_PLAN}`);
  // The comparison covers the whole object, so an extra key fails it too: an unticked condition
  // must be left out, not stored as false. Vitals typed as text come back as numbers, for example
  // "36.8" as 36.8.
  expect(plan.part1Data).toEqual({
    chiefComplaint: "Low back pain after lifting",
    painScore: 6,
    assessmentFindings: "Guarded flexion, tender L4/L5",
    diagnosis: "Mechanical LBP with muscle spasm",
    icd10Code: "M51.2",
    redFlags: ["rf_saddle_anaesthesia"],
    bodyRegion: "lumbar_spine",
    conditionId: "cond_lumbar_disc",
    vitals: {
      pulseBpm: 78,
      bpSystolic: 128,
      bpDiastolic: 82,
      tempC: 36.8,
      spo2Pct: 98,
      rrPerMin: 16,
      weightKg: 82.5,
    },
    history: {
      pmh: { hypertension: true, other: "Gout" },
      psh: {
        jointReplacement: { joint: "Left knee" },
        spinalSurgery: { segment: "L5/S1" },
        abdominal: { year: 2015 },
        other: "Appendix",
      },
      meds: { nsaid: true, other: "Vitamin D" },
      allergies: { drug: "Penicillin", adhesive: true, other: "Pollen" },
      social: {
        occupation: "Bank clerk",
        housing: ["apartment", "caregiver"],
        smoking: "current",
        smokingPerDay: 12,
        exerciseBaseline: "sedentary",
        mobilityAids: ["cane"],
      },
    },
    ros: { constitutional: true },
    yellowFlags: { catastrophising: true, kinesiophobia: true },
  });
  expect(plan.part2Data).toEqual({
    techniques: ["Manual Therapy", "Heat", "Exercise Therapy"],
    patientResponse: "Neutral",
    homeExercises: "Pelvic tilts 2x10 daily",
    sessionNotes: "Tolerated well",
    objective: {
      rom: [
        {
          joint: "Lumbar spine",
          movement: "Flexion",
          activeDeg: 40,
          passiveDeg: 50,
          endFeel: "Muscle spasm",
          notes: "Pain at end range",
        },
      ],
      mmt: [{ muscle: "Gluteus medius", side: "right", grade: "4-" }],
      specialTests: [
        {
          test: "Straight leg raise",
          side: "bilateral",
          result: "negative",
          notes: "Hamstring tightness only",
        },
      ],
    },
  });
  // The 7 sessions are the starting 8 less one press. The weekly frequency was not touched, so 3
  // is the form's own starting value.
  expect(plan.part3Data).toEqual({
    shortTermGoal: "Sit for an hour without pain",
    longTermGoal: "Back to lifting at work",
    recommendedSessions: 7,
    frequencyPerWeek: 3,
    expectedOutcome: "Pain-free daily activities",
  });
});
