import type { DemoInstance } from "./demo_state.ts";

export const DEMO_WEEK_DAYS = [
  "monday",
  "tuesday",
  "wednesday",
  "thursday",
  "friday",
  "saturday",
  "sunday",
] as const;
export type DemoWeekDay = (typeof DEMO_WEEK_DAYS)[number];

/** "HH:MM" texts on the 24-hour clock. */
export interface DemoHours {
  start: string;
  end: string;
}

/** Each day holds one range, or none for a day off. */
export type DemoWeek = Record<DemoWeekDay, DemoHours[]>;

export interface DemoLeave {
  id: string;
  /** "SINGLE", "MULTI" or "RECURRING". */
  leaveType: string;
  /** YYYY-MM-DD in the service's UTC+5 calendar. */
  startDate: string;
  endDate: string;
  /** 0 for Sunday to 6 for Saturday; recurring leaves only. */
  dayOfWeek: number | null;
  reason: string | null;
  /** The last day of a recurring leave. */
  recurringEndDate: string | null;
}

export interface DemoBankDetails {
  bankName: string;
  accountTitle: string;
  accountNumber: string;
  iban: string | null;
}

export type DemoStepFeedback = string | { message: string };

/** The registration application; the values are kept as given so tests can send odd ones. */
export interface DemoRegistration {
  isVerified: boolean;
  /** Null until the application is handed in or for a state the test left unset. */
  applicationStatus: string | null;
  stepStatus: Record<string, string>;
  stepFeedback: Record<string, DemoStepFeedback>;
}

export interface DemoLocation {
  latitude: number;
  longitude: number;
  address: string;
  city?: string;
}

/**
 * What the physiotherapist filled in, under the names the profile sends back; a member left out
 * is not sent.
 */
export interface DemoPhysioDetails {
  bio?: string;
  yearsOfExperience?: number;
  careerStartDate?: string;
  previousWorkplace?: string;
  languages?: string[];
  specializations?: string[];
  degrees?: Record<string, unknown>[];
  licenses?: Record<string, unknown>[];
  certificationDocs?: Record<string, unknown>[];
  certifications?: string[];
  cnicNumber?: string;
  cnicFrontUrl?: string;
  cnicBackUrl?: string;
  selfieWithCnicUrl?: string;
  city?: string | null;
  location?: DemoLocation | null;
  serviceAreas?: string[];
  serviceRadius?: number;
  consultationFee?: number;
  followUpFee?: number;
  packageDiscountPercent?: number;
}

/** One physiotherapist's record beside the account. */
export interface DemoPhysio {
  /** The record id ("id" of the profile), not the user id. */
  id: string;
  userId: string;
  isAvailable: boolean;
  visibleInSearch: boolean;
  details: DemoPhysioDetails;
  availability: DemoWeek;
  /** ISO-8601 instants. */
  availabilityUpdatedAt: string | null;
  updatedAt: string;
  leaves: DemoLeave[];
  bankDetails: DemoBankDetails | null;
  registration: DemoRegistration;
}

export interface DemoPhysiosCollections {
  /** By user id. */
  physios: Map<string, DemoPhysio>;
}

// The seeded accounts of demo_seed.ts; written out here because that file imports this one.
const SANA = "usr_physio_sana";
const BILAL = "usr_physio_bilal";
const HAMZA = "usr_physio_hamza";
const AYESHA = "usr_physio_ayesha";
const NADIA = "usr_physio_nadia";
const TESTER = "usr_physio_tester";

const STEPS = ["profile", "credentials", "professional", "identity", "service", "bankSchedule"];

const DAY_MS = 86_400_000;
const PKT_OFFSET_MS = 5 * 3_600_000;

/** The calendar date `days` from now in the service's UTC+5 calendar, as YYYY-MM-DD. */
function pktDate(nowMs: number, days: number): string {
  return new Date(nowMs + PKT_OFFSET_MS + days * DAY_MS).toISOString().slice(0, 10);
}

function isoAgo(nowMs: number, days: number): string {
  return new Date(nowMs - days * DAY_MS).toISOString();
}

const WEDNESDAY = 3;
/** How many weeks on a seeded weekly leave keeps recurring. */
const WEEKLY_LEAVE_WEEKS = 21;

/**
 * A weekly day off as its next day: from tomorrow on, the first `dayOfWeek` of the service's
 * calendar. The calendar marks every day from a leave's start to its end, so a record spanning
 * the months it recurs in would mark each of them; its last week is in `recurringEndDate`.
 */
function weeklyLeave(nowMs: number, id: string, dayOfWeek: number, reason: string): DemoLeave {
  const weekday = new Date(nowMs + PKT_OFFSET_MS).getUTCDay();
  const next = ((dayOfWeek - weekday + 6) % 7) + 1;
  return {
    id,
    leaveType: "RECURRING",
    startDate: pktDate(nowMs, next),
    endDate: pktDate(nowMs, next),
    dayOfWeek,
    reason,
    recurringEndDate: pktDate(nowMs, next + 7 * WEEKLY_LEAVE_WEEKS),
  };
}

export function demoWeek(days: Partial<Record<DemoWeekDay, DemoHours>> = {}): DemoWeek {
  const week = {} as DemoWeek;
  for (const day of DEMO_WEEK_DAYS) {
    const hours = days[day];
    week[day] = hours === undefined ? [] : [{ ...hours }];
  }
  return week;
}

const NINE_TO_FIVE: DemoHours = { start: "09:00", end: "17:00" };

function weekdays(hours: DemoHours): Partial<Record<DemoWeekDay, DemoHours>> {
  return { monday: hours, tuesday: hours, wednesday: hours, thursday: hours, friday: hours };
}

function approved(): DemoRegistration {
  return {
    isVerified: true,
    applicationStatus: "approved",
    stepStatus: Object.fromEntries(STEPS.map((step) => [step, "approved"])),
    stepFeedback: {},
  };
}

/** A physiotherapist who signed up and has sent nothing yet. */
export function blankDemoPhysio(userId: string, nowMs: number): DemoPhysio {
  return {
    id: `phy_${userId.replace(/^usr_/, "")}`,
    userId,
    isAvailable: true,
    visibleInSearch: false,
    details: {},
    availability: demoWeek(),
    availabilityUpdatedAt: null,
    updatedAt: new Date(nowMs).toISOString(),
    leaves: [],
    bankDetails: null,
    registration: { isVerified: false, applicationStatus: null, stepStatus: {}, stepFeedback: {} },
  };
}

function sana(nowMs: number): DemoPhysio {
  return {
    id: "phy_sana",
    userId: SANA,
    isAvailable: true,
    visibleInSearch: true,
    details: {
      bio: "Musculoskeletal and sports physiotherapist. Home visits across DHA, Gulberg and Model Town.",
      yearsOfExperience: 8,
      careerStartDate: "2017-09-01T00:00:00.000",
      previousWorkplace: "Shaukat Khanum Memorial Hospital, Lahore",
      languages: ["Urdu", "English", "Punjabi"],
      specializations: ["Back & Spine", "Sports Injuries", "Post-Surgery", "Neck & Shoulder"],
      degrees: [
        {
          degreeType: "DPT",
          university: "University of Lahore",
          graduationYear: 2016,
          certificateUrl: "/uploads/demo/sana_dpt.pdf",
        },
        {
          degreeType: "MS DPT",
          university: "Riphah International University",
          graduationYear: 2020,
          certificateUrl: "/uploads/demo/sana_ms_dpt.pdf",
        },
      ],
      licenses: [
        {
          licenseNumber: "PHC-PT-20417",
          issuingBody: "Punjab Healthcare Commission",
          licenseDocumentUrl: "/uploads/demo/sana_license.pdf",
        },
      ],
      certificationDocs: [
        {
          title: "Certified Dry Needling Practitioner",
          issuingBody: "PPTA",
          certificateUrl: "/uploads/demo/sana_dry_needling.pdf",
        },
      ],
      certifications: ["Certified Dry Needling Practitioner"],
      cnicNumber: "35202-1234567-2",
      cnicFrontUrl: "/uploads/demo/sana_cnic_front.jpg",
      cnicBackUrl: "/uploads/demo/sana_cnic_back.jpg",
      selfieWithCnicUrl: "/uploads/demo/sana_selfie.jpg",
      city: "Lahore",
      location: {
        latitude: 31.4697,
        longitude: 74.4111,
        address: "Phase 5, DHA, Lahore",
        city: "Lahore",
      },
      serviceAreas: ["Phase 5", "DHA", "Lahore"],
      serviceRadius: 12,
      consultationFee: 3500,
      followUpFee: 2000,
      packageDiscountPercent: 10,
    },
    availability: demoWeek({
      ...weekdays(NINE_TO_FIVE),
      saturday: { start: "10:00", end: "14:00" },
    }),
    availabilityUpdatedAt: isoAgo(nowMs, 12),
    updatedAt: isoAgo(nowMs, 3),
    // A weekly day off, one day and a block of four, each apart from the others and from today.
    leaves: [
      {
        id: "lv_sana_single",
        leaveType: "SINGLE",
        startDate: pktDate(nowMs, 9),
        endDate: pktDate(nowMs, 9),
        dayOfWeek: null,
        reason: "medical",
        recurringEndDate: null,
      },
      {
        id: "lv_sana_multi",
        leaveType: "MULTI",
        startDate: pktDate(nowMs, 20),
        endDate: pktDate(nowMs, 23),
        dayOfWeek: null,
        reason: "holiday",
        recurringEndDate: null,
      },
      weeklyLeave(nowMs, "lv_sana_recurring", WEDNESDAY, "personal"),
    ],
    bankDetails: {
      bankName: "Meezan Bank",
      accountTitle: "Sana Malik",
      accountNumber: "0211-0104567890",
      iban: "PK24MEZN0002110104567890",
    },
    registration: approved(),
  };
}

/** Mid-registration: credentials and experience sent, the rest not yet. */
function bilal(nowMs: number): DemoPhysio {
  return {
    ...blankDemoPhysio(BILAL, nowMs),
    id: "phy_bilal",
    details: {
      bio: "Recently qualified, keen on neurological rehabilitation.",
      yearsOfExperience: 1,
      careerStartDate: "2024-01-15T00:00:00.000",
      languages: ["Urdu", "English"],
      specializations: ["Neurological", "Geriatric"],
      degrees: [
        {
          degreeType: "DPT",
          university: "Riphah International University",
          graduationYear: 2023,
          certificateUrl: "/uploads/demo/bilal_dpt.pdf",
        },
      ],
      licenses: [],
      certificationDocs: [],
      certifications: [],
    },
    updatedAt: isoAgo(nowMs, 1),
    registration: {
      isVerified: false,
      applicationStatus: "draft",
      stepStatus: { credentials: "submitted", professional: "submitted" },
      stepFeedback: {},
    },
  };
}

function approvedPhysio(
  id: string,
  userId: string,
  nowMs: number,
  details: DemoPhysioDetails,
  isAvailable: boolean,
): DemoPhysio {
  return {
    ...blankDemoPhysio(userId, nowMs),
    id,
    isAvailable,
    visibleInSearch: true,
    details,
    availability: demoWeek(weekdays(NINE_TO_FIVE)),
    availabilityUpdatedAt: isoAgo(nowMs, 40),
    updatedAt: isoAgo(nowMs, 40),
    registration: approved(),
  };
}

/** The physiotherapist records of one instance; signed-up accounts without one get it blank. */
export function seedPhysios(
  instance: DemoInstance,
  nowMs: number = Date.now(),
): DemoPhysiosCollections {
  const records =
    instance === "production"
      ? [
          sana(nowMs),
          bilal(nowMs),
          approvedPhysio(
            "phy_hamza",
            HAMZA,
            nowMs,
            { bio: "Orthopedic rehab.", city: "Karachi", consultationFee: 3000, followUpFee: 1800 },
            false,
          ),
          approvedPhysio(
            "phy_nadia",
            NADIA,
            nowMs,
            { bio: "Paediatric physiotherapy.", city: "Lahore", consultationFee: 3200 },
            false,
          ),
          approvedPhysio(
            "phy_ayesha",
            AYESHA,
            nowMs,
            { bio: "Women's health.", city: "Islamabad", consultationFee: 4000, followUpFee: 2500 },
            true,
          ),
        ]
      : [
          {
            ...approvedPhysio(
              "phy_tester",
              TESTER,
              nowMs,
              {
                bio: "Test account.",
                languages: ["English"],
                specializations: ["Orthopedic"],
                city: "Lahore",
                serviceRadius: 10,
                consultationFee: 3000,
                followUpFee: 1500,
              },
              true,
            ),
            bankDetails: {
              bankName: "Habib Bank Limited",
              accountTitle: "Test Physio",
              accountNumber: "1234-5678901-03",
              iban: null,
            },
          },
        ];
  return { physios: new Map(records.map((p) => [p.userId, p])) };
}
