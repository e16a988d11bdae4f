/*
 * Checks how server profiles become the wizard's form and, for some steps, how that form becomes a
 * request body again. Each case starts from a new empty form, runs one or both fill functions on
 * it in place, and compares only the fields it cares about. The inputs deliberately mix missing
 * members, empty texts, wrong types and older field names, because the fill functions are meant to
 * absorb these without throwing. Where a rules function is called as well, the case pins the
 * agreement between the two modules.
 */
import { describe, expect, it } from "vitest";
import { emptyForm, fillFromPhysio, fillFromUser } from "./registration_wizard_form.ts";
import {
  availabilityOf,
  credentialsBody,
  pkSubscriber,
  serviceBody,
} from "./registration_wizard_rules.ts";

describe("profile step", () => {
  it("fills from the user profile", () => {
    // The empty profilePicture must count as absent, so the avatar comes from profileImage. The
    // absent last name must come out as an empty text, not undefined.
    const f = emptyForm();
    fillFromUser(f, {
      profileImage: "/uploads/me.jpg",
      profilePicture: "",
      firstName: "Sara",
      phone: "+923001234567",
      email: " sara@halvora.test ",
      gender: "Female ",
      dateOfBirth: "1992-04-18T00:00:00.000Z",
      city: "Lahore",
    });
    expect(f).toMatchObject({
      avatarUrl: "/uploads/me.jpg",
      firstName: "Sara",
      lastName: "",
      phone: "3001234567",
      gender: "female",
      dateOfBirth: "1992-04-18",
      cityText: "Lahore",
    });
    // The fill has already removed "+92", and the ten digits left must pass through pkSubscriber
    // unchanged.
    expect(pkSubscriber(f.phone)).toBe("3001234567");
  });

  // Matching ignores case but not abbreviations: "OTHER" becomes "other", while "F" becomes "f",
  // which is not on the list. The number 5 is read as the text "5" and dropped the same way.
  it.each([
    ["F", null],
    ["OTHER", "other"],
    [5, null],
  ])("gender %s", (gender, kept) => {
    const f = emptyForm();
    fillFromUser(f, { gender, dateOfBirth: "1992-02-30" });
    expect(f.gender).toBe(kept);
    // 30 February has the right shape but is no real day, so it must be refused rather than roll
    // over to 1 March.
    expect(f.dateOfBirth).toBeNull();
  });
});

describe("credentials step", () => {
  it("turns earlier certification texts into certifications carrying the degree certificate", () => {
    const f = emptyForm();
    fillFromPhysio(f, {
      degrees: [{ degreeType: "DPT", certificateUrl: "/d.pdf" }],
      certificationDocs: [],
      certifications: ["Manual Therapy", "Sports Rehab"],
    });
    // The old texts have no documents of their own. They are held as one comma-separated text and
    // split again for the body, where each takes the first degree's certificate.
    expect(f.earlierCertifications).toBe("Manual Therapy, Sports Rehab");
    expect(credentialsBody(f)["certifications"]).toEqual([
      { title: "Manual Therapy", certificateUrl: "/d.pdf" },
      { title: "Sports Rehab", certificateUrl: "/d.pdf" },
    ]);
    // The key itself must be missing, which a comparison with undefined would not prove.
    expect("certifications" in credentialsBody(emptyForm())).toBe(false);
  });

  it("fills degrees, licences and certifications from the physio profile", () => {
    const f = emptyForm();
    fillFromPhysio(f, {
      degrees: [
        { degreeType: "DPT", university: "KEMU", graduationYear: 2018, certificateUrl: "" },
        { degreeType: "", university: "UHS", certificateUrl: "/ms.pdf" },
      ],
      licenses: [
        { licenseNumber: "P-1", issuingBody: "PPTA", licenseDocumentUrl: "/l.pdf" },
        { licenseNumber: "S-2", issuingBody: "" },
      ],
      certificationDocs: [{ title: "Kinesio", issuingBody: "KTA", certificateUrl: "/k.pdf" }],
      certifications: ["Kinesio"],
    });
    // The first degree and first licence land in the form's single fields. "Kinesio" is also in
    // the old text list, but because a certification document exists, earlierCertifications stays
    // empty.
    expect(f).toMatchObject({
      degreeType: "DPT",
      university: "KEMU",
      graduationYear: "2018",
      degreeCertUrl: null,
      licenseNumber: "P-1",
      council: "PPTA",
      licenseDocUrl: "/l.pdf",
      earlierCertifications: "",
    });
    // Only entries after the first are listed here. Ids are left out of the comparison because the
    // counter behind them runs on across tests.
    expect(
      f.degrees.map(({ type, certUrl, university, year }) => [type, certUrl, university, year]),
    ).toEqual([[null, "/ms.pdf", "UHS", ""]]);
    expect(f.licenses.map(({ council, docUrl, number }) => [council, docUrl, number])).toEqual([
      [null, null, "S-2"],
    ]);
    expect(f.certs.map(({ title, issuer, docUrl }) => [title, issuer, docUrl])).toEqual([
      ["Kinesio", "KTA", "/k.pdf"],
    ]);
  });

  it("without degrees takes the profile's legacy members", () => {
    const f = emptyForm();
    fillFromPhysio(f, {
      university: "KEMU",
      graduationYear: 2017,
      degreeCertificateUrl: "/old.pdf",
    });
    // With no degrees list there is no degree type to read, so it is empty while the other three
    // come from the profile itself.
    expect([f.degreeType, f.university, f.graduationYear, f.degreeCertUrl]).toEqual([
      "",
      "KEMU",
      "2017",
      "/old.pdf",
    ]);
  });
});

describe("experience step", () => {
  it("fills experience, keeping a label outside the chips", () => {
    const f = emptyForm();
    fillFromPhysio(f, {
      careerStartDate: "2021-09-01T00:00:00.000",
      yearsOfExperience: 4,
      qualifications: "Shifa International",
      bio: "Sports",
      languages: ["Urdu", 3, "English"],
      specializations: ["Dry Needling"],
    });
    // The 3 among the languages is dropped because it is not a string, and the workplace falls
    // back to qualifications.
    expect(f).toMatchObject({
      careerStart: "2021-09-01",
      years: "4",
      previousWorkplace: "Shifa International",
      languages: ["Urdu", "English"],
      specializations: ["Dry Needling"],
    });
  });
});

describe("service step", () => {
  it("fills the service area from the profile", () => {
    const f = emptyForm();
    f.cityText = "Karachi";
    fillFromPhysio(f, {
      city: "Lahore",
      location: { latitude: 31.5, longitude: "74.3", address: "Old address" },
      serviceAreas: ["DHA", "Gulberg"],
      serviceRadius: "50",
      consultationFee: 3499.6,
      followUpFee: "2k",
      packageDiscountPercent: "12.0",
    });
    // The profile's city replaces "Karachi", and the service areas replace the location's address.
    // The longitude stays null because it arrives as text, whereas radius and discount accept
    // numeric text. The fee 3499.6 is rounded, but "2k" is kept as typed.
    expect(f).toMatchObject({
      chosenCity: "Lahore",
      cityText: "Lahore",
      latitude: 31.5,
      longitude: null,
      address: "DHA, Gulberg",
      radiusKm: 50,
      consultationFee: "3500",
      followUpFee: "2k",
      discountOn: true,
      discountPercent: "12",
    });
    // A radius above the slider's range is kept and sent as read.
    expect(serviceBody(f)["serviceRadius"]).toBe(50);
  });
});

describe("bank details and hours", () => {
  it("reads the first range of a day and sends the week unchanged, every day off as empty", () => {
    const f = emptyForm();
    expect(Object.values(availabilityOf(f).toJson())).toEqual([[], [], [], [], [], [], []]);
    fillFromPhysio(f, {
      availability: {
        monday: [
          { start: "08:00", end: "12:00" },
          { start: "14:00", end: "18:00" },
        ],
        friday: [{ start: "18:00", end: "09:00" }],
        sunday: [{}],
      },
    });
    // Monday's second range is dropped, Friday's end before its start is passed on as it is, and
    // Sunday's empty range still counts as a working day with 09:00 to 17:00.
    expect(availabilityOf(f).toJson()).toEqual({
      monday: [{ start: "08:00", end: "12:00" }],
      tuesday: [],
      wednesday: [],
      thursday: [],
      friday: [{ start: "18:00", end: "09:00" }],
      saturday: [],
      sunday: [{ start: "09:00", end: "17:00" }],
    });
  });
});
