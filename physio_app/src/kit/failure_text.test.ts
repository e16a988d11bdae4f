/*
 * Checks how a thrown value becomes the text a screen shows, with tables of inputs for two
 * functions. The first gives its fallback just for a blank text; the second also gives it for
 * whatever is not one of the client's typed errors. Both tables share one wrapped error, so
 * reading through `cause` is covered for both.
 */
import { describe, expect, it } from "vitest";
import { HvApiException, HvOfflineError, HvServerError } from "@halvora/api/api_errors";
import { hvApiFailureText, hvFailureText } from "./failure_text.ts";

/**
 * The wrapper's own message differs from the inner one, so a result of "Booking not found" proves
 * that the cause was read.
 */
const carried = new Error("load failed", { cause: new HvApiException("Booking not found", 404) });

describe("hvFailureText", () => {
  it.each<[string, unknown, string]>([
    ["the server's message", new HvApiException("Slot already taken", 409), "Slot already taken"],
    [
      "the client's offline text",
      new HvOfflineError("No internet connection"),
      "No internet connection",
    ],
    ["a message carried as the cause", carried, "Booking not found"],
    ["a plain error's message, without its name", new Error("picker closed"), "picker closed"],
    ["a thrown text", "boom", "boom"],
    ["a thrown number", 42, "42"],
  ])("shows %s", (_name, error, text) => {
    expect(hvFailureText(error)).toBe(text);
    expect(hvFailureText(error, "Fallback")).toBe(text);
  });

  it.each<[string, unknown]>([
    ["an empty server message", new HvApiException("", 400)],
    ["a blank error message", new Error("  ")],
    ["an empty text", ""],
  ])("gives the fallback for %s, the blank without one", (_name, error) => {
    expect(hvFailureText(error, "Fallback")).toBe("Fallback");
    // Trimmed because without a fallback the blank comes back as it was: `new Error("  ")` gives
    // two spaces, not an empty text.
    expect(hvFailureText(error).trim()).toBe("");
  });
});

describe("hvApiFailureText", () => {
  it.each<[string, unknown, string]>([
    ["the server's message", new HvServerError("Maintenance", 503), "Maintenance"],
    ["a message carried as the cause", carried, "Booking not found"],
    ["not a plain error's message", new Error("TypeError inside"), "Fallback"],
    ["not a thrown text", "boom", "Fallback"],
    ["not an empty server message", new HvApiException("", 400), "Fallback"],
  ])("shows %s", (_name, error, text) => {
    expect(hvApiFailureText(error, "Fallback")).toBe(text);
  });
});
