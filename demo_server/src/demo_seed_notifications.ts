/*
 * Builds the in-app notification list of one demo account, chosen by the instance. Each entry is
 * written as a short tuple that gives its age in minutes instead of a date, and seedNotifications
 * turns the tuples into full records with an owner, a numbered id and a real instant. Nothing
 * sorts the result: the order of the tuples is the order of the list, so they must run from the
 * youngest to the oldest. Booking, case and conversation ids are taken from constants, so a link
 * follows when an id changes at its source.
 */
import { DEMO_BOOKING_IDS } from "./demo_seed_bookings.ts";
import { DEMO_CASE_ACTIVE_ID, DEMO_CASE_NEW_ID } from "./demo_seed_payments_cases.ts";
import type { DemoInstance } from "./demo_state.ts";

/** An in-app notification, keys as the service sends them, plus its owner. */
export interface DemoNotification {
  /**
   * Unique within one user's list: the owner's name part plus a number that counts down, so the
   * newest entry has the highest number.
   */
  id: string;
  userId: string;
  /**
   * Plain text rather than a union, so the compiler does not catch a misspelt type in a draft. One
   * type can carry different titles: booking_cancelled stands for a cancelled visit and for an
   * expired request.
   */
  type: string;
  title: string;
  body: string;
  /** Ids of what the notification is about ("bookingId", "caseId", "conversationId"). */
  data: Record<string, string>;
  /**
   * Set by hand for each entry and not derived from its age: a dispute three days old is still
   * unread while a check-in of five hours ago is read.
   */
  isRead: boolean;
  /** ISO-8601 instant. */
  createdAt: string;
}

export interface DemoNotificationsCollections {
  /** Newest first, every user's. */
  notifications: DemoNotification[];
}

/** The conversation the demo notifications point at; the messaging area owns the thread. */
export const DEMO_NOTIFIED_CONVERSATION_ID = "conv_sana_ayesha";

const MINUTE_MS = 60_000;
const HOUR_MIN = 60;
/**
 * Draft ages are counted in minutes, so a day is 1,440 of them. An age of two days and three hours
 * is 2 * 1440 + 3 * 60 = 3060 minutes, a distance from the seeding moment and not a calendar day.
 */
const DAY_MIN = 24 * HOUR_MIN;

/**
 * One notification before it has an owner, an id and an instant. The fields are matched by
 * position, and type, title and body are all strings, so swapping two of them still compiles. The
 * data comes last because it may be left out; the finished record then gets an empty object.
 */
type Draft = [
  minutesAgo: number,
  isRead: boolean,
  type: string,
  title: string,
  body: string,
  data?: Record<string, string>,
];

const B = DEMO_BOOKING_IDS;

/**
 * The long list for the physiotherapist of the production instance, with ages from 4 minutes to 60
 * days and both read and unread entries. Keep the ages ascending when adding one, since they
 * decide the instant but not the place in the list. Titles and bodies are fixed text: a weekday or
 * clock time named in them does not move with the seeding moment, only createdAt does.
 */
function sanaDrafts(): Draft[] {
  // A new entry at the top leaves the existing ids as they are, because numbers are counted from
  // the end of the list. One added further down raises the number of every entry above it.
  return [
    [
      4,
      false,
      "booking_created",
      "New booking request",
      "Ayesha Siddiqui asked for a home visit tomorrow at 10:00 AM. Accept within 2 hours.",
      { bookingId: B.pendingPaid },
    ],
    [
      12,
      false,
      "new_message",
      "New message from Ayesha",
      "Is there anything I should prepare before the session?",
      { conversationId: DEMO_NOTIFIED_CONVERSATION_ID },
    ],
    [
      38,
      false,
      "booking_reminder",
      "Visit in one hour",
      "Your visit with Imran Qureshi starts at 4:00 PM in DHA Phase 5.",
      { bookingId: B.confirmedToday },
    ],
    [
      55,
      false,
      "booking_created",
      "New cash booking request",
      "Zainab Hussain asked for a visit on Saturday at 6:00 PM (cash).",
      { bookingId: B.pendingCash },
    ],
    [
      2 * HOUR_MIN,
      false,
      "payment_received",
      "Payment received",
      "Rs 3,500 for your visit with Fatima Noor was received.",
      { bookingId: B.completedToday },
    ],
    [
      3 * HOUR_MIN,
      false,
      "new_review",
      "New 5-star review",
      'Fatima Noor: "Very patient and explained every exercise."',
    ],
    [
      4 * HOUR_MIN,
      false,
      "case_red_flag",
      "Red flag reported",
      "Imran reported numbness in the left leg. Review before the next session.",
      { caseId: DEMO_CASE_ACTIVE_ID },
    ],
    [
      5 * HOUR_MIN,
      true,
      "visit_started",
      "Visit started",
      "You checked in for the visit with Imran Qureshi.",
      { bookingId: B.active },
    ],
    [
      5 * HOUR_MIN + 20,
      true,
      "otp_failed",
      "Check-in code not accepted",
      "The code entered for the visit with Imran Qureshi did not match. Ask the patient for the code again.",
      { bookingId: B.active },
    ],
    [
      6 * HOUR_MIN,
      true,
      "physio_en_route",
      "You're on your way",
      "Ayesha Siddiqui can now follow your arrival.",
      { bookingId: B.enRoute },
    ],
    [
      8 * HOUR_MIN,
      false,
      "case_plan_due",
      "Treatment plan due",
      "Add a treatment plan for the new case of Zainab Hussain.",
      { caseId: DEMO_CASE_NEW_ID },
    ],
    [
      10 * HOUR_MIN,
      true,
      "booking_cancelled",
      "Booking cancelled",
      "Ayesha Siddiqui cancelled Thursday's visit. A cancellation fee applies.",
      { bookingId: B.cancelledByPatient },
    ],
    [
      DAY_MIN,
      false,
      "admin_broadcast",
      "Eid holiday schedule",
      "Bookings stay open over Eid. Set your availability for the holidays.",
    ],
    [
      DAY_MIN + 2 * HOUR_MIN,
      true,
      "booking_confirmed",
      "Booking confirmed",
      "The patient paid for next week's visit.",
      { bookingId: B.upcoming },
    ],
    [
      DAY_MIN + 5 * HOUR_MIN,
      true,
      "booking_updated",
      "New time proposed",
      "The patient proposed a new time for Monday's visit.",
      { bookingId: B.rescheduleProposed },
    ],
    [
      2 * DAY_MIN,
      true,
      "payout_processed",
      "Payout processed",
      "Rs 18,200 was sent to your bank account ending 4421.",
    ],
    [
      2 * DAY_MIN + 3 * HOUR_MIN,
      true,
      "rating_prompt",
      "How did the visit go?",
      "Rate your visit with Fatima Noor.",
      { bookingId: B.completedToday },
    ],
    [
      2 * DAY_MIN + 4 * HOUR_MIN,
      true,
      "part3_submitted",
      "Session notes saved",
      "Your notes for the visit with Fatima Noor were submitted.",
      { bookingId: B.completedToday },
    ],
    [
      3 * DAY_MIN,
      false,
      "dispute_opened",
      "Dispute opened",
      "A patient disputed the payment of a completed visit. Add your side within 48 hours.",
      { bookingId: B.disputed },
    ],
    [
      3 * DAY_MIN + 6 * HOUR_MIN,
      true,
      "strike_issued",
      "Strike recorded",
      "A late arrival was recorded for last Tuesday's visit.",
    ],
    [4 * DAY_MIN, true, "strike_appealed", "Appeal received", "Our team is reviewing your appeal."],
    [
      4 * DAY_MIN + 2 * HOUR_MIN,
      true,
      "payout_requested",
      "Withdrawal requested",
      "Your withdrawal of Rs 18,200 is being processed.",
    ],
    [
      5 * DAY_MIN,
      true,
      "new_message",
      "New message from Imran",
      "Thank you, see you on Friday.",
      { convId: DEMO_NOTIFIED_CONVERSATION_ID },
    ],
    [
      6 * DAY_MIN,
      true,
      "share_token_accessed",
      "Records viewed",
      "A doctor opened the records Imran Qureshi shared.",
    ],
    [
      8 * DAY_MIN,
      true,
      "booking_cancelled",
      "Request expired",
      "A booking request expired before it was accepted.",
      { bookingId: B.cancelledBySystem },
    ],
    [
      9 * DAY_MIN,
      true,
      "dispute_resolved",
      "Dispute resolved",
      "The dispute was resolved in your favour.",
      { bookingId: B.disputed },
    ],
    [
      12 * DAY_MIN,
      true,
      "booking_reminder",
      "Visit tomorrow",
      "Reminder: a visit with Fatima Noor is booked for tomorrow.",
      { bookingId: B.noShow },
    ],
    [
      15 * DAY_MIN,
      true,
      "new_review",
      "New 4-star review",
      'Imran Qureshi: "On time and professional."',
    ],
    [
      21 * DAY_MIN,
      true,
      "booking_created",
      "New booking request",
      "A package of four knee-rehab sessions was requested.",
      { bookingId: B.packageSessions[0] },
    ],
    [
      40 * DAY_MIN,
      true,
      "verification_approved",
      "You're verified",
      "Your profile is live. Patients can now book you.",
    ],
    [
      41 * DAY_MIN,
      true,
      "booking_completed",
      "Visit completed",
      "Your visit with Fatima Noor was marked complete.",
      { bookingId: B.completedToday },
    ],
    [
      42 * DAY_MIN,
      true,
      "payout_processed",
      "Payout processed",
      "Rs 9,800 was sent to your bank account ending 4421.",
    ],
    [
      43 * DAY_MIN,
      true,
      "verification_needs_changes",
      "Registration needs changes",
      "Upload a clearer photo of your registration certificate.",
    ],
    [
      44 * DAY_MIN,
      true,
      "new_review",
      "New 5-star review",
      'Zainab Hussain: "Very gentle and clear."',
    ],
    [
      45 * DAY_MIN,
      true,
      "booking_created",
      "New booking request",
      "Imran Qureshi asked for a follow-up visit.",
      { bookingId: B.upcoming },
    ],
    [
      46 * DAY_MIN,
      true,
      "physio_nearby",
      "Almost there",
      "Imran Qureshi was told you are close.",
      { bookingId: B.active },
    ],
    [
      47 * DAY_MIN,
      true,
      "case_discharge_due",
      "Discharge summary due",
      "Write the discharge summary for Imran Qureshi's case.",
      { caseId: DEMO_CASE_ACTIVE_ID },
    ],
    [
      48 * DAY_MIN,
      true,
      "admin_broadcast",
      "New in the app",
      "Voice calls with patients are now in the chat.",
    ],
    [
      49 * DAY_MIN,
      true,
      "payment_received",
      "Payment received",
      "Rs 3,000 for a visit with Ayesha Siddiqui was received.",
      { bookingId: B.upcoming },
    ],
    [
      50 * DAY_MIN,
      true,
      "new_message",
      "New message from Zainab",
      "Can we move Saturday's visit earlier?",
      { conversationId: DEMO_NOTIFIED_CONVERSATION_ID },
    ],
    [
      52 * DAY_MIN,
      true,
      "booking_reminder",
      "Visit tomorrow",
      "Reminder: a visit with Imran Qureshi is booked for tomorrow.",
      { bookingId: B.upcoming },
    ],
    [
      54 * DAY_MIN,
      true,
      "strike_issued",
      "Strike recorded",
      "A missed check-in was recorded for a visit.",
    ],
    [
      56 * DAY_MIN,
      true,
      "booking_confirmed",
      "Booking confirmed",
      "Ayesha Siddiqui paid for her first visit.",
      { bookingId: B.upcoming },
    ],
    [
      58 * DAY_MIN,
      true,
      "rating_prompt",
      "How did the visit go?",
      "Rate your visit with Zainab Hussain.",
      { bookingId: B.completedToday },
    ],
    [
      60 * DAY_MIN,
      true,
      "verification_approved",
      "Documents received",
      "We received your documents and will review them shortly.",
    ],
  ];
}

/**
 * The short list for the test account, kept to three entries that still cover read and unread,
 * with and without a booking link. It follows the same youngest-first order as sanaDrafts.
 */
function testerDrafts(): Draft[] {
  return [
    [
      30,
      false,
      "admin_broadcast",
      "Test build",
      "This account exists on the development server only.",
    ],
    [
      3 * HOUR_MIN,
      false,
      "booking_created",
      "New booking request",
      "A test patient asked for a visit.",
      { bookingId: B.pendingPaid },
    ],
    [2 * DAY_MIN, true, "verification_approved", "You're verified", "Your profile is live."],
  ];
}

/**
 * Returns fresh records on each call, owned by a single user. Passing nowMs fixes every createdAt,
 * which makes the result repeatable; a caller that seeds several collections should hand them the
 * same value so that their times agree. A nowMs that is not a valid time makes toISOString throw.
 */
export function seedNotifications(
  instance: DemoInstance,
  nowMs: number = Date.now(),
): DemoNotificationsCollections {
  // User and drafts are picked together so that a list cannot end up with the wrong owner. Only
  // "production" is tested for; any other instance gets the test account.
  const [userId, drafts] =
    instance === "production"
      ? ["usr_physio_sana", sanaDrafts()]
      : ["usr_physio_tester", testerDrafts()];
  // The id drops the leading "usr_" and numbers backwards: with 45 drafts the first becomes
  // ntf_physio_sana_45 and the last ntf_physio_sana_01. Padding to two digits keeps text order
  // equal to number order up to 99 entries. The instant is counted back from nowMs, so an age of 4
  // seeded at 12:00:00 UTC gives 11:56:00.
  return {
    notifications: drafts.map(([minutesAgo, isRead, type, title, body, data], i) => ({
      id: `ntf_${userId.replace(/^usr_/, "")}_${String(drafts.length - i).padStart(2, "0")}`,
      userId,
      type,
      title,
      body,
      data: data ?? {},
      isRead,
      createdAt: new Date(nowMs - minutesAgo * MINUTE_MS).toISOString(),
    })),
  };
}
