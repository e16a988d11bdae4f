/*
 * Serves a physiotherapist's patient chats: conversations, a timeline, sending, read marks,
 * blocking, spam marks and file uploads, plus a control route that writes as the patient. Handlers
 * find the signed-in user, check that the conversation or message is theirs, change the stored
 * record in place, emit a realtime event and answer with freshly built JSON. Messages and calls
 * sit in shared collections and are matched to a conversation by id on each request, so unread
 * counts and last items are computed, not stored. A file goes up first; the address returned is
 * then sent as "fileUrl" in a message.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { requireUser, type DemoContext } from "../demo_context.ts";
import { CONTROL_PREFIX } from "../demo_faults.ts";
import {
  bodyObject,
  DemoHttpError,
  ok,
  optionalInteger,
  optionalText,
  requiredText,
} from "../demo_reply.ts";
import {
  demoCallJson,
  demoSeededChatFile,
  type DemoChatMessage,
  type DemoConversation,
} from "../demo_seed_messages.ts";
import type { DemoUser } from "../demo_state.ts";
import { demoChatFileAllowed } from "../chat_file_types.ts";
import { acceptMultipart, storeUpload, UPLOADS_PREFIX, uploadedFile } from "../demo_uploads.ts";

/**
 * Insertion order matters a little: the 400 for an unknown type lists the names as they stand
 * here.
 */
const MESSAGE_TYPES: ReadonlySet<string> = new Set([
  "text",
  "image",
  "file",
  "voice",
  "session_tag",
]);
/**
 * Used when "limit" is absent or empty, not when it is out of range; that is a 400.
 */
const DEFAULT_TIMELINE_LIMIT = 30;
const MAX_TIMELINE_LIMIT = 100;
/**
 * Counts UTF-16 units of the text as sent, blanks included, so one emoji can take two or more.
 */
const MAX_TEXT_LENGTH = 4000;
const MAX_REASON_LENGTH = 500;
/**
 * 10,485,760 bytes, the upper bound for the "fileSize" a client declares along with a message.
 */
const MAX_FILE_BYTES = 10 * 1024 * 1024;
/** Ten minutes. */
const MAX_VOICE_MS = 10 * 60_000;
/** What can be sent as a chat file; other types are refused rather than served as bytes. */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * The id is a conversation's under /messages/conversations/:id and a message's under
 * /messages/:id, hence the two lookups, own and ownMessage.
 */
type IdRoute = { Params: { id: string } };

/**
 * Builds the error and leaves the throw to the caller, so that TypeScript sees the branch end
 * there and narrows the checked value afterwards.
 */
function invalid(message: string): DemoHttpError {
  return new DemoHttpError(400, message, "VALIDATION_ERROR");
}

function notFound(what: string): DemoHttpError {
  return new DemoHttpError(404, `${what} not found`, "NOT_FOUND");
}

/** Scheme and host the request came to, so file addresses work on either instance and host. */
export function demoOrigin(request: FastifyRequest): string {
  // Ends without a slash, so the path appended to it has to bring its own.
  return `${request.protocol}://${request.host}`;
}

/** Another physiotherapist's conversation is answered as unknown, so ids cannot be probed. */
export function demoOwnConversation(
  ctx: DemoContext,
  user: DemoUser,
  id: string,
): DemoConversation {
  // Gives the stored record, not a copy: handlers that set its status or push a spam report change
  // the state directly.
  const c = ctx.state.data.conversations.get(id);
  if (c === undefined || c.physioId !== user.id) throw notFound("Conversation");
  return c;
}

export function demoPatientName(c: DemoConversation): string {
  return `${c.patient.firstName} ${c.patient.lastName}`;
}

/**
 * A key given twice arrives as an array and its first value counts: "?limit=5&limit=9" reads as
 * "5". An empty value counts as absent, so the caller's default applies.
 */
function queryText(query: unknown, key: string): string | undefined {
  const value = (query as Record<string, unknown>)[key];
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === "string" && first !== "" ? first : undefined;
}

/**
 * Trims before measuring, so surrounding blanks do not count towards the limit. A missing or blank
 * reason becomes null, which leaves null as the one form of "no reason" in the records.
 */
function reasonOf(body: Record<string, unknown>): string | null {
  const reason = optionalText(body, "reason")?.trim() ?? "";
  if (reason.length > MAX_REASON_LENGTH) {
    throw invalid(`"reason" must be at most ${MAX_REASON_LENGTH} characters`);
  }
  return reason === "" ? null : reason;
}

/** One line for notifications and the conversation list. */
function preview(m: DemoChatMessage): string {
  // The default branch is the text message. Only a session tag swaps empty content for a fixed
  // label; a file falls back to "File" when its name is null.
  switch (m.type) {
    case "image":
      return "Photo";
    case "file":
      return m.fileName ?? "File";
    case "voice":
      return "Voice note";
    case "session_tag":
      return m.content !== null && m.content !== "" ? m.content : "Session tagged";
    default:
      return m.content ?? "";
  }
}

/** The messages and moderation API of the signed-in physiotherapist. */
export function registerMessagesRoutes(app: FastifyInstance, ctx: DemoContext): void {
  // Reads ctx.state.data anew on every call. Keeping the object in a constant would tie the routes
  // to old data if the state were given a new one.
  const data = () => ctx.state.data;
  // Goes through the clock in ctx.tokens, not the system time directly. The result is UTC in one
  // fixed format, which lets the string comparisons below order times correctly.
  const iso = () => new Date(ctx.tokens.now()).toISOString();

  /** The file's address on this host; a seeded file is put in the store when first needed. */
  function fileUrl(name: string, origin: string): string {
    // Building an address can therefore write to the store. A name already present is left alone,
    // and a name that is neither stored nor seeded still gets an address.
    const uploads = data().uploads;
    if (!uploads.has(name)) {
      const seeded = demoSeededChatFile(name);
      if (seeded !== undefined) uploads.set(name, seeded);
    }
    return `${origin}${UPLOADS_PREFIX}/${name}`;
  }

  // The stored upload name becomes a full address for the host of this request, so the same
  // message can show different addresses to different callers. The spam reason is left out of the
  // reply; only the flag is shown.
  function messageJson(m: DemoChatMessage, origin: string): Record<string, unknown> {
    return {
      id: m.id,
      conversationId: m.conversationId,
      type: m.type,
      content: m.content,
      fileUrl: m.fileUpload === null ? null : fileUrl(m.fileUpload, origin),
      fileName: m.fileName,
      fileMime: m.fileMime,
      fileSize: m.fileSize,
      audioDurationMs: m.audioDurationMs,
      taggedBookingId: m.taggedBookingId,
      senderRole: m.senderRole,
      isRead: m.isRead,
      isSpam: m.isSpam,
      createdAt: m.createdAt,
    };
  }

  // Keeps the order of the shared array. New messages are pushed at its end, and conversationJson
  // relies on that when it takes the last one as the newest. The array is new but the message
  // objects are the stored ones.
  function messagesOf(c: DemoConversation): DemoChatMessage[] {
    return data().chatMessages.filter((m) => m.conversationId === c.id);
  }

  // Unread count, last message and last call are worked out at each call, so no handler has a
  // counter to keep in step.
  function conversationJson(c: DemoConversation, origin: string): Record<string, unknown> {
    const messages = messagesOf(c);
    const last = messages.at(-1);
    // Calls are sorted by time here, unlike messages, and the spread makes a new array for it.
    // Without calls the result is undefined and "lastCall" is null.
    const lastCall = [...data().calls.values()]
      .filter((call) => call.conversationId === c.id)
      .sort((a, b) => a.createdAt.localeCompare(b.createdAt))
      .at(-1);
    const { firstName, lastName, profilePicture } = c.patient;
    return {
      id: c.id,
      physiotherapistId: c.physioId,
      physiotherapist: { userId: c.physioId },
      patientId: c.patient.id,
      status: c.status,
      blockReason: c.blockReason,
      blockedAt: c.blockedAt,
      other: {
        id: c.patient.id,
        firstName,
        lastName,
        name: demoPatientName(c),
        profilePicture,
      },
      unreadPhysio: messages.filter((m) => m.senderRole === "patient" && !m.isRead).length,
      lastMessage:
        last === undefined ? null : { ...messageJson(last, origin), preview: preview(last) },
      lastMessageAt: last?.createdAt ?? null,
      lastCall:
        lastCall === undefined
          ? null
          : {
              at: lastCall.createdAt,
              status: lastCall.status,
              outgoing: lastCall.callerRole === "physiotherapist",
              kind: lastCall.kind,
              durationSec: demoCallJson(lastCall).durationSec,
            },
      createdAt: c.createdAt,
    };
  }

  /** When the conversation last moved: its last message or call, else its opening. */
  function lastActivity(c: DemoConversation): string {
    // The opening time is in the list from the start, so a conversation without messages or calls
    // still has a place in the sorted list.
    const times = [
      c.createdAt,
      ...messagesOf(c).map((m) => m.createdAt),
      ...[...data().calls.values()]
        .filter((x) => x.conversationId === c.id)
        .map((x) => x.createdAt),
    ];
    // Plain string sort is chronological for ISO times of one format: "2024-05-01T09:00:00.000Z"
    // comes before "2024-05-01T10:00:00.000Z". The fallback satisfies the type of at(), as the
    // list is not empty.
    return times.sort().at(-1) ?? c.createdAt;
  }

  function own(request: FastifyRequest<IdRoute>): { user: DemoUser; c: DemoConversation } {
    const user = requireUser(ctx, request);
    return { user, c: demoOwnConversation(ctx, user, request.params.id) };
  }

  function ownMessage(request: FastifyRequest<IdRoute>): {
    user: DemoUser;
    c: DemoConversation;
    m: DemoChatMessage;
  } {
    const user = requireUser(ctx, request);
    const m = data().chatMessages.find((x) => x.id === request.params.id);
    // A message holds no owner, so ownership is checked through its conversation. An unknown
    // message, a missing conversation and another physiotherapist's message all end in the same
    // 404.
    const c = m === undefined ? undefined : data().conversations.get(m.conversationId);
    if (m === undefined || c === undefined || c.physioId !== user.id) throw notFound("Message");
    return { user, c, m };
  }

  // The receiver is the conversation's physiotherapist, whoever caused the event. Members of
  // "extra" are spread last and would replace "conversationId" if they carried that key. Handlers
  // await the result, so the event goes out before the reply.
  function emit(c: DemoConversation, type: string, extra: Record<string, unknown> = {}) {
    return ctx.realtime.emitToUser(c.physioId, type, { conversationId: c.id, ...extra });
  }

  /** The name of an upload of this user that `url` points at, or a 400. */
  function uploadNameOf(url: string, user: DemoUser): string {
    // Only the path counts; host and query are ignored, so an address made for another host still
    // resolves. With the prefix followed by "/a.png?x=1" the name is "a.png". Text that is no
    // absolute URL yields an empty name, which goes through the same lookup.
    const path = URL.canParse(url) ? new URL(url).pathname : "";
    const name = path.startsWith(`${UPLOADS_PREFIX}/`) ? path.slice(UPLOADS_PREFIX.length + 1) : "";
    const upload = data().uploads.get(name);
    if (upload === undefined || upload.ownerId !== user.id) {
      throw invalid('"fileUrl" must be a file uploaded through /messages/upload');
    }
    return name;
  }

  // Both sides must match: a booking of the same patient with another physiotherapist gives false,
  // as does an unknown id.
  function bookingOfPatient(c: DemoConversation, bookingId: string): boolean {
    const b = data().bookings.get(bookingId);
    return b !== undefined && b.physiotherapistId === c.physioId && b.patient.id === c.patient.id;
  }

  app.get("/messages/conversations", (request) => {
    const user = requireUser(ctx, request);
    const origin = demoOrigin(request);
    // The activity time is computed once per conversation and carried beside it, because
    // lastActivity scans all messages and calls and a comparator would repeat that many times.
    // Comparing b with a puts the newest first.
    const rows = [...data().conversations.values()]
      .filter((c) => c.physioId === user.id)
      .map((c) => [lastActivity(c), c] as const)
      .sort(([a], [b]) => b.localeCompare(a))
      .map(([, c]) => conversationJson(c, origin));
    return ok(rows);
  });

  // Body: "patientId". Gives the existing conversation, or opens one with a patient of the
  // physiotherapist's bookings.
  app.post("/messages/conversations/as-physio", async (request, reply) => {
    const user = requireUser(ctx, request);
    const patientId = requiredText(bodyObject(request.body), "patientId");
    const origin = demoOrigin(request);
    // Looking for an existing conversation first keeps it to one per patient: a repeated request
    // gets the same one with 200, and 201 is sent only when one is opened.
    const existing = [...data().conversations.values()].find(
      (c) => c.physioId === user.id && c.patient.id === patientId,
    );
    if (existing !== undefined) return ok(conversationJson(existing, origin));
    const booking = [...data().bookings.values()].find(
      (b) => b.physiotherapistId === user.id && b.patient.id === patientId,
    );
    if (booking === undefined) throw notFound("Patient");
    // Picks four fields into a new object, so the conversation does not share the booking's
    // patient record.
    const { id, firstName, lastName, profilePicture } = booking.patient;
    const c: DemoConversation = {
      id: `conv_${randomBytes(6).toString("hex")}`,
      physioId: user.id,
      patient: { id, firstName, lastName, profilePicture },
      status: "active",
      blockReason: null,
      blockedAt: null,
      spamReports: [],
      createdAt: iso(),
    };
    // Stored before the event goes out, so a client that reloads on "conversation_updated" finds
    // it.
    data().conversations.set(c.id, c);
    await emit(c, "conversation_updated");
    return reply.code(201).send(ok(conversationJson(c, origin)));
  });

  app.get<IdRoute>("/messages/conversations/:id", (request) =>
    ok(conversationJson(own(request).c, demoOrigin(request))),
  );

  // Query: "limit" (1 to 100, 30 when absent), "before" (an ISO-8601 time with a zone). The page
  // holds the newest items older than "before", oldest first; "hasMore" says older ones remain.
  app.get<IdRoute>("/messages/conversations/:id/timeline", (request) => {
    const { c } = own(request);
    const origin = demoOrigin(request);
    const limitText = queryText(request.query, "limit");
    const limit = limitText === undefined ? DEFAULT_TIMELINE_LIMIT : Number(limitText);
    // The digit test runs on the text because Number would also accept "1e1" or "5.0". An absent
    // limit is tested as "0", which passes the digits, while the range test sees 30. A sent "0"
    // passes the digits and fails the range.
    if (!/^\d+$/.test(limitText ?? "0") || !(limit >= 1 && limit <= MAX_TIMELINE_LIMIT)) {
      throw invalid(`"limit" must be a whole number from 1 to ${MAX_TIMELINE_LIMIT}`);
    }
    const beforeText = queryText(request.query, "before");
    // Infinity lets every item pass the "older than" filter when no time is given.
    const before = beforeText === undefined ? Infinity : Date.parse(beforeText);
    // Both tests are needed. The pattern insists on a zone, since Date.parse reads a date and time
    // without one as local time; the NaN test catches "2024-13-01T00:00Z", which has the right
    // shape but no such month.
    if (beforeText !== undefined && (!ISO_INSTANT.test(beforeText) || Number.isNaN(before))) {
      throw invalid('"before" must be an ISO-8601 time with a zone');
    }
    // The records are written out for the page only: a conversation may hold thousands.
    const items: { type: string; id: string; createdAt: string; data: () => unknown }[] = [
      ...messagesOf(c).map((m) => ({
        type: "message",
        id: m.id,
        createdAt: m.createdAt,
        data: () => messageJson(m, origin),
      })),
      ...[...data().calls.values()]
        .filter((x) => x.conversationId === c.id)
        .map((x) => ({
          type: "call",
          id: x.id,
          createdAt: x.createdAt,
          data: () => demoCallJson(x),
        })),
      ...[...data().bookings.values()]
        .filter((b) => b.physiotherapistId === c.physioId && b.patient.id === c.patient.id)
        .flatMap((b) =>
          b.activity.map((a) => ({
            type: "booking_event",
            id: a.id,
            createdAt: a.createdAt,
            // Adds the booking's id and number, because events of several bookings can share one
            // timeline.
            data: () => ({ ...a, bookingId: b.id, bookingNumber: b.bookingNumber }),
          })),
        ),
    ]
      .filter((i) => Date.parse(i.createdAt) < before)
      .sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.id.localeCompare(b.id));
    // Items are sorted oldest first, with the id settling equal times, so the slice takes the
    // newest ones. With 45 items and a limit of 30, items 16 to 45 are shown and "hasMore" is
    // true. Only here are the data functions called.
    const shown = items.slice(-limit).map(({ data: json, ...item }) => ({ ...item, data: json() }));
    return ok({ items: shown, hasMore: items.length > limit });
  });

  // Body: "type" and the members of that type (see the checks below).
  app.post<IdRoute>("/messages/conversations/:id/messages", async (request, reply) => {
    const { user, c } = own(request);
    // Checked before the body is read, so a blocked conversation answers 403 even when the message
    // itself is invalid.
    if (c.status === "blocked") {
      throw new DemoHttpError(
        403,
        "This conversation is blocked. Unblock it to send messages.",
        "CONVERSATION_BLOCKED",
      );
    }
    const body = bodyObject(request.body);
    const type = requiredText(body, "type");
    if (!MESSAGE_TYPES.has(type)) {
      throw invalid(`"type" must be one of ${[...MESSAGE_TYPES].join(", ")}`);
    }
    const content = optionalText(body, "content") ?? null;
    if (content !== null && content.length > MAX_TEXT_LENGTH) {
      throw invalid(`"content" must be at most ${MAX_TEXT_LENGTH} characters`);
    }
    const url = optionalText(body, "fileUrl");
    const taggedBookingId = optionalText(body, "taggedBookingId") ?? null;
    const audioDurationMs = optionalInteger(body, "audioDurationMs", 1, MAX_VOICE_MS) ?? null;
    // Trimming serves the blank test only; the content is stored as typed. For the other types
    // content is optional.
    if (type === "text" && (content ?? "").trim() === "") throw invalid("Message text is required");
    // Decides whether the file members count at all. A "fileUrl" sent with a text or session_tag
    // message is ignored, not refused.
    const hasFile = type === "image" || type === "file" || type === "voice";
    if (hasFile && url === undefined) throw invalid(`"fileUrl" is required for ${type} messages`);
    if (type === "voice" && audioDurationMs === null) {
      throw invalid('"audioDurationMs" is required for voice messages');
    }
    if (
      type === "session_tag" &&
      (taggedBookingId === null || !bookingOfPatient(c, taggedBookingId))
    ) {
      throw invalid("The tagged booking is not one of this patient's bookings");
    }
    // The upload's name is stored in place of the address, so messageJson can build the address
    // for whichever host asks later.
    const fileUpload = hasFile && url !== undefined ? uploadNameOf(url, user) : null;
    const upload = fileUpload === null ? undefined : data().uploads.get(fileUpload);
    // Members that do not belong to the type are stored as null. For files, what the client
    // declares wins over the stored upload; a declared size of 0 stays, because ?? passes over
    // only null and undefined.
    const m: DemoChatMessage = {
      id: `msg_${randomBytes(8).toString("hex")}`,
      conversationId: c.id,
      type,
      content,
      fileUpload,
      fileName: hasFile ? (optionalText(body, "fileName") ?? upload?.fileName ?? null) : null,
      fileMime: hasFile ? (optionalText(body, "fileMime") ?? upload?.contentType ?? null) : null,
      fileSize: hasFile
        ? (optionalInteger(body, "fileSize", 0, MAX_FILE_BYTES) ?? upload?.bytes.length ?? null)
        : null,
      audioDurationMs: type === "voice" ? audioDurationMs : null,
      taggedBookingId: type === "session_tag" ? taggedBookingId : null,
      senderRole: "physiotherapist",
      isRead: false,
      isSpam: false,
      spamReason: null,
      createdAt: iso(),
    };
    // Pushed before the event, so the message is already in the timeline when a client reacts to
    // it.
    data().chatMessages.push(m);
    await emit(c, "new_message", {
      messageId: m.id,
      type: m.type,
      senderRole: m.senderRole,
      senderName: user.name ?? "",
      preview: preview(m),
    });
    return reply.code(201).send(ok(messageJson(m, demoOrigin(request))));
  });

  // Marks the patient's messages read; the reply and the event carry the count left, 0.
  app.put<IdRoute>("/messages/conversations/:id/read", async (request) => {
    const { c } = own(request);
    // Sets the flag on the stored messages themselves. The physiotherapist's own messages are
    // skipped, as "unreadPhysio" counts only the patient's.
    for (const m of messagesOf(c)) if (m.senderRole === "patient") m.isRead = true;
    await emit(c, "message_read", { unreadPhysio: 0 });
    return ok({ conversationId: c.id, unreadPhysio: 0 });
  });

  // Body: optional "reason". Blocking twice keeps the first reason.
  app.post<IdRoute>("/messages/conversations/:id/block", async (request) => {
    const { c } = own(request);
    // Read before the status test, so an overlong reason is refused even if the conversation is
    // already blocked, and nothing has changed by then.
    const reason = reasonOf(bodyObject(request.body));
    // A repeated block changes nothing and emits nothing, so the first block's time stays as well.
    if (c.status !== "blocked") {
      c.status = "blocked";
      c.blockReason = reason;
      c.blockedAt = iso();
      await emit(c, "conversation_blocked");
    }
    return ok(conversationJson(c, demoOrigin(request)));
  });

  app.post<IdRoute>("/messages/conversations/:id/unblock", async (request) => {
    const { c } = own(request);
    // Reason and time are cleared together with the status. Unblocking an active conversation
    // succeeds without an event.
    if (c.status === "blocked") {
      c.status = "active";
      c.blockReason = null;
      c.blockedAt = null;
      await emit(c, "conversation_unblocked");
    }
    return ok(conversationJson(c, demoOrigin(request)));
  });

  // Body: optional "reason". Reports reach the service's moderators; the chat stays as it is.
  app.post<IdRoute>("/messages/conversations/:id/spam", async (request) => {
    const { c } = own(request);
    // Each request adds a report, so "reports" grows when the same chat is reported again. A
    // reason that is too long throws before the push and leaves the list as it was.
    c.spamReports.push({ reason: reasonOf(bodyObject(request.body)), at: iso() });
    await emit(c, "conversation_updated");
    return ok({ conversationId: c.id, reported: true, reports: c.spamReports.length });
  });

  // Body: optional "reason". Only a message the patient sent can be flagged.
  app.post<IdRoute>("/messages/:id/flag-spam", async (request) => {
    const { c, m } = ownMessage(request);
    if (m.senderRole !== "patient") throw invalid("Only messages you received can be flagged");
    m.isSpam = true;
    m.spamReason = reasonOf(bodyObject(request.body));
    await emit(c, "conversation_updated", { messageId: m.id });
    return ok(messageJson(m, demoOrigin(request)));
  });

  app.post<IdRoute>("/messages/:id/unflag-spam", async (request) => {
    const { c, m } = ownMessage(request);
    // Clears flag and reason together. Repeating it leaves the same state, though the event is
    // sent each time.
    m.isSpam = false;
    m.spamReason = null;
    await emit(c, "conversation_updated", { messageId: m.id });
    return ok(messageJson(m, demoOrigin(request)));
  });

  // Multipart part "file"; the parser belongs to this scope only.
  void app.register((uploads, _opts, done) => {
    acceptMultipart(uploads);

    uploads.post("/messages/upload", async (request, reply) => {
      const user = requireUser(ctx, request);
      const file = uploadedFile(request.body, "file");
      // Runs before storeUpload, so a refused file is not kept.
      if (!demoChatFileAllowed(file)) {
        throw new DemoHttpError(
          415,
          "This type of file can't be sent in chat",
          "UNSUPPORTED_FILE_TYPE",
        );
      }
      const { upload, url } = await storeUpload(ctx, request, user.id, "chat", file);
      return reply.code(201).send(ok(uploadJson(upload, url)));
    });

    uploads.post("/messages/upload-voice", async (request, reply) => {
      const user = requireUser(ctx, request);
      const file = uploadedFile(request.body, "file");
      // Recorders name their codec ("audio/webm;codecs=opus"); the file is served by its type.
      const type = file.type.split(";")[0]?.trim().toLowerCase() ?? "";
      if (!type.startsWith("audio/")) {
        throw new DemoHttpError(415, "A voice note must be an audio file", "UNSUPPORTED_FILE_TYPE");
      }
      // A File's type is read-only, so the same bytes and name go into a new one with the bare
      // type: "audio/webm;codecs=opus" becomes "audio/webm".
      const audio = new File([file], file.name, { type });
      const { upload, url } = await storeUpload(ctx, request, user.id, "voice", audio);
      return reply.code(201).send(ok(uploadJson(upload, url)));
    });
    // Tells Fastify that this scope is set up; without the call, startup would wait for it until
    // the plugin timeout.
    done();
  });
}

/**
 * The names match what the send route reads, so a client can hand "fileName", "fileMime" and
 * "fileSize" back unchanged, with "url" as "fileUrl".
 */
function uploadJson(
  upload: { fileName: string; contentType: string; bytes: Buffer },
  url: string,
): Record<string, unknown> {
  return {
    url,
    fileName: upload.fileName,
    fileMime: upload.contentType,
    fileSize: upload.bytes.length,
  };
}

/** Test-only: the patient side of a conversation. */
export function registerMessagesControlRoutes(app: FastifyInstance, ctx: DemoContext): void {
  // Body: "conversationId", optional "content". The patient writes a text message.
  app.post(`${CONTROL_PREFIX}/messages/patient-message`, async (request) => {
    const body = bodyObject(request.body);
    const c = ctx.state.data.conversations.get(requiredText(body, "conversationId"));
    if (c === undefined) throw notFound("Conversation");
    // Answers 409 where the physiotherapist's own send gets 403, under the same error code.
    if (c.status === "blocked") {
      throw new DemoHttpError(409, "The conversation is blocked", "CONVERSATION_BLOCKED");
    }
    // Starts unread, so it raises "unreadPhysio" until the read route is called.
    const m: DemoChatMessage = {
      id: `msg_${randomBytes(8).toString("hex")}`,
      conversationId: c.id,
      type: "text",
      content: optionalText(body, "content") ?? "Thank you!",
      fileUpload: null,
      fileName: null,
      fileMime: null,
      fileSize: null,
      audioDurationMs: null,
      taggedBookingId: null,
      senderRole: "patient",
      isRead: false,
      isSpam: false,
      spamReason: null,
      createdAt: new Date(ctx.tokens.now()).toISOString(),
    };
    ctx.state.data.chatMessages.push(m);
    // Calls the realtime channel directly, since the emit helper exists only inside
    // registerMessagesRoutes. Its result goes back to the caller as "delivered".
    const delivered = await ctx.realtime.emitToUser(c.physioId, "new_message", {
      conversationId: c.id,
      messageId: m.id,
      type: m.type,
      senderRole: m.senderRole,
      senderName: demoPatientName(c),
      preview: preview(m),
    });
    return ok({ messageId: m.id, delivered });
  });
}
