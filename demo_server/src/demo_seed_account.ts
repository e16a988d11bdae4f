import { DEMO_CLOSING_ID, DEMO_REGISTERING_ID } from "./demo_seed.ts";
import type { DemoEmailCode } from "./demo_seed_auth.ts";
import type { DemoInstance } from "./demo_state.ts";

/** Days a scheduled deletion can still be undone. */
export const DEMO_DELETION_GRACE_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The notification preferences the service knows, each with its value for a new account. */
export const DEMO_NOTIFICATION_DEFAULTS: Readonly<Record<string, boolean>> = Object.freeze({
  new_requests: true,
  cancellations: true,
  reminders: true,
  payment_release: true,
  payout_pending: false,
  new_review: true,
  weekly_summary: false,
});

/** A file uploaded by a user, served back under "/uploads/<name>". */
export interface DemoUpload {
  name: string;
  /** The file name the app sent. */
  fileName: string;
  contentType: string;
  bytes: Buffer;
  ownerId: string;
}

export interface DemoEmailVerification extends DemoEmailCode {
  email: string;
}

/** One obstacle to closing an account, as the service sends it. */
export interface DemoDeletionBlocker {
  code: string;
  message?: string;
}

/** What the deletion check answers for one user. */
export interface DemoDeletionCheck {
  blockers: DemoDeletionBlocker[];
  /** Rupees still to be paid out on closing; null when nothing is owed. */
  pendingPayout: number | null;
  /** Days a deletion asked for now can be undone; `DEMO_DELETION_GRACE_DAYS` when absent. */
  graceDays?: number;
}

/** A scheduled deletion: what the user gave as the reason, and when. */
export interface DemoDeletionRequest {
  reason: string | null;
  /** Epoch milliseconds of the demo clock. */
  requestedAt: number;
}

export interface DemoAccountCollections {
  /** By stored name. */
  uploads: Map<string, DemoUpload>;
  /** Codes waiting to confirm an e-mail address, by user id. */
  emailVerifications: Map<string, DemoEmailVerification>;
  /**
   * Users whose current e-mail address is not confirmed. Sign-up and Google sign-in confirm the
   * address, and a new one is taken only through its code, so this holds seeded accounts only.
   */
  unverifiedEmails: Set<string>;
  /** By user id; a user without an entry has `DEMO_NOTIFICATION_DEFAULTS`. */
  notificationPrefs: Map<string, Record<string, boolean>>;
  /** The last push token each user's app sent, by user id. */
  pushTokens: Map<string, string>;
  /** By user id; a user without an entry may close the account. */
  deletionChecks: Map<string, DemoDeletionCheck>;
  /** By user id, while the deletion is scheduled. */
  deletionRequests: Map<string, DemoDeletionRequest>;
}

/** The seeded closing account asked for its deletion this many days ago. */
export const DEMO_CLOSING_REQUESTED_DAYS_AGO = 18;

export function seedAccount(
  instance: DemoInstance,
  nowMs: number = Date.now(),
): DemoAccountCollections {
  const closing: [string, DemoDeletionRequest][] =
    instance === "production"
      ? [
          [
            DEMO_CLOSING_ID,
            {
              reason: "Moving to another platform",
              requestedAt: nowMs - DEMO_CLOSING_REQUESTED_DAYS_AGO * DAY_MS,
            },
          ],
        ]
      : [];
  return {
    uploads: new Map(),
    emailVerifications: new Map(),
    // Read here, not at import: the main seed imports this file.
    unverifiedEmails: new Set(instance === "production" ? [DEMO_REGISTERING_ID] : []),
    notificationPrefs: new Map(),
    pushTokens: new Map(),
    deletionChecks: new Map(),
    deletionRequests: new Map(closing),
  };
}
