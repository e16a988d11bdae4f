/*
 * Builds the starting data of one demo instance. The instance name picks a list of accounts, which
 * is split into a map of users and a map of hashed credentials, both keyed by user id; the
 * collections of the other seed modules are then merged into the same object. The account seed
 * imports constants from here while this module imports from it, so values that cross that circle
 * must be read inside functions, after both modules have loaded.
 */
import { hashDemoPassword } from "./demo_passwords.ts";
import { seedPaymentsAndCases } from "./demo_seed_payments_cases.ts";
import { seedBookings } from "./demo_seed_bookings.ts";
import { seedClinical } from "./demo_seed_clinical.ts";
import { seedAuth } from "./demo_seed_auth.ts";
import { seedNotifications } from "./demo_seed_notifications.ts";
import { seedPlatform } from "./demo_seed_platform.ts";
import {
  DEMO_CLOSING_REQUESTED_DAYS_AGO,
  DEMO_DELETION_GRACE_DAYS,
  seedAccount,
} from "./demo_seed_account.ts";
import { seedUpdates } from "./demo_seed_updates.ts";
import { seedPhysios } from "./demo_seed_physios.ts";
import { seedMessages } from "./demo_seed_messages.ts";
import { seedEarnings } from "./demo_seed_earnings.ts";
import { seedMaps } from "./demo_seed_maps.ts";
import type { DemoCollections, DemoCredential, DemoInstance, DemoUser } from "./demo_state.ts";

export * from "./demo_seed_auth.ts";
export * from "./demo_seed_bookings.ts";
export { DEMO_REQUEST_IDS } from "./demo_seed_requests.ts";

/** One password for every seeded account, so a person trying the demo needs to remember one. */
export const DEMO_PASSWORD = "Demo@1234";

/** A verified physiotherapist with a complete profile (production). */
export const DEMO_PHYSIO_ID = "usr_physio_sana";
export const DEMO_PHYSIO_EMAIL = "sana.physio@halvora.test";
export const DEMO_PHYSIO_USERNAME = "sana";
export const DEMO_PHYSIO_PASSWORD = DEMO_PASSWORD;

/** Signed up, registration not yet submitted (production). */
export const DEMO_REGISTERING_ID = "usr_physio_bilal";
export const DEMO_REGISTERING_EMAIL = "bilal.newphysio@halvora.test";
export const DEMO_REGISTERING_USERNAME = "bilal";

/** Suspended by the service (production). */
export const DEMO_SUSPENDED_ID = "usr_physio_hamza";
export const DEMO_SUSPENDED_EMAIL = "hamza.suspended@halvora.test";
export const DEMO_SUSPENDED_USERNAME = "hamza";
export const DEMO_SUSPENDED_REASON =
  "Repeated late cancellations are under review. Contact support to resolve.";

/**
 * Verified, asked to close the account 18 days ago; the deletion takes effect after the 30
 * grace days (production).
 */
export const DEMO_CLOSING_ID = "usr_physio_nadia";
export const DEMO_CLOSING_EMAIL = "nadia.closing@halvora.test";

/** Created through Google sign-in, no password yet (production). */
export const DEMO_PASSWORD_SETUP_ID = "usr_physio_ayesha";
export const DEMO_PASSWORD_SETUP_EMAIL = "ayesha.google@halvora.test";

/** The test account; it exists only on the development instance. */
export const DEMO_TESTER_ID = "usr_physio_tester";
export const DEMO_TESTER_EMAIL = "tester@halvora.test";
export const DEMO_TESTER_PASSWORD = DEMO_PASSWORD;

/**
 * The password is plain text here and is hashed only when seedDemoCollections stores it. Leaving
 * it out means the account gets no credential entry at all.
 */
interface SeedAccount {
  user: DemoUser;
  password?: string;
}

/**
 * Starts from an active, verified account with a complete profile. The given fields are spread
 * last, so they win: the registering account passes profileComplete false and replaces the default
 * true. A field passed explicitly as undefined would also replace its default.
 */
function physio(fields: Partial<DemoUser> & Pick<DemoUser, "id">): DemoUser {
  return {
    phone: "",
    role: "physiotherapist",
    profileComplete: true,
    status: "active",
    verificationStatus: "verified",
    passwordSet: true,
    deletionScheduledFor: null,
    ...fields,
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The closing account's deadline is derived from two constants: 30 grace days minus the 18 already
 * gone puts it 12 days after nowMs. seedAccount dates the matching request 18 days before its own
 * nowMs, so the two stay 30 days apart only while both functions get the same value.
 */
function productionAccounts(nowMs: number): SeedAccount[] {
  // Read here, not at import: the account seed imports this file.
  const closesAt = nowMs + (DEMO_DELETION_GRACE_DAYS - DEMO_CLOSING_REQUESTED_DAYS_AGO) * DAY_MS;
  return [
    {
      user: physio({
        id: DEMO_PHYSIO_ID,
        phone: "+923001234501",
        username: DEMO_PHYSIO_USERNAME,
        firstName: "Sana",
        lastName: "Malik",
        name: "Sana Malik",
        email: DEMO_PHYSIO_EMAIL,
        gender: "female",
        dateOfBirth: "1992-04-18",
      }),
      password: DEMO_PHYSIO_PASSWORD,
    },
    {
      user: physio({
        id: DEMO_REGISTERING_ID,
        phone: "+923001234502",
        username: DEMO_REGISTERING_USERNAME,
        firstName: "Bilal",
        lastName: "Ahmed",
        name: "Bilal Ahmed",
        email: DEMO_REGISTERING_EMAIL,
        profileComplete: false,
        verificationStatus: "unverified",
      }),
      password: DEMO_PASSWORD,
    },
    {
      user: physio({
        id: DEMO_SUSPENDED_ID,
        phone: "+923001234503",
        username: DEMO_SUSPENDED_USERNAME,
        firstName: "Hamza",
        lastName: "Raza",
        name: "Hamza Raza",
        email: DEMO_SUSPENDED_EMAIL,
        status: "suspended",
        statusReason: DEMO_SUSPENDED_REASON,
      }),
      password: DEMO_PASSWORD,
    },
    {
      user: physio({
        id: DEMO_CLOSING_ID,
        phone: "+923001234504",
        username: "nadia",
        firstName: "Nadia",
        lastName: "Hussain",
        name: "Nadia Hussain",
        email: DEMO_CLOSING_EMAIL,
        status: "pending_deletion",
        deletionScheduledFor: new Date(closesAt).toISOString(),
      }),
      password: DEMO_PASSWORD,
    },
    {
      user: physio({
        id: DEMO_PASSWORD_SETUP_ID,
        username: "ayesha",
        firstName: "Ayesha",
        lastName: "Khan",
        name: "Ayesha Khan",
        email: DEMO_PASSWORD_SETUP_EMAIL,
        passwordSet: false,
      }),
    },
  ];
}

/**
 * These accounts are kept apart from the production list, so the tester can't sign in there and
 * the production accounts don't exist here.
 */
function developmentAccounts(): SeedAccount[] {
  return [
    {
      user: physio({
        id: DEMO_TESTER_ID,
        phone: "+923001234599",
        username: "tester",
        firstName: "Test",
        lastName: "Physio",
        name: "Test Physio",
        email: DEMO_TESTER_EMAIL,
      }),
      password: DEMO_TESTER_PASSWORD,
    },
  ];
}

/**
 * The user and credential maps are new on each call, so seeding again doesn't touch the ones an
 * earlier call returned. Pass a fixed nowMs to get repeatable account dates.
 */
export function seedDemoCollections(
  instance: DemoInstance,
  nowMs: number = Date.now(),
): DemoCollections {
  // Any instance value other than "production" gets the development accounts.
  const accounts = instance === "production" ? productionAccounts(nowMs) : developmentAccounts();
  const users = new Map<string, DemoUser>();
  const credentials = new Map<string, DemoCredential>();
  for (const { user, password } of accounts) {
    users.set(user.id, user);
    // The Google account has no password, so it stays out of the credentials map; this has to
    // agree with its passwordSet false.
    if (password !== undefined) credentials.set(user.id, hashDemoPassword(password));
  }
  const bookings = seedBookings(instance);
  // The seeds are merged by spreading, so each collection name must belong to one seed: if two
  // return the same key, the later one silently replaces the earlier.
  return {
    users,
    credentials,
    accessTokens: new Map(),
    refreshTokens: new Map(),
    ...seedPaymentsAndCases(instance),
    ...bookings,
    ...seedClinical(),
    ...seedAuth(),
    ...seedNotifications(instance),
    ...seedPlatform(),
    ...seedAccount(instance, nowMs),
    ...seedUpdates(instance),
    ...seedPhysios(instance),
    ...seedMessages(instance),
    ...seedEarnings(instance),
    ...seedMaps(),
  };
}
