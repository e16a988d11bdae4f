import { hvScalarText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { chatRecordTime, type ChatTimelineLists } from "./chat_timeline.ts";
import { conversationClock } from "./conversation_rows.ts";

/** The tone of a booking event's pill; any other text is drawn as "neutral". */
export type ChatBookingTone = "neutral" | "success" | "warn" | "danger";

/** One item of the timeline as drawn, oldest first. */
export type ChatEntry =
  | { readonly kind: "msg"; readonly at: Date | null; readonly record: JsonMap }
  | { readonly kind: "call"; readonly at: Date | null; readonly record: JsonMap }
  | {
      readonly kind: "booking_event";
      readonly at: Date | null;
      readonly eventId: string;
      readonly label: string;
      readonly tone: ChatBookingTone;
    };

/** A row of the drawn timeline: a day's separator before its first item, then its items. */
export type ChatRow =
  | { readonly kind: "day"; readonly key: string; readonly at: Date | null }
  | { readonly kind: "entry"; readonly key: string; readonly entry: ChatEntry };

function text(record: JsonMap, key: string): string {
  return hvScalarText(record[key]) ?? "";
}

function withDetail(label: string, detail: string): string {
  return detail === "" ? label : `${label} · ${detail}`;
}

/** The words and tone of a booking event; null for an event the chat does not show. */
export function chatBookingPill(
  event: JsonMap,
): { readonly label: string; readonly tone: ChatBookingTone } | null {
  const metadata = isJsonMap(event["metadata"]) ? event["metadata"] : {};
  const cancelled = () => ({
    label: withDetail("Booking cancelled", text(metadata, "reason")),
    tone: "danger" as const,
  });
  switch (text(event, "type")) {
    case "booking_created":
      return {
        label: withDetail("Booking created", text(event, "bookingNumber")),
        tone: "neutral",
      };
    case "status_changed":
      switch (text(event, "toStatus")) {
        case "confirmed":
          return { label: "Booking confirmed", tone: "success" };
        case "declined":
          return { label: "Booking declined", tone: "warn" };
        case "en_route":
          return { label: "Physio en route", tone: "success" };
        case "active":
          return { label: "Visit active", tone: "success" };
        case "completed":
          return { label: "Visit completed", tone: "success" };
        case "cancelled":
          return cancelled();
        case "no_show":
          return { label: "Marked no-show", tone: "danger" };
        case "disputed":
          return { label: "Booking disputed", tone: "warn" };
        default:
          return null;
      }
    case "en_route":
      return { label: "Physio en route", tone: "success" };
    case "otp_verified":
      return { label: "Visit started — OTP verified", tone: "success" };
    case "cancelled":
      return cancelled();
    case "rescheduled":
      return { label: "Booking rescheduled", tone: "warn" };
    case "disputed":
      return { label: "Dispute opened", tone: "warn" };
    case "no_show":
    case "auto_no_show":
      return { label: "Marked no-show", tone: "danger" };
    default:
      return null;
  }
}

/**
 * The timeline's items oldest first: messages, calls, then the booking events the chat shows,
 * sorted by the instant each was made (an item without a readable time counts as the first
 * moment of 1970 on the device's clock). The sort is stable, so equal times keep that order.
 */
export function chatEntries(lists: ChatTimelineLists): ChatEntry[] {
  const entries: ChatEntry[] = [
    ...lists.messages.map((record) => ({
      kind: "msg" as const,
      at: chatRecordTime(record),
      record,
    })),
    ...lists.calls.map((record) => ({ kind: "call" as const, at: chatRecordTime(record), record })),
  ];
  for (const event of lists.events) {
    const pill = chatBookingPill(event);
    if (pill === null) continue;
    entries.push({
      kind: "booking_event",
      at: chatRecordTime(event),
      eventId: text(event, "id"),
      ...pill,
    });
  }
  const epoch = new Date(1970, 0, 1).getTime();
  return entries.sort((a, b) => (a.at?.getTime() ?? epoch) - (b.at?.getTime() ?? epoch));
}

function localDayKey(at: Date | null): string {
  return at === null ? "unknown" : `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}`;
}

function entryId(entry: ChatEntry): string {
  if (entry.kind === "booking_event") return entry.eventId;
  return hvScalarText(entry.record["id"]) ?? hvScalarText(entry.record["_clientId"]) ?? "";
}

/**
 * The rows of the drawn timeline, one per item, each local day opened by its separator. Days run
 * in the order they first appear, so items without a time gather under one "Unknown" day first.
 */
export function chatRows(entries: readonly ChatEntry[]): ChatRow[] {
  const days = new Map<string, ChatEntry[]>();
  for (const entry of entries) {
    const key = localDayKey(entry.at);
    const day = days.get(key);
    if (day === undefined) days.set(key, [entry]);
    else day.push(entry);
  }
  const rows: ChatRow[] = [];
  // Older pages are not cleaned of duplicates, so a repeated id is keyed by its repeat.
  const seen = new Map<string, number>();
  for (const [key, day] of days) {
    rows.push({ kind: "day", key: `day:${key}`, at: day[0]?.at ?? null });
    for (const entry of day) {
      const base = `${entry.kind}:${entryId(entry)}`;
      const repeat = seen.get(base) ?? 0;
      seen.set(base, repeat + 1);
      rows.push({ kind: "entry", key: repeat === 0 ? base : `${base}#${repeat}`, entry });
    }
  }
  return rows;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const DAY_MS = 24 * 60 * 60 * 1000;

/** A day separator's label: "Today", "Yesterday", else "Mar 4, 2026"; "Unknown" without a time. */
export function chatDayLabel(at: Date | null, nowMs: number): string {
  if (at === null) return "Unknown";
  const now = new Date(nowMs);
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const that = Date.UTC(at.getFullYear(), at.getMonth(), at.getDate());
  const days = Math.trunc((today - that) / DAY_MS);
  if (days === 0) return "Today";
  if (days === 1) return "Yesterday";
  return `${MONTHS[at.getMonth()] ?? ""} ${at.getDate()}, ${at.getFullYear()}`;
}

/** A bubble's time, "h:mm AM"; empty without a readable time. */
export function chatBubbleTime(at: Date | null): string {
  return at === null ? "" : conversationClock(at);
}

/** A booking pill's time, "h:mm am". */
export function chatPillTime(at: Date): string {
  return conversationClock(at).replace(/AM$/, "am").replace(/PM$/, "pm");
}

/** A file's size: bytes, then kilobytes and megabytes to the nearest tenth. */
export function chatHumanSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

export type ChatCallIcon = "outgoing" | "incoming" | "paused" | "missed" | "crossed" | "phone";
export type ChatCallTone = "green" | "amber" | "red" | "accent";

export interface ChatCallPill {
  readonly words: string;
  readonly icon: ChatCallIcon;
  readonly tone: ChatCallTone;
  /** Tapping the pill calls the patient back. */
  readonly callBack: boolean;
}

function wholeNumber(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * A call record as one line, by its status and whether the physiotherapist started it; null for
 * a call still ringing, which draws nothing. Without both user ids the direction is unknown.
 */
export function chatCallPill(call: JsonMap, physioUserId: string): ChatCallPill | null {
  const initiator = text(call, "initiatorUserId");
  const direction =
    physioUserId === "" || initiator === ""
      ? "unknown"
      : initiator === physioUserId
        ? "outgoing"
        : "incoming";
  const seconds = wholeNumber(call["durationSec"]);
  const length =
    seconds >= 1 ? ` · ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}` : "";
  const missed = (callBack: boolean): ChatCallPill => ({
    words: "Missed voice call",
    icon: "missed",
    tone: "red",
    callBack,
  });
  switch (call["status"]) {
    case "completed":
    case "in_progress":
      if (direction === "outgoing") {
        return {
          words: `Outgoing voice call${length}`,
          icon: "outgoing",
          tone: "green",
          callBack: false,
        };
      }
      return {
        words: `${direction === "incoming" ? "Incoming voice call" : "Voice call"}${length}`,
        icon: "incoming",
        tone: "green",
        callBack: false,
      };
    case "no_answer":
      return direction === "outgoing"
        ? { words: "No answer", icon: "paused", tone: "amber", callBack: false }
        : missed(true);
    case "missed":
      return missed(direction !== "outgoing");
    case "declined":
      return {
        words: direction === "outgoing" ? "Call declined" : "You declined the call",
        icon: "crossed",
        tone: "amber",
        callBack: false,
      };
    case "failed":
      return { words: "Call failed", icon: "crossed", tone: "red", callBack: false };
    case "ringing":
    case "initiating":
      return null;
    default:
      return { words: "Voice call", icon: "phone", tone: "accent", callBack: false };
  }
}

/** The records put before `held`'s, kind by kind, when `lists` is `held` with those in front. */
function olderThan(held: ChatTimelineLists, lists: ChatTimelineLists): ChatTimelineLists | null {
  const front = (was: readonly JsonMap[], now: readonly JsonMap[]) => {
    const k = now.length - was.length;
    if (k < 0) return null;
    for (let i = 0; i < was.length; i++) if (now[k + i] !== was[i]) return null;
    return now.slice(0, k);
  };
  const messages = front(held.messages, lists.messages);
  const calls = front(held.calls, lists.calls);
  const events = front(held.events, lists.events);
  return messages === null || calls === null || events === null
    ? null
    : { messages, calls, events };
}

const REPEAT_SUFFIX = /#\d+$/;

/**
 * The rows of `lists`, made from those of `held` when an older page was only put in front of
 * them: the page's rows, then the held row objects as they were (so rows already drawn are not
 * drawn again), the held first day's separator dropped when the page ends on that day. A page
 * of nothing the chat draws leaves the rows as they were. Whenever
 * that could differ from making all rows anew (undated items, a page that reaches into the held
 * times, an id held already), they are made anew.
 */
export function chatRowsAfter(
  held: { readonly lists: ChatTimelineLists; readonly rows: readonly ChatRow[] },
  lists: ChatTimelineLists,
): ChatRow[] {
  const anew = () => chatRows(chatEntries(lists));
  const older = olderThan(held.lists, lists);
  const firstHeld = held.rows.find((row) => row.kind === "entry");
  if (older === null || firstHeld?.kind !== "entry" || firstHeld.entry.at === null) return anew();
  const entries = chatEntries(older);
  if (entries.length === 0) return [...held.rows];
  const heldFrom = firstHeld.entry.at.getTime();
  if (entries.some((e) => e.at === null || e.at.getTime() >= heldFrom)) return anew();
  const rows = chatRows(entries);
  const heldBases = new Set(held.rows.map((row) => row.key.replace(REPEAT_SUFFIX, "")));
  if (rows.some((row) => row.kind === "entry" && heldBases.has(row.key))) return anew();
  const seam = rows.findLast((row) => row.kind === "day")?.key === held.rows[0]?.key;
  return [...rows, ...(seam ? held.rows.slice(1) : held.rows)];
}

/**
 * How many rows came in before the rows already shown: the place of the oldest entry shown
 * before, then and now. A list of rows that shifts by this keeps the view on what it showed.
 */
export function chatRowsPrepended(before: readonly ChatRow[], after: readonly ChatRow[]): number {
  const anchor = before.findIndex((row) => row.kind === "entry");
  if (anchor < 0) return 0;
  const key = before[anchor]?.key;
  const now = after.findIndex((row) => row.key === key);
  return now < 0 ? 0 : Math.max(0, now - anchor);
}
