import { expect, test } from "@playwright/test";

test("the app loads with its title and no console error", async ({ page }) => {
  const errors: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") errors.push(msg.text());
  });
  page.on("pageerror", (err) => errors.push(err.message));

  await page.goto("/");
  await expect(page).toHaveTitle("Halvora for Physio");
  await expect(page.getByRole("heading", { name: "Halvora for Physio" })).toBeVisible();
  expect(errors).toEqual([]);
});
