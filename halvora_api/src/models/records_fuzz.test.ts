/*
 * Feeds generated JSON, partly well formed and partly not, to the record parsers, the stored-user
 * reader and the service calls, and checks that each fails only in the way its table row allows.
 * Generators shaped like the records come first, then one real client over a scripted network,
 * then the table that pairs a generator with a parser, a failure rule and a check of the result.
 * The properties at the end run the whole table once per time zone and also check that saved forms
 * read back unchanged. The service rows share one client and the variable `replyBody`, so their
 * calls must run one after another.
 */
import fc from "fast-check";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePreferenceStore } from "@halvora/platform/preferences/fake";
import { FakeSecureStore } from "@halvora/platform/secure_store/fake";
import { HvConfig } from "../config.ts";
import { HvTrace, HvTraceEvent, hvTraceResetForTests } from "../hv_trace.ts";
import { fakeHttp } from "../http_test_support.ts";
import { HvAuthService } from "../services/auth_service.ts";
import { HvBookingsService } from "../services/bookings_service.ts";
import { HvCitiesService } from "../services/cities_service.ts";
import { HvNotificationsService } from "../services/notifications_service.ts";
import { HvPaymentsService } from "../services/payments_service.ts";
import { HvPlatformService } from "../services/platform_service.ts";
import { HvUsersService } from "../services/users_service.ts";
import { hvMapList, hvPayloadMap, hvPayloadObject } from "../services/wire.ts";
import { HvSecureStorage } from "../storage.ts";
import { HvAnnouncement } from "./announcement.ts";
import {
  HvAuthResult,
  HvAuthenticated,
  HvForgotPasswordResult,
  HvGoogleSignInResult,
  HvPasswordSetupRequired,
  HvUsernameCheck,
  hvLoginOutcomeFromJson,
} from "./auth.ts";
import { HvBooking, HvPhysio } from "./booking.ts";
import { HvCity } from "./city.ts";
import { HvDeletionBlocker, HvDeletionEligibility, HvDeletionSchedule } from "./deletion.ts";
import { HvParseError, isJsonMap, type JsonMap } from "./json.ts";
import { HvNotifPage } from "./notification.ts";
import { HvBankAccount } from "./payment.ts";
import { HvRegistrationStatus, WeeklyAvailability } from "./physio.ts";
import { HvPlatformPolicies } from "./platform.ts";
import { HvUser } from "./user.ts";

// ---- Generated JSON ----------------------------------------------------------------------

const anyJson = fc.jsonValue({ maxDepth: 3 });

/** The value as a decoded reply holds it: plain objects with own keys only, no -0. */
function decoded<T>(value: T): T {
  // Going through JSON text also drops members that are undefined, and `JSON.parse` makes
  // "__proto__" an ordinary own key instead of setting the prototype.
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Keys that an object lookup could find on the prototype. */
const anyKey = fc.oneof(
  { arbitrary: fc.string(), weight: 4 },
  fc.constantFrom("__proto__", "constructor", "toString", "hasOwnProperty"),
);

/**
 * Maps a record's member name to the generator of values of the kind its parser expects.
 */
type Members = Record<string, fc.Arbitrary<unknown>>;

/**
 * An object of arbitrary members plus the `required` and some other of the record's own keys.
 * Each own key mostly holds a value of its kind and otherwise any JSON, so both the readable and
 * the unreadable branches are reached.
 */
function objectOf(members: Members, required: readonly string[] = []): fc.Arbitrary<JsonMap> {
  // A required key is always present, yet one time in seven its value is drawn from any JSON, so
  // it can still have the wrong type. For a record with five required texts, at least about
  // (6/7)^5 = 46% of the objects therefore have all five readable, which keeps the success branch
  // well covered.
  const own = fc.record(
    Object.fromEntries(
      Object.entries(members).map(([key, value]) => [
        key,
        fc.oneof({ arbitrary: value, weight: 6 }, { arbitrary: anyJson, weight: 1 }),
      ]),
    ),
    { requiredKeys: [...required] },
  );
  // `picked` is spread last so that a random extra key that happens to equal one of the record's
  // own names cannot replace the value chosen for it.
  return fc
    .tuple(fc.dictionary(anyKey, anyJson, { maxKeys: 3 }), own)
    .map(([extra, picked]) => decoded({ ...extra, ...picked }));
}

/** A list of mostly `element`s with any JSON among them. */
function listOf(element: fc.Arbitrary<unknown>): fc.Arbitrary<unknown[]> {
  // Lists stay at four elements or fewer because they nest inside records and replies; the empty
  // list is among them.
  return fc.array(fc.oneof({ arbitrary: element, weight: 4 }, { arbitrary: anyJson, weight: 1 }), {
    maxLength: 4,
  });
}

const text = fc.string();
const bool = fc.boolean();
/**
 * NaN and the infinities are left out because JSON cannot hold them: `JSON.stringify` would write
 * them as null.
 */
const num = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
/**
 * Ids come as text and as integers, so a parser meets both forms.
 */
const idValue = fc.oneof(fc.string(), fc.integer());
/**
 * Mixes texts that `hvLenientNumber` reads with texts it refuses: " 42 " gives 42, "-1.5e3" gives
 * -1500 and "5." gives 5, while "1e400" overflows and "0x1F", "1,5" and "NaN" do not match its
 * decimal pattern.
 */
const numericText = fc.oneof(
  num.map((n) => String(n)),
  fc.constantFrom("", " ", " 42 ", "90.7", "-1.5e3", "1e400", "0x1F", "0b11", "Infinity", ".5"),
  fc.constantFrom("5.", "+3", "1,5", "NaN", "-0"),
);
const numberOrText = fc.oneof(num, numericText);

/**
 * Pads but never cuts: 7 gives "07", and with width 4 "0007".
 */
function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

// Ranges reach a little past the valid ones, so rolled-over dates are tried too.
const year = fc.oneof(fc.integer({ min: 1970, max: 2100 }), fc.integer({ min: 0, max: 9999 }));
/**
 * Month 0 or 13 and day 0 or 32 are possible, as is a day that its month lacks, such as
 * "2023-02-30". Years are padded to four digits so that year 7 still has the YYYY form.
 */
const calendarDate = fc
  .tuple(year, fc.integer({ min: 0, max: 13 }), fc.integer({ min: 0, max: 32 }))
  .map(([y, m, d]) => `${pad(y, 4)}-${pad(m)}-${pad(d)}`);
/**
 * Hour 24, minute 60 and second 60 lie just past the usual ranges, so "24:60:60" can occur.
 */
const clock = fc
  .tuple(
    fc.integer({ min: 0, max: 24 }),
    fc.integer({ min: 0, max: 60 }),
    fc.integer({ min: 0, max: 60 }),
  )
  .map(([h, m, s]) => `${pad(h)}:${pad(m)}:${pad(s)}`);
/**
 * Up to nine digits, finer than the milliseconds a Date can hold; undefined means that the text
 * gets no fraction at all, not even the dot.
 */
const fraction = fc.option(fc.stringMatching(/^\d{1,9}$/), { nil: undefined });

// A spring-forward gap and a fall-back hour in New York, and leap days.
const localEdgeTimes = fc.constantFrom(
  "2026-03-08T02:30:00",
  "2026-11-01T01:30:00.5",
  "2024-02-29T23:59:59.999999999",
  "2023-02-29T10:00:00",
  "0000-01-01T00:00:00",
);

/** The trace log's saved time: a local date-time without zone. */
const localDateTime = fc.oneof(
  fc
    .tuple(calendarDate, clock, fraction)
    .map(([d, c, f]) => `${d}T${c}${f === undefined ? "" : `.${f}`}`),
  localEdgeTimes,
);

/** An ISO-8601 date, or date-time with or without seconds, fraction and zone. */
const isoText = fc.oneof(
  calendarDate,
  fc
    .tuple(
      calendarDate,
      fc.constantFrom("T", " "),
      clock,
      fc.boolean(),
      fraction,
      fc.constantFrom("", "Z", "z", "+05:00", "-04:00", "+0530", "+14", "-23:59", "+99:99"),
    )
    .map(
      ([d, sep, c, withSeconds, f, zone]) =>
        `${d}${sep}${withSeconds ? c : c.slice(0, 5)}${f === undefined ? "" : `.${f}`}${zone}`,
    ),
  localEdgeTimes,
  fc.constantFrom("2026-07-01T10:00:00+05:00", "7", "May 5", "2026-07-01T10:00:00.123Z"),
);

// ---- Record-shaped objects -----------------------------------------------------------------

const userObject = objectOf(
  {
    id: text,
    phone: text,
    role: text,
    username: text,
    firstName: text,
    lastName: text,
    name: text,
    email: text,
    profilePicture: text,
    profileComplete: bool,
    status: fc.oneof(text, fc.constant("pending_deletion")),
    statusReason: text,
    suspensionReason: text,
    verificationStatus: text,
    dateOfBirth: text,
    gender: text,
    passwordSet: bool,
    deletionScheduledFor: isoText,
  },
  ["id"],
);

/**
 * Shared by the password and Google sign-in replies, which add their own members to these three.
 */
const signInMembers: Members = { accessToken: text, refreshToken: text, user: userObject };
/**
 * Taken from the members themselves, so all three are always present in a sign-in object. Left
 * optional, many objects would lack one of them and the later branches would be tried less often.
 */
const signInKeys = Object.keys(signInMembers);
const signInObject = objectOf(signInMembers, signInKeys);
/**
 * The status can be the exact marker, an unrelated word or the marker in upper case, and the row
 * accepts either of the two login outcomes.
 */
const loginObject = objectOf(
  {
    ...signInMembers,
    status: fc.constantFrom("password_setup_required", "ok", "PASSWORD_SETUP_REQUIRED"),
  },
  signInKeys,
);
const googleObject = objectOf({ ...signInMembers, isNewAccount: bool }, signInKeys);
const forgotObject = objectOf({ hint: text, canEmail: bool });
const usernameObject = objectOf({
  available: bool,
  reason: fc.oneof(text, fc.constantFrom("taken", "invalid")),
  suggestions: listOf(text),
});

/**
 * The time is a zone-less text that may name an impossible date or fall in a daylight-saving gap,
 * and no member is required, so both readable events and the null result can come up.
 */
const traceObject = objectOf({
  at: localDateTime,
  s: fc.constantFrom("startup", "push", "permission", "device", "auth", "bg-push"),
  m: text,
  l: fc.constantFrom("info", "ok", "warn", "fail", "debug", "OK"),
});

/**
 * No key is required here, so an object may lack its id or its user altogether, which the row
 * allows to end in `HvParseError`.
 */
const physioObject = objectOf({
  id: idValue,
  userId: idValue,
  user: objectOf({ firstName: text, lastName: text }),
});
/**
 * The start time is optional and may be unreadable, so the failure branch is reached; when parsing
 * succeeds, the row demands that the start is a valid date.
 */
const bookingObject = objectOf({
  id: idValue,
  status: fc.constantFrom("pending", "confirmed", "en_route", "completed", "cancelled"),
  scheduledStart: isoText,
  createdAt: isoText,
  type: fc.constantFrom("initial", "follow_up", "followup", "package"),
  amount: numberOrText,
  address: text,
  notes: text,
  physiotherapistId: text,
  packageSessionIndex: numberOrText,
  treatmentPlanCreated: bool,
  physiotherapist: physioObject,
});

/**
 * Boundary points draw from both the short and the long coordinate names, so a point can carry one
 * pair, both, or only half of a pair.
 */
const cityObject = objectOf({
  id: idValue,
  name: text,
  centerLat: numberOrText,
  centerLng: numberOrText,
  defaultZoom: numberOrText,
  swLat: numberOrText,
  swLng: numberOrText,
  neLat: numberOrText,
  neLng: numberOrText,
  boundary: listOf(objectOf({ lat: num, lng: num, latitude: num, longitude: num })),
});

/**
 * The enumerated members include near misses such as "CRITICAL" and "everyOpen" beside the
 * snake-case forms, to try spellings that differ only in case or style.
 */
const announcementObject = objectOf({
  id: text,
  title: text,
  body: text,
  severity: fc.constantFrom("info", "warning", "critical", "CRITICAL"),
  mode: fc.constantFrom("blocking", "dismissible"),
  frequency: fc.constantFrom("every_open", "once", "everyOpen"),
  visibility: fc.constantFrom("signed_in", "signed_out", "everyone"),
  actionLabel: text,
  actionUrl: fc.oneof(text, fc.constantFrom("https://halvora.test/a", "javascript:alert(1)")),
});

/**
 * These names must match the ones `HvPlatformPolicies.fromJson` reads. A misspelt one would go
 * unnoticed, because the parser would take the default and the row would still pass.
 */
const policiesObject = objectOf(
  Object.fromEntries(
    [
      "booking_acceptance_window_minutes",
      "en_route_lead_minutes",
      "booking_advance_min_hours",
      "booking_advance_max_days",
      "cancellation_fee_percent",
      "reschedule_fee_pkr",
      "package_expiry_days",
      "otp_expiry_minutes",
    ].map((key) => [key, numberOrText]),
  ),
);

/**
 * The five required keys are those whose absence makes `HvBankAccount.fromJson` throw.
 * "branchCode" and "displayOrder" are generated although the account does not keep them, since a
 * wrong type in either must also end in `HvParseError`.
 */
const bankAccountObject = objectOf(
  {
    id: text,
    label: text,
    bankName: text,
    accountTitle: text,
    accountNumber: text,
    iban: text,
    instructions: text,
    branchCode: text,
    displayOrder: num,
  },
  ["id", "label", "bankName", "accountTitle", "accountNumber"],
);

/**
 * "constructor" and "__proto__" are names that a lookup in a plain object finds on its prototype,
 * so a code table that is read without an own-key check would return something that is no entry.
 */
const blockerObject = objectOf({
  code: fc.constantFrom(
    "ACTIVE_BOOKINGS",
    "WALLET_DEBT",
    "PROFILE_MISSING",
    "active_bookings",
    "constructor",
    "__proto__",
  ),
  message: fc.oneof(text, fc.constantFrom("", "   ")),
});
/**
 * Day counts may be fractional here, while the parser's row requires a whole `graceDays` in the
 * result.
 */
const eligibilityObject = objectOf({
  blockers: listOf(blockerObject),
  graceDays: num,
  pendingPayout: num,
});
const scheduleObject = objectOf({ scheduledFor: isoText, graceDays: num });

/**
 * Arbitrary text and numbers are mixed in because `WeeklyAvailability` puts no rule on the form of
 * a time.
 */
const timeOfDay = fc.oneof(
  fc
    .tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }))
    .map(([h, m]) => `${pad(h)}:${pad(m)}`),
  text,
  num,
);
/**
 * Zero slots mean a day off; with two or more, only the first is read.
 */
const dayValue = listOf(objectOf({ start: timeOfDay, end: timeOfDay }));
/**
 * One value in five is any JSON instead of a week, to reach the branch where the value is not an
 * object and every day reads as off.
 */
const availabilityValue = fc.oneof(
  { arbitrary: anyJson, weight: 1 },
  {
    arbitrary: objectOf(
      Object.fromEntries(
        ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"].map(
          (day) => [day, dayValue],
        ),
      ),
    ),
    weight: 4,
  },
);

/**
 * The same keys as `RegistrationStep`, written out as wire names.
 */
const STEPS = ["profile", "credentials", "professional", "identity", "service", "bankSchedule"];
/**
 * "x" is no known application status and reads as null, and "REJECTED" tests the comparison in
 * lower case. A note comes as a text or as an object whose "message" may be a number, which counts
 * as no note.
 */
const registrationObject = objectOf({
  isVerified: bool,
  applicationStatus: fc.constantFrom("approved", "submitted", "needs_changes", "rejected", "x"),
  stepStatus: objectOf(
    Object.fromEntries(
      STEPS.map((step) => [step, fc.constantFrom("approved", "REJECTED", "submitted", "pending")]),
    ),
  ),
  stepFeedback: objectOf(
    Object.fromEntries(
      STEPS.map((step) => [step, fc.oneof(text, objectOf({ message: fc.oneof(text, num) }))]),
    ),
  ),
});

/** A reply body: the payload bare or under "data", or any JSON at all. */
function replyOf(payload: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  // Out of six bodies about three are wrapped, two are bare and one is any JSON. The wrapper's own
  // keys are optional too, so "data" can be missing or hold something else.
  return fc.oneof(
    { arbitrary: anyJson, weight: 1 },
    { arbitrary: payload, weight: 2 },
    { arbitrary: objectOf({ success: bool, data: payload }), weight: 3 },
  );
}

// ---- A real client over the fake network -------------------------------------------------------

const USER_KEY = "hv_physio_user";

/** The body of every reply, answered with status 200. */
let replyBody: unknown = null;

/**
 * Kept in a variable of its own because the stored-user row writes raw text straight into its
 * entries.
 */
const secure = new FakeSecureStore();
const config = new HvConfig({
  prodBaseUrl: "https://api.test/api/v1",
  devBaseUrl: "https://dev.test/api/v1",
});
/**
 * The client and the auth service must share this one storage, and the stored-user row reads from
 * it as well.
 */
const storage = new HvSecureStorage(config, secure);
const http = fakeHttp(() => null);
// The function reads `replyBody` when a request is made, not when the script is set, so a single
// script serves all generated bodies.
http.script(() => ({ data: replyBody }));
const client = http.apiClient(config, storage);

const auth = new HvAuthService(
  client,
  storage,
  null,
  null,
  new FakePreferenceStore(new Map([["hv_install_id_v1", "0123456789abcdef0123456789abcdef"]])),
);
const bookings = new HvBookingsService(client);
const cities = new HvCitiesService(client);
const notifications = new HvNotificationsService(client);
const payments = new HvPaymentsService(client);
const platform = new HvPlatformService(client);
const users = new HvUsersService(client, null);

/** Sends one call that the scripted layer answers with `body`. */
function answered<T>(call: () => Promise<T>): (body: unknown) => Promise<T> {
  // The body is set before the call starts, and the next case must wait until this call has
  // settled; two overlapping calls could receive each other's body.
  return (body) => {
    replyBody = body;
    return call();
  };
}

// ---- The table ---------------------------------------------------------------------------

type Failure =
  | "never fails"
  | "gives null, never fails"
  | "fails only with HvParseError"
  | "gives null or fails with HvParseError";

/**
 * Both helpers read the wording of `Failure`, so a new or changed phrase must keep its ending and
 * its beginning. "gives null or fails with HvParseError" satisfies both helpers.
 */
const throwsParseError = (failure: Failure) => failure.endsWith("HvParseError");
const givesNull = (failure: Failure) => failure.startsWith("gives null");

/**
 * One generated input together with the parser call already bound to it.
 */
interface Case {
  /**
   * Kept beside `parse` so that the property can compare the input before and after the call.
   */
  readonly json: unknown;
  readonly parse: () => unknown;
  /**
   * fast-check calls this method to print a counterexample.
   */
  readonly [fc.toStringMethod]: () => string;
}

/**
 * One line of the table. It does not mention the input's type, so rows with objects, texts and
 * arbitrary values fit into one array.
 */
interface Row {
  readonly name: string;
  /**
   * Also part of the test's title, where it states the rule being checked.
   */
  readonly failure: Failure;
  readonly cases: fc.Arbitrary<Case>;
  /** What a result of this parser is. */
  readonly gives: (value: unknown) => boolean;
}

/**
 * Binds each generated value to its parser inside a closure. `T` is checked here, between `input`
 * and `parse`, and is no longer visible in the returned row.
 */
function row<T>(
  name: string,
  failure: Failure,
  input: fc.Arbitrary<T>,
  parse: (json: T) => unknown,
  gives: (value: unknown) => boolean,
): Row {
  const cases = input.map((json): Case => ({
    json,
    parse: () => parse(json),
    // Prints the JSON alone, so a report shows the input that failed and not the wrapper with its
    // functions.
    [fc.toStringMethod]: () => fc.stringify(json),
  }));
  return { name, failure, cases, gives };
}

/**
 * Accepts an instance of any one of the given classes, for parsers with two outcomes. The
 * parameter type needs a public constructor, so `WeeklyAvailability` and `HvRegistrationStatus`,
 * whose constructors are private, use `instanceof` directly in their rows.
 */
const instanceOf =
  (...kinds: (abstract new (...args: never[]) => unknown)[]) =>
  (value: unknown) =>
    kinds.some((kind) => value instanceof kind);
/**
 * An empty array passes, which is what a list call may give when no element is readable.
 */
const listOfInstances =
  (kind: abstract new (...args: never[]) => unknown) =>
  (value: unknown): boolean =>
    Array.isArray(value) && value.every((v) => v instanceof kind);

const NEVER = "never fails";
const PARSE_ERROR = "fails only with HvParseError";

/**
 * A parser and the service call above it may have different rules: `HvBooking.fromJson` may throw,
 * but `HvBookingsService.list` must not, whatever its elements hold. Rows do not depend on their
 * order, since each case sets its own reply body or stored text first.
 */
const rows: Row[] = [
  row("HvUser.fromJson", PARSE_ERROR, userObject, (m) => HvUser.fromJson(m), instanceOf(HvUser)),
  row(
    "HvAuthResult.fromJson",
    PARSE_ERROR,
    signInObject,
    (m) => HvAuthResult.fromJson(m),
    instanceOf(HvAuthResult),
  ),
  row(
    "hvLoginOutcomeFromJson",
    PARSE_ERROR,
    loginObject,
    (m) => hvLoginOutcomeFromJson(m),
    instanceOf(HvAuthenticated, HvPasswordSetupRequired),
  ),
  row(
    "HvGoogleSignInResult.fromJson",
    PARSE_ERROR,
    googleObject,
    (m) => HvGoogleSignInResult.fromJson(m),
    instanceOf(HvGoogleSignInResult),
  ),
  row(
    "HvForgotPasswordResult.fromJson",
    NEVER,
    forgotObject,
    (m) => HvForgotPasswordResult.fromJson(m),
    instanceOf(HvForgotPasswordResult),
  ),
  row(
    "HvUsernameCheck.fromJson",
    NEVER,
    usernameObject,
    (m) => HvUsernameCheck.fromJson(m),
    (v) => v instanceof HvUsernameCheck && v.suggestions.every((s) => typeof s === "string"),
  ),
  row(
    "HvTraceEvent.fromJson",
    "gives null, never fails",
    traceObject,
    (m) => HvTraceEvent.fromJson(m),
    (v) => v instanceof HvTraceEvent && !Number.isNaN(v.at.getTime()),
  ),
  row(
    "HvPhysio.fromJson",
    PARSE_ERROR,
    physioObject,
    (m) => HvPhysio.fromJson(m),
    instanceOf(HvPhysio),
  ),
  row(
    "HvBooking.fromJson",
    PARSE_ERROR,
    bookingObject,
    (m) => HvBooking.fromJson(m),
    (v) => v instanceof HvBooking && !Number.isNaN(v.scheduledStart.getTime()),
  ),
  row("HvCity.fromJson", PARSE_ERROR, cityObject, (m) => HvCity.fromJson(m), instanceOf(HvCity)),
  row(
    "HvAnnouncement.fromJson",
    PARSE_ERROR,
    announcementObject,
    (m) => HvAnnouncement.fromJson(m),
    instanceOf(HvAnnouncement),
  ),
  row(
    "HvPlatformPolicies.fromJson",
    NEVER,
    policiesObject,
    (m) => HvPlatformPolicies.fromJson(m),
    (v) => v instanceof HvPlatformPolicies && Object.values(v).every((n) => Number.isInteger(n)),
  ),
  row(
    "HvBankAccount.fromJson",
    PARSE_ERROR,
    bankAccountObject,
    (m) => HvBankAccount.fromJson(m),
    instanceOf(HvBankAccount),
  ),
  row(
    "HvDeletionBlocker.fromJson",
    NEVER,
    blockerObject,
    (m) => HvDeletionBlocker.fromJson(m),
    instanceOf(HvDeletionBlocker),
  ),
  row(
    "HvDeletionEligibility.fromJson",
    PARSE_ERROR,
    eligibilityObject,
    (m) => HvDeletionEligibility.fromJson(m),
    (v) => v instanceof HvDeletionEligibility && Number.isInteger(v.graceDays),
  ),
  row(
    "HvDeletionSchedule.fromJson",
    NEVER,
    scheduleObject,
    (m) => HvDeletionSchedule.fromJson(m),
    (v) =>
      v instanceof HvDeletionSchedule &&
      (v.scheduledFor === null || !Number.isNaN(v.scheduledFor.getTime())),
  ),
  row(
    "WeeklyAvailability.fromJson",
    NEVER,
    availabilityValue,
    (v) => WeeklyAvailability.fromJson(v),
    (v) => v instanceof WeeklyAvailability,
  ),
  row(
    "HvRegistrationStatus.fromJson",
    NEVER,
    registrationObject,
    (m) => HvRegistrationStatus.fromJson(m),
    (v) => v instanceof HvRegistrationStatus,
  ),
  row(
    "hvPayloadObject",
    PARSE_ERROR,
    objectOf({ data: anyJson }),
    (m) => hvPayloadObject(m),
    isJsonMap,
  ),
  row("hvPayloadMap", NEVER, objectOf({ data: anyJson }), (m) => hvPayloadMap(m), isJsonMap),
  row(
    "hvMapList",
    NEVER,
    fc.oneof(anyJson, listOf(objectOf({}))),
    (v) => hvMapList(v),
    (v) => Array.isArray(v) && v.every(isJsonMap),
  ),
  row(
    "HvSecureStorage.readUser",
    "gives null, never fails",
    fc.oneof(
      userObject.map((m) => JSON.stringify(m)),
      anyJson.map((v) => JSON.stringify(v)),
      fc.string(),
    ),
    async (stored) => {
      // Written past `writeUser`, so the reader also meets text that is not JSON and JSON that is
      // no user.
      secure.entries.set(USER_KEY, stored);
      return storage.readUser();
    },
    instanceOf(HvUser),
  ),
  row(
    "HvAuthService.login",
    PARSE_ERROR,
    replyOf(loginObject),
    answered(() => auth.login("sana@example.test", "secret")),
    instanceOf(HvAuthenticated, HvPasswordSetupRequired),
  ),
  row(
    "HvAuthService.loginWithGoogle",
    PARSE_ERROR,
    replyOf(googleObject),
    answered(() => auth.loginWithGoogle("id-token")),
    instanceOf(HvGoogleSignInResult),
  ),
  row(
    "HvAuthService.checkUsername",
    NEVER,
    replyOf(usernameObject),
    answered(() => auth.checkUsername("sana")),
    instanceOf(HvUsernameCheck),
  ),
  row(
    "HvAuthService.forgotPassword",
    NEVER,
    replyOf(forgotObject),
    answered(() => auth.forgotPassword("sana@example.test")),
    instanceOf(HvForgotPasswordResult),
  ),
  row(
    "HvBookingsService.getById",
    PARSE_ERROR,
    replyOf(bookingObject),
    answered(() => bookings.getById("b1")),
    instanceOf(HvBooking),
  ),
  row(
    "HvBookingsService.list",
    NEVER,
    replyOf(
      fc.oneof(
        listOf(bookingObject),
        objectOf({ bookings: listOf(bookingObject), items: listOf(bookingObject) }),
      ),
    ),
    answered(() => bookings.list()),
    listOfInstances(HvBooking),
  ),
  row(
    "HvCitiesService.listActive",
    PARSE_ERROR,
    replyOf(listOf(cityObject)),
    answered(() => cities.listActive()),
    listOfInstances(HvCity),
  ),
  row(
    "HvNotificationsService.page",
    NEVER,
    fc.oneof(
      replyOf(listOf(objectOf({ id: text, isRead: bool }))),
      objectOf({ data: listOf(objectOf({ id: text })), hasMore: bool }),
    ),
    answered(() => notifications.page(20, 0)),
    (v) => v instanceof HvNotifPage && v.items.every(isJsonMap),
  ),
  row(
    "HvPaymentsService.getHistory",
    NEVER,
    replyOf(fc.oneof(listOf(objectOf({ amount: num })), objectOf({ items: listOf(anyJson) }))),
    answered(() => payments.getHistory()),
    (v) => Array.isArray(v) && v.every(isJsonMap),
  ),
  row(
    "HvPaymentsService.listBankAccounts",
    PARSE_ERROR,
    replyOf(listOf(bankAccountObject)),
    answered(() => payments.listBankAccounts()),
    listOfInstances(HvBankAccount),
  ),
  row(
    "HvPlatformService.getPolicies",
    NEVER,
    replyOf(policiesObject),
    answered(() => platform.getPolicies()),
    instanceOf(HvPlatformPolicies),
  ),
  row(
    "HvUsersService.getDeletionEligibility",
    NEVER,
    replyOf(eligibilityObject),
    answered(() => users.getDeletionEligibility()),
    (v) => v instanceof HvDeletionEligibility,
  ),
  row(
    "HvUsersService.requestAccountDeletion",
    PARSE_ERROR,
    replyOf(scheduleObject),
    answered(() => users.requestAccountDeletion("moving abroad")),
    instanceOf(HvDeletionSchedule),
  ),
  row(
    "HvUsersService.restoreAccount",
    "gives null or fails with HvParseError",
    replyOf(objectOf({ user: userObject })),
    answered(() => users.restoreAccount()),
    instanceOf(HvUser),
  ),
];

// ---- Properties --------------------------------------------------------------------------

beforeAll(() => {
  // Gives the trace log an in-memory store before any parser or service runs.
  HvTrace.useStore(new FakePreferenceStore());
});

afterAll(() => {
  hvTraceResetForTests();
});

beforeEach(() => {
  // Unreadable eligibility replies print a diagnostic line each; hundreds of them hide the report.
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

// Local date-times read differently across zones: one with a daylight-saving gap, one without.
describe.each(["America/New_York", "Asia/Karachi"])("with the device in %s", (zone) => {
  // Read while the tests are being collected, before any hook has run, so both zone blocks
  // remember the zone the process started with.
  const previous = process.env.TZ;
  beforeAll(() => {
    // Set in a hook and not in the block's body: the bodies of both blocks run during collection,
    // and the second zone would then apply to all tests. Node uses the new value for later local
    // date operations.
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to a `process.env` member would store the text "undefined", so an unset
    // variable has to be deleted.
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });

  it.each(rows)("$name $failure", async ({ failure, cases, gives }) => {
    // 200 inputs per row in each zone, so 400 for a row in all. The runs of one property are
    // awaited in turn, which the shared `replyBody` relies on.
    await fc.assert(
      fc.asyncProperty(cases, async ({ json, parse }) => {
        // A deep copy taken before parsing; a plain reference would change along with the input
        // and hide the mutation.
        const before = structuredClone(json);
        // Starting from a resolved promise brings a parser that throws and a service call that
        // rejects onto the same path. The two handlers then wrap the outcome, so a result of null
        // stays distinct from a failure.
        const outcome = await Promise.resolve()
          .then(parse)
          .then(
            (value) => ({ value }),
            (error: unknown) => ({ error }),
          );
        if ("error" in outcome) {
          // Any other error is the finding: rethrown, it shows with its counterexample.
          if (!throwsParseError(failure) || !(outcome.error instanceof HvParseError)) {
            throw outcome.error;
          }
        } else if (outcome.value !== null || !givesNull(failure)) {
          // Null skips this check only in rows whose rule allows it. In other rows it is checked
          // like any result, and a null from `getHistory` fails because it is not an array.
          expect(gives(outcome.value)).toBe(true);
        }
        // Bookings keep their object as received: a parser must not change what it reads.
        expect(json).toEqual(before);
      }),
      { numRuns: 200 },
    );
  });

  // Runs inside the zone block as well, because stored times without a zone depend on the device's
  // zone.
  describe("saved forms read back unchanged", () => {
    it("a user through the session storage", async () => {
      // Only kinds the record accepts; null stands for a member that is not set.
      const texts = [
        "phone",
        "role",
        "username",
        "firstName",
        "lastName",
        "name",
        "email",
        "profilePicture",
        "status",
        "statusReason",
        "suspensionReason",
        "verificationStatus",
        "dateOfBirth",
        "gender",
      ];
      // Except for the id, a member can be missing as well as null, so both ways of being unset
      // are tried.
      const validUser = fc
        .record(
          {
            id: text,
            ...Object.fromEntries(texts.map((key) => [key, fc.option(text)])),
            profileComplete: fc.option(bool),
            passwordSet: fc.option(bool),
            deletionScheduledFor: fc.option(isoText),
          },
          { requiredKeys: ["id"] },
        )
        .map(decoded);
      await fc.assert(
        fc.asyncProperty(validUser, async (map) => {
          // No failure is allowed for here: an `HvParseError` on one of these objects fails the
          // test, unlike in the table.
          const user = HvUser.fromJson(map);
          // Has to finish before the read, and it replaces the user left by the previous run.
          await storage.writeUser(user);
          expect(await storage.readUser()).toEqual(user);
        }),
      );
    });

    it("a trace event through its saved object", () => {
      fc.assert(
        fc.property(traceObject, (map) => {
          const event = HvTraceEvent.fromJson(map);
          // Drops inputs that read as no event; dropped runs do not count towards the 300, and
          // fast-check fails the property if too many are dropped.
          fc.pre(event !== null);
          // Passes through JSON text as a saved event does, so a member that survives only as a
          // live object would show up as a difference.
          const again = HvTraceEvent.fromJson(decoded(event.toJson()));
          expect(again).toEqual(event);
        }),
        { numRuns: 300 },
      );
    });

    it("weekly availability through its wire object, all seven days Monday first", () => {
      fc.assert(
        fc.property(availabilityValue, (value) => {
          // The generated value may be malformed, so the round trip starts from the week it reads
          // as. For {"monday": [{}]} that is Monday from "09:00" to "17:00" and six days off,
          // written as empty arrays.
          const week = WeeklyAvailability.fromJson(value);
          const wire = decoded(week.toJson());
          // Compares the key list because `toEqual` on two objects ignores the order of their
          // keys.
          expect(Object.keys(wire)).toEqual([
            "monday",
            "tuesday",
            "wednesday",
            "thursday",
            "friday",
            "saturday",
            "sunday",
          ]);
          // Reading the written week and writing it again must change nothing, so the defaults
          // filled in by the first reading stay as they are.
          expect(WeeklyAvailability.fromJson(wire).toJson()).toEqual(wire);
        }),
      );
    });
  });
});
