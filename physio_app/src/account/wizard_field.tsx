/*
 * Draws the labels, inputs, cards and pickers that the wizard's steps are built from. Nothing here
 * holds state: a component shows the value it is given and reports a change through its callback,
 * and a step turns that into an edit of the form, which comes back as the next value. WizardField
 * supplies the frame of label and message, and the input goes inside it as children, tied to the
 * label by an id that the step hands to both. DateBox is NativePickerBox with a calendar icon and
 * text inside.
 */
import type { ReactNode } from "react";
import { Box, Button, InputAdornment, TextField, Typography } from "@mui/material";
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import CloseRounded from "@mui/icons-material/CloseRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import { type WizardForm, type Ymd } from "./registration_wizard_form.ts";
import { HvPalette } from "@halvora/api/theme";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { HvNativePickerInput } from "../kit/native_picker_input.tsx";

// The pieces every step of the registration wizard draws its fields with.

export const ACCENT = HvPalette.brand;
/** The brand as small text, and behind white labels. */
export const ACCENT_TEXT = HvPalette.brandText;
export const ACCENT_TINT = HvPalette.cyan[50];
export const INK = HvPalette.slate[900];
export const GREY = HvPalette.hint;
export const LINE = HvPalette.lineStrong;
export const SOFT = HvPalette.field;
export const RED = HvPalette.danger;
export const GREEN = HvPalette.successText;
export const CHIP_ANIMATION_MS = 120;

/** A change of the form: the members to replace, or a function of the form giving them. */
export type FormEdit = (
  change: Partial<WizardForm> | ((f: WizardForm) => Partial<WizardForm>),
) => void;

/**
 * What a step needs at the least: the form to read and the function to change it. A step passes
 * just the members that changed, so edit({ firstName: v }) says nothing about the last name.
 */
export interface StepProps {
  readonly form: WizardForm;
  readonly edit: FormEdit;
}

/** A labelled field: the label in small grey capitals, a red mark when required, the input, a message. */
export function WizardField({
  label,
  required = false,
  message = null,
  htmlFor,
  labelId,
  children,
}: {
  label: string;
  required?: boolean;
  /**
   * Null and the empty string both draw no message, so a caller can pass the result of a check
   * straight through.
   */
  message?: string | null;
  /** The input the label names; else `labelId` names a group. */
  htmlFor?: string;
  /**
   * Set as the id of the label's own element, so that a button or picker can point back to it with
   * aria-labelledby. Use it where there is no single text input for a label element to name.
   */
  labelId?: string;
  children: ReactNode;
}) {
  // Without htmlFor the label is a div, since a label element that names no input would do
  // nothing. The star is hidden from screen readers, so the input has to say itself that it is
  // required, as OneLine does. The message box is added to the page when a message appears, and
  // its alert role has it read out at that moment.
  return (
    <Box sx={{ mb: 2.25 }}>
      <Typography
        component={htmlFor === undefined ? "div" : "label"}
        htmlFor={htmlFor}
        id={labelId}
        sx={{
          display: "block",
          fontSize: 12,
          fontWeight: 700,
          letterSpacing: 0.5,
          color: GREY,
          textTransform: "uppercase",
          mb: 0.75,
        }}
      >
        {label}
        {required && (
          <Box component="span" aria-hidden sx={{ color: RED }}>
            {" *"}
          </Box>
        )}
      </Typography>
      {children}
      {message !== null && message !== "" && (
        <Box
          role="alert"
          sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 0.75, color: RED }}
        >
          <ErrorOutlineRounded sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 12.5, color: RED }}>{message}</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * A real h2, so that screen readers can jump between the sections of a step although the text is
 * drawn as small as a field label.
 */
export function SectionLabel({ children }: { children: string }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1.2, color: GREY, mt: 1, mb: 1.5 }}
    >
      {children}
    </Typography>
  );
}

export function AddMoreButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button
      onClick={onClick}
      sx={{
        color: ACCENT_TEXT,
        fontWeight: 600,
        textTransform: "none",
        px: 1,
        mb: 2,
        minHeight: HV_TOUCH_TARGET_PX,
      }}
    >
      {label}
    </Button>
  );
}

/**
 * Frames one entry of a repeated group. With onRemove the top padding drops from 2 to 1, because
 * the Remove button's tall touch target already adds room above the children.
 */
export function RowCard({
  onRemove,
  removeLabel,
  children,
}: {
  /**
   * Leave it out for an entry that must stay: the Remove button is then not drawn at all, rather
   * than shown disabled.
   */
  onRemove?: () => void;
  /**
   * Replaces the visible word "Remove" as the button's accessible name, so that with several cards
   * on the page each button can say which entry it removes.
   */
  removeLabel?: string;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        border: `1px solid ${LINE}`,
        borderRadius: "14px",
        p: 2,
        pt: onRemove ? 1 : 2,
        mb: 1.5,
      }}
    >
      {onRemove !== undefined && (
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          <Button
            size="small"
            color="error"
            startIcon={<CloseRounded sx={{ fontSize: 16 }} />}
            onClick={onRemove}
            aria-label={removeLabel}
            sx={{ textTransform: "none", fontWeight: 600, minHeight: HV_TOUCH_TARGET_PX }}
          >
            Remove
          </Button>
        </Box>
      )}
      {children}
    </Box>
  );
}

/**
 * A controlled one-line text input: what is typed stays visible only if the caller stores it and
 * passes it back as value. That lets a caller clean the text in onChange, and the input then shows
 * the cleaned form.
 */
export function OneLine({
  id,
  value,
  onChange,
  hint,
  inputMode,
  autoComplete,
  type,
  required,
  invalid,
  endText,
}: {
  id: string;
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  inputMode?: "numeric" | "tel" | "text" | "decimal";
  /**
   * Left out, it becomes "off", so a field gets browser autofill only when its caller names the
   * kind of value.
   */
  autoComplete?: string;
  type?: string;
  required?: boolean;
  /**
   * Marks the input as wrong without saying why; the words belong in the message of the
   * WizardField around it.
   */
  invalid?: boolean;
  endText?: string;
}) {
  return (
    <TextField
      id={id}
      fullWidth
      size="small"
      value={value}
      placeholder={hint}
      type={type}
      autoComplete={autoComplete ?? "off"}
      required={required}
      error={invalid}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { inputMode, "aria-required": required },
        input:
          endText === undefined
            ? undefined
            : { endAdornment: <InputAdornment position="end">{endText}</InputAdornment> },
      }}
      sx={{ "& .MuiOutlinedInput-root": { borderRadius: "12px", bgcolor: HvPalette.white } }}
    />
  );
}

/** A drop-down of fixed choices; a value outside them shows the hint. */
export function ChoiceSelect({
  id,
  value,
  choices,
  hint,
  onChange,
}: {
  id: string;
  value: string | null;
  /**
   * Values must be unique, as they serve as the React keys of the options, and not empty, as the
   * empty value stands for the hint.
   */
  choices: readonly { value: string; label: string }[];
  hint: string;
  onChange: (value: string) => void;
}) {
  // A native select needs a value that matches one of its options. With the choices "male" and
  // "female", the value "male" is shown as it is, while null or "x" becomes "" and selects the
  // hint. The stored value is not changed by this; it is only not shown.
  const shown = choices.some((c) => c.value === value) ? (value ?? "") : "";
  return (
    <TextField
      id={id}
      select
      fullWidth
      size="small"
      value={shown}
      onChange={(e) => {
        // The hint's option carries the empty value, so callers are never told of a choice that is
        // no choice.
        if (e.target.value !== "") onChange(e.target.value);
      }}
      slotProps={{ select: { native: true } }}
      sx={{
        "& .MuiOutlinedInput-root": { borderRadius: "12px", bgcolor: HvPalette.white },
        "& select": {
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          color: shown === "" ? GREY : INK,
        },
      }}
    >
      <option value="" disabled>
        {hint}
      </option>
      {choices.map((c) => (
        <option key={c.value} value={c.value}>
          {c.label}
        </option>
      ))}
    </TextField>
  );
}

/**
 * Makes choices whose stored value is also their label: plain(["A"]) gives [{ value: "A", label:
 * "A" }]. Repeated strings would give ChoiceSelect repeated keys.
 */
export const plain = (values: readonly string[]) => values.map((v) => ({ value: v, label: v }));

/**
 * A box that shows a value and opens the browser's own date or time picker: the native input lies
 * over it, invisible, so a tap anywhere opens it; dismissing the picker keeps the value.
 */
export function NativePickerBox({
  type,
  id,
  labelledBy,
  value,
  min,
  max,
  onPicked,
  children,
  sx,
}: {
  type: "date" | "time";
  id?: string;
  labelledBy: string;
  value: string;
  min?: string;
  max?: string;
  onPicked: (value: string) => void;
  children: ReactNode;
  sx?: object;
}) {
  // The box is positioned so that the native input can be laid over it rather than over some outer
  // element. As that input is invisible, its focus is shown by an outline on the box. The caller's
  // sx is spread last and so wins over both. An id or bound that is undefined is left out of the
  // props altogether.
  return (
    <Box
      sx={{
        position: "relative",
        "&:focus-within": { outline: `2px solid ${ACCENT}`, outlineOffset: 1 },
        ...sx,
      }}
    >
      {children}
      <HvNativePickerInput
        type={type}
        {...(id !== undefined && { id })}
        labelledBy={labelledBy}
        value={value}
        {...(min !== undefined && { min })}
        {...(max !== undefined && { max })}
        onPicked={onPicked}
      />
    </Box>
  );
}

export function DateBox({
  id,
  labelledBy,
  value,
  empty,
  shown,
  min,
  max,
  onPicked,
}: {
  id: string;
  labelledBy: string;
  /** The day the picker opens at. */
  value: Ymd;
  /** No day is stored yet: the box shows its hint. */
  empty: boolean;
  /**
   * The text drawn in the box, kept apart from value: with no day stored, value is merely where
   * the picker opens and must not look like an answer.
   */
  shown: string;
  /**
   * First and last day offered, written like value as year-month-day, for example "1950-01-01".
   */
  min: string;
  max: string;
  onPicked: (day: Ymd) => void;
}) {
  return (
    <NativePickerBox
      type="date"
      id={id}
      labelledBy={labelledBy}
      value={value}
      min={min}
      max={max}
      onPicked={onPicked}
      sx={{ borderRadius: "12px" }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1.25,
          border: `1px solid ${LINE}`,
          borderRadius: "12px",
          bgcolor: HvPalette.white,
          px: 1.75,
          py: 1.1,
        }}
      >
        <CalendarMonthOutlined sx={{ fontSize: 20, color: ACCENT }} />
        <Typography sx={{ fontSize: 15, color: empty ? GREY : INK }}>{shown}</Typography>
      </Box>
    </NativePickerBox>
  );
}

/**
 * Gives 1 January of a year in the form date inputs take: 1995 becomes "1995-01-01". The year is
 * not padded, so it must have four digits.
 */
export function yearStart(year: number): string {
  return `${year}-01-01`;
}
