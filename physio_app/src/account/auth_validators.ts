/** An address with one "@" and a dot in its domain; the server checks the rest. */
export const HV_EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const HV_USERNAME_RE = /^[a-z0-9_.]{3,20}$/;

export function hvValidateEmail(text: string): string | null {
  const t = text.trim();
  if (t === "") return "Enter your email address";
  if (!HV_EMAIL_RE.test(t)) return "Enter a valid email address";
  return null;
}

/** What a password holds of the three rules the checklist shows. */
export interface HvPasswordRuleState {
  readonly length: boolean;
  readonly letter: boolean;
  readonly digit: boolean;
}

export function hvPasswordRuleState(password: string): HvPasswordRuleState {
  return {
    length: password.length >= 8,
    letter: /[A-Za-z]/.test(password),
    digit: /[0-9]/.test(password),
  };
}

/** The password as typed: spaces count, so eight of them fail the letter rule, not the length. */
export function hvValidatePassword(text: string): string | null {
  const rules = hvPasswordRuleState(text);
  if (!rules.length) return "Password must be at least 8 characters";
  if (!rules.letter || !rules.digit) return "Include at least one letter and one number";
  return null;
}

export function hvValidateUsername(text: string): string | null {
  const t = text.trim().toLowerCase();
  if (t === "") return "Choose a username";
  if (t.length < 3) return "Username must be at least 3 characters";
  if (t.length > 20) return "Username must be at most 20 characters";
  if (!HV_USERNAME_RE.test(t)) return "Only lowercase letters, numbers, _ and .";
  return null;
}

/** What the username field keeps of what is typed: lower case, a-z, 0-9, "_" and ".". */
export function hvSanitizeUsername(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9_.]/g, "");
}

/** A confirmation that is still a beginning of the password is not yet wrong. */
export function hvPasswordMismatchShown(password: string, confirm: string): boolean {
  return confirm !== "" && !password.startsWith(confirm);
}
