import { isJsonMap, type JsonMap } from "./json.ts";

/** A chat message's "type". */
export const MessageType = {
  text: "text",
  /** A picture; "fileUrl", "fileName", "fileMime" and "fileSize" describe it. */
  image: "image",
  file: "file",
  /** A voice note: the file members and "audioDurationMs" (milliseconds). */
  voice: "voice",
  /** Tags one of the patient's bookings, named by "taggedBookingId". */
  sessionTag: "session_tag",
} as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/** A conversation timeline item's "type"; the item's record is under its "data". */
export const TimelineItemType = {
  message: "message",
  call: "call",
  /** An entry of a booking's activity log (a `BookingActivityType`). */
  bookingEvent: "booking_event",
} as const;
export type TimelineItemType = (typeof TimelineItemType)[keyof typeof TimelineItemType];

/** One page of a conversation's timeline. */
export class HvTimelinePage {
  /** The item objects ("type", "data", ...) as the server sent them, in its order. */
  readonly items: readonly JsonMap[];
  /** "hasMore"; true only when it is exactly the boolean true, so a text "true" is false. */
  readonly hasMore: boolean;

  constructor(items: readonly JsonMap[], hasMore: boolean) {
    this.items = Object.freeze([...items]);
    this.hasMore = hasMore;
    Object.freeze(this);
  }

  /**
   * Reads a reply's payload. Never fails: a payload that is not an object is an empty page, and
   * "items" keeps only its elements that are objects.
   */
  static fromJson(payload: unknown): HvTimelinePage {
    const map = isJsonMap(payload) ? payload : {};
    const items = map["items"];
    return new HvTimelinePage(
      Array.isArray(items) ? items.filter(isJsonMap) : [],
      map["hasMore"] === true,
    );
  }
}
