/*
 * Drives the case page in a browser, signed in as one physiotherapist, and checks it for a case
 * under way, a new one, one of a colleague and one whose reads fail. The seeded ids below choose
 * the state under test, so the expected titles, counts and scores change with the seeds. `control`
 * plants faults on API paths, each before the step that sends the request it should meet. Texts
 * that must be absent are looked for only after the case title has been seen.
 */
import type { Page } from "@playwright/test";
import { readFile } from "node:fs/promises";
import { APP, appIdle, expect, expectNoSeriousAxeViolations, test } from "./fixtures.ts";
import { SANA } from "./accounts.ts";

/** Ayesha Siddiqui's back pain: three visits done of six, a filed plan and two notes. */
const UNDER_WAY = "case_1";
/** Fatima Noor's neck: the assessment alone, one visit cancelled and one booked. */
const NEW_CASE = "case_3";
/** A case of another physiotherapist. */
const NOT_MINE = "case_5";

/**
 * `outputPath` lies in the running test's own folder, so two tests may use the same name.
 * `test.info()` throws when no test is running.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

const caseTitle = (page: Page, title: string) =>
  page.getByRole("heading", { level: 2, name: title });

test("a case under way shows its header, progress and the pain of its plan and notes", async ({
  page,
  signIn,
}) => {
  await signIn(SANA.email);
  await page.goto(`/case/${UNDER_WAY}`);
  await expect(caseTitle(page, "Lower back pain after lifting")).toBeVisible();
  await expect(page.getByText("Midpoint reassessment due")).toBeVisible();
  await expect(page.getByText("50%")).toBeVisible();
  await expect(page.getByText("3 consumed · 1 scheduled · 0 cancelled")).toBeVisible();

  // The seeded scores: 7 in the plan, then 6 and 4 in the notes, on a 120 px high chart.
  const chart = page.getByRole("img", { name: "Pain scores: 7, 6, 4" });
  await expect(chart).toBeVisible();
  const dots = chart.locator("[data-pain-dot] circle:first-child");
  // `evaluateAll` reads what is there at once, without waiting, so the count has to hold before
  // the coordinates are taken.
  await expect(dots).toHaveCount(3);
  const ys = await dots.evaluateAll((cs) => cs.map((c) => Number(c.getAttribute("cy"))));
  expect(ys.map((y) => Math.round(y * 10) / 10)).toEqual([39.2, 49.6, 70.4]);
  const xs = await dots.evaluateAll((cs) => cs.map((c) => Number(c.getAttribute("cx"))));
  expect(xs[0]).toBe(6);
  const box = await chart.boundingBox();
  expect(box?.height).toBe(120);
  // The last dot keeps the same 6 px from the right edge as the first from the left, within half a
  // pixel. `cx` can be compared with the box because one drawing unit is one CSS pixel here.
  expect(xs[2]).toBeCloseTo((box?.width ?? 0) - 6, 0);

  await appIdle(page);
  await expectNoSeriousAxeViolations(page, "case page, under way");
  await shot(page, "case_under_way");
});

test("a case opens from its booking, and a reload with its reads failing shows the stored copy", async ({
  page,
  signIn,
  control,
}) => {
  await signIn(SANA.email);
  await page.goto("/bookings/bk_case_1_4");
  await page.getByRole("button", { name: /View case/ }).click();
  await expect(page).toHaveURL(`${APP}/case/${UNDER_WAY}`);
  await expect(caseTitle(page, "Lower back pain after lifting")).toBeVisible();
  await appIdle(page);

  // Planted only after the first visit has settled, because the reload can fall back only on what
  // that visit stored. Both reads fail, five times each, so that a repeated request does not bring
  // fresh data.
  for (const read of ["bundle", "sessions-summary"]) {
    await control("faults", {
      path: `/api/v1/cases/${UNDER_WAY}/${read}`,
      count: 5,
      status: 503,
      body: { success: false, message: "Cases are resting" },
    });
  }
  await page.reload();
  await expect(caseTitle(page, "Lower back pain after lifting")).toBeVisible();
  await appIdle(page);
  // A count of zero passes at once on a page that has not failed yet; the wait for idle before it
  // gives a late error time to appear.
  await expect(page.getByText("Could not load case")).toHaveCount(0);
  await expect(page.getByText("Cases are resting")).toHaveCount(0);
});

test("a new case shows the empty chart, its cancelled visit on request and the unfinished plan", async ({
  page,
  signIn,
}) => {
  await signIn(SANA.email);
  await page.goto(`/case/${NEW_CASE}`);
  await expect(caseTitle(page, "Neck pain with tension headaches")).toBeVisible();
  await expect(page.getByText("No pain scores yet")).toBeVisible();
  await expect(page.getByText("Plan incomplete — finish Part 2")).toBeVisible();
  await expect(page.getByText("Will be available once plan is submitted")).toHaveCount(2);
  const sessions = page.getByRole("region", { name: /^Sessions/ });
  // Without `exact` the match ignores case and accepts parts, so the button's "Show 1 cancelled"
  // would count too.
  await expect(sessions.getByText("Cancelled", { exact: true })).toHaveCount(0);
  await sessions.getByRole("button", { name: "Show 1 cancelled" }).click();
  await expect(sessions.getByText("Cancelled", { exact: true })).toBeVisible();
  await appIdle(page);
  await expectNoSeriousAxeViolations(page, "case page, new case");
  await shot(page, "case_new");
});

test("the plan PDF downloads under the case's name; a missing or broken PDF says why", async ({
  page,
  signIn,
  control,
}) => {
  await signIn(SANA.email);
  await page.goto(`/case/${UNDER_WAY}`);
  await expect(caseTitle(page, "Lower back pain after lifting")).toBeVisible();

  // Listening starts before the click, since a download that began earlier than the listener would
  // be missed and the wait would time out.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: /Treatment Plan PDF/ }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`treatment-plan-${UNDER_WAY}.pdf`);
  const bytes = await readFile(await file.path());
  expect(bytes.subarray(0, 4).toString("latin1")).toBe("%PDF");

  await control("faults", {
    path: "/api/v1/clinical/tp_case_1/prescription.pdf",
    count: 1,
    status: 404,
    body: { success: false, message: "Not found" },
  });
  await page.getByRole("button", { name: /E-Prescription PDF/ }).click();
  await expect(page.getByText("Failed to download prescription PDF (404)")).toBeVisible();

  // Now the status says success and only the body says otherwise, so the page has to look at what
  // came and show its message. In the 404 above, the text carries the status instead.
  await control("faults", {
    path: "/api/v1/clinical/tp_case_1/prescription.pdf",
    count: 1,
    status: 200,
    body: { success: false, message: "The prescription is being signed" },
  });
  await page.getByRole("button", { name: /E-Prescription PDF/ }).click();
  await expect(page.getByText("The prescription is being signed")).toBeVisible();
});

test("the discharge action asks first", async ({ page, signIn }) => {
  await signIn(SANA.email);
  await page.goto(`/case/${UNDER_WAY}`);
  await page.getByRole("button", { name: "Discharge Summary" }).click();
  const sheet = page.getByRole("dialog", { name: "Discharge this case?" });
  await expect(sheet).toBeVisible();
  await expectNoSeriousAxeViolations(page, "case page, discharge question");
  await shot(page, "case_discharge_sheet");
  await sheet.getByRole("button", { name: "Cancel" }).click();
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(`${APP}/case/${UNDER_WAY}`);
  await page.getByRole("button", { name: "Discharge Summary" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Continue" }).click();
  // The address takes a booking id, not the case's: bk_case_1_3, although bk_case_1_4 leads to
  // this case too.
  await expect(page).toHaveURL(`${APP}/discharge/bk_case_1_3`);
});

test("an unknown case says so; a failing first read offers a retry", async ({
  page,
  signIn,
  control,
}) => {
  await signIn(SANA.email);
  await page.goto(`/case/${NOT_MINE}`);
  await expect(page.getByText("Case not found")).toBeVisible();
  await expect(page.getByRole("button", { name: "Back" }).last()).toBeVisible();
  await expectNoSeriousAxeViolations(page, "case page, not found");

  // This test has not opened NEW_CASE before, so there is no earlier copy to show in place of the
  // error. The first read uses up the single fault, which lets Try again reach the real answer.
  await control("faults", {
    path: `/api/v1/cases/${NEW_CASE}/bundle`,
    count: 1,
    status: 503,
    body: { success: false, message: "Cases are resting" },
  });
  await page.goto(`/case/${NEW_CASE}`);
  await expect(page.getByText("Could not load case")).toBeVisible();
  await expect(page.getByText("Cases are resting")).toBeVisible();
  await expectNoSeriousAxeViolations(page, "case page, load failed");
  await shot(page, "case_load_failed");
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(caseTitle(page, "Neck pain with tension headaches")).toBeVisible();
});
