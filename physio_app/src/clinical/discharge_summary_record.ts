// The discharge summary as the form holds it, the record it sends, and the figures and texts of
// the form and of the filed summary's page. Pure, so the rules are tested as tables.
import { HV_MONTH_SHORT, pktWallClock } from "@halvora/api/pkt_time";
import { hvAnyText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { hvLenientNumber } from "@halvora/api/models/numbers";

/** One choice of a value set: the wire code and its label. */
export interface DischargeChoice {
  readonly code: string;
  readonly label: string;
}

/** "goalsAchieved". */
export const GoalsAchievement: readonly DischargeChoice[] = [
  { code: "fully", label: "Fully" },
  { code: "partially", label: "Partially" },
  { code: "not_achieved", label: "Not achieved" },
];

/** "reason": why the case is discharged. */
export const DischargeReason: readonly DischargeChoice[] = [
  { code: "goals_met", label: "Goals met" },
  { code: "plateau", label: "Plateau" },
  { code: "patient_choice", label: "Patient choice" },
  { code: "transferred_to_specialist", label: "Transferred to specialist" },
  { code: "lost_to_follow_up", label: "Lost to follow-up" },
  { code: "financial", label: "Financial" },
  { code: "other", label: "Other" },
];

/** "followUp"."speciality". */
export const ReferralSpeciality: readonly DischargeChoice[] = [
  { code: "orthopaedic", label: "Orthopaedic" },
  { code: "rheumatology", label: "Rheumatology" },
  { code: "neurology", label: "Neurology" },
  { code: "pain_medicine", label: "Pain medicine" },
  { code: "rehabilitation_medicine", label: "Rehabilitation medicine" },
  { code: "general_practitioner", label: "GP" },
  { code: "other", label: "Other" },
];

/** "followUp"."urgency". */
export const ReferralUrgency: readonly DischargeChoice[] = [
  { code: "routine", label: "Routine" },
  { code: "soon", label: "Soon" },
  { code: "urgent", label: "Urgent" },
];

export const PAIN_MIN = 0;
export const PAIN_MAX = 10;
const DEFAULT_FINAL_PAIN = 5;
const MINUTE_MS = 60_000;

/** What the form holds; hidden texts are kept (a switch back shows them again) but not sent. */
export interface DischargeForm {
  readonly finalPainScore: number;
  /** A code of `GoalsAchievement`, or a loaded value outside it, sent back as it came. */
  readonly goalsAchieved: string | null;
  readonly reasonIfNotAchieved: string;
  readonly homeMaintenancePlan: string;
  readonly returnIfNeeded: boolean;
  readonly treatmentSummary: string;
  readonly reason: string | null;
  readonly reasonNote: string;
  /** The referring-physician section is on. */
  readonly physicianOn: boolean;
  readonly physicianName: string;
  readonly physicianEmail: string;
  readonly physicianPhone: string;
  readonly physicianPractice: string;
  readonly sendCopyToReferring: boolean;
  readonly referralNeeded: boolean;
  readonly speciality: string | null;
  readonly specialityOther: string;
  readonly referralReason: string;
  readonly urgency: string | null;
  /** From the plan, or the loaded summary; sent untrimmed when not empty. */
  readonly diagnosis: string | null;
}

export const EMPTY_DISCHARGE_FORM: DischargeForm = {
  finalPainScore: DEFAULT_FINAL_PAIN,
  goalsAchieved: null,
  reasonIfNotAchieved: "",
  homeMaintenancePlan: "",
  returnIfNeeded: true,
  treatmentSummary: "",
  reason: null,
  reasonNote: "",
  physicianOn: false,
  physicianName: "",
  physicianEmail: "",
  physicianPhone: "",
  physicianPractice: "",
  sendCopyToReferring: false,
  referralNeeded: false,
  speciality: null,
  specialityOther: "",
  referralReason: "",
  urgency: null,
  diagnosis: null,
};

const blank = (text: string) => text.trim() === "";

/** The field errors, by the key of the card they belong to, in the order they are looked at. */
export type DischargeErrorKey = "goals" | "reason" | "homePlan" | "refName";
export const DISCHARGE_ERROR_KEYS: readonly DischargeErrorKey[] = [
  "goals",
  "reason",
  "homePlan",
  "refName",
];
export type DischargeErrors = Partial<Record<DischargeErrorKey, string>>;

/** The required fields are filled: the save button shows. */
export function dischargeCanSave(f: DischargeForm): boolean {
  if (f.goalsAchieved === null) return false;
  if (f.goalsAchieved !== "fully" && blank(f.reasonIfNotAchieved)) return false;
  if (blank(f.homeMaintenancePlan)) return false;
  return !(f.physicianOn && blank(f.physicianName));
}

/** What is missing, card by card; empty when the form may be sent. */
export function dischargeErrors(f: DischargeForm): DischargeErrors {
  const errors: DischargeErrors = {};
  if (f.goalsAchieved === null) errors.goals = "Select how the goals were achieved.";
  else if (f.goalsAchieved !== "fully" && blank(f.reasonIfNotAchieved)) {
    errors.reason = "Please explain why goals were not fully achieved.";
  }
  if (blank(f.homeMaintenancePlan)) {
    errors.homePlan = "Home maintenance plan is required (the patient will see this).";
  }
  if (f.physicianOn && blank(f.physicianName)) {
    errors.refName = "Add the referring physician’s name, or switch the section off.";
  }
  return errors;
}

/**
 * The record sent on create and on update, keys in the service's order. `goalsAchieved` must be
 * set (the save is refused before). A copy to the referring physician is asked for only while
 * there is an address to send it to.
 */
export function dischargeRecord(
  f: DischargeForm,
  ids: { readonly bookingId: string; readonly caseId: string | null },
): JsonMap {
  const goals = f.goalsAchieved ?? "";
  const record: JsonMap = {
    bookingId: ids.bookingId,
    finalPainScore: f.finalPainScore,
    goalsAchieved: goals,
    homeMaintenancePlan: f.homeMaintenancePlan.trim(),
    returnIfNeeded: f.returnIfNeeded,
  };
  if (goals !== "fully") record["reasonIfNotAchieved"] = f.reasonIfNotAchieved.trim();
  if (!blank(f.treatmentSummary)) record["treatmentSummary"] = f.treatmentSummary.trim();
  if (f.diagnosis !== null && f.diagnosis !== "") record["diagnosis"] = f.diagnosis;
  if (ids.caseId !== null) record["caseId"] = ids.caseId;
  if (f.reason !== null) {
    record["reason"] = f.reason;
    if (f.reason === "other" && !blank(f.reasonNote)) record["reasonNote"] = f.reasonNote.trim();
  }
  if (f.physicianOn && !blank(f.physicianName)) {
    const physician: JsonMap = { name: f.physicianName.trim() };
    if (!blank(f.physicianEmail)) physician["email"] = f.physicianEmail.trim();
    if (!blank(f.physicianPhone)) physician["phone"] = f.physicianPhone.trim();
    if (!blank(f.physicianPractice)) physician["practice"] = f.physicianPractice.trim();
    record["referringPhysician"] = physician;
    record["sendCopyToReferring"] = f.sendCopyToReferring && !blank(f.physicianEmail);
  }
  if (f.referralNeeded) {
    const followUp: JsonMap = { referralNeeded: true };
    if (f.speciality !== null) followUp["speciality"] = f.speciality;
    if (f.speciality === "other" && !blank(f.specialityOther)) {
      followUp["specialityOther"] = f.specialityOther.trim();
    }
    if (!blank(f.referralReason)) followUp["reason"] = f.referralReason.trim();
    if (f.urgency !== null) followUp["urgency"] = f.urgency;
    record["followUp"] = followUp;
  }
  return record;
}

const textOf = (v: unknown): string => hvAnyText(v) ?? "";
const choiceOf = (v: unknown): string | null => (v === undefined || v === null ? null : textOf(v));

/** A pain score the slider can show: a loaded one outside 0..10 is brought inside. */
function painOnScale(n: number): number {
  return Math.min(PAIN_MAX, Math.max(PAIN_MIN, n));
}

/** The form filled from a loaded summary over `base`; keys it lacks keep what `base` holds. */
export function dischargeFormOf(summary: JsonMap, base: DischargeForm): DischargeForm {
  let f: DischargeForm = { ...base };
  const pain = summary["finalPainScore"];
  if (typeof pain === "number" && Number.isFinite(pain)) {
    f = { ...f, finalPainScore: painOnScale(Math.trunc(pain)) };
  }
  const goals = summary["goalsAchieved"];
  if (typeof goals === "string" && goals !== "") f = { ...f, goalsAchieved: goals };
  f = {
    ...f,
    reasonIfNotAchieved: textOf(summary["reasonIfNotAchieved"]),
    homeMaintenancePlan: textOf(summary["homeMaintenancePlan"]),
    treatmentSummary: textOf(summary["treatmentSummary"]),
    reasonNote: textOf(summary["reasonNote"]),
    reason: choiceOf(summary["reason"]),
  };
  if (typeof summary["returnIfNeeded"] === "boolean") {
    f = { ...f, returnIfNeeded: summary["returnIfNeeded"] };
  }
  if (typeof summary["sendCopyToReferring"] === "boolean") {
    f = { ...f, sendCopyToReferring: summary["sendCopyToReferring"] };
  }
  if (summary["diagnosis"] !== undefined && summary["diagnosis"] !== null) {
    f = { ...f, diagnosis: textOf(summary["diagnosis"]) };
  }
  const physician = summary["referringPhysician"];
  if (isJsonMap(physician)) {
    f = {
      ...f,
      physicianOn: true,
      physicianName: textOf(physician["name"]),
      physicianEmail: textOf(physician["email"]),
      physicianPhone: textOf(physician["phone"]),
      physicianPractice: textOf(physician["practice"]),
    };
  }
  const followUp = summary["followUp"];
  if (isJsonMap(followUp)) {
    f = {
      ...f,
      referralNeeded: followUp["referralNeeded"] === true,
      speciality: choiceOf(followUp["speciality"]),
      urgency: choiceOf(followUp["urgency"]),
      specialityOther: textOf(followUp["specialityOther"]),
      referralReason: textOf(followUp["reason"]),
    };
  }
  return f;
}

/** The end of a loaded summary's edit window; none when absent or not a date-time. */
export function dischargeDeadline(summary: JsonMap | null): Date | null {
  const text = summary?.["editableUntil"];
  return typeof text === "string" && text !== "" ? hvParseIsoDateTime(text) : null;
}

/**
 * The form may save: a new summary always, a loaded one without a deadline too, else only
 * strictly before the server's deadline. The screen never works a deadline out itself.
 */
export function dischargeCanEdit(
  loaded: boolean,
  deadline: Date | null,
  nowMs: number = Date.now(),
): boolean {
  return !loaded || deadline === null || nowMs < deadline.getTime();
}

/** What the plan gives the form: the first session's pain and the diagnosis. */
export function dischargePlanFacts(plan: JsonMap | null): {
  firstSessionPain: number | null;
  diagnosis: string | null;
} {
  if (plan === null) return { firstSessionPain: null, diagnosis: null };
  const part1 = isJsonMap(plan["part1Data"]) ? plan["part1Data"] : {};
  const pain = part1["painScore"] ?? part1["painScoreVAS"];
  const firstSessionPain =
    typeof pain === "number" && Number.isFinite(pain) ? Math.trunc(pain) + 0 : null;
  const diagnosisText = textOf(part1["diagnosis"] ?? plan["diagnosis"]);
  return { firstSessionPain, diagnosis: diagnosisText === "" ? null : diagnosisText };
}

/** The tone of a change in pain: better, worse, or the same. */
export type PainTone = "better" | "worse" | "same";

/** The form's badge: first session minus today, so a fall in pain reads as improvement. */
export function dischargeDeltaBadge(
  firstSessionPain: number,
  finalPain: number,
): { text: string; tone: PainTone } {
  const d = firstSessionPain - finalPain;
  if (d >= 1) return { text: `${d} point${d === 1 ? "" : "s"} improvement`, tone: "better" };
  if (d < 0) return { text: `${-d} point${-d === 1 ? "" : "s"} worse`, tone: "worse" };
  return { text: "No change", tone: "same" };
}

/** The detail's chip: final minus first session, its arrow pointing the way the pain went. */
export function dischargeDeltaChip(delta: number): { text: string; tone: PainTone } {
  if (delta < 0) return { text: `↓ ${-delta}`, tone: "better" };
  if (delta > 0) return { text: `↑ ${delta}`, tone: "worse" };
  return { text: "No change", tone: "same" };
}

// ---- Texts of the booking card --------------------------------------------------------------

const DASH = "—";

/** "<Mon> <d>, <yyyy>" on the service's clock, as every date of the app is shown. */
function shortDate(at: Date): string {
  const d = pktWallClock(at);
  return `${HV_MONTH_SHORT[d.getUTCMonth()] ?? ""} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
}

/** As `shortDate`, then " · " and "h:mm AM". */
function shortDateTime(at: Date): string {
  const d = pktWallClock(at);
  const h = d.getUTCHours();
  const clock = `${h % 12 === 0 ? 12 : h % 12}:${String(d.getUTCMinutes()).padStart(2, "0")}`;
  return `${shortDate(at)} · ${clock} ${h < 12 ? "AM" : "PM"}`;
}

/** The booking card's four values; "—" for each that is missing, empty or unreadable. */
export function dischargeBookingTexts(data: JsonMap): {
  type: string;
  amount: string;
  startDate: string;
  status: string;
} {
  const type = textOf(data["type"]);
  const amount = hvLenientNumber(data["amount"]);
  const created = data["createdAt"];
  const at = typeof created === "string" ? hvParseIsoDateTime(created) : null;
  const status = textOf(data["status"]);
  return {
    type: type === "" ? DASH : type,
    amount: amount === null ? DASH : `Rs. ${Math.trunc(amount) + 0}`,
    startDate: at === null ? DASH : shortDate(at),
    status: status === "" ? DASH : status.charAt(0).toUpperCase() + status.slice(1),
  };
}

/** "firstName lastName" of the booking's "patient"."user", trimmed; null without that map. */
export function dischargePatientName(data: JsonMap): string | null {
  const patient = data["patient"];
  if (!isJsonMap(patient) || !isJsonMap(patient["user"])) return null;
  const user = patient["user"];
  return `${textOf(user["firstName"])} ${textOf(user["lastName"])}`.trim();
}

// ---- Texts of the filed summary -------------------------------------------------------------

/** An integer as it comes, a number by its integer part, an integer text parsed; else none. */
export function dischargeAsInt(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value.trim());
  return null;
}

/**
 * Whole minutes left in the edit window, any part of a minute counted as one; none once it has
 * passed or when the deadline is absent or unreadable.
 */
export function dischargeMinutesLeft(
  editableUntil: unknown,
  nowMs: number = Date.now(),
): number | null {
  if (typeof editableUntil !== "string" || editableUntil === "") return null;
  const deadline = hvParseIsoDateTime(editableUntil);
  if (deadline === null) return null;
  const left = Math.trunc(deadline.getTime() - nowMs);
  return left <= 0 ? null : Math.ceil(left / MINUTE_MS);
}

/** How the goals went, in words; an unlisted value is shown as it came. */
export function dischargeGoalsLabel(goals: string): string {
  switch (goals.toLowerCase()) {
    case "":
      return "Not set";
    case "fully":
      return "Fully achieved";
    case "partially":
    case "partial":
      return "Partially achieved";
    case "not_achieved":
    case "not achieved":
      return "Not achieved";
    default:
      return goals;
  }
}

/** "<Mon> <d>, <yyyy>"; "—" for an empty text, a text that is not a date as it came. */
export function dischargeFmtDate(text: string): string {
  if (text === "") return DASH;
  const at = hvParseIsoDateTime(text);
  return at === null ? text : shortDate(at);
}

/** "<Mon> <d>, <yyyy> · h:mm AM"; "—" for an empty text, a text that is not a date as it came. */
export function dischargeFmtDateTime(text: string): string {
  if (text === "") return DASH;
  const at = hvParseIsoDateTime(text);
  return at === null ? text : shortDateTime(at);
}

/** One addendum row: its time and text; entries that are not objects are skipped. */
export function dischargeAddenda(value: unknown): { at: string; text: string }[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).map((row) => ({
    at: dischargeFmtDateTime(textOf(row["at"] ?? row["createdAt"])),
    text: textOf(row["text"]),
  }));
}
