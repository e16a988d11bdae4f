import type { Locator, Page } from "@playwright/test";
import { APP, expect, expectNoSeriousAxeViolations, test } from "./fixtures.ts";
import { SANA } from "./accounts.ts";
import { DEMO_CONVERSATION_IDS } from "../demo_server/src/demo_seed_messages.ts";

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  await page.screenshot({ path: test.info().outputPath(`${name}-412.png`) });
}

const TIMELINE_PATH = `/api/v1/messages/conversations/${DEMO_CONVERSATION_IDS.ayesha}/timeline`;
const timeline = (page: Page) => page.getByLabel("Conversation", { exact: true });
const messagesTab = (page: Page) =>
  page.getByRole("navigation").getByRole("button", { name: /Messages/ });

/** Scrolls the timeline up (or, with a positive step, down) until `target` is in view. */
async function scrollUntilShown(page: Page, target: Locator, step = -600): Promise<void> {
  // The list draws and drops rows as it moves, and older pages come in above: it scrolls on
  // until the row is drawn, then brings it into view, and tries again until it stays there.
  await expect(async () => {
    if (await target.isVisible()) await target.scrollIntoViewIfNeeded({ timeout: 500 });
    else await timeline(page).evaluate((el, by) => el.scrollBy(0, by), step);
    await expect(target).toBeInViewport({ timeout: 300 });
  }).toPass({ intervals: [150], timeout: 30_000 });
}

test("the chat: every kind of item by day, older pages without a jump, an image zoomed, a voice note played, and read on opening", async ({
  page,
  signIn,
  control,
}) => {
  await signIn(SANA.email);
  await page.goto("/messages");
  await expect(messagesTab(page)).toContainText("3");
  await page.getByRole("button", { name: /^Ayesha Siddiqui, 2 unread, / }).click();
  await expect(page).toHaveURL(`${APP}/messages/${DEMO_CONVERSATION_IDS.ayesha}`);
  await expect(page.getByRole("heading", { level: 1, name: "Ayesha Siddiqui" })).toBeVisible();

  // The newest end: today's messages under their separator.
  const chat = timeline(page);
  await expect(chat.getByRole("heading", { level: 2, name: "Today" })).toBeVisible();
  await expect(
    chat.getByText("Is there anything I should prepare before the session?"),
  ).toBeVisible();
  await expectNoSeriousAxeViolations(page, "chat");
  await shot(page, "chat_newest");

  // Older pages come in above what is on screen, without moving it: the next page is held
  // back while a bubble's place is taken, then let through.
  await scrollUntilShown(page, chat.getByText("Missed voice call"));
  await chat.evaluate((el) => el.scrollBy(0, 400 - el.scrollTop));
  await control("faults", { path: TIMELINE_PATH, method: "GET", delayMs: 1_500 });
  const older = page.waitForResponse((r) => r.url().includes("before="));
  await chat.evaluate((el) => el.scrollBy(0, 150 - el.scrollTop));
  await expect(page.getByLabel("Loading older messages")).toBeVisible();
  // A row on screen, found again after the page by what it says.
  const row = chat.locator("[data-chat-row]").filter({ has: page.locator("[data-chat-bubble]") });
  const held = row.nth(2);
  const said = await held.innerText();
  const before = await held.boundingBox();
  await older;
  // Only this page is held back: later pages come at once while the journey scrolls.
  await control("faults/clear");
  await expect(page.getByLabel("Loading older messages")).toBeHidden();
  await page.waitForTimeout(300);
  const same = row
    .filter({ hasText: said.split("\n")[0] ?? "" })
    .filter({ hasText: said.split("\n").at(-1) ?? "" });
  const after = await same.first().boundingBox();
  expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThan(3);

  await scrollUntilShown(page, chat.getByText("Home exercise plan.pdf"));
  await expect(chat.getByText("Home exercise plan.pdf")).toBeVisible();
  // The photo and the voice note came a day after the plan.
  await scrollUntilShown(page, chat.getByRole("button", { name: "Open image" }), 300);
  await expect(
    chat.getByText(/Booking created|Booking confirmed|Visit completed/).first(),
  ).toBeVisible();
  await shot(page, "chat_older");

  // A voice note plays in its row.
  const play = chat.getByRole("button", { name: "Play voice note" });
  await scrollUntilShown(page, play, 300);
  await play.click();
  await expect
    .poll(async () =>
      Number(
        await chat
          .getByRole("progressbar", { name: "Voice note played" })
          .getAttribute("aria-valuenow"),
      ),
    )
    .toBeGreaterThan(0);

  // The image full screen, zoomed in.
  await chat.getByRole("button", { name: "Open image" }).click();
  const viewer = page.getByRole("dialog", {
    name: "Is this the right position for the cat-camel?",
  });
  await expect(viewer.getByTestId("image-viewer-image")).toBeVisible();
  const scaleOf = () =>
    viewer
      .locator(".react-transform-component")
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  expect(await scaleOf()).toBeCloseTo(1, 1);
  await viewer.getByRole("button", { name: "Zoom in" }).click();
  await expect.poll(scaleOf).toBeGreaterThan(1.2);
  await expectNoSeriousAxeViolations(page, "image viewer");
  await shot(page, "chat_image_viewer");
  await viewer.getByRole("button", { name: "Close image" }).click();
  await expect(viewer).toBeHidden();

  // Opening the chat read it: back on the list, its badge is gone and the tab's falls.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: /^Ayesha Siddiqui, \d+ unread/ })).toHaveCount(0);
  await expect(page.getByRole("button", { name: /^Ayesha Siddiqui, / })).toBeVisible();
  await expect(page.getByText("1 unread", { exact: true })).toBeVisible();
  await expect(messagesTab(page)).toContainText("1");
});

test("a patient's message comes into the open chat at its newest end", async ({
  page,
  signIn,
  control,
}) => {
  await signIn(SANA.email);
  await page.goto(`/messages/${DEMO_CONVERSATION_IDS.fatima}`);
  await expect(page.getByRole("heading", { level: 1, name: "Fatima Noor" })).toBeVisible();
  await expect(timeline(page).getByText("Can we do the session a bit earlier?")).toBeVisible();
  await control("messages/patient-message", {
    conversationId: DEMO_CONVERSATION_IDS.fatima,
    content: "I can come at 9 instead.",
  });
  await expect(timeline(page).getByText("I can come at 9 instead.")).toBeInViewport();
});

test("a blocked conversation says so under the name", async ({ page, signIn }) => {
  await signIn(SANA.email);
  await page.goto(`/messages/${DEMO_CONVERSATION_IDS.imran}`);
  await expect(page.getByRole("heading", { level: 1, name: "Imran Qureshi" })).toBeVisible();
  await expect(page.getByText("Blocked", { exact: true })).toBeVisible();
  await expect(timeline(page).getByText("FLAGGED AS SPAM")).toBeVisible();
  await expectNoSeriousAxeViolations(page, "blocked chat");
  await shot(page, "chat_blocked");
});

test("a chat that cannot be read says so, and Retry brings it", async ({
  page,
  signIn,
  control,
}) => {
  await signIn(SANA.email);
  await control("faults", {
    path: `/api/v1/messages/conversations/${DEMO_CONVERSATION_IDS.ayesha}/timeline`,
    method: "GET",
    status: 500,
    count: 100,
  });
  await page.goto(`/messages/${DEMO_CONVERSATION_IDS.ayesha}`);
  await expect(page.getByRole("alert")).toHaveText("Failed to load conversation");
  await expectNoSeriousAxeViolations(page, "chat, failed");
  await shot(page, "chat_failed");
  await control("faults/clear");
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(timeline(page).getByRole("heading", { level: 2, name: "Today" })).toBeVisible();
});
