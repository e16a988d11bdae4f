import { hvAnyText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { hvLenientNumber } from "@halvora/api/models/numbers";
import { hvRoundHalfAway } from "../kit/rupees.ts";

/** The service radius when none is on file, and its bounds, kilometres. */
export const EDIT_RADIUS_DEFAULT_KM = 10;
export const EDIT_RADIUS_MIN_KM = 1;
export const EDIT_RADIUS_MAX_KM = 30;

export const MSG_LOCATION_REQUIRED = "Required — tap to pick your service area on the map.";
export const MSG_CONSULTATION_REQUIRED = "Required — what you charge for the first visit.";
export const MSG_FOLLOW_UP_REQUIRED = "Required — what you charge for return visits.";
export const MSG_FEE_POSITIVE = "Enter a fee greater than 0.";

/** The profile editor's form, as loaded and as edited. */
export interface EditProfileForm {
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
  readonly username: string;
  readonly email: string;
  readonly emailVerified: boolean;
  /** The picture path or address on file; none when empty. */
  readonly picture: string | null;
  readonly bio: string;
  readonly consultationFee: string;
  readonly followUpFee: string;
  /** In selection order; labels outside the fixed list are kept and sent back. */
  readonly specializations: readonly string[];
  readonly city: string | null;
  readonly address: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly radiusKm: number;
  /** Names are locked once the account is approved. */
  readonly approved: boolean;
  /** The names as loaded, to tell a change. */
  readonly loadedFirstName: string;
  readonly loadedLastName: string;
}

/** A member as text: missing as "", other kinds in their text form. */
function text(map: JsonMap, key: string): string {
  return hvAnyText(map[key]) ?? "";
}

function clampRadius(km: number): number {
  return Math.min(EDIT_RADIUS_MAX_KM, Math.max(EDIT_RADIUS_MIN_KM, km));
}

/** "serviceRadius": a number or numeric text, clamped to 1..30; anything else 10. */
export function radiusOf(value: unknown): number {
  if (typeof value === "number") return clampRadius(value);
  if (typeof value === "string")
    return clampRadius(hvLenientNumber(value) ?? EDIT_RADIUS_DEFAULT_KM);
  return EDIT_RADIUS_DEFAULT_KM;
}

/** A fee on file: a number as its whole part (3200.75 shows 3200), anything else as its text. */
export function feeText(value: unknown): string {
  if (typeof value === "number") return String(Math.trunc(value) + 0);
  return hvAnyText(value) ?? "";
}

/** The form from the user record and the physiotherapist profile. */
export function editProfileForm(user: JsonMap, physio: JsonMap): EditProfileForm {
  let firstName = text(user, "firstName");
  let lastName = text(user, "lastName");
  const verified = "isEmailVerified" in user ? user["isEmailVerified"] : user["emailVerified"];
  const picture = hvAnyText(user["profilePicture"] ?? user["profileImage"]) ?? "";

  const location = isJsonMap(physio["location"]) ? physio["location"] : null;
  // A city that is not text counts as no city.
  let city: string | null = null;
  if (typeof physio["city"] === "string") city = physio["city"];
  else if (!("city" in physio) && location !== null) city = hvAnyText(location["city"]);
  const areas = physio["serviceAreas"];
  let address = "";
  if (Array.isArray(areas)) {
    address = areas.filter((a): a is string => typeof a === "string").join(", ");
  } else if (location !== null && typeof location["address"] === "string") {
    address = location["address"];
  }
  const lat = location?.["latitude"];
  const lng = location?.["longitude"];
  const specs = physio["specializations"];
  const owner = isJsonMap(physio["user"]) ? physio["user"] : null;
  if (owner !== null && "firstName" in owner) firstName = text(owner, "firstName");
  if (owner !== null && "lastName" in owner) lastName = text(owner, "lastName");

  return {
    firstName,
    lastName,
    phone: text(user, "phone"),
    username: text(user, "username"),
    email: text(user, "email"),
    emailVerified: verified === true,
    picture: picture === "" ? null : picture,
    bio: text(physio, "bio"),
    consultationFee: "consultationFee" in physio ? feeText(physio["consultationFee"]) : "",
    followUpFee: "followUpFee" in physio ? feeText(physio["followUpFee"]) : "",
    specializations: Array.isArray(specs)
      ? specs.filter((s): s is string => typeof s === "string")
      : [],
    city,
    address,
    latitude: typeof lat === "number" ? lat : null,
    longitude: typeof lng === "number" ? lng : null,
    radiusKm: radiusOf(physio["serviceRadius"]),
    approved:
      text(physio, "status") === "verified" || text(physio, "applicationStatus") === "approved",
    loadedFirstName: firstName,
    loadedLastName: lastName,
  };
}

/** Whether a city is chosen: not none and not empty. */
export function cityChosen(f: EditProfileForm): boolean {
  return f.city !== null && f.city !== "";
}

/** A fee typed by the user: a number above 0, else none. */
function parsedFee(typed: string): number | null {
  const n = hvLenientNumber(typed.trim());
  return n !== null && n > 0 ? n : null;
}

function feeProblem(typed: string, required: string): string | null {
  if (typed.trim() === "") return required;
  return parsedFee(typed) === null ? MSG_FEE_POSITIVE : null;
}

/** What a save is refused for, field by field; all null when it may be sent. */
export interface EditProfileRefusals {
  readonly location: string | null;
  readonly consultationFee: string | null;
  readonly followUpFee: string | null;
}

export function editProfileRefusals(f: EditProfileForm): EditProfileRefusals {
  // The pin is asked for only once a city is chosen.
  const location =
    cityChosen(f) && (f.address.trim() === "" || f.latitude === null)
      ? MSG_LOCATION_REQUIRED
      : null;
  return {
    location,
    consultationFee: feeProblem(f.consultationFee, MSG_CONSULTATION_REQUIRED),
    followUpFee: feeProblem(f.followUpFee, MSG_FOLLOW_UP_REQUIRED),
  };
}

export function refused(r: EditProfileRefusals): boolean {
  return r.location !== null || r.consultationFee !== null || r.followUpFee !== null;
}

/** The body of PUT "/physios/profile", keys in the service's order; only for a valid form. */
export function editProfileBody(f: EditProfileForm): JsonMap {
  const address = f.address.trim();
  const body: JsonMap = {
    bio: f.bio.trim(),
    specializations: [...f.specializations],
    serviceRadius: hvRoundHalfAway(f.radiusKm),
    city: cityChosen(f) ? f.city : null,
    serviceAreas: f.address
      .split(",")
      .map((p) => p.trim())
      .filter((p) => p !== ""),
    consultationFee: parsedFee(f.consultationFee),
    followUpFee: parsedFee(f.followUpFee),
  };
  if (f.latitude !== null && f.longitude !== null) {
    body["location"] = {
      latitude: f.latitude,
      longitude: f.longitude,
      address,
      ...(cityChosen(f) ? { city: f.city } : {}),
    };
  }
  return body;
}

/** The body of PUT "/users/profile": only names that changed, and none once approved. */
export function editUserBody(f: EditProfileForm): JsonMap {
  const body: JsonMap = {};
  if (f.approved) return body;
  const first = f.firstName.trim();
  const last = f.lastName.trim();
  if (first !== f.loadedFirstName.trim()) body["firstName"] = first;
  if (last !== f.loadedLastName.trim()) body["lastName"] = last;
  return body;
}

/** The cities to choose from: the active ones in order, the chosen one added when missing. */
export function cityChoices(active: readonly string[], chosen: string | null): string[] {
  const names = [...new Set(active)];
  if (chosen !== null && chosen !== "" && !names.includes(chosen)) names.push(chosen);
  return names;
}
