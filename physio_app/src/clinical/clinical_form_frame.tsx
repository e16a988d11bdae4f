import Add from "@mui/icons-material/Add";
import Check from "@mui/icons-material/Check";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import Remove from "@mui/icons-material/Remove";
import { Box, Button, ButtonBase, IconButton, Typography } from "@mui/material";
import type { ComponentType, ReactNode, Ref } from "react";
import { HvPalette } from "@halvora/api/theme";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { CLINICAL_STEPS, type ClinicalStep } from "./clinical_form_state.ts";
import { clinicalStepLocked } from "./clinical_form_rules.ts";

// The clinical form's frame: the step tabs, the error banner, the labelled field and the number
// stepper every step draws with, and the bottom bar's button.

export const CLINICAL_STEP_NAMES: Readonly<Record<ClinicalStep, string>> = {
  1: "Assess",
  2: "Treat",
  3: "Plan",
};

type TabLook = "current" | "submitted" | "locked" | "other";

const TAB_COLOURS: Readonly<Record<TabLook, { strong: string; text: string; bar: string }>> = {
  current: { strong: HvPalette.brand, text: HvPalette.brandText, bar: HvPalette.brand },
  submitted: { strong: HvPalette.success, text: HvPalette.successText, bar: HvPalette.success },
  locked: { strong: HvPalette.slate[300], text: HvPalette.slate[400], bar: HvPalette.slate[200] },
  other: { strong: HvPalette.slate[500], text: HvPalette.body, bar: HvPalette.slate[300] },
};

function tabLook(n: ClinicalStep, step: ClinicalStep, submitted: readonly ClinicalStep[]): TabLook {
  if (n === step) return "current";
  if (submitted.includes(n)) return "submitted";
  if (clinicalStepLocked(n, submitted)) return "locked";
  return "other";
}

/** The three step tabs; a locked one (its part before not yet filed) does not react. */
export function ClinicalStepTabs({
  step,
  submitted,
  onStep,
}: {
  step: ClinicalStep;
  submitted: readonly ClinicalStep[];
  onStep: (n: ClinicalStep) => void;
}) {
  return (
    <Box role="tablist" aria-label="Form steps" sx={{ display: "flex", px: 1, pb: 0.5 }}>
      {CLINICAL_STEPS.map((n) => {
        const look = tabLook(n, step, submitted);
        const colours = TAB_COLOURS[look];
        const done = submitted.includes(n);
        const locked = clinicalStepLocked(n, submitted);
        return (
          <ButtonBase
            key={n}
            role="tab"
            aria-selected={n === step}
            disabled={locked}
            onClick={() => onStep(n)}
            sx={{
              flex: 1,
              minHeight: HV_TOUCH_TARGET_PX + 8,
              display: "flex",
              flexDirection: "column",
              justifyContent: "flex-end",
              gap: 0.75,
              borderRadius: "8px",
            }}
          >
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
              <Box
                aria-hidden
                sx={{
                  width: 22,
                  height: 22,
                  borderRadius: "50%",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  fontSize: 12,
                  fontWeight: 700,
                  ...(look === "current" || look === "submitted"
                    ? { bgcolor: colours.strong, color: HvPalette.white }
                    : { border: `1.5px solid ${colours.strong}`, color: colours.text }),
                }}
              >
                {done ? <Check sx={{ fontSize: 15 }} /> : n}
              </Box>
              <Typography
                component="span"
                sx={{
                  fontSize: 13,
                  fontWeight: look === "current" ? 700 : 600,
                  color: colours.text,
                }}
              >
                {CLINICAL_STEP_NAMES[n]}
              </Typography>
            </Box>
            <Box sx={{ height: 3, width: "100%", borderRadius: 2, bgcolor: colours.bar }} />
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** The completion at the bar's end: "<p>%". */
export function ClinicalPercent({ percent }: { percent: number }) {
  return (
    <Typography
      aria-label={`${percent}% complete`}
      sx={{ fontSize: 15, fontWeight: 700, color: HvPalette.brandText, px: 1 }}
    >
      {percent}%
    </Typography>
  );
}

/** The banner of a failed save: a light red box with the message in dark red. */
export function ClinicalErrorBanner({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      sx={{
        mx: 2,
        mt: 2,
        p: 1.5,
        borderRadius: "12px",
        bgcolor: HvPalette.red[50],
        border: `1px solid ${HvPalette.red[200]}`,
        color: HvPalette.dangerText,
        fontSize: 14,
        fontWeight: 500,
        whiteSpace: "pre-line",
        overflowWrap: "anywhere",
      }}
    >
      {text}
    </Box>
  );
}

export interface ClinicalFieldProps {
  /** In capitals as the caller writes it. */
  readonly label: string;
  /** The input the label names; a group of controls names itself with `labelId` instead. */
  readonly htmlFor?: string;
  readonly labelId?: string;
  readonly icon?: ComponentType<{ sx?: object }>;
  readonly iconColor?: string;
  /** A red " *" after the label. */
  readonly required?: boolean;
  /** Shown in red under the control while not empty; `errorId` lets the control point at it. */
  readonly error?: string | null;
  readonly errorId?: string;
  readonly children: ReactNode;
}

/** A labelled block of a step: the label (and its icon), the control, its error line. */
export function ClinicalField({
  label,
  htmlFor,
  labelId,
  icon: Icon,
  iconColor = HvPalette.hint,
  required = false,
  error,
  errorId,
  children,
}: ClinicalFieldProps) {
  const shownError = error ?? "";
  return (
    <Box sx={{ mb: 2.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, mb: 1 }}>
        {Icon !== undefined && <Icon sx={{ fontSize: 18, color: iconColor }} />}
        <Typography
          component={htmlFor !== undefined ? "label" : "span"}
          id={labelId}
          {...(htmlFor !== undefined && { htmlFor })}
          sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.4, color: HvPalette.body }}
        >
          {label}
          {required && (
            <Box component="span" aria-hidden sx={{ color: HvPalette.dangerText }}>
              {" *"}
            </Box>
          )}
        </Typography>
      </Box>
      {children}
      {shownError !== "" && (
        <Box
          id={errorId}
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 0.5,
            mt: 0.75,
            color: HvPalette.dangerText,
          }}
        >
          <ErrorOutline sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 12.5, fontWeight: 500 }}>{shownError}</Typography>
        </Box>
      )}
    </Box>
  );
}

/** A round step button; without `onClick` it is pale and does not react. */
function StepBtn({
  icon: Icon,
  label,
  onClick,
}: {
  icon: ComponentType<{ sx?: object }>;
  label: string;
  onClick: (() => void) | undefined;
}) {
  const enabled = onClick !== undefined;
  return (
    <IconButton
      aria-label={label}
      disabled={!enabled}
      onClick={onClick}
      sx={{
        width: HV_TOUCH_TARGET_PX,
        height: HV_TOUCH_TARGET_PX,
        border: `1.5px solid ${enabled ? HvPalette.brand : HvPalette.slate[200]}`,
        bgcolor: enabled ? HvPalette.cyan[50] : HvPalette.slate[50],
        color: enabled ? HvPalette.brandText : HvPalette.slate[300],
        "&.Mui-disabled": { color: HvPalette.slate[300] },
      }}
    >
      <Icon sx={{ fontSize: 22 }} />
    </IconButton>
  );
}

/**
 * A whole number changed by one a press, kept within 1 to `max`. `name` words the buttons
 * ("Fewer <name>", "More <name>") and the value for a screen reader.
 */
export function ClinicalStepper({
  value,
  onChange,
  min,
  max,
  name,
  labelId,
}: {
  value: number;
  onChange: (value: number) => void;
  min: number;
  max: number;
  name: string;
  labelId?: string;
}) {
  // The steppers of the form start at 1: a plan has at least one session and one a week.
  const clamp = (n: number) => Math.min(max, Math.max(1, n));
  return (
    <Box role="group" aria-labelledby={labelId} sx={{ textAlign: "center" }}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 3 }}>
        <StepBtn
          icon={Remove}
          label={`Fewer ${name}`}
          onClick={value > 1 ? () => onChange(clamp(value - 1)) : undefined}
        />
        <Typography
          aria-live="polite"
          sx={{
            minWidth: 56,
            fontSize: 32,
            fontWeight: 700,
            color: HvPalette.brand,
            fontVariantNumeric: "tabular-nums",
          }}
        >
          {value}
        </Typography>
        <StepBtn
          icon={Add}
          label={`More ${name}`}
          onClick={value < max ? () => onChange(clamp(value + 1)) : undefined}
        />
      </Box>
      <Typography sx={{ mt: 0.5, fontSize: 12, color: HvPalette.hint }}>
        Range: {min}–{max}
      </Typography>
    </Box>
  );
}

/** The bottom bar's one full-width button. */
export function ClinicalBarButton({
  label,
  enabled,
  onClick,
  barRef,
}: {
  label: string;
  enabled: boolean;
  onClick: () => void;
  barRef?: Ref<HTMLDivElement>;
}) {
  return (
    <Box ref={barRef} sx={{ px: 2, pt: 1.5, pb: 1.5 }}>
      <Button
        variant="contained"
        disableElevation
        fullWidth
        disabled={!enabled}
        onClick={onClick}
        sx={{
          minHeight: 50,
          borderRadius: "14px",
          fontWeight: 700,
          fontSize: 15,
          bgcolor: HvPalette.brandText,
          "&.Mui-disabled": { bgcolor: HvPalette.slate[200], color: HvPalette.slate[500] },
        }}
      >
        {label}
      </Button>
    </Box>
  );
}
