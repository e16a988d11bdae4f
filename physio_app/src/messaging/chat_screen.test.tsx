// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "@halvora/api/models/json";
import { HvRealtimeEvent, hvRealtimeServiceProvider } from "@halvora/api/realtime";
import { FakeUrlLauncher } from "@halvora/platform/url_launcher/fake";
import { hvActiveConversationId } from "./active_conversation.ts";
import { ChatScreen } from "./chat_screen.tsx";
import { routesSent } from "../testing/fake_http.ts";
import {
  quietConsole,
  renderScreen,
  screenRig,
  type ScreenRig,
} from "../testing/render_screen.tsx";
import { fakeListSizes } from "../testing/fake_sizes.ts";
import { advance, deferred, settle } from "../testing/settle.ts";

const CONVERSATION = "GET /messages/conversations/c1";
/**
 * The newest page is the timeline asked for without a `before` value; older pages use the same
 * route with one added. The string serves both to set the reply and to count the requests.
 */
const NEWEST = "GET /messages/conversations/c1/timeline?limit=30";
const READ = "PUT /messages/conversations/c1/read";
/**
 * The outer `data` is the response body, and the inner one is the payload inside the service's
 * success envelope.
 */
const ok = (data: unknown) => ({ data: { success: true, data } });

// Two local days, so each opens with its separator.
const at = (day: number, hour: number, minute = 0) =>
  new Date(2026, 2, day, hour, minute).toISOString();
/**
 * The fields are spread last, so a message given its own type replaces the default "text".
 */
const message = (id: string, fields: JsonMap): JsonMap => ({ id, type: "text", ...fields });
/**
 * An item's type says what kind of record it wraps, and the record can have a type of its own: a
 * "booking_event" item holds a "booking_created" record.
 */
const item = (type: string, data: JsonMap) => ({ type, data });

/**
 * The order matters to the tests. The event of 9:05 stands before the message of 9:00, so the
 * first item is not the oldest, and `slice(2)` drops exactly e1 and m1. The closing "note" is a
 * kind the chat does not show.
 */
const PAGE = [
  item("booking_event", {
    id: "e1",
    type: "booking_created",
    bookingNumber: "HV-1042",
    createdAt: at(2, 9, 5),
  }),
  item("message", message("m1", { senderRole: "patient", content: "Hello", createdAt: at(2, 9) })),
  item(
    "message",
    message("m2", {
      senderRole: "physiotherapist",
      type: "image",
      content: "Posture",
      fileUrl: "/uploads/p.png",
      createdAt: at(2, 9, 10),
    }),
  ),
  item(
    "message",
    message("m3", {
      senderRole: "patient",
      type: "file",
      fileName: "MRI report.pdf",
      fileSize: 2048,
      fileUrl: "/uploads/mri.pdf",
      createdAt: at(4, 8),
    }),
  ),
  item(
    "message",
    message("m4", {
      senderRole: "physiotherapist",
      type: "session_tag",
      content: "Next session",
      taggedBookingId: "b 7",
      createdAt: at(4, 8, 30),
    }),
  ),
  item("call", {
    id: "k1",
    status: "missed",
    initiatorUserId: "u_patient",
    createdAt: at(4, 9),
  }),
  item("note", { id: "x" }),
];
const CONVERSATION_RECORD: JsonMap = {
  id: "c1",
  status: "active",
  patient: { firstName: "Ayesha", lastName: "Siddiqui" },
  physiotherapist: { userId: "u_physio" },
};

let rig: ScreenRig;
let urls: FakeUrlLauncher;

let unsize: () => void;

beforeEach(() => {
  // Sizes are faked before anything renders, because jsdom lays nothing out and the list could not
  // measure its rows.
  unsize = fakeListSizes("Conversation", 4000, 40);
  // The clock stands at noon on 4 March 2026 local time, months counting from 0, so items made
  // with `at(4, ...)` fall on "Today". Fake timers also let the tests step through the poll
  // without waiting.
  vi.useFakeTimers({ now: new Date(2026, 2, 4, 12, 0) });
  quietConsole();
  urls = new FakeUrlLauncher();
  rig = screenRig({ at: "/messages/c1", platform: { urlLauncher: urls } });
});

afterEach(() => {
  // Unmounting comes first, so that the screen's own cleanup still finds the faked sizes, the live
  // scope and the fake timers.
  cleanup();
  unsize();
  rig.scope.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Sets the replies without rendering, so that a test can look at the loading state before going
 * on.
 */
function serve(items: unknown[] = PAGE, hasMore = false) {
  rig.http.on(CONVERSATION, ok(CONVERSATION_RECORD));
  rig.http.on(NEWEST, ok({ items, hasMore }));
  rig.http.on(READ, ok(null));
}

function show() {
  return renderScreen(rig, <ChatScreen id="c1" />);
}

/**
 * Waits out the reveal as well: the first test finds the loading label still up after `settle` and
 * gone once 400 ms more have passed.
 */
async function open(items: unknown[] = PAGE, hasMore = false) {
  serve(items, hasMore);
  const view = show();
  await advance(400);
  return view;
}

/**
 * Narrows queries to the list, which keeps the title and other parts of the screen out of the
 * matches. It looks the element up anew at each call, so a remounted list is found too.
 */
const conversation = () => within(screen.getByLabelText("Conversation"));
/** A row's place in the list, counted so that rows coming in before it leave it unchanged. */
const emit = (type: string, data: JsonMap) =>
  act(() =>
    rig.scope.store.get(hvRealtimeServiceProvider).emitLocal(new HvRealtimeEvent(type, data)),
  );

describe("opening the chat", () => {
  it("reads the conversation and its newest page at once, marks it read once, and reveals the timeline", async () => {
    serve();
    const view = show();
    await settle();
    expect(screen.getByLabelText("Loading conversation", { selector: "span" })).toBeTruthy();
    // The list is compared whole, so it also proves that nothing else was requested and that the
    // read mark goes out while the loading label is still showing.
    expect(routesSent(rig.http)).toEqual([CONVERSATION, NEWEST, READ]);
    // This value lives outside the screen, so the test also checks at its end that unmounting
    // clears it.
    expect(hvActiveConversationId.value).toBe("c1");
    await advance(400);
    expect(screen.getByRole("heading", { level: 1, name: "Ayesha Siddiqui" })).toBeTruthy();
    expect(screen.queryByLabelText("Loading conversation")).toBeNull();

    const days = conversation()
      .getAllByRole("heading", { level: 2 })
      .map((h) => h.textContent);
    expect(days).toEqual(["Mar 2, 2026", "Today"]);
    const text = screen.getByLabelText("Conversation").textContent ?? "";
    // `textContent` joins neighbouring elements without a space, hence "Hello9:00 AM". The size
    // comes from 2048 bytes: 2048 / 1024 = 2.0 KB.
    for (const shown of [
      "Hello9:00 AM",
      "Booking created · HV-1042 · 9:05 am",
      "MRI report.pdf2.0 KB8:00 AM",
      "Next session8:30 AM",
      "Missed voice call",
    ]) {
      expect(text).toContain(shown);
    }
    expect(conversation().getByRole("img", { name: "Posture" })).toBeTruthy();

    // Refreshes do not mark it read again.
    await advance(30_000);
    // Thirty seconds is enough for a poll to refresh the chat, as the poll test below counts, so a
    // mark sent with each refresh would show up here as a second one.
    expect(routesSent(rig.http).filter((r) => r === READ)).toHaveLength(1);

    view.unmount();
    expect(hvActiveConversationId.value).toBeNull();
  });

  it("shows the empty chat, and a conversation it could not read as a patient", async () => {
    rig.http.on(CONVERSATION, { status: 500, data: { success: false } });
    // The page is not empty: it holds one item of a kind that is not shown. The empty text must
    // therefore depend on what can be displayed, not on how many items arrived.
    rig.http.on(NEWEST, ok({ items: [item("note", {})], hasMore: true }));
    show();
    await advance(400);
    expect(screen.getByRole("heading", { level: 1, name: "Patient" })).toBeTruthy();
    expect(screen.getByText("No messages yet — say hi 👋")).toBeTruthy();
  });

  it("says the timeline failed, and Retry loads it", async () => {
    rig.http.on(CONVERSATION, ok(CONVERSATION_RECORD));
    // The replies are used in turn: the opening read gets the failure, and the one made by Retry
    // gets the page.
    rig.http.on(NEWEST, { status: 500, data: { success: false } }, ok({ items: PAGE }));
    show();
    await advance(400);
    expect(screen.getByRole("alert").textContent).toBe("Failed to load conversation");
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await advance(400);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(conversation().getByText("Hello")).toBeTruthy();
  });

  it("leaves nothing behind when closed while loading", async () => {
    // Holding the reply back lets the unmount happen while the timeline request is still open.
    const reply = deferred<{ data: unknown }>();
    rig.http.on(CONVERSATION, ok(CONVERSATION_RECORD));
    rig.http.on(NEWEST, () => reply.promise);
    const view = show();
    await settle();
    view.unmount();
    reply.resolve(ok({ items: PAGE }));
    await advance(400);
    // The page arrives after the screen is gone, so the user never saw it and it must not count as
    // read.
    expect(routesSent(rig.http)).not.toContain(READ);
  });
});

describe("keeping the chat current", () => {
  it("refreshes on its own messages, any booking event and the poll, not on another chat's", async () => {
    await open();
    const refreshes = () => routesSent(rig.http).filter((r) => r === NEWEST).length;
    // The opening load is the first request, so later counts include it.
    expect(refreshes()).toBe(1);
    emit("new_message", { conversationId: "c2" });
    await settle();
    expect(refreshes()).toBe(1);
    emit("new_message", { conversationId: "c1" });
    emit("new_message", {});
    emit("booking_cancelled", { bookingId: "other-patient" });
    emit("call_missed", { conversationId: "c1" });
    await settle();
    // The count goes from 1 to 4, which means three requests for the four events above. Only the
    // total is checked, not which event led to which request.
    expect(refreshes()).toBe(4);
    await advance(30_000);
    expect(refreshes()).toBe(5);
  });

  it("takes in new items but keeps a held record whose id did not change", async () => {
    await open();
    const edited = item(
      "message",
      message("m1", { senderRole: "patient", content: "Hello (edited)", createdAt: at(2, 9) }),
    );
    // Dropping e1 and the old m1 leaves a page whose ids are all held already, so this refresh has
    // nothing new to add.
    rig.http.on(NEWEST, ok({ items: [edited, ...PAGE.slice(2)] }));
    emit("new_message", { conversationId: "c1" });
    await settle();
    // A string given to `getByText` must match the whole text, so "Hello (edited)" would not
    // satisfy this.
    expect(conversation().getByText("Hello")).toBeTruthy();

    // An id not held before is what makes the difference from the first refresh.
    const arrival = item(
      "message",
      message("m9", { senderRole: "patient", content: "On my way", createdAt: at(4, 11) }),
    );
    rig.http.on(NEWEST, ok({ items: [...PAGE, arrival] }));
    emit("new_message", { conversationId: "c1" });
    await settle();
    expect(conversation().getByText("On my way")).toBeTruthy();
  });

  it("fetches the page before the oldest item near the top, once at a time, before the rows shown", async () => {
    await open(PAGE, true);
    const older = deferred<{ data: unknown }>();
    // The cursor is the time of m1, 9:00, although e1 of 9:05 is first on the page: the oldest
    // time counts, not the position. It is encoded because an ISO time contains colons.
    const before = `${NEWEST}&before=${encodeURIComponent(at(2, 9))}`;
    rig.http.on(before, () => older.promise);
    const scroller = screen.getByLabelText("Conversation");
    // The element is kept so that the end of the test can tell whether the same node is still in
    // place.
    const hello = conversation().getByText("Hello");
    fireEvent.scroll(scroller, { target: { scrollTop: 0 } });
    // The second scroll comes while the first request is still pending, and must not start
    // another.
    fireEvent.scroll(scroller, { target: { scrollTop: 10 } });
    await settle();
    expect(routesSent(rig.http).filter((r) => r === before)).toHaveLength(1);
    expect(screen.getByLabelText("Loading older messages")).toBeTruthy();

    older.resolve(
      ok({
        items: [
          item(
            "message",
            message("m0", { senderRole: "patient", content: "First", createdAt: at(1, 8) }),
          ),
        ],
        hasMore: false,
      }),
    );
    await settle();
    expect(screen.queryByLabelText("Loading older messages")).toBeNull();
    // The page came in before the rows shown, which were not drawn again for it.
    const first = conversation().getByText("First");
    // The result is a bit mask; this bit is set when "Hello" comes after "First" in the document.
    expect(first.compareDocumentPosition(hello) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(conversation().getByText("Hello")).toBe(hello);
    // Nothing older is left to ask for.
    fireEvent.scroll(scroller, { target: { scrollTop: 0 } });
    await settle();
    // Any `before` value is counted here, so a request starting from the newly loaded m0 would be
    // caught too.
    expect(routesSent(rig.http).filter((r) => r.includes("before="))).toHaveLength(1);
  });
});

describe("the newest end", () => {
  // The viewport's size changes are told by hand: jsdom lays nothing out.
  let observed: { target: Element; tell: ResizeObserverCallback }[] = [];
  beforeEach(() => {
    observed = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(private readonly tell: ResizeObserverCallback) {}
        observe(target: Element) {
          observed.push({ target, tell: this.tell });
        }
        unobserve(target: Element) {
          // An entry goes only if both the element and the callback match, so another observer
          // watching the same element keeps its own. The callback serves as the observer's
          // identity.
          observed = observed.filter((o) => o.target !== target || o.tell !== this.tell);
        }
        disconnect() {
          observed = observed.filter((o) => o.tell !== this.tell);
        }
      },
    );
  });
  // Restoring mocks does not undo stubbed globals, so the fake observer has to be removed
  // separately or it would reach later tests.
  afterEach(() => vi.unstubAllGlobals());

  /** The list's scroller, laid out by hand: 2000 px of rows in a viewport of `height`. */
  function laidOut(height: number) {
    // The chat must be open before this is called. The properties are defined on this one element,
    // so they vanish with it and need no undoing.
    const el = screen.getByLabelText("Conversation");
    let top = 0;
    let viewport = height;
    Object.defineProperties(el, {
      scrollHeight: { configurable: true, get: () => 2000 },
      clientHeight: { configurable: true, get: () => viewport },
      scrollTop: {
        configurable: true,
        get: () => top,
        // Clamps as a browser does: with 2000 px of rows, a viewport of 600 allows at most 1400,
        // and one of 520 at most 1480.
        set: (v: number) => (top = Math.max(0, Math.min(v, 2000 - viewport))),
      },
    });
    return {
      el,
      // Assigning the position fires no event with this hand-made property, so the scroll event is
      // sent explicitly.
      scrollTo(at: number) {
        el.scrollTop = at;
        fireEvent.scroll(el);
      },
      resize(to: number) {
        // The new height is set before the observers are told, because a callback that reads
        // `clientHeight` must see it. The position itself is left alone, so any move comes from
        // the screen.
        viewport = to;
        for (const { target, tell } of observed.filter((o) => o.target === el)) {
          const contentRect = new DOMRectReadOnly(0, 0, 400, to);
          act(() => tell([{ target, contentRect } as ResizeObserverEntry], {} as ResizeObserver));
        }
      },
    };
  }

  // The newest end lies at 2000 - 600 = 1400 before the change and at 2000 - 520 = 1480 after it.
  // A start of 1400, or of 1370, 30 px short, must follow to 1480, while 900 and 1000 must stay
  // put.
  it.each([
    // Not scrolled away: the composer settling its height leaves the newest end in view.
    { name: "kept at the newest end", scrolls: [1400], shrinksTo: 520, endsAt: 1480 },
    // A few pixels short of it still counts as there.
    { name: "kept when within reach", scrolls: [1370], shrinksTo: 520, endsAt: 1480 },
    // Scrolled back to read: the place the user chose stays.
    { name: "left where the user read", scrolls: [1400, 900], shrinksTo: 520, endsAt: 900 },
    // On the way down after reading back, a move that ends short of the end does not hold it.
    { name: "left short of it", scrolls: [1400, 900, 1000], shrinksTo: 520, endsAt: 1000 },
  ])("a viewport that changes size is $name", async ({ scrolls, shrinksTo, endsAt }) => {
    await open();
    const list = laidOut(600);
    // The positions are played in order, since the last case depends on having scrolled up to 900
    // before coming down to 1000.
    for (const at of scrolls) list.scrollTo(at);
    list.resize(shrinksTo);
    expect(list.el.scrollTop).toBe(endsAt);
  });
});

describe("the items' taps", () => {
  it("opens an image full screen and closes it", async () => {
    await open();
    fireEvent.click(conversation().getByRole("button", { name: "Open image" }));
    await settle();
    const viewer = screen.getByRole("dialog", { name: "Posture" });
    // The record holds only the path "/uploads/p.png"; the viewer must show it under the service's
    // own address.
    expect(within(viewer).getByRole("img", { name: "Posture" }).getAttribute("src")).toBe(
      "https://api.test/uploads/p.png",
    );
    fireEvent.click(within(viewer).getByRole("button", { name: "Close image" }));
    await advance(400);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("opens a file of the service at once and asks first for one elsewhere", async () => {
    const foreign = item(
      "message",
      message("m5", {
        senderRole: "patient",
        type: "file",
        fileName: "Elsewhere.pdf",
        fileUrl: "https://files.example.org/x.pdf",
        createdAt: at(4, 10),
      }),
    );
    await open([...PAGE, foreign]);
    // A pattern is used because the button's name may hold more than the file name, such as its
    // size.
    fireEvent.click(conversation().getByRole("button", { name: /MRI report\.pdf/ }));
    await settle();
    expect(urls.opened).toEqual(["https://api.test/uploads/mri.pdf"]);

    fireEvent.click(conversation().getByRole("button", { name: /Elsewhere\.pdf/ }));
    await settle();
    const ask = screen.getByRole("dialog", { name: "Open this link?" });
    expect(ask.textContent).toContain("files.example.org");
    fireEvent.click(within(ask).getByRole("button", { name: "Open" }));
    await settle();
    // The launcher's list grows over the test, so the second address appears only after the
    // question was answered with Open.
    expect(urls.opened).toEqual([
      "https://api.test/uploads/mri.pdf",
      "https://files.example.org/x.pdf",
    ]);
  });

  it("opens a tagged session's booking", async () => {
    await open();
    fireEvent.click(conversation().getByRole("button", { name: "Next session" }));
    await settle();
    // The id "b 7" contains a space on purpose: it must be encoded as "b%207" in the route. The
    // navigation is a push, which keeps the chat underneath to go back to.
    expect(rig.router.navigations).toEqual(["push /bookings/b%207"]);
  });
});
