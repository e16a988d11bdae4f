/*
 * Drives the composer of an open chat in a browser: text, contact warning, attachments, voice
 * notes, spam, blocking and session tags. Each test begins with `openAyesha`, which leaves the
 * chat open with its newest day shown; from there `field` takes the typing and `timeline` is where
 * the result must turn up. `control` plants faults on API paths, to hold an answer back or refuse
 * it. It also reads the server's list of uploads, so files are checked by what arrived and not
 * only by what the page shows.
 */
import type { Page } from "@playwright/test";
import { APP, expect, expectNoSeriousAxeViolations, test } from "./fixtures.ts";
import { SANA } from "./accounts.ts";
import { DEMO_CONVERSATION_IDS } from "../demo_server/src/demo_seed_messages.ts";

const AYESHA = DEMO_CONVERSATION_IDS.ayesha;
const SEND_PATH = `/api/v1/messages/conversations/${AYESHA}/messages`;

async function shot(page: Page, name: string): Promise<void> {
  // Waiting for the fonts keeps fallback letters out of the picture.
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  await page.screenshot({ path: test.info().outputPath(`${name}-412.png`) });
}

const timeline = (page: Page) => page.getByLabel("Conversation", { exact: true });
const field = (page: Page) => page.getByRole("textbox", { name: "Message" });

/**
 * `signIn` is a test fixture, so it has to be handed in. The Today heading is awaited because the
 * name in the header does not show that the messages have come.
 */
async function openAyesha(page: Page, signIn: (email: string) => Promise<unknown>) {
  await signIn(SANA.email);
  await page.goto(`/messages/${AYESHA}`);
  await expect(page.getByRole("heading", { level: 1, name: "Ayesha Siddiqui" })).toBeVisible();
  await expect(timeline(page).getByRole("heading", { level: 2, name: "Today" })).toBeVisible();
}

/**
 * The answers of `control` are cast to this shape with no check at run time, so a field renamed on
 * the server shows up as undefined in an expectation, not as a type error.
 */
interface UploadRow {
  kind: string;
  fileName: string;
  contentType: string;
  size: number;
}

test("a text goes from sending to sent; a failed one is retried; a long paste is cut; Enter breaks the line", async ({
  page,
  signIn,
  control,
}) => {
  await openAyesha(page, signIn);
  await expectNoSeriousAxeViolations(page, "chat composer");
  await shot(page, "composer_empty");

  // Holding the answer back for 1.5 s leaves time to see Sending before Delivered; an instant
  // answer could slip past the check.
  await control("faults", { path: SEND_PATH, method: "POST", delayMs: 1_500 });
  await field(page).fill("See you at 5.");
  await field(page).press("Enter");
  // Typed at the caret, because `fill` would replace the first line. The newline in the value
  // proves that Enter did not send.
  await field(page).pressSequentially("Bring the MRI report.");
  await expect(field(page)).toHaveValue("See you at 5.\nBring the MRI report.");
  await shot(page, "composer_typed");
  // `exact` keeps the Send image and Send file buttons from matching too.
  await page.getByRole("button", { name: "Send", exact: true }).click();
  await expect(field(page)).toHaveValue("");
  const bubble = timeline(page)
    .locator("[data-chat-bubble]")
    .filter({ hasText: "Bring the MRI report." });
  await expect(bubble.getByLabel("Sending")).toBeVisible();
  await expect(bubble.getByLabel("Delivered")).toBeVisible();

  // With no count given, one request is refused and the tap on the failed bubble gets through.
  // Strict matching would fail on two delivered bubbles, so the check below also rules out a
  // double.
  await control("faults", { path: SEND_PATH, method: "POST", status: 500 });
  await field(page).fill("Are you free tomorrow?");
  await page.getByRole("button", { name: "Send", exact: true }).click();
  const failed = timeline(page).getByRole("button", { name: "Not sent. Tap to retry" });
  await expect(failed).toBeVisible();
  await expect(failed).toContainText("Are you free tomorrow?");
  await shot(page, "composer_failed_bubble");
  await failed.click();
  await expect(failed).toBeHidden();
  await expect(
    timeline(page)
      .locator("[data-chat-bubble]")
      .filter({ hasText: "Are you free tomorrow?" })
      .getByLabel("Delivered"),
  ).toBeVisible();

  await field(page).focus();
  // Puts 2,500 characters in at once, without key presses, as a paste does. The field is empty
  // after the last send and holds 2,000 of them; the other 500 are dropped.
  await page.keyboard.insertText("x".repeat(2_500));
  await expect(field(page)).toHaveValue("x".repeat(2_000));
  await shot(page, "composer_full");
});

test("a phone number meets the warning first; Edit message keeps it, Send anyway sends it", async ({
  page,
  signIn,
}) => {
  await openAyesha(page, signIn);
  await field(page).fill("Call me on 0300 1234567");
  await page.getByRole("button", { name: "Send", exact: true }).click();
  const warning = page.getByRole("dialog", { name: "Looks like personal contact info" });
  await expect(warning).toBeVisible();
  await expectNoSeriousAxeViolations(page, "contact warning");
  await shot(page, "contact_warning");
  await warning.getByRole("button", { name: "Edit message" }).click();
  await expect(warning).toBeHidden();
  await expect(field(page)).toHaveValue("Call me on 0300 1234567");

  // Going back to edit gives no lasting consent: the same text sent again meets the question
  // again.
  await page.getByRole("button", { name: "Send", exact: true }).click();
  await page.getByRole("button", { name: "Send anyway" }).click();
  await expect(field(page)).toHaveValue("");
  await expect(timeline(page).getByText("Call me on 0300 1234567")).toBeVisible();
});

test("an image and a PDF go up with their progress and are sent", async ({
  page,
  signIn,
  control,
}) => {
  await openAyesha(page, signIn);
  // A real picture: the gallery pick redraws it at most 2000 px wide.
  const png = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(64, 48);
    const g = canvas.getContext("2d");
    if (g !== null) {
      g.fillStyle = "#3b82f6";
      g.fillRect(0, 0, 64, 48);
    }
    const blob = await canvas.convertToBlob({ type: "image/png" });
    // A Blob cannot be returned from the page to the test, so its bytes cross as a plain array of
    // numbers and become a Buffer below.
    return [...new Uint8Array(await blob.arrayBuffer())];
  });

  await page.getByRole("button", { name: "Send image" }).click();
  const sheet = page.getByRole("list", { name: "Send image" });
  await expect(sheet).toBeVisible();
  await expectNoSeriousAxeViolations(page, "attach sheet");
  await shot(page, "attach_sheet");
  await control("faults", { path: "/api/v1/messages/upload", method: "POST", delayMs: 1_500 });
  // The wait is set up before the click that opens the chooser, or the event could be missed.
  const imageChooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Photo Library" }).click();
  await (
    await imageChooser
  ).setFiles({ name: "knee.png", mimeType: "image/png", buffer: Buffer.from(png) });
  const strip = page.getByRole("status").filter({ hasText: "Uploading…" });
  await expect(strip).toBeVisible();
  await shot(page, "uploading");
  await expect(strip).toBeHidden();
  await expect(timeline(page).getByRole("button", { name: "Open image" }).last()).toBeVisible();

  const fileChooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Send file" }).click();
  await (
    await fileChooser
  ).setFiles({
    name: "Exercise plan.pdf",
    mimeType: "application/pdf",
    buffer: Buffer.from("%PDF-1.4\n%demo\n"),
  });
  await expect(timeline(page).getByText("Exercise plan.pdf")).toBeVisible();
  const uploads = (await control("messages/uploads")) as { data: UploadRow[] };
  // The last two records are this test's, in the order sent. The PNG arrives as knee.jpg with a
  // JPEG type because the gallery pick redraws it; the PDF keeps its name and type.
  expect(uploads.data.slice(-2).map((u) => [u.fileName, u.contentType])).toEqual([
    ["knee.jpg", "image/jpeg"],
    ["Exercise plan.pdf", "application/pdf"],
  ]);
});

test.describe("voice notes", () => {
  test.use({ permissions: ["microphone"] });

  test("a note recorded with the microphone is sent as what it holds; one under half a second is not", async ({
    page,
    signIn,
    control,
  }) => {
    await openAyesha(page, signIn);
    const voiceUploads = async () =>
      ((await control("messages/uploads")) as { data: UploadRow[] }).data.filter(
        (u) => u.kind === "voice",
      );
    // The server may already hold voice notes, so new ones are found by their place after this
    // count.
    const before = (await voiceUploads()).length;

    // A slip of the finger sends nothing.
    await page.getByRole("button", { name: "Record a voice note" }).click();
    await page.getByRole("button", { name: "Send the voice note" }).click();
    await expect(field(page)).toBeVisible();
    // An upload that should not happen cannot be waited for; the pause gives a wrong one time to
    // reach the server before the count.
    await page.waitForTimeout(500);
    expect(await voiceUploads()).toHaveLength(before);

    await page.getByRole("button", { name: "Record a voice note" }).click();
    const timer = page.getByRole("timer", { name: "Recording time" });
    await expect(timer).toContainText("Recording…");
    await expect(timer).toContainText("0:02");
    await expectNoSeriousAxeViolations(page, "recording bar");
    await shot(page, "recording");
    await page.getByRole("button", { name: "Send the voice note" }).click();
    await expect(
      timeline(page).getByRole("button", { name: "Play voice note" }).last(),
    ).toBeVisible();
    const sent = (await voiceUploads()).slice(before);
    expect(sent).toHaveLength(1);
    const [note] = sent;
    expect(note?.size).toBeGreaterThan(0);
    // The recorded format depends on the browser, and the file's ending has to agree with it:
    // audio/mp4 goes with .m4a, audio/webm with .webm. The doubled backslashes below leave single
    // ones for the RegExp, so the digits and the dot are matched as meant.
    const kind = note?.contentType === "audio/mp4" ? "m4a" : "webm";
    expect(["audio/mp4", "audio/webm"]).toContain(note?.contentType);
    expect(note?.fileName).toMatch(new RegExp(`^hv_voice_\\d{13}\\.${kind}$`));
  });
});

test("a message is flagged as spam; the conversation is reported, blocked and unblocked", async ({
  page,
  signIn,
  control,
}) => {
  await openAyesha(page, signIn);
  const last = timeline(page).getByText("Is there anything I should prepare before the session?");
  const box = await last.boundingBox();
  // A long press by hand: the button is held for 700 ms at a point just inside the top left corner
  // of the text, which opens the question. A plain click would let go at once.
  await page.mouse.move((box?.x ?? 0) + 10, (box?.y ?? 0) + 5);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  const spam = page.getByRole("dialog", { name: "Report this message as spam?" });
  await expect(spam).toBeVisible();
  await expectNoSeriousAxeViolations(page, "spam question");
  await shot(page, "spam_question");
  await spam.getByRole("textbox").fill("  test of the mark ");
  await spam.getByRole("button", { name: "Report Spam" }).click();
  await expect(timeline(page).getByText("FLAGGED AS SPAM").last()).toBeVisible();

  // Blocked: the composer gives way to its panel, and the link unblocks.
  await page.getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "Block" }).click();
  const block = page.getByRole("dialog", { name: "Block this conversation?" });
  await block.getByRole("button", { name: "Block" }).click();
  await expect(page.getByText("Conversation blocked")).toBeVisible();
  await expect(field(page)).toBeHidden();
  await expect(page.getByRole("button", { name: "Call", exact: true })).toBeDisabled();
  await expectNoSeriousAxeViolations(page, "blocked composer");
  await shot(page, "composer_blocked");
  await page.getByRole("button", { name: "Unblock to continue messaging" }).click();
  await expect(page.getByText("Conversation blocked")).toBeHidden();
  await expect(field(page)).toBeVisible();

  // A refused report says so and stays; one the server takes leaves for the list.
  await control("faults", {
    path: `/api/v1/messages/conversations/${AYESHA}/spam`,
    method: "POST",
    status: 500,
  });
  await page.getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "Report as Spam" }).click();
  await page.getByRole("button", { name: "Report Spam" }).click();
  await expect(page.getByText("Could not report this conversation. Try again.")).toBeVisible();
  await expect(page).toHaveURL(`${APP}/messages/${AYESHA}`);
  // The refusal covered one request, so the same path through the menu now succeeds. The address
  // expected below is matched whole, and the chat's own longer one would not pass for the list.
  await page.getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "Report as Spam" }).click();
  await page.getByRole("button", { name: "Report Spam" }).click();
  await expect(page.getByText("Reported as spam")).toBeVisible();
  await expect(page).toHaveURL(`${APP}/messages`);
});

test("a session of this patient is tagged into the chat", async ({ page, signIn }) => {
  await openAyesha(page, signIn);
  await page.getByRole("button", { name: "Tag a session" }).click();
  const sheet = page.getByRole("presentation").filter({ hasText: "Tag a Session" });
  await expect(sheet.getByRole("heading", { name: "Tag a Session" })).toBeVisible();
  await expectNoSeriousAxeViolations(page, "session-tag sheet");
  await shot(page, "session_tag_sheet");
  const first = sheet.getByRole("button").first();
  // Read before the click, since the sheet closes with it; the same text is then looked for in the
  // timeline.
  const label = (await first.innerText()).trim();
  // Three parts joined by dots: a capitalised name, a short month with day and twelve-hour time,
  // and a single word.
  expect(label).toMatch(/^[A-Z][\w ]* · [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2} [AP]M · \w+$/);
  await first.click();
  await expect(sheet).toBeHidden();
  await expect(timeline(page).getByText(label)).toBeVisible();
});
