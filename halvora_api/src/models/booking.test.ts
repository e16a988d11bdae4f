/*
 * Pins down how `HvBooking.fromJson` reads the patient summary, the status and the package place
 * of a booking. Each case goes through the `booking` helper, which lays the case's own members
 * over a small valid object, and the parsed fields are then compared with the row's expected
 * values. In these cases a member of the wrong type is expected to read as null or an empty text,
 * not to throw.
 */
import { describe, expect, it } from "vitest";
import { HvBooking } from "./booking.ts";

/**
 * `extra` is spread last so that a case can replace a default: `{ status: null }` overrides
 * "confirmed" and reaches the empty status.
 */
const booking = (extra: Record<string, unknown>) =>
  HvBooking.fromJson({ id: "b1", status: "confirmed", ...extra });

describe("HvBooking's patient summary", () => {
  it.each<[string, unknown, object | null]>([
    ["absent", undefined, null],
    ["null", null, null],
    ["not an object", "Sara", null],
    ["a list", [{ firstName: "Sara" }], null],
    [
      "the patient's own fields",
      {
        id: 7,
        firstName: "Sara",
        lastName: "Khan ",
        phone: "0300",
        profilePicture: "/p.png",
        verificationStatus: "verified",
      },
      {
        id: "7",
        firstName: "Sara",
        lastName: "Khan ",
        phone: "0300",
        profilePicture: "/p.png",
        verificationStatus: "verified",
        user: null,
        fullName: "Sara Khan",
        anyId: "7",
      },
    ],
    [
      "names only under user",
      { user: { id: "u1", firstName: "Ali", profilePicture: "/u.png" } },
      {
        id: "",
        firstName: "",
        lastName: "",
        phone: "",
        profilePicture: "",
        verificationStatus: null,
        user: { id: "u1", firstName: "Ali", lastName: "", profilePicture: "/u.png" },
        fullName: "",
        anyId: "u1",
      },
    ],
    [
      "members of another type read as absent",
      { firstName: { a: 1 }, lastName: null, phone: ["0300"], user: "u1" },
      {
        id: "",
        firstName: "",
        lastName: "",
        phone: "",
        profilePicture: "",
        verificationStatus: null,
        user: null,
        fullName: "",
        anyId: "",
      },
    ],
  ])("%s", (_name, patient, expected) => {
    // An undefined case leaves the key out altogether, so "absent" is tested apart from an
    // explicit null.
    const read = booking(patient === undefined ? {} : { patient }).patient;
    if (expected === null) {
      expect(read).toBeNull();
      return;
    }
    // `fullName` and `anyId` are getters on the class, so `{ ...read }` does not copy them; they
    // are split off here and compared separately.
    const { fullName, anyId, ...fields } = expected as { fullName: string; anyId: string };
    expect({ ...read }).toEqual(fields);
    expect(read?.fullName).toBe(fullName);
    expect(read?.anyId).toBe(anyId);
  });
});

describe("HvBooking's status and package place", () => {
  // The index may be text but the count may not: "2" gives index 2, while "5" gives a null count
  // and the number 4.7 is cut to 4.
  it.each<[string, Record<string, unknown>, string, number | null, number | null]>([
    ["a lower-case status as it is", { status: "en_route" }, "en_route", null, null],
    ["an upper-case status lowered", { status: "IN_PROGRESS" }, "in_progress", null, null],
    ["no status", { status: null }, "", null, null],
    [
      "index as text, count as a number",
      { packageSessionIndex: "2", packageSessionCount: 5 },
      "confirmed",
      2,
      5,
    ],
    [
      "a decimal count cut",
      { packageSessionIndex: 0, packageSessionCount: 4.7 },
      "confirmed",
      0,
      4,
    ],
    [
      "a count as text is none",
      { packageSessionIndex: 1, packageSessionCount: "5" },
      "confirmed",
      1,
      null,
    ],
  ])("%s", (_name, extra, statusLower, index, count) => {
    const b = booking(extra);
    expect([b.statusLower, b.packageSessionIndex, b.packageSessionCount]).toEqual([
      statusLower,
      index,
      count,
    ]);
  });

  it("keeps the status as sent beside the lowered one", () => {
    expect(booking({ status: "Confirmed" }).status).toBe("Confirmed");
  });
});
