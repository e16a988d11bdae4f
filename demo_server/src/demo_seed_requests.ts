import type {
  DemoBookingActivity,
  DemoBookingDraft,
  DemoBookingPatient,
} from "./demo_seed_bookings.ts";

/** The further pending requests of the demo physiotherapist, by what they show. */
export const DEMO_REQUEST_IDS = {
  /** Paid; its acceptance window is nearly over. */
  closingPaid: "bk_req_closing",
  /** Cash; its acceptance window is nearly over. */
  closingCash: "bk_req_closing_cash",
  /** The service sent no creation time. */
  noCreatedAt: "bk_req_no_created",
  /** Moved twice by the patient, who paid the fee; it waits for a new accept. */
  rescheduled: "bk_req_rescheduled",
} as const;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const PKT_OFFSET_MS = 5 * HOUR_MS;
export const DEMO_RESCHEDULE_FEE = 200;

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** `days` from the seeding day at a Pakistan wall-clock time. */
function pkt(nowMs: number, days: number, hour: number, minute = 0): number {
  const midnight = Math.floor((nowMs + PKT_OFFSET_MS) / DAY_MS) * DAY_MS - PKT_OFFSET_MS;
  return midnight + days * DAY_MS + hour * HOUR_MS + minute * MINUTE_MS;
}

export function demoRequestPatient(
  id: string,
  firstName: string,
  lastName: string,
  gender: string,
  dateOfBirth: string,
): DemoBookingPatient {
  return {
    id,
    firstName,
    lastName,
    gender,
    dateOfBirth,
    profilePicture: null,
    verificationStatus: "verified",
  };
}

const PATIENTS = {
  bushra: demoRequestPatient("pat_bushra", "Bushra", "Nawaz", "female", "1979-11-03"),
  faisal: demoRequestPatient("pat_faisal", "Faisal", "Qureshi", "male", "1988-06-12"),
  zoya: demoRequestPatient("pat_zoya", "Zoya", "Mirza", "female", "1996-09-27"),
};

function activity(
  bookingId: string,
  n: number,
  type: string,
  actorType: string,
  atMs: number,
  metadata: Record<string, unknown> = {},
): DemoBookingActivity {
  return { id: `act_${bookingId}_${n}`, type, actorType, metadata, createdAt: iso(atMs) };
}

/** The seeded requests beyond the first ones, around `nowMs`. */
export function requestDrafts(physioId: string, nowMs: number): DemoBookingDraft[] {
  const ids = DEMO_REQUEST_IDS;
  const mine = { physiotherapistId: physioId, status: "pending" };
  const movedFrom = pkt(nowMs, 2, 15);
  return [
    {
      ...mine,
      id: ids.closingPaid,
      patient: PATIENTS.bushra,
      type: "follow_up",
      scheduledStart: iso(pkt(nowMs, 1, 12, 30)),
      createdAt: iso(nowMs - 112 * MINUTE_MS),
      address: "House 3, Street 40, F-6/1, Islamabad",
      patientNotes: "Neck stiffness after a long drive. Parking inside the gate.",
    },
    {
      ...mine,
      id: ids.closingCash,
      patient: PATIENTS.faisal,
      type: "initial",
      scheduledStart: iso(pkt(nowMs, 3, 18)),
      createdAt: iso(nowMs - 117 * MINUTE_MS),
      address: "House 17, Street 2, PWD Housing Society, Islamabad",
      paymentStatus: "pending_cash",
      paymentMethod: "cash",
    },
    {
      ...mine,
      id: ids.noCreatedAt,
      patient: PATIENTS.zoya,
      type: "initial",
      scheduledStart: iso(pkt(nowMs, 4, 10)),
      createdAt: null,
      address: null,
    },
    {
      ...mine,
      id: ids.rescheduled,
      patient: PATIENTS.bushra,
      type: "follow_up",
      scheduledStart: iso(pkt(nowMs, 5, 9)),
      scheduledEnd: iso(pkt(nowMs, 5, 9, 45)),
      createdAt: iso(nowMs - 2 * DAY_MS),
      address: "House 3, Street 40, F-6/1, Islamabad",
      isRescheduled: true,
      rescheduleCount: 2,
      rescheduleFee: DEMO_RESCHEDULE_FEE,
      latestReschedule: {
        previousStart: iso(movedFrom),
        newStart: iso(pkt(nowMs, 5, 9)),
        requestedBy: "patient",
        reason: "Family wedding that week",
        reasonCategory: "patient_request",
        createdAt: iso(nowMs - 40 * MINUTE_MS),
      },
      // The patient moved a request that was never accepted: no accept in its log.
      activity: [
        activity(ids.rescheduled, 1, "booking_created", "patient", nowMs - 2 * DAY_MS),
        activity(ids.rescheduled, 2, "payment_received", "system", nowMs - 2 * DAY_MS + MINUTE_MS),
        activity(ids.rescheduled, 3, "rescheduled", "patient", nowMs - 40 * MINUTE_MS, {
          phase: "accepted",
          previousStart: iso(movedFrom),
          newStart: iso(pkt(nowMs, 5, 9)),
          rescheduleFee: DEMO_RESCHEDULE_FEE,
        }),
      ],
    },
  ];
}
