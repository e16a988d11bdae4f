/*
 * Holds the wizard's answers in one mutable object and copies server data into it. A form starts
 * from emptyForm, and the fill functions then write into that same object, returning nothing.
 * Small readers turn unknown JSON into a text, list or map with an empty fallback, so a missing or
 * mistyped member does not throw there. The first degree and licence live in single fields and
 * further ones in arrays, so code that needs them all must read both. Order matters between the
 * user and physio fills, since both write the city text.
 */
import { isJsonMap, type JsonMap } from "@halvora/api/models/json";
import {
  Specialization,
  WEEK_DAYS,
  WeeklyAvailability,
  type RegistrationStep,
  type WeekDay,
} from "@halvora/api/models/physio";
import { hvRoundHalfAway } from "../kit/rupees.ts";
import { hvLenientNumber } from "@halvora/api/models/numbers";

// The registration wizard's form: what each step holds and how the reads fill it. Its rules
// (readiness, bodies, failures) live beside it in registration_wizard_rules.ts.

export const STEP_TITLES: Readonly<Record<RegistrationStep, string>> = {
  profile: "Profile",
  credentials: "Credentials",
  professional: "Experience",
  identity: "Identity",
  service: "Service Area",
  bankSchedule: "Bank Details",
};

/**
 * These are the choices on offer, not a limit on stored values: fillFromPhysio keeps any string it
 * finds among the languages.
 */
export const LANGUAGES = ["Urdu", "English", "Punjabi", "Sindhi", "Pashto"] as const;
/** The specialisations offered, in the model's order. */
export const SPECIALIZATIONS = Specialization;
export const DEGREE_TYPES = ["DPT", "BS Physiotherapy", "MS DPT", "PhD", "Diploma", "Other"];
export const COUNCILS = [
  "PPTA",
  "Punjab Healthcare Commission",
  "Sindh Healthcare Commission",
  "KP Healthcare Commission",
  "Balochistan Healthcare Commission",
  "Other",
];
/**
 * One list serves as both the type and the runtime check. Entries must be lower case, because
 * fillFromUser lower-cases the server's value before looking it up.
 */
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
/**
 * The fill does not clamp to this range: a stored radius of 50 stays 50 in the form.
 */
export const RADIUS_MAX_KM = 30;
export const DEFAULT_DISCOUNT_PERCENT = "10";
/**
 * These hours also fill days that are off, so a slot has a start and an end whether or not it is
 * on.
 */
const SLOT_START = "09:00";
const SLOT_END = "17:00";
export const MAX_YEARS_OF_EXPERIENCE = 70;
export const EARLIEST_GRADUATION_YEAR = 1950;
export const BIO_MAX_CHARS = 300;
export const PHONE_MAX_DIGITS = 11;
/**
 * The dashes are required: five digits, seven digits and one digit, 15 characters in all. The fill
 * copies the stored number without testing it against this.
 */
export const CNIC_PATTERN = /^\d{5}-\d{7}-\d$/;

export const MSG_LICENSE_NUMBER = "License number is required.";
export const MSG_LICENSE_COUNCIL = "Select your issuing council.";
export const MSG_LICENSE_DOCUMENT = "Upload your license document.";

/** A calendar day as "YYYY-MM-DD". */
export type Ymd = string;

/**
 * A degree after the first. Null means no type or no certificate, while the typed fields use an
 * empty text for the same purpose.
 */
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

/**
 * One range per day; the times stay set while the day is off.
 */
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
  /**
   * Held without a leading "+92" once filled from the user profile.
   */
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
  /**
   * The three licence messages start as null, and no fill function touches them.
   */
  licenseNumberMessage: string | null;
  councilMessage: string | null;
  licenseDocMessage: string | null;
  degrees: DegreeEntry[];
  licenses: LicenseEntry[];
  certs: CertEntry[];
  /**
   * Older certification names joined with ", ", used when the profile has no certification
   * documents.
   */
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
  /**
   * Can be set while chosenCity is still null: the user profile fills only this text, the physio
   * profile fills both.
   */
  cityText: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  radiusKm: number;
  /**
   * Fees are texts, so input that is not a number, such as "2k", can be held as it stands.
   */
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

/**
 * Shared by all forms in the module and never reset, so ids do not repeat while the module stays
 * loaded, even between degrees, licences and certifications.
 */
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
  // The cast holds only once the loop below has given every day a slot. Each day gets its own
  // object, so editing one day leaves the others alone.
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
  // Turning "" into null lets callers chain fallbacks with ??, which would otherwise stop at an
  // empty text.
  const t = text(map, key);
  return t === "" ? null : t;
}

/**
 * Only the container is checked, so callers still pass each element through asMap.
 */
function list(map: JsonMap, key: string): unknown[] {
  const v = map[key];
  return Array.isArray(v) ? v : [];
}

/**
 * A malformed list entry becomes a blank row instead of throwing or vanishing, so the number of
 * entries is preserved.
 */
function asMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((x): x is string => typeof x === "string") : [];
}

/** An ISO-8601 date or date-time as its calendar day; none when it is not one. */
export function ymdOf(value: unknown): Ymd | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  // After the day only the end, "T" or a space may follow, so "1992-04-180" fails. Any time or
  // zone is ignored, and the day stays as written rather than shifting to local time.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(value.trim());
  if (m === null) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  // Date.UTC rolls impossible days forward: 1992-02-30 becomes 1 March, whose month no longer
  // matches, so the result is null. Month 13 is caught the same way.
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
  // With neither picture present, the avatar already in the form stays. The names below are
  // overwritten even when missing.
  if (avatar !== null) form.avatarUrl = avatar;
  form.firstName = text(user, "firstName");
  form.lastName = text(user, "lastName");
  const phone = text(user, "phone");
  // "+923001234567" becomes "3001234567"; a number starting with "0" is left as it is.
  form.phone = phone.startsWith("+92") ? phone.slice(3) : phone;
  form.email = text(user, "email");
  const gender = text(user, "gender").trim().toLowerCase();
  form.gender = (GENDERS as readonly string[]).includes(gender) ? (gender as Gender) : null;
  form.dateOfBirth = ymdOf(user["dateOfBirth"]);
  // Run this before fillFromPhysio. In the other order, the user's city would replace the text
  // while chosenCity kept the physio's.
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
    // The spread supplies a new id and blank texts, so university and year must come after it to
    // take effect.
    form.degrees = degrees.slice(1).map((raw) => {
      const d = asMap(raw);
      return {
        ...newDegree(nonEmpty(d, "degreeType"), nonEmpty(d, "certificateUrl")),
        university: text(d, "university"),
        year: text(d, "graduationYear"),
      };
    });
  } else {
    // Profiles without a degrees list may carry a single degree in their own members. The
    // certificate is replaced only if one is present, unlike the texts.
    form.degreeType = "";
    form.university = text(physio, "university");
    form.graduationYear = text(physio, "graduationYear");
    const legacy = nonEmpty(physio, "degreeCertificateUrl");
    if (legacy !== null) form.degreeCertUrl = legacy;
  }
  const licenses = list(physio, "licenses");
  // There is no fallback here: an empty list leaves the form's licence fields and rows untouched.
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
  // The old names are used only without documents, because the same certification can be in both
  // lists and would then be entered twice.
  if (docs.length === 0 && earlier.length > 0) form.earlierCertifications = earlier.join(", ");

  // Experience
  const career = typeof physio["careerStartDate"] === "string" ? physio["careerStartDate"] : "";
  // A missing date keeps the current one, but a text that is not a valid date sets it to null.
  if (career !== "") form.careerStart = ymdOf(career);
  // The loose comparison skips both null and undefined yet lets 0 through, which becomes "0".
  if (physio["yearsOfExperience"] != null) form.years = text(physio, "yearsOfExperience");
  form.previousWorkplace =
    nonEmpty(physio, "previousWorkplace") ?? nonEmpty(physio, "qualifications") ?? "";
  form.bio = text(physio, "bio");
  form.languages = texts(physio["languages"]);
  form.specializations = texts(physio["specializations"]);

  // Identity
  form.cnic = text(physio, "cnicNumber");
  // The three identity images keep the form's current value when the profile has none, whereas the
  // number above is always overwritten.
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
    // Each coordinate is checked separately and must be a real number. With 31.5 and "74.3", the
    // latitude is set and the longitude keeps its earlier value.
    if (typeof location["latitude"] === "number") form.latitude = location["latitude"];
    if (typeof location["longitude"] === "number") form.longitude = location["longitude"];
  }
  const areas = texts(physio["serviceAreas"]);
  // This must follow the location block, since service areas take precedence over the location's
  // address.
  if (areas.length > 0) form.address = areas.join(", ");
  const radius = hvLenientNumber(physio["serviceRadius"]);
  if (radius !== null) form.radiusKm = radius;
  if (physio["consultationFee"] != null) form.consultationFee = feeText(physio["consultationFee"]);
  if (physio["followUpFee"] != null) form.followUpFee = feeText(physio["followUpFee"]);
  const discount = hvLenientNumber(physio["packageDiscountPercent"]);
  // A missing, zero or negative discount changes nothing; it does not switch off one already on.
  // Fractions are cut, so 12.9 shows as "12".
  if (discount !== null && discount > 0) {
    form.discountOn = true;
    form.discountPercent = String(Math.trunc(discount));
  }

  // Weekly hours
  const week = WeeklyAvailability.fromJson(physio["availability"]);
  // Every day is rewritten, including days off, so no hours from an earlier fill remain.
  for (const day of WEEK_DAYS) {
    const hours = week.hoursOn(day);
    form.week[day] =
      hours === null
        ? { on: false, start: SLOT_START, end: SLOT_END }
        : { on: true, start: hours.start, end: hours.end };
  }
}

/**
 * All four fields are replaced, and any the reply lacks becomes empty.
 */
export function fillFromBank(form: WizardForm, bank: JsonMap): void {
  form.bankName = text(bank, "bankName");
  form.accountTitle = text(bank, "accountTitle");
  form.accountNumber = text(bank, "accountNumber");
  form.iban = text(bank, "iban");
}
