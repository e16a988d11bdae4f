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
import {
  CNIC_PATTERN,
  EARLIEST_GRADUATION_YEAR,
  MAX_YEARS_OF_EXPERIENCE,
  MSG_LICENSE_COUNCIL,
  MSG_LICENSE_DOCUMENT,
  MSG_LICENSE_NUMBER,
  type WizardForm,
  type Ymd,
  localDateTime,
} from "./registration_wizard_form.ts";

// The registration wizard's rules: which steps may be changed, when a step is ready, what each
// step sends and how a failed send reads. Pure functions of the form, so each is tested by a table.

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
 * A fee as the body's whole number: a fraction is rounded to the nearest rupee, and a text that
 * is not a number gives 0.
 */
function wholeOrZero(value: string): number {
  const n = hvLenientNumber(value);
  return n === null ? 0 : hvRoundHalfAway(n);
}

/** The discount percent as the body's whole number; a fraction is not one and gives 0. */
function wholeOnlyOrZero(value: string): number {
  const n = hvLenientNumber(value);
  return n !== null && Number.isInteger(n) ? n : 0;
}

export function serviceBody(f: WizardForm): JsonMap {
  const body: JsonMap = { city: cityOf(f).trim() };
  const areas = splitParts(f.address);
  if (areas.length > 0) body["serviceAreas"] = areas;
  body["serviceRadius"] = hvRoundHalfAway(f.radiusKm);
  body["consultationFee"] = wholeOrZero(f.consultationFee);
  if (f.followUpFee.trim() !== "") body["followUpFee"] = wholeOrZero(f.followUpFee);
  if (f.discountOn) body["packageDiscountPercent"] = wholeOnlyOrZero(f.discountPercent);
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
