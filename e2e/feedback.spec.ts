/*
 * Drives a signed-in browser through three ways of giving feedback: answering a patient's review,
 * sending a suggestion with a file, and reporting an issue from a suspended account. Each journey
 * signs in before its first `page.goto`, because the app reads the stored session on its next
 * load. The exact names, order and counts hold because the fixtures put the demo servers back to
 * their seeded data before each test. Accessibility checks run along the way, and each journey
 * ends by judging the console errors gathered since its start.
 */
import type { Page } from "@playwright/test";
import { APP, expect, expectNoSeriousAxeViolations, test, unexpectedErrors } from "./fixtures.ts";
import { HAMZA, SANA } from "./accounts.ts";

/**
 * Kept in memory, so no file on disk is needed; its decoded length is also the size the sent
 * request has to state.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Saves the picture in the running test's own output folder and compares it with nothing. Names
 * need to differ only within one test, where a repeated one would overwrite the earlier picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}-412.png`), fullPage: true });
}

/**
 * `exact` asks for the whole heading in the same case; without it, any level 1 heading merely
 * containing the words would match too.
 */
function title(page: Page, name: string) {
  return page.getByRole("heading", { level: 1, name, exact: true });
}

test.describe("reviews", () => {
  test("a failed load is retried, then a review is answered after its draft was edited", async ({
    page,
    signIn,
    control,
    consoleErrors,
  }) => {
    await signIn(SANA.email);
    // Has to be in place before the page loads, so that the first read of the bookings fails.
    // Nothing here withdraws the fault, yet "Try again" is expected to succeed, so the journey
    // relies on it not outlasting that first load.
    await control("faults", { path: "/api/v1/bookings", method: "GET", status: 500 });
    await page.goto("/reviews");
    await expect(title(page, "Reviews")).toBeVisible();
    await expect(page.getByRole("alert")).toHaveText("Failed to load reviews");
    await expectNoSeriousAxeViolations(page, "reviews, failed");
    await page.getByRole("button", { name: "Try again" }).click();

    const summary = page.getByRole("region", { name: "Rating summary" });
    await expect(summary).toContainText("4.3");
    await expect(summary).toContainText("4 reviews");
    const cards = page.getByRole("list", { name: "Reviews" }).getByRole("listitem");
    // The newest visit first; the removed review is not among them.
    await expect(cards.getByRole("heading")).toHaveText([
      "Ayesha Siddiqui",
      "Saima Rauf",
      "Asad Butt",
      "Imran Qureshi",
    ]);
    // The second review already has an answer, and an answered card offers no way to respond
    // again.
    await expect(cards.nth(1)).toContainText("Your response");
    await expect(cards.nth(1).getByRole("button", { name: /Respond/ })).toHaveCount(0);
    await expectNoSeriousAxeViolations(page, "reviews");
    await shot(page, "reviews");

    // Chosen by position and looked up afresh at each use, so the checks after posting also rely
    // on this review staying first.
    const ayesha = cards.nth(0);
    await ayesha.getByRole("button", { name: "Respond to Ayesha Siddiqui" }).click();
    const field = page.getByRole("textbox", { name: "Your response to Ayesha Siddiqui" });
    await field.fill("Thank you");
    // Cancelling removes the field but keeps the draft: opening it again has to show "Thank you".
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(field).toHaveCount(0);
    await ayesha.getByRole("button", { name: "Respond to Ayesha Siddiqui" }).click();
    await expect(field).toHaveValue("Thank you");
    await field.fill("Thank you, Ayesha! Keep up the knee exercises.");
    // `fill` replaces the draft instead of adding to it, so the counter shows the 46 characters of
    // the new sentence alone, out of 500.
    await expect(ayesha).toContainText("46/500");
    await expectNoSeriousAxeViolations(page, "reviews, answering");
    await shot(page, "reviews-answering");
    await page.getByRole("button", { name: "Post Response" }).click();

    await expect(page.getByText("Response posted")).toBeVisible();
    await expect(field).toHaveCount(0);
    await expect(ayesha).toContainText("Your response");
    await expect(ayesha).toContainText("Thank you, Ayesha! Keep up the knee exercises.");
    await expect(ayesha.getByRole("button", { name: /Respond/ })).toHaveCount(0);
    // The browser logs the provoked 500 itself as a failed resource, so failed loads of the
    // bookings address are excused; other errors still fail the test.
    expect(unexpectedErrors(consoleErrors, /\/api\/v1\/bookings/)).toEqual([]);
  });
});

test.describe("suggestions", () => {
  test("sends a suggestion with an image attached", async ({ page, signIn, consoleErrors }) => {
    await signIn(SANA.email);
    await page.goto("/suggestions/new");
    await expect(title(page, "Send Suggestion")).toBeVisible();
    await expectNoSeriousAxeViolations(page, "suggestion form");

    // Sent empty on purpose, to see both minimum lengths refused at once. The texts filled in
    // below pass either limit; the title has 16 characters.
    await page.getByRole("button", { name: "Send suggestion" }).click();
    await expect(page.getByText("Please enter at least 5 characters.")).toBeVisible();
    await expect(page.getByText("Please add a few more details (10+ chars).")).toBeVisible();

    await page.getByRole("combobox", { name: /Category/ }).click();
    await page.getByRole("option", { name: "Feature request" }).click();
    await page.getByRole("textbox", { name: "Title" }).fill("Show travel time");
    await page
      .getByRole("textbox", { name: "Details" })
      .fill("Please show the travel time to the next visit on the home screen.");
    // Waiting starts before the click and is awaited after it; a listener added later could miss
    // the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Add image or PDF" }).click();
    await (await chooser).setFiles({ name: "home.png", mimeType: "image/png", buffer: PNG });
    const attachments = page.getByRole("list", { name: "Attachments" }).getByRole("listitem");
    await expect(attachments).toHaveText(["home.png"]);
    await expectNoSeriousAxeViolations(page, "suggestion form, filled");
    await shot(page, "suggestion-form");

    // Also set up ahead of its click. Both method and address are tested, so another kind of
    // request to the same address is not taken for the submission.
    const sent = page.waitForRequest(
      (r) => r.method() === "POST" && r.url().endsWith("/api/v1/suggestions"),
    );
    await page.getByRole("button", { name: "Send suggestion" }).click();
    const request = await sent;
    expect(request.headers()["x-hv-surface"]).toBe("physio_app");
    // Fields not listed here, such as the details text, may be present without failing the match,
    // but there must be exactly one attachment. Its size is the count of raw bytes, not of base64
    // characters.
    expect(request.postDataJSON()).toMatchObject({
      category: "feature_request",
      title: "Show travel time",
      attachments: [{ mime: "image/png", size: PNG.length, fileName: "home.png" }],
    });
    await expect(title(page, "Thank you")).toBeVisible();
    await expect(page.getByText("Thanks for your feedback!")).toBeVisible();
    await expectNoSeriousAxeViolations(page, "suggestion sent");
    await shot(page, "suggestion-thanks");
    expect(consoleErrors).toEqual([]);
  });
});

test.describe("report an issue", () => {
  test("a suspended account reports from its blocked screen and sees the report move on", async ({
    page,
    signIn,
    control,
    consoleErrors,
  }) => {
    await signIn(HAMZA.email);
    await page.goto("/home");
    // Asking for the home page has to end on the blocked screen, from which support can still be
    // reached.
    await expect(page).toHaveURL(`${APP}/account-blocked`);
    await page.getByRole("button", { name: "Contact Support" }).click();
    await expect(page).toHaveURL(`${APP}/report-issue`);
    await expect(title(page, "Report an Issue")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Past reports" })).toHaveCount(0);
    await expectNoSeriousAxeViolations(page, "report form");

    await page.getByRole("button", { name: "Submit Report" }).click();
    await expect(page.getByText("Pick an issue type")).toBeVisible();
    await page.getByRole("radio", { name: /Payment Issue/ }).check();
    await page
      .getByRole("textbox", { name: "Describe what happened" })
      .fill("The cash I collected on 20 December was never recorded in my wallet.");
    await shot(page, "report-form");
    await page.getByRole("button", { name: "Submit Report" }).click();

    await expect(page.getByText("Report submitted")).toBeVisible();
    // A sent report leaves the form blank again: no text, and no issue type selected.
    await expect(page.getByRole("textbox", { name: "Describe what happened" })).toHaveValue("");
    await expect(page.getByRole("radio", { checked: true })).toHaveCount(0);
    // The locator is resolved at each use, so it still serves after the reload below.
    const past = page.getByRole("region", { name: "Past reports" }).getByRole("listitem");
    await expect(past).toHaveCount(1);
    await expect(past.first()).toContainText("PAYMENT");
    await expect(past.first()).toContainText("PENDING");
    await expectNoSeriousAxeViolations(page, "report form, sent");
    await shot(page, "report-sent");

    // Changes the status on the server, naming the user and not a report; the count above has made
    // sure there is just one. The reload then makes the page fetch its reports again, and the
    // stored session survives it.
    await control("issue-reports/status", { userId: HAMZA.id, status: "resolved" });
    await page.reload();
    await expect(title(page, "Report an Issue")).toBeVisible();
    await expect(past.first()).toContainText("RESOLVED");
    await expectNoSeriousAxeViolations(page, "report form, resolved");
    await shot(page, "report-resolved");
    // No failure was provoked in this journey, so the list has to be empty, reload included.
    expect(consoleErrors).toEqual([]);
  });
});
