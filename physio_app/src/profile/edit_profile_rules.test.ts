/*
 * Checks the pure functions behind the profile editor, with no rendering and no HTTP. Two raw
 * records are read into a form, the form is tested for refusals, and then it is turned into the
 * bodies of the two saves. Most save cases start from the same loaded form and change only the
 * members under test, so the expected values depend on the two fixtures at the top. A change to a
 * fixture therefore shifts expectations throughout the later groups.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "@halvora/api/models/json";
import {
  cityChoices,
  editProfileBody,
  editProfileForm,
  editProfileRefusals,
  editUserBody,
  feeText,
  radiusOf,
  type EditProfileForm,
} from "./edit_profile_rules.ts";

const USER: JsonMap = {
  firstName: "Sana",
  lastName: "Tariq",
  phone: "03001234567",
  username: "sana",
  email: "sana@halvora.test",
  isEmailVerified: true,
  profilePicture: "/uploads/sana.jpg",
};

/**
 * Mixes value kinds on purpose: a fractional fee, a fee as text and a number among the
 * specializations. The status and applicationStatus are both short of approval, which keeps the
 * names editable in the cases built on this record.
 */
const PHYSIO: JsonMap = {
  bio: "Sports rehab.",
  consultationFee: 3200.75,
  followUpFee: "2000",
  specializations: ["Back & Spine", 7, "Dry Needling"],
  city: "Lahore",
  location: { latitude: 31.47, longitude: 74.41, address: "Phase 5, DHA", city: "Lahore" },
  serviceAreas: ["Phase 5", "DHA"],
  serviceRadius: 12,
  status: "pending",
  applicationStatus: "submitted",
};

/**
 * Overrides are laid over an already loaded form, so loadedFirstName stays "Sana" when a case
 * changes only firstName. That gap is what editUserBody reads as an edit.
 */
const form = (change: Partial<EditProfileForm> = {}): EditProfileForm => ({
  ...editProfileForm(USER, PHYSIO),
  ...change,
});

describe("reading the two records into the form", () => {
  it("takes every member the editor shows", () => {
    // The 7 is dropped from the specializations and 3200.75 loses its fraction. The address comes
    // from joining serviceAreas with ", ", not from location.address, though both give the same
    // text here.
    expect(editProfileForm(USER, PHYSIO)).toEqual({
      firstName: "Sana",
      lastName: "Tariq",
      phone: "03001234567",
      username: "sana",
      email: "sana@halvora.test",
      emailVerified: true,
      picture: "/uploads/sana.jpg",
      bio: "Sports rehab.",
      consultationFee: "3200",
      followUpFee: "2000",
      specializations: ["Back & Spine", "Dry Needling"],
      city: "Lahore",
      address: "Phase 5, DHA",
      latitude: 31.47,
      longitude: 74.41,
      radiusKm: 12,
      approved: false,
      loadedFirstName: "Sana",
      loadedLastName: "Tariq",
    });
  });

  // Each record holds only what its case needs, so the other members fall back to their defaults.
  // The location's city stands in only when the city key is absent: a city of 5 is present, so it
  // gives null without looking further. A text latitude is not converted, and each coordinate is
  // judged by itself, which is why longitude 74 survives.
  it.each<[string, JsonMap, Partial<EditProfileForm>]>([
    ["a city that is not text counts as no city", { city: 5 }, { city: null }],
    [
      "without a city the location's city stands in",
      { location: { city: "Karachi", address: "Clifton" } },
      { city: "Karachi", address: "Clifton", latitude: null, longitude: null },
    ],
    [
      "a location whose coordinates are text has no pin",
      { location: { latitude: "31.4", longitude: 74 } },
      { latitude: null, longitude: 74, address: "" },
    ],
    ["approved by its application", { applicationStatus: "approved" }, { approved: true }],
    ["verified by its status", { status: "verified" }, { approved: true }],
    [
      "the profile's own user names win",
      { user: { firstName: "Sana B." } },
      { firstName: "Sana B.", loadedFirstName: "Sana B.", lastName: "Tariq" },
    ],
    ["no radius on file reads 10", {}, { radiusKm: 10 }],
  ])("%s", (_name, physio, expected) => {
    // Compares only the members named in the row; the rest of the form may hold anything.
    expect(editProfileForm(USER, physio)).toMatchObject(expected);
  });

  // Numbers and numeric text are clamped to 1..30, so 45 becomes 30 and 0.2 becomes 1. Text that
  // does not parse and values of other kinds give 10, and true is not counted as 1.
  it.each<[unknown, number]>([
    [45, 30],
    [0.2, 1],
    ["12.6", 12.6],
    ["twelve", 10],
    [null, 10],
    [true, 10],
  ])("serviceRadius %j reads as %d", (value, km) => {
    expect(radiusOf(value)).toBe(km);
  });

  // Truncation goes toward zero, so -5.5 shows as -5 and not -6. Text is passed through as it
  // stands.
  it.each<[unknown, string]>([
    [3200.75, "3200"],
    [-5.5, "-5"],
    ["2500", "2500"],
    [null, ""],
  ])("a fee on file of %j shows as %j", (value, shown) => {
    expect(feeText(value)).toBe(shown);
  });

  it("reads the e-mail's verification from its older name, and the picture's", () => {
    const older = editProfileForm({ emailVerified: true, profileImage: "/p.jpg" }, {});
    expect([older.emailVerified, older.picture]).toEqual([true, "/p.jpg"]);
    // Only the boolean true counts as verified; the text "true" does not.
    expect(editProfileForm({ isEmailVerified: "true" }, {}).emailVerified).toBe(false);
  });
});

describe("what a save is refused for", () => {
  // The loaded form has a city, a pin and two valid fees, so each row breaks only what it names. A
  // blank address refuses the location even with coordinates present, since a pin needs both. An
  // empty fee and an unusable one get different messages: "  " is trimmed to empty and reads as
  // missing, while "0" and "abc" are bad values.
  it.each<[string, Partial<EditProfileForm>, ReturnType<typeof editProfileRefusals>]>([
    [
      "a city chosen without a pin",
      { latitude: null },
      {
        location: "Required — tap to pick your service area on the map.",
        consultationFee: null,
        followUpFee: null,
      },
    ],
    [
      "no city needs no pin",
      { city: null, latitude: null, longitude: null, address: "" },
      { location: null, consultationFee: null, followUpFee: null },
    ],
    [
      "empty and non-positive fees",
      { consultationFee: "  ", followUpFee: "0" },
      {
        location: null,
        consultationFee: "Required — what you charge for the first visit.",
        followUpFee: "Enter a fee greater than 0.",
      },
    ],
    [
      "letters and negatives",
      { consultationFee: "abc", followUpFee: "-5", address: " " },
      {
        location: "Required — tap to pick your service area on the map.",
        consultationFee: "Enter a fee greater than 0.",
        followUpFee: "Enter a fee greater than 0.",
      },
    ],
    [
      "the follow-up fee left empty",
      { followUpFee: "" },
      {
        location: null,
        consultationFee: null,
        followUpFee: "Required — what you charge for return visits.",
      },
    ],
  ])("%s", (_name, change, refusals) => {
    expect(editProfileRefusals(form(change))).toEqual(refusals);
  });
});

describe("the bodies a save sends", () => {
  it("sends the profile in its key order, the address split for the areas", () => {
    const body = editProfileBody(
      form({
        address: " Phase 5,, DHA , Lahore, ",
        radiusKm: 12.5,
        consultationFee: "3200",
        followUpFee: "2499.5",
      }),
    );
    // Key order needs its own check, because toEqual ignores the order of an object's keys.
    expect(Object.keys(body)).toEqual([
      "bio",
      "specializations",
      "serviceRadius",
      "city",
      "serviceAreas",
      "consultationFee",
      "followUpFee",
      "location",
    ]);
    // A radius of 12.5 is rounded up to 13, while the fee 2499.5 keeps its fraction. Splitting the
    // address drops the empty pieces left by ",," and the last comma, giving three areas. The
    // location's address is only trimmed at its ends, so its inner commas and spaces stay.
    expect(body).toEqual({
      bio: "Sports rehab.",
      specializations: ["Back & Spine", "Dry Needling"],
      serviceRadius: 13,
      city: "Lahore",
      serviceAreas: ["Phase 5", "DHA", "Lahore"],
      consultationFee: 3200,
      followUpFee: 2499.5,
      location: {
        latitude: 31.47,
        longitude: 74.41,
        address: "Phase 5,, DHA , Lahore,",
        city: "Lahore",
      },
    });
  });

  // One missing coordinate is enough to leave the location out; longitude is still 74.41 here. The
  // city key must be present with null, so an empty choice is sent and not skipped.
  it("without a pin sends no location, and city null when none is chosen", () => {
    const body = editProfileBody(form({ city: "", latitude: null, address: "" }));
    expect(body).not.toHaveProperty("location");
    expect(body).toHaveProperty("city", null);
    expect(body["serviceAreas"]).toEqual([]);
  });

  it("a pin without a city carries no city in its location", () => {
    const body = editProfileBody(form({ city: null }));
    expect(body["location"]).toEqual({
      latitude: 31.47,
      longitude: 74.41,
      address: "Phase 5, DHA",
    });
  });

  // Both sides are trimmed before comparing, so "  Sana " equals the loaded "Sana" and sends
  // nothing. In the last row "Sara" is a real change, yet approval empties the body before any
  // name is compared.
  it.each<[string, Partial<EditProfileForm>, JsonMap]>([
    ["unchanged names send nothing", {}, {}],
    ["spaces around a name are no change", { firstName: "  Sana ", lastName: "Tariq " }, {}],
    ["a changed last name alone", { lastName: " Tariq-Khan " }, { lastName: "Tariq-Khan" }],
    ["an approved account sends no names", { firstName: "Sara", approved: true }, {}],
  ])("%s", (_name, change, body) => {
    expect(editUserBody(form(change))).toEqual(body);
  });
});

describe("the cities to choose from", () => {
  // The second "Lahore" is dropped and the first keeps its place. "Multan" is missing from the
  // list, so it goes last; without that, a city already on file could not be shown as chosen.
  it("keeps the server's order once each, and adds a chosen city that is not among them", () => {
    expect(cityChoices(["Lahore", "Karachi", "Lahore"], "Multan")).toEqual([
      "Lahore",
      "Karachi",
      "Multan",
    ]);
    expect(cityChoices(["Lahore", "Karachi"], "Karachi")).toEqual(["Lahore", "Karachi"]);
    expect(cityChoices(["Lahore"], null)).toEqual(["Lahore"]);
  });
});
