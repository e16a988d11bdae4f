/*
 * Loads the app root signed out and follows it from the splash to the onboarding address,
 * collecting page errors on the way.
 */
import { expect, test } from "./fixtures.ts";

test("a signed-out first visit goes from the splash to the onboarding with no console error", async ({
  page,
}) => {
  const errors: string[] = [];
  // Both listeners go on before the navigation, or errors raised during loading would be missed.
  page.on("console", (msg) => {
    if (msg.type() === "error") errors.push(msg.text());
  });
  page.on("pageerror", (err) => errors.push(err.message));

  await page.goto("/");
  await expect(page).toHaveTitle("Halvora for Physio");
  await expect(page.getByText("Connecting to Halvora…")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Practice on your own terms" })).toBeVisible();
  await expect(page).toHaveURL(/\/onboarding$/);
  expect(errors).toEqual([]);
});
