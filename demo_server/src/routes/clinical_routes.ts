/*
 * Keeps the clinical records of a physiotherapist's cases: treatment plans in three parts,
 * progress notes and discharge summaries, with PDF views of plans and summaries. A handler finds
 * the record among the user's own cases or bookings, checks the body, changes the stored object
 * and replies with a separate JSON view that adds derived fields. Plans pass through a PlanSlot,
 * since a booking without a case keeps its plan in a map of its own. Plan parts must be submitted
 * in order, and edits are accepted until the record's edit window ends; addenda are accepted after
 * that too. Times come from the context's clock.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { requireUser, type DemoContext } from "../demo_context.ts";
import { CONTROL_PREFIX } from "../demo_faults.ts";
import { bodyObject, DemoHttpError, ok, optionalInteger, optionalText } from "../demo_reply.ts";
import {
  DEMO_CONDITIONS,
  DEMO_GENERAL_RED_FLAGS,
  DEMO_REGION_RED_FLAGS,
} from "../demo_seed_clinical.ts";
import type { DemoBooking } from "../demo_seed_bookings.ts";
import type { DemoCase } from "../demo_seed_payments_cases.ts";
import type { DemoUser } from "../demo_state.ts";

type Json = Record<string, unknown>;
type Part = 1 | 2 | 3;

const MINUTE_MS = 60_000;
/**
 * One week, 10,080 minutes: the longest window the control route at the end accepts.
 */
const MAX_EDIT_WINDOW_MINUTES = 7 * 24 * 60;
const PATIENT_RESPONSES = new Set(["Good", "Neutral", "Poor"]);
const GOALS_ACHIEVED = new Set(["fully", "partially", "not_achieved"]);

/** Keys the server owns on a note or summary; a request body cannot set them. */
const SERVER_KEYS = new Set([
  "id",
  "bookingId",
  "patientId",
  "caseId",
  "createdAt",
  "updatedAt",
  "editableUntil",
  "addenda",
  "pdfPath",
  "initialPainScore",
  "painScoreLastSession",
  "redFlag",
]);

/** The keys each note form writes; an update from that form replaces exactly these. */
const NOTE_FORM_KEYS = [
  "painScore",
  "techniques",
  "patientResponse",
  "homeExercisesCompleted",
  "sessionNotes",
  "nextSessionPlan",
  "hasRedFlags",
  "redFlagDetails",
  "sessionGoal",
  "adverseEvent",
  "measurements",
] as const;
/**
 * Both forms list "sessionNotes", so either can clear it. The other two keys belong to the
 * midpoint form alone, which is why a plain note update that leaves them out does not remove them.
 */
const MIDPOINT_FORM_KEYS = ["sessionNotes", "isMidpointReassessment", "midpoint"] as const;

// ---- Reading request bodies --------------------------------------------------------------

function invalid(message: string): DemoHttpError {
  return new DemoHttpError(400, message, "VALIDATION_ERROR");
}

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The range check is left to optionalInteger; this adds that the value must be present. A 0 counts
 * as present, because the test is against undefined.
 */
function requiredInteger(body: Json, key: string, min: number, max: number): number {
  const value = optionalInteger(body, key, min, max);
  if (value === undefined) throw invalid(`"${key}" is required`);
  return value;
}

/**
 * Text of spaces alone counts as missing, but accepted text is returned as sent, with its outer
 * spaces.
 */
function nonBlankText(body: Json, key: string): string {
  const value = optionalText(body, key);
  if (value === undefined || value.trim() === "") throw invalid(`"${key}" is required`);
  return value;
}

/**
 * Checks without returning a value: callers store the body itself. An absent or null key passes,
 * and so does an empty list.
 */
function optionalTextList(body: Json, key: string): void {
  const value = body[key];
  if (value === undefined || value === null) return;
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) {
    throw invalid(`"${key}" must be a list of texts`);
  }
}

/**
 * A list is refused here too, since isObject excludes arrays.
 */
function optionalObject(body: Json, key: string): void {
  const value = body[key];
  if (value !== undefined && value !== null && !isObject(value)) {
    throw invalid(`"${key}" must be an object`);
  }
}

function optionalBool(body: Json, key: string): void {
  const value = body[key];
  if (value !== undefined && value !== null && typeof value !== "boolean") {
    throw invalid(`"${key}" must be true or false`);
  }
}

function optionalChoice(body: Json, key: string, choices: ReadonlySet<string>): void {
  const value = optionalText(body, key);
  if (value !== undefined && !choices.has(value)) {
    throw invalid(`"${key}" must be one of ${[...choices].join(", ")}`);
  }
}

/** The body of a plan part, checked; stored as sent. */
function partData(part: Part, body: Json): Json {
  switch (part) {
    case 1:
      nonBlankText(body, "chiefComplaint");
      requiredInteger(body, "painScore", 0, 10);
      // The returned texts are dropped; optionalText is called for its check of the type, and the
      // body is copied whole at the end.
      for (const key of [
        "assessmentFindings",
        "diagnosis",
        "icd10Code",
        "bodyRegion",
        "conditionId",
      ]) {
        optionalText(body, key);
      }
      optionalTextList(body, "redFlags");
      for (const key of ["vitals", "history", "ros", "yellowFlags"]) optionalObject(body, key);
      break;
    case 2:
      // The optional helpers let an absent key pass, so presence has to be tested separately
      // first.
      if (body.techniques === undefined) throw invalid('"techniques" is required');
      optionalTextList(body, "techniques");
      if (body.patientResponse === undefined) throw invalid('"patientResponse" is required');
      optionalChoice(body, "patientResponse", PATIENT_RESPONSES);
      optionalText(body, "homeExercises");
      optionalText(body, "sessionNotes");
      optionalObject(body, "objective");
      break;
    case 3:
      requiredInteger(body, "recommendedSessions", 1, 100);
      requiredInteger(body, "frequencyPerWeek", 1, 14);
      for (const key of ["shortTermGoal", "longTermGoal", "expectedOutcome"])
        optionalText(body, key);
      break;
  }
  // A shallow copy that keeps unknown keys too. Nested objects and lists are still shared with the
  // request body.
  return { ...body };
}

/** The form fields of a note or summary: the body without the keys the server owns. */
function formFields(body: Json): Json {
  // Callers spread the result after keys such as "id" and "bookingId". Without this filter, a body
  // carrying those names would overwrite the server's values.
  return Object.fromEntries(Object.entries(body).filter(([key]) => !SERVER_KEYS.has(key)));
}

/**
 * Covers the fields whose type or choice matters here; other form fields, such as "measurements",
 * are stored without a check.
 */
function checkNoteFields(body: Json): void {
  optionalInteger(body, "painScore", 0, 10);
  optionalTextList(body, "techniques");
  optionalChoice(body, "patientResponse", PATIENT_RESPONSES);
  optionalBool(body, "hasRedFlags");
  optionalBool(body, "isMidpointReassessment");
}

function checkSummaryFields(body: Json): void {
  requiredInteger(body, "finalPainScore", 0, 10);
  if (body.goalsAchieved === undefined) throw invalid('"goalsAchieved" is required');
  optionalChoice(body, "goalsAchieved", GOALS_ACHIEVED);
  nonBlankText(body, "homeMaintenancePlan");
  optionalBool(body, "returnIfNeeded");
}

// ---- Time and edit windows ---------------------------------------------------------------

function nowIso(ctx: DemoContext): string {
  return new Date(ctx.tokens.now()).toISOString();
}

function windowEnd(ctx: DemoContext, fromMs: number): string {
  // Uses the window length in force at the moment of the call: 30 minutes adds 1,800,000 ms to the
  // start. The start must be a valid time, since toISOString throws on an invalid date.
  return new Date(fromMs + ctx.state.data.clinical.editWindowMinutes * MINUTE_MS).toISOString();
}

/**
 * The end of a record's edit window. Records saved here carry it; seeded ones get it from the
 * time they were filed, so they come out locked like any old record.
 */
function editableUntil(ctx: DemoContext, record: Json, filedKey: string): string | null {
  // A stored end wins, so changing the window length later does not move the end of a record that
  // carries one.
  if (typeof record.editableUntil === "string") return record.editableUntil;
  const filed = record[filedKey];
  // Null means that no filing time is known; requireOpenWindow treats such a record as closed.
  return typeof filed === "string" ? windowEnd(ctx, Date.parse(filed)) : null;
}

function requireOpenWindow(ctx: DemoContext, record: Json, filedKey: string, what: string): void {
  const end = editableUntil(ctx, record, filedKey);
  // Written as a negated "less than" so that an unreadable end, which parses to NaN, counts as
  // closed. The end moment itself is closed too, so a window of 0 minutes is shut from the start.
  if (end === null || !(ctx.tokens.now() < Date.parse(end))) {
    throw new DemoHttpError(
      409,
      `The edit window of this ${what} has closed. Add an addendum instead.`,
      "EDIT_WINDOW_CLOSED",
    );
  }
}

function addAddendum(ctx: DemoContext, record: Json, raw: unknown): void {
  const text = nonBlankText(bodyObject(raw), "text");
  // Seeded records may lack the list, so anything that is not an array starts as empty. No window
  // is checked here: an addendum is the way to add to a record once edits are refused.
  const addenda: unknown[] = Array.isArray(record.addenda) ? record.addenda : [];
  record.addenda = [...addenda, { at: nowIso(ctx), text }];
}

// ---- Finding records ---------------------------------------------------------------------

/** Another physiotherapist's records are answered as unknown, so ids cannot be probed. */
function ownCases(ctx: DemoContext, user: DemoUser): DemoCase[] {
  return [...ctx.state.data.cases.values()].filter((c) => c.physioId === user.id);
}

/**
 * Notes and summaries are reached through this lookup, so they need a booking that is a session of
 * an own case. An own booking without a case gets the same 404 as an unknown id.
 */
function caseOfBooking(ctx: DemoContext, user: DemoUser, bookingId: string): DemoCase {
  const found = ownCases(ctx, user).find((c) => c.sessions.some((s) => s.bookingId === bookingId));
  if (found === undefined) throw new DemoHttpError(404, "Booking not found", "NOT_FOUND");
  return found;
}

/** An own booking that belongs to no case: its plan is filed under the booking id. */
function caselessBooking(ctx: DemoContext, user: DemoUser, id: string): DemoBooking | undefined {
  const b = ctx.state.data.bookings.get(id);
  return b !== undefined && b.physiotherapistId === user.id && b.caseId === null ? b : undefined;
}

type BookingFlag =
  | "initialAssessmentCreated"
  | "treatmentPlanCreated"
  | "progressNoteCreated"
  | "midpointReassessmentCreated"
  | "dischargeSummaryCreated";

/** Keeps the booking's own view of its clinical records in step. */
function markBooking(ctx: DemoContext, bookingId: unknown, flag: BookingFlag): void {
  // The id comes out of loosely typed records, so its type is checked first. An id without a
  // stored booking is ignored: a case without sessions files its plan under the case id, and the
  // plan must still be saved.
  const b = typeof bookingId === "string" ? ctx.state.data.bookings.get(bookingId) : undefined;
  if (b === undefined) return;
  b[flag] = true;
  b.updatedAt = nowIso(ctx);
}

function notFound(what: string): DemoHttpError {
  return new DemoHttpError(404, `${what} not found`, "NOT_FOUND");
}

/**
 * The order of the keys is their priority. A score of 0 is a valid result, so callers must compare
 * with undefined and not test for truth.
 */
function firstNumber(record: unknown, keys: readonly string[]): number | undefined {
  if (!isObject(record)) return undefined;
  for (const key of keys) {
    const value = record[key];
    if (typeof value === "number") return value;
  }
  return undefined;
}

/**
 * A part 1 submitted here must have "painScore"; the other names are tried for plans whose data
 * uses them instead. The result is undefined when there is no plan or no numeric score.
 */
function planPain(c: DemoCase): number | undefined {
  return firstNumber(c.treatmentPlan?.part1Data, ["painScore", "painScoreToday", "painScoreVAS"]);
}

// ---- Treatment plans ---------------------------------------------------------------------

const SUBMITTED_AT = {
  1: "part1SubmittedAt",
  2: "part2SubmittedAt",
  3: "part3SubmittedAt",
} as const;
const PART_DATA = { 1: "part1Data", 2: "part2Data", 3: "part3Data" } as const;

/**
 * The submission time decides, not the part's data, so a plan that holds data without that time
 * still counts as unsubmitted.
 */
function isSubmitted(plan: Json | null, part: Part): boolean {
  return plan !== null && typeof plan[SUBMITTED_AT[part]] === "string";
}

/** Where a plan is kept: on its case, or for a booking without a case, under the booking. */
interface PlanSlot {
  /** The path id of the plan parts. */
  caseId: string;
  /** The booking the plan is filed under. */
  bookingId: string;
  patientId: string;
  patientName: string;
  /**
   * Read once when the slot is made. After the first save it is still null, so later steps must
   * use the plan that submitPart returns.
   */
  plan: Json | null;
  save(plan: Json): void;
}

function caseSlot(c: DemoCase): PlanSlot {
  // The plan is filed under the initial visit, else the first session listed, else the case id
  // when there are no sessions.
  const initial = c.sessions.find((s) => s.type === "initial") ?? c.sessions[0];
  return {
    caseId: c.id,
    bookingId: initial?.bookingId ?? c.id,
    patientId: c.patient.id,
    patientName: `${c.patient.firstName} ${c.patient.lastName}`,
    plan: c.treatmentPlan,
    save: (plan) => {
      c.treatmentPlan = plan;
    },
  };
}

function bookingSlot(ctx: DemoContext, b: DemoBooking): PlanSlot {
  const plans = ctx.state.data.clinical.plansByBooking;
  // With no case, the booking id fills both roles, so a first plan gets the id "tp_" followed by
  // the booking id.
  return {
    caseId: b.id,
    bookingId: b.id,
    patientId: b.patient.id,
    patientName: `${b.patient.firstName} ${b.patient.lastName}`,
    plan: plans.get(b.id) ?? null,
    save: (plan) => plans.set(b.id, plan),
  };
}

/** The plan parts' path id: a case id, or the id of a booking without a case. */
function slotOfPathId(ctx: DemoContext, user: DemoUser, id: string): PlanSlot {
  // The case lookup goes first. Another physiotherapist's case is not reported as such: the id is
  // then tried as a booking and normally ends in the same 404 as an unknown one.
  const c = ctx.state.data.cases.get(id);
  if (c !== undefined && c.physioId === user.id) return caseSlot(c);
  const b = caselessBooking(ctx, user, id);
  if (b !== undefined) return bookingSlot(ctx, b);
  throw new DemoHttpError(404, "Case not found", "NOT_FOUND");
}

function slotOfBooking(ctx: DemoContext, user: DemoUser, bookingId: string): PlanSlot {
  const b = caselessBooking(ctx, user, bookingId);
  // A caseless booking must be tried first, because caseOfBooking throws for a booking that no own
  // case lists.
  return b !== undefined ? bookingSlot(ctx, b) : caseSlot(caseOfBooking(ctx, user, bookingId));
}

/**
 * Case slots are included even when their plan is null, so a caller has to check. Caseless
 * bookings appear once a plan has been filed for them.
 */
function allSlots(ctx: DemoContext, user: DemoUser): PlanSlot[] {
  const caseless = [...ctx.state.data.clinical.plansByBooking.keys()]
    .map((id) => caselessBooking(ctx, user, id))
    .filter((b): b is DemoBooking => b !== undefined)
    .map((b) => bookingSlot(ctx, b));
  return [...ownCases(ctx, user).map(caseSlot), ...caseless];
}

/**
 * Builds the reply without touching the stored plan. The stored keys are spread first, so the
 * slot's ids and the computed values replace any of the same name. The plan is passed in
 * separately because slot.plan may be out of date after a save.
 */
function planJson(ctx: DemoContext, slot: PlanSlot, plan: Json): Json {
  const part1 = plan.part1Data;
  // Used when the plan has no stored redFlag: one or more entries in the part 1 list then raise
  // it.
  const redFlags = isObject(part1) && Array.isArray(part1.redFlags) ? part1.redFlags : [];
  return {
    ...plan,
    caseId: slot.caseId,
    patientId: slot.patientId,
    editableUntil: editableUntil(ctx, plan, "part1SubmittedAt"),
    redFlag: typeof plan.redFlag === "boolean" ? plan.redFlag : redFlags.length > 0,
    addenda: Array.isArray(plan.addenda) ? plan.addenda : [],
  };
}

function requirePlan(slot: PlanSlot): Json {
  if (slot.plan === null) throw notFound("Treatment plan");
  return slot.plan;
}

/** Part 1 decides the plan's diagnosis and whether it raised a red flag. */
function applyPart1(plan: Json, data: Json): void {
  // An absent or empty diagnosis keeps the one already on the plan. The red flag below is worked
  // out afresh, so a correction that empties the list clears it.
  if (typeof data.diagnosis === "string" && data.diagnosis !== "") plan.diagnosis = data.diagnosis;
  plan.redFlag = Array.isArray(data.redFlags) && data.redFlags.length > 0;
}

function submitPart(ctx: DemoContext, slot: PlanSlot, part: Part, raw: unknown): Json {
  const plan = slot.plan;
  // The state checks come before the body is read, so a repeated submit gets the 409 even when its
  // body is also invalid.
  if (isSubmitted(plan, part)) {
    throw new DemoHttpError(
      409,
      `Part ${part} is already submitted; send changes with PATCH`,
      "ALREADY_SUBMITTED",
    );
  }
  // Part 3 needs part 2, which in turn needed part 1. A null plan fails this test too, so parts 2
  // and 3 cannot create a plan.
  if (part > 1 && !isSubmitted(plan, (part - 1) as Part)) {
    throw new DemoHttpError(409, `Submit part ${part - 1} first`, "PART_ORDER");
  }
  // Validation throws before the first write, so a refused body leaves the plan as it was.
  const data = partData(part, bodyObject(raw));
  const now = nowIso(ctx);
  // Past the order check, a null plan can only mean part 1; the second condition also tells the
  // type checker that the plan exists further down.
  if (part === 1 || plan === null) {
    const filed: Json = plan ?? {
      id: `tp_${slot.caseId}`,
      bookingId: slot.bookingId,
      diagnosis: null,
    };
    filed.part1Data = data;
    filed.part1SubmittedAt = now;
    // The whole plan has one window, which starts with part 1. Submitting part 2 or 3 does not
    // extend it.
    filed.editableUntil = windowEnd(ctx, ctx.tokens.now());
    filed.addenda = Array.isArray(filed.addenda) ? filed.addenda : [];
    applyPart1(filed, data);
    slot.save(filed);
    markBooking(ctx, filed.bookingId, "initialAssessmentCreated");
    return filed;
  }
  // The slot holds the stored object itself, so writing to it is enough and no save is needed.
  // Part 2 sets no booking flag; the plan counts as created with part 3.
  plan[PART_DATA[part]] = data;
  plan[SUBMITTED_AT[part]] = now;
  if (part === 3) markBooking(ctx, plan.bookingId, "treatmentPlanCreated");
  return plan;
}

function patchPart(ctx: DemoContext, slot: PlanSlot, part: Part, raw: unknown): Json {
  const plan = slot.plan;
  if (plan === null || !isSubmitted(plan, part)) {
    throw new DemoHttpError(409, `Part ${part} has not been submitted yet`, "NOT_SUBMITTED");
  }
  // Parts 2 and 3 are held to this same window, however late they were submitted.
  requireOpenWindow(ctx, plan, "part1SubmittedAt", "treatment plan");
  const data = partData(part, bodyObject(raw));
  // The part's data is replaced, not merged: a key missing from the new body is gone. The
  // submission time stays, so the part remains submitted and the window does not restart.
  plan[PART_DATA[part]] = data;
  plan.updatedAt = nowIso(ctx);
  if (part === 1) applyPart1(plan, data);
  return plan;
}

// ---- Progress notes ----------------------------------------------------------------------

/** Seeded notes have no id of their own; one note per booking makes the booking a fine key. */
function noteId(note: Json): string {
  return typeof note.id === "string" ? note.id : `pn_${String(note.bookingId)}`;
}

/**
 * A note without a time sorts before the dated ones, since empty text compares lowest. Nothing can
 * be earlier than such a note, so its previous pain comes from the assessment.
 */
function noteTime(note: Json): string {
  return typeof note.createdAt === "string" ? note.createdAt : "";
}

/** The pain of the session before this note's: the previous note, else the assessment. */
function painLastSession(c: DemoCase, note: Json): number | undefined {
  // If the assessment says 8 and notes in time order say 7, 5 and 4, the first note gets 8, the
  // second 7 and the third 5. Notes with the same time do not count as earlier.
  const earlier = c.progressNotes
    .filter((n) => n !== note && noteTime(n) < noteTime(note))
    .sort((a, b) => noteTime(a).localeCompare(noteTime(b)))
    .at(-1);
  // The search stops at the nearest earlier note. If that one holds no score the result is
  // undefined, not the score of an older note.
  if (earlier !== undefined) return firstNumber(earlier, ["painScoreToday", "painScore"]);
  return planPain(c);
}

function noteJson(ctx: DemoContext, c: DemoCase, note: Json): Json {
  const json: Json = {
    id: noteId(note),
    ...note,
    caseId: c.id,
    redFlag: note.redFlag === true,
    isMidpointReassessment: note.isMidpointReassessment === true,
    editableUntil: editableUntil(ctx, note, "createdAt"),
    addenda: Array.isArray(note.addenda) ? note.addenda : [],
  };
  // The form writes today's pain as "painScore"; the service reads it back as "painScoreToday".
  if (typeof note.painScore === "number") json.painScoreToday = note.painScore;
  // Worked out on reading, not stored, so correcting an earlier note shows in the later one. When
  // nothing is found, a value already on the note is left in place.
  const last = painLastSession(c, note);
  if (last !== undefined) json.painScoreLastSession = last;
  return json;
}

function findNote(ctx: DemoContext, user: DemoUser, id: string): { c: DemoCase; note: Json } {
  for (const c of ownCases(ctx, user)) {
    const note = c.progressNotes.find((n) => noteId(n) === id);
    if (note !== undefined) return { c, note };
  }
  throw notFound("Progress note");
}

function noteOfBooking(c: DemoCase, bookingId: string): Json | undefined {
  return c.progressNotes.find((n) => n.bookingId === bookingId);
}

// ---- Discharge summaries -----------------------------------------------------------------

function summaryJson(ctx: DemoContext, c: DemoCase, summary: Json): Json {
  const json: Json = {
    ...summary,
    caseId: c.id,
    editableUntil: editableUntil(ctx, summary, "createdAt"),
    addenda: Array.isArray(summary.addenda) ? summary.addenda : [],
  };
  const initial = planPain(c);
  // A stored value wins, because it records the pain as it was when the summary was made. The
  // plan's score fills in for summaries that lack one.
  if (json.initialPainScore === undefined && initial !== undefined) json.initialPainScore = initial;
  return json;
}

/**
 * A summary is found under the booking it was filed for, not under other bookings of the same
 * case.
 */
function findSummary(ctx: DemoContext, user: DemoUser, bookingId: string) {
  for (const c of ownCases(ctx, user)) {
    const summary = c.dischargeSummary;
    if (summary !== null && summary.bookingId === bookingId) return { c, summary };
  }
  throw notFound("Discharge summary");
}

// ---- PDF documents -----------------------------------------------------------------------

const PDF_LINE_CHARS = 86;
/**
 * Lines are 15 points apart and start below 786, so the first sits at 771 and the fiftieth at 36,
 * still on the page of height 842. Lines beyond that are cut off.
 */
const PDF_MAX_LINES = 50;

/**
 * Fills lines word by word. After 80 characters a word of 5 still fits, as 80 + 1 + 5 = 86, while
 * one of 6 opens a new line. A single word longer than the limit is not split, and an empty line
 * stays as one empty line.
 */
function wrap(line: string): string[] {
  const out: string[] = [];
  let current = "";
  for (const word of line.split(/\s+/)) {
    if (current !== "" && current.length + 1 + word.length > PDF_LINE_CHARS) {
      out.push(current);
      current = "";
    }
    current = current === "" ? word : `${current} ${word}`;
  }
  out.push(current);
  return out;
}

/**
 * A one-page PDF of plain text lines in Helvetica. Every byte is ASCII, so string lengths are
 * the byte offsets the cross-reference table needs.
 */
export function demoPdf(lines: readonly string[]): Buffer {
  // Characters outside printable ASCII become "?", which keeps one byte per character. Backslashes
  // and parentheses get a backslash in front, because parentheses delimit PDF strings and an
  // unpaired one would break the page content.
  const escape = (s: string) =>
    s.replace(/[^\x20-\x7e]/g, "?").replace(/[\\()]/g, (ch) => `\\${ch}`);
  // Wrapping comes before escaping, so the line limit counts visible characters and not the added
  // backslashes.
  const shown = lines.flatMap(wrap).slice(0, PDF_MAX_LINES);
  const content = [
    "BT",
    "/F1 11 Tf",
    "15 TL",
    "56 786 Td",
    ...shown.map((l) => `(${escape(l)}) '`),
    "ET",
  ].join("\n");
  // The position in this list decides the object number: the first entry is object 1. References
  // such as "5 0 R" are written by hand, so reordering or inserting entries means renumbering
  // them.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] " +
      "/Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ];
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The offset must be taken before the object is appended, as it has to point at the object's
    // first byte.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // Five objects give a size of 6, because entry 0 is the head of the free list. Each entry has to
  // be exactly 20 bytes, which is why a space stands before the line break.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}

/**
 * Absent values and empty text print as "-", while 0 and false are printed, so a pain score of 0
 * is not lost.
 */
function shownText(value: unknown): string {
  if (value === undefined || value === null) return "-";
  if (typeof value === "string") return value === "" ? "-" : value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

function patientName(c: DemoCase): string {
  return `${c.patient.firstName} ${c.patient.lastName}`;
}

function field(record: unknown, key: string): unknown {
  return isObject(record) ? record[key] : undefined;
}

function sendPdf(reply: FastifyReply, name: string, lines: readonly string[]): FastifyReply {
  // A quote or line break in the name would break the header value, so characters outside letters,
  // digits, dot, underscore and hyphen become "_".
  const safe = name.replace(/[^A-Za-z0-9._-]/g, "_");
  return reply
    .type("application/pdf")
    .header("Content-Disposition", `inline; filename="${safe}.pdf"`)
    .send(demoPdf(lines));
}

function slotOfPlanId(ctx: DemoContext, user: DemoUser, planId: string) {
  for (const slot of allSlots(ctx, user)) {
    // The plan is returned beside the slot so that callers get it already known to be non-null.
    if (slot.plan !== null && slot.plan.id === planId) return { slot, plan: slot.plan };
  }
  throw notFound("Treatment plan");
}

function planLines(slot: PlanSlot, plan: Json): string[] {
  // Parts not submitted yet are undefined here; field then gives undefined and the line shows "-",
  // so a PDF can be made from an incomplete plan.
  const p1 = plan.part1Data;
  const p3 = plan.part3Data;
  return [
    "Halvora - Treatment plan",
    "",
    `Patient: ${slot.patientName}`,
    `Case: ${slot.caseId}`,
    `Diagnosis: ${shownText(plan.diagnosis ?? field(p1, "diagnosis"))}`,
    `ICD-10: ${shownText(field(p1, "icd10Code"))}`,
    "",
    `Chief complaint: ${shownText(field(p1, "chiefComplaint"))}`,
    `Pain score: ${shownText(field(p1, "painScore") ?? field(p1, "painScoreToday"))} / 10`,
    `Findings: ${shownText(field(p1, "assessmentFindings"))}`,
    "",
    `Short-term goal: ${shownText(field(p3, "shortTermGoal"))}`,
    `Long-term goal: ${shownText(field(p3, "longTermGoal"))}`,
    `Sessions: ${shownText(field(p3, "recommendedSessions"))}, ` +
      `${shownText(field(p3, "frequencyPerWeek"))} a week`,
    `Expected outcome: ${shownText(field(p3, "expectedOutcome"))}`,
  ];
}

function prescriptionLines(slot: PlanSlot, plan: Json): string[] {
  const p2 = plan.part2Data;
  const techniques = field(p2, "techniques");
  // An empty or missing list gives empty text, which shownText turns into "-" below.
  const used = Array.isArray(techniques) ? techniques.map(shownText).join(", ") : "";
  return [
    "Halvora - Home exercise prescription",
    "",
    `Patient: ${slot.patientName}`,
    `Case: ${slot.caseId}`,
    "",
    `Home exercises: ${shownText(field(p2, "homeExercises"))}`,
    `Techniques used in the session: ${shownText(used)}`,
  ];
}

function summaryLines(c: DemoCase, summary: Json): string[] {
  return [
    "Halvora - Discharge summary",
    "",
    `Patient: ${patientName(c)}`,
    `Case: ${c.id}`,
    `Diagnosis: ${shownText(summary.diagnosis ?? c.treatmentPlan?.diagnosis)}`,
    "",
    `Final pain score: ${shownText(summary.finalPainScore)} / 10`,
    `Goals achieved: ${shownText(summary.goalsAchieved)}`,
    `Treatment summary: ${shownText(summary.treatmentSummary)}`,
    `Home maintenance plan: ${shownText(summary.homeMaintenancePlan)}`,
  ];
}

// ---- Routes ------------------------------------------------------------------------------

type Req<P> = FastifyRequest<{ Params: P }>;

export function registerClinicalRoutes(app: FastifyInstance, ctx: DemoContext): void {
  // Registers a POST and a PATCH for each part, six routes in all. Each handler keeps the part of
  // its own loop pass.
  for (const part of [1, 2, 3] as const) {
    app.post(`/clinical/:caseId/part${part}`, (request: Req<{ caseId: string }>) => {
      const slot = slotOfPathId(ctx, requireUser(ctx, request), request.params.caseId);
      const plan = planJson(ctx, slot, submitPart(ctx, slot, part, request.body));
      // The unlock flag is added to this reply alone and is not stored on the plan.
      return ok(part === 3 ? { ...plan, followUpBookingsUnlocked: true } : plan);
    });
    app.patch(`/clinical/:caseId/part${part}`, (request: Req<{ caseId: string }>) => {
      const slot = slotOfPathId(ctx, requireUser(ctx, request), request.params.caseId);
      return ok(planJson(ctx, slot, patchPart(ctx, slot, part, request.body)));
    });
  }

  app.post("/bookings/:id/start-treatment", (request: Req<{ id: string }>) => {
    const bookingId = request.params.id;
    const slot = slotOfBooking(ctx, requireUser(ctx, request), bookingId);
    if (!isSubmitted(slot.plan, 1)) {
      throw new DemoHttpError(409, "Submit the assessment first", "PART_ORDER");
    }
    const starts = ctx.state.data.clinical.treatmentStarts;
    // The first start is kept, so a repeated request returns the original time instead of
    // restarting the visit.
    if (!starts.has(bookingId)) starts.set(bookingId, nowIso(ctx));
    const startedAt = starts.get(bookingId) ?? null;
    // The booking tells it too, so the active visit counts from the start after a reload.
    const booking = ctx.state.data.bookings.get(bookingId);
    // A case's sessions can name a booking that the booking store does not hold, so the start is
    // recorded in its own map as well.
    if (booking !== undefined) booking.treatmentStartedAt = startedAt;
    return ok({ bookingId, treatmentStartedAt: startedAt });
  });

  app.get("/clinical/treatment-plan/:bookingId", (request: Req<{ bookingId: string }>) => {
    const slot = slotOfBooking(ctx, requireUser(ctx, request), request.params.bookingId);
    return ok(planJson(ctx, slot, requirePlan(slot)));
  });

  app.get("/clinical/treatment-plan", (request) => {
    const user = requireUser(ctx, request);
    const caseId = optionalText(bodyObject(request.query), "caseId");
    if (caseId === undefined || caseId === "") throw invalid('"caseId" is required');
    const slot = slotOfPathId(ctx, user, caseId);
    return ok(planJson(ctx, slot, requirePlan(slot)));
  });

  app.get(
    "/clinical/progress-note/by-booking/:bookingId",
    (request: Req<{ bookingId: string }>) => {
      const { bookingId } = request.params;
      const c = caseOfBooking(ctx, requireUser(ctx, request), bookingId);
      const note = noteOfBooking(c, bookingId);
      if (note === undefined) throw notFound("Progress note");
      return ok(noteJson(ctx, c, note));
    },
  );

  app.post("/clinical/progress-note", (request) => {
    const user = requireUser(ctx, request);
    const body = bodyObject(request.body);
    const bookingId = nonBlankText(body, "bookingId");
    const c = caseOfBooking(ctx, user, bookingId);
    // One note per booking is a rule that noteId relies on: a second note would share the derived
    // id "pn_" plus the booking id.
    if (noteOfBooking(c, bookingId) !== undefined) {
      throw new DemoHttpError(409, "This booking already has a progress note", "NOTE_EXISTS");
    }
    checkNoteFields(body);
    const patientId = optionalText(body, "patientId");
    // The order of the spread matters: the red flag, times and addenda come after the form fields
    // and so have the last word. "redFlag" itself is dropped from the body, and "hasRedFlags"
    // decides it.
    const note: Json = {
      id: `pn_${bookingId}`,
      bookingId,
      patientId: patientId ?? c.patient.id,
      ...formFields(body),
      redFlag: body.hasRedFlags === true,
      createdAt: nowIso(ctx),
      editableUntil: windowEnd(ctx, ctx.tokens.now()),
      addenda: [],
    };
    c.progressNotes.push(note);
    // A booking gets one of the two flags, depending on which kind of note was filed.
    markBooking(
      ctx,
      bookingId,
      note.isMidpointReassessment === true ? "midpointReassessmentCreated" : "progressNoteCreated",
    );
    return ok(noteJson(ctx, c, note));
  });

  // An update replaces the fields of the form that sends it: a key that form leaves out is
  // one it cleared. The other form's keys stay, so a progress-note form never drops the
  // reassessment of a midpoint note.
  app.put("/clinical/progress-note/:noteId", (request: Req<{ noteId: string }>) => {
    const { c, note } = findNote(ctx, requireUser(ctx, request), request.params.noteId);
    requireOpenWindow(ctx, note, "createdAt", "progress note");
    const body = bodyObject(request.body);
    checkNoteFields(body);
    const owned = body.isMidpointReassessment === true ? MIDPOINT_FORM_KEYS : NOTE_FORM_KEYS;
    // A plain form without "painScore" removes the old score but leaves "midpoint" alone. A key
    // sent as null is present, so it is not deleted here; the assignment below stores the null.
    for (const key of owned) if (!(key in body)) delete note[key];
    Object.assign(note, formFields(body), { updatedAt: nowIso(ctx) });
    // A body without this answer, as from the midpoint form, leaves the stored flag unchanged.
    if (typeof body.hasRedFlags === "boolean") note.redFlag = body.hasRedFlags;
    return ok(noteJson(ctx, c, note));
  });

  app.post("/clinical/progress-note/:noteId/addendum", (request: Req<{ noteId: string }>) => {
    const { c, note } = findNote(ctx, requireUser(ctx, request), request.params.noteId);
    addAddendum(ctx, note, request.body);
    return ok(noteJson(ctx, c, note));
  });

  app.get("/clinical/discharge-summary/:bookingId", (request: Req<{ bookingId: string }>) => {
    const { c, summary } = findSummary(ctx, requireUser(ctx, request), request.params.bookingId);
    return ok(summaryJson(ctx, c, summary));
  });

  app.post("/clinical/discharge-summary", (request) => {
    const user = requireUser(ctx, request);
    const body = bodyObject(request.body);
    const bookingId = nonBlankText(body, "bookingId");
    const c = caseOfBooking(ctx, user, bookingId);
    // The limit is per case, not per booking, so a second visit of the same case cannot file
    // another summary.
    if (c.dischargeSummary !== null) {
      throw new DemoHttpError(409, "This case already has a discharge summary", "SUMMARY_EXISTS");
    }
    // Checked before the first write, because everything below changes both the summary and the
    // case.
    checkSummaryFields(body);
    const now = nowIso(ctx);
    const summary: Json = {
      id: `ds_${c.id}`,
      bookingId,
      caseId: c.id,
      ...formFields(body),
      createdAt: now,
      editableUntil: windowEnd(ctx, ctx.tokens.now()),
      pdfPath: `/clinical/discharge-summary/${bookingId}/pdf`,
      addenda: [],
    };
    // Copied at this moment, so a later correction of the plan's score does not change the
    // summary.
    const initial = planPain(c);
    if (initial !== undefined) summary.initialPainScore = initial;
    c.dischargeSummary = summary;
    markBooking(ctx, bookingId, "dischargeSummaryCreated");
    // The summary closes the case.
    c.status = "closed";
    // The same instant as the summary's creation time, so the two records agree exactly.
    c.closedAt = now;
    c.dischargeDue = false;
    return ok(summaryJson(ctx, c, summary));
  });

  // The summary form sends its whole record every time; a section turned off must go away.
  app.put("/clinical/discharge-summary/:bookingId", (request: Req<{ bookingId: string }>) => {
    const { c, summary } = findSummary(ctx, requireUser(ctx, request), request.params.bookingId);
    requireOpenWindow(ctx, summary, "createdAt", "discharge summary");
    const body = bodyObject(request.body);
    checkSummaryFields(body);
    // The new record is built from these server-owned keys plus the body, so an old form field
    // that the body leaves out disappears. The creation time and edit window are among the kept
    // keys, so an update does not extend the window.
    const kept = Object.fromEntries(
      Object.entries(summary).filter(([key]) => SERVER_KEYS.has(key)),
    );
    const { id, bookingId, caseId, ...server } = kept;
    const updated: Json = { id, bookingId, caseId, ...formFields(body), ...server };
    updated.updatedAt = nowIso(ctx);
    // The update is a new object, so it must be put back on the case; the one that was found still
    // holds the old content.
    c.dischargeSummary = updated;
    return ok(summaryJson(ctx, c, updated));
  });

  app.post(
    "/clinical/discharge-summary/:bookingId/addendum",
    (request: Req<{ bookingId: string }>) => {
      const { c, summary } = findSummary(ctx, requireUser(ctx, request), request.params.bookingId);
      addAddendum(ctx, summary, request.body);
      return ok(summaryJson(ctx, c, summary));
    },
  );

  app.get("/clinical/:planId/plan.pdf", (request: Req<{ planId: string }>, reply) => {
    // Looks up by the plan's own id, not the case id that the part routes take, and covers plans
    // of caseless bookings too.
    const { slot, plan } = slotOfPlanId(ctx, requireUser(ctx, request), request.params.planId);
    return sendPdf(reply, `treatment-plan-${slot.caseId}`, planLines(slot, plan));
  });

  app.get("/clinical/:planId/prescription.pdf", (request: Req<{ planId: string }>, reply) => {
    const { slot, plan } = slotOfPlanId(ctx, requireUser(ctx, request), request.params.planId);
    return sendPdf(reply, `prescription-${slot.caseId}`, prescriptionLines(slot, plan));
  });

  app.get(
    "/clinical/discharge-summary/:bookingId/pdf",
    (request: Req<{ bookingId: string }>, reply) => {
      const { c, summary } = findSummary(ctx, requireUser(ctx, request), request.params.bookingId);
      return sendPdf(reply, `discharge-summary-${c.id}`, summaryLines(c, summary));
    },
  );

  app.get("/clinical/red-flags", (request) => {
    // The reply is the same for each user, so the call is made for its check alone and the user is
    // not needed.
    requireUser(ctx, request);
    const region = optionalText(bodyObject(request.query), "region") ?? "";
    // A region without an entry of its own gets just the general categories, and its name is still
    // echoed in the reply.
    const own = DEMO_REGION_RED_FLAGS.get(region);
    return ok({
      region: region === "" ? null : region,
      categories: own === undefined ? DEMO_GENERAL_RED_FLAGS : [...DEMO_GENERAL_RED_FLAGS, own],
    });
  });

  app.get("/clinical/conditions", (request) => {
    requireUser(ctx, request);
    return ok({ regions: DEMO_CONDITIONS });
  });
}

/** Test-only: the length of the edit window given to records saved from now on. */
export function registerClinicalControlRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.post(`${CONTROL_PREFIX}/clinical-edit-window`, (request) => {
    const minutes = requiredInteger(
      bodyObject(request.body),
      "minutes",
      0,
      MAX_EDIT_WINDOW_MINUTES,
    );
    // Records without a stored end are affected at once, since theirs is worked out from this
    // length on each read. A value of 0 makes new records closed as soon as they are saved.
    ctx.state.data.clinical.editWindowMinutes = minutes;
    return ok({ minutes });
  });
}
