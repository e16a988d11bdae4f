import CheckBox from "@mui/icons-material/CheckBox";
import CheckBoxOutlineBlank from "@mui/icons-material/CheckBoxOutlineBlank";
import { Box, ButtonBase, TextField, Typography } from "@mui/material";
import type { ComponentType, ReactNode } from "react";
import { useId } from "react";
import { HvPalette } from "@halvora/api/theme";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { clinicalValidateRange, withFieldError } from "./clinical_form_rules.ts";
import type {
  ClinicalFieldErrorKey,
  ClinicalFieldErrors,
  ClinicalFormFields,
} from "./clinical_form_state.ts";

// The small pieces the steps' editors share: the choice chip, the tick list, the labelled text
// input, the caption over a group and the tinted banner.

/** A rounded pill; a selected one is filled in the accent with white text. */
export function ClinicalChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        minHeight: HV_TOUCH_TARGET_PX,
        px: 1.75,
        borderRadius: "999px",
        fontSize: 13.5,
        fontWeight: 600,
        lineHeight: 1.25,
        textAlign: "center",
        border: `1.5px solid ${selected ? HvPalette.brandText : HvPalette.lineStrong}`,
        bgcolor: selected ? HvPalette.brandText : HvPalette.white,
        color: selected ? HvPalette.white : HvPalette.body,
        transition: "background-color 120ms, border-color 120ms",
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** Chips that wrap onto further lines, under the group's name. */
export function ClinicalChipGroup({ label, children }: { label?: string; children: ReactNode }) {
  const id = useId();
  return (
    <Box role="group" {...(label !== undefined && { "aria-labelledby": id })} sx={{ mb: 1.5 }}>
      {label !== undefined && <ClinicalCaption id={id}>{label}</ClinicalCaption>}
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>{children}</Box>
    </Box>
  );
}

/** A small caption over a control or a group. */
export function ClinicalCaption({
  id,
  htmlFor,
  children,
}: {
  id?: string;
  htmlFor?: string;
  children: ReactNode;
}) {
  return (
    <Typography
      id={id}
      component={htmlFor !== undefined ? "label" : "div"}
      {...(htmlFor !== undefined && { htmlFor })}
      sx={{ display: "block", fontSize: 13, fontWeight: 600, color: HvPalette.body, mb: 0.75 }}
    >
      {children}
    </Typography>
  );
}

/** One row of a tick list: its label, whether it is ticked, and what a change does. */
export interface ClinicalTick {
  readonly label: string;
  readonly ticked: boolean;
  readonly onChange: (ticked: boolean) => void;
}

/** A column of ticks, one row each; a tap anywhere on a row turns it over. Keeps no state. */
export function ClinicalTickGrid({ ticks }: { ticks: readonly ClinicalTick[] }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      {ticks.map((t, i) => (
        <ClinicalTickRow
          // Labels come from the server's catalogue and need not be unique.
          key={`${i}:${t.label}`}
          label={t.label}
          ticked={t.ticked}
          onTap={() => t.onChange(!t.ticked)}
        />
      ))}
    </Box>
  );
}

/** A tick row; `end` is drawn after the label (the close mark of a row that only removes). */
export function ClinicalTickRow({
  label,
  ticked,
  onTap,
  end,
}: {
  label: string;
  ticked: boolean;
  onTap: () => void;
  end?: ReactNode;
}) {
  const Mark = ticked ? CheckBox : CheckBoxOutlineBlank;
  return (
    <ButtonBase
      role="checkbox"
      aria-checked={ticked}
      onClick={onTap}
      sx={{
        minHeight: HV_TOUCH_TARGET_PX,
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-start",
        gap: 1.25,
        px: 0.5,
        py: 0.5,
        borderRadius: "8px",
        textAlign: "left",
      }}
    >
      <Mark
        aria-hidden
        sx={{ fontSize: 22, flexShrink: 0, color: ticked ? HvPalette.brand : HvPalette.slate[400] }}
      />
      <Typography component="span" sx={{ flex: 1, fontSize: 14, color: HvPalette.ink }}>
        {label}
      </Typography>
      {end}
    </ButtonBase>
  );
}

export type ClinicalInputMode = "text" | "numeric" | "decimal";

/**
 * A text input with its own visible label; `rows` makes it multi-line. `accept` filters what
 * may be typed (digits only, for instance): a change it refuses is dropped.
 */
export function ClinicalTextInput({
  label,
  hint,
  value,
  onChange,
  rows,
  error,
  caption,
  inputMode = "text",
  accept,
  suffix,
  monospace = false,
  readOnly = false,
  startIcon,
}: {
  label: string;
  hint?: string;
  value: string;
  onChange?: (text: string) => void;
  rows?: number;
  error?: string | null;
  caption?: string;
  inputMode?: ClinicalInputMode;
  accept?: (text: string) => string;
  suffix?: string;
  monospace?: boolean;
  readOnly?: boolean;
  startIcon?: ComponentType<{ sx?: object }>;
}) {
  const id = useId();
  const shownError = error ?? "";
  const helper = shownError !== "" ? shownError : caption;
  const Icon = startIcon;
  return (
    <TextField
      id={id}
      label={label}
      fullWidth
      size="small"
      value={value}
      placeholder={hint}
      error={shownError !== ""}
      helperText={helper}
      onChange={(e) => {
        if (onChange === undefined) return;
        onChange(accept === undefined ? e.target.value : accept(e.target.value));
      }}
      {...(rows !== undefined && { multiline: true, minRows: rows, maxRows: rows })}
      slotProps={{
        inputLabel: { shrink: true },
        input: {
          readOnly,
          ...(suffix !== undefined && {
            endAdornment: (
              <Typography
                component="span"
                aria-hidden
                sx={{ fontSize: 13, color: HvPalette.hint, ml: 0.5, whiteSpace: "nowrap" }}
              >
                {suffix}
              </Typography>
            ),
          }),
          ...(Icon !== undefined && {
            startAdornment: <Icon sx={{ fontSize: 18, color: HvPalette.hint, mr: 1 }} />,
          }),
        },
        htmlInput: {
          inputMode,
          ...(inputMode !== "text" && { pattern: inputMode === "numeric" ? "[0-9]*" : "[0-9.]*" }),
          ...(suffix !== undefined && { "aria-description": suffix }),
          enterKeyHint: rows === undefined ? "next" : "enter",
        },
        formHelperText: { sx: { mx: 0.5 } },
      }}
      sx={{
        mt: 1,
        mb: 1,
        "& .MuiInputBase-root": {
          bgcolor: readOnly ? HvPalette.surface : HvPalette.white,
          borderRadius: "10px",
        },
        ...(monospace && { "& input": { fontFamily: "ui-monospace, Menlo, Consolas, monospace" } }),
      }}
    />
  );
}

/** Keeps only the digits 0 to 9, and the point as well when `decimal`. */
export function clinicalDigitsOnly(decimal = false): (text: string) => string {
  const refused = decimal ? /[^0-9.]/g : /[^0-9]/g;
  return (text) => text.replace(refused, "");
}

export type ClinicalBannerTone = "amber" | "cyan";

/** A tinted note with an icon: amber for a caution, the accent's tint for guidance. */
export function ClinicalBanner({
  tone,
  icon: Icon,
  children,
}: {
  tone: ClinicalBannerTone;
  icon?: ComponentType<{ sx?: object }>;
  children: ReactNode;
}) {
  const colours =
    tone === "amber"
      ? { bg: HvPalette.amber[50], line: HvPalette.amber[200], text: HvPalette.warningText }
      : { bg: HvPalette.cyan[50], line: HvPalette.cyan[200], text: HvPalette.cyan[800] };
  return (
    <Box
      sx={{
        display: "flex",
        gap: 1,
        alignItems: "flex-start",
        borderRadius: "12px",
        p: 1.5,
        mt: 1,
        fontSize: 13.5,
        lineHeight: 1.45,
        bgcolor: colours.bg,
        border: `1px solid ${colours.line}`,
        color: colours.text,
      }}
    >
      {Icon !== undefined && (
        <Icon sx={{ fontSize: 20, color: HvPalette.warning, mt: "1px", flexShrink: 0 }} />
      )}
      <span>{children}</span>
    </Box>
  );
}

/** Changes some fields of the form. */
export type ClinicalEdit = (change: Partial<ClinicalFormFields>) => void;

/** Changes the field errors, from the ones held at that moment. */
export type ClinicalErrorsEdit = (
  update: (errors: ClinicalFieldErrors) => ClinicalFieldErrors,
) => void;

/** What every step's editors are given: the fields, their errors and the ways to change them. */
export interface ClinicalStepProps {
  readonly fields: ClinicalFormFields;
  readonly onEdit: ClinicalEdit;
  readonly errors: ClinicalFieldErrors;
  readonly onErrors: ClinicalErrorsEdit;
}

/** Checks a number field's new text and keeps its message, or clears the one shown before. */
export function clinicalValidateInto(
  onErrors: ClinicalErrorsEdit,
  key: ClinicalFieldErrorKey,
  text: string,
): void {
  onErrors((e) => withFieldError(e, key, clinicalValidateRange(key, text)));
}
