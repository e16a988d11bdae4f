/*
 * Keeps the physiotherapist records of the demo: profile, weekly hours, leaves, bank details and
 * the step-by-step registration. A user route first gets the caller's record through
 * signedInPhysio, then reads the body into fresh values and changes the record only once these
 * have passed their checks. Replies are built by the ...Json functions, which copy nested values
 * so that a reply does not share them with the stored state. Registration steps move to
 * "submitted" through markSubmitted, and an approved step or application is closed to the step
 * routes. A separate control route sets the registration status directly.
 */
import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { requireUser, type DemoContext } from "../demo_context.ts";
import { CONTROL_PREFIX } from "../demo_faults.ts";
import { bodyObject, DemoHttpError, ok, optionalText, requiredText } from "../demo_reply.ts";
import { demoEarningsProfileFigures } from "../demo_seed_earnings.ts";
import {
  blankDemoPhysio,
  DEMO_WEEK_DAYS,
  type DemoBankDetails,
  type DemoHours,
  type DemoLeave,
  type DemoLocation,
  type DemoPhysio,
  type DemoPhysioDetails,
  type DemoRegistration,
  type DemoStepFeedback,
  type DemoWeek,
} from "../demo_seed_physios.ts";
import { demoUserJson, type DemoUser } from "../demo_state.ts";

type Json = Record<string, unknown>;

/**
 * Names accepted by the finalize route and used as keys in stepStatus and stepFeedback. Four of
 * them also have a step route below; "profile" and "bankSchedule" do not, and are marked through
 * finalize.
 */
const STEPS: readonly string[] = [
  "profile",
  "credentials",
  "professional",
  "identity",
  "service",
  "bankSchedule",
];
const LEAVE_TYPES: readonly string[] = ["SINGLE", "MULTI", "RECURRING"];
/**
 * Two-digit hours from 00 to 23 and minutes from 00 to 59: "09:30" passes, "9:30" and "24:00" do
 * not.
 */
const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * Fixed width with the year first, which lets two dates be compared as plain text.
 */
const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Profile members in the order the profile sends them. */
const DETAIL_KEYS: readonly (keyof DemoPhysioDetails)[] = [
  "bio",
  "yearsOfExperience",
  "careerStartDate",
  "previousWorkplace",
  "languages",
  "specializations",
  "degrees",
  "licenses",
  "certificationDocs",
  "certifications",
  "cnicNumber",
  "cnicFrontUrl",
  "cnicBackUrl",
  "selfieWithCnicUrl",
  "city",
  "location",
  "serviceAreas",
  "serviceRadius",
  "consultationFee",
  "followUpFee",
  "packageDiscountPercent",
];

/**
 * Returns the error instead of throwing it, so callers write "throw invalid(...)" and TypeScript
 * sees that the code after it is reached only with a checked value.
 */
function invalid(message: string): DemoHttpError {
  return new DemoHttpError(400, message, "VALIDATION_ERROR");
}

/**
 * Arrays and null also have typeof "object", so both are ruled out before members are read.
 */
function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// ---- Reading bodies ----------------------------------------------------------------------

function textList(body: Json, key: string): string[] | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) {
    throw invalid(`"${key}" must be a list of texts`);
  }
  return value;
}

function objectList(body: Json, key: string): Json[] | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || !value.every(isObject)) {
    throw invalid(`"${key}" must be a list of objects`);
  }
  return value;
}

/**
 * Zero is allowed. Infinity has to be refused by hand because JSON.parse turns a number such as
 * 1e999 into it.
 */
function optionalNumber(body: Json, key: string): number | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) {
    throw invalid(`"${key}" must be a number of 0 or more`);
  }
  return value;
}

/**
 * There is no default: a missing key is refused just like the text "true".
 */
function requiredBool(body: Json, key: string): boolean {
  const value = body[key];
  if (typeof value !== "boolean") throw invalid(`"${key}" must be true or false`);
  return value;
}

/**
 * Three outcomes: undefined leaves the stored location alone, null clears it, and an object
 * replaces it as a whole. Together with assign, which skips only undefined, this lets a client
 * remove its location.
 */
function locationOf(body: Json): DemoLocation | null | undefined {
  const value = body.location;
  if (value === undefined || value === null) return value;
  if (
    !isObject(value) ||
    typeof value.latitude !== "number" ||
    typeof value.longitude !== "number" ||
    typeof value.address !== "string"
  ) {
    throw invalid('"location" must hold "latitude", "longitude" and "address"');
  }
  const city = optionalText(value, "city");
  // Built member by member, so extra members of the body are not stored, and "city" is present
  // only when it was given.
  const location: DemoLocation = {
    latitude: value.latitude,
    longitude: value.longitude,
    address: value.address,
  };
  if (city !== undefined) location.city = city;
  return location;
}

/** Only the members a record knows, in its own order; a member not given is left out. */
function pick(item: Json, keys: readonly string[]): Json {
  const out: Json = {};
  // Tests for undefined only, so null, 0 and an empty text are kept.
  for (const key of keys) if (item[key] !== undefined) out[key] = item[key];
  return out;
}

/**
 * The type parameter ties the value to the type of its key. Skipping undefined matters because the
 * result is later merged with Object.assign, which would copy an undefined member over a stored
 * value.
 */
function assign<K extends keyof DemoPhysioDetails>(
  details: DemoPhysioDetails,
  key: K,
  value: DemoPhysioDetails[K] | undefined,
): void {
  if (value !== undefined) details[key] = value;
}

// ---- Replies -----------------------------------------------------------------------------

function registrationJson(r: DemoRegistration): Json {
  const json: Json = { isVerified: r.isVerified };
  // A null status is left out of the reply instead of being sent as null.
  if (r.applicationStatus !== null) json.applicationStatus = r.applicationStatus;
  json.stepStatus = { ...r.stepStatus };
  json.stepFeedback = { ...r.stepFeedback };
  return json;
}

function weekJson(week: DemoWeek): Json {
  // Every day gets a key, with an empty list for a day without hours. This needs a week that holds
  // all the days, as weekOf builds it.
  return Object.fromEntries(DEMO_WEEK_DAYS.map((day) => [day, week[day].map((h) => ({ ...h }))]));
}

function profileJson(physio: DemoPhysio, user: DemoUser): Json {
  const r = physio.registration;
  const json: Json = {
    id: physio.id,
    userId: physio.userId,
    user: demoUserJson(user),
    status: r.isVerified ? "verified" : "pending",
  };
  if (r.applicationStatus !== null) json.applicationStatus = r.applicationStatus;
  json.isAvailable = physio.isAvailable;
  json.visibleInSearch = physio.visibleInSearch;
  // Members never set are left out, while a null one, such as a cleared city, is sent. The clone
  // keeps nested lists and objects of the record out of the reply.
  for (const key of DETAIL_KEYS) {
    const value = physio.details[key];
    if (value !== undefined) json[key] = structuredClone(value);
  }
  json.availability = weekJson(physio.availability);
  json.availabilityUpdatedAt = physio.availabilityUpdatedAt;
  json.updatedAt = physio.updatedAt;
  return json;
}

function leaveJson(leave: DemoLeave): Json {
  const json: Json = {
    id: leave.id,
    leaveType: leave.leaveType,
    startDate: leave.startDate,
    endDate: leave.endDate,
  };
  // Compared with null because 0 is a valid day, Sunday; a truthiness test would drop the rule of
  // a Sunday leave.
  if (leave.dayOfWeek !== null) json.recurrenceRule = { dayOfWeek: leave.dayOfWeek };
  if (leave.reason !== null) json.reason = leave.reason;
  if (leave.recurringEndDate !== null) json.recurringEndDate = leave.recurringEndDate;
  return json;
}

function bankDetailsJson(d: DemoBankDetails | null): Json | null {
  return d === null
    ? null
    : {
        bankName: d.bankName,
        accountTitle: d.accountTitle,
        accountNumber: d.accountNumber,
        iban: d.iban,
      };
}

// ---- Records -----------------------------------------------------------------------------

/** The record of a physiotherapist account, made blank on first use as the service does. */
function physioOf(ctx: DemoContext, user: DemoUser): DemoPhysio {
  let physio = ctx.state.data.physios.get(user.id);
  if (physio === undefined) {
    physio = blankDemoPhysio(user.id, ctx.tokens.now());
    // Stored at once, so later requests get this same object and changes made to it by the routes
    // last.
    ctx.state.data.physios.set(user.id, physio);
  }
  return physio;
}

/**
 * The role is checked before physioOf runs, so a user with another role is refused without a
 * record being made for them.
 */
function signedInPhysio(ctx: DemoContext, request: FastifyRequest): [DemoPhysio, DemoUser] {
  const user = requireUser(ctx, request);
  if (user.role !== "physiotherapist") {
    throw new DemoHttpError(403, "Only physiotherapists can use this", "FORBIDDEN");
  }
  return [physioOf(ctx, user), user];
}

/**
 * Sets the change time and returns the same text, so a caller can reuse it for a second field
 * without reading the clock twice.
 */
function touch(ctx: DemoContext, physio: DemoPhysio): string {
  const now = new Date(ctx.tokens.now()).toISOString();
  physio.updatedAt = now;
  return now;
}

/**
 * Either sign is enough, since the control route can set the flag and the status independently.
 */
function isApproved(r: DemoRegistration): boolean {
  return r.isVerified || r.applicationStatus === "approved";
}

/** Approved sections are locked; so is the whole application once it is approved. */
function openStep(physio: DemoPhysio, step: string): void {
  const r = physio.registration;
  if (isApproved(r)) {
    throw new DemoHttpError(409, "Your application is already approved", "ALREADY_APPROVED");
  }
  // Compared in lower case because the stored status can be any text the control route was given,
  // "APPROVED" included. A step without a status yet passes.
  if (r.stepStatus[step]?.toLowerCase() === "approved") {
    throw new DemoHttpError(
      409,
      "This section is approved and can no longer be changed",
      "STEP_LOCKED",
    );
  }
}

function markSubmitted(physio: DemoPhysio, step: string): void {
  physio.registration.stepStatus[step] = "submitted";
  // A resubmitted step waits for a new review; the old note no longer applies.
  delete physio.registration.stepFeedback[step];
}

function weekOf(body: Json): DemoWeek {
  const raw = body.availability;
  if (!isObject(raw)) throw invalid('"availability" must be an object of the seven days');
  // The cast holds only once the loop has filled every day; the object leaves this function after
  // that, or not at all if a slot is refused.
  const week = {} as DemoWeek;
  for (const day of DEMO_WEEK_DAYS) {
    // A day that is missing or null becomes an empty list, so the new week replaces the old one
    // completely. Sending only Monday's hours clears the other six days.
    const slots = raw[day] ?? [];
    if (!Array.isArray(slots) || slots.length > 1) {
      throw invalid(`"${day}" must be a list of at most one time range`);
    }
    week[day] = slots.map((slot: unknown): DemoHours => {
      if (
        !isObject(slot) ||
        typeof slot.start !== "string" ||
        typeof slot.end !== "string" ||
        !TIME_OF_DAY.test(slot.start) ||
        !TIME_OF_DAY.test(slot.end)
      ) {
        throw invalid(`"${day}" must hold "start" and "end" as HH:MM`);
      }
      // Copies the two times only; other members of the slot are dropped.
      return { start: slot.start, end: slot.end };
    });
  }
  return week;
}

function leaveOf(body: Json): DemoLeave {
  const leaveType = requiredText(body, "leaveType");
  if (!LEAVE_TYPES.includes(leaveType))
    throw invalid('"leaveType" must be SINGLE, MULTI or RECURRING');
  const startDate = requiredText(body, "startDate");
  const endDate = requiredText(body, "endDate");
  if (!CALENDAR_DATE.test(startDate) || !CALENDAR_DATE.test(endDate)) {
    throw invalid('"startDate" and "endDate" must be YYYY-MM-DD');
  }
  // Text order equals date order in this format: "2024-02-01" is before "2024-01-31" in neither
  // reading. Equal dates pass, which allows a leave of one day.
  if (endDate < startDate) throw invalid('"endDate" must not be before "startDate"');
  let dayOfWeek: number | null = null;
  if (leaveType === "RECURRING") {
    const rule = body.recurrenceRule;
    // A missing or malformed rule yields undefined and so fails the same check as a wrong day. The
    // rule is read for RECURRING only and ignored for the other types.
    const day = isObject(rule) ? rule.dayOfWeek : undefined;
    if (typeof day !== "number" || !Number.isInteger(day) || day < 0 || day > 6) {
      throw invalid('"recurrenceRule.dayOfWeek" must be 0 (Sunday) to 6 (Saturday)');
    }
    dayOfWeek = day;
  }
  // For a RECURRING leave the end date is stored twice, as endDate and as recurringEndDate; the
  // other types keep null in the second.
  return {
    id: `lv_${randomUUID()}`,
    leaveType,
    startDate,
    endDate,
    dayOfWeek,
    reason: optionalText(body, "reason") ?? null,
    recurringEndDate: leaveType === "RECURRING" ? endDate : null,
  };
}

// ---- Routes ------------------------------------------------------------------------------

export function registerPhysiosRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.get("/physios/profile", (request) => {
    const [physio, user] = signedInPhysio(ctx, request);
    // Not every user has earnings. When there are some, their figures are spread after the
    // profile, so they win over a profile member of the same name.
    const earnings = ctx.state.data.earnings.get(user.id);
    return ok({
      ...profileJson(physio, user),
      ...(earnings === undefined ? {} : demoEarningsProfileFigures(earnings)),
    });
  });

  // The profile editor's body; other members of the body are ignored.
  app.put("/physios/profile", (request) => {
    const [physio, user] = signedInPhysio(ctx, request);
    const body = bodyObject(request.body);
    // Collects the changes apart from the record. Any reader below may throw, and the stored
    // details are then still as they were.
    const d: DemoPhysioDetails = {};
    assign(d, "bio", optionalText(body, "bio"));
    assign(d, "previousWorkplace", optionalText(body, "previousWorkplace"));
    assign(d, "languages", textList(body, "languages"));
    assign(d, "specializations", textList(body, "specializations"));
    assign(d, "serviceAreas", textList(body, "serviceAreas"));
    assign(d, "serviceRadius", optionalNumber(body, "serviceRadius"));
    assign(d, "consultationFee", optionalNumber(body, "consultationFee"));
    assign(d, "followUpFee", optionalNumber(body, "followUpFee"));
    assign(d, "packageDiscountPercent", optionalNumber(body, "packageDiscountPercent"));
    // The "in" test tells a missing city, which keeps the stored one, from null, which clears it.
    // Any other value must pass as required text.
    if ("city" in body) d.city = body.city === null ? null : requiredText(body, "city");
    assign(d, "location", locationOf(body));
    // A shallow merge: a list or location that was sent replaces the stored one whole, and members
    // not sent keep their value.
    Object.assign(physio.details, d);
    touch(ctx, physio);
    const earnings = ctx.state.data.earnings.get(user.id);
    return ok({
      ...profileJson(physio, user),
      ...(earnings === undefined ? {} : demoEarningsProfileFigures(earnings)),
    });
  });

  app.put("/physios/me/availability", (request) => {
    const [physio] = signedInPhysio(ctx, request);
    // weekOf throws before the assignment happens, so a bad slot leaves the old schedule in place.
    physio.availability = weekOf(bodyObject(request.body));
    const now = touch(ctx, physio);
    physio.availabilityUpdatedAt = now;
    return ok({ availability: weekJson(physio.availability), updatedAt: now });
  });

  // The on/off switch of one record; "/physios/me/availability" above is the weekly schedule.
  app.put<{ Params: { id: string } }>("/physios/:id/availability", (request) => {
    const [physio] = signedInPhysio(ctx, request);
    // The id must be the caller's own record; any other gets a 404, whether or not it exists.
    if (request.params.id !== physio.id) {
      throw new DemoHttpError(404, "Physiotherapist not found", "NOT_FOUND");
    }
    physio.isAvailable = requiredBool(bodyObject(request.body), "isAvailable");
    touch(ctx, physio);
    return ok({ id: physio.id, isAvailable: physio.isAvailable });
  });

  app.post("/physios/me/visibility", (request) => {
    const [physio] = signedInPhysio(ctx, request);
    physio.visibleInSearch = requiredBool(bodyObject(request.body), "visibleInSearch");
    touch(ctx, physio);
    return ok({ visibleInSearch: physio.visibleInSearch });
  });

  // ---- Leaves ----

  app.get("/physios/leaves", (request) => {
    const [physio] = signedInPhysio(ctx, request);
    // Sorts a copy, because sort works in place and would reorder the stored leaves.
    return ok(
      [...physio.leaves].sort((a, b) => a.startDate.localeCompare(b.startDate)).map(leaveJson),
    );
  });

  app.post("/physios/leaves", (request, reply) => {
    const [physio] = signedInPhysio(ctx, request);
    const leave = leaveOf(bodyObject(request.body));
    physio.leaves.push(leave);
    return reply.code(201).send(ok(leaveJson(leave)));
  });

  app.delete<{ Params: { id: string } }>("/physios/leaves/:id", (request) => {
    const [physio] = signedInPhysio(ctx, request);
    // Searches the caller's own leaves only, so an id belonging to someone else is not found.
    const index = physio.leaves.findIndex((l) => l.id === request.params.id);
    if (index < 0) throw new DemoHttpError(404, "Leave not found", "NOT_FOUND");
    physio.leaves.splice(index, 1);
    return ok({ id: request.params.id });
  });

  // ---- Bank details ----

  app.get("/physios/me/bank-details", (request) => {
    const [physio] = signedInPhysio(ctx, request);
    return ok({ bankDetails: bankDetailsJson(physio.bankDetails) });
  });

  app.put("/physios/me/bank-details", (request) => {
    const [physio] = signedInPhysio(ctx, request);
    const body = bodyObject(request.body);
    // Trimmed before the blank check below, so a name made only of spaces is refused.
    const bankName = requiredText(body, "bankName").trim();
    const accountTitle = requiredText(body, "accountTitle").trim();
    const accountNumber = (optionalText(body, "accountNumber") ?? "").trim();
    const iban = (optionalText(body, "iban") ?? "").trim();
    if (bankName === "" || accountTitle === "") {
      throw invalid('"bankName" and "accountTitle" must not be blank');
    }
    if (accountNumber === "" && iban === "") throw invalid('"accountNumber" or "iban" is required');
    // The two numbers are stored differently when absent: accountNumber as an empty text, iban as
    // null. A body with only an iban gives accountNumber "" and the iban as sent, trimmed.
    physio.bankDetails = { bankName, accountTitle, accountNumber, iban: iban === "" ? null : iban };
    touch(ctx, physio);
    return ok({ bankDetails: bankDetailsJson(physio.bankDetails) });
  });

  // ---- Registration ----

  app.get("/physios/me/registration-status", (request) => {
    const [physio] = signedInPhysio(ctx, request);
    return ok(registrationJson(physio.registration));
  });

  // Each step stores what it sends under the names the profile reads back.
  const step = (path: string, key: string, apply: (body: Json, d: DemoPhysioDetails) => void) => {
    // The lock is checked before the body is read, so an approved step answers 409 whatever was
    // sent. The apply callback fills a fresh object, and only when it returns without throwing are
    // the details merged and the step marked as submitted.
    app.post(path, (request) => {
      const [physio, user] = signedInPhysio(ctx, request);
      openStep(physio, key);
      const d: DemoPhysioDetails = {};
      apply(bodyObject(request.body), d);
      Object.assign(physio.details, d);
      markSubmitted(physio, key);
      touch(ctx, physio);
      return ok(profileJson(physio, user));
    });
  };

  step("/physios/me/credentials", "credentials", (body, d) => {
    const degrees = objectList(body, "degrees");
    if (degrees === undefined || degrees.length === 0) throw invalid('"degrees" needs one degree');
    // Each degree is cut down to the known members, and the new list replaces the earlier one.
    d.degrees = degrees.map((x) =>
      pick(x, ["degreeType", "university", "graduationYear", "certificateUrl"]),
    );
    // Licenses are optional, but leaving them out stores an empty list and so removes earlier
    // ones.
    d.licenses = (objectList(body, "licenses") ?? []).map((x) =>
      pick(x, ["licenseNumber", "issuingBody", "licenseDocumentUrl"]),
    );
    const certifications = objectList(body, "certifications") ?? [];
    // Renames the members sent to those the profile uses: "issuer" becomes issuingBody, and
    // "documentUrl", or else "certificateUrl", becomes certificateUrl. Missing members are stored
    // as null.
    d.certificationDocs = certifications.map((c) => ({
      title: c.title ?? null,
      issuingBody: c.issuer ?? null,
      certificateUrl: c.documentUrl ?? c.certificateUrl ?? null,
    }));
    // The same certifications as bare titles. One without a text title is skipped here but kept
    // above, so the two lists can differ in length.
    d.certifications = certifications.map((c) => c.title).filter((t) => typeof t === "string");
  });

  step("/physios/me/professional", "professional", (body, d) => {
    const years = body.yearsExperience;
    if (typeof years !== "number" || !Number.isInteger(years) || years < 0 || years > 70) {
      throw invalid('"yearsExperience" must be a whole number from 0 to 70');
    }
    d.yearsOfExperience = years;
    assign(d, "careerStartDate", optionalText(body, "careerStartDate"));
    assign(d, "previousWorkplace", optionalText(body, "previousWorkplace"));
    d.bio = requiredText(body, "bio");
    // Languages and specializations become empty when missing, whereas the career start date and
    // previous workplace above keep their stored values.
    d.languages = textList(body, "languages") ?? [];
    d.specializations = textList(body, "specializations") ?? [];
  });

  step("/physios/me/identity", "identity", (body, d) => {
    d.cnicNumber = requiredText(body, "cnicNumber");
    d.cnicFrontUrl = requiredText(body, "cnicFrontUrl");
    d.cnicBackUrl = requiredText(body, "cnicBackUrl");
    d.selfieWithCnicUrl = requiredText(body, "selfieWithCnicUrl");
  });

  step("/physios/me/service", "service", (body, d) => {
    d.city = requiredText(body, "city");
    // Missing areas are stored as an empty list, while a missing radius or fee below keeps what
    // was stored before.
    d.serviceAreas = textList(body, "serviceAreas") ?? [];
    assign(d, "serviceRadius", optionalNumber(body, "serviceRadius"));
    assign(d, "consultationFee", optionalNumber(body, "consultationFee"));
    assign(d, "followUpFee", optionalNumber(body, "followUpFee"));
    // The discount is sent only while it is on.
    d.packageDiscountPercent = optionalNumber(body, "packageDiscountPercent") ?? 0;
    assign(d, "location", locationOf(body));
  });

  app.post("/physios/me/finalize-registration", (request) => {
    const [physio] = signedInPhysio(ctx, request);
    const steps = textList(bodyObject(request.body), "steps");
    // One unknown name refuses the whole list, before any step has been changed.
    if (steps === undefined || steps.length === 0 || !steps.every((s) => STEPS.includes(s))) {
      throw invalid(`"steps" must list registration steps (${STEPS.join(", ")})`);
    }
    const r = physio.registration;
    if (isApproved(r)) {
      throw new DemoHttpError(409, "Your application is already approved", "ALREADY_APPROVED");
    }
    // Approved steps keep their status and feedback. With steps "profile" and "identity", where
    // identity is already "Approved", only profile turns to "submitted" and loses its old
    // feedback.
    for (const s of steps)
      if (r.stepStatus[s]?.toLowerCase() !== "approved") markSubmitted(physio, s);
    r.applicationStatus = "submitted";
    touch(ctx, physio);
    return ok(registrationJson(r));
  });
}

// ---- Control -----------------------------------------------------------------------------

function stepStatusOf(value: unknown): Record<string, string> {
  if (!isObject(value) || !Object.values(value).every((v) => typeof v === "string")) {
    throw invalid('"stepStatus" must map steps to texts');
  }
  // A shallow copy is enough here because the values are texts; the feedback below may hold
  // objects and is cloned in depth.
  return { ...(value as Record<string, string>) };
}

function stepFeedbackOf(value: unknown): Record<string, DemoStepFeedback> {
  // Feedback for a step is either a plain text or an object with a text "message"; other members
  // of such an object are kept.
  const valid = (v: unknown) =>
    typeof v === "string" || (isObject(v) && typeof v.message === "string");
  if (!isObject(value) || !Object.values(value).every(valid)) {
    throw invalid('"stepFeedback" must map steps to a text or {"message"}');
  }
  return structuredClone(value) as Record<string, DemoStepFeedback>;
}

/** Test-only: sets a user's registration status; members not given stay as they are. */
export function registerPhysiosControlRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.post(`${CONTROL_PREFIX}/registration-status`, (request) => {
    const body = bodyObject(request.body);
    const userId = requiredText(body, "userId");
    const user = ctx.state.data.users.get(userId);
    if (user === undefined) throw new DemoHttpError(404, `No user "${userId}"`, "NOT_FOUND");
    // Goes through physioOf, so a status can be set for a user who has not opened the profile yet;
    // the blank record is made here.
    const r = physioOf(ctx, user).registration;
    // Any text goes, so tests can send the service's odd values ("REJECTED", "draft").
    if ("applicationStatus" in body) {
      r.applicationStatus =
        body.applicationStatus === null ? null : requiredText(body, "applicationStatus");
    }
    if ("isVerified" in body) {
      r.isVerified = requiredBool(body, "isVerified");
      // The user object has its own verification field, which is updated along with the flag so
      // that the two agree.
      user.verificationStatus = r.isVerified ? "verified" : "unverified";
    }
    // Replaces the whole map: steps missing from the new one lose their status. The feedback on
    // the next line works the same way.
    if ("stepStatus" in body) r.stepStatus = stepStatusOf(body.stepStatus);
    if ("stepFeedback" in body) r.stepFeedback = stepFeedbackOf(body.stepFeedback);
    return ok({ userId, ...registrationJson(r) });
  });
}
