// Clinical documentation of the demo. Plans, progress notes and discharge summaries live on the
// cases (DemoCase), so the case pages and the clinical endpoints show the same records; this file
// holds what the clinical endpoints keep besides, and the two catalogues.

/** The edit window the texts of the app speak of. */
export const DEMO_CLINICAL_EDIT_WINDOW_MINUTES = 30;

export interface DemoClinicalState {
  /** Length of the edit window given to plans, notes and summaries saved from now on. */
  editWindowMinutes: number;
  /** Booking id → ISO-8601 time its treatment was started. */
  treatmentStarts: Map<string, string>;
  /**
   * Plans of bookings that belong to no case, by booking id (the plan parts' path id is then
   * the booking id). Plans of cases live on the case.
   */
  plansByBooking: Map<string, Record<string, unknown>>;
}

export function seedClinical(): { clinical: DemoClinicalState } {
  return {
    clinical: {
      editWindowMinutes: DEMO_CLINICAL_EDIT_WINDOW_MINUTES,
      treatmentStarts: new Map(),
      plansByBooking: new Map(),
    },
  };
}

// ---- Catalogues --------------------------------------------------------------------------

export interface DemoRedFlagCategory {
  categoryLabel: string;
  items: { id: string; label: string }[];
}

export interface DemoConditionGroup {
  region: string;
  regionLabel: string;
  conditions: { id: string; label: string; icd10: string }[];
}

/** Asked of every patient, whatever the region. */
export const DEMO_GENERAL_RED_FLAGS: readonly DemoRedFlagCategory[] = [
  {
    categoryLabel: "Serious pathology",
    items: [
      { id: "rf_weight_loss", label: "Unexplained weight loss" },
      { id: "rf_night_pain", label: "Constant night pain not eased by rest" },
      { id: "rf_fever", label: "Fever, chills or night sweats" },
      { id: "rf_cancer_history", label: "History of cancer" },
      { id: "rf_major_trauma", label: "Significant recent trauma" },
    ],
  },
];

/** Region key → the region's own red flags, asked after the general ones. */
export const DEMO_REGION_RED_FLAGS: ReadonlyMap<string, DemoRedFlagCategory> = new Map([
  [
    "lumbar_spine",
    {
      categoryLabel: "Cauda equina",
      items: [
        { id: "rf_saddle_anaesthesia", label: "Saddle anaesthesia" },
        { id: "rf_bladder_bowel", label: "New bladder or bowel dysfunction" },
        { id: "rf_bilateral_leg", label: "Progressive weakness or numbness in both legs" },
      ],
    },
  ],
  [
    "cervical_spine",
    {
      categoryLabel: "Cervical arteries and cord",
      items: [
        {
          id: "rf_cervical_arterial",
          label: "Dizziness, double vision, slurred speech or drop attacks",
        },
        { id: "rf_myelopathy", label: "Clumsy hands or unsteady gait" },
        { id: "rf_neck_trauma", label: "High-energy neck injury" },
      ],
    },
  ],
  [
    "shoulder",
    {
      categoryLabel: "Shoulder",
      items: [
        { id: "rf_shoulder_cardiac", label: "Pain on exertion with breathlessness" },
        { id: "rf_shoulder_dislocation", label: "Unreduced dislocation" },
        { id: "rf_shoulder_mass", label: "Unexplained mass or swelling" },
      ],
    },
  ],
  [
    "knee",
    {
      categoryLabel: "Knee",
      items: [
        { id: "rf_septic_joint", label: "Hot, swollen joint with fever" },
        { id: "rf_locked_knee", label: "Locked knee" },
        { id: "rf_dvt", label: "Calf pain, swelling and warmth" },
      ],
    },
  ],
  [
    "hip",
    {
      categoryLabel: "Hip",
      items: [
        { id: "rf_hip_fracture", label: "Fall followed by inability to bear weight" },
        { id: "rf_avascular_necrosis", label: "Groin pain with long-term steroid use" },
      ],
    },
  ],
  [
    "ankle_foot",
    {
      categoryLabel: "Ankle and foot",
      items: [
        { id: "rf_ottawa", label: "Cannot bear weight for four steps" },
        { id: "rf_compartment", label: "Pain out of proportion with tense swelling" },
      ],
    },
  ],
]);

export const DEMO_CONDITIONS: readonly DemoConditionGroup[] = [
  {
    region: "lumbar_spine",
    regionLabel: "Lumbar spine",
    conditions: [
      { id: "cond_lbp_mechanical", label: "Mechanical low back pain", icd10: "M54.5" },
      { id: "cond_lumbar_radiculopathy", label: "Lumbar radiculopathy", icd10: "M54.16" },
      { id: "cond_lumbar_disc", label: "Lumbar disc herniation", icd10: "M51.2" },
      { id: "cond_lumbar_stenosis", label: "Lumbar spinal stenosis", icd10: "M48.06" },
    ],
  },
  {
    region: "cervical_spine",
    regionLabel: "Cervical spine",
    conditions: [
      { id: "cond_neck_mechanical", label: "Mechanical neck pain", icd10: "M54.2" },
      { id: "cond_cervical_radiculopathy", label: "Cervical radiculopathy", icd10: "M54.12" },
      { id: "cond_cervicogenic_headache", label: "Cervicogenic headache", icd10: "G44.841" },
    ],
  },
  {
    region: "shoulder",
    regionLabel: "Shoulder",
    conditions: [
      {
        id: "cond_frozen_shoulder",
        label: "Adhesive capsulitis (frozen shoulder)",
        icd10: "M75.0",
      },
      { id: "cond_rotator_cuff", label: "Rotator cuff tendinopathy", icd10: "M75.1" },
      { id: "cond_impingement", label: "Subacromial impingement", icd10: "M75.4" },
    ],
  },
  {
    region: "knee",
    regionLabel: "Knee",
    conditions: [
      { id: "cond_knee_oa", label: "Knee osteoarthritis", icd10: "M17.9" },
      { id: "cond_patellofemoral", label: "Patellofemoral pain syndrome", icd10: "M22.2" },
      { id: "cond_acl", label: "Anterior cruciate ligament injury", icd10: "S83.5" },
    ],
  },
  {
    region: "hip",
    regionLabel: "Hip",
    conditions: [
      { id: "cond_hip_oa", label: "Hip osteoarthritis", icd10: "M16.9" },
      { id: "cond_trochanteric", label: "Greater trochanteric pain syndrome", icd10: "M70.6" },
    ],
  },
  {
    region: "ankle_foot",
    regionLabel: "Ankle and foot",
    conditions: [
      { id: "cond_ankle_sprain", label: "Lateral ankle sprain", icd10: "S93.4" },
      { id: "cond_plantar_fasciitis", label: "Plantar fasciitis", icd10: "M72.2" },
    ],
  },
];
