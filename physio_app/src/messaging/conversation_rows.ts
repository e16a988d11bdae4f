import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { HV_MONTH_SHORT } from "@halvora/api/pkt_time";
import { hvScalarText, isJsonMap, type JsonMap } from "@halvora/api/models/json";

/** The first of `keys` that holds a value; a key holding null counts as absent. */
function firstPresent(row: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = row[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The id the chat opens with: "id", else "conversationId", as text; empty when neither. */
export function conversationIdOf(row: JsonMap): string {
  return hvScalarText(firstPresent(row, ["id", "conversationId"])) ?? "";
}

/** The patient object: "other", else "patient", else "user"; null when it is not a map. */
function patientOf(row: JsonMap): JsonMap | null {
  const patient = firstPresent(row, ["other", "patient", "user"]);
  return isJsonMap(patient) ? patient : null;
}

/** The patient's name: first and last, else "name", else "Patient". */
export function conversationNameOf(row: JsonMap): string {
  const patient = patientOf(row);
  if (patient === null) return "Patient";
  const text = (key: string) => hvScalarText(patient[key]) ?? "";
  const full = `${text("firstName")} ${text("lastName")}`.trim();
  if (full !== "") return full;
  const name = text("name");
  return name !== "" ? name : "Patient";
}

/** The patient's picture path; empty when there is none. */
export function conversationPictureOf(row: JsonMap): string {
  const patient = patientOf(row);
  return patient === null ? "" : (hvScalarText(patient["profilePicture"]) ?? "");
}

/** The unread count: a number by its whole part, a text by the whole number it spells, else 0. */
export function conversationUnreadOf(row: JsonMap): number {
  const value = firstPresent(row, ["unreadPhysio", "unreadCount", "unread"]);
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value))
    return Number.parseInt(value, 10);
  return 0;
}

/**
 * The preview line. The service may send the last message as the message itself rather than
 * its text: then its own preview, else its content, is shown instead of the object.
 */
export function conversationPreviewOf(row: JsonMap): string {
  const value = firstPresent(row, ["lastMessage", "lastMessagePreview", "preview"]);
  if (isJsonMap(value)) return hvScalarText(firstPresent(value, ["preview", "content"])) ?? "";
  return hvScalarText(value) ?? "";
}

/** The badge's text: the count up to 99, then "99+". */
export function unreadBadgeText(count: number): string {
  return count >= 100 ? "99+" : String(count);
}

/** Whether a conversation is shown for the search text as typed. */
export function conversationMatches(row: JsonMap, query: string): boolean {
  if (query.trim() === "") return true;
  const needle = query.toLowerCase();
  return (
    conversationNameOf(row).toLowerCase().includes(needle) ||
    conversationPreviewOf(row).toLowerCase().includes(needle)
  );
}

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;
const DAY_MS = 24 * 60 * 60 * 1000;
const WEEK_MS = 7 * DAY_MS;

function sameLocalDate(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The time of day as "h:mm AM": hours 0 and 12 both read 12. */
export function conversationClock(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, "0");
  return `${hour12}:${minutes} ${hours < 12 ? "AM" : "PM"}`;
}

/**
 * The time label of the last activity in the device's zone: the time today, "Yesterday", the
 * weekday within a week (the future included), else month and day. Empty when there is no time.
 */
export function conversationTimeLabel(row: JsonMap, nowMs: number): string {
  const raw = firstPresent(row, ["lastMessageAt", "updatedAt", "lastActivityAt"]);
  const date = raw instanceof Date ? raw : typeof raw === "string" ? hvParseIsoDateTime(raw) : null;
  if (date === null || Number.isNaN(date.getTime())) return "";
  const now = new Date(nowMs);
  if (sameLocalDate(date, now)) return conversationClock(date);
  if (sameLocalDate(date, new Date(nowMs - DAY_MS))) return "Yesterday";
  if (nowMs - date.getTime() < WEEK_MS) return WEEKDAYS[date.getDay()] ?? "";
  return `${HV_MONTH_SHORT[date.getMonth()] ?? ""} ${date.getDate()}`;
}

/** Whether the conversation is blocked, in whatever letter case the status comes. */
export function conversationBlocked(row: JsonMap): boolean {
  return (hvScalarText(row["status"]) ?? "").toLowerCase() === "blocked";
}

/** The arrow drawn before a last-call line. */
export type CallLineIcon = "outgoing" | "incoming" | "missed";

export interface CallLine {
  readonly icon: CallLineIcon;
  readonly text: string;
  /** Drawn in red: a call the physiotherapist did not take. */
  readonly missed: boolean;
}

/** Whole minutes, ":", and the seconds in two digits. */
export function callDurationText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/**
 * The line about the last call, when the call is newer than the last message (or as old) and
 * its outcome is one the list words; null otherwise, and the preview shows.
 */
export function conversationCallLine(row: JsonMap): CallLine | null {
  const call = row["lastCall"];
  if (!isJsonMap(call)) return null;
  const at = typeof call["at"] === "string" ? hvParseIsoDateTime(call["at"]) : null;
  if (at === null) return null;
  const lastMessageAt =
    typeof row["lastMessageAt"] === "string" ? hvParseIsoDateTime(row["lastMessageAt"]) : null;
  if (lastMessageAt !== null && lastMessageAt.getTime() > at.getTime()) return null;
  const outgoing = call["outgoing"] === true;
  switch (call["status"]) {
    case "completed": {
      const kind = call["kind"] === "video" ? "Video" : "Voice";
      const raw = call["durationSec"];
      const seconds = typeof raw === "number" && Number.isFinite(raw) ? Math.trunc(raw) : 0;
      const length = seconds >= 1 ? ` · ${callDurationText(seconds)}` : "";
      return {
        icon: outgoing ? "outgoing" : "incoming",
        text: `${kind} call${length}`,
        missed: false,
      };
    }
    case "no_answer":
      return outgoing
        ? { icon: "outgoing", text: "No answer", missed: false }
        : { icon: "missed", text: "Missed call", missed: true };
    case "declined":
      return outgoing
        ? { icon: "outgoing", text: "Call declined", missed: false }
        : { icon: "missed", text: "Declined call", missed: true };
    default:
      return null;
  }
}
