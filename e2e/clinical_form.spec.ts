import type { Page } from "@playwright/test";
import { APP, expect, expectNoSeriousAxeViolations, test } from "./fixtures.ts";
import { SANA } from "./accounts.ts";

/** Fatima Noor's first visit: its assessment (part 1) is filed, the rest of the plan is not. */
const PART1_FILED = "bk_case_3_1";

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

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
  await expect(form.getByText("Fatima Noor")).toBeVisible();
  await expect(form.getByText("33%")).toBeVisible();
  await expect(page.getByRole("tab", { name: "Treat" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("tab", { name: "Plan" })).toBeDisabled();
  await expectNoSeriousAxeViolations(page, "clinical form, first treatment");
  await shot(page, "step2_open");

  await page.getByRole("tab", { name: "Assess" }).click();
  await expect(form.getByText("Cervicogenic headache")).toBeVisible();
  await expect(page.getByRole("button", { name: "Update Part 1" })).toBeVisible();
  await expectNoSeriousAxeViolations(page, "clinical form, filed assessment");
  await shot(page, "step1_filed");

  await page.getByRole("tab", { name: "Treat" }).click();
  await page.getByRole("button", { name: "Save Part 2 & Continue" }).click();
  await expect(page.getByText("Part 2 saved")).toBeVisible();
  await expect(form.getByText("67%")).toBeVisible();
  await expect(page.getByRole("tab", { name: "Plan" })).toHaveAttribute("aria-selected", "true");

  await page.getByLabel("SHORT-TERM GOAL").fill("Headaches twice a week at most");
  await page.getByLabel("LONG-TERM GOAL").fill("Full neck rotation without pain");
  await page.getByRole("button", { name: "More sessions", exact: true }).click();
  await page.getByLabel("EXPECTED OUTCOME").fill("Work at the desk for a full day");
  await expect(form.getByText("9", { exact: true })).toBeVisible();
  await expectNoSeriousAxeViolations(page, "clinical form, forward plan");
  await shot(page, "step3_plan");

  await page.getByRole("button", { name: "Submit Plan" }).click();
  await expect(
    form.getByText("Plan submitted — follow-up bookings unlocked for the patient."),
  ).toBeVisible();
  await expect(form.getByText("100%")).toBeVisible();
  await expectNoSeriousAxeViolations(page, "clinical form, plan submitted");
  await shot(page, "step3_submitted");

  await page.getByRole("tab", { name: "Treat" }).click();
  await expect(page.getByRole("button", { name: "Back to Home" })).toBeVisible();
  await page.getByRole("button", { name: "Back to Home" }).click();
  await expect(page).toHaveURL(`${APP}/home`);

  // Read again, the plan opens on its last step, complete.
  await page.goto(`/clinical-form/${PART1_FILED}`);
  await expect(form.getByText("100%")).toBeVisible();
  await expect(page.getByLabel("SHORT-TERM GOAL")).toHaveValue("Headaches twice a week at most");
  await expect(form.getByText("9", { exact: true })).toBeVisible();
});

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
  await expect(page.getByRole("button", { name: /Save|Update|Submit/ })).toHaveCount(0);
  await expectNoSeriousAxeViolations(page, "clinical form, plan unreadable");
  await shot(page, "load_failed");

  await page.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByRole("button", { name: "Save Part 2 & Continue" })).toBeEnabled();
});
