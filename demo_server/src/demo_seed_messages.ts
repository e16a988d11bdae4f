/*
 * Builds the demo chat data: conversations, messages, voice calls and the bytes of the files
 * attached to them. Times are worked back from one `nowMs`, so messages, blocks and calls keep
 * their order whenever the data is seeded. Short chats start as drafts with an age in minutes,
 * which `messagesOf` completes from defaults and the file table; the long chat comes from a loop.
 * `seedMessages` merges both, sorts the messages and keys the conversations and calls by id. A
 * message stores a file's table key, and `demoSeededChatFile` turns that key into the upload
 * itself.
 */
import type { DemoUpload } from "./demo_seed_account.ts";
import { DEMO_NOTIFIED_CONVERSATION_ID } from "./demo_seed_notifications.ts";
import {
  DEMO_PATIENT_AYESHA_ID,
  DEMO_PATIENT_FATIMA_ID,
  DEMO_PATIENT_IMRAN_ID,
  DEMO_PATIENT_ZAINAB_ID,
} from "./demo_seed_payments_cases.ts";
import type { DemoInstance } from "./demo_state.ts";

/** The patient a conversation is with, keys as the service sends them. */
export interface DemoChatPatient {
  id: string;
  firstName: string;
  lastName: string;
  profilePicture: string | null;
}

export interface DemoSpamReport {
  reason: string | null;
  /** ISO-8601 instant. */
  at: string;
}

/** A conversation between a physiotherapist and a patient. */
export interface DemoConversation {
  id: string;
  physioId: string;
  patient: DemoChatPatient;
  /** "active" or "blocked". */
  status: string;
  /**
   * Null, like `blockedAt`, while the conversation is active.
   */
  blockReason: string | null;
  blockedAt: string | null;
  spamReports: DemoSpamReport[];
  createdAt: string;
}

/** A chat message. Files are kept as the name of their upload and served from this host. */
export interface DemoChatMessage {
  id: string;
  conversationId: string;
  /** "text", "image", "file", "voice" or "session_tag". */
  type: string;
  /**
   * Null when there is no text, as in the seeded voice notes; some file messages hold an empty
   * string instead.
   */
  content: string | null;
  /** Stored name under "/uploads"; the address is built per request, for the host asked. */
  fileUpload: string | null;
  /**
   * The name shown to people, such as "MRI report.pdf", as against the stored name in
   * `fileUpload`.
   */
  fileName: string | null;
  fileMime: string | null;
  /**
   * Size in bytes, taken from the length of the seeded file's contents.
   */
  fileSize: number | null;
  audioDurationMs: number | null;
  /**
   * Set on "session_tag" messages; the seeded ids follow the `bk_case_<case>_<visit>` pattern of
   * the cases' bookings.
   */
  taggedBookingId: string | null;
  /** "physiotherapist" or "patient". */
  senderRole: string;
  /** Whether the other side has read it. */
  isRead: boolean;
  isSpam: boolean;
  spamReason: string | null;
  createdAt: string;
}

/** A voice call; the id is a UUID, as the system incoming-call screen needs. */
export interface DemoCall {
  id: string;
  conversationId: string;
  physioId: string;
  patientId: string;
  kind: string;
  /** Who rang: "physiotherapist" (outgoing for the app) or "patient". */
  callerRole: string;
  /** A call status ("initiating", "ringing", "in_progress", "completed", ...). */
  status: string;
  createdAt: string;
  /**
   * Null when nobody picked up; `demoCallJson` then gives a null duration even though `endedAt` is
   * set.
   */
  answeredAt: string | null;
  endedAt: string | null;
  /** When the physiotherapist's device said it rings; incoming calls only. */
  ringingAckAt: string | null;
}

export interface DemoMessagesCollections {
  /** By conversation id. */
  conversations: Map<string, DemoConversation>;
  /** Every conversation's messages, oldest first. */
  chatMessages: DemoChatMessage[];
  /** By call id. */
  calls: Map<string, DemoCall>;
}

/** How a demo patient's phone answers the physiotherapist's calls. */
export interface DemoCallHabit {
  /** Whether the patient's app can be reached at all ("calleeReachable"). */
  reachable: boolean;
}

export const DEMO_CONVERSATION_IDS = {
  /** Many pages of history with every kind of item; two unread messages. */
  ayesha: DEMO_NOTIFIED_CONVERSATION_ID,
  /** Blocked after an advertisement, which is flagged as spam. */
  imran: "conv_sana_imran",
  /** A new patient; one unread message. */
  fatima: "conv_sana_fatima",
  /** Over a year of daily notes: 10,000 items, all read, made when the world is seeded. */
  zainab: "conv_sana_zainab",
} as const;

/** The items of the long conversation: messages and calls together. */
export const DEMO_LONG_CONVERSATION_ITEMS = 10_000;

/** Fatima's app cannot be reached; the others ring, and answer when their stand-in joins. */
export const DEMO_CALL_HABITS: Readonly<Record<string, DemoCallHabit>> = {
  [DEMO_PATIENT_FATIMA_ID]: { reachable: false },
};
export const DEMO_DEFAULT_CALL_HABIT: DemoCallHabit = { reachable: true };

/**
 * Physiotherapist on each seeded conversation and call, and owner of the files she sends.
 */
const SANA = "usr_physio_sana";
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

// ---- Seeded files ----------------------------------------------------------------------------

/** A one-pixel PNG. */
const PIXEL_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/** A one-page PDF with one line of text, cross-reference offsets computed. */
function onePagePdf(line: string): Buffer {
  // Parentheses delimit a PDF string and the backslash escapes, so each of them needs a backslash
  // in front: "a(b)" becomes "a\(b\)". A bare unbalanced parenthesis would end the string early or
  // leave it open.
  const text = line.replace(/[()\\]/g, (c) => `\\${c}`);
  // PDF coordinates start at the bottom left, so 72, 720 on the 612 by 792 page puts the text 72
  // points in from the left and 72 below the top.
  const stream = `BT /F1 18 Tf 72 720 Td (${text}) Tj ET`;
  // Order matters: the entry at index i is written as object i + 1, and references such as "2 0 R"
  // are fixed text. Moving or inserting an entry means renumbering them.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
  ];
  let pdf = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at the object's first character; object 1
    // starts at 9, just after the header line. Character counts serve as byte offsets because the
    // text is finally encoded as latin1, one byte per character.
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = pdf.length;
  // The table has one entry more than there are objects, since entry 0 is the required head of the
  // free list: five objects make it "0 6".
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes: ten digits, a space, five digits, a space,
  // the letter, then a two-byte ending. That is why there is a space before the newline.
  for (const offset of offsets) pdf += `${String(offset).padStart(10, "0")} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // UTF-8 would write two or more bytes for a character outside ASCII and shift the offsets and
  // the stream length computed above.
  return Buffer.from(pdf, "latin1");
}

/** Silence as 8 kHz mono 8-bit WAV. */
function silentWav(ms: number): Buffer {
  const rate = 8000;
  // One byte per sample, so this is also the size of the data in bytes: 1500 ms gives 12,000.
  const samples = Math.round((rate * ms) / 1000);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  // The RIFF size leaves out the first 8 bytes of the file, hence 36 for the rest of the 44-byte
  // header. With 12,000 samples the field holds 12,036 and the file is 12,044 bytes long.
  header.writeUInt32LE(36 + samples, 4);
  header.write("WAVEfmt ", 8, "ascii");
  // Length of the format block that follows; the next two fields are format 1, uncompressed PCM,
  // and one channel.
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second. It equals the sample rate only because there is one channel of one byte;
  // stereo or 16-bit sound would change this field and the block size after it.
  header.writeUInt32LE(rate, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(samples, 40);
  // 8-bit WAV samples are unsigned, so silence is the midpoint 0x80; zero would be the lowest
  // point of the wave.
  return Buffer.concat([header, Buffer.alloc(samples, 0x80)]);
}

/**
 * The name is left out because it is the table key; `demoSeededChatFile` adds it back, so an
 * upload's name equals the `fileUpload` of the messages that use it.
 */
type SeedFile = Omit<DemoUpload, "name">;

/**
 * Entries are functions, so the PDFs and the sound are built at lookup and not when the module
 * loads. A key used in a draft must exist here, or its message keeps `fileUpload` but gets null
 * for name, type and size.
 */
const SEED_FILES: Readonly<Record<string, () => SeedFile>> = {
  "chat_seed_exercise_plan.pdf": () => ({
    fileName: "Home exercise plan.pdf",
    contentType: "application/pdf",
    bytes: onePagePdf("Home exercise plan: cat-camel, bridges, walks. Twice a day."),
    ownerId: SANA,
  }),
  "chat_seed_posture.png": () => ({
    fileName: "posture.png",
    contentType: "image/png",
    bytes: PIXEL_PNG,
    ownerId: DEMO_PATIENT_AYESHA_ID,
  }),
  "chat_seed_voice.wav": () => ({
    fileName: "voice_note.wav",
    contentType: "audio/wav",
    bytes: silentWav(1500),
    ownerId: SANA,
  }),
  "chat_seed_mri.pdf": () => ({
    fileName: "MRI report.pdf",
    contentType: "application/pdf",
    bytes: onePagePdf("Lumbar MRI: mild L4-L5 disc bulge, no nerve compression."),
    ownerId: DEMO_PATIENT_AYESHA_ID,
  }),
};

/** A seeded chat file as an upload, or undefined when `name` is not one. */
export function demoSeededChatFile(name: string): DemoUpload | undefined {
  const make = SEED_FILES[name];
  return make === undefined ? undefined : { name, ...make() };
}

// ---- Seeded conversations --------------------------------------------------------------------

function chatPatient(id: string, firstName: string, lastName: string): DemoChatPatient {
  return { id, firstName, lastName, profilePicture: null };
}

/**
 * Only `ago` and `from` are required. Any message field given here replaces the default in
 * `messagesOf`, so a plain text needs just its content.
 */
type MessageDraft = Partial<DemoChatMessage> & {
  /** Minutes before the seeding time. */
  ago: number;
  from: "physiotherapist" | "patient";
};

/**
 * Kept oldest first, because `messagesOf` numbers ids by position. A smaller `ago` is later: `24 *
 * d - 20` is 20 minutes after `24 * d`.
 */
function ayeshaMessages(): MessageDraft[] {
  // A day in minutes, 1,440, to match the unit of `ago`; `h` is 60 in the same way.
  const d = DAY_MS / MINUTE_MS;
  const h = HOUR_MS / MINUTE_MS;
  return [
    { ago: 200 * d, from: "patient", content: "Hello, is this Sana? My back pain is back." },
    {
      ago: 200 * d - 30,
      from: "physiotherapist",
      content: "Yes, hello Ayesha. Book a visit and we'll assess it.",
    },
    {
      ago: 24 * d,
      from: "patient",
      content: "Assalam o alaikum, I booked the home visit. Is the first one an assessment?",
    },
    {
      ago: 24 * d - 20,
      from: "physiotherapist",
      content: "Walaikum assalam! Yes, a full assessment of about an hour.",
    },
    {
      ago: 24 * d - 22,
      from: "physiotherapist",
      type: "session_tag",
      content: "Your first session",
      taggedBookingId: "bk_case_1_1",
    },
    { ago: 24 * d - 40, from: "patient", content: "Great, thank you." },
    {
      ago: 21 * d,
      from: "physiotherapist",
      type: "file",
      content: "",
      fileUpload: "chat_seed_exercise_plan.pdf",
    },
    { ago: 21 * d - 10, from: "physiotherapist", content: "Here is your home plan. Start gently." },
    { ago: 21 * d - 60, from: "patient", content: "Got it. Should I do these twice a day?" },
    {
      ago: 21 * d - 75,
      from: "physiotherapist",
      content: "Morning and evening. Stop if the pain goes above 6 out of 10.",
    },
    {
      ago: 20 * d,
      from: "patient",
      type: "image",
      content: "Is this the right position for the cat-camel?",
      fileUpload: "chat_seed_posture.png",
    },
    {
      ago: 20 * d - 15,
      from: "physiotherapist",
      type: "voice",
      fileUpload: "chat_seed_voice.wav",
      audioDurationMs: 1500,
    },
    { ago: 20 * d - 25, from: "patient", content: "Thanks, that helps a lot!" },
    {
      ago: 17 * d,
      from: "physiotherapist",
      type: "session_tag",
      content: "Session 2 booked",
      taggedBookingId: "bk_case_1_2",
    },
    { ago: 14 * d, from: "patient", content: "The pain is down to 4 today." },
    {
      ago: 14 * d - 5,
      from: "physiotherapist",
      content: "That's good progress. Keep up the walks.",
    },
    {
      ago: 8 * d,
      from: "physiotherapist",
      content: "Please bring your MRI report next time if you have it.",
    },
    { ago: 7 * d + 2 * h, from: "patient", type: "file", fileUpload: "chat_seed_mri.pdf" },
    {
      ago: 7 * d + h,
      from: "physiotherapist",
      content: "Thank you, I've read it. Nothing worrying.",
    },
    {
      ago: 3 * d - 30,
      from: "physiotherapist",
      content: "Sorry I missed your call, I was on a visit. All well?",
    },
    { ago: 3 * d - 45, from: "patient", content: "Yes, just wanted to confirm Tuesday's time." },
    {
      ago: 3 * d - 50,
      from: "physiotherapist",
      type: "session_tag",
      content: "Next session",
      taggedBookingId: "bk_case_1_4",
    },
    { ago: 15, from: "patient", content: "Perfect, see you then.", isRead: false },
    {
      ago: 12,
      from: "patient",
      content: "Is there anything I should prepare before the session?",
      isRead: false,
    },
  ];
}

/**
 * The advertisement's age of 10 days is tied to `seedMessages`, which dates the spam report 29
 * minutes after it and the block 30 minutes after it. Move all three together.
 */
function imranMessages(): MessageDraft[] {
  const d = DAY_MS / MINUTE_MS;
  return [
    {
      ago: 70 * d,
      from: "physiotherapist",
      content: "Hi Imran, how is the knee after the last session?",
    },
    { ago: 70 * d - 90, from: "patient", content: "Much better, I can climb stairs again." },
    {
      ago: 28 * d,
      from: "physiotherapist",
      content: "Your plan is complete. Keep doing the exercises weekly.",
    },
    { ago: 28 * d - 60, from: "patient", content: "Thank you for everything, doctor." },
    {
      ago: 10 * d,
      from: "patient",
      content: "Earn Rs 50,000 a week from home! Join now at bit.ly/quick-cash",
      isSpam: true,
      spamReason: "Advertising",
    },
  ];
}

/**
 * The last message is 120 minutes old and must stay older than the missed call that `seedMessages`
 * places one hour ago, so that the call is the newest item here.
 */
function fatimaMessages(): MessageDraft[] {
  const d = DAY_MS / MINUTE_MS;
  return [
    { ago: 4 * d, from: "patient", content: "Hi, my shoulder still hurts when I lift my arm." },
    {
      ago: 4 * d - 30,
      from: "physiotherapist",
      content: "Sorry to hear that. We'll look at it in the next session.",
    },
    {
      ago: 4 * d - 31,
      from: "physiotherapist",
      type: "session_tag",
      content: "Next session",
      taggedBookingId: "bk_case_3_3",
    },
    {
      ago: (2 * HOUR_MS) / MINUTE_MS,
      from: "patient",
      content: "Can we do the session a bit earlier?",
      isRead: false,
    },
  ];
}

/**
 * Completes the drafts into stored messages. Ids come from `slug` and the position counted from 1,
 * such as "msg_imran_05", so inserting a draft in the middle renames the later ones.
 */
function messagesOf(
  conversationId: string,
  slug: string,
  drafts: MessageDraft[],
  nowMs: number,
): DemoChatMessage[] {
  // `ago` and `from` are taken out here so that they don't reach the message through the spread of
  // `fields`; they become `createdAt` and `senderRole`.
  return drafts.map(({ ago, from, ...fields }, i) => {
    const file = fields.fileUpload ? SEED_FILES[fields.fileUpload]?.() : undefined;
    // `fields` is spread last so that a draft's own values win over these defaults: `isRead:
    // false` in a draft replaces the true given here. Putting defaults after it would undo the
    // drafts.
    return {
      id: `msg_${slug}_${String(i + 1).padStart(2, "0")}`,
      conversationId,
      type: "text",
      content: null,
      fileUpload: null,
      fileName: file?.fileName ?? null,
      fileMime: file?.contentType ?? null,
      fileSize: file?.bytes.length ?? null,
      audioDurationMs: null,
      taggedBookingId: null,
      senderRole: from,
      isRead: true,
      isSpam: false,
      spamReason: null,
      createdAt: new Date(nowMs - ago * MINUTE_MS).toISOString(),
      ...fields,
    };
  });
}

function seededCall(
  id: string,
  conversationId: string,
  patientId: string,
  fields: Pick<DemoCall, "callerRole" | "status"> & {
    /**
     * May be a fraction: 1 / 24 is one hour ago.
     */
    daysAgo: number;
    /**
     * Seconds of talk; leaving it out is what marks the call as unanswered.
     */
    talkedSec?: number;
    /**
     * Seconds until an unanswered call ended. An answered call uses the fixed 8 seconds below
     * instead.
     */
    rangSec: number;
  },
  nowMs: number,
): DemoCall {
  const start = nowMs - fields.daysAgo * DAY_MS;
  // With `talkedSec` 245 the call is answered 8 seconds after it starts and ends at 253 seconds,
  // so `demoCallJson` reports 245. The unanswered ones with `rangSec` 45 end 45 seconds after they
  // start. The status is not derived from this, so it has to agree with the presence of
  // `talkedSec`.
  const answered = fields.talkedSec === undefined ? null : start + 8_000;
  const end =
    answered === null ? start + fields.rangSec * 1000 : answered + (fields.talkedSec ?? 0) * 1000;
  return {
    id,
    conversationId,
    physioId: SANA,
    patientId,
    kind: "voice",
    callerRole: fields.callerRole,
    status: fields.status,
    createdAt: new Date(start).toISOString(),
    answeredAt: answered === null ? null : new Date(answered).toISOString(),
    endedAt: new Date(end).toISOString(),
    ringingAckAt: null,
  };
}

/**
 * Lines alternate: even positions are the patient's words, odd ones the physiotherapist's.
 * `longConversation` picks the line by `i % 10` and the sender by `i % 2`, which agree only while
 * the number of lines is even.
 */
const LONG_LINES = [
  "Good morning! Did the exercises before breakfast.",
  "How was the pain overnight?",
  "About a 3 out of 10, better than last week.",
  "Great. Add two more bridges to each set today.",
  "My knee felt stiff after the walk.",
  "Ice it for 15 minutes and keep the walk shorter tomorrow.",
  "Should I still do the stretches if it aches?",
  "Yes, gently, and stop if it goes above 5.",
  "Thank you, see you on Thursday.",
  "Please send me a photo of your setup for the wall slides.",
];
/** One item in this many is a call; of the messages, one in this many has a file. */
const LONG_CALL_EVERY = 40;
/**
 * Being odd, it makes files come from both sides in turn: item 25 from the physiotherapist, item
 * 50 from the patient. File items end in 0 or 5 and call items in 9, so the two kinds do not
 * compete for a slot.
 */
const LONG_FILE_EVERY = 25;
/** The newest item is this old, so the conversation sits below the day's chats. */
const LONG_NEWEST_AGO_MS = 2 * DAY_MS;
/**
 * 9,999 steps of 53 minutes span about 368 days, so the oldest item is about 370 days old, well
 * inside the 600 days since this conversation was created.
 */
const LONG_STEP_MS = 53 * MINUTE_MS;

/**
 * The long conversation's history, oldest first: texts both ways with photos, plans and voice
 * notes among them, and calls, one item every 53 minutes back over more than a year.
 */
function longConversation(
  conversationId: string,
  nowMs: number,
): { messages: DemoChatMessage[]; calls: DemoCall[] } {
  const messages: DemoChatMessage[] = [];
  const calls: DemoCall[] = [];
  const files = ["chat_seed_posture.png", "chat_seed_exercise_plan.pdf", "chat_seed_voice.wav"];
  for (let i = 0; i < DEMO_LONG_CONVERSATION_ITEMS; i++) {
    // Item 9,999 falls exactly two days before `nowMs` and each lower index is one step older, so
    // both lists are filled oldest first.
    const at = nowMs - LONG_NEWEST_AGO_MS - (DEMO_LONG_CONVERSATION_ITEMS - 1 - i) * LONG_STEP_MS;
    const createdAt = new Date(at).toISOString();
    // Fixed width, so the ids sort as text in time order. The count starts at 0 here, not at 1 as
    // in `messagesOf`.
    const serial = String(i).padStart(5, "0");
    // True for items 39, 79, 119 and so on: 250 calls, which leaves 9,750 messages.
    if (i % LONG_CALL_EVERY === LONG_CALL_EVERY - 1) {
      // Alternates the calls: item 39 is answered and rung by the physiotherapist, item 79 is
      // missed and rung by the patient. An answered one is picked up after 6 seconds and ends at
      // 186, giving 180 seconds of talk.
      const answered = i % (2 * LONG_CALL_EVERY) === LONG_CALL_EVERY - 1;
      calls.push({
        // In the form of a UUID, as every call id is.
        id: `00000000-0000-4000-8000-${serial.padStart(12, "0")}`,
        conversationId,
        physioId: SANA,
        patientId: DEMO_PATIENT_ZAINAB_ID,
        kind: "voice",
        callerRole: answered ? "physiotherapist" : "patient",
        status: answered ? "completed" : "missed",
        createdAt,
        answeredAt: answered ? new Date(at + 6_000).toISOString() : null,
        endedAt: new Date(at + (answered ? 186_000 : 40_000)).toISOString(),
        ringingAckAt: null,
      });
      // The call takes this slot, so the message ids skip its number and the total stays at 10,000
      // items.
      continue;
    }
    // The division is exact whenever the remainder is 0, so the index is whole and cycles through
    // the three files: items 0, 25 and 50 give the picture, the PDF and the sound, and item 75 the
    // picture again.
    const fileName = i % LONG_FILE_EVERY === 0 ? files[(i / LONG_FILE_EVERY) % files.length] : null;
    const file = fileName == null ? undefined : SEED_FILES[fileName]?.();
    // Follows the file's content type, so a new entry in `files` needs no change here unless it is
    // neither picture nor sound and should not be a "file".
    const type =
      file === undefined
        ? "text"
        : file.contentType.startsWith("image/")
          ? "image"
          : file.contentType.startsWith("audio/")
            ? "voice"
            : "file";
    // Pictures get a line of text as caption; files and voice notes have null content. The voice
    // duration of 1500 repeats the length given to `silentWav` in the file table, so change both
    // together.
    messages.push({
      id: `msg_zainab_${serial}`,
      conversationId,
      type,
      content:
        type === "text" || type === "image" ? (LONG_LINES[i % LONG_LINES.length] ?? "") : null,
      fileUpload: file === undefined ? null : (fileName ?? null),
      fileName: file?.fileName ?? null,
      fileMime: file?.contentType ?? null,
      fileSize: file?.bytes.length ?? null,
      audioDurationMs: type === "voice" ? 1500 : null,
      taggedBookingId: null,
      senderRole: i % 2 === 0 ? "patient" : "physiotherapist",
      isRead: true,
      isSpam: false,
      spamReason: null,
      createdAt,
    });
  }
  return { messages, calls };
}

/** Sana's conversations with four patients (production); the development instance has none. */
export function seedMessages(
  instance: DemoInstance,
  nowMs: number = Date.now(),
): DemoMessagesCollections {
  if (instance !== "production") {
    return { conversations: new Map(), chatMessages: [], calls: new Map() };
  }
  const ids = DEMO_CONVERSATION_IDS;
  const iso = (ms: number) => new Date(ms).toISOString();
  // Each conversation is created before its first message: 201 days against 200, 71 against 70, 5
  // against 4, and 600 against about 370.
  const conversations: DemoConversation[] = [
    {
      id: ids.ayesha,
      physioId: SANA,
      patient: chatPatient(DEMO_PATIENT_AYESHA_ID, "Ayesha", "Siddiqui"),
      status: "active",
      blockReason: null,
      blockedAt: null,
      spamReports: [],
      createdAt: iso(nowMs - 201 * DAY_MS),
    },
    {
      id: ids.imran,
      physioId: SANA,
      patient: chatPatient(DEMO_PATIENT_IMRAN_ID, "Imran", "Qureshi"),
      status: "blocked",
      blockReason: "Sending advertisements",
      blockedAt: iso(nowMs - 10 * DAY_MS + 30 * MINUTE_MS),
      spamReports: [{ reason: "Advertising", at: iso(nowMs - 10 * DAY_MS + 29 * MINUTE_MS) }],
      createdAt: iso(nowMs - 71 * DAY_MS),
    },
    {
      id: ids.fatima,
      physioId: SANA,
      patient: chatPatient(DEMO_PATIENT_FATIMA_ID, "Fatima", "Noor"),
      status: "active",
      blockReason: null,
      blockedAt: null,
      spamReports: [],
      createdAt: iso(nowMs - 5 * DAY_MS),
    },
    {
      id: ids.zainab,
      physioId: SANA,
      patient: chatPatient(DEMO_PATIENT_ZAINAB_ID, "Zainab", "Ali"),
      status: "active",
      blockReason: null,
      blockedAt: null,
      spamReports: [],
      createdAt: iso(nowMs - 600 * DAY_MS),
    },
  ];
  const long = longConversation(ids.zainab, nowMs);
  // The four lists overlap in time, so they are sorted into the single oldest-first list the
  // collection promises. The ISO strings are all UTC and of equal width, so comparing them as text
  // compares the times; items of the same instant keep the order given here.
  const chatMessages = [
    ...messagesOf(ids.ayesha, "ayesha", ayeshaMessages(), nowMs),
    ...messagesOf(ids.imran, "imran", imranMessages(), nowMs),
    ...messagesOf(ids.fatima, "fatima", fatimaMessages(), nowMs),
    ...long.messages,
  ].sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  const calls = [
    seededCall(
      "5b1f0c2e-8d4a-4f3b-9e61-7a2c4d8e1f03",
      ids.ayesha,
      DEMO_PATIENT_AYESHA_ID,
      {
        callerRole: "physiotherapist",
        status: "completed",
        daysAgo: 19,
        rangSec: 8,
        talkedSec: 245,
      },
      nowMs,
    ),
    seededCall(
      "c3d9e7a1-2b6f-4c80-a5d4-91e0f2b7c6a8",
      ids.ayesha,
      DEMO_PATIENT_AYESHA_ID,
      { callerRole: "patient", status: "missed", daysAgo: 3, rangSec: 45 },
      nowMs,
    ),
    seededCall(
      "8e2a4c6b-0d1f-4e3a-b5c7-d9f1a3e5c7b9",
      ids.imran,
      DEMO_PATIENT_IMRAN_ID,
      { callerRole: "physiotherapist", status: "no_answer", daysAgo: 40, rangSec: 45 },
      nowMs,
    ),
    // After her last message: the conversations list words it as a missed call.
    seededCall(
      "f4a7c2d9-6e1b-4a35-8c0f-2d9b7e5a1c64",
      ids.fatima,
      DEMO_PATIENT_FATIMA_ID,
      { callerRole: "patient", status: "no_answer", daysAgo: 1 / 24, rangSec: 45 },
      nowMs,
    ),
    ...long.calls,
  ];
  // Ids must be unique: in a map, a later conversation or call with the same id would replace the
  // earlier one.
  return {
    conversations: new Map(conversations.map((c) => [c.id, c])),
    chatMessages,
    calls: new Map(calls.map((c) => [c.id, c])),
  };
}

/** A call as the service sends it; "outgoing" is from the physiotherapist's side. */
export function demoCallJson(call: DemoCall): Record<string, unknown> & {
  durationSec: number | null;
} {
  // Counts talk time from the answer, not from the start of ringing. A call that was not answered
  // or has not ended gives null, not 0.
  const durationSec =
    call.answeredAt === null || call.endedAt === null
      ? null
      : Math.round((Date.parse(call.endedAt) - Date.parse(call.answeredAt)) / 1000);
  // `physioId`, `patientId` and `ringingAckAt` are not sent as such; of the two people, only the
  // one who rang appears, as `initiatorUserId`.
  return {
    id: call.id,
    conversationId: call.conversationId,
    kind: call.kind,
    status: call.status,
    outgoing: call.callerRole === "physiotherapist",
    callerRole: call.callerRole,
    initiatorUserId: call.callerRole === "physiotherapist" ? call.physioId : call.patientId,
    createdAt: call.createdAt,
    answeredAt: call.answeredAt,
    endedAt: call.endedAt,
    durationSec,
  };
}
