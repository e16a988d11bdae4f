// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "@halvora/api/models/json";
import { startVoiceCallWithPatient } from "../calls/voice_call.ts";
import { chatPreviewForMessage } from "./chat_moderation.tsx";
import { ChatScreen } from "./chat_screen.tsx";
import { routesSent } from "../testing/fake_http.ts";
import {
  quietConsole,
  renderScreen,
  screenRig,
  type ScreenRig,
} from "../testing/render_screen.tsx";
import { fakeListSizes } from "../testing/fake_sizes.ts";
import { advance, settle } from "../testing/settle.ts";

// Vitest lifts this above the imports, so the screen loads with the stub and pressing Call only
// records its arguments.
vi.mock("../calls/voice_call.ts", () => ({ startVoiceCallWithPatient: vi.fn() }));

const CONVERSATION = "GET /messages/conversations/c1";
/**
 * The newest page of the timeline. Both the first load and later refreshes ask for this route, so
 * tests change its answer or count its requests.
 */
const NEWEST = "GET /messages/conversations/c1/timeline?limit=30";
const ok = (data: unknown) => ({ data: { success: true, data } });
const refused = { status: 500, data: { success: false, message: "Server error" } };

/**
 * Only the status varies between tests. The picture, joined name and patient id are what the call
 * test expects to be handed on.
 */
const record = (status: string): JsonMap => ({
  id: "c1",
  status,
  other: { id: "pat_1", firstName: "Ayesha", lastName: "Khan", profilePicture: "/p/a.png" },
});
/**
 * The id and time stay the same whether or not the message is flagged, so a refresh that looked
 * for new ids alone would miss the change.
 */
const hello = (isSpam: boolean) => ({
  type: "message",
  data: {
    id: "m1",
    type: "text",
    senderRole: "patient",
    content: "Buy cheap pills",
    isSpam,
    createdAt: "2026-03-04T06:00:00.000Z",
  },
});

let rig: ScreenRig;

/**
 * Undoes the faked sizes; kept here because beforeEach creates it and afterEach has to call it.
 */
let unsize: () => void;

beforeEach(() => {
  // jsdom does no layout, so elements have no size of their own; sizes are faked before the screen
  // is drawn.
  unsize = fakeListSizes("Conversation", 4000, 40);
  // Installed before rendering so that the screen's timers are the fake ones and move only when a
  // test advances them. The date is fixed at noon on 4 March 2026, local time.
  vi.useFakeTimers({ now: new Date(2026, 2, 4, 12, 0) });
  quietConsole();
  rig = screenRig({ at: "/messages/c1" });
  // The starting answers are an active conversation with one unflagged message. A test registers a
  // route again when it needs a different answer.
  rig.http.on(CONVERSATION, ok(record("active")));
  rig.http.on(NEWEST, ok({ items: [hello(false)], hasMore: false }));
  rig.http.on("PUT /messages/conversations/c1/read", ok(null));
});

// The screen is unmounted first, while the fake sizes, timers and scope it uses are still in
// place. Resetting the call stub clears its recorded calls, so the first recorded call belongs to
// the test that reads it.
afterEach(() => {
  cleanup();
  unsize();
  rig.scope.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(startVoiceCallWithPatient).mockReset();
});

/**
 * Answers that the first load should see must be registered before this runs; those registered
 * afterwards reach only later requests.
 */
async function open() {
  renderScreen(rig, <ChatScreen id="c1" />);
  await advance(400);
}

/**
 * Takes the latest request to the route and parses a text body as JSON. It gives undefined when
 * nothing was sent, so comparing with an empty object also proves that a request went out.
 */
const bodyOf = (route: string) => {
  const sent = rig.http.sent.filter((s) => s.route === route).at(-1);
  return typeof sent?.body === "string" ? (JSON.parse(sent.body) as unknown) : sent?.body;
};
/**
 * The press is held for 500 ms of fake time before release, since a plain click would not count as
 * a hold. The text must occur only once on the page, so an open dialog that quotes the message has
 * to be closed first.
 */
const longPress = async (text: string) => {
  const bubble = screen.getByText(text).closest("[data-chat-bubble]");
  fireEvent.pointerDown(bubble as Element);
  await advance(500);
  fireEvent.pointerUp(bubble as Element);
};
/**
 * The entries can be found only once the menu is open, so the first click has to settle before the
 * second.
 */
const menu = async (entry: string) => {
  fireEvent.click(screen.getByRole("button", { name: "More" }));
  await settle();
  fireEvent.click(screen.getByRole("menuitem", { name: entry }));
  await settle();
};
/**
 * The search stays inside the dialog, so a button of the same name elsewhere is not pressed.
 * Leaving out the reason leaves the text box untouched. The 400 ms lets the request and what
 * follows it finish.
 */
const answer = async (button: string, reason?: string) => {
  const dialog = within(screen.getByRole("dialog"));
  if (reason !== undefined)
    fireEvent.change(dialog.getByRole("textbox"), { target: { value: reason } });
  fireEvent.click(dialog.getByRole("button", { name: button }));
  await advance(400);
};

describe("the preview of a message", () => {
  // Content wins whenever there is some. Without it the type decides: text gives an empty preview,
  // a file falls back to "File" when it has no name, and an unlisted type such as "sticker" is
  // shown as it is.
  it.each<[JsonMap, string]>([
    [{ content: "Hi" }, "Hi"],
    [{ type: "text" }, ""],
    [{ type: "image" }, "📷 Image"],
    [{ type: "file", fileName: "x.pdf" }, "📎 x.pdf"],
    [{ type: "file" }, "📎 File"],
    [{ type: "voice" }, "🎤 Voice message"],
    [{ type: "session_tag" }, "📅 Session tagged"],
    [{ type: "sticker" }, "sticker"],
  ])("%j → %s", (message, preview) => {
    expect(chatPreviewForMessage(message)).toBe(preview);
  });
});

describe("the spam mark on a message", () => {
  it("asks, posts the trimmed reason and shows the mark though no id changed", async () => {
    await open();
    rig.http.on("POST /messages/m1/flag-spam", ok({}));
    // Changed only after opening, so the first load shows the message unflagged and the next one
    // brings the same id with the flag set.
    rig.http.on(NEWEST, ok({ items: [hello(true)], hasMore: false }));
    await longPress("Buy cheap pills");
    const dialog = within(screen.getByRole("dialog"));
    expect(dialog.getByText("Report this message as spam?")).toBeTruthy();
    // The message also stands in the chat behind, so the count is taken within the dialog, where
    // it is quoted once.
    expect(dialog.getAllByText("Buy cheap pills")).toHaveLength(1);
    await answer("Report Spam", "  solicitation ");
    expect(bodyOf("POST /messages/m1/flag-spam")).toEqual({ reason: "solicitation" });
    expect(screen.getByText("FLAGGED AS SPAM")).toBeTruthy();
  });

  // Cancelling comes first, so the absence of the route can be checked before the second press
  // sends it. The body is then an empty object, not one with an empty reason.
  it("posts an empty body without a reason, and Cancel posts nothing", async () => {
    await open();
    rig.http.on("POST /messages/m1/flag-spam", ok({}));
    await longPress("Buy cheap pills");
    await answer("Cancel");
    expect(routesSent(rig.http)).not.toContain("POST /messages/m1/flag-spam");
    await longPress("Buy cheap pills");
    await answer("Report Spam");
    expect(bodyOf("POST /messages/m1/flag-spam")).toEqual({});
  });

  it("takes a mark back at once, without a question", async () => {
    // Registered before opening, so the message is already flagged when it is pressed and the
    // press takes the unflag path.
    rig.http.on(NEWEST, ok({ items: [hello(true)], hasMore: false }));
    await open();
    rig.http.on("POST /messages/m1/unflag-spam", ok({}));
    rig.http.on(NEWEST, ok({ items: [hello(false)], hasMore: false }));
    await longPress("Buy cheap pills");
    // A short step is enough because no dialog has to be answered; the request and the refresh
    // follow the press directly.
    await advance(20);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(routesSent(rig.http)).toContain("POST /messages/m1/unflag-spam");
    expect(screen.queryByText("FLAGGED AS SPAM")).toBeNull();
  });
});

describe("reporting and blocking the conversation", () => {
  // The notice and the move to the list both depend on the server's answer; the next test runs the
  // same steps with a refusal and expects neither.
  it("announces a report the server took and leaves for the conversations", async () => {
    await open();
    rig.http.on("POST /messages/conversations/c1/spam", ok({}));
    await menu("Report as Spam");
    await answer("Report Spam", "selling");
    expect(bodyOf("POST /messages/conversations/c1/spam")).toEqual({ reason: "selling" });
    expect(screen.getByText("Reported as spam")).toBeTruthy();
    expect(rig.router.calls).toContainEqual({ op: "go", location: "/messages" });
  });

  it("says a refused report failed and stays in the chat", async () => {
    await open();
    rig.http.on("POST /messages/conversations/c1/spam", refused);
    await menu("Report as Spam");
    await answer("Report Spam");
    expect(screen.queryByText("Reported as spam")).toBeNull();
    expect(screen.getByText("Could not report this conversation. Try again.")).toBeTruthy();
    // Only "go" calls are looked at, so other router activity would not fail the check.
    expect(rig.router.calls.filter((c) => c.op === "go")).toEqual([]);
  });

  it("blocks and reloads into the blocked panel; the panel's link unblocks at once", async () => {
    await open();
    rig.http.on("POST /messages/conversations/c1/block", ok({}));
    // The conversation's answer is changed before Block is confirmed, because the blocked panel is
    // drawn from the record loaded after the request.
    rig.http.on(CONVERSATION, ok(record("blocked")));
    await menu("Block");
    await answer("Block");
    expect(bodyOf("POST /messages/conversations/c1/block")).toEqual({});
    expect(screen.getByText("Conversation blocked")).toBeTruthy();
    expect(screen.queryByRole("textbox", { name: "Message" })).toBeNull();
    expect(screen.getByRole("button", { name: "Call" }).hasAttribute("disabled")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    await settle();
    // The whole list is compared, so Block and Report as Spam must be gone from the menu as well
    // as Unblock being there.
    expect(screen.getAllByRole("menuitem").map((m) => m.textContent)).toEqual(["Unblock"]);
    // The menu is closed first so that the unblocking below goes through the panel's own button.
    fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" });
    await advance(400);

    rig.http.on("POST /messages/conversations/c1/unblock", ok({}));
    rig.http.on(CONVERSATION, ok(record("active")));
    // No dialog is answered here: unlike blocking, this acts on the click alone, and the reload
    // brings the message box back.
    fireEvent.click(screen.getByRole("button", { name: "Unblock to continue messaging" }));
    await advance(400);
    expect(screen.queryByText("Conversation blocked")).toBeNull();
    expect(screen.getByRole("textbox", { name: "Message" })).toBeTruthy();
  });
});

describe("tagging a session", () => {
  // A null patientId gives the booking a nested patient object instead, covering both ways a
  // booking can name its patient. The extra fields are spread last, so they override the defaults.
  const booking = (id: string, patientId: string | null, fields: JsonMap = {}) => ({
    id,
    status: "confirmed",
    type: "follow_up",
    scheduledStart: "2026-03-05T09:05:00.000Z",
    ...(patientId === null ? { patient: { id: "pat_1" } } : { patientId }),
    ...fields,
  });

  it("offers only this patient's sessions and sends the chosen one as a tag", async () => {
    await open();
    // b1 matches by patientId and b3 by its nested patient, while b2 belongs to someone else,
    // which leaves two rows.
    rig.http.on(
      "GET /bookings?limit=100",
      ok([
        booking("b1", "pat_1"),
        booking("b2", "pat_other"),
        booking("b3", null, { type: null, status: "pending" }),
      ]),
    );
    rig.http.on(
      "POST /messages/conversations/c1/messages",
      ok({
        id: "m9",
        type: "session_tag",
        senderRole: "physiotherapist",
        content: "Follow Up · Mar 5, 2:05 PM · confirmed",
        taggedBookingId: "b1",
        createdAt: "2026-03-04T07:00:00.000Z",
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Tag a session" }));
    await advance(400);
    const sheet = within(screen.getByRole("presentation"));
    expect(sheet.getByText("Tag a Session")).toBeTruthy();
    const rows = sheet.getAllByRole("button").map((b) => b.textContent);
    expect(rows).toHaveLength(2);
    // The hour is left open because it follows the machine's time zone. The null type of b3 is
    // what turns the label's first part into "Session".
    expect(rows[1]).toMatch(/^Session · Mar 5, \d{1,2}:05 [AP]M · pending$/);
    fireEvent.click(sheet.getAllByRole("button")[0] as HTMLElement);
    await advance(400);
    // The sent content is compared with the text of the row that was pressed, read before the
    // sheet closed, so the check does not depend on the time zone.
    const label = rows[0] ?? "";
    expect(bodyOf("POST /messages/conversations/c1/messages")).toEqual({
      type: "session_tag",
      content: label,
      taggedBookingId: "b1",
    });
    // This is the content of the server's reply, whose wording is fixed in the test.
    expect(screen.getByText("Follow Up · Mar 5, 2:05 PM · confirmed")).toBeTruthy();
  });

  // The server does return a booking, but for another patient, so the empty notice shows that the
  // filter runs before the list is judged empty.
  it("says there is nothing to tag, and closing the sheet sends nothing", async () => {
    await open();
    rig.http.on("GET /bookings?limit=100", ok([booking("b2", "pat_other")]));
    fireEvent.click(screen.getByRole("button", { name: "Tag a session" }));
    await advance(400);
    expect(screen.getByText("No sessions to tag")).toBeTruthy();
    fireEvent.keyDown(screen.getByRole("presentation"), { key: "Escape" });
    await advance(400);
    expect(routesSent(rig.http)).not.toContain("POST /messages/conversations/c1/messages");
  });
});

describe("calling from the chat", () => {
  it("places the call to the conversation's patient and refreshes the timeline", async () => {
    await open();
    // Counts requests for the newest page: one from opening the screen, and a second once the call
    // has been placed.
    const refreshes = () => routesSent(rig.http).filter((r) => r === NEWEST).length;
    fireEvent.click(screen.getByRole("button", { name: "Call" }));
    await settle();
    // The first argument is left out of the comparison; the next three are the picture, the joined
    // name and the patient's id, not the conversation's.
    expect(vi.mocked(startVoiceCallWithPatient).mock.calls[0]?.slice(1, 4)).toEqual([
      "/p/a.png",
      "Ayesha Khan",
      "pat_1",
    ]);
    expect(refreshes()).toBe(2);
  });
});
