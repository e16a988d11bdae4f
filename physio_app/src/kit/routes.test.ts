/*
 * Checks that each id becomes exactly one path segment after the route's prefix. One builder
 * stands for the rest, since every entry of `hvRoutes` comes from the same helper.
 */
import { describe, expect, it } from "vitest";
import { hvRoutes } from "./routes.ts";

describe("hvRoutes", () => {
  it.each([
    ["a plain id", "b1", "/bookings/b1"],
    ["a slash", "a/b", "/bookings/a%2Fb"],
    ["a query mark", "x?y=1", "/bookings/x%3Fy%3D1"],
    ["a hash", "x#y", "/bookings/x%23y"],
    ["a dot-dot", "..", "/bookings/.."],
    ["a path up", "../call", "/bookings/..%2Fcall"],
    ["a blank and a percent", "a b%", "/bookings/a%20b%25"],
  ])("encodes %s", (_name, id, path) => {
    expect(hvRoutes.bookingDetail(id)).toBe(path);
  });
});
