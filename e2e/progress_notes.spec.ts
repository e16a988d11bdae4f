/*
 * Writes progress notes and a midpoint reassessment for one visit, and follows a note from its
 * first save through editing to the locked state, where an addendum can still be added. `control`
 * sets how long a note stays editable, and `page.clock` then moves the browser past that time
 * without a real wait. The clock is installed before sign-in, so the pages run on it from their
 * first load. Saved text is read back by opening the form or page again.
 */
import type { Page } from "@playwright/test";
import { appIdle, expect, expectNoSeriousAxeViolations, test } from "./fixtures.ts";
import { SANA } from "./accounts.ts";

/** Saima Rauf's follow-up, under way inside her case, its note still to write. */
const FOLLOW_UP = "bk_case_14_2";

/**
 * Runs `appIdle` before the picture is taken. The suffix matches the viewport width set below.
 */
async function shot(page: Page, name: string): Promise<void> {
  await appIdle(page);
  await page.screenshot({ path: test.info().outputPath(`${name}-412.png`), fullPage: true });
}

/**
 * Labels must match in full; by default a name also matches inside a longer one and ignores case.
 */
const box = (page: Page, name: string) => page.getByRole("textbox", { name, exact: true });

test.use({ viewport: { width: 412, height: 860 } });

test("a progress note written from the visit, edited in its window, then locked with an addendum", async ({
  page,
  signIn,
  control,
}) => {
  // A short window, passed below on the page's clock.
  await control("clinical-edit-window", { minutes: 5 });
  await page.clock.install();
  await signIn(SANA.email);
  await page.goto(`/visit-active/${FOLLOW_UP}`);
  await page.getByRole("button", { name: "Open Progress Note" }).click();
  // An untouched note offers no save. The button appears after the fields below have been filled
  // in.
  await expect(page.getByRole("button", { name: "Save progress note" })).toHaveCount(0);
  await expectNoSeriousAxeViolations(page, "progress note, new");
  await shot(page, "note-new");

  await box(page, "Session Notes").fill("Quadriceps sets and step-ups, no swelling after.");
  await page.getByRole("button", { name: "Therapeutic Exercise" }).click();
  await page.getByRole("button", { name: /Good/ }).click();
  await page.getByRole("button", { name: "Save progress note" }).click();
  await expect(page.getByText("Progress note saved")).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/visit-active/${FOLLOW_UP}$`));

  await page.getByRole("button", { name: "Open Progress Note" }).click();
  await expect(page.getByText("Editing", { exact: true })).toBeVisible();
  // Seconds have passed since the save, so the whole minutes left of five may read 5 or 4, and
  // either is accepted.
  await expect(page.getByText(/^Edit window: [45]m left\./)).toBeVisible();
  await expect(box(page, "Session Notes")).toHaveValue(
    "Quadriceps sets and step-ups, no swelling after.",
  );
  await expectNoSeriousAxeViolations(page, "progress note, editing");
  await shot(page, "note-editing");
  await box(page, "Next Session Plan").fill("Add step-downs");
  await page.getByRole("button", { name: "Update note" }).click();
  await expect(page.getByText("Progress note saved")).toBeVisible();

  // Six minutes outlast the five-minute window even when it is counted from the update just made.
  // This moves the browser's clock, not the server's.
  await page.clock.fastForward("06:00");
  await page.getByRole("button", { name: "Open Progress Note" }).click();
  await expect(page.getByText("Note locked")).toBeVisible();
  await expect(box(page, "Next Session Plan")).toHaveValue("Add step-downs");
  await expect(box(page, "Session Notes")).toBeDisabled();
  await box(page, "Add an Addendum").fill("Patient phoned: no pain overnight.");
  await expectNoSeriousAxeViolations(page, "progress note, locked");
  await shot(page, "note-locked");
  await page.getByRole("button", { name: "Save addendum" }).click();
  await expect(page.getByText("Addendum saved")).toBeVisible();

  await page.getByRole("button", { name: "Open Progress Note" }).click();
  // Steps up to the heading's parent, so the text must be found in the list of earlier addenda and
  // not elsewhere on the page.
  const addenda = page.getByRole("heading", { name: "Previous Addenda" }).locator("..");
  await expect(addenda.getByText("Patient phoned: no pain overnight.")).toBeVisible();
});

test("a midpoint reassessment keeps a limitation over paragraphs and an estimate alone", async ({
  page,
  signIn,
}) => {
  // The blank line is the point of this value: the whole string, line breaks included, must come
  // back after the save.
  const limitation = "Stairs still hurt going down.\n\nKneeling is not possible yet.";
  await signIn(SANA.email);
  await page.goto(`/midpoint-reassessment/${FOLLOW_UP}`);
  await box(page, "Progress Summary").fill("Walks without a limp.");
  await box(page, "Current Limitations").fill(limitation);
  await page.getByRole("button", { name: "More sessions" }).click();
  await page.getByRole("button", { name: "More sessions" }).click();
  await expectNoSeriousAxeViolations(page, "midpoint reassessment");
  await shot(page, "midpoint-new");
  await page.getByRole("button", { name: "Save Reassessment" }).click();
  await expect(
    page.getByText("Reassessment saved — visible in the case progress notes"),
  ).toBeVisible();

  // A fresh load drops what the form held, so the text and the estimate of 6 reached by the two
  // presses must come from the stored reassessment.
  await page.goto(`/midpoint-reassessment/${FOLLOW_UP}`);
  await expect(box(page, "Current Limitations")).toHaveValue(limitation);
  await expect(page.getByRole("group", { name: "Estimated Sessions Remaining" })).toContainText(
    "6",
  );
  await expect(page.getByRole("button", { name: "Update Reassessment" })).toBeVisible();
});

test("the note detail's window text follows the clock", async ({ page, signIn, control }) => {
  await control("clinical-edit-window", { minutes: 3 });
  await page.clock.install();
  await signIn(SANA.email);
  await page.goto(`/progress-note/${FOLLOW_UP}`);
  await box(page, "Session Notes").fill("Hamstring stretches.");
  await page.getByRole("button", { name: "Save progress note" }).click();
  await expect(page.getByText("Progress note saved")).toBeVisible();

  await page.goto(`/progress-note-detail/${FOLLOW_UP}`);
  // A little under three minutes remain, which counts as 2 whole minutes. This holds as long as
  // the steps since the save take less than a minute.
  await expect(page.getByText(/^Editable for 2 more minutes\.$/)).toBeVisible();
  await expectNoSeriousAxeViolations(page, "progress note detail, editable");
  await shot(page, "detail-editable");
  // Two more minutes leave less than one of the three, and the page is expected to show the window
  // as closed from there.
  await page.clock.fastForward("02:00");
  await page.reload();
  await expect(page.getByText("Edit window closed — submit an addendum below.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Edit", exact: true })).toHaveCount(0);
  await shot(page, "detail-closed");
});

test("a case page under the note form reads its case again once the note is saved", async ({
  page,
  signIn,
}) => {
  await signIn(SANA.email);
  await page.goto("/case/case_14");
  const notes = page.getByRole("region", { name: "Progress Notes" });
  await expect(notes.getByText("No progress notes filed yet.")).toBeVisible();

  await page.getByRole("button", { name: "Add Progress Note" }).click();
  await box(page, "Session Notes").fill("Wall squats, ten a side.");
  // Starts listening before the save is clicked, because a request sent before the wait begins
  // would be missed. The path must match exactly, so other reads of the case do not count.
  const bundleRead = page.waitForRequest(
    (r) => r.method() === "GET" && new URL(r.url()).pathname === "/api/v1/cases/case_14/bundle",
  );
  await page.getByRole("button", { name: "Save progress note" }).click();
  // Resolves when the request goes out, not when it is answered; the checks below wait for the new
  // data to be drawn.
  await bundleRead;
  await expect(page).toHaveURL(/\/case\/case_14$/);
  // Zero matches would also hold if the section were gone, so the heading and the count of 1 are
  // checked after it.
  await expect(notes.getByText("No progress notes filed yet.")).toHaveCount(0);
  await expect(notes.getByRole("heading", { name: "Progress Notes" })).toBeVisible();
  await expect(notes.getByText("1", { exact: true })).toBeVisible();
  await expectNoSeriousAxeViolations(page, "case page after a note");
});
