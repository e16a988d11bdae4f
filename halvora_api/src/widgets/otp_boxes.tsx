import { Box, styled } from "@mui/material";
import { useState, type ChangeEvent } from "react";
import { alpha } from "@mui/material/styles";
import { HvPalette } from "../theme.ts";

const ACCENT = HvPalette.brand;
const ACCENT_HALF = alpha(HvPalette.brand, 0.5);
const DANGER = HvPalette.danger;
const RESTING = HvPalette.lineStrong;
const BOX_GAP_PX = 8;
/** Width over height: a box is slightly taller than wide. */
const BOX_ASPECT = 0.9;
const OUTLINE_ANIMATION_MS = 120;

export interface HvOtpBoxesProps {
  /** The code as the caller holds it; the caller clears it by handing in "". */
  value: string;
  /** The whole code after every edit that changed it: digits only, at most `length` of them. */
  onChange: (code: string) => void;
  /** Given the code once it has `length` digits, so a pasted or autofilled code completes at once. */
  onCompleted?: (code: string) => void;
  /** How many boxes, and so how many digits the code has. */
  length?: number;
  /** Every box outlined in red. */
  error?: boolean;
  /** Takes the keyboard focus when first shown. */
  autoFocus?: boolean;
  /** While false the field takes no input. */
  enabled?: boolean;
  /** The accessible name of the field. */
  label?: string;
}

/** Shows nothing itself: the boxes under it show the code. */
const HiddenInput = styled("input")({
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  margin: 0,
  padding: 0,
  border: 0,
  outline: "none",
  background: "transparent",
  color: "transparent",
  caretColor: "transparent",
  fontSize: "1px",
  cursor: "text",
  "&:disabled": { cursor: "default" },
  "&::selection": { background: "transparent" },
});

function outline(error: boolean, active: boolean, filled: boolean): string {
  if (error) return DANGER;
  if (active) return ACCENT;
  return filled ? ACCENT_HALF : RESTING;
}

/**
 * A row of boxes, one digit each, over one transparent text field that covers the whole row: a tap
 * anywhere opens the number keyboard, and typing, pasting, autofill and backspace all go through
 * that one field. The box after the last digit shows as the cursor while the field has focus.
 */
export function HvOtpBoxes({
  value,
  onChange,
  onCompleted,
  length = 6,
  error = false,
  autoFocus = false,
  enabled = true,
  label = "Verification code",
}: HvOtpBoxesProps) {
  const [focused, setFocused] = useState(false);
  const code = value.slice(0, length);
  const active = focused ? Math.min(code.length, length - 1) : -1;

  const edit = (event: ChangeEvent<HTMLInputElement>) => {
    // Digits only, and the first `length` of them: a pasted "123-456" is the code 123456.
    const next = event.target.value.replace(/[^0-9]/g, "").slice(0, length);
    if (next === code) return;
    onChange(next);
    if (next.length === length) onCompleted?.(next);
  };

  // Edits happen at the end only: the boxes have no caret to show a position in the middle.
  const caretToEnd = (input: HTMLInputElement) => {
    const end = input.value.length;
    if (input.selectionStart !== end || input.selectionEnd !== end) {
      input.setSelectionRange(end, end);
    }
  };

  return (
    <Box
      sx={{
        position: "relative",
        display: "flex",
        gap: `${BOX_GAP_PX}px`,
        width: "100%",
        opacity: enabled ? 1 : 0.6,
      }}
    >
      {Array.from({ length }, (_, i) => (
        <Box
          key={i}
          data-testid="otp-box"
          aria-hidden
          sx={{
            flex: "1 1 0",
            minWidth: 0,
            aspectRatio: `${BOX_ASPECT}`,
            boxSizing: "border-box",
            display: "grid",
            placeItems: "center",
            borderRadius: "12px",
            borderStyle: "solid",
            borderColor: outline(error, i === active, i < code.length),
            borderWidth: i === active ? "2px" : "1.2px",
            bgcolor: HvPalette.field,
            fontSize: 24,
            fontWeight: 700,
            color: "text.primary",
            transition: `border-color ${OUTLINE_ANIMATION_MS}ms, border-width ${OUTLINE_ANIMATION_MS}ms`,
          }}
        >
          {code[i] ?? ""}
        </Box>
      ))}
      <HiddenInput
        type="text"
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="one-time-code"
        spellCheck={false}
        aria-label={label}
        aria-invalid={error || undefined}
        value={code}
        disabled={!enabled}
        autoFocus={autoFocus}
        onChange={edit}
        onFocus={(e) => {
          setFocused(true);
          caretToEnd(e.currentTarget);
        }}
        onBlur={() => setFocused(false)}
        onSelect={(e) => caretToEnd(e.currentTarget)}
      />
    </Box>
  );
}
