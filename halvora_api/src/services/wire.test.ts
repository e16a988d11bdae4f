/*
 * Checks the pure helpers that build request paths and queries and unpack replies, by comparing
 * their output with literal values; no client or network is involved, so the cases run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { HvApiException } from "../api_client.ts";
import { hvMapList, hvPath, hvPayload, hvQuery } from "./wire.ts";

describe("hvPath", () => {
  it.each([
    ["plain id", "b1", "/bookings/b1/accept"],
    [
      "slashes and dots stay inside the segment",
      "../../auth/logout",
      "/bookings/..%2F..%2Fauth%2Flogout/accept",
    ],
    ["query and fragment characters", "x?y=1#z", "/bookings/x%3Fy%3D1%23z/accept"],
    ["blank and non-ASCII", "a b é", "/bookings/a%20b%20%C3%A9/accept"],
  ])("%s", (_name, id, expected) => {
    expect(hvPath`/bookings/${id}/accept`).toBe(expected);
  });

  // Encoding leaves dots unchanged, so "." and ".." would still act as path steps; an empty id
  // would leave the segment blank.
  it.each(["", ".", ".."])("refuses the id %j as not found", (id) => {
    // Matching on `constructor` demands this exact class, so a subclass with status 404 would
    // fail.
    expect(() => hvPath`/bookings/${id}`).toThrow(
      expect.objectContaining({ constructor: HvApiException, statusCode: 404 }),
    );
  });
});

describe("hvQuery", () => {
  it("encodes components with blanks as + and skips absent values, in order", () => {
    expect(
      hvQuery([
        ["q", "back pain & neck"],
        ["page", 2],
        ["status", null],
        ["from", "2026-01-01T00:00:00.000Z"],
      ]),
    ).toBe("?q=back+pain+%26+neck&page=2&from=2026-01-01T00%3A00%3A00.000Z");
    // With every entry skipped, not even a lone "?" remains.
    expect(hvQuery([["x", undefined]])).toBe("");
  });
});

describe("payload helpers", () => {
  it.each([
    ["data member", { data: { a: 1 } }, { a: 1 }],
    ["null data gives the reply", { data: null, a: 2 }, { data: null, a: 2 }],
    ["no data gives the reply", { a: 3 }, { a: 3 }],
  ])("hvPayload: %s", (_name, reply, expected) => {
    expect(hvPayload(reply)).toEqual(expected);
  });

  it("hvMapList keeps only objects", () => {
    // The nested `[1]` is dropped too: an array does not count as a JSON object.
    expect(hvMapList([{ a: 1 }, 2, "x", null, [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(hvMapList({ a: 1 })).toEqual([]);
  });
});
