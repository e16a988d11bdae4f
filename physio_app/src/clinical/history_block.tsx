/*
 * Draws the history and screening sections of the assessment as controlled components: each one
 * reads its slice of `fields`, shows it and keeps no state of its own. An edit copies the whole
 * slice with one member replaced and hands it to `onEdit` under the slice's key, so the new value
 * appears once the parent passes it back down. Tick grids built from label tables share one
 * helper, while chips go through two small pure functions, one for values held as a list and one
 * for a single choice. The two numeric inputs also report to `onErrors`, and the last two sections
 * look at their ticked flags to decide whether a caution banner shows.
 */
import Healing from "@mui/icons-material/Healing";
import History from "@mui/icons-material/History";
import LocalHospital from "@mui/icons-material/LocalHospitalOutlined";
import Medication from "@mui/icons-material/MedicationOutlined";
import People from "@mui/icons-material/PeopleOutlined";
import Psychology from "@mui/icons-material/Psychology";
import WarningAmber from "@mui/icons-material/WarningAmber";
import FactCheck from "@mui/icons-material/FactCheckOutlined";
import type { HvMedsFlag, HvPmhFlag } from "@halvora/api/models/clinical_history";
import { HvPalette } from "@halvora/api/theme";
import { ClinicalField } from "./clinical_form_frame.tsx";
import {
  ClinicalBanner,
  ClinicalChip,
  ClinicalChipGroup,
  ClinicalTextInput,
  ClinicalTickGrid,
  clinicalDigitsOnly,
  clinicalValidateInto,
  type ClinicalStepProps,
  type ClinicalTick,
} from "./clinical_form_parts.tsx";
import type { ClinicalRos, ClinicalYellowFlags } from "./clinical_form_state.ts";

// The history and screening blocks of the assessment: past medical and surgical history,
// medications, allergies, social history, review of systems and yellow flags. All optional.

// The form's labels are the fuller ones a clinician ticks from; the plan's read-back keeps the
// model's shorter labels.
const PMH_LABELS: readonly (readonly [HvPmhFlag, string])[] = [
  ["diabetes", "Diabetes"],
  ["hypertension", "Hypertension"],
  ["cardiac", "Cardiac disease"],
  ["copd", "COPD / asthma"],
  ["osteoporosis", "Osteoporosis"],
  ["cancer", "Cancer (current/past)"],
  ["autoimmune", "RA / autoimmune"],
  ["pregnant", "Pregnant / postpartum"],
  ["stroke", "Stroke history"],
  ["thyroid", "Thyroid disorder"],
  ["kidney", "Kidney disease"],
];

/**
 * Array order is display order, because `ticksOf` maps the table as it stands. The pair type
 * rejects a misspelt flag at compile time, but a flag left out of the table still compiles and
 * simply gets no tick box.
 */
const MEDS_LABELS: readonly (readonly [HvMedsFlag, string])[] = [
  ["anticoagulant", "Anticoagulants (warfarin / NOACs)"],
  ["steroid", "Steroids (oral / recent injection)"],
  ["antihypertensive", "Antihypertensives"],
  ["opioid", "Opioids / sedatives"],
  ["diabetes", "Diabetes meds (insulin / oral)"],
  ["bisphosphonate", "Bisphosphonates"],
  ["nsaid", "NSAIDs (long-term)"],
];

/**
 * The key is what an edit writes to the form; the sentence is for display. The banner below looks
 * at all members of `ros`, not at this table, so a member added to `ClinicalRos` needs a row here
 * too, or it could raise the banner with no tick box to clear it.
 */
const ROS_LABELS: readonly (readonly [keyof ClinicalRos, string])[] = [
  ["cardio", "Chest pain or shortness of breath on exertion"],
  ["respiratory", "Cough, dyspnea at rest, recent respiratory illness"],
  ["gi", "Abdominal pain that started before or worsens with the musculoskeletal pain"],
  ["gu", "Kidney/flank pain or urinary changes"],
  ["constitutional", "Unexplained fever, weight loss, or night sweats in the last 3 months"],
];

/**
 * Each row counts as one flag towards the banner, whatever its wording. Splitting a statement into
 * two rows would therefore let a single concern reach the threshold of two.
 */
const YELLOW_LABELS: readonly (readonly [keyof ClinicalYellowFlags, string])[] = [
  ["catastrophising", "Patient believes their pain means they have serious tissue damage"],
  ["kinesiophobia", "Patient is afraid that movement will worsen their condition (kinesiophobia)"],
  ["mood", "Patient reports persistent low mood, anhedonia, or sleep disturbance for ≥ 2 weeks"],
  ["workAbsence", "Patient has been off work / unable to do usual activities for > 4 weeks"],
  ["compensation", "Active compensation / litigation claim related to this injury"],
];

/** Wire value → chip label, in display order. */
export const HOUSING_CHOICES: readonly (readonly [string, string])[] = [
  ["stairs", "House with stairs"],
  ["apartment", "Apartment"],
  ["alone", "Lives alone"],
  ["caregiver", "Has caregiver"],
  ["wheelchair_ok", "Wheelchair access OK"],
];
/**
 * These values double as labels through `clinicalCapitalised`, so they have to read well as single
 * words. The value "current" is also compared literally in the social block to reveal the per-day
 * input, so a rename has to happen in both places.
 */
export const SMOKING_CHOICES = ["never", "former", "current"] as const;
export const EXERCISE_CHOICES = ["sedentary", "light", "moderate", "active"] as const;
export const MOBILITY_CHOICES: readonly (readonly [string, string])[] = [
  ["none", "None"],
  ["cane", "Cane"],
  ["walker", "Walker"],
  ["wheelchair", "Wheelchair"],
];

/** The wire value with its first letter in upper case: "current" → "Current". */
export function clinicalCapitalised(value: string): string {
  // An empty string comes back empty, since `charAt(0)` and `slice(1)` both give "". Nothing but
  // the first letter changes: "wheelchair_ok" would become "Wheelchair_ok", so a value like that
  // needs a label table instead.
  return value.charAt(0).toUpperCase() + value.slice(1);
}

/** Adds the value at the end, or takes it out when it is held. */
export function clinicalToggled(set: readonly string[], value: string): readonly string[] {
  // Both branches return a new array and leave the one held by the form untouched. From ["stairs",
  // "alone"], toggling "stairs" gives ["alone"], and toggling it again gives ["alone", "stairs"],
  // so the order follows the taps and not the display table.
  return set.includes(value) ? set.filter((v) => v !== value) : [...set, value];
}

/** A tap on the chosen one clears the choice; on another, chooses it. */
export function clinicalChosen(current: string | null, value: string): string | null {
  // Null means nothing is chosen, which makes a chip row behave like radio buttons that can be
  // emptied: from null a tap on "light" gives "light", a tap on "active" then gives "active", and
  // a second tap on "active" gives null.
  return current === value ? null : value;
}

/**
 * Turns a label table and the matching flags into rows for the tick grid. `K` ties the table, the
 * flags and the callback to the same keys; a slice that also holds free text, such as `pmh` with
 * its `other`, still fits as long as it has a boolean for each key.
 */
function ticksOf<K extends string>(
  table: readonly (readonly [K, string])[],
  flags: Readonly<Record<K, boolean>>,
  onChange: (flag: K, ticked: boolean) => void,
): ClinicalTick[] {
  return table.map(([flag, label]) => ({
    label,
    ticked: flags[flag],
    // Binds the row's own flag, so the grid reports just the new state and the block still learns
    // which member to replace.
    onChange: (ticked) => onChange(flag, ticked),
  }));
}

/**
 * The ticks and the free text share the one `pmh` object. Both handlers therefore spread it before
 * replacing a member; without the spread, ticking "Stroke history" would drop the text and the
 * other ticks.
 */
export function ClinicalMedicalHistoryBlock({ fields, onEdit }: ClinicalStepProps) {
  const { pmh } = fields;
  return (
    <ClinicalField label="PAST MEDICAL HISTORY" icon={History}>
      <ClinicalTickGrid
        ticks={ticksOf(PMH_LABELS, pmh, (flag, ticked) =>
          onEdit({ pmh: { ...pmh, [flag]: ticked } }),
        )}
      />
      <ClinicalTextInput
        label="Other PMH"
        hint="Free text — anything not listed above"
        value={pmh.other}
        onChange={(other) => onEdit({ pmh: { ...pmh, other } })}
      />
    </ClinicalField>
  );
}

/**
 * The four answers are held as text, the year included. The year is the one that is validated, and
 * its message lives with the parent under `pshYear`, which is why this block takes `errors` and
 * `onErrors` as well.
 */
export function ClinicalSurgicalHistoryBlock({
  fields,
  onEdit,
  errors,
  onErrors,
}: ClinicalStepProps) {
  const { psh } = fields;
  return (
    <ClinicalField label="PAST SURGICAL HISTORY" icon={Healing}>
      <ClinicalTextInput
        label="Joint replacement — which joint?"
        hint="e.g. Right knee, Left hip"
        value={psh.joint}
        onChange={(joint) => onEdit({ psh: { ...psh, joint } })}
      />
      <ClinicalTextInput
        label="Spinal surgery — which segment?"
        hint="e.g. L4/L5, C5/C6"
        value={psh.segment}
        onChange={(segment) => onEdit({ psh: { ...psh, segment } })}
      />
      <ClinicalTextInput
        label="Abdominal surgery — year?"
        hint="e.g. 2023"
        value={psh.year}
        inputMode="numeric"
        accept={clinicalDigitsOnly()}
        error={errors.pshYear}
        onChange={(year) => {
          // The edit is handed on whatever the validation finds, so the input keeps what was typed
          // while the message shows beside it. The key given to the validator must match the one
          // read from `errors`, or the message would never reach this input.
          onEdit({ psh: { ...psh, year } });
          clinicalValidateInto(onErrors, "pshYear", year);
        }}
      />
      <ClinicalTextInput
        label="Other surgery"
        hint="Free text"
        value={psh.other}
        onChange={(other) => onEdit({ psh: { ...psh, other } })}
      />
    </ClinicalField>
  );
}

/**
 * Works like the medical history block but writes to `meds`. "diabetes" is a key in both tables;
 * because each block edits its own slice, ticking the medication leaves the condition's tick
 * alone.
 */
export function ClinicalMedicationsBlock({ fields, onEdit }: ClinicalStepProps) {
  const { meds } = fields;
  return (
    <ClinicalField label="MEDICATIONS" icon={Medication}>
      <ClinicalTickGrid
        ticks={ticksOf(MEDS_LABELS, meds, (flag, ticked) =>
          onEdit({ meds: { ...meds, [flag]: ticked } }),
        )}
      />
      <ClinicalTextInput
        label="Other medications"
        hint="Free text"
        value={meds.other}
        onChange={(other) => onEdit({ meds: { ...meds, other } })}
      />
    </ClinicalField>
  );
}

export function ClinicalAllergiesBlock({ fields, onEdit }: ClinicalStepProps) {
  const { allergies } = fields;
  // Merges a partial change into the slice, so a handler names just the member it changes: `set({
  // latex: true })` keeps the drug, the other ticks and the free text. It starts from this
  // render's `allergies`, so two members that change together belong in one call; a second call
  // would carry the old value of the first.
  const set = (change: Partial<typeof allergies>) =>
    onEdit({ allergies: { ...allergies, ...change } });
  return (
    <ClinicalField label="ALLERGIES" icon={LocalHospital}>
      <ClinicalTextInput
        label="Drug allergy"
        hint="e.g. Penicillin"
        value={allergies.drug}
        onChange={(drug) => set({ drug })}
      />
      <ClinicalTickGrid
        ticks={[
          { label: "Latex", ticked: allergies.latex, onChange: (latex) => set({ latex }) },
          {
            label: "Adhesive (tape, electrodes)",
            ticked: allergies.adhesive,
            onChange: (adhesive) => set({ adhesive }),
          },
          {
            label: "Topical (oils, ointments)",
            ticked: allergies.topical,
            onChange: (topical) => set({ topical }),
          },
        ]}
      />
      <ClinicalTextInput
        label="Other allergies"
        hint="Free text"
        value={allergies.other}
        onChange={(other) => set({ other })}
      />
    </ClinicalField>
  );
}

/**
 * Three shapes of answer meet here: plain text, lists for living situation and mobility aids, and
 * a nullable single value for smoking and exercise. A list needs `clinicalToggled` and a single
 * value needs `clinicalChosen`; the chip itself just reports a tap.
 */
export function ClinicalSocialHistoryBlock({
  fields,
  onEdit,
  errors,
  onErrors,
}: ClinicalStepProps) {
  const { social } = fields;
  const set = (change: Partial<typeof social>) => onEdit({ social: { ...social, ...change } });
  return (
    <ClinicalField label="SOCIAL HISTORY" icon={People}>
      <ClinicalTextInput
        label="Occupation"
        hint="Important for ergonomic counselling"
        value={social.occupation}
        onChange={(occupation) => set({ occupation })}
      />
      <ClinicalChipGroup label="Living situation">
        {HOUSING_CHOICES.map(([value, label]) => (
          <ClinicalChip
            key={value}
            label={label}
            selected={social.housing.includes(value)}
            onTap={() => set({ housing: clinicalToggled(social.housing, value) })}
          />
        ))}
      </ClinicalChipGroup>
      <ClinicalChipGroup label="Smoking">
        {SMOKING_CHOICES.map((value) => (
          <ClinicalChip
            key={value}
            label={clinicalCapitalised(value)}
            selected={social.smoking === value}
            onTap={() => set({ smoking: clinicalChosen(social.smoking, value) })}
          />
        ))}
      </ClinicalChipGroup>
      {social.smoking === "current" && (
        <ClinicalTextInput
          label="How many per day?"
          hint="e.g. 10"
          value={social.smokingPerDay}
          inputMode="numeric"
          accept={clinicalDigitsOnly()}
          error={errors.smokingPerDay}
          onChange={(smokingPerDay) => {
            // A tap on a smoking chip changes `smoking` alone. This block leaves the number in
            // place when the input is hidden, so it can show again once "current" is chosen again.
            set({ smokingPerDay });
            // Checks the text just typed, because `social` still holds the value from before this
            // edit.
            clinicalValidateInto(onErrors, "smokingPerDay", smokingPerDay);
          }}
        />
      )}
      <ClinicalChipGroup label="Exercise baseline">
        {EXERCISE_CHOICES.map((value) => (
          <ClinicalChip
            key={value}
            label={clinicalCapitalised(value)}
            selected={social.exerciseBaseline === value}
            onTap={() => set({ exerciseBaseline: clinicalChosen(social.exerciseBaseline, value) })}
          />
        ))}
      </ClinicalChipGroup>
      <ClinicalChipGroup label="Mobility aids">
        {MOBILITY_CHOICES.map(([value, label]) => (
          <ClinicalChip
            key={value}
            label={label}
            selected={social.mobilityAids.includes(value)}
            onTap={() => set({ mobilityAids: clinicalToggled(social.mobilityAids, value) })}
          />
        ))}
      </ClinicalChipGroup>
    </ClinicalField>
  );
}

export function ClinicalRosBlock({ fields, onEdit }: ClinicalStepProps) {
  const { ros } = fields;
  // Worked out afresh on each render, so one tick is enough to show the banner and clearing the
  // last one takes it away.
  const any = Object.values(ros).some(Boolean);
  return (
    <ClinicalField label="REVIEW OF SYSTEMS (TOGGLE IF YES)" icon={FactCheck}>
      <ClinicalTickGrid
        ticks={ticksOf(ROS_LABELS, ros, (flag, ticked) =>
          onEdit({ ros: { ...ros, [flag]: ticked } }),
        )}
      />
      {any && (
        <ClinicalBanner tone="amber" icon={WarningAmber}>
          Consider medical clearance before treatment.
        </ClinicalBanner>
      )}
    </ClinicalField>
  );
}

/** Two or more flags ask for a change of approach; one alone does not. */
const YELLOW_FLAGS_FOR_BANNER = 2;

export function ClinicalYellowFlagsBlock({ fields, onEdit }: ClinicalStepProps) {
  const { yellowFlags } = fields;
  // `filter(Boolean)` keeps the ticked values. With `mood` and `workAbsence` ticked and the rest
  // clear it leaves [true, true], so the count is 2 and the banner shows; with `mood` alone the
  // count is 1 and it stays hidden.
  const count = Object.values(yellowFlags).filter(Boolean).length;
  return (
    <ClinicalField
      label="YELLOW FLAGS (PSYCHOSOCIAL — TOGGLE IF YES)"
      icon={Psychology}
      iconColor={HvPalette.warning}
    >
      <ClinicalTickGrid
        ticks={ticksOf(YELLOW_LABELS, yellowFlags, (flag, ticked) =>
          onEdit({ yellowFlags: { ...yellowFlags, [flag]: ticked } }),
        )}
      />
      {count >= YELLOW_FLAGS_FOR_BANNER && (
        <ClinicalBanner tone="amber" icon={Psychology}>
          Consider education-heavy, graded-exposure approach. Yellow flags predict slower recovery.
        </ClinicalBanner>
      )}
    </ClinicalField>
  );
}
