/*
 * Runs the list operations of a conversation's timeline on small hand-built records, with no
 * rendering and no network. Records go in as plain maps, and results are mostly reduced to ids, so
 * that which records survive and in what order shows in one comparison. Where a merge has to hand
 * back the held list itself, the check is by reference, which an equal copy would fail. Each case
 * builds its own records, so none depends on another having run.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "@halvora/api/models/json";
import {
  chatMergeRefresh,
  chatOldestCursor,
  chatPrependOlder,
  chatSameIds,
  chatSplitItems,
  type ChatTimelineLists,
} from "./chat_timeline.ts";

/**
 * The extra fields are spread last, so they win over the default type, and even over the id.
 */
const msg = (id: string, fields: JsonMap = {}): JsonMap => ({ id, type: "text", ...fields });
/**
 * Has no "id", so it reads as an empty id and only its pending status can carry it through a
 * refresh.
 */
const sending = (clientId: string): JsonMap => ({
  _clientId: clientId,
  _localStatus: "sending",
  type: "text",
});
const lists = (messages: JsonMap[], calls: JsonMap[] = [], events: JsonMap[] = []) => ({
  messages,
  calls,
  events,
});
/**
 * Falls back to the client id only when "id" is null or absent; an empty id stays "" in the
 * result.
 */
const ids = (records: readonly JsonMap[]) => records.map((r) => r["id"] ?? r["_clientId"]);

describe("splitting a timeline page", () => {
  it("sorts records by kind in page order and drops what is not one of them", () => {
    // The string fails the object check, "reaction" is no known kind, and an item without a type
    // reads as "". The good message after them shows that a dropped item does not end the loop.
    const split = chatSplitItems([
      { type: "message", data: msg("m1") },
      { type: "call", data: { id: "c1" } },
      { type: "booking_event", data: { id: "e1" } },
      { type: "message", data: "not a record" },
      { type: "reaction", data: { id: "r1" } },
      { data: { id: "x" } },
      { type: "message", data: msg("m2") },
    ]);
    expect([ids(split.messages), ids(split.calls), ids(split.events)]).toEqual([
      ["m1", "m2"],
      ["c1"],
      ["e1"],
    ]);
  });
});

describe("merging the newest page into what is held", () => {
  it("keeps older settled messages, takes the page's copies, and leaves typed ones at the end", () => {
    const held = lists([
      msg("m1"),
      msg("m2", { isRead: false }),
      // Neither settled with an id nor pending: it does not survive.
      { type: "text", content: "orphan" },
      sending("local-1"),
      { ...msg("m3"), _clientId: "local-2", _localStatus: "sent" },
      { ...sending("local-3"), _localStatus: "failed" },
    ]);
    // The page's ids are m2, m3 and m4, so only m1 is kept from the settled messages. The held m3
    // has a client id too, but its status is "sent", so it gives way to the page's copy instead of
    // joining the pending ones at the end.
    const fresh = lists([msg("m2", { isRead: true }), msg("m3"), msg("m4")]);
    const merge = chatMergeRefresh(held, fresh);
    expect(ids(merge.lists.messages)).toEqual(["m1", "m2", "m3", "m4", "local-1", "local-3"]);
    // The server's copy replaces the held one; the held record itself is left as it was.
    expect(merge.lists.messages[1]).toBe(fresh.messages[0]);
    // Compared by content, because a reference check would still pass if the merge had written
    // into the held record.
    expect(held.messages[1]).toEqual(msg("m2", { isRead: false }));
    // Held and merged both have six messages, so the change is found by place: the third id goes
    // from empty to m3.
    expect([merge.changed, merge.newArrival]).toEqual([true, true]);
  });

  it("calls and events keep held records the page lacks, then the page's", () => {
    // The call without an id is dropped, which leaves c1 ahead of the page's c2 and c3.
    const held = lists([], [{ id: "c1" }, { id: "c2" }, {}], [{ id: "e1" }]);
    const fresh = lists([], [{ id: "c2" }, { id: "c3" }], [{ id: "e1" }]);
    const merge = chatMergeRefresh(held, fresh);
    expect(ids(merge.lists.calls)).toEqual(["c1", "c2", "c3"]);
    expect(merge.lists.events).toBe(held.events);
    // Only messages can make an arrival: c3 is new, but the page has no last message to look for.
    expect([merge.changed, merge.newArrival]).toEqual([true, false]);
  });

  it("same ids change nothing, even when a record changed inside", () => {
    const held = lists([msg("m1"), msg("m2", { isRead: false })], [{ id: "c1" }]);
    const merge = chatMergeRefresh(
      held,
      lists([msg("m1"), msg("m2", { isRead: true })], [{ id: "c1" }]),
    );
    expect(merge.changed).toBe(false);
    // The held list comes back, so m2 still reads as unread here although the page says otherwise.
    expect(merge.lists.messages).toBe(held.messages);
    expect(merge.lists.calls).toBe(held.calls);
    expect(merge.newArrival).toBe(false);
  });

  it("an older held message the page no longer reaches stays; a newest one already held is no arrival", () => {
    const held = lists([msg("m0"), msg("m1")]);
    const merge = chatMergeRefresh(held, lists([{ ...msg(""), content: "no id" }, msg("m1")]));
    // A page record without an id is taken as it comes.
    expect(ids(merge.lists.messages)).toEqual(["m0", "", "m1"]);
    // Only the page's last message is looked up, so m1 gives no arrival even though the list
    // itself changed.
    expect(merge.newArrival).toBe(false);
  });

  it.each<[string, JsonMap[], JsonMap[], boolean]>([
    ["the same ids", [msg("a"), msg("b")], [msg("a"), msg("b")], true],
    ["another length", [msg("a")], [msg("a"), msg("b")], false],
    ["another order", [msg("a"), msg("b")], [msg("b"), msg("a")], false],
    ["missing ids count as empty", [{}, msg("b")], [{ id: "" }, msg("b")], true],
  ])("same ids: %s", (_, a, b, same) => {
    expect(chatSameIds(a, b)).toBe(same);
  });
});

describe("older pages", () => {
  it("go before what is held, kind by kind, duplicates kept", () => {
    const held: ChatTimelineLists = lists([msg("m2")], [{ id: "c2" }], []);
    const older = lists([msg("m1"), msg("m2")], [], [{ id: "e1" }]);
    const joined = chatPrependOlder(held, older);
    // Unlike a refresh, this joins without comparing ids, so the overlapping m2 appears twice.
    expect([ids(joined.messages), ids(joined.calls), ids(joined.events)]).toEqual([
      ["m1", "m2", "m2"],
      ["c2"],
      ["e1"],
    ]);
  });

  it.each<[string, ChatTimelineLists, string | null]>([
    [
      "the earliest of messages, calls and events",
      lists(
        [msg("m1", { createdAt: "2026-03-02T10:00:00Z" })],
        [{ id: "c1", createdAt: "2026-03-01T09:00:00.000Z" }],
        [{ id: "e1", createdAt: "2026-03-01T14:00:00+05:00" }],
      ),
      "2026-03-01T09:00:00.000Z",
    ],
    [
      "a message still sending or failed does not count",
      lists([
        { ...sending("local-1"), createdAt: "2020-01-01T00:00:00Z" },
        { ...sending("local-2"), _localStatus: "failed", createdAt: "2020-01-01T00:00:00Z" },
        { ...msg("m1", { createdAt: "2026-03-02T10:00:00Z" }), _localStatus: "sent" },
      ]),
      "2026-03-02T10:00:00.000Z",
    ],
    [
      "times that do not read are skipped",
      lists(
        [msg("m1", { createdAt: "" }), msg("m2", { createdAt: "soon" }), msg("m3")],
        [{ id: "c1", createdAt: "2026-03-02T10:00:00Z" }],
      ),
      "2026-03-02T10:00:00.000Z",
    ],
    ["nothing that reads", lists([msg("m1")]), null],
  ])("the cursor: %s", (_, held, cursor) => {
    // Instants are compared, not texts: 14:00 at +05:00 is 09:00 UTC, the same moment as the call.
    // Going through toISOString also evens out whether the source text had milliseconds.
    expect(chatOldestCursor(held)?.toISOString() ?? null).toBe(cursor);
  });
});
