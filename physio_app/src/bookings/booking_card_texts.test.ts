/*
 * Checks the short texts a booking card shows: the patient's name, initial and picture path, and
 * the date line. Each table row feeds raw patient JSON through the booking model, so the model's
 * handling of malformed data is tested together with the text functions.
 */
import { describe, expect, it } from "vitest";
import { HvBooking } from "@halvora/api/models/booking";
import {
  hvCardDateTime,
  hvPatientDisplayName,
  hvPatientInitial,
  hvPatientPicture,
} from "./booking_card_texts.ts";

/**
 * Takes `unknown` so that a row can pass a string or nothing at all where an object belongs.
 */
const withPatient = (patient: unknown): HvBooking =>
  HvBooking.fromJson({ id: "b1", scheduledStart: "2025-01-05T10:00:00Z", patient });

describe("patient texts of a booking card", () => {
  // Columns are the case, the raw patient, the display name and the initial. An untrimmed " Ali "
  // and " Raza" give three spaces before the full stop: the first name's own, the joining one, and
  // the last name's first character.
  it.each<[string, unknown, string, string]>([
    ["first and last name", { firstName: "Sara", lastName: "Khan" }, "Sara K.", "S"],
    ["first name only", { firstName: "Sara" }, "Sara", "S"],
    ["last name only", { lastName: "Khan" }, " K.", "P"],
    ["names are not trimmed", { firstName: " Ali ", lastName: " Raza" }, " Ali   .", " "],
    [
      "both names empty: the user's names",
      { firstName: "", lastName: "", user: { firstName: "ayesha", lastName: "Malik" } },
      "ayesha M.",
      "A",
    ],
    [
      "the user's names are not mixed with the patient's",
      { firstName: "Sara", user: { firstName: "Other", lastName: "Person" } },
      "Sara",
      "S",
    ],
    ["a whole character of the last name", { firstName: "Zoe", lastName: "😀x" }, "Zoe 😀.", "Z"],
    ["no names anywhere", { user: {} }, "Patient", "P"],
    ["no patient object", undefined, "Patient", "P"],
    ["a patient that is not an object", "Sara Khan", "Patient", "P"],
    ["a user that is not an object", { user: "Sara" }, "Patient", "P"],
  ])("%s", (_name, patient, displayName, initial) => {
    const booking = withPatient(patient);
    // The two functions fall back separately: the display name turns to the user only when both
    // patient names are empty, the initial as soon as the first name is.
    expect(hvPatientDisplayName(booking)).toBe(displayName);
    expect(hvPatientInitial(booking)).toBe(initial);
  });

  it.each<[string, unknown, string]>([
    [
      "the patient's own picture",
      { profilePicture: "/p.jpg", user: { profilePicture: "/u.jpg" } },
      "/p.jpg",
    ],
    [
      "an empty own picture falls back to the user's",
      { profilePicture: "", user: { profilePicture: "/u.jpg" } },
      "/u.jpg",
    ],
    ["none at all", { firstName: "Sara" }, ""],
    ["no patient object", undefined, ""],
  ])("picture: %s", (_name, patient, picture) => {
    expect(hvPatientPicture(withPatient(patient))).toBe(picture);
  });
});

describe("hvCardDateTime", () => {
  // Built from local parts, so the case holds in every device zone the suite runs under.
  it.each<[string, Date, string]>([
    ["an afternoon", new Date(2025, 0, 5, 15, 7), "Sun, Jan 5, 3:07 PM"],
    ["just after midnight", new Date(2025, 11, 31, 0, 5), "Wed, Dec 31, 12:05 AM"],
    ["just after noon", new Date(2024, 1, 29, 12, 5), "Thu, Feb 29, 12:05 PM"],
    ["the last minute of a morning", new Date(2025, 5, 2, 11, 59), "Mon, Jun 2, 11:59 AM"],
    ["a late evening", new Date(2025, 8, 13, 23, 0), "Sat, Sep 13, 11:00 PM"],
  ])("%s", (_name, instant, expected) => {
    // Hours 0 and 12 both print as 12, so only AM or PM tells 12:05 at night from 12:05 at noon.
    expect(hvCardDateTime(instant)).toBe(expected);
  });
});
