/*
 * Pins down what a conversation row from the server turns into on screen: a name, an unread count
 * and its badge, a preview, a last-call line and a time label. Each reader takes a loosely typed
 * map and must answer something usable for odd input, such as "Patient", 0, an empty text or null,
 * instead of throwing. Where a value may sit under several keys, the first key that is not null
 * decides, even if what it holds turns out to be of no use. The cases are tables of a row and its
 * expected result, and they share no changing state.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "@halvora/api/models/json";
import {
  conversationCallLine,
  conversationMatches,
  conversationNameOf,
  conversationPreviewOf,
  conversationTimeLabel,
  conversationUnreadOf,
  unreadBadgeText,
} from "./conversation_rows.ts";

describe("reading a conversation row", () => {
  // Blank parts are trimmed away before the name is put together, so " Hira " with a null last
  // name gives "Hira" with no stray spaces. An empty map under "other" still ends the search,
  // which is why Zara is not reached there, while a null lets it go on.
  it.each<[string, JsonMap, string]>([
    [
      "first and last name",
      { other: { firstName: "Ayesha", lastName: "Siddiqui" } },
      "Ayesha Siddiqui",
    ],
    ["a first name alone", { other: { firstName: " Hira ", lastName: null } }, "Hira"],
    [
      "the name when first and last are blank",
      { patient: { firstName: "", name: "Omar F." } },
      "Omar F.",
    ],
    [
      "the first present key, even with nothing in it",
      { other: {}, user: { name: "Zara" } },
      "Patient",
    ],
    ["null does not count as present", { other: null, user: { name: "Zara" } }, "Zara"],
    ["a patient that is not a map", { other: "Ayesha" }, "Patient"],
    ["no patient", {}, "Patient"],
  ])("name: %s", (_, row, name) => {
    expect(conversationNameOf(row)).toBe(name);
  });

  // Numbers and texts are treated differently: 3.9 is cut to 3, but the text "3.5" counts as 0
  // because it is not a whole number. A 0 is a real answer, so the 5 under the later key is not
  // used.
  it.each<[string, JsonMap, number]>([
    ["a number by its whole part", { unreadPhysio: 3.9 }, 3],
    ["a numeric text", { unreadCount: "12" }, 12],
    ["a text that is not a whole number", { unread: "3.5" }, 0],
    ["the first present key wins", { unreadPhysio: 0, unreadCount: 5 }, 0],
    ["null falls through", { unreadPhysio: null, unreadCount: 5 }, 5],
    ["anything else", { unreadPhysio: true }, 0],
  ])("unread: %s", (_, row, count) => {
    expect(conversationUnreadOf(row)).toBe(count);
  });

  // The cap starts above 99: 99 is still written out, and 100 is the first count to be shortened.
  it.each<[number, string]>([
    [9, "9"],
    [10, "10"],
    [99, "99"],
    [100, "99+"],
  ])("a badge of %i reads %s", (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });

  // Inside a message object the "preview" comes before the "content", so a photo shows its label
  // and not its raw content.
  it.each<[string, JsonMap, string]>([
    ["a text", { lastMessage: "See you", preview: "other" }, "See you"],
    [
      "the message object's preview",
      { lastMessage: { content: "Hi", preview: "📷 Photo" } },
      "📷 Photo",
    ],
    ["the message object's content", { lastMessage: { content: "Hi" } }, "Hi"],
    ["a later key", { lastMessage: null, lastMessagePreview: "Later" }, "Later"],
    ["none", {}, ""],
  ])("preview: %s", (_, row, preview) => {
    expect(conversationPreviewOf(row)).toBe(preview);
  });

  // A query of spaces alone filters nothing out, yet spaces around real text are kept. So "
  // siddiqui" matches at the gap in "Ayesha Siddiqui", while " ayesha" fails because nothing
  // stands before the first name.
  it.each<[string, string, boolean]>([
    ["part of the name in another case", "AYESH", true],
    ["part of the preview", "tuesday", true],
    ["only spaces", "   ", true],
    ["a leading space takes part", " siddiqui", true],
    ["a leading space that the name lacks", " ayesha", false],
    ["nothing of either", "imran", false],
  ])("search: %s", (_, query, shown) => {
    const row = { other: { firstName: "Ayesha", lastName: "Siddiqui" }, lastMessage: "On Tuesday" };
    expect(conversationMatches(row, query)).toBe(shown);
  });
});

describe("the last-call line", () => {
  // The fields come after the default time and can replace it. "lastMessageAt" is left out
  // altogether when not given, so those rows have no message time to compare with the call's.
  const call = (fields: JsonMap, lastMessageAt?: string): JsonMap => ({
    lastCall: { at: "2026-03-02T10:00:00Z", ...fields },
    ...(lastMessageAt === undefined ? {} : { lastMessageAt }),
  });

  // Lengths are cut to whole seconds and written as minutes and seconds: 245 is 4 × 60 + 5, so
  // 4:05, and 75.8 becomes 75, so 1:15. Half a second becomes 0 and shows no length. Only the
  // boolean true makes a call outgoing; the text "true" or no value reads as incoming. The line
  // gives way only to a message strictly later than the call, so a tie at 10:00 keeps it.
  it.each<[string, JsonMap, ReturnType<typeof conversationCallLine>]>([
    [
      "a completed outgoing call with its length",
      call({ status: "completed", outgoing: true, durationSec: 245 }),
      { icon: "outgoing", text: "Voice call · 4:05", missed: false },
    ],
    [
      "a completed incoming video call of 75 s",
      call({ status: "completed", outgoing: false, kind: "video", durationSec: 75.8 }),
      { icon: "incoming", text: "Video call · 1:15", missed: false },
    ],
    [
      "a completed call under a second has no length",
      call({ status: "completed", outgoing: "true", durationSec: 0.5 }),
      { icon: "incoming", text: "Voice call", missed: false },
    ],
    [
      "an unanswered outgoing call",
      call({ status: "no_answer", outgoing: true }),
      { icon: "outgoing", text: "No answer", missed: false },
    ],
    [
      "an unanswered incoming call is missed",
      call({ status: "no_answer", outgoing: false }),
      { icon: "missed", text: "Missed call", missed: true },
    ],
    [
      "a declined outgoing call",
      call({ status: "declined", outgoing: true }),
      { icon: "outgoing", text: "Call declined", missed: false },
    ],
    [
      "a declined incoming call",
      call({ status: "declined" }),
      { icon: "missed", text: "Declined call", missed: true },
    ],
    [
      "a message older than the call keeps the line",
      call({ status: "no_answer" }, "2026-03-02T09:55:00Z"),
      { icon: "missed", text: "Missed call", missed: true },
    ],
    [
      "a message at the same time keeps the line",
      call({ status: "no_answer" }, "2026-03-02T10:00:00Z"),
      { icon: "missed", text: "Missed call", missed: true },
    ],
    [
      "a newer message shows the preview",
      call({ status: "no_answer" }, "2026-03-02T10:05:00Z"),
      null,
    ],
    ["the status missed shows the preview", call({ status: "missed" }), null],
    ["a failed call shows the preview", call({ status: "failed", outgoing: true }), null],
    ["a call without a time", { lastCall: { status: "no_answer", at: "soon" } }, null],
    ["no call", {}, null],
  ])("%s", (_, row, line) => {
    // A null result means there is no call line to show, which leaves the place to the message
    // preview.
    expect(conversationCallLine(row)).toEqual(line);
  });
});

describe("the time label, in the device's zone", () => {
  // Wednesday 4 March 2026, 09:30 on the device's clock.
  const now = new Date(2026, 2, 4, 9, 30).getTime();
  // A date-time value, as a row built in the app may hold, is read as it is.
  const at = (...parts: [number, number, number, number, number]) =>
    ({ lastMessageAt: new Date(...parts) }) as unknown as JsonMap;
  // Writes the time as UTC text under "updatedAt", so the case covers both the later key and the
  // way back to the device's zone.
  const iso = (ms: number) => ({ updatedAt: new Date(ms).toISOString() });

  // Days are counted by the calendar, not by elapsed hours: 23:59 on 3 March is under ten hours
  // before now and 00:01 that day over thirty-three, yet both read "Yesterday". A weekday serves
  // for dates less than a week back and also for tomorrow, so 26 February and 5 March both give
  // "Thu". A bare number is not taken as milliseconds and gives an empty label.
  it.each<[string, JsonMap, string]>([
    ["earlier today", at(2026, 2, 4, 0, 5), "12:05 AM"],
    ["noon today", at(2026, 2, 4, 12, 0), "12:00 PM"],
    ["later today", at(2026, 2, 4, 23, 59), "11:59 PM"],
    ["an ISO text from today", iso(new Date(2026, 2, 4, 8, 7).getTime()), "8:07 AM"],
    ["just before midnight yesterday", at(2026, 2, 3, 23, 59), "Yesterday"],
    ["early yesterday", at(2026, 2, 3, 0, 1), "Yesterday"],
    ["six days ago", at(2026, 1, 26, 10, 0), "Thu"],
    ["tomorrow is under a week ago", at(2026, 2, 5, 10, 0), "Thu"],
    ["eight days ago", at(2026, 1, 24, 10, 0), "Feb 24"],
    [
      "the first key that holds a value",
      { lastMessageAt: null, updatedAt: "2026-01-01T12:00:00" },
      "Jan 1",
    ],
    ["a text that is not a time", { lastMessageAt: "yesterday" }, ""],
    ["an empty text", { lastMessageAt: "" }, ""],
    ["a number", { lastMessageAt: 1_700_000_000_000 }, ""],
    ["nothing", {}, ""],
  ])("%s", (_, row, label) => {
    // The present moment is passed in, so the labels do not depend on the day the tests run.
    expect(conversationTimeLabel(row, now)).toBe(label);
  });
});
