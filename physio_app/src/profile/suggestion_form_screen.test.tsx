// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeFilePicker } from "@halvora/platform/file_picker/fake";
import {
  SuggestionFormScreen,
  suggestionAttachment,
  suggestionFieldErrors,
} from "./suggestion_form_screen.tsx";
import {
  quietConsole,
  renderScreen,
  screenRig,
  type ScreenRig,
} from "../testing/render_screen.tsx";
import { deferred, settle } from "../testing/settle.ts";

/**
 * These route strings are used twice: to script the answers of rig.http and to pick requests out
 * of rig.http.sent.
 */
const UPLOAD = "POST /suggestions/upload";
const CREATE = "POST /suggestions";

describe("the form's rules", () => {
  // Columns are the case name, the title, the details, then the expected message for each. The
  // cases sit on the limits: "  Bugs  " is 8 characters but 4 once trimmed, "Crash" is exactly 5,
  // and "0123456789" is exactly 10.
  it.each<[string, string, string, string | null, string | null]>([
    [
      "four letters in spaces",
      "  Bugs  ",
      "0123456789",
      "Please enter at least 5 characters.",
      null,
    ],
    ["five letters", "Crash", "0123456789", null, null],
    [
      "nine characters of details once trimmed",
      "Crash",
      "  123456789  ",
      null,
      "Please add a few more details (10+ chars).",
    ],
    [
      "both too short",
      "",
      "",
      "Please enter at least 5 characters.",
      "Please add a few more details (10+ chars).",
    ],
  ])("%s", (_name, title, details, titleError, detailsError) => {
    expect(suggestionFieldErrors(title, details)).toEqual({
      title: titleError,
      details: detailsError,
    });
  });

  // Columns are the case name, the upload's answer and the record expected from it. Missing url
  // and mime become "", a missing size becomes null, and a missing name falls back to the picked
  // file's.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "a full answer",
      { url: "u", mime: "image/png", size: 12, fileName: "a.png" },
      { url: "u", mime: "image/png", size: 12, fileName: "a.png" },
    ],
    [
      "an answer without a name or size",
      { url: "u", mime: "application/pdf" },
      { url: "u", mime: "application/pdf", size: null, fileName: "picked.pdf" },
    ],
    ["an empty answer", {}, { url: "", mime: "", size: null, fileName: "picked.pdf" }],
  ])("the record of %s", (_name, reply, record) => {
    expect(suggestionAttachment(reply, "picked.pdf")).toEqual(record);
  });
});

describe("SuggestionFormScreen", () => {
  let rig: ScreenRig;
  let picker: FakeFilePicker;

  beforeEach(() => {
    quietConsole();
    // Created before the rig, which takes it as its platform's picker. Tests keep this reference
    // to queue results in next and to read the picks made.
    picker = new FakeFilePicker();
    rig = screenRig({ at: "/suggestions/new", platform: { filePicker: picker } });
  });

  afterEach(() => {
    // Unmounts the page first, so nothing rendered is still using the scope when it is disposed.
    cleanup();
    rig.scope.dispose();
    vi.restoreAllMocks();
  });

  async function show(): Promise<void> {
    renderScreen(rig, <SuggestionFormScreen />);
    await settle();
  }

  // Functions rather than constants, because the page has to be rendered before there is a field
  // to find.
  const titleField = () => screen.getByRole("textbox", { name: "Title" });
  const detailsField = () => screen.getByRole("textbox", { name: "Details" });
  // Matches both labels, as the button's text changes while the form is busy.
  const send = () =>
    fireEvent.click(screen.getByRole("button", { name: /Send suggestion|Sending…/ }));
  // Uses the query form, which gives null instead of throwing, because the button disappears once
  // three files are attached.
  const addButton = () => screen.queryByRole("button", { name: "Add image or PDF" });
  const created = () => rig.http.sent.filter((s) => s.route === CREATE);
  // The mime defaults to image/jpeg whatever the file's name, which is why c.png is later expected
  // with that type.
  const uploaded = (fileName: string, mime = "image/jpeg") => ({
    data: {
      success: true,
      data: { url: `https://files.test/${fileName}`, mime, size: 3, fileName },
    },
  });

  // " Bug " trims to 3 characters and "short" has 5, so both fields fail. Focus must then go to
  // the title, the first of the two.
  it("shows the field messages on send and sends nothing", async () => {
    await show();
    fireEvent.change(titleField(), { target: { value: " Bug " } });
    fireEvent.change(detailsField(), { target: { value: "short" } });
    send();
    await settle();
    expect(screen.getByText("Please enter at least 5 characters.")).toBeTruthy();
    expect(screen.getByText("Please add a few more details (10+ chars).")).toBeTruthy();
    expect(document.activeElement).toBe(titleField());
    expect(created()).toEqual([]);
  });

  it("sends the general category and no attachments by default, then thanks", async () => {
    rig.http.on(CREATE, { status: 201, data: { success: true, data: { id: "s1" } } });
    await show();
    fireEvent.change(titleField(), { target: { value: "  Map pin jumps  " } });
    fireEvent.change(detailsField(), { target: { value: "  It jumps when I zoom in.  " } });
    send();
    await settle();
    // Compares the raw JSON text, so trimming, key order and the absence of further members are
    // all checked together.
    expect(created()).toEqual([
      {
        route: CREATE,
        body: '{"category":"general","title":"Map pin jumps","body":"It jumps when I zoom in.","attachments":[]}',
      },
    ]);
    expect(screen.getByRole("heading", { level: 1, name: "Thank you" })).toBeTruthy();
    expect(screen.getByText("Thanks for your feedback!")).toBeTruthy();
    // Makes the router report a page to go back to; without one, Done goes to the profile instead
    // of popping.
    rig.router.canPopAnswer = true;
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(rig.router.navigations.at(-1)).toBe("pop");
  });

  it("uploads each pick at once, up to three, and sends their records with the chosen category", async () => {
    const slow = deferred<{ data: unknown }>();
    // Answers are listed in upload order. The first is a promise the test resolves itself, which
    // holds the form in its busy state long enough to look at it.
    rig.http.on(UPLOAD, slow.promise, uploaded("b.pdf", "application/pdf"), uploaded("c.png"));
    rig.http.on(CREATE, { status: 201, data: { success: true, data: {} } });
    await show();
    // The Material UI select opens its menu on mouse down, so a click event alone would not open
    // it.
    fireEvent.mouseDown(screen.getByRole("combobox", { name: /Category/ }));
    fireEvent.click(screen.getByRole("option", { name: "Bug / Something is broken" }));

    picker.next.push(new File(["abc"], "a.jpg", { type: "image/jpeg" }));
    fireEvent.click(addButton() as HTMLElement);
    await settle();
    expect(picker.picks).toEqual([
      {
        kind: "file",
        options: { extensions: ["jpg", "jpeg", "png", "webp", "heic", "heif", "gif", "pdf"] },
      },
    ]);
    // While it uploads, the form waits.
    expect(screen.getByRole("button", { name: "Sending…" })).toHaveProperty("disabled", true);
    expect(addButton()).toHaveProperty("disabled", true);
    // Leaves out size and fileName on purpose: the sent record must then show null and the picked
    // name, a.jpg.
    slow.resolve({
      data: { success: true, data: { url: "https://files.test/a", mime: "image/jpeg" } },
    });
    await settle();

    // Each upload has to settle before the next pick, because the form ignores a pick while one is
    // still being worked on.
    for (const name of ["b.pdf", "c.png"]) {
      picker.next.push(new File(["abc"], name));
      fireEvent.click(addButton() as HTMLElement);
      await settle();
    }
    const list = screen.getByRole("list", { name: "Attachments" });
    expect(
      within(list)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["a.jpg", "b.pdf", "c.png"]);
    // The icon follows the mime in the answer, so only b.pdf counts as a PDF.
    expect(within(list).getAllByLabelText("PDF")).toHaveLength(1);
    expect(addButton()).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Remove b.pdf" }));
    // Two attachments are left, one below the limit, so the button is back.
    expect(addButton()).not.toBeNull();

    fireEvent.change(titleField(), { target: { value: "Crash on save" } });
    fireEvent.change(detailsField(), { target: { value: "The app closes when I save a note." } });
    send();
    await settle();
    const body = JSON.parse(String(created()[0]?.body)) as Record<string, unknown>;
    // The removed b.pdf is gone and the other two keep their order.
    expect(body).toEqual({
      category: "bug",
      title: "Crash on save",
      body: "The app closes when I save a note.",
      attachments: [
        { url: "https://files.test/a", mime: "image/jpeg", size: null, fileName: "a.jpg" },
        { url: "https://files.test/c.png", mime: "image/jpeg", size: 3, fileName: "c.png" },
      ],
    });
  });

  it("changes nothing when the pick is cancelled, and says so when a pick or an upload fails", async () => {
    rig.http.on(UPLOAD, { status: 413, data: { message: "Too large" } });
    await show();
    // Nothing is queued in the picker here, which plays the cancelled pick.
    fireEvent.click(addButton() as HTMLElement);
    await settle();
    expect(rig.http.sent).toEqual([]);
    expect(screen.queryByRole("alert")).toBeNull();

    // A refused file shows the picker's own message and never reaches the service.
    picker.next.push(new Error("This type of file can't be uploaded."));
    fireEvent.click(addButton() as HTMLElement);
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("This type of file can't be uploaded.");
    expect(rig.http.sent).toEqual([]);

    picker.next.push(new File(["x"], "huge.png"));
    fireEvent.click(addButton() as HTMLElement);
    await settle();
    // The form's fixed text is expected, not the "Too large" from the scripted answer.
    expect(screen.getByRole("alert").textContent).toBe("Could not upload attachment.");
    expect(screen.queryByRole("list", { name: "Attachments" })).toBeNull();
    // A failed upload must leave the form ready to send.
    expect(screen.getByRole("button", { name: "Send suggestion" })).toHaveProperty(
      "disabled",
      false,
    );
  });

  it("keeps everything typed when the send fails, showing the service's message", async () => {
    rig.http.on(CREATE, { status: 400, data: { message: "Title is taken" } });
    await show();
    fireEvent.change(titleField(), { target: { value: "Map pin jumps" } });
    fireEvent.change(detailsField(), { target: { value: "It jumps when I zoom in." } });
    send();
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Title is taken");
    expect((titleField() as HTMLInputElement).value).toBe("Map pin jumps");
    // The form was not swapped for the thank-you page.
    expect(screen.queryByText("Thanks for your feedback!")).toBeNull();
  });

  it("takes no more than 120 title and 4000 details characters", async () => {
    await show();
    // A change event sets the value directly, where maxLength does not apply, so this tests the
    // cut in the form's own handlers.
    fireEvent.change(titleField(), { target: { value: "t".repeat(121) } });
    fireEvent.change(detailsField(), { target: { value: "d".repeat(4001) } });
    expect((titleField() as HTMLInputElement).value).toHaveLength(120);
    expect((detailsField() as HTMLTextAreaElement).value).toHaveLength(4000);
    expect(screen.getByText("120/120")).toBeTruthy();
    expect(screen.getByText("4000/4000")).toBeTruthy();
  });
});
