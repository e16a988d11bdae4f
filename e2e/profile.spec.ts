/*
 * Walks through the profile hub, the profile editor and the tier pages in the browser, signing in
 * with the same account at the start of each test. Expected figures are those of the demo data, so
 * a change to the seed can break these checks. Changes that should last are checked again after a
 * reload or a new visit, which shows they were stored and not just held by the page. Failures are
 * planned through `control`, and the e-mail code is fetched from the server's control path.
 */
import type { Page } from "@playwright/test";
import { APP, PRODUCTION, expect, expectNoSeriousAxeViolations, test } from "./fixtures.ts";
import { SANA } from "./accounts.ts";
import { DEMO_RATING_SHOWN } from "../demo_server/src/demo_seed_reviews.ts";

/**
 * Given to the browser as the device's position; the editor must turn it into an area label
 * containing "Model Town".
 */
const MODEL_TOWN = { latitude: 31.4835, longitude: 74.325 };

/**
 * Returns the screenshot's promise, so callers have to await it or the page may move on before the
 * picture is taken.
 */
function shot(page: Page, name: string) {
  return page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

/**
 * Needs a signed-in page. Waiting for the heading means the steps that follow act on a hub that
 * has its profile, not on a loading state.
 */
async function openProfile(page: Page): Promise<void> {
  await page.goto("/profile");
  await expect(page.getByRole("heading", { level: 1, name: /^Dr\. Sana/ })).toBeVisible();
}

/**
 * The buttons are named "caption: value", so matching the start finds one whatever its value is,
 * for example "Visits: 32" for "Visits". The caption goes into the pattern unescaped and must hold
 * no special characters.
 */
function statistic(page: Page, caption: string) {
  return page.getByRole("region", { name: "Statistics" }).getByRole("button", {
    name: new RegExp(`^${caption}: `),
  });
}

test.describe("profile hub", () => {
  test("shows the card and the statistics; the search switch moves only on the answer", async ({
    page,
    signIn,
    control,
  }) => {
    await signIn(SANA.email);
    await openProfile(page);
    await expect(page.getByText(`@${SANA.username}`)).toBeVisible();
    await expect(page.getByText("Verified Professional")).toBeVisible();
    await expect(statistic(page, "Rating")).toHaveAccessibleName(`Rating: ${DEMO_RATING_SHOWN}`);
    await expect(statistic(page, "Visits")).toHaveAccessibleName(/^Visits: \d+$/);
    // The amount may be plain or shortened: "Rs. 900", "Rs. 42.5K" and "Rs. 1.2L" all fit, while
    // "Rs. 1,200" does not.
    await expect(statistic(page, "Earned")).toHaveAccessibleName(/^Earned: Rs\. \d+(\.\d+)?[KL]?$/);
    await expectNoSeriousAxeViolations(page, "profile hub");
    await shot(page, "1_hub");

    const visible = page.getByRole("switch", { name: "Appear in search results" });
    await expect(visible).toBeChecked();
    await visible.click();
    await expect(page.getByText("You are hidden from new patients.")).toBeVisible();
    await expect(visible).not.toBeChecked();

    // A refused change puts the switch back where it was, after a spinner in its place.
    await control("faults", {
      path: "/api/v1/physios/me/visibility",
      method: "POST",
      status: 500,
      delayMs: 600,
    });
    // The refusal is held back for 600 ms, which keeps the spinner up long enough to be found. The
    // switch was already off, so this click asks to turn it on, and the refusal must leave it off.
    await visible.click();
    await expect(page.getByRole("progressbar", { name: "Saving search visibility" })).toBeVisible();
    await expect(visible).not.toBeChecked();
    await expect(page.getByText("You are hidden from new patients.")).toBeVisible();

    // The fault covers POST requests alone, so the reload can still read the stored setting: the
    // first change was kept and the refused one was not.
    await page.reload();
    await expect(page.getByRole("switch", { name: "Appear in search results" })).not.toBeChecked();
  });

  test("signs out from the hub to the sign-in", async ({ page, signIn }) => {
    await signIn(SANA.email);
    await openProfile(page);
    await page.getByRole("button", { name: "Sign out" }).click();
    const dialog = page.getByRole("dialog", { name: "Sign out?" });
    await expect(dialog).toBeVisible();
    await expectNoSeriousAxeViolations(page, "sign-out dialog");
    // Looked up inside the dialog because the hub's own button has the same name.
    await dialog.getByRole("button", { name: "Sign out" }).click();
    await expect(page).toHaveURL(`${APP}/login`);
  });
});

test.describe("profile editing", () => {
  test("edits the bio, a fee, the radius and the pin, and reads them back", async ({
    page,
    context,
    signIn,
  }) => {
    // Permission and position are set before the editor asks for them. The grant is made for an
    // origin, so any path in `APP` is dropped first.
    await context.grantPermissions(["geolocation"], { origin: new URL(APP).origin });
    await context.setGeolocation(MODEL_TOWN);
    await signIn(SANA.email);
    await openProfile(page);
    await page.getByRole("button", { name: /^Edit Profile/ }).click();
    await expect(page).toHaveURL(`${APP}/edit-profile`);
    const bio = page.getByRole("textbox", { name: "BIO / ABOUT" });
    await expect(bio).toHaveValue(/^Musculoskeletal/);
    await expect(page.getByText("Locked").first()).toBeVisible();
    await expectNoSeriousAxeViolations(page, "profile editor");
    await shot(page, "2_editor");

    await bio.fill("Sports and spine rehabilitation at home.");
    const fee = page.getByRole("textbox", { name: "INITIAL CONSULTATION FEE (Rs.)" });
    // Zero is the edge of what is refused. The save must show the message and put the focus in
    // this field, and typing a valid fee must remove the message without another save.
    await fee.fill("0");
    // Names match by substring unless `exact` is set, so without it this would also find the
    // button once it reads "Saved".
    const save = page.getByRole("button", { name: "Save", exact: true });
    await save.click();
    await expect(page.getByText("Enter a fee greater than 0.")).toBeVisible();
    await expect(fee).toBeFocused();
    await fee.fill("4200");
    await expect(page.getByText("Enter a fee greater than 0.")).toHaveCount(0);

    const radius = page.getByRole("slider", { name: /Service Radius/ });
    await radius.focus();
    // Three steps from the account's starting radius must land on 15 km, so this depends on both
    // the seeded radius and the slider's step.
    for (let i = 0; i < 3; i++) await radius.press("ArrowRight");
    await expect(page.getByText("(15 km)")).toBeVisible();

    await page.getByRole("button", { name: /^BASE ADDRESS \/ AREA/ }).click();
    await page.getByRole("button", { name: "Use my location" }).click();
    await page.getByRole("button", { name: "Confirm location" }).click();
    const area = page.getByRole("button", { name: /^BASE ADDRESS \/ AREA/ });
    await expect(area).toContainText("Model Town");
    await expect(page.getByText("Tap to update your service-area pin.")).toBeVisible();

    await save.click();
    // "Saved" shows briefly before the editor goes back to the hub by itself, so it has to be
    // checked before the address.
    await expect(page.getByRole("button", { name: "Saved" })).toBeVisible();
    await expect(page).toHaveURL(`${APP}/profile`);

    await page.goto("/edit-profile");
    // `bio`, `fee` and `area` are locators, looked up afresh at each use, so they work on the
    // newly loaded page and read what the server returned.
    await expect(bio).toHaveValue("Sports and spine rehabilitation at home.");
    await expect(fee).toHaveValue("4200");
    await expect(page.getByText("(15 km)")).toBeVisible();
    await expect(area).toContainText("Model Town");
  });

  test("changes the e-mail through its code", async ({ page, signIn, request }) => {
    await signIn(SANA.email);
    await page.goto("/edit-profile");
    const email = page.getByRole("textbox", { name: "EMAIL", exact: true });
    await expect(email).toHaveValue(SANA.email);
    await expect(page.getByText("Email verified")).toBeVisible();
    await email.fill("sana.new@halvora.test");
    await page.getByRole("button", { name: "Send code" }).click();
    const dialog = page.getByRole("dialog", { name: "Verify your email" });
    await expect(dialog).toBeVisible();
    await expectNoSeriousAxeViolations(page, "e-mail code dialog");
    // The code is asked for after the dialog is open, when "Send code" has done its work. It comes
    // from the control path, so no mailbox is needed.
    const reply = await request.get(
      `${PRODUCTION}/__control/email-verification-code?userId=${encodeURIComponent(SANA.id)}`,
    );
    expect(reply.ok()).toBe(true);
    const { code } = ((await reply.json()) as { data: { code: string } }).data;
    const box = dialog.getByRole("textbox");
    await box.fill(code);
    // Enter must submit the code by itself; no button is pressed.
    await box.press("Enter");
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText("Email verified").first()).toBeVisible();

    await page.reload();
    await expect(email).toHaveValue("sana.new@halvora.test");
  });

  test("a failed profile read shows the failure and retry, and offers no save", async ({
    page,
    signIn,
    control,
  }) => {
    await signIn(SANA.email);
    // Set before the editor is opened, so its first read fails. The high count leaves failures
    // over for repeated reads, which is why the fault has to be cleared before "Try again" can
    // work.
    await control("faults", {
      path: "/api/v1/physios/profile",
      method: "GET",
      status: 500,
      count: 20,
    });
    await page.goto("/edit-profile");
    await expect(page.getByText("Could not load your profile")).toBeVisible();
    const save = page.getByRole("button", { name: "Save", exact: true });
    // Save stays on the page but disabled, and the bio box is not drawn, so nothing can be typed
    // or sent until a profile has been read.
    await expect(save).toBeDisabled();
    await expect(page.getByRole("textbox", { name: "BIO / ABOUT" })).toHaveCount(0);
    await expectNoSeriousAxeViolations(page, "profile editor load failed");
    await shot(page, "3_editor_failed");

    await control("faults/clear");
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(page.getByRole("textbox", { name: "BIO / ABOUT" })).toHaveValue(
      /^Musculoskeletal/,
    );
    await expect(save).toBeEnabled();
  });
});

test.describe("tier and performance", () => {
  test("opens from the hub on the Tier tab and shows each tab", async ({ page, signIn }) => {
    await signIn(SANA.email);
    await openProfile(page);
    await page.getByRole("button", { name: /^Tier & Performance/ }).click();
    await expect(page).toHaveURL(`${APP}/accountability`);
    await expect(page.getByRole("heading", { level: 1, name: "Tier & Performance" })).toBeVisible();
    // One unnamed locator serves the three tabs. It relies on a single tab panel being exposed at
    // a time, since a second would make the match ambiguous.
    const panel = page.getByRole("tabpanel");
    await expect(page.getByRole("tab", { name: "Tier" })).toHaveAttribute("aria-selected", "true");
    const card = panel.getByRole("region", { name: "Your tier" });
    await expect(card.getByText("Trusted", { exact: true })).toBeVisible();
    await expect(card.getByText("Commission 15%")).toBeVisible();
    await expect(card.getByText("To Elite")).toBeVisible();
    await expect(card.getByText("64%")).toBeVisible();
    await expect(panel.getByText("Completed visits")).toBeVisible();
    await expectNoSeriousAxeViolations(page, "tier tab");
    await shot(page, "4_tier");

    await page.getByRole("tab", { name: "Performance" }).click();
    for (const [label, value] of [
      ["Completion", "94%"],
      ["Acceptance", "88%"],
      ["Response time", "9 min"],
      ["Avg rating", "4.8"],
      ["Total completed visits", "32"],
    ] as const) {
      // Label and value are checked as a pair through the article's name, such as "Completion:
      // 94%", so a figure under the wrong label fails.
      await expect(panel.getByRole("article", { name: `${label}: ${value}` })).toBeVisible();
    }
    await expectNoSeriousAxeViolations(page, "performance tab");
    await shot(page, "5_performance");

    await page.getByRole("tab", { name: "Strikes" }).click();
    await expect(panel.getByText("1 strike on record")).toBeVisible();
    await expect(panel.getByRole("article", { name: "Late arrival" })).toContainText("MINOR");
    await expectNoSeriousAxeViolations(page, "strikes tab");
    await shot(page, "6_strikes");
  });

  test("the strikes and performance paths open their own tabs", async ({ page, signIn }) => {
    await signIn(SANA.email);
    for (const [path, tab] of [
      ["/strikes", "Strikes"],
      ["/performance", "Performance"],
      ["/tiers", "Tier"],
    ] as const) {
      // Each path is a full page load, so the selected tab comes from the path and not from the
      // one opened before it.
      await page.goto(path);
      await expect(page.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
    }
  });
});
