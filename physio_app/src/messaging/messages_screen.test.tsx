// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hvUnreadMessagesProvider } from "@halvora/api/badges";
import type { JsonMap } from "@halvora/api/models/json";
import { HvRealtimeEvent, hvRealtimeServiceProvider } from "@halvora/api/realtime";
import { PhysioMessagesScreen } from "./messages_screen.tsx";
import { routesSent } from "../testing/fake_http.ts";
import {
  quietConsole,
  renderScreen,
  screenRig,
  type ScreenRig,
} from "../testing/render_screen.tsx";
import { deferred, settle } from "../testing/settle.ts";

const LIST = "GET /messages/conversations";

const AYESHA: JsonMap = {
  id: "c_ayesha",
  other: { firstName: "Ayesha", lastName: "Siddiqui" },
  unreadPhysio: 9,
  lastMessage: "Perfect, see you then.",
  lastMessageAt: "2026-03-02T10:05:00Z",
  lastCall: { at: "2026-03-02T10:00:00Z", status: "no_answer", outgoing: false },
};
const FATIMA: JsonMap = {
  conversationId: "c/fatima",
  patient: { firstName: "Fatima", lastName: "Noor" },
  unreadCount: "10",
  lastMessage: "Can we start earlier?",
  lastMessageAt: "2026-03-02T09:55:00Z",
  lastCall: { at: "2026-03-02T10:00:00Z", status: "no_answer", outgoing: false },
};
const IMRAN: JsonMap = {
  id: "c_imran",
  other: { name: "Imran Q." },
  unread: 100,
  status: "BLOCKED",
  lastMessage: "Earn Rs 50,000 a week",
  lastCall: { at: "2026-03-02T10:00:00Z", status: "completed", outgoing: true, durationSec: 5 },
};
const NO_ID: JsonMap = { other: { firstName: "Hira" }, lastMessage: "  " };
const WORLD = [AYESHA, FATIMA, IMRAN, NO_ID];

let rig: ScreenRig;

beforeEach(() => {
  quietConsole();
  rig = screenRig({ at: "/messages" });
});

afterEach(() => {
  cleanup();
  rig.scope.dispose();
  vi.restoreAllMocks();
});

async function show(rows: JsonMap[] = WORLD): Promise<void> {
  rig.http.on(LIST, { data: { success: true, data: rows } });
  renderScreen(rig, <PhysioMessagesScreen />);
  await settle();
}

const list = () => within(screen.getByRole("list"));
const lines = () =>
  list()
    .getAllByRole("listitem")
    .map((li) => li.textContent);
const emit = (type: string) =>
  act(() =>
    rig.scope.store
      .get(hvRealtimeServiceProvider)
      .emitLocal(new HvRealtimeEvent(type, { conversationId: "c_ayesha" })),
  );

describe("the conversations list", () => {
  it("shows each conversation with its badge, its line and the total unread", async () => {
    await show();
    expect(routesSent(rig.http)).toEqual([LIST]);
    expect(screen.getByRole("heading", { level: 1, name: "Messages" })).toBeTruthy();
    // Every conversation counts, whatever the search shows.
    expect(screen.getByText("119 unread")).toBeTruthy();
    expect(screen.getAllByTestId("unread-badge").map((b) => b.textContent)).toEqual([
      "9",
      "10",
      "99+",
    ]);
    expect(lines()).toEqual([
      expect.stringContaining("Perfect, see you then."),
      expect.stringContaining("Missed call"),
      expect.stringContaining("🚫 Conversation blocked"),
      expect.stringContaining("No messages yet"),
    ]);
    expect(lines()[2]).not.toContain("Voice call");
    // The row without an id is shown but cannot be opened.
    expect(
      list()
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label")),
    ).toEqual([
      expect.stringMatching(/^Ayesha Siddiqui, 9 unread, /),
      expect.stringMatching(/^Fatima Noor, 10 unread, /),
      "Imran Q., 100 unread",
    ]);
  });

  it("filters by name or preview, and names the search that found nothing", async () => {
    await show();
    const search = screen.getByRole("searchbox", { name: "Search conversations" });
    fireEvent.change(search, { target: { value: "EARLIER" } });
    expect(lines()).toEqual([expect.stringContaining("Fatima Noor")]);
    fireEvent.change(search, { target: { value: "  zzz " } });
    expect(screen.getByRole("heading", { name: "No conversations yet" })).toBeTruthy();
    expect(screen.getByText('No conversations match "zzz".')).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Clear search" }));
    expect(lines()).toHaveLength(4);
    expect(screen.queryByRole("button", { name: "Clear search" })).toBeNull();
  });

  it("says so when there are no conversations", async () => {
    await show([]);
    expect(screen.getByRole("heading", { name: "No conversations yet" })).toBeTruthy();
    expect(screen.getByText("Conversations with your patients will appear here.")).toBeTruthy();
    expect(screen.queryByText(/unread$/)).toBeNull();
  });

  it("reloads on each message, conversation and call-end event, and on nothing else", async () => {
    await show();
    const reply = deferred<{ data: unknown }>();
    rig.http.on(LIST, () => reply.promise);
    for (const type of ["new_message", "message_read", "conversation_blocked", "call_missed"]) {
      emit(type);
    }
    for (const type of ["booking_updated", "call_incoming", "call_accepted"]) emit(type);
    await settle();
    expect(routesSent(rig.http)).toEqual([LIST, LIST, LIST, LIST, LIST]);
    // The list stays on screen until the answer, which replaces it.
    expect(lines()).toHaveLength(4);
    reply.resolve({ data: { data: [{ ...AYESHA, unreadPhysio: 10 }] } });
    await settle();
    expect(lines()).toHaveLength(1);
    expect(screen.getByText("10 unread")).toBeTruthy();
  });

  it("a failed read offers Retry, which shows the placeholders until the answer", async () => {
    rig.http.on(LIST, { status: 500, data: { success: false, message: "Down" } });
    renderScreen(rig, <PhysioMessagesScreen />);
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Failed to load conversations");
    const answer = deferred<{ data: unknown }>();
    rig.http.on(LIST, () => answer.promise);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settle();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getAllByTestId("conversation-placeholder")).toHaveLength(5);
    answer.resolve({ data: { data: WORLD } });
    await settle();
    expect(lines()).toHaveLength(4);
  });

  it("a failed reload hides the list behind the error until a reload succeeds", async () => {
    await show();
    rig.http.on(LIST, { status: 500, data: { success: false, message: "Down" } });
    emit("new_message");
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Failed to load conversations");
    expect(screen.queryByRole("list")).toBeNull();
    rig.http.on(LIST, { data: { data: [IMRAN] } });
    emit("conversation_updated");
    await settle();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(lines()).toHaveLength(1);
  });

  it("opens the chat, and back from it reloads the list and recounts the tab's badge", async () => {
    // The tab shell holds the badge from the start; it counts once as it starts.
    const badge = rig.scope.store.get(hvUnreadMessagesProvider);
    await show();
    const before = routesSent(rig.http).length;
    fireEvent.click(screen.getByRole("button", { name: /^Fatima Noor, / }));
    expect(rig.router.pushed).toEqual(["/messages/c%2Ffatima"]);
    await settle();
    expect(routesSent(rig.http)).toHaveLength(before);
    // Nothing was read in the chat: the list and the badge are asked again all the same.
    rig.http.on(LIST, { data: { data: [{ ...FATIMA, unreadCount: 0 }, AYESHA] } });
    act(() => rig.router.pop());
    await settle();
    expect(routesSent(rig.http).slice(before)).toEqual([LIST, LIST]);
    expect(badge.state).toBe(9);
    expect(screen.getByText("9 unread")).toBeTruthy();
  });
});
