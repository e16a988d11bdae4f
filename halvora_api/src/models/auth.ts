import { HvParseError, hvTextOrNull, isJsonMap, optBool, type JsonMap } from "./json.ts";
import { HvUser } from "./user.ts";

function requiredText(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== "string") throw new HvParseError(`"${key}" is missing or not text`);
  return v;
}

/** "accessToken" and "refreshToken" of a sign-in; both required. */
export class HvAuthTokens {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
  ) {
    Object.freeze(this);
  }
}

/** Tokens and user of a sign-in. */
export class HvAuthResult {
  constructor(
    readonly tokens: HvAuthTokens,
    readonly user: HvUser,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads "accessToken", "refreshToken" (text) and "user" (object). Throws `HvParseError` when
   * one is missing or mistyped.
   */
  static fromJson(map: JsonMap): HvAuthResult {
    const tokens = new HvAuthTokens(
      requiredText(map, "accessToken"),
      requiredText(map, "refreshToken"),
    );
    const user = map["user"];
    if (!isJsonMap(user)) throw new HvParseError('"user" is missing or not an object');
    return new HvAuthResult(tokens, HvUser.fromJson(user));
  }
}

/** A password sign-in that signed the user in. */
export class HvAuthenticated {
  /** The outcome's type name, kept as text so that it survives minification. */
  readonly kind = "HvAuthenticated";

  constructor(readonly data: HvAuthResult) {
    Object.freeze(this);
  }
}

/** The account exists but has no password yet; nothing was signed in. */
export class HvPasswordSetupRequired {
  readonly kind = "HvPasswordSetupRequired";

  constructor() {
    Object.freeze(this);
  }
}

/** Outcome of a password sign-in; switch on `kind`. */
export type HvLoginOutcome = HvAuthenticated | HvPasswordSetupRequired;

/** "status" "password_setup_required" gives the setup outcome, else the tokens and user. */
export function hvLoginOutcomeFromJson(map: JsonMap): HvLoginOutcome {
  if (map["status"] === "password_setup_required") return new HvPasswordSetupRequired();
  return new HvAuthenticated(HvAuthResult.fromJson(map));
}

/** Reply to a reset-code request. */
export class HvForgotPasswordResult {
  constructor(
    /** "hint": the address hint shown to the user; "" when absent or not text. */
    readonly hint: string,
    /** "canEmail": true only when it is true. */
    readonly canEmail: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): HvForgotPasswordResult {
    return new HvForgotPasswordResult(hvTextOrNull(map["hint"]) ?? "", map["canEmail"] === true);
  }
}

/** Google sign-in: the new-account flag and the sign-in. */
export class HvGoogleSignInResult {
  constructor(
    /** "isNewAccount"; false when absent. */
    readonly isNewAccount: boolean,
    readonly result: HvAuthResult,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): HvGoogleSignInResult {
    return new HvGoogleSignInResult(
      optBool(map, "isNewAccount") ?? false,
      HvAuthResult.fromJson(map),
    );
  }
}

/** Whether a username can be taken. */
export class HvUsernameCheck {
  /** "suggestions", each element as text; empty when it is not a list. */
  readonly suggestions: readonly string[];

  constructor(
    /** "available": true only when it is true. */
    readonly available: boolean,
    /** "reason", e.g. "taken" or "invalid"; null when absent or not text. */
    readonly reason: string | null,
    suggestions: readonly string[],
  ) {
    this.suggestions = Object.freeze([...suggestions]);
    Object.freeze(this);
  }

  /** What a failed check reports: available, no reason, no suggestions. */
  static readonly unknown = new HvUsernameCheck(true, null, []);

  static fromJson(map: JsonMap): HvUsernameCheck {
    const suggestions = map["suggestions"];
    return new HvUsernameCheck(
      map["available"] === true,
      hvTextOrNull(map["reason"]),
      Array.isArray(suggestions)
        ? suggestions.map((s) => (typeof s === "string" ? s : JSON.stringify(s)))
        : [],
    );
  }
}
