/*
 * Draws the goals, numbers and outcome text of the plan as controlled inputs. Values come in
 * through `fields`, and each change goes out through `onEdit` as a patch with a single key, so
 * nothing typed is held here and the parent must merge the patch and pass new fields back. Two
 * small wrappers tie a label to a text box or a stepper by generated ids. Once `followUpUnlocked`
 * turns true, a confirmation is drawn under the inputs and an effect brings it into view.
 */
import CheckCircle from "@mui/icons-material/CheckCircle";
import { Box, TextField, Typography } from "@mui/material";
import { useEffect, useId, useRef } from "react";
import { HvPalette } from "@halvora/api/theme";
import { ClinicalField, ClinicalStepper } from "./clinical_form_frame.tsx";
import type { ClinicalStepProps } from "./clinical_form_parts.tsx";
import { CLINICAL_FREQUENCY_MAX, CLINICAL_SESSIONS_MAX } from "./clinical_form_state.ts";

// The forward plan, the form's last step. The assessment's and the first treatment's editors
// have files of their own.

const NOTE_SX = {
  borderRadius: "12px",
  p: 1.5,
  fontSize: 13.5,
  lineHeight: 1.45,
} as const;

/**
 * The generated id links the label to its input, so several of these can stand on one page without
 * their ids clashing.
 */
function PlanText({
  label,
  hint,
  value,
  onChange,
  rows,
  caption,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Used as both the least and the greatest height: 3 gives a box of exactly three lines that
   * scrolls inside. Left out, the box has one line and the keyboard's enter key reads "next".
   */
  rows?: number;
  caption?: string;
}) {
  const id = useId();
  return (
    <ClinicalField label={label} htmlFor={id}>
      <TextField
        id={id}
        fullWidth
        size="small"
        value={value}
        placeholder={hint}
        onChange={(e) => onChange(e.target.value)}
        {...(rows !== undefined && { multiline: true, minRows: rows, maxRows: rows })}
        slotProps={{ htmlInput: { enterKeyHint: rows === undefined ? "next" : "enter" } }}
        sx={{ "& .MuiInputBase-root": { bgcolor: HvPalette.white, borderRadius: "10px" } }}
      />
      {caption !== undefined && (
        <Typography sx={{ mt: 0.75, fontSize: 12, color: HvPalette.hint }}>{caption}</Typography>
      )}
    </ClinicalField>
  );
}

/**
 * The lower bound is fixed at 1, the same floor `clinicalHydrate` clamps to. With a `max` of 20, a
 * saved 25 arrives here as 20 and a saved 0 as 1.
 */
function PlanStepper({
  label,
  name,
  value,
  max,
  onChange,
}: {
  label: string;
  name: string;
  value: number;
  max: number;
  onChange: (n: number) => void;
}) {
  const labelId = useId();
  return (
    <ClinicalField label={label} labelId={labelId}>
      <ClinicalStepper
        value={value}
        onChange={onChange}
        min={1}
        max={max}
        name={name}
        labelId={labelId}
      />
    </ClinicalField>
  );
}

/** The forward plan (plan part 3): goals, sessions, frequency and the outcome the patient sees. */
export function ClinicalPlanStep({
  fields,
  onEdit,
  followUpUnlocked,
}: Pick<ClinicalStepProps, "fields" | "onEdit"> & { followUpUnlocked: boolean }) {
  // Null while the confirmation is not drawn, hence the optional call in the effect.
  const confirmation = useRef<HTMLDivElement>(null);
  // Effects run after the DOM is updated, so the box drawn by the same change is already in the
  // ref. The single dependency keeps later edits to the fields from scrolling the page again.
  useEffect(() => {
    // The confirmation comes under the fields, where the snack bar of the save would hide it.
    if (followUpUnlocked)
      confirmation.current?.scrollIntoView({ block: "center", behavior: "smooth" });
  }, [followUpUnlocked]);
  return (
    <>
      <PlanText
        label="SHORT-TERM GOAL"
        hint="e.g. Reduce pain to 4/10 in 2 weeks"
        value={fields.shortTermGoal}
        onChange={(shortTermGoal) => onEdit({ shortTermGoal })}
      />
      <PlanText
        label="LONG-TERM GOAL"
        hint="e.g. Full mobility in 6 weeks"
        value={fields.longTermGoal}
        onChange={(longTermGoal) => onEdit({ longTermGoal })}
      />
      <PlanStepper
        label="RECOMMENDED SESSIONS"
        name="sessions"
        value={fields.recommendedSessions}
        max={CLINICAL_SESSIONS_MAX}
        onChange={(recommendedSessions) => onEdit({ recommendedSessions })}
      />
      <PlanStepper
        label="FREQUENCY (PER WEEK)"
        name="sessions a week"
        value={fields.frequencyPerWeek}
        max={CLINICAL_FREQUENCY_MAX}
        onChange={(frequencyPerWeek) => onEdit({ frequencyPerWeek })}
      />
      <PlanText
        label="EXPECTED OUTCOME"
        hint="Visible to the patient in their treatment plan"
        value={fields.expectedOutcome}
        onChange={(expectedOutcome) => onEdit({ expectedOutcome })}
        rows={3}
        caption="Patient sees this text."
      />
      {followUpUnlocked && (
        <Box
          ref={confirmation}
          role="status"
          sx={{
            mb: 8,
            ...NOTE_SX,
            display: "flex",
            gap: 1,
            alignItems: "flex-start",
            bgcolor: HvPalette.green[50],
            border: `1px solid ${HvPalette.green[200]}`,
            color: HvPalette.green[800],
            fontWeight: 500,
          }}
        >
          <CheckCircle sx={{ fontSize: 20, color: HvPalette.success, mt: "1px" }} />
          Plan submitted — follow-up bookings unlocked for the patient.
        </Box>
      )}
    </>
  );
}
