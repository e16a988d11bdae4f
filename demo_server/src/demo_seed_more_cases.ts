// More cases of the demo physiotherapist, so the cases list has enough to search and filter:
// active, closed and transferred ones, two first visits still waiting on their plan, and plans
// with every part, red flags and addenda for the plan page and its PDFs.
import type { DemoCase, DemoCaseSession, DemoPatient } from "./demo_seed_payments_cases.ts";

const SANA = "usr_physio_sana";
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/**
 * A fixed five hours ahead of UTC, with no daylight-saving change.
 */
const PKT_OFFSET_MS = 5 * HOUR_MS;

/** Completed first visits whose case has no plan filed yet. */
export const DEMO_PENDING_PLAN_BOOKING_IDS = ["bk_case_8_1", "bk_case_9_1"] as const;
/** An active case whose plan has every part, red flags and addenda. */
export const DEMO_CASE_FULL_PLAN_ID = "case_6";

/**
 * Gives the UTC instant of a local clock time, `days` from the local today; negative values are in
 * the past. Results depend on the local date of `nowMs` and not on its time of day.
 */
function pkt(nowMs: number, days: number, hour: number, minute = 0): string {
  // Shifts into local time, cuts to the start of the day and shifts back. At 20:00 UTC on the 1st
  // it is already 01:00 on the 2nd locally, so midnight is 19:00 UTC on the 1st, and hour 11 then
  // gives 06:00 UTC on the 2nd. Without the shift, the last five UTC hours of a day would count as
  // the day before.
  const midnight = Math.floor((nowMs + PKT_OFFSET_MS) / DAY_MS) * DAY_MS - PKT_OFFSET_MS;
  return new Date(midnight + days * DAY_MS + hour * HOUR_MS + minute * 60_000).toISOString();
}

/**
 * The phone number is built from the lengths of the id and the two names, so it is the same on
 * each run: "pat_saad" with its names adds the digits 8, 4 and 5 before the closing 0. The date of
 * birth is shared by all patients made here.
 */
function patient(id: string, firstName: string, lastName: string, gender: string): DemoPatient {
  return {
    id,
    firstName,
    lastName,
    phone: `+92321222${id.length}${firstName.length}${lastName.length}0`,
    gender,
    dateOfBirth: "1984-05-10",
    profilePicture: null,
  };
}

/**
 * The short form of a case, which `caseOf` expands into sessions, dates and plan.
 */
interface Draft {
  id: string;
  patient: DemoPatient;
  status: string;
  complaint: string;
  openedDaysAgo: number;
  /**
   * Left out for a case that is not closed, which makes `closedAt` null. `status` is not derived
   * from it, so set the two together.
   */
  closedDaysAgo?: number;
  /** Days from the opening of each package visit; each one before today is completed. */
  visits?: number[];
  /**
   * A function, because the plan must carry the id of the first visit's booking and that id is
   * only made in `caseOf`.
   */
  plan?: (initial: string) => Record<string, unknown>;
}

function caseOf(now: number, d: Draft): DemoCase {
  // The first visit ends in _1 and the package visits count on from _2.
  // `DEMO_PENDING_PLAN_BOOKING_IDS` and the session tags in the chat messages spell out ids of
  // this form, so changing the pattern breaks those links.
  const initialId = `bk_${d.id}_1`;
  const visits = d.visits ?? [];
  const sessions: DemoCaseSession[] = [
    {
      bookingId: initialId,
      type: "initial",
      status: "completed",
      scheduledStart: pkt(now, -d.openedDaysAgo, 11),
      paymentStatus: "paid",
      physioEarnings: 3200,
      packageSessionIndex: null,
      packageSessionCount: null,
    },
    ...visits.map((day, i): DemoCaseSession => {
      // Turns days since the opening into days from today. Case 6, opened 10 days ago with visits
      // 4, 8, 12 and 16, gets -6, -2, 2 and 6: two completed and two confirmed. A visit that falls
      // today is 0 and stays confirmed at any hour.
      const at = day - d.openedDaysAgo;
      return {
        bookingId: `bk_${d.id}_${i + 2}`,
        type: "package",
        status: at < 0 ? "completed" : "confirmed",
        scheduledStart: pkt(now, at, 16),
        paymentStatus: "paid",
        physioEarnings: 2400,
        packageSessionIndex: i,
        packageSessionCount: visits.length,
      };
    }),
  ];
  // `sessionsTotal` counts the first visit too, so four package visits make 5, while each
  // session's `packageSessionCount` stays 4. A draft without `plan` ends with a null
  // `treatmentPlan`, as the two cases awaiting their plan do.
  return {
    id: d.id,
    physioId: SANA,
    patient: d.patient,
    status: d.status,
    primaryComplaint: d.complaint,
    openedAt: pkt(now, -d.openedDaysAgo, 11),
    closedAt: d.closedDaysAgo === undefined ? null : pkt(now, -d.closedDaysAgo, 18),
    midpointDue: false,
    dischargeDue: false,
    sessionsTotal: sessions.length,
    sessions,
    treatmentPlan: d.plan?.(initialId) ?? null,
    progressNotes: [],
    dischargeSummary: null,
  };
}

/**
 * Returns the function that a draft's `plan` expects, holding the content until `caseOf` supplies
 * the booking id. Callers pass the case's own `openedDaysAgo` as `daysAgo`, so the three parts are
 * filed at 11:30, 11:50 and 12:05 on the day of the 11:00 first visit.
 */
function filedPlan(
  now: number,
  caseId: string,
  daysAgo: number,
  parts: {
    part1: Record<string, unknown>;
    part2: Record<string, unknown>;
    part3: Record<string, unknown>;
  },
  extra: Record<string, unknown> = {},
) {
  // `extra` is spread last, so its `addenda` replace the empty list and are not added to it. The
  // diagnosis is copied up from part 1 and is null when that part has none, as in the shorter
  // plans below.
  return (bookingId: string): Record<string, unknown> => ({
    id: `tp_${caseId}`,
    bookingId,
    diagnosis: parts.part1.diagnosis ?? null,
    part1Data: parts.part1,
    part2Data: parts.part2,
    part3Data: parts.part3,
    part1SubmittedAt: pkt(now, -daysAgo, 11, 30),
    part2SubmittedAt: pkt(now, -daysAgo, 11, 50),
    part3SubmittedAt: pkt(now, -daysAgo, 12, 5),
    addenda: [],
    ...extra,
  });
}

/**
 * One `now` serves all the dates, so a case's visits, plan and closing count from the same local
 * day. The id given to `filedPlan` has to repeat the draft's own id, as it names the plan.
 */
export function seedMoreCases(now: number): DemoCase[] {
  // In the closed cases the last visit comes before the closing: case 7 opened 70 days ago, had
  // its last visit on day 21, 49 days ago, and closed 35 days ago. Keep that order when changing
  // the numbers, since nothing checks it.
  const drafts: Draft[] = [
    {
      id: DEMO_CASE_FULL_PLAN_ID,
      patient: patient("pat_saad", "Saad", "Mirza", "male"),
      status: "active",
      complaint: "Right shoulder pain reaching overhead",
      openedDaysAgo: 10,
      visits: [4, 8, 12, 16],
      plan: filedPlan(
        now,
        DEMO_CASE_FULL_PLAN_ID,
        10,
        {
          part1: {
            chiefComplaint: "Pain at the front of the right shoulder when reaching overhead",
            painScore: 6,
            diagnosis: "Rotator cuff tendinopathy",
            icd10Code: "M75.1",
            assessmentFindings:
              "Painful arc 70–120°, weak external rotation, positive Hawkins-Kennedy",
            redFlags: ["Night pain not eased by rest"],
          },
          part2: {
            techniques: ["Soft tissue mobilisation", "Scapular setting", "Ice"],
            patientResponse: "Good",
            homeExercises: "Isometric external rotation 3 × 10, twice a day",
            sessionNotes: "Tolerated loading well; pain 4/10 after the session",
          },
          part3: {
            shortTermGoal: "Reach the top shelf without pain in two weeks",
            longTermGoal: "Return to badminton",
            recommendedSessions: 6,
            frequencyPerWeek: 2,
            expectedOutcome: "Full pain-free range in six weeks",
          },
        },
        {
          redFlag: true,
          addenda: [
            { at: pkt(now, -3, 19, 15), text: "Night pain settled after the second visit." },
          ],
        },
      ),
    },
    {
      id: "case_7",
      patient: patient("pat_noreen", "Noreen", "Akhtar", "female"),
      status: "closed",
      complaint: "Tennis elbow from keyboard work",
      openedDaysAgo: 70,
      closedDaysAgo: 35,
      visits: [7, 14, 21],
      plan: filedPlan(now, "case_7", 70, {
        part1: { chiefComplaint: "Lateral elbow pain gripping a mug", painScore: 5 },
        part2: { techniques: ["Eccentric wrist extension"], patientResponse: "Good" },
        part3: { recommendedSessions: 4, frequencyPerWeek: 1 },
      }),
    },
    {
      id: "case_8",
      patient: patient("pat_mehwish", "Mehwish", "Anwar", "female"),
      status: "active",
      complaint: "Heel pain on the first steps in the morning",
      openedDaysAgo: 2,
    },
    {
      id: "case_9",
      patient: patient("pat_tariq", "Tariq", "Jamil", "male"),
      status: "active",
      complaint: "Knee stiffness climbing stairs",
      openedDaysAgo: 1,
    },
    {
      id: "case_10",
      patient: patient("pat_faisal", "Faisal", "Haider", "male"),
      status: "closed",
      complaint: "Ankle sprain playing football",
      openedDaysAgo: 120,
      closedDaysAgo: 95,
      visits: [5, 10],
      plan: filedPlan(now, "case_10", 120, {
        part1: { chiefComplaint: "Swollen left ankle after a tackle", painScore: 7 },
        part2: { techniques: ["Balance training"], patientResponse: "Neutral" },
        part3: { recommendedSessions: 3, frequencyPerWeek: 2 },
      }),
    },
    {
      id: "case_11",
      patient: patient("pat_samina", "Samina", "Yousuf", "female"),
      status: "transferred",
      complaint: "Neck pain with headaches",
      openedDaysAgo: 45,
      visits: [6],
    },
    {
      id: "case_12",
      patient: patient("pat_asad", "Asad", "Butt", "male"),
      status: "active",
      complaint: "Rehabilitation after knee ligament surgery",
      openedDaysAgo: 30,
      visits: [7, 14, 21, 28, 35],
      plan: filedPlan(now, "case_12", 30, {
        part1: {
          chiefComplaint: "Weak right quadriceps eight weeks after ACL repair",
          painScore: 3,
        },
        part2: {
          techniques: ["Quadriceps activation", "Gait retraining"],
          patientResponse: "Good",
        },
        part3: { recommendedSessions: 10, frequencyPerWeek: 2 },
      }),
    },
    {
      id: "case_13",
      patient: patient("pat_rehana", "Rehana", "Malik", "female"),
      status: "closed",
      complaint: "Sciatica down the left leg",
      openedDaysAgo: 200,
      closedDaysAgo: 150,
      visits: [7, 14, 21, 28],
      plan: filedPlan(now, "case_13", 200, {
        part1: { chiefComplaint: "Burning pain down the back of the left leg", painScore: 8 },
        part2: { techniques: ["Neural mobilisation"], patientResponse: "Poor" },
        part3: { recommendedSessions: 6, frequencyPerWeek: 1 },
      }),
    },
  ];
  // The cases come back in the order of the drafts, which is not by date.
  return drafts.map((d) => caseOf(now, d));
}
