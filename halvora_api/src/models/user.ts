/*
 * Turns the account's JSON into an immutable object and back. `fromJson` checks each member's type
 * and hands the values to the constructor, which fills in defaults and freezes the result;
 * `toJson` writes the same member names, so its output has the shape `fromJson` reads. Dates stay
 * as the text that came in, and the deletion date is parsed anew on each read of its getter.
 */
import { hvParseIsoDateTime } from "./iso_date.ts";
import { HvParseError, type JsonMap, optBool, optText } from "./json.ts";

/** The signed-in account, as the server sends it and as the session storage keeps it. */
export class HvUser {
  /**
   * The one member without a default. An empty string is accepted, since only the type is checked.
   */
  readonly id: string;
  /** "phone"; "" when absent. */
  readonly phone: string;
  /** "role"; "patient" when absent. */
  readonly role: string;
  readonly username: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly name: string | null;
  readonly email: string | null;
  /** "profilePicture": a server file path or URL. */
  readonly profilePicture: string | null;
  /** "profileComplete"; false when absent. */
  readonly profileComplete: boolean;
  /** "status", e.g. "pending_deletion". */
  readonly status: string | null;
  /** "statusReason", or the server's older "suspensionReason". */
  readonly statusReason: string | null;
  readonly verificationStatus: string | null;
  /**
   * Kept as received; nothing here checks that it is a date.
   */
  readonly dateOfBirth: string | null;
  readonly gender: string | null;
  /** "passwordSet"; true when absent. */
  readonly passwordSet: boolean;
  /** "deletionScheduledFor": an ISO-8601 instant. */
  readonly deletionScheduledFor: string | null;

  /**
   * Only `id` is required. The `??` defaults replace undefined and null but keep "" and false, so
   * an explicit `passwordSet: false` is not turned into true.
   */
  constructor(fields: {
    id: string;
    phone?: string;
    role?: string;
    username?: string | null;
    firstName?: string | null;
    lastName?: string | null;
    name?: string | null;
    email?: string | null;
    profilePicture?: string | null;
    profileComplete?: boolean;
    status?: string | null;
    statusReason?: string | null;
    verificationStatus?: string | null;
    dateOfBirth?: string | null;
    gender?: string | null;
    passwordSet?: boolean;
    deletionScheduledFor?: string | null;
  }) {
    this.id = fields.id;
    this.phone = fields.phone ?? "";
    this.role = fields.role ?? "patient";
    this.username = fields.username ?? null;
    this.firstName = fields.firstName ?? null;
    this.lastName = fields.lastName ?? null;
    this.name = fields.name ?? null;
    this.email = fields.email ?? null;
    this.profilePicture = fields.profilePicture ?? null;
    this.profileComplete = fields.profileComplete ?? false;
    this.status = fields.status ?? null;
    this.statusReason = fields.statusReason ?? null;
    this.verificationStatus = fields.verificationStatus ?? null;
    this.dateOfBirth = fields.dateOfBirth ?? null;
    this.gender = fields.gender ?? null;
    this.passwordSet = fields.passwordSet ?? true;
    this.deletionScheduledFor = fields.deletionScheduledFor ?? null;
    // `readonly` is checked only at compile time; freezing also makes a write fail at run time.
    // The freeze is shallow, which is enough while the fields are strings, booleans and null. A
    // changed account needs a new instance.
    Object.freeze(this);
  }

  /** Throws `HvParseError` when "id" is missing or a member has the wrong JSON type. */
  static fromJson(map: JsonMap): HvUser {
    const id = map["id"];
    // A numeric id such as 42 is refused, not converted to text.
    if (typeof id !== "string") throw new HvParseError('"id" is missing or not text');
    return new HvUser({
      id,
      phone: optText(map, "phone") ?? "",
      role: optText(map, "role") ?? "patient",
      username: optText(map, "username"),
      firstName: optText(map, "firstName"),
      lastName: optText(map, "lastName"),
      name: optText(map, "name"),
      email: optText(map, "email"),
      profilePicture: optText(map, "profilePicture"),
      profileComplete: optBool(map, "profileComplete") ?? false,
      status: optText(map, "status"),
      statusReason: optText(map, "statusReason") ?? optText(map, "suspensionReason"),
      verificationStatus: optText(map, "verificationStatus"),
      dateOfBirth: optText(map, "dateOfBirth"),
      gender: optText(map, "gender"),
      passwordSet: optBool(map, "passwordSet") ?? true,
      deletionScheduledFor: optText(map, "deletionScheduledFor"),
    });
  }

  /**
   * A reason that arrived as "suspensionReason" goes out as "statusReason", the name `fromJson`
   * tries first.
   */
  toJson(): JsonMap {
    const out: JsonMap = { id: this.id, phone: this.phone, role: this.role };
    // Leaves out the key when the value is null; an empty string is still written.
    const setIf = (key: string, v: string | null) => {
      if (v !== null) out[key] = v;
    };
    setIf("username", this.username);
    setIf("firstName", this.firstName);
    setIf("lastName", this.lastName);
    setIf("name", this.name);
    setIf("email", this.email);
    setIf("profilePicture", this.profilePicture);
    out["profileComplete"] = this.profileComplete;
    setIf("status", this.status);
    setIf("statusReason", this.statusReason);
    setIf("verificationStatus", this.verificationStatus);
    setIf("dateOfBirth", this.dateOfBirth);
    setIf("gender", this.gender);
    // Written even when false: if it were left out, `fromJson` would read the absence as true.
    out["passwordSet"] = this.passwordSet;
    // Bypasses `setIf`, so the key is present with null when no deletion is scheduled.
    out["deletionScheduledFor"] = this.deletionScheduledFor;
    return out;
  }

  /** `deletionScheduledFor` as an instant; null when unset or not an ISO-8601 date-time. */
  get deletionScheduledAt(): Date | null {
    return this.deletionScheduledFor === null
      ? null
      : hvParseIsoDateTime(this.deletionScheduledFor);
  }

  /**
   * Either sign is enough: a readable deletion date counts whatever the status says, and the
   * status counts when the date is missing or unreadable. The date is not compared with the clock,
   * so one already past still gives true.
   */
  get isPendingDeletion(): boolean {
    return this.deletionScheduledAt !== null || this.status === "pending_deletion";
  }
}
