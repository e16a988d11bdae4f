/*
 * Drives the discharge of one seeded case in the browser, from the case page through the form to
 * the filed summary. Both tests use the same case and booking, and each starts from a case not yet
 * discharged and files its own summary, since openForm needs the case page to offer the discharge.
 * The first test files a full form, then downloads and edits the summary while its edit window is
 * open. The second sets the window to zero before filing, so that the summary takes only addenda.
 */
import type { Page } from "@playwright/test";
import { readFile } from "node:fs/promises";
import { APP, appIdle, expect, expectNoSeriousAxeViolations, test } from "./fixtures.ts";
import { SANA } from "./accounts.ts";

/** Ayesha Siddiqui's back pain: pain 7 at the first visit, three visits done. */
const CASE = "case_1";
/** The case's latest completed visit, which the discharge is filed under. */
const BOOKING = "bk_case_1_3";

/**
 * The path comes from the running test's own output folder, so pictures of different tests cannot
 * overwrite each other. This holds only inside a running test, as test.info() throws elsewhere.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

/** From the case page, through the question, to the form. */
async function openForm(page: Page): Promise<void> {
  // Needs a signed-in page and a case still open. The address changes its key on the way: the case
  // page goes by case id, the form by the booking the summary is filed under.
  await page.goto(`/case/${CASE}`);
  await page.getByRole("button", { name: "Discharge Summary" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Continue" }).click();
  await expect(page).toHaveURL(`${APP}/discharge/${BOOKING}`);
  await expect(page.getByRole("heading", { name: "Ayesha Siddiqui" })).toBeVisible();
}

/** Fills the required cards: partially achieved, why, and the home plan. */
async function fillRequired(page: Page): Promise<void> {
  // These three answers are enough to file: the second test sends the form with nothing else
  // filled in.
  await page.getByRole("radio", { name: "Partially" }).check();
  await page
    .getByRole("textbox", { name: "Reason goals were not fully achieved" })
    .fill("Two visits missed during Eid travel");
  await page
    .getByRole("textbox", { name: "Home Maintenance Plan" })
    .fill("Bridges and bird-dogs, 10 each, twice a day. Lift with a straight back.");
}

test("a case is discharged through its question, and its filed summary opens from the case page", async ({
  page,
  signIn,
}) => {
  await signIn(SANA.email);
  await openForm(page);
  await expect(page.getByText("Fill the required fields (marked *) to save")).toBeVisible();
  await appIdle(page);
  await expectNoSeriousAxeViolations(page, "discharge form, empty");
  await shot(page, "discharge_form_empty");

  // Pain 7 at the first visit; today 3.
  const slider = page.getByRole("slider", { name: "Final Pain Score (VAS 0–10)" });
  await slider.focus();
  // Two steps left bring the score to 3, and 7 − 3 gives the 4 points expected below. The filed
  // summary shows the same difference as "↓ 4".
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("ArrowLeft");
  await expect(page.getByText("4 points improvement")).toBeVisible();
  await fillRequired(page);
  // From here to the email switch the answers are optional extras, so that the filled form is also
  // scanned and pictured with its further fields open.
  await page.getByRole("button", { name: "Plateau" }).click();
  await page.getByRole("switch", { name: "Send a copy to referring physician" }).check();
  await page.getByRole("textbox", { name: "Name (required)" }).fill("Dr Kamran Malik");
  await page.getByRole("textbox", { name: "Email" }).fill("kamran.malik@example.pk");
  await page.getByRole("switch", { name: "Email a copy of the discharge PDF" }).check();
  await expectNoSeriousAxeViolations(page, "discharge form, filled");
  await shot(page, "discharge_form_filled");

  await page.getByRole("button", { name: "Complete & Send to Patient" }).click();
  await expect(page.getByText("Discharge summary filed")).toBeVisible();
  // Back on the case page, which reads the case again and shows it discharged.
  await expect(page).toHaveURL(`${APP}/case/${CASE}`);
  await expect(page.getByRole("heading", { name: "DISCHARGED" })).toBeVisible();

  await page.getByRole("button", { name: /View Discharge/ }).click();
  await expect(page).toHaveURL(`${APP}/discharge-detail/${BOOKING}`);
  await expect(page.getByRole("heading", { name: "Lumbar strain" })).toBeVisible();
  await expect(page.getByText("Editable for 30 more minutes.")).toBeVisible();
  await expect(page.getByText("↓ 4")).toBeVisible();
  await expect(page.getByText("Partially achieved")).toBeVisible();
  await appIdle(page);
  await expectNoSeriousAxeViolations(page, "discharge summary, editable");
  await shot(page, "discharge_detail_editable");

  // The wait is set up before the click and awaited after it; a download that began before anyone
  // listened would be missed and the test would time out.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Download Summary PDF" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`discharge-summary-${BOOKING}.pdf`);
  const bytes = await readFile(await file.path());
  // A PDF starts with these four bytes. latin1 turns each byte into one character, so the
  // comparison is exact whatever the bytes are.
  expect(bytes.subarray(0, 4).toString("latin1")).toBe("%PDF");

  // Edit opens the form on the filed summary, which updates it.
  await page.getByRole("button", { name: "Edit" }).click();
  await expect(page).toHaveURL(`${APP}/discharge/${BOOKING}`);
  // A locator is looked up afresh at each use, so this one can be made before the button is ready.
  const update = page.getByRole("button", { name: "Update Discharge Summary" });
  // Enabled before anything is changed here: the required fields are already filled from the filed
  // summary.
  await expect(update).toBeEnabled();
  await page.getByRole("radio", { name: "Fully" }).check();
  await update.click();
  await expect(page.getByText("Discharge summary updated")).toBeVisible();
  await expect(page).toHaveURL(`${APP}/discharge-detail/${BOOKING}`);
  await expect(page.getByText("Fully achieved")).toBeVisible();
});

test("past its window a summary is final and takes addenda", async ({ page, signIn, control }) => {
  // Summaries filed from now on are locked at once.
  await control("clinical-edit-window", { minutes: 0 });
  await signIn(SANA.email);
  await openForm(page);
  await fillRequired(page);
  await page.getByRole("button", { name: "Complete & Send to Patient" }).click();
  await expect(page).toHaveURL(`${APP}/case/${CASE}`);

  await page.getByRole("button", { name: /View Discharge/ }).click();
  await expect(page.getByText("Edit window closed — this summary is final.")).toBeVisible();
  // An absence check passes at once on a page still loading, so it follows the visible notice that
  // proves the summary is drawn.
  await expect(page.getByRole("button", { name: "Edit" })).toHaveCount(0);
  await expect(page.getByText("No addenda yet.")).toBeVisible();

  const field = page.getByRole("textbox", { name: "Add an addendum…" });
  await field.fill("Patient phoned: no pain at work this week.");
  await page.getByRole("button", { name: "Submit addendum" }).click();
  await expect(page.getByText("Patient phoned: no pain at work this week.")).toBeVisible();
  // The field is emptied after a submit, ready for another addendum.
  await expect(field).toHaveValue("");
  await expect(page.getByText("No addenda yet.")).toHaveCount(0);
  await appIdle(page);
  await expectNoSeriousAxeViolations(page, "discharge summary, final with an addendum");
  await shot(page, "discharge_detail_final");

  // The form, opened on it again, offers no save.
  await page.goto(`/discharge/${BOOKING}`);
  await expect(page.getByRole("button", { name: "Update Discharge Summary" })).toBeDisabled();
});
