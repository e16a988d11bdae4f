import { HvApiException } from "@halvora/api/api_client";
import { isJsonMap, type JsonMap } from "@halvora/api/models/json";
import {
  REGISTRATION_STEPS,
  WEEK_DAYS,
  WeeklyAvailability,
  hvTimeOfDay,
  type RegistrationStep,
  type WeekDay,
} from "@halvora/api/models/physio";
import { hvRoundHalfAway } from "../kit/rupees.ts";
import { hvLenientNumber } from "@halvora/api/models/numbers";

// The registration wizard's form: what each step holds, how the reads fill it, when a step is
// ready and what each step sends. Plain data and functions, so every rule is tested by a table.

export const STEP_TITLES: Readonly<Record<RegistrationStep, string>> = {
  profile: "Profile",
  credentials: "Credentials",
  professional: "Experience",
  identity: "Identity",
  service: "Service Area",
  bankSchedule: "Bank Details",
};

export const LANGUAGES = ["Urdu", "English", "Punjabi", "Sindhi", "Pashto"] as const;
export const SPECIALIZATIONS = [
  "Back & Spine",
  "Sports Injuries",
  "Post-Surgery",
  "Neurological",
  "Pediatric",
  "Geriatric",
  "Women's Health",
  "Orthopedic",
  "Cardiopulmonary",
  "Occupational",
  "Hand Therapy",
  "Neck & Shoulder",
] as const;
export const DEGREE_TYPES = ["DPT", "BS Physiotherapy", "MS DPT", "PhD", "Diploma", "Other"];
export const COUNCILS = [
  "PPTA",
  "Punjab Healthcare Commission",
  "Sindh Healthcare Commission",
  "KP Healthcare Commission",
  "Balochistan Healthcare Commission",
  "Other",
];
export const GENDERS = ["male", "female", "other"] as const;
export type Gender = (typeof GENDERS)[number];

export const DAY_SHORT: Readonly<Record<WeekDay, string>> = {
  monday: "Mon",
  tuesday: "Tue",
  wednesday: "Wed",
  thursday: "Thu",
  friday: "Fri",
  saturday: "Sat",
  sunday: "Sun",
};

export const DEFAULT_RADIUS_KM = 10;
export const RADIUS_MIN_KM = 1;
export const RADIUS_MAX_KM = 30;
export const DEFAULT_DISCOUNT_PERCENT = "10";
const SLOT_START = "09:00";
const SLOT_END = "17:00";
export const MAX_YEARS_OF_EXPERIENCE = 70;
export const EARLIEST_GRADUATION_YEAR = 1950;
export const BIO_MAX_CHARS = 300;
export const PHONE_MAX_DIGITS = 11;
export const CNIC_PATTERN = /^\d{5}-\d{7}-\d$/;

export const MSG_LICENSE_NUMBER = "License number is required.";
export const MSG_LICENSE_COUNCIL = "Select your issuing council.";
export const MSG_LICENSE_DOCUMENT = "Upload your license document.";

/** A calendar day as "YYYY-MM-DD". */
export type Ymd = string;

export interface DegreeEntry {
  readonly id: number;
  type: string | null;
  certUrl: string | null;
  university: string;
  year: string;
}

export interface LicenseEntry {
  readonly id: number;
  council: string | null;
  docUrl: string | null;
  number: string;
}

export interface CertEntry {
  readonly id: number;
  docUrl: string | null;
  title: string;
  issuer: string;
}

export interface DaySlot {
  on: boolean;
  start: string;
  end: string;
}

/** Every field of the six steps. */
export interface WizardForm {
  // Profile
  avatarUrl: string | null;
  firstName: string;
  lastName: string;
  phone: string;
  email: string;
  gender: Gender | null;
  dateOfBirth: Ymd | null;
  // Credentials
  degreeType: string;
  university: string;
  graduationYear: string;
  degreeCertUrl: string | null;
  licenseNumber: string;
  council: string;
  licenseDocUrl: string | null;
  licenseNumberMessage: string | null;
  councilMessage: string | null;
  licenseDocMessage: string | null;
  degrees: DegreeEntry[];
  licenses: LicenseEntry[];
  certs: CertEntry[];
  earlierCertifications: string;
  // Experience
  careerStart: Ymd | null;
  years: string;
  previousWorkplace: string;
  bio: string;
  languages: string[];
  specializations: string[];
  // Identity
  cnic: string;
  cnicFrontUrl: string | null;
  cnicBackUrl: string | null;
  selfieUrl: string | null;
  // Service area
  chosenCity: string | null;
  cityText: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  radiusKm: number;
  consultationFee: string;
  followUpFee: string;
  discountOn: boolean;
  discountPercent: string;
  // Bank details and hours
  bankName: string;
  accountTitle: string;
  accountNumber: string;
  iban: string;
  week: Record<WeekDay, DaySlot>;
  agreed: boolean;
}

let nextEntryId = 1;
/** A key for a list entry, so React keeps each row's inputs with the row it belongs to. */
export function entryId(): number {
  return nextEntryId++;
}

export function newDegree(type: string | null = null, certUrl: string | null = null): DegreeEntry {
  return { id: entryId(), type, certUrl, university: "", year: "" };
}
export function newLicense(): LicenseEntry {
  return { id: entryId(), council: null, docUrl: null, number: "" };
}
export function newCert(docUrl: string | null = null): CertEntry {
  return { id: entryId(), docUrl, title: "", issuer: "" };
}

export function emptyForm(): WizardForm {
  const week = {} as Record<WeekDay, DaySlot>;
  for (const day of WEEK_DAYS) week[day] = { on: false, start: SLOT_START, end: SLOT_END };
  return {
    avatarUrl: null,
    firstName: "",
    lastName: "",
    phone: "",
    email: "",
    gender: null,
    dateOfBirth: null,
    degreeType: "",
    university: "",
    graduationYear: "",
    degreeCertUrl: null,
    licenseNumber: "",
    council: "",
    licenseDocUrl: null,
    licenseNumberMessage: null,
    councilMessage: null,
    licenseDocMessage: null,
    degrees: [],
    licenses: [],
    certs: [],
    earlierCertifications: "",
    careerStart: null,
    years: "",
    previousWorkplace: "",
    bio: "",
    languages: [],
    specializations: [],
    cnic: "",
    cnicFrontUrl: null,
    cnicBackUrl: null,
    selfieUrl: null,
    chosenCity: null,
    cityText: "",
    address: "",
    latitude: null,
    longitude: null,
    radiusKm: DEFAULT_RADIUS_KM,
    consultationFee: "",
    followUpFee: "",
    discountOn: false,
    discountPercent: DEFAULT_DISCOUNT_PERCENT,
    bankName: "",
    accountTitle: "",
    accountNumber: "",
    iban: "",
    week,
    agreed: false,
  };
}

// ---- Reading the server's values ---------------------------------------------------------------

/** A member as text: texts as they are, numbers and booleans as they print; else "". */
function text(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return "";
}

/** A member as text, none when it is empty. */
function nonEmpty(map: JsonMap, key: string): string | null {
  const t = text(map, key);
  return t === "" ? null : t;
}

function list(map: JsonMap, key: string): unknown[] {
  const v = map[key];
  return Array.isArray(v) ? v : [];
}

function asMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((x): x is string => typeof x === "string") : [];
}

/** An ISO-8601 date or date-time as its calendar day; none when it is not one. */
export function ymdOf(value: unknown): Ymd | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(value.trim());
  if (m === null) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/** A day as the wire's local date-time without zone: midnight, with milliseconds. */
export function localDateTime(day: Ymd): string {
  return `${day}T00:00:00.000`;
}

/** A fee as the form shows it: a number as its nearest whole number, anything else as its text. */
function feeText(value: unknown): string {
  if (typeof value === "number") return String(hvRoundHalfAway(value));
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return String(value);
  return "";
}

/**
 * Fills the profile fields from the user profile. Fields are applied one after another into
 * `form`: a failure part-way keeps those already applied.
 */
export function fillFromUser(form: WizardForm, user: JsonMap): void {
  const avatar = nonEmpty(user, "profilePicture") ?? nonEmpty(user, "profileImage");
  if (avatar !== null) form.avatarUrl = avatar;
  form.firstName = text(user, "firstName");
  form.lastName = text(user, "lastName");
  const phone = text(user, "phone");
  form.phone = phone.startsWith("+92") ? phone.slice(3) : phone;
  form.email = text(user, "email");
  const gender = text(user, "gender").trim().toLowerCase();
  form.gender = (GENDERS as readonly string[]).includes(gender) ? (gender as Gender) : null;
  form.dateOfBirth = ymdOf(user["dateOfBirth"]);
  form.cityText = text(user, "city");
}

/** Fills credentials, experience, identity, service area and hours from the physio profile. */
export function fillFromPhysio(form: WizardForm, physio: JsonMap): void {
  // Credentials
  const degrees = list(physio, "degrees");
  if (degrees.length > 0) {
    const first = asMap(degrees[0]);
    form.degreeType = text(first, "degreeType");
    form.university = text(first, "university");
    form.graduationYear = text(first, "graduationYear");
    form.degreeCertUrl = nonEmpty(first, "certificateUrl");
    form.degrees = degrees.slice(1).map((raw) => {
      const d = asMap(raw);
      return {
        ...newDegree(nonEmpty(d, "degreeType"), nonEmpty(d, "certificateUrl")),
        university: text(d, "university"),
        year: text(d, "graduationYear"),
      };
    });
  } else {
    form.degreeType = "";
    form.university = text(physio, "university");
    form.graduationYear = text(physio, "graduationYear");
    const legacy = nonEmpty(physio, "degreeCertificateUrl");
    if (legacy !== null) form.degreeCertUrl = legacy;
  }
  const licenses = list(physio, "licenses");
  if (licenses.length > 0) {
    const first = asMap(licenses[0]);
    form.licenseNumber = text(first, "licenseNumber");
    form.council = text(first, "issuingBody");
    form.licenseDocUrl = nonEmpty(first, "licenseDocumentUrl");
    form.licenses = licenses.slice(1).map((raw) => {
      const l = asMap(raw);
      return {
        id: entryId(),
        council: nonEmpty(l, "issuingBody"),
        docUrl: nonEmpty(l, "licenseDocumentUrl"),
        number: text(l, "licenseNumber"),
      };
    });
  }
  const docs = list(physio, "certificationDocs");
  form.certs = docs.map((raw) => {
    const c = asMap(raw);
    return {
      ...newCert(nonEmpty(c, "certificateUrl")),
      title: text(c, "title"),
      issuer: text(c, "issuingBody"),
    };
  });
  const earlier = texts(physio["certifications"]);
  if (docs.length === 0 && earlier.length > 0) form.earlierCertifications = earlier.join(", ");

  // Experience
  const career = typeof physio["careerStartDate"] === "string" ? physio["careerStartDate"] : "";
  if (career !== "") form.careerStart = ymdOf(career);
  if (physio["yearsOfExperience"] != null) form.years = text(physio, "yearsOfExperience");
  form.previousWorkplace =
    nonEmpty(physio, "previousWorkplace") ?? nonEmpty(physio, "qualifications") ?? "";
  form.bio = text(physio, "bio");
  form.languages = texts(physio["languages"]);
  form.specializations = texts(physio["specializations"]);

  // Identity
  form.cnic = text(physio, "cnicNumber");
  form.cnicFrontUrl = nonEmpty(physio, "cnicFrontUrl") ?? form.cnicFrontUrl;
  form.cnicBackUrl = nonEmpty(physio, "cnicBackUrl") ?? form.cnicBackUrl;
  form.selfieUrl = nonEmpty(physio, "selfieWithCnicUrl") ?? form.selfieUrl;

  // Service area
  const city = nonEmpty(physio, "city");
  if (city !== null) {
    form.chosenCity = city;
    form.cityText = city;
  }
  const location = physio["location"];
  if (isJsonMap(location)) {
    const address = location["address"];
    if (typeof address === "string" && address !== "") form.address = address;
    if (typeof location["latitude"] === "number") form.latitude = location["latitude"];
    if (typeof location["longitude"] === "number") form.longitude = location["longitude"];
  }
  const areas = texts(physio["serviceAreas"]);
  if (areas.length > 0) form.address = areas.join(", ");
  const radius = hvLenientNumber(physio["serviceRadius"]);
  if (radius !== null) form.radiusKm = radius;
  if (physio["consultationFee"] != null) form.consultationFee = feeText(physio["consultationFee"]);
  if (physio["followUpFee"] != null) form.followUpFee = feeText(physio["followUpFee"]);
  const discount = hvLenientNumber(physio["packageDiscountPercent"]);
  if (discount !== null && discount > 0) {
    form.discountOn = true;
    form.discountPercent = String(Math.trunc(discount));
  }

  // Weekly hours
  const week = WeeklyAvailability.fromJson(physio["availability"]);
  for (const day of WEEK_DAYS) {
    const hours = week.hoursOn(day);
    form.week[day] =
      hours === null
        ? { on: false, start: SLOT_START, end: SLOT_END }
        : { on: true, start: hours.start, end: hours.end };
  }
}

export function fillFromBank(form: WizardForm, bank: JsonMap): void {
  form.bankName = text(bank, "bankName");
  form.accountTitle = text(bank, "accountTitle");
  form.accountNumber = text(bank, "accountNumber");
  form.iban = text(bank, "iban");
}

// ---- Which steps may be changed ------------------------------------------------------------

/** A step's review state as text: none gives "", a structured value its JSON. */
function statusText(value: unknown): string {
  if (value == null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

export interface EditableSteps {
  readonly steps: readonly RegistrationStep[];
  readonly updateMode: boolean;
  /** Every step is approved. */
  readonly nothingLeft: boolean;
}

/**
 * The steps this visit may change, from the status record's "stepStatus" and the "step" the
 * route named: every step not approved, or only the named one when it is among them.
 */
export function editableSteps(status: JsonMap | null, stepParam: string | null): EditableSteps {
  const raw = status?.["stepStatus"];
  const map: Record<string, string> = {};
  if (isJsonMap(raw)) {
    for (const [k, v] of Object.entries(raw)) map[k] = statusText(v).toLowerCase();
  }
  const all = { steps: REGISTRATION_STEPS, updateMode: false, nothingLeft: false };
  if (Object.keys(map).length === 0) return all;
  let updateMode = false;
  const steps: RegistrationStep[] = [];
  for (const step of REGISTRATION_STEPS) {
    const value = map[step] ?? "";
    if (value === "rejected") updateMode = true;
    if (value !== "approved") steps.push(step);
  }
  if (steps.length === 0) return { steps: [], updateMode, nothingLeft: true };
  const named = steps.find((s) => s === stepParam);
  return { steps: named === undefined ? steps : [named], updateMode, nothingLeft: false };
}

// ---- Failures ------------------------------------------------------------------------------

/** A failure's text, worded for the usual transport failures. */
export function friendlyError(error: unknown): string {
  const raw = error instanceof Error ? error.message : String(error);
  const lower = raw.toLowerCase();
  if (
    ["socketexception", "connection refused", "failed host lookup", "network is unreachable"].some(
      (t) => lower.includes(t),
    )
  ) {
    return "No internet connection. Check your network and try again.";
  }
  if (lower.includes("timeout")) return "The server took too long to respond. Try again.";
  if (lower.includes("internal server error") || lower.includes("status code of 500")) {
    return "Something went wrong on our end. Try again in a moment.";
  }
  return raw;
}

/** What a failed send shows, and the message that also goes under the mobile number. */
export function sendFailure(error: unknown): { message: string; phoneMessage: string | null } {
  if (error instanceof HvApiException) {
    const phone = error.statusCode === 409 && error.message.toLowerCase().includes("phone");
    return { message: error.message, phoneMessage: phone ? error.message : null };
  }
  return { message: friendlyError(error), phoneMessage: null };
}

// ---- Profile step ----------------------------------------------------------------------------

function digitsOf(value: string): string {
  return value.replace(/\D/g, "");
}

/** What is wrong with a Pakistani mobile number as typed so far; none when nothing is. */
export function phoneProblem(input: string): string | null {
  const digits = digitsOf(input);
  const n = digits.length;
  if (n === 0) return null;
  const leadingZero = digits.startsWith("0");
  const rest = leadingZero ? digits.slice(1) : digits;
  if (rest !== "" && !rest.startsWith("3")) {
    return "Pakistani mobile numbers start with 03 — e.g. 0300 1234567.";
  }
  const expected = leadingZero ? 11 : 10;
  if (n < expected) return `Number must be ${expected} digits — ${expected - n} more to go.`;
  if (n > expected) return `Number must be ${expected} digits — remove ${n - expected}.`;
  return null;
}

/** The ten-digit subscriber number after "+92"; none when the input is not a mobile number. */
export function pkSubscriber(input: string): string | null {
  let digits = digitsOf(input);
  if (digits.startsWith("0")) digits = digits.slice(1);
  return digits.length === 10 && digits.startsWith("3") ? digits : null;
}

/** A relative avatar address made absolute against the selected endpoint's host. */
export function absoluteAvatar(url: string, apiBaseUrl: string): string {
  if (url.startsWith("http")) return url;
  const host = apiBaseUrl.replace(/\/api\/v1\/?$/, "");
  return `${host}${url.startsWith("/") ? "" : "/"}${url}`;
}

export function profileReady(f: WizardForm): boolean {
  return (
    (f.avatarUrl ?? "") !== "" &&
    f.firstName.trim() !== "" &&
    f.lastName.trim() !== "" &&
    pkSubscriber(f.phone) !== null &&
    f.gender !== null &&
    f.dateOfBirth !== null
  );
}

export function profileBody(f: WizardForm): JsonMap {
  return {
    firstName: f.firstName.trim(),
    lastName: f.lastName.trim(),
    phone: `+92${pkSubscriber(f.phone) ?? ""}`,
    gender: f.gender,
    dateOfBirth: f.dateOfBirth === null ? null : localDateTime(f.dateOfBirth),
  };
}

// ---- Experience step -------------------------------------------------------------------------

const DAY_MS = 86_400_000;

/** Whole years of practice from a start day to `nowMs`; none when the day is in the future. */
export function yearsSince(day: Ymd, nowMs: number): number | null {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  const days = Math.floor((nowMs - new Date(y, m - 1, d).getTime()) / DAY_MS);
  const years = Math.trunc(days / 365);
  return days < 0 ? null : years;
}

function wholeNumber(value: string): number | null {
  const t = value.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

export function experienceReady(f: WizardForm): boolean {
  const years = wholeNumber(f.years);
  return (
    years !== null &&
    years >= 0 &&
    years <= MAX_YEARS_OF_EXPERIENCE &&
    f.bio.trim() !== "" &&
    f.specializations.length > 0 &&
    f.languages.length > 0
  );
}

export function professionalBody(f: WizardForm): JsonMap {
  const body: JsonMap = { yearsExperience: wholeNumber(f.years) ?? 0 };
  if (f.careerStart !== null) body["careerStartDate"] = localDateTime(f.careerStart);
  const workplace = f.previousWorkplace.trim();
  if (workplace !== "") body["previousWorkplace"] = workplace;
  body["bio"] = f.bio.trim();
  body["languages"] = [...f.languages];
  body["specializations"] = [...f.specializations];
  return body;
}

/** The list with `label` taken out when it is in, appended when it is not. */
export function toggled(values: readonly string[], label: string): string[] {
  return values.includes(label) ? values.filter((v) => v !== label) : [...values, label];
}

// ---- Credentials step ------------------------------------------------------------------------

export function credentialsReady(f: WizardForm, currentYear: number): boolean {
  const year = wholeNumber(f.graduationYear);
  return (
    f.degreeType.trim() !== "" &&
    f.university.trim() !== "" &&
    year !== null &&
    year >= EARLIEST_GRADUATION_YEAR &&
    year <= currentYear &&
    (f.degreeCertUrl ?? "") !== ""
  );
}

export interface LicenseMessages {
  licenseNumberMessage: string | null;
  councilMessage: string | null;
  licenseDocMessage: string | null;
}

/** The first licence, once started, needs its number, council and document. */
export function licenseMessages(f: WizardForm): LicenseMessages {
  const started =
    f.licenseNumber.trim() !== "" || f.council.trim() !== "" || (f.licenseDocUrl ?? "") !== "";
  if (!started)
    return { licenseNumberMessage: null, councilMessage: null, licenseDocMessage: null };
  return {
    licenseNumberMessage: f.licenseNumber.trim() === "" ? MSG_LICENSE_NUMBER : null,
    councilMessage: f.council.trim() === "" ? MSG_LICENSE_COUNCIL : null,
    licenseDocMessage: (f.licenseDocUrl ?? "") === "" ? MSG_LICENSE_DOCUMENT : null,
  };
}

function splitParts(value: string): string[] {
  return value
    .split(/[,\n\r]/)
    .map((p) => p.trim())
    .filter((p) => p !== "");
}

export function credentialsBody(f: WizardForm): JsonMap {
  const degree = (type: string, university: string, year: string, cert: string | null) => ({
    degreeType: type,
    university: university.trim(),
    graduationYear: wholeNumber(year) ?? 0,
    certificateUrl: cert,
  });
  const degrees: JsonMap[] = [
    degree(f.degreeType.trim(), f.university, f.graduationYear, f.degreeCertUrl),
    ...f.degrees
      .filter((d) => (d.type ?? "") !== "" && d.university.trim() !== "")
      .map((d) => degree(d.type ?? "", d.university, d.year, d.certUrl)),
  ];
  const licenses: JsonMap[] = [];
  if (f.licenseNumber.trim() !== "" || (f.licenseDocUrl ?? "") !== "") {
    licenses.push({
      licenseNumber: f.licenseNumber.trim(),
      issuingBody: f.council.trim() === "" ? "PPTA" : f.council.trim(),
      licenseDocumentUrl: f.licenseDocUrl,
    });
  }
  for (const l of f.licenses) {
    if (l.number.trim() === "") continue;
    licenses.push({
      licenseNumber: l.number.trim(),
      issuingBody: l.council ?? "PPTA",
      licenseDocumentUrl: l.docUrl,
    });
  }
  const body: JsonMap = { degrees, licenses };
  const titled = f.certs.filter((c) => c.title.trim() !== "");
  if (titled.length > 0) {
    body["certifications"] = titled.map((c) => {
      const cert: JsonMap = { title: c.title.trim() };
      if (c.issuer.trim() !== "") cert["issuer"] = c.issuer.trim();
      if (c.docUrl !== null && c.docUrl !== "") cert["documentUrl"] = c.docUrl;
      return cert;
    });
  } else {
    const parts = splitParts(f.earlierCertifications);
    if (parts.length > 0) {
      body["certifications"] = parts.map((title) => ({ title, certificateUrl: f.degreeCertUrl }));
    }
  }
  return body;
}

// ---- Identity step ---------------------------------------------------------------------------

/** A CNIC number as typed: at most 13 digits, "-" after the 5th and 12th when more follow. */
export function formatCnic(input: string): string {
  const digits = digitsOf(input).slice(0, 13);
  let out = "";
  for (let i = 0; i < digits.length; i++) {
    out += digits[i];
    if ((i === 4 || i === 11) && i < digits.length - 1) out += "-";
  }
  return out;
}

export function identityReady(f: WizardForm): boolean {
  return (
    CNIC_PATTERN.test(f.cnic.trim()) &&
    (f.cnicFrontUrl ?? "") !== "" &&
    (f.cnicBackUrl ?? "") !== "" &&
    (f.selfieUrl ?? "") !== ""
  );
}

export function identityBody(f: WizardForm): JsonMap {
  return {
    cnicNumber: f.cnic.trim(),
    cnicFrontUrl: f.cnicFrontUrl,
    cnicBackUrl: f.cnicBackUrl,
    selfieWithCnicUrl: f.selfieUrl,
  };
}

// ---- Service step ----------------------------------------------------------------------------

/** The city the step works with: the chosen one, else the typed text. */
export function cityOf(f: WizardForm): string {
  return f.chosenCity ?? f.cityText;
}

export function cityChosen(f: WizardForm): boolean {
  return cityOf(f).trim() !== "";
}

export function serviceReady(f: WizardForm): boolean {
  const consult = hvLenientNumber(f.consultationFee);
  const followUp = hvLenientNumber(f.followUpFee);
  return (
    cityChosen(f) &&
    f.latitude !== null &&
    f.longitude !== null &&
    consult !== null &&
    consult > 0 &&
    followUp !== null &&
    followUp > 0
  );
}

/**
 * A fee or percent as the body's whole number: a fraction is rounded to the nearest rupee, and
 * a text that is not a number gives 0.
 */
function wholeOrZero(value: string): number {
  const n = hvLenientNumber(value);
  return n === null ? 0 : hvRoundHalfAway(n);
}

export function serviceBody(f: WizardForm): JsonMap {
  const body: JsonMap = { city: cityOf(f).trim() };
  const areas = splitParts(f.address);
  if (areas.length > 0) body["serviceAreas"] = areas;
  body["serviceRadius"] = hvRoundHalfAway(f.radiusKm);
  body["consultationFee"] = wholeOrZero(f.consultationFee);
  if (f.followUpFee.trim() !== "") body["followUpFee"] = wholeOrZero(f.followUpFee);
  if (f.discountOn) body["packageDiscountPercent"] = wholeOrZero(f.discountPercent);
  if (f.latitude !== null && f.longitude !== null) {
    const location: JsonMap = {
      latitude: f.latitude,
      longitude: f.longitude,
      address: f.address.trim(),
    };
    if (f.chosenCity !== null && f.chosenCity !== "") location["city"] = f.chosenCity;
    body["location"] = location;
  }
  return body;
}

/** Where the picker opens: the pin, kept on the globe; none without one. */
export function pickerStart(f: WizardForm): { latitude: number; longitude: number } | null {
  if (f.latitude === null || f.longitude === null) return null;
  const latitude = Math.min(90, Math.max(-90, f.latitude));
  // Wrapping arithmetic would nudge a longitude already in range (74.3 becomes 74.30000000000001).
  const longitude =
    f.longitude >= -180 && f.longitude <= 180
      ? f.longitude
      : ((((f.longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude, longitude };
}

// ---- Bank details and weekly hours -----------------------------------------------------------

export function bankReady(f: WizardForm): boolean {
  return (
    f.accountTitle.trim() !== "" &&
    (f.accountNumber.trim() !== "" || f.iban.trim() !== "") &&
    f.bankName.trim() !== "" &&
    f.agreed
  );
}

export function bankDetailsOf(f: WizardForm): {
  accountNumber: string;
  accountTitle: string;
  bankName: string;
  iban: string | null;
} {
  const iban = f.iban.trim();
  return {
    accountNumber: f.accountNumber.trim(),
    accountTitle: f.accountTitle.trim(),
    bankName: f.bankName.trim(),
    iban: iban === "" ? null : iban,
  };
}

export function availabilityOf(f: WizardForm): WeeklyAvailability {
  const days: Partial<Record<WeekDay, { start: string; end: string } | null>> = {};
  for (const day of WEEK_DAYS) {
    const slot = f.week[day];
    days[day] = slot.on ? { start: slot.start, end: slot.end } : null;
  }
  return WeeklyAvailability.of(days);
}

/** The hour and minute a stored time opens the picker at. */
export function pickerTime(value: string): { hour: number; minute: number } {
  const [h, m] = value.split(":");
  const hour = h !== undefined && /^\d+$/.test(h.trim()) ? Number(h.trim()) : 9;
  const minute = m !== undefined && /^\d+$/.test(m.trim()) ? Number(m.trim()) : 0;
  return { hour, minute };
}

export function timeText(hour: number, minute: number): string {
  return hvTimeOfDay(hour, minute);
}

// ---- Readiness of any step -----------------------------------------------------------------

export function stepReady(step: RegistrationStep, f: WizardForm, now: Date): boolean {
  switch (step) {
    case "profile":
      return profileReady(f);
    case "credentials":
      return credentialsReady(f, now.getFullYear());
    case "professional":
      return experienceReady(f);
    case "identity":
      return identityReady(f);
    case "service":
      return serviceReady(f);
    case "bankSchedule":
      return bankReady(f);
  }
}
