import { seedDemoCollections } from "./demo_seed.ts";
import type { DemoNotificationsCollections } from "./demo_seed_notifications.ts";
import type { DemoPlatformCollections } from "./demo_seed_platform.ts";
import type { DemoBankAccount, DemoCase, DemoPayment } from "./demo_seed_payments_cases.ts";
import type { DemoBooking } from "./demo_seed_bookings.ts";
import type { DemoClinicalState } from "./demo_seed_clinical.ts";
import type { DemoAuthCollections } from "./demo_seed_auth.ts";
import type { DemoAccountCollections } from "./demo_seed_account.ts";
import type { DemoUpdatesCollections } from "./demo_seed_updates.ts";
import type { DemoPhysiosCollections } from "./demo_seed_physios.ts";
import type { DemoMessagesCollections } from "./demo_seed_messages.ts";
import type { DemoEarningsCollections } from "./demo_seed_earnings.ts";
import type { DemoMapsCollections } from "./demo_seed_maps.ts";

/** Which endpoint of the service an instance stands in for; each has its own data. */
export type DemoInstance = "production" | "development";

/** An account as the service sends it: the wire keys of the signed-in user record. */
export interface DemoUser {
  id: string;
  phone: string;
  role: string;
  username?: string;
  firstName?: string;
  lastName?: string;
  name?: string;
  email?: string;
  profilePicture?: string;
  profileComplete: boolean;
  /** "active", "suspended", "banned", "pending_deletion". */
  status?: string;
  statusReason?: string;
  verificationStatus?: string;
  dateOfBirth?: string;
  gender?: string;
  passwordSet: boolean;
  /** ISO-8601 instant; null when no deletion is scheduled. */
  deletionScheduledFor: string | null;
}

/** A password kept as a salted scrypt hash; accounts without one have no entry. */
export interface DemoCredential {
  salt: Buffer;
  hash: Buffer;
}

export interface DemoAccessGrant {
  userId: string;
  /** Epoch milliseconds of the demo clock. */
  expiresAt: number;
}

export interface DemoRefreshGrant {
  userId: string;
  expiresAt: number;
}

/** A fault waiting for the next requests to one path. */
export interface DemoFault {
  /** URL path without the query, e.g. "/api/v1/users/profile". */
  path: string;
  /** Upper-case method; none matches every method but OPTIONS. */
  method?: string;
  /** Requests still to be hit. */
  remaining: number;
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: boolean;
}

/**
 * Every collection of one instance. A new area adds its collection here and its records to the
 * seed, so a reset gives it fresh data along with the rest.
 */
export interface DemoCollections {
  users: Map<string, DemoUser>;
  /** By user id. */
  credentials: Map<string, DemoCredential>;
  /** By opaque token. */
  accessTokens: Map<string, DemoAccessGrant>;
  refreshTokens: Map<string, DemoRefreshGrant>;
  signups: DemoAuthCollections["signups"];
  resetCodes: DemoAuthCollections["resetCodes"];
  sessionRefreshTokens: DemoAuthCollections["sessionRefreshTokens"];
  devices: DemoAuthCollections["devices"];
  uploads: DemoAccountCollections["uploads"];
  emailVerifications: DemoAccountCollections["emailVerifications"];
  unverifiedEmails: DemoAccountCollections["unverifiedEmails"];
  notificationPrefs: DemoAccountCollections["notificationPrefs"];
  pushTokens: DemoAccountCollections["pushTokens"];
  deletionChecks: DemoAccountCollections["deletionChecks"];
  deletionRequests: DemoAccountCollections["deletionRequests"];
  /** Every physiotherapist's payment rows. */
  payments: DemoPayment[];
  /** The service's own accounts for commission transfers. */
  bankAccounts: DemoBankAccount[];
  /** By case id. */
  cases: Map<string, DemoCase>;
  /** By booking id. */
  bookings: Map<string, DemoBooking>;
  /** What the clinical endpoints keep besides the records on the cases. */
  clinical: DemoClinicalState;
  latestBuilds: DemoUpdatesCollections["latestBuilds"];
  announcements: DemoUpdatesCollections["announcements"];
  /** Newest first, every user's. */
  notifications: DemoNotificationsCollections["notifications"];
  platformPolicies: DemoPlatformCollections["platformPolicies"];
  cities: DemoPlatformCollections["cities"];
  suggestions: DemoPlatformCollections["suggestions"];
  suggestionUploads: DemoPlatformCollections["suggestionUploads"];
  /** Physiotherapist records by user id. */
  physios: DemoPhysiosCollections["physios"];
  conversations: DemoMessagesCollections["conversations"];
  /** Every conversation's messages, oldest first. */
  chatMessages: DemoMessagesCollections["chatMessages"];
  /** Voice calls by id. */
  calls: DemoMessagesCollections["calls"];
  /** Wallet, ledger, commission and standing by user id. */
  earnings: DemoEarningsCollections["earnings"];
  /** Named places of the maps web-service emulation. */
  places: DemoMapsCollections["places"];
  mapsQueries: DemoMapsCollections["mapsQueries"];
}

/** The in-memory state of one instance. The app holds the same object across resets. */
export class DemoState {
  readonly instance: DemoInstance;
  data: DemoCollections;
  faults: DemoFault[] = [];

  constructor(instance: DemoInstance) {
    this.instance = instance;
    this.data = seedDemoCollections(instance);
  }

  /** Back to the seeded data: every session and pending fault is dropped. */
  reset(): void {
    this.data = seedDemoCollections(this.instance);
    this.faults = [];
  }

  /** Looks an account up by e-mail or username, as typed at sign-in. */
  findUserByIdentifier(identifier: string): DemoUser | undefined {
    const key = identifier.trim().toLowerCase();
    if (key === "") return undefined;
    for (const user of this.data.users.values()) {
      if (user.email?.toLowerCase() === key || user.username?.toLowerCase() === key) return user;
    }
    return undefined;
  }
}

/** The user record on the wire, keys in the order the app writes them itself. */
export function demoUserJson(user: DemoUser): Record<string, unknown> {
  const json: Record<string, unknown> = { id: user.id, phone: user.phone, role: user.role };
  const optional = (key: keyof DemoUser) => {
    if (user[key] !== undefined) json[key] = user[key];
  };
  optional("username");
  optional("firstName");
  optional("lastName");
  optional("name");
  optional("email");
  optional("profilePicture");
  json.profileComplete = user.profileComplete;
  optional("status");
  optional("statusReason");
  optional("verificationStatus");
  optional("dateOfBirth");
  optional("gender");
  json.passwordSet = user.passwordSet;
  json.deletionScheduledFor = user.deletionScheduledFor;
  return json;
}
