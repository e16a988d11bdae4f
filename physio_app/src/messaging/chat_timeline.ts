import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { hvScalarText, isJsonMap, type JsonMap } from "@halvora/api/models/json";

/** The three kinds of record a conversation's timeline holds, each in the order fetched. */
export interface ChatTimelineLists {
  readonly messages: readonly JsonMap[];
  readonly calls: readonly JsonMap[];
  readonly events: readonly JsonMap[];
}

export const CHAT_EMPTY_TIMELINE: ChatTimelineLists = { messages: [], calls: [], events: [] };

// Records are never changed in place, so each one's time is read once however often it is asked.
const times = new WeakMap<JsonMap, Date | null>();

/** A record's "createdAt" as an instant; null when it has none that reads. */
export function chatRecordTime(record: JsonMap): Date | null {
  const known = times.get(record);
  if (known !== undefined) return known;
  const raw = record["createdAt"];
  const at = typeof raw === "string" && raw !== "" ? hvParseIsoDateTime(raw) : null;
  times.set(record, at);
  return at;
}

/** A record's "id" as text; empty when it has none. */
export function chatRecordId(record: JsonMap): string {
  return hvScalarText(record["id"]) ?? "";
}

/** A message the physiotherapist typed whose send has not settled: "sending" or "failed". */
export function chatIsPending(message: JsonMap): boolean {
  const status = message["_localStatus"];
  return status === "sending" || status === "failed";
}

/**
 * The records of a timeline page by kind, in page order. An item whose "data" is not an object,
 * or whose "type" is none of the three, is dropped.
 */
export function chatSplitItems(items: readonly JsonMap[]): ChatTimelineLists {
  const messages: JsonMap[] = [];
  const calls: JsonMap[] = [];
  const events: JsonMap[] = [];
  for (const item of items) {
    const data = item["data"];
    if (!isJsonMap(data)) continue;
    const type = hvScalarText(item["type"]) ?? "";
    if (type === "message") messages.push(data);
    else if (type === "call") calls.push(data);
    else if (type === "booking_event") events.push(data);
  }
  return { messages, calls, events };
}

/** Whether two lists hold the same ids at the same places (a missing id counts as empty). */
export function chatSameIds(current: readonly JsonMap[], merged: readonly JsonMap[]): boolean {
  return (
    current.length === merged.length &&
    current.every((record, i) => {
      const other = merged[i];
      return other !== undefined && chatRecordId(record) === chatRecordId(other);
    })
  );
}

function keepAbsentFrom(held: readonly JsonMap[], fresh: readonly JsonMap[]): JsonMap[] {
  const freshIds = new Set(fresh.map(chatRecordId).filter((id) => id !== ""));
  const id = (r: JsonMap) => chatRecordId(r);
  return [...held.filter((r) => id(r) !== "" && !freshIds.has(id(r))), ...fresh];
}

/** What a refresh makes of the held lists. */
export interface ChatRefreshMerge {
  /** The merged lists; a list whose ids did not change is the held list itself. */
  readonly lists: ChatTimelineLists;
  /** Whether any list's ids changed: otherwise nothing is redrawn. */
  readonly changed: boolean;
  /** The newest message of the page is not held yet. */
  readonly newArrival: boolean;
}

/**
 * The newest page merged into what is held. Messages: the settled ones the page does not hold,
 * then the page's, then those still sending or failed that the page does not hold, so a typed
 * message keeps its place at the end until the server has it. Calls and events: the held ones
 * the page does not hold, then the page's. A list whose ids stay the same is kept as it is:
 * changes inside its records wait for a reload.
 */
export function chatMergeRefresh(
  held: ChatTimelineLists,
  fresh: ChatTimelineLists,
): ChatRefreshMerge {
  const freshIds = new Set(fresh.messages.map(chatRecordId).filter((id) => id !== ""));
  const settled = held.messages.filter((m) => {
    const id = chatRecordId(m);
    return !chatIsPending(m) && id !== "" && !freshIds.has(id);
  });
  const pending = held.messages.filter((m) => {
    const id = chatRecordId(m);
    return chatIsPending(m) && (id === "" || !freshIds.has(id));
  });
  const merged: ChatTimelineLists = {
    messages: [...settled, ...fresh.messages, ...pending],
    calls: keepAbsentFrom(held.calls, fresh.calls),
    events: keepAbsentFrom(held.events, fresh.events),
  };
  const same = {
    messages: chatSameIds(held.messages, merged.messages),
    calls: chatSameIds(held.calls, merged.calls),
    events: chatSameIds(held.events, merged.events),
  };
  const last = fresh.messages.at(-1);
  const lastId = last === undefined ? null : chatRecordId(last);
  return {
    lists: {
      messages: same.messages ? held.messages : merged.messages,
      calls: same.calls ? held.calls : merged.calls,
      events: same.events ? held.events : merged.events,
    },
    changed: !(same.messages && same.calls && same.events),
    newArrival: lastId !== null && !held.messages.some((m) => chatRecordId(m) === lastId),
  };
}

/** An older page put before what is held, kind by kind; nothing is dropped as a duplicate. */
export function chatPrependOlder(
  held: ChatTimelineLists,
  older: ChatTimelineLists,
): ChatTimelineLists {
  return {
    messages: [...older.messages, ...held.messages],
    calls: [...older.calls, ...held.calls],
    events: [...older.events, ...held.events],
  };
}

/**
 * Where the next older page starts: the earliest creation time held, over the settled messages,
 * the calls and the events. A message still sending or failed carries the device's clock, not
 * the server's, so it is left out. Null when no time reads.
 */
export function chatOldestCursor(held: ChatTimelineLists): Date | null {
  let earliest: Date | null = null;
  const records = [
    ...held.messages.filter((m) => !chatIsPending(m)),
    ...held.calls,
    ...held.events,
  ];
  for (const record of records) {
    const at = chatRecordTime(record);
    if (at !== null && (earliest === null || at.getTime() < earliest.getTime())) earliest = at;
  }
  return earliest;
}
