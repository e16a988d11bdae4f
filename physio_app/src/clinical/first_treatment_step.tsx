/*
 * Draws the treatment step of the clinical form as a fully controlled view: the values come in
 * through fields, and every change goes out through onEdit carrying just the field that changed.
 * Nothing is stored here, so a tap or keystroke shows only once the parent passes new fields back.
 * The objective examination gets the same two props and so edits the same form state.
 */
import { Box, TextField, ToggleButton, ToggleButtonGroup } from "@mui/material";
import { useId } from "react";
import { PatientResponse } from "@halvora/api/models/clinical";
import { HvPalette } from "@halvora/api/theme";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { ClinicalField } from "./clinical_form_frame.tsx";
import { ClinicalChip, type ClinicalStepProps } from "./clinical_form_parts.tsx";
import { ClinicalObjectiveExamBlock } from "./objective_exam_editors.tsx";

// The first treatment (plan part 2): what was done, how the patient took it, the home
// exercises, free notes and the objective examination.

/** Each name is also its wire value. */
export const TECHNIQUES = [
  "Manual Therapy",
  "Ultrasound",
  "TENS",
  "Dry Needling",
  "Exercise Therapy",
  "Heat",
  "Ice",
  "Taping",
  "Mobilisation",
] as const;

/**
 * Sets the order of the buttons. Each value serves as both the button's text and what is stored in
 * patientResponse.
 */
const RESPONSES: readonly PatientResponse[] = [
  PatientResponse.good,
  PatientResponse.neutral,
  PatientResponse.poor,
];

/**
 * A tap takes a chosen technique out, or adds one at the end. A saved name the chips do not
 * offer stays in the list.
 */
export function clinicalToggleTechnique(
  techniques: readonly string[],
  name: string,
): readonly string[] {
  // Builds a new array either way and leaves the one passed in untouched. With ["Manual Therapy",
  // "Cupping"], tapping Manual Therapy gives ["Cupping"], and tapping TENS instead gives all three
  // with TENS last.
  return techniques.includes(name) ? techniques.filter((t) => t !== name) : [...techniques, name];
}

/**
 * Equal minRows and maxRows keep the box four rows high, so long text scrolls inside it and does
 * not push the rest of the step down.
 */
function LongText({
  label,
  hint,
  value,
  onChange,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
}) {
  // Links the label to its input; a generated id keeps the two long texts on this step from
  // clashing.
  const id = useId();
  return (
    <ClinicalField label={label} htmlFor={id}>
      <TextField
        id={id}
        fullWidth
        multiline
        minRows={4}
        maxRows={4}
        value={value}
        placeholder={hint}
        onChange={(e) => onChange(e.target.value)}
        sx={{ "& .MuiInputBase-root": { bgcolor: HvPalette.white, borderRadius: "10px" } }}
      />
    </ClinicalField>
  );
}

/**
 * The chips and the response buttons are groups, not single inputs, so their headings are tied to
 * them by aria-labelledby with generated ids.
 */
export function ClinicalTreatStep({ fields, onEdit }: ClinicalStepProps) {
  const techniquesId = useId();
  const responseId = useId();
  return (
    <>
      <ClinicalField label="WHAT DID YOU DO TODAY?" labelId={techniquesId}>
        <Box
          role="group"
          aria-labelledby={techniquesId}
          sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}
        >
          {TECHNIQUES.map((name) => (
            <ClinicalChip
              key={name}
              label={name}
              selected={fields.techniques.includes(name)}
              onTap={() => onEdit({ techniques: clinicalToggleTechnique(fields.techniques, name) })}
            />
          ))}
        </Box>
      </ClinicalField>
      <ClinicalField label="PATIENT RESPONSE" labelId={responseId}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          aria-labelledby={responseId}
          value={fields.patientResponse}
          // A tap on the chosen one gives none: the response cannot be cleared.
          onChange={(_e, value: string | null) => {
            // An exclusive group reports null when the selected button is tapped again. Dropping
            // it means no edit is sent, so with "Poor" chosen a second tap on it leaves "Poor" in
            // place.
            if (value !== null) onEdit({ patientResponse: value });
          }}
          sx={{ bgcolor: HvPalette.white, borderRadius: "12px" }}
        >
          {RESPONSES.map((r) => (
            <ToggleButton
              key={r}
              value={r}
              sx={{
                minHeight: HV_TOUCH_TARGET_PX,
                textTransform: "none",
                fontSize: 14,
                fontWeight: 600,
                color: HvPalette.body,
                borderColor: HvPalette.lineStrong,
                "&.Mui-selected, &.Mui-selected:hover": {
                  bgcolor: HvPalette.brandText,
                  color: HvPalette.white,
                },
              }}
            >
              {r}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </ClinicalField>
      <LongText
        label="HOME EXERCISES GIVEN"
        hint="Describe exercises prescribed"
        value={fields.homeExercises}
        onChange={(homeExercises) => onEdit({ homeExercises })}
      />
      <LongText
        label="SESSION NOTES"
        hint="Free-text session notes"
        value={fields.sessionNotes}
        onChange={(sessionNotes) => onEdit({ sessionNotes })}
      />
      <ClinicalObjectiveExamBlock fields={fields} onEdit={onEdit} />
    </>
  );
}
