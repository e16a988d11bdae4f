/*
 * Drives the case list, the list of pending treatment plans and the plan detail in a browser
 * against seeded data. `listed` reads the names on the cards as they stand, so the tests wait for
 * a known name first or poll until the order is right. The filing test is one journey: the plan
 * has to be submitted in the form before the list can lose it and the detail can show it. Faults
 * on API paths play an unreachable server and a PDF that is not ready.
 */
import type { Page } from "@playwright/test";
import { APP, appIdle, expect, expectNoSeriousAxeViolations, test } from "./fixtures.ts";
import { SANA } from "./accounts.ts";

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

/** The names on the listed case cards, in order. */
async function listed(page: Page): Promise<string[]> {
  const cards = page.getByRole("region", { name: "Cases" }).getByRole("listitem");
  // Takes the first paragraph of each card as the name; a card without one gives "", so positions
  // and length stay those of the list. Nothing here waits: an undrawn list gives [].
  return cards.evaluateAll((items) => items.map((li) => li.querySelector("p")?.textContent ?? ""));
}

test("search the cases and filter them by status, then open one", async ({ page, signIn }) => {
  await signIn(SANA.email);
  await page.goto("/cases");
  await expect(page.getByRole("heading", { level: 1, name: "Cases" })).toBeVisible();
  const cases = page.getByRole("region", { name: "Cases" });
  await expect(cases.getByText("Saad Mirza")).toBeVisible();
  await appIdle(page);
  await expect(page.getByRole("tab", { name: "Active" })).toHaveAttribute("aria-selected", "true");
  // A single read, so it comes after the waits for a card and for idle; on an undrawn list it
  // would pass without proving anything.
  expect(await listed(page)).not.toContain("Noreen Akhtar");
  await expectNoSeriousAxeViolations(page, "cases, active");
  await shot(page, "cases_active");

  await page.getByRole("tab", { name: "Closed" }).click();
  await expect(cases.getByText("Noreen Akhtar")).toBeVisible();
  await expect(cases.getByText("Saad Mirza")).toHaveCount(0);
  await expect(cases.getByText(/^Opened .+ · Closed .+$/).first()).toBeVisible();

  await page.getByRole("tab", { name: "All" }).click();
  await expect(cases.getByText("Transferred").first()).toBeVisible();
  const search = page.getByRole("searchbox", { name: "Search by patient or complaint" });
  // Spaces around the term and its capitals must not matter. The poll below retries while the
  // filter takes effect, and checks the order as well as the names.
  await search.fill("  SHOULDER ");
  await expect.poll(() => listed(page)).toEqual(["Saad Mirza", "Ayesha Siddiqui"]);
  await expect(page.getByLabel("2 cases")).toBeVisible();
  await expectNoSeriousAxeViolations(page, "cases, searched");
  await shot(page, "cases_searched");

  await search.fill("no such patient");
  await expect(cases.getByText("No cases match your search.")).toBeVisible();
  await shot(page, "cases_none");

  await search.fill("mirza");
  await expect.poll(() => listed(page)).toEqual(["Saad Mirza"]);
  await cases.getByRole("button", { name: /Saad Mirza/ }).click();
  await expect(page).toHaveURL(`${APP}/case/case_6`);
});

test("reloaded with the server unreachable, the list seen before stays, without an error", async ({
  page,
  signIn,
  control,
}) => {
  await signIn(SANA.email);
  await page.goto("/cases");
  const cases = page.getByRole("region", { name: "Cases" });
  await expect(cases.getByText("Saad Mirza")).toBeVisible();
  await appIdle(page);
  const before = await listed(page);

  // `drop` takes the place of a status, so the list meets a lost request and not an error answer.
  // The count of 50 leaves room for repeated tries. `before` is read first, while the server can
  // still be reached.
  await control("faults", { path: "/api/v1/cases/mine", method: "GET", drop: true, count: 50 });
  await page.reload();
  await expect(cases.getByText("Saad Mirza")).toBeVisible();
  await appIdle(page);
  expect(await listed(page)).toEqual(before);
  // Checked after idle, since an alert that is merely late would also count as none.
  await expect(cases.getByRole("alert")).toHaveCount(0);
  await shot(page, "cases_stored");
});

test("a plan filed in the clinical form leaves the pending list without a reload, and its detail reads it back", async ({
  page,
  signIn,
}) => {
  await signIn(SANA.email);
  await page.goto("/pending-treatment-plans");
  await expect(
    page.getByRole("heading", { level: 1, name: "Treatment plans pending" }),
  ).toBeVisible();
  const list = page.getByRole("region", { name: "Treatment plans pending" });
  await expect(list.getByText("Fatima Noor")).toBeVisible();
  await expect(list.getByText("Mehwish Anwar")).toBeVisible();
  await expect(list.getByText(/^Visit on \d{1,2}\/\d{1,2}\/\d{4}$/).first()).toBeVisible();
  await appIdle(page);
  await expectNoSeriousAxeViolations(page, "pending treatment plans");
  await shot(page, "pending_plans");

  await list.getByRole("button", { name: /Fatima Noor/ }).click();
  await expect(page).toHaveURL(`${APP}/clinical-form/bk_case_3_1`);
  await page.getByRole("button", { name: "Save Part 2 & Continue" }).click();
  await expect(page.getByText("Part 2 saved")).toBeVisible();
  await page.getByLabel("SHORT-TERM GOAL").fill("Headaches twice a week at most");
  await page.getByRole("button", { name: "Submit Plan" }).click();
  await expect(
    page.getByText("Plan submitted — follow-up bookings unlocked for the patient."),
  ).toBeVisible();

  // The list below the form heard the form's own event and read itself again.
  await page.goBack();
  await expect(page).toHaveURL(`${APP}/pending-treatment-plans`);
  // The patient still pending is awaited first; otherwise a list not yet drawn would satisfy the
  // check that the filed one has gone.
  await expect(list.getByText("Mehwish Anwar")).toBeVisible();
  await expect(list.getByText("Fatima Noor")).toHaveCount(0);

  // `goto` loads the app anew, so the goal found below cannot come from what the form still held
  // in memory.
  await page.goto("/bookings/bk_case_3_1");
  await page.getByRole("button", { name: /Treatment plan/ }).click();
  await expect(page).toHaveURL(`${APP}/treatment-plan-detail/case_3`);
  const part3 = page.getByRole("region", { name: "Part 3 — Forward Plan" });
  await expect(part3.getByText("Headaches twice a week at most")).toBeVisible();
  // The assessment was filed days ago: the plan's edit window has closed.
  await expect(page.getByText("Locked")).toHaveCount(3);
  await appIdle(page);
  await expectNoSeriousAxeViolations(page, "treatment plan detail");
  await shot(page, "plan_detail");

  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Download Rx" }).click();
  // The file is named after the case, not after the booking the plan was reached from.
  expect((await download).suggestedFilename()).toBe("prescription-case_3.pdf");
});

test("a plan PDF answered with a message in place of the file says the message", async ({
  page,
  signIn,
  control,
}) => {
  await signIn(SANA.email);
  // Without a count the fault meets one request: the first try gets the message, the second the
  // file. The status is 200, so the message has to be told from a PDF by the answer itself.
  await control("faults", {
    path: "/api/v1/clinical/tp_case_6/plan.pdf",
    method: "GET",
    status: 200,
    body: { message: "The plan PDF is still being generated" },
  });
  await page.goto("/treatment-plan-detail/case_6");
  await expect(
    page.getByRole("heading", { name: "Right shoulder pain reaching overhead" }),
  ).toBeVisible();
  await expect(page.getByText("Red flag on this plan")).toBeVisible();
  await expect(page.getByRole("region", { name: "Addenda" })).toBeVisible();
  await expect(page.getByText("Locked").first()).toBeVisible();
  await appIdle(page);
  await expectNoSeriousAxeViolations(page, "treatment plan detail, filed and locked");
  await shot(page, "plan_detail_locked");

  await page.getByRole("button", { name: "Download Plan PDF" }).click();
  await expect(page.getByText("The plan PDF is still being generated")).toBeVisible();
  await shot(page, "plan_pdf_message");
  // The tiles work again: the next try shares the file.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Download Plan PDF" }).click();
  expect((await download).suggestedFilename()).toBe("treatment-plan-case_6.pdf");
});
