/*
 * Runs the e-mail, password and username validators over one table of texts and compares each
 * result with the exact message shown to the user, or null when the text is accepted. Each row
 * carries its own validator, so a single test body serves all three. The validators are plain
 * functions of their text, so rows share no state and can stand in any order.
 */
import { describe, expect, it } from "vitest";
import { hvValidateEmail, hvValidatePassword, hvValidateUsername } from "./auth_validators.ts";

// ---- Validators -------------------------------------------------------------------------------

describe("validators", () => {
  // Exactly the minimum length of 8, with a single digit, so both password rules pass with nothing
  // to spare.
  const sevenLettersOneDigit = "abcdefg1";

  // A row holds the test name, the validator, the text and the expected message. Several texts sit
  // on a limit: "AB" becomes "ab", 2 characters where 3 are needed, while 20 letters pass and 21
  // fail. "  abc12 " counts 2 + 5 + 1 = 8 and passes only because passwords are not trimmed.
  it.each<[string, (text: string) => string | null, string, string | null]>([
    ["e-mail: empty", hvValidateEmail, "", "Enter your email address"],
    ["e-mail: all blank", hvValidateEmail, "   ", "Enter your email address"],
    ["e-mail: spaces around are trimmed", hvValidateEmail, "  sara@example.com ", null],
    [
      "e-mail: nothing after the dot",
      hvValidateEmail,
      "sara@example.",
      "Enter a valid email address",
    ],
    [
      "e-mail: a space inside",
      hvValidateEmail,
      "sara k@example.com",
      "Enter a valid email address",
    ],
    ["e-mail: two at signs", hvValidateEmail, "sara@@example.com", "Enter a valid email address"],
    [
      "e-mail: no dot after the at",
      hvValidateEmail,
      "sara.k@example",
      "Enter a valid email address",
    ],
    [
      "password: seven characters whatever they hold",
      hvValidatePassword,
      "abc123!",
      "Password must be at least 8 characters",
    ],
    [
      "password: eight letters alone",
      hvValidatePassword,
      "abcdefgh",
      "Include at least one letter and one number",
    ],
    [
      "password: eight digits alone",
      hvValidatePassword,
      "12345678",
      "Include at least one letter and one number",
    ],
    [
      "password: eight spaces fail the letter rule, not the length",
      hvValidatePassword,
      "        ",
      "Include at least one letter and one number",
    ],
    [
      "password: not trimmed, so spaces count toward the length",
      hvValidatePassword,
      "  abc12 ",
      null,
    ],
    ["password: seven letters and one digit", hvValidatePassword, sevenLettersOneDigit, null],
    [
      "password: a non-Latin letter is no letter",
      hvValidatePassword,
      "ééééééé1",
      "Include at least one letter and one number",
    ],
    ["username: empty", hvValidateUsername, "  ", "Choose a username"],
    [
      "username: two capitals are lower-cased first",
      hvValidateUsername,
      "AB",
      "Username must be at least 3 characters",
    ],
    [
      "username: 21 characters",
      hvValidateUsername,
      "a".repeat(21),
      "Username must be at most 20 characters",
    ],
    [
      "username: a hyphen",
      hvValidateUsername,
      "sara-k",
      "Only lowercase letters, numbers, _ and .",
    ],
    ["username: capitals and spaces around pass", hvValidateUsername, " Sara_K.1 ", null],
    ["username: 20 characters", hvValidateUsername, "a".repeat(20), null],
  ])("%s", (_name, validate, text, message) => {
    // Acceptance must be null itself: toBe would reject undefined or an empty string.
    expect(validate(text)).toBe(message);
  });
});
