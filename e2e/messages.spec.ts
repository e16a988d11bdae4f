/*
 * Checks the conversations list of a signed-in demo account: its unread counts, last lines,
 * search, live updates and failure state. A row is found by its button's accessible name, which
 * carries the unread count, so finding the row already proves its count. The control fixture plays
 * the other side, sending a patient's message or making the server fail. The expected numbers rest
 * on the seeded conversations and change with them.
 */
import type { Page } from "@playwright/test";
import { APP, expect, expectNoSeriousAxeViolations, test } from "./fixtures.ts";
import { SANA } from "./accounts.ts";
import { DEMO_CONVERSATION_IDS } from "../demo_server/src/demo_seed_messages.ts";

async function shot(page: Page, name: string): Promise<void> {
  // The emoji font's slice is fetched once a character of it is drawn.
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  await page.screenshot({ path: test.info().outputPath(`${name}-412.png`), fullPage: true });
}

/**
 * Gives the whole list item, not just the button that matched, so a check can read all the row's
 * text. The pattern is matched anew on each use: once a count changes, a locator made with the old
 * count no longer finds the row.
 */
const row = (page: Page, name: RegExp) =>
  page
    .getByRole("main")
    .getByRole("listitem")
    .filter({ has: page.getByRole("button", { name }) });
const messagesTab = (page: Page) =>
  page.getByRole("navigation").getByRole("button", { name: /Messages/ });

test("the conversations list: unread badges and last-call lines, a patient's message raising them without a reload", async ({
  page,
  signIn,
  control,
}) => {
  await signIn(SANA.email);
  await page.goto("/messages");
  await expect(page.getByRole("heading", { level: 1, name: "Messages" })).toBeVisible();
  // The total adds up the rows: 2 and 1 make 3, the figure the tab's badge shows too.
  await expect(page.getByText("3 unread", { exact: true })).toBeVisible();

  const ayesha = row(page, /^Ayesha Siddiqui, 2 unread, /);
  const fatima = row(page, /^Fatima Noor, 1 unread, /);
  const imran = row(page, /^Imran Qureshi, /);
  await expect(ayesha).toContainText("Is there anything I should prepare before the session?");
  await expect(fatima).toContainText("Missed call");
  await expect(imran).toContainText("🚫 Conversation blocked");
  // The array asks for exactly two badges in this order, so a row with nothing unread must show
  // none.
  await expect(page.getByTestId("unread-badge")).toHaveText(["2", "1"]);
  await expect(messagesTab(page)).toContainText("3");
  await expectNoSeriousAxeViolations(page, "conversations list");
  await shot(page, "messages_list");

  // The patient writes: the row, its badge, the total and the tab's badge follow at once.
  const navigations: string[] = [];
  // Listening starts after the page has opened, so that first load is not recorded and an empty
  // list means the page stayed put.
  page.on("framenavigated", (frame) => {
    if (frame === page.mainFrame()) navigations.push(frame.url());
  });
  await control("messages/patient-message", {
    conversationId: DEMO_CONVERSATION_IDS.fatima,
    content: "I can come at 9 instead.",
  });
  // One more message takes this row from 1 to 2 and the total from 3 to 4.
  const fatimaNow = row(page, /^Fatima Noor, 2 unread, /);
  await expect(fatimaNow).toContainText("I can come at 9 instead.");
  await expect(fatimaNow).not.toContainText("Missed call");
  await expect(page.getByText("4 unread", { exact: true })).toBeVisible();
  await expect(messagesTab(page)).toContainText("4");
  expect(navigations).toEqual([]);

  const search = page.getByRole("searchbox", { name: "Search conversations" });
  // Capitals find a name written in mixed case.
  await search.fill("QURESHI");
  await expect(page.getByRole("main").getByRole("listitem")).toHaveCount(1);
  await search.fill("no such patient");
  await expect(page.getByRole("heading", { name: "No conversations yet" })).toBeVisible();
  await expect(page.getByText('No conversations match "no such patient".')).toBeVisible();
  await page.getByRole("button", { name: "Clear search" }).click();
  await expect(page.getByRole("main").getByRole("listitem")).toHaveCount(4);

  await page.getByRole("button", { name: /^Fatima Noor, / }).click();
  await expect(page).toHaveURL(`${APP}/messages/${DEMO_CONVERSATION_IDS.fatima}`);
});

test("a list that cannot be read says so, and Retry brings it", async ({
  page,
  signIn,
  control,
}) => {
  await signIn(SANA.email);
  await control("faults", {
    path: "/api/v1/messages/conversations",
    method: "GET",
    status: 500,
    // The tab's badge reads the same list.
    count: 100,
  });
  await page.goto("/messages");
  await expect(page.getByRole("alert")).toHaveText("Failed to load conversations");
  await expectNoSeriousAxeViolations(page, "conversations list, failed");
  await control("faults/clear");
  // The fault covers 100 requests, so it has to be cleared before this click.
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByRole("button", { name: /^Ayesha Siddiqui, / })).toBeVisible();
});
