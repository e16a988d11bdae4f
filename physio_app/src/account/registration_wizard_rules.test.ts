/*
 * Pins the registration wizard's rules with tables of inputs and expected results: which steps
 * stay open, when a step is ready, what its request body holds and how a failure reads. Each case
 * starts from a fresh empty form with a few fields replaced, passes it to one rule and compares
 * the plain value that comes back, so nothing is rendered or sent. Bodies are mostly compared as
 * JSON text where key order matters, and as objects where only the content does. Dates and the
 * current year are handed to the rules as arguments, which keeps boundary cases computable here.
 */
import { describe, expect, it } from "vitest";
import { HvApiException } from "@halvora/api/api_client";
import type { JsonMap } from "@halvora/api/models/json";
import {
  emptyForm,
  newCert,
  newDegree,
  newLicense,
  type WizardForm,
} from "./registration_wizard_form.ts";
import {
  absoluteAvatar,
  bankDetailsOf,
  bankReady,
  credentialsBody,
  credentialsReady,
  editableSteps,
  experienceReady,
  formatCnic,
  friendlyError,
  identityReady,
  licenseMessages,
  phoneProblem,
  pickerStart,
  pickerTime,
  pkSubscriber,
  professionalBody,
  profileBody,
  sendFailure,
  serviceBody,
  serviceReady,
  yearsSince,
} from "./registration_wizard_rules.ts";

/**
 * Must hold the same names in the same order as REGISTRATION_STEPS, because editableSteps returns
 * its steps in that order and toEqual compares arrays position by position.
 */
const ALL = ["profile", "credentials", "professional", "identity", "service", "bankSchedule"];

/**
 * The spread is shallow: a list such as `degrees` or `languages` given in `change` replaces the
 * empty form's list whole, it is not merged with it.
 */
function form(change: Partial<WizardForm> = {}): WizardForm {
  return { ...emptyForm(), ...change };
}

describe("editableSteps", () => {
  // Starts with all steps approved and lets `open` win, since it is spread last. A row therefore
  // names only the steps that differ, and the rest drop out of the expected list.
  const approvedBut = (open: Record<string, string>) => ({
    stepStatus: { ...Object.fromEntries(ALL.map((s) => [s, "approved"])), ...open },
  });
  // Columns after the name are the status record, the step named by the route, then the expected
  // steps, updateMode and nothingLeft. Without usable step states everything is open and the named
  // step is not consulted. In the row with only two states, the four absent steps read as "" and
  // stay open, because only "approved" closes a step. updateMode is settled over the whole list
  // before it is narrowed to the named step, and a name that is not among the open steps leaves
  // the list as it is.
  it.each<[string, JsonMap | null, string | null, string[], boolean, boolean]>([
    ["no record", null, null, ALL, false, false],
    ["no stepStatus", { applicationStatus: "draft" }, null, ALL, false, false],
    ["an empty stepStatus", { stepStatus: {} }, null, ALL, false, false],
    ["a stepStatus that is not a map", { stepStatus: ["profile"] }, null, ALL, false, false],
    [
      "profile approved, credentials REJECTED in capitals",
      { stepStatus: { profile: "approved", credentials: "REJECTED" } },
      null,
      ["credentials", "professional", "identity", "service", "bankSchedule"],
      true,
      false,
    ],
    [
      "submitted, pending, odd and null values stay editable",
      approvedBut({ profile: "submitted", identity: "pending", service: "draft" }),
      null,
      ["profile", "identity", "service"],
      false,
      false,
    ],
    [
      "a named rejected step alone",
      approvedBut({ identity: "rejected" }),
      "identity",
      ["identity"],
      true,
      false,
    ],
    [
      "a named approved step is ignored",
      approvedBut({ service: "rejected", bankSchedule: "pending" }),
      "identity",
      ["service", "bankSchedule"],
      true,
      false,
    ],
    [
      "a name that is not a step is ignored",
      approvedBut({ service: "rejected" }),
      "payments",
      ["service"],
      true,
      false,
    ],
    ["every step approved", approvedBut({}), "identity", [], false, true],
    ["approved in capitals counts", approvedBut({ profile: "APPROVED" }), null, [], false, true],
  ])("%s", (_name, status, step, steps, updateMode, nothingLeft) => {
    expect(editableSteps(status, step)).toEqual({ steps, updateMode, nothingLeft });
  });
});

describe("failures", () => {
  // Matching ignores case and runs in a fixed order: connection phrases, then "timeout", then the
  // two server error phrases. The last row matches none and must come back with its capitals
  // intact, so the lower-cased copy may serve for matching only.
  it.each([
    [
      "SocketException: Failed host lookup: api",
      "No internet connection. Check your network and try again.",
    ],
    ["FAILED HOST LOOKUP", "No internet connection. Check your network and try again."],
    ["Connection refused", "No internet connection. Check your network and try again."],
    ["Network is unreachable", "No internet connection. Check your network and try again."],
    ["Receive Timeout", "The server took too long to respond. Try again."],
    ["Internal Server Error", "Something went wrong on our end. Try again in a moment."],
    ["has a status code of 500", "Something went wrong on our end. Try again in a moment."],
    ["Something Odd", "Something Odd"],
  ])("%s", (text, shown) => {
    // The rule reads `message` from an Error. Converting the object to text would put "Error: " in
    // front and break the unmatched row.
    expect(friendlyError(new Error(text))).toBe(shown);
  });

  // The phone message needs both status 409 and "phone" in the text, in either case; one without
  // the other gives null. An HvApiException is handled before friendlyError is reached, while the
  // plain Error in the last row does go through it.
  it.each<[string, unknown, string, string | null]>([
    [
      "a 409 about the phone",
      new HvApiException("Phone number in use", 409),
      "Phone number in use",
      "Phone number in use",
    ],
    [
      "a 409 about something else",
      new HvApiException("Username taken", 409),
      "Username taken",
      null,
    ],
    ["another status about the phone", new HvApiException("Bad phone", 400), "Bad phone", null],
    // The service's own words are shown as they come, never reworded.
    [
      "a service message with a timeout",
      new HvApiException("Gateway timeout", 504),
      "Gateway timeout",
      null,
    ],
    [
      "a transport failure",
      new Error("failed host lookup"),
      "No internet connection. Check your network and try again.",
      null,
    ],
  ])("%s", (_name, error, message, phoneMessage) => {
    expect(sendFailure(error)).toEqual({ message, phoneMessage });
  });
});

describe("profile step", () => {
  // The prefix is judged before the length, so "0400123456" is told about 03 although it is also a
  // digit short. A leading 0 sets the target to 11 digits, otherwise it is 10: "0300123" has 7,
  // and 11 - 7 leaves 4. A lone "0" has nothing after it to judge, so it gets the length message.
  // Empty input reports no problem here, yet pkSubscriber still gives null for it.
  it.each([
    ["empty", "", null],
    ["7 digits from 03", "0300123", "Number must be 11 digits — 4 more to go."],
    ["10 digits from 3", "3001234567", null],
    ["11 digits from 03", "03001234567", null],
    [
      "10 digits from 04",
      "0400123456",
      "Pakistani mobile numbers start with 03 — e.g. 0300 1234567.",
    ],
    ["11 digits from 3", "30012345678", "Number must be 10 digits — remove 1."],
    ["a lone 0", "0", "Number must be 11 digits — 10 more to go."],
  ])("phone %s", (_name, input, problem) => {
    expect(phoneProblem(input)).toBe(problem);
  });

  // Non-digits go first, then a single leading 0, and what remains must be ten digits starting
  // with 3. "0400123456" becomes "400123456", which fails on both counts.
  it.each([
    ["3001234567", "3001234567"],
    ["03001234567", "3001234567"],
    ["0300 123-4567", "3001234567"],
    ["0400123456", null],
    ["300123456", null],
  ])("subscriber of %s", (input, subscriber) => {
    expect(pkSubscriber(input)).toBe(subscriber);
  });

  // The base loses its "/api/v1", with or without a closing slash, and a slash is added only when
  // the path lacks one. The third row needs both, and must not end up with a double slash or none.
  it.each([
    ["https://cdn.test/a.png", "https://api.test/api/v1", "https://cdn.test/a.png"],
    ["/uploads/a.png", "https://api.test/api/v1", "https://api.test/uploads/a.png"],
    ["uploads/a.png", "https://api.test/api/v1/", "https://api.test/uploads/a.png"],
  ])("avatar %s against %s", (url, base, absolute) => {
    expect(absoluteAvatar(url, base)).toBe(absolute);
  });

  it("sends the profile with +92 and the day as a local date-time, in order", () => {
    const body = profileBody(
      form({
        firstName: " Sara ",
        lastName: " Khan",
        phone: "03001234567",
        gender: "female",
        dateOfBirth: "1992-04-08",
      }),
    );
    // Comparing JSON text also checks the order of keys, which toEqual would ignore. The expected
    // date carries no zone suffix, so the chosen day is not shifted to another zone.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        firstName: "Sara",
        lastName: "Khan",
        phone: "+923001234567",
        gender: "female",
        dateOfBirth: "1992-04-08T00:00:00.000",
      }),
    );
  });
});

describe("credentials step", () => {
  // Read from the clock so that the upper bound rows stay right in later years; the same value is
  // passed to the rule as its current year.
  const year = new Date().getFullYear();
  // Has everything the step needs except a graduation year, which each test using it adds.
  const ready = form({ degreeType: "DPT", university: "KEMU", degreeCertUrl: "/d.pdf" });
  // Both ends of the range are inclusive. "20x0" is refused because the whole text must be digits,
  // not just its start.
  it.each([
    ["1949", false],
    ["1950", true],
    [String(year), true],
    [String(year + 1), false],
    ["20x0", false],
  ])("graduation year %s", (graduationYear, ok) => {
    expect(credentialsReady({ ...ready, graduationYear }, year)).toBe(ok);
  });

  // Readiness asks only that the degree type is not blank, so a type loaded from elsewhere neither
  // blocks the step nor gets replaced.
  it("is ready with a degree type outside the six and sends it as read", () => {
    const f = { ...ready, degreeType: "MBBS", graduationYear: "2020" };
    expect(credentialsReady(f, year)).toBe(true);
    expect(credentialsBody(f)["degrees"]).toEqual([
      { degreeType: "MBBS", university: "KEMU", graduationYear: 2020, certificateUrl: "/d.pdf" },
    ]);
  });

  // Expected messages stand in the order number, council, document. Any one of the three fields,
  // once not blank, starts the licence and makes the other two required; with none filled the
  // licence is optional.
  it.each<[string, Partial<WizardForm>, (string | null)[]]>([
    ["nothing started", {}, [null, null, null]],
    [
      "only a document",
      { licenseDocUrl: "/l.pdf" },
      ["License number is required.", "Select your issuing council.", null],
    ],
    [
      "only a council",
      { council: "PPTA" },
      ["License number is required.", null, "Upload your license document."],
    ],
    ["a blank number is not a start", { licenseNumber: "  " }, [null, null, null]],
    [
      "all three",
      { licenseNumber: "P-1", council: "PPTA", licenseDocUrl: "/l.pdf" },
      [null, null, null],
    ],
  ])("licence rule: %s", (_name, change, messages) => {
    const m = licenseMessages(form(change));
    expect([m.licenseNumberMessage, m.councilMessage, m.licenseDocMessage]).toEqual(messages);
  });

  // The first degree is sent unconditionally, while further ones need a type and a university that
  // is not blank, which drops the second and third here. A year that is not a whole number, such
  // as "soon", is sent as 0. Further licences need a number, so the one with only a council and
  // document is left out, and the blank first licence adds no entry either.
  it("sends further degrees and licences only when complete enough", () => {
    const body = credentialsBody(
      form({
        degreeType: " DPT ",
        university: " KEMU ",
        graduationYear: "2019",
        degreeCertUrl: "/d.pdf",
        degrees: [
          { ...newDegree("MS DPT", "/ms.pdf"), university: "Riphah", year: "soon" },
          { ...newDegree("PhD"), university: "  " },
          { ...newDegree(null), university: "UHS", year: "2021" },
        ],
        licenseNumber: "",
        licenseDocUrl: null,
        licenses: [
          { ...newLicense(), number: " SHC-9 " },
          { ...newLicense(), council: "Other", docUrl: "/x.pdf" },
        ],
      }),
    );
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        degrees: [
          { degreeType: "DPT", university: "KEMU", graduationYear: 2019, certificateUrl: "/d.pdf" },
          {
            degreeType: "MS DPT",
            university: "Riphah",
            graduationYear: 0,
            certificateUrl: "/ms.pdf",
          },
        ],
        licenses: [{ licenseNumber: "SHC-9", issuingBody: "PPTA", licenseDocumentUrl: null }],
      }),
    );
  });

  // The body builder fills in a council instead of checking for one; asking the user for it is the
  // job of licenseMessages.
  it("sends the first licence with PPTA when its council is empty", () => {
    const body = credentialsBody(form({ licenseNumber: " P-7 " }));
    expect(body["licenses"]).toEqual([
      { licenseNumber: "P-7", issuingBody: "PPTA", licenseDocumentUrl: null },
    ]);
  });

  // A certification without a title is dropped even when it has an issuer and a document. One
  // titled entry is enough for `earlierCertifications` to be ignored, as that text is used only
  // when no titled entry exists.
  it("sends only titled certifications, with issuer and document when given", () => {
    const body = credentialsBody(
      form({
        certs: [
          { ...newCert("/a.pdf"), title: " ", issuer: "X" },
          { ...newCert("/b.pdf"), title: " Dry Needling ", issuer: " IFOMPT " },
          { ...newCert(), title: "Kinesio" },
        ],
        earlierCertifications: "Ignored",
      }),
    );
    expect(body["certifications"]).toEqual([
      { title: "Dry Needling", issuer: "IFOMPT", documentUrl: "/b.pdf" },
      { title: "Kinesio" },
    ]);
  });
});

describe("experience step", () => {
  const DAY = 86_400_000;
  // Month 5 is June. Mid-morning leaves room on both sides, so a clock change of an hour between
  // the two dates cannot move the computed day or the floored day count.
  const now = new Date(2026, 5, 15, 10, 0).getTime();
  // Builds the day from local date parts because yearsSince turns it back into local midnight;
  // taking the UTC date could give a neighbouring day in some zones.
  const dayBefore = (days: number) => {
    const d = new Date(now - days * DAY);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  };
  // A year counts as 365 days and the rest is cut off: 800 / 365 is 2.19, giving 2, and 1826 / 365
  // just passes 5. For -3 the start is 62 hours ahead, which floors to -3 days. The sign is tested
  // on the days, since the truncated years would be zero.
  it.each([
    [800, 2],
    [200, 0],
    [365 * 5 + 1, 5],
    [-3, null],
  ])("a start %i days ago gives %s years", (days, years) => {
    expect(yearsSince(dayBefore(days), now)).toBe(years);
  });

  const ready = form({
    years: "3",
    bio: "Hi",
    languages: ["Urdu"],
    specializations: ["Pediatric"],
  });
  // The limits 0 and 70 are themselves accepted. Empty years must fail and not pass as 0, which is
  // why the text is checked for digits before it is converted.
  it.each<[string, Partial<WizardForm>, boolean]>([
    ["complete", {}, true],
    ["0 years", { years: "0" }, true],
    ["70 years", { years: "70" }, true],
    ["75 years from the server", { years: "75" }, false],
    ["years not whole", { years: "2.5" }, false],
    ["no years", { years: "" }, false],
    ["a blank bio", { bio: "  " }, false],
    ["no language", { languages: [] }, false],
    ["no specialization", { specializations: [] }, false],
  ])("readiness: %s", (_name, change, ok) => {
    expect(experienceReady({ ...ready, ...change })).toBe(ok);
  });

  it("sends years as yearsExperience and leaves out what is empty, in order", () => {
    const f = form({
      years: "3",
      bio: " Hands-on ",
      languages: ["Urdu"],
      specializations: ["Dry Needling", "Pediatric"],
    });
    expect(JSON.stringify(professionalBody(f))).toBe(
      JSON.stringify({
        yearsExperience: 3,
        bio: "Hands-on",
        languages: ["Urdu"],
        specializations: ["Dry Needling", "Pediatric"],
      }),
    );
    // The two optional keys take their place between the years and the bio, not at the end.
    expect(
      Object.keys(
        professionalBody({ ...f, careerStart: "2020-01-02", previousWorkplace: " Shifa " }),
      ),
    ).toEqual([
      "yearsExperience",
      "careerStartDate",
      "previousWorkplace",
      "bio",
      "languages",
      "specializations",
    ]);
  });
});

describe("identity step", () => {
  // The number is rebuilt from its digits each time, and a hyphen appears only when another digit
  // follows. "35202-" thus becomes "35202", which lets a user delete back past the hyphen, and
  // twelve digits show just one hyphen. Digits after the thirteenth are cut, as with the final 9
  // in two of the rows.
  it.each([
    ["35202", "35202"],
    ["352021", "35202-1"],
    ["35202-", "35202"],
    ["352021234567", "35202-1234567"],
    ["3520212345671", "35202-1234567-1"],
    ["35202 1234567 19", "35202-1234567-1"],
    ["35202-1234567-1x9", "35202-1234567-1"],
    ["", ""],
  ])("CNIC %s", (typed, shown) => {
    expect(formatCnic(typed)).toBe(shown);
  });

  const photos = { cnicFrontUrl: "/f.jpg", cnicBackUrl: "/b.jpg", selfieUrl: "/s.jpg" };
  // Outer spaces are tolerated but the hyphens are required, so a bare 13-digit number has to go
  // through formatCnic before the step is ready. In the last row `selfieUrl` comes after the
  // spread so that its null wins.
  it.each<[string, Partial<WizardForm>, boolean]>([
    ["a formatted number and three photos", { cnic: " 35202-1234567-1 ", ...photos }, true],
    ["a number read without hyphens", { cnic: "3520212345671", ...photos }, false],
    ["a photo missing", { cnic: "35202-1234567-1", ...photos, selfieUrl: null }, false],
  ])("readiness: %s", (_name, change, ok) => {
    expect(identityReady(form(change))).toBe(ok);
  });
});

describe("service step", () => {
  const pinned = form({
    chosenCity: "Lahore",
    cityText: "Lahore",
    latitude: 31.5,
    longitude: 74.3,
    address: "Liberty Market,\nGulberg III, Lahore",
    consultationFee: "3500",
    followUpFee: "2000",
  });

  // Fees must be above 0 but may be fractional, since rounding happens only when the body is
  // built. The typed city counts when `chosenCity` is null.
  it.each<[string, Partial<WizardForm>, boolean]>([
    ["complete", {}, true],
    ["a fractional fee", { consultationFee: "3500.5" }, true],
    ["no pin", { latitude: null }, false],
    ["a fee of 0", { consultationFee: "0" }, false],
    ["a negative fee", { followUpFee: "-5" }, false],
    ["a fee that is not a number", { followUpFee: "abc" }, false],
    ["no city", { chosenCity: null, cityText: " " }, false],
    ["a typed city when the list failed", { chosenCity: null, cityText: "Multan" }, true],
  ])("readiness: %s", (_name, change, ok) => {
    expect(serviceReady({ ...pinned, ...change })).toBe(ok);
  });

  // The address is used twice: split into areas, where the empty piece between the comma and the
  // line break is discarded, and whole inside the location with its line break kept. The radius
  // 7.6 rounds to 8.
  it("sends areas split at commas and lines, whole numbers, and the pin with its city", () => {
    expect(JSON.stringify(serviceBody({ ...pinned, radiusKm: 7.6 }))).toBe(
      JSON.stringify({
        city: "Lahore",
        serviceAreas: ["Liberty Market", "Gulberg III", "Lahore"],
        serviceRadius: 8,
        consultationFee: 3500,
        followUpFee: 2000,
        location: {
          latitude: 31.5,
          longitude: 74.3,
          address: "Liberty Market,\nGulberg III, Lahore",
          city: "Lahore",
        },
      }),
    );
  });

  // The switch decides whether the key exists, so a leftover "15" is not sent once the discount is
  // off. Unlike a fee, a fractional percent is not rounded: 12.5 gives 0, not 13.
  it.each<[string, Partial<WizardForm>, unknown]>([
    ["discount off: no key", { discountOn: false, discountPercent: "15" }, undefined],
    ["discount on and empty: 0", { discountOn: true, discountPercent: "" }, 0],
    ["discount on: its number", { discountOn: true, discountPercent: " 15 " }, 15],
    ["discount on with a fraction: 0", { discountOn: true, discountPercent: "12.5" }, 0],
    ["discount on, not a number: 0", { discountOn: true, discountPercent: "ten" }, 0],
  ])("%s", (_name, change, percent) => {
    expect(serviceBody({ ...pinned, ...change })["packageDiscountPercent"]).toBe(percent);
  });

  // Latitude is clamped while longitude wraps: 190 + 180 is 370, which leaves 10 after 360, and 10
  // - 180 is -170. In the same way -540 lands on -180. A longitude already in range must come back
  // exactly as given, and either coordinate missing means no start point.
  it.each<[string, number | null, number | null, unknown]>([
    ["no pin", null, 74, null],
    ["a pin on the globe", 31.5, 74.3, { latitude: 31.5, longitude: 74.3 }],
    ["out of range", 95, 190, { latitude: 90, longitude: -170 }],
    ["far west", -95, -540, { latitude: -90, longitude: -180 }],
  ])("picker starts at %s", (_name, latitude, longitude, start) => {
    expect(pickerStart(form({ latitude, longitude }))).toEqual(start);
  });
});

describe("bank details and hours", () => {
  // Leaves out both the account number and the IBAN, so each row shows which of them satisfies the
  // rule.
  const complete = form({ bankName: "Meezan", accountTitle: "Sara Khan", agreed: true });
  it.each<[string, Partial<WizardForm>, boolean]>([
    ["only an account number", { accountNumber: "0123" }, true],
    ["only an IBAN", { iban: "PK36" }, true],
    ["neither", {}, false],
    ["not agreed", { accountNumber: "0123", agreed: false }, false],
    ["no title", { accountNumber: "0123", accountTitle: " " }, false],
  ])("readiness: %s", (_name, change, ok) => {
    expect(bankReady({ ...complete, ...change })).toBe(ok);
  });

  // The two absent values differ in the body: a missing account number is sent as "", a missing
  // IBAN as null.
  it.each<[string, Partial<WizardForm>, unknown]>([
    [
      "only an IBAN",
      { iban: " PK36 " },
      { accountNumber: "", accountTitle: "Sara Khan", bankName: "Meezan", iban: "PK36" },
    ],
    [
      "no IBAN",
      { accountNumber: " 0123 " },
      { accountNumber: "0123", accountTitle: "Sara Khan", bankName: "Meezan", iban: null },
    ],
  ])("bank details with %s", (_name, change, details) => {
    expect(bankDetailsOf({ ...complete, ...change })).toEqual(details);
  });

  // Hour and minute fall back separately, to 9 and 0. "soon" has no usable hour and no minute
  // part, giving 9:00, while "10" keeps its hour and lacks only the minutes.
  it.each([
    ["9:5", { hour: 9, minute: 5 }],
    ["07:30", { hour: 7, minute: 30 }],
    ["soon", { hour: 9, minute: 0 }],
    ["10", { hour: 10, minute: 0 }],
  ])("the picker opens %s at", (stored, at) => {
    expect(pickerTime(stored)).toEqual(at);
  });
});
