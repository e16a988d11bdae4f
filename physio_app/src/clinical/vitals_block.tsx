/*
 * Lays out optional readings as a two-column grid inside a form field, driven by constant cell
 * descriptions rather than by markup per reading. It holds no state: texts and errors arrive
 * through the step's props, and a change goes back out through onEdit and then onErrors. The
 * parent must therefore re-render with the new fields for a typed character to show.
 */
import Favorite from "@mui/icons-material/Favorite";
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { HvPalette } from "@halvora/api/theme";
import { ClinicalField } from "./clinical_form_frame.tsx";
import {
  ClinicalTextInput,
  clinicalDigitsOnly,
  clinicalValidateInto,
  type ClinicalStepProps,
} from "./clinical_form_parts.tsx";
import { clinicalRangeOf } from "./clinical_form_rules.ts";
import type { ClinicalFieldErrorKey, ClinicalVitalsTexts } from "./clinical_form_state.ts";

// The vitals of the assessment: seven optional measurements, each checked against its range as
// it is typed.

interface VitalCell {
  readonly label: string;
  readonly field: keyof ClinicalVitalsTexts;
  /**
   * Not the same name as field: the pulse is stored under "pulseBpm" but its error and range are
   * looked up under "pulse".
   */
  readonly errorKey: ClinicalFieldErrorKey;
  readonly unit: string;
  /**
   * Left out means whole numbers, with the numeric keypad and a digit filter that is told not to
   * allow decimals.
   */
  readonly allowDecimal?: boolean;
}

const PULSE: VitalCell = { label: "Pulse", field: "pulseBpm", errorKey: "pulse", unit: "bpm" };
const TEMP: VitalCell = {
  label: "Temp",
  field: "tempC",
  errorKey: "temp",
  unit: "°C",
  allowDecimal: true,
};
const BP_SYS: VitalCell = {
  label: "BP sys",
  field: "bpSystolic",
  errorKey: "bpSys",
  unit: "mmHg",
};
const BP_DIA: VitalCell = {
  label: "BP dia",
  field: "bpDiastolic",
  errorKey: "bpDia",
  unit: "mmHg",
};
const SPO2: VitalCell = { label: "SpO₂", field: "spo2Pct", errorKey: "spo2", unit: "%" };
const RR: VitalCell = { label: "RR", field: "rrPerMin", errorKey: "rr", unit: "/min" };
const WEIGHT: VitalCell = {
  label: "Weight",
  field: "weightKg",
  errorKey: "weight",
  unit: "kg",
  allowDecimal: true,
};

/** The range under a cell, without its unit: "20–250". */
export function clinicalRangeCaption(key: ClinicalFieldErrorKey): string {
  const range = clinicalRangeOf(key);
  // A key without a range gives an empty caption; a range of [20, 250] reads "20–250".
  return range === null ? "" : `${range[0]}–${range[1]}`;
}

function Cell({ cell, fields, onEdit, errors, onErrors }: { cell: VitalCell } & ClinicalStepProps) {
  const decimal = cell.allowDecimal === true;
  return (
    <ClinicalTextInput
      label={cell.label}
      value={fields.vitals[cell.field]}
      suffix={cell.unit}
      caption={clinicalRangeCaption(cell.errorKey)}
      error={errors[cell.errorKey]}
      inputMode={decimal ? "decimal" : "numeric"}
      accept={clinicalDigitsOnly(decimal)}
      onChange={(text) => {
        // The edit carries a whole vitals object, so the spread keeps the other readings beside
        // the changed one.
        onEdit({ vitals: { ...fields.vitals, [cell.field]: text } });
        // Checks the text just typed, because fields in this render still holds the value from
        // before the change.
        clinicalValidateInto(onErrors, cell.errorKey, text);
      }}
    />
  );
}

/**
 * Expects exactly three children, one per track; a fourth would wrap onto a new line.
 */
function Row({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: "grid",
        gridTemplateColumns: "minmax(0, 1fr) 12px minmax(0, 1fr)",
        columnGap: 0.5,
      }}
    >
      {children}
    </Box>
  );
}

/** Four rows of two: pulse and temperature, the blood pressure, SpO₂ and rate, the weight. */
export function ClinicalVitalsBlock(props: ClinicalStepProps) {
  // Fills the 12px middle track; without it the second cell would be placed in that narrow column.
  const gap = <span />;
  return (
    <ClinicalField
      label="VITALS (OPTIONAL — FILL WHAT YOU MEASURED)"
      icon={Favorite}
      iconColor={HvPalette.danger}
    >
      <Row>
        <Cell cell={PULSE} {...props} />
        {gap}
        <Cell cell={TEMP} {...props} />
      </Row>
      <Row>
        <Cell cell={BP_SYS} {...props} />
        <Typography
          aria-hidden
          sx={{
            alignSelf: "start",
            mt: 2,
            textAlign: "center",
            fontSize: 18,
            color: HvPalette.hint,
          }}
        >
          /
        </Typography>
        <Cell cell={BP_DIA} {...props} />
      </Row>
      <Row>
        <Cell cell={SPO2} {...props} />
        {gap}
        <Cell cell={RR} {...props} />
      </Row>
      <Row>
        <Cell cell={WEIGHT} {...props} />
        {gap}
        <span />
      </Row>
    </ClinicalField>
  );
}
