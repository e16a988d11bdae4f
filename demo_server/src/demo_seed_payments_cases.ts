/*
 * Seeds the payment history, the bank accounts of the service and the clinical cases of a demo
 * instance. Dates are written as day offsets and Pakistan clock times, which pkt turns into UTC
 * instants around the seeding moment, so past visits stay past and booked ones stay ahead. Cases
 * from three builders are merged into one map by id, while payments refer to the visits inside
 * those cases by booking id. Those ids are repeated as plain text, so a visit and its payment must
 * be renamed together. Outside production only the bank accounts are filled.
 */
import type { DemoInstance } from "./demo_state.ts";
import { seedMoreCases } from "./demo_seed_more_cases.ts";

/** A row of a physiotherapist's payment history, keys as the service sends them. */
export interface DemoPayment {
  id: string;
  physioId: string;
  /**
   * Null when the row is not about a visit, as for the commission transfer pay_7.
   */
  bookingId: string | null;
  /** Rupees; the service has sent some amounts as numeric text. */
  amount: number | string;
  /**
   * The rows here use "cash" and "bank_transfer".
   */
  method: string;
  /** A payment status ("paid", "pending_cash", ...). */
  status: string;
  description: string;
  createdAt: string;
}

/** A bank account of the service for commission transfers; inactive ones are never listed. */
export interface DemoBankAccount {
  id: string;
  label: string;
  bankName: string;
  accountTitle: string;
  accountNumber: string;
  /**
   * Null for an account that has none on record, so a reader must be ready to show the account
   * number alone.
   */
  iban: string | null;
  branchCode: string | null;
  instructions: string | null;
  /**
   * The place in the list when shown. The seeded array stands in the order 2, 1, 3, so array
   * position cannot replace this number.
   */
  displayOrder: number;
  active: boolean;
}

/**
 * The patient as embedded in a case. The seeds hand the same object to each case of one patient,
 * so changing it through one case changes the others too.
 */
export interface DemoPatient {
  id: string;
  firstName: string;
  lastName: string;
  phone: string;
  gender: string;
  dateOfBirth: string;
  profilePicture: string | null;
}

/** One visit of a case, as the case bundle lists it. */
export interface DemoCaseSession {
  bookingId: string;
  /**
   * "initial", "follow_up" for a visit of the plan, or "package" for the booking that bought the
   * package, which the case page leaves out of its sessions.
   */
  type: string;
  /** A booking status. */
  status: string;
  scheduledStart: string;
  /**
   * Kept apart from the visit's own status, since the two move separately: a confirmed visit can
   * still be "pending_cash".
   */
  paymentStatus: string;
  /**
   * The physiotherapist's share, not the price paid: the seeded first assessment of 4000 earns
   * 3200 and a package visit of 3000 earns 2400. Cancelled and missed visits carry 0.
   */
  physioEarnings: number;
  /** 0-based place in the package; null for the initial assessment. */
  packageSessionIndex: number | null;
  /**
   * Visits in the package without the initial assessment, so in the seeded packages it is one less
   * than the case's sessionsTotal: 5 against 6 in case_1. Null for the assessment itself.
   */
  packageSessionCount: number | null;
}

export interface DemoCase {
  id: string;
  physioId: string;
  patient: DemoPatient;
  /** "active", "closed" or "transferred". */
  status: string;
  primaryComplaint: string;
  openedAt: string;
  /**
   * Null while the case is active; set for a transferred case as well as for a closed one.
   */
  closedAt: string | null;
  /**
   * A stored flag, not worked out from the sessions. Editing the seeded visits does not change it,
   * so both have to be kept in step by hand.
   */
  midpointDue: boolean;
  dischargeDue: boolean;
  /** Visits planned for the case, the initial assessment included. */
  sessionsTotal: number;
  /**
   * Seeded from the earliest visit to the latest. It can be shorter than sessionsTotal, because
   * visits not booked yet have no entry.
   */
  sessions: DemoCaseSession[];
  /**
   * Null when nothing was filed. A plan is handed in as three parts, each with its own submission
   * time, and a part still open has null there; the object can therefore exist long before the
   * plan is complete.
   */
  treatmentPlan: Record<string, unknown> | null;
  /**
   * Each note names its visit by bookingId. The list may be empty, and a visit without a note is
   * simply missing from it.
   */
  progressNotes: Record<string, unknown>[];
  dischargeSummary: Record<string, unknown> | null;
}

export interface DemoPaymentsCasesCollections {
  payments: DemoPayment[];
  bankAccounts: DemoBankAccount[];
  /** By case id. */
  cases: Map<string, DemoCase>;
}

// Ids other seeds may link to (bookings of the same patients and cases).
export const DEMO_PATIENT_AYESHA_ID = "pat_ayesha";
export const DEMO_PATIENT_IMRAN_ID = "pat_imran";
export const DEMO_PATIENT_FATIMA_ID = "pat_fatima";
export const DEMO_PATIENT_ZAINAB_ID = "pat_zainab";
/** Active, half-way through its package: the midpoint reassessment is due. */
export const DEMO_CASE_ACTIVE_ID = "case_1";
/** Closed with a discharge summary. */
export const DEMO_CASE_CLOSED_ID = "case_2";
/** Just opened: assessment done, one visit cancelled, one booked. */
export const DEMO_CASE_NEW_ID = "case_3";
/** An older case of the same patient as case_1, handed over to another physiotherapist. */
export const DEMO_CASE_TRANSFERRED_ID = "case_4";
/** A case of another physiotherapist, never shown to the demo physiotherapist. */
export const DEMO_CASE_OTHER_PHYSIO_ID = "case_5";
/** Saima Rauf's knee: a filed plan and a follow-up under way now, its note still to write. */
export const DEMO_CASE_VISIT_ID = "case_14";
export const DEMO_PATIENT_SAIMA_ID = "pat_saima";
/** The follow-up of case_14 that is under way. */
export const DEMO_CASE_ACTIVE_FOLLOW_UP_ID = "bk_case_14_2";

/**
 * The user id is also written out in the notification and physiotherapist seeds; all of them must
 * change together or the records lose their owner.
 */
const SANA = "usr_physio_sana";
const HAMZA = "usr_physio_hamza";

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** The service's clock is Pakistan time, UTC+5 all year. */
const PKT_OFFSET_MS = 5 * HOUR_MS;

/**
 * An instant `days` days from the seeding day at the given Pakistan wall-clock time, so that
 * upcoming visits stay upcoming whenever the demo starts.
 */
function pkt(nowMs: number, days: number, hour: number, minute = 0): string {
  // Shifting by five hours before rounding down finds the start of the Pakistan day, and shifting
  // back returns it to UTC. At 20:30 UTC it is already 01:30 the next day in Pakistan, so the
  // result is 19:00 UTC of the same evening. Rounding without the shift would pick the UTC day and
  // land a day early between 19:00 and midnight UTC.
  const pktMidnight = Math.floor((nowMs + PKT_OFFSET_MS) / DAY_MS) * DAY_MS - PKT_OFFSET_MS;
  // Whole days can be added as 24 hours because the offset never changes. An hour of 10 gives
  // 05:00 UTC, and 11 with minute 20 gives 06:20 UTC.
  return new Date(pktMidnight + days * DAY_MS + hour * HOUR_MS + minute * 60_000).toISOString();
}

/**
 * Created once when the module loads and shared by every seeding call. Checking with satisfies
 * verifies each entry as a DemoPatient yet keeps the exact keys, so a misspelt patient name fails
 * to compile.
 */
const PATIENTS = {
  ayesha: {
    id: DEMO_PATIENT_AYESHA_ID,
    firstName: "Ayesha",
    lastName: "Siddiqui",
    phone: "+923211110001",
    gender: "female",
    dateOfBirth: "1988-09-12",
    profilePicture: null,
  },
  imran: {
    id: DEMO_PATIENT_IMRAN_ID,
    firstName: "Imran",
    lastName: "Qureshi",
    phone: "+923211110002",
    gender: "male",
    dateOfBirth: "1979-02-03",
    profilePicture: null,
  },
  fatima: {
    id: DEMO_PATIENT_FATIMA_ID,
    firstName: "Fatima",
    lastName: "Noor",
    phone: "+923211110003",
    gender: "female",
    dateOfBirth: "1995-06-27",
    profilePicture: null,
  },
  zainab: {
    id: DEMO_PATIENT_ZAINAB_ID,
    firstName: "Zainab",
    lastName: "Ali",
    phone: "+923211110004",
    gender: "female",
    dateOfBirth: "1990-11-30",
    profilePicture: null,
  },
  saima: {
    id: DEMO_PATIENT_SAIMA_ID,
    firstName: "Saima",
    lastName: "Rauf",
    phone: "+923211110006",
    gender: "female",
    dateOfBirth: "1986-04-18",
    profilePicture: null,
  },
} satisfies Record<string, DemoPatient>;

/**
 * Shortens the session lists by filling in the usual earnings of a follow-up visit. The type of
 * fields leaves out bookingId, so the id can come only from the first argument.
 */
function session(
  bookingId: string,
  fields: Omit<DemoCaseSession, "bookingId" | "physioEarnings"> & { physioEarnings?: number },
): DemoCaseSession {
  // The default stands before the spread so that a given value replaces it. An explicit 0, as for
  // a cancelled visit, is kept and does not fall back to 2400.
  return { bookingId, physioEarnings: 2400, ...fields };
}

/**
 * One case for each state a case page has to show: half-way, closed, just opened, transferred, and
 * with a visit under way. Apart from that running visit, no session is placed on the seeding day:
 * offsets are at most -1 or at least 2, so a status such as "completed" holds at whatever hour the
 * demo starts.
 */
function sanaCases(now: number): DemoCase[] {
  // The follow-ups come from the day offsets: -14, -7 and 2 become bk_case_1_2 to bk_case_1_4 with
  // package places 0 to 2, and a negative offset makes a visit completed and paid. With the
  // assessment that is three of six visits done, which is what midpointDue reflects. The last two
  // planned visits have no entry yet. Both progress notes name their visits by these generated
  // ids, so reordering the offsets would attach them to other visits.
  const active: DemoCase = {
    id: DEMO_CASE_ACTIVE_ID,
    physioId: SANA,
    patient: PATIENTS.ayesha,
    status: "active",
    primaryComplaint: "Lower back pain after lifting",
    openedAt: pkt(now, -21, 10),
    closedAt: null,
    midpointDue: true,
    dischargeDue: false,
    sessionsTotal: 6,
    sessions: [
      session("bk_case_1_1", {
        type: "initial",
        status: "completed",
        scheduledStart: pkt(now, -21, 10),
        paymentStatus: "paid",
        physioEarnings: 3200,
        packageSessionIndex: null,
        packageSessionCount: null,
      }),
      ...[-14, -7, 2].map((day, i) =>
        session(`bk_case_1_${i + 2}`, {
          type: "follow_up",
          status: day < 0 ? "completed" : "confirmed",
          scheduledStart: pkt(now, day, 10),
          paymentStatus: day < 0 ? "paid" : "pending_cash",
          packageSessionIndex: i,
          packageSessionCount: 5,
        }),
      ),
    ],
    treatmentPlan: {
      id: "tp_case_1",
      bookingId: "bk_case_1_1",
      diagnosis: "Mechanical low back pain with lumbar muscle strain",
      part1SubmittedAt: pkt(now, -21, 11),
      part2SubmittedAt: pkt(now, -21, 11, 20),
      part3SubmittedAt: pkt(now, -21, 11, 40),
      part1Data: { painScore: 7, painScoreToday: 7, diagnosis: "Lumbar strain" },
      part3Data: {
        diagnosis: "Mechanical low back pain with lumbar muscle strain",
        recommendedSessions: 6,
        frequencyPerWeek: 1,
        expectedOutcome: "Pain-free lifting and a full working day without rest breaks",
      },
    },
    progressNotes: [
      {
        bookingId: "bk_case_1_2",
        createdAt: pkt(now, -14, 11),
        painScoreBefore: 6,
        painScoreAfter: 4,
        painScoreToday: 6,
        techniques: ["Manual therapy", "Core activation", "Heat therapy"],
        redFlag: false,
        patientResponse: "Good tolerance, less stiffness on bending",
      },
      {
        bookingId: "bk_case_1_3",
        createdAt: pkt(now, -7, 11),
        painScoreBefore: 4,
        painScoreAfter: 3,
        painScoreToday: 4,
        techniques: ["Core activation", "McKenzie extensions"],
        redFlag: false,
        patientResponse: "Doing the home exercises daily",
      },
    ],
    dischargeSummary: null,
  };

  // The offsets -56, -42 and -28 are written twice, for the visits and for their notes, and must
  // stay equal, since both build the booking id from the position. A two-week gap matches the
  // plan's 0.5 visits a week. Pain before and after falls from 4 and 3 to 2 and 1 over the three
  // notes, ending at the summary's finalPainScore of 1. The package entry earns 7200, three times
  // the 2400 of a single visit.
  const closed: DemoCase = {
    id: DEMO_CASE_CLOSED_ID,
    physioId: SANA,
    patient: PATIENTS.imran,
    status: "closed",
    primaryComplaint: "Knee stiffness after ACL reconstruction",
    openedAt: pkt(now, -70, 17),
    closedAt: pkt(now, -28, 18),
    midpointDue: false,
    dischargeDue: false,
    sessionsTotal: 4,
    sessions: [
      session("bk_case_2_1", {
        type: "initial",
        status: "completed",
        scheduledStart: pkt(now, -70, 17),
        paymentStatus: "paid",
        physioEarnings: 3200,
        packageSessionIndex: null,
        packageSessionCount: null,
      }),
      // The package itself: paid up front, never a visit of the case.
      session("bk_case_2_pkg", {
        type: "package",
        status: "completed",
        scheduledStart: pkt(now, -70, 18, 45),
        paymentStatus: "paid",
        physioEarnings: 7200,
        packageSessionIndex: null,
        packageSessionCount: 3,
      }),
      ...[-56, -42, -28].map((day, i) =>
        session(`bk_case_2_${i + 2}`, {
          type: "follow_up",
          status: "completed",
          scheduledStart: pkt(now, day, 17),
          paymentStatus: "paid",
          packageSessionIndex: i,
          packageSessionCount: 3,
        }),
      ),
    ],
    treatmentPlan: {
      id: "tp_case_2",
      bookingId: "bk_case_2_1",
      diagnosis: "Post-operative knee stiffness, 10 weeks after ACL reconstruction",
      part1SubmittedAt: pkt(now, -70, 18),
      part2SubmittedAt: pkt(now, -70, 18, 15),
      part3SubmittedAt: pkt(now, -70, 18, 30),
      part1Data: { painScoreToday: 5 },
      part3Data: {
        diagnosis: "Post-operative knee stiffness",
        recommendedSessions: 4,
        frequencyPerWeek: 0.5,
        expectedOutcome: "Full extension and 120 degrees of flexion",
      },
    },
    progressNotes: [-56, -42, -28].map((day, i) => ({
      bookingId: `bk_case_2_${i + 2}`,
      createdAt: pkt(now, day, 18),
      painScoreBefore: 4 - i,
      painScoreAfter: 3 - i,
      painScoreToday: 4 - i,
      techniques: ["Patellar mobilisation", "Quadriceps strengthening"],
      redFlag: false,
      patientResponse: "Steady gains in range of motion",
    })),
    dischargeSummary: {
      id: "ds_case_2",
      bookingId: "bk_case_2_4",
      createdAt: pkt(now, -28, 18, 30),
      pdfPath: "/uploads/discharge/ds_case_2.pdf",
      finalPainScore: 1,
      goalsAchieved: "Full extension, 125 degrees of flexion, stairs without support",
      homeMaintenancePlan: "Step-ups and wall squats three times a week",
      returnIfNeeded: "Swelling or giving way of the knee",
    },
  };

  // Only the first part of the plan is filed, so the plan object exists while its diagnosis and
  // the later parts are null; code that tests just for a plan would take it as finished. The
  // cancelled visit and its replacement both hold package place 0, because the cancelled one did
  // not use up its place. A place therefore does not identify a visit, but its bookingId does.
  const fresh: DemoCase = {
    id: DEMO_CASE_NEW_ID,
    physioId: SANA,
    patient: PATIENTS.fatima,
    status: "active",
    primaryComplaint: "Neck pain with tension headaches",
    openedAt: pkt(now, -3, 15),
    closedAt: null,
    midpointDue: false,
    dischargeDue: false,
    sessionsTotal: 8,
    sessions: [
      session("bk_case_3_1", {
        type: "initial",
        status: "completed",
        scheduledStart: pkt(now, -3, 15),
        paymentStatus: "paid",
        physioEarnings: 3200,
        packageSessionIndex: null,
        packageSessionCount: null,
      }),
      session("bk_case_3_2", {
        type: "follow_up",
        status: "cancelled",
        scheduledStart: pkt(now, -1, 15),
        paymentStatus: "refunded",
        physioEarnings: 0,
        packageSessionIndex: 0,
        packageSessionCount: 7,
      }),
      session("bk_case_3_3", {
        type: "follow_up",
        status: "pending",
        scheduledStart: pkt(now, 4, 15),
        paymentStatus: "pending_verification",
        packageSessionIndex: 0,
        packageSessionCount: 7,
      }),
    ],
    treatmentPlan: {
      id: "tp_case_3",
      bookingId: "bk_case_3_1",
      diagnosis: null,
      part1SubmittedAt: pkt(now, -3, 16),
      part2SubmittedAt: null,
      part3SubmittedAt: null,
      part1Data: { painScoreToday: 6, diagnosis: "Cervicogenic headache" },
      part3Data: null,
    },
    progressNotes: [],
    dischargeSummary: null,
  };

  // Still carries the first physiotherapist's id after the handover, so it stays among that
  // account's cases. The missed visit earns 0 yet keeps its package place 1. There is no plan,
  // note or summary, which makes this the case for empty clinical sections.
  const transferred: DemoCase = {
    id: DEMO_CASE_TRANSFERRED_ID,
    physioId: SANA,
    patient: PATIENTS.ayesha,
    status: "transferred",
    primaryComplaint: "Right shoulder impingement",
    openedAt: pkt(now, -200, 12),
    closedAt: pkt(now, -170, 12),
    midpointDue: false,
    dischargeDue: false,
    sessionsTotal: 5,
    sessions: [
      session("bk_case_4_1", {
        type: "initial",
        status: "completed",
        scheduledStart: pkt(now, -200, 12),
        paymentStatus: "paid",
        physioEarnings: 3200,
        packageSessionIndex: null,
        packageSessionCount: null,
      }),
      session("bk_case_4_2", {
        type: "follow_up",
        status: "completed",
        scheduledStart: pkt(now, -193, 12),
        paymentStatus: "paid",
        packageSessionIndex: 0,
        packageSessionCount: 4,
      }),
      session("bk_case_4_3", {
        type: "follow_up",
        status: "no_show",
        scheduledStart: pkt(now, -186, 12),
        paymentStatus: "pending_cash",
        physioEarnings: 0,
        packageSessionIndex: 1,
        packageSessionCount: 4,
      }),
    ],
    treatmentPlan: null,
    progressNotes: [],
    dischargeSummary: null,
  };

  // Started twenty minutes ago whenever the demo starts, so it is under way all day.
  const visitStart = new Date(now - 20 * 60_000).toISOString();
  // The running follow-up takes its start from the seeding moment and not from pkt, so shortly
  // after midnight in Pakistan it falls on the previous day: seeding at 00:10 gives 23:50. Its
  // plan has all three parts filed, in contrast to the new case.
  const visit: DemoCase = {
    id: DEMO_CASE_VISIT_ID,
    physioId: SANA,
    patient: PATIENTS.saima,
    status: "active",
    primaryComplaint: "Knee pain on stairs",
    openedAt: pkt(now, -7, 9),
    closedAt: null,
    midpointDue: false,
    dischargeDue: false,
    sessionsTotal: 5,
    sessions: [
      session("bk_case_14_1", {
        type: "initial",
        status: "completed",
        scheduledStart: pkt(now, -7, 9),
        paymentStatus: "paid",
        physioEarnings: 3200,
        packageSessionIndex: null,
        packageSessionCount: null,
      }),
      session(DEMO_CASE_ACTIVE_FOLLOW_UP_ID, {
        type: "follow_up",
        status: "active",
        scheduledStart: visitStart,
        paymentStatus: "paid",
        packageSessionIndex: 0,
        packageSessionCount: 4,
      }),
    ],
    treatmentPlan: {
      id: "tp_case_14",
      bookingId: "bk_case_14_1",
      diagnosis: "Patellofemoral pain syndrome",
      part1SubmittedAt: pkt(now, -7, 10),
      part2SubmittedAt: pkt(now, -7, 10, 20),
      part3SubmittedAt: pkt(now, -7, 10, 40),
      part1Data: { painScoreToday: 6, diagnosis: "Patellofemoral pain" },
      part3Data: {
        diagnosis: "Patellofemoral pain syndrome",
        recommendedSessions: 5,
        frequencyPerWeek: 2,
        expectedOutcome: "Stairs without pain",
      },
    },
    progressNotes: [],
    dischargeSummary: null,
  };

  return [active, closed, fresh, transferred, visit];
}

/**
 * Present in the same map as the other cases, so that filtering by physioId has something to leave
 * out. Its assessment gives no earnings and so gets the default 2400 of session, not the 3200 of
 * the other assessments.
 */
function otherPhysioCases(now: number): DemoCase[] {
  return [
    {
      id: DEMO_CASE_OTHER_PHYSIO_ID,
      physioId: HAMZA,
      patient: PATIENTS.zainab,
      status: "active",
      primaryComplaint: "Plantar fasciitis",
      openedAt: pkt(now, -10, 9),
      closedAt: null,
      midpointDue: false,
      dischargeDue: false,
      sessionsTotal: 3,
      sessions: [
        session("bk_case_5_1", {
          type: "initial",
          status: "completed",
          scheduledStart: pkt(now, -10, 9),
          paymentStatus: "paid",
          packageSessionIndex: null,
          packageSessionCount: null,
        }),
      ],
      treatmentPlan: null,
      progressNotes: [],
      dischargeSummary: null,
    },
  ];
}

/**
 * Rows are listed newest first by hand and are not sorted afterwards. The statuses cover paid,
 * awaiting verification, refunded in full or in part, and failed.
 */
function sanaPayments(now: number): DemoPayment[] {
  // Adds the owner to each row, so the calls need only the parts that differ. Method, status and
  // description are neighbouring strings matched by position; swapping them would compile.
  const row = (
    id: string,
    bookingId: string | null,
    amount: number | string,
    method: string,
    status: string,
    description: string,
    createdAt: string,
  ): DemoPayment => ({
    id,
    physioId: SANA,
    bookingId,
    amount,
    method,
    status,
    description,
    createdAt,
  });
  // The booking ids repeat those of the sessions in sanaCases, for example pay_1 for the
  // replacement visit of case_3. The amount of pay_4 is text, "3000.00", so that readers meet both
  // forms; adding amounts without converting them would join text instead of summing.
  return [
    row(
      "pay_1",
      "bk_case_3_3",
      3000,
      "bank_transfer",
      "pending_verification",
      "Package session 1 — Fatima Noor",
      pkt(now, -1, 16),
    ),
    row(
      "pay_2",
      "bk_case_3_2",
      3000,
      "cash",
      "refunded",
      "Cancelled visit — Fatima Noor",
      pkt(now, -1, 14),
    ),
    row(
      "pay_3",
      "bk_case_3_1",
      4000,
      "cash",
      "paid",
      "Initial assessment — Fatima Noor",
      pkt(now, -3, 16),
    ),
    row(
      "pay_4",
      "bk_case_1_3",
      "3000.00",
      "cash",
      "paid",
      "Package session 2 — Ayesha Siddiqui",
      pkt(now, -7, 11),
    ),
    row(
      "pay_5",
      "bk_case_1_2",
      3000,
      "bank_transfer",
      "paid",
      "Package session 1 — Ayesha Siddiqui",
      pkt(now, -14, 11),
    ),
    row(
      "pay_6",
      "bk_case_1_1",
      4000,
      "cash",
      "paid",
      "Initial assessment — Ayesha Siddiqui",
      pkt(now, -21, 11),
    ),
    row("pay_7", null, 1800, "bank_transfer", "failed", "Commission transfer", pkt(now, -25, 13)),
    row(
      "pay_8",
      "bk_case_2_4",
      3000,
      "cash",
      "partially_refunded",
      "Package session 3 — Imran Qureshi",
      pkt(now, -28, 18),
    ),
  ];
}

/**
 * The same accounts for every instance, built anew on each call. The closed one is included with
 * active set to false, so whoever lists the accounts has to filter it out.
 */
function serviceBankAccounts(): DemoBankAccount[] {
  return [
    {
      id: "hba_hbl",
      label: "HBL (Karachi)",
      bankName: "Habib Bank Limited",
      accountTitle: "Halvora Health (Pvt) Ltd",
      accountNumber: "1234-5678901-03",
      iban: null,
      branchCode: "1234",
      instructions: null,
      displayOrder: 2,
      active: true,
    },
    {
      id: "hba_meezan",
      label: "Meezan (main)",
      bankName: "Meezan Bank",
      accountTitle: "Halvora Health (Pvt) Ltd",
      accountNumber: "0101-0102030405",
      iban: "PK36MEZN0001010102030405",
      branchCode: "0101",
      instructions: "Write your registered phone number in the transfer reference.",
      displayOrder: 1,
      active: true,
    },
    {
      id: "hba_old_ubl",
      label: "UBL (closed)",
      bankName: "United Bank Limited",
      accountTitle: "Halvora Health (Pvt) Ltd",
      accountNumber: "0000-1111222233",
      iban: null,
      branchCode: null,
      instructions: null,
      displayOrder: 3,
      active: false,
    },
  ];
}

/** Payment history, the service's bank accounts and clinical cases of one instance. */
export function seedPaymentsAndCases(
  instance: DemoInstance,
  nowMs: number = Date.now(),
): DemoPaymentsCasesCollections {
  // The three builders get the same nowMs, so their dates share one base. The list becomes a map
  // by id below, where a repeated id would silently keep only the later case; ids must be unique
  // across all three builders.
  const cases =
    instance === "production"
      ? [...sanaCases(nowMs), ...seedMoreCases(nowMs), ...otherPhysioCases(nowMs)]
      : [];
  // Outside production the payments and cases are empty collections, not null, so readers need no
  // special check.
  return {
    payments: instance === "production" ? sanaPayments(nowMs) : [],
    bankAccounts: serviceBankAccounts(),
    cases: new Map(cases.map((c) => [c.id, c])),
  };
}
