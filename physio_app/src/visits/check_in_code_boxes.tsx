import { Box } from "@mui/material";
import { alpha } from "@mui/material/styles";
import {
  useImperativeHandle,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type Ref,
} from "react";
import { HvPalette } from "@halvora/api/theme";

/** One digit per box: typed or pasted text keeps only its first digit. */
export function checkInBoxText(typed: string): string {
  return typed.replace(/[^0-9]/g, "").slice(0, 1);
}

export interface CheckInCodeBoxesHandle {
  focusFirst(): void;
}

export interface CheckInCodeBoxesProps {
  /** One entry per box: a digit or "". */
  readonly digits: readonly string[];
  /** Told after every edit that changed a box, with all the boxes. */
  readonly onChange: (digits: string[]) => void;
  /** Every box drawn red. */
  readonly error?: boolean;
  readonly enabled?: boolean;
  /** A box with a digit is drawn in the brand colour: digit, border and a faint fill. */
  readonly tinted?: boolean;
  /** Backspace in an empty box clears the box before it and moves there. */
  readonly backspaceStepsBack?: boolean;
  /** What Enter in a box runs; nothing when absent. */
  readonly onSubmit?: () => void;
  /** Box 1 takes the focus when first shown. */
  readonly autoFocus?: boolean;
  readonly ref?: Ref<CheckInCodeBoxesHandle>;
}

/**
 * The check-in code as one field per digit: each box takes one digit, the focus moves on after
 * a digit and back when a box is emptied.
 */
export function CheckInCodeBoxes({
  digits,
  onChange,
  error = false,
  enabled = true,
  tinted = false,
  backspaceStepsBack = false,
  onSubmit,
  autoFocus = false,
  ref,
}: CheckInCodeBoxesProps) {
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const [focused, setFocused] = useState(-1);
  const focusBox = (i: number) => inputs.current[i]?.focus();
  useImperativeHandle(ref, () => ({ focusFirst: () => focusBox(0) }), []);

  const change = (i: number, typed: string) => {
    const digit = checkInBoxText(typed);
    // No length limit on the box itself: the browser would cut a paste to its first character
    // before the digits are picked out. A key that leaves the digit as it was (a letter, a
    // second digit after the first) is no edit at all.
    if (digit === digits[i]) return;
    onChange(digits.map((v, j) => (j === i ? digit : v)));
    if (digit !== "" && i < digits.length - 1) focusBox(i + 1);
    if (digit === "" && i > 0) focusBox(i - 1);
  };

  const key = (i: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      onSubmit?.();
      return;
    }
    if (backspaceStepsBack && event.key === "Backspace" && i > 0 && digits[i] === "") {
      event.preventDefault();
      onChange(digits.map((v, j) => (j === i - 1 ? "" : v)));
      focusBox(i - 1);
    }
  };

  return (
    <Box
      role="group"
      aria-label="Check-in code"
      sx={{ width: "100%", display: "flex", justifyContent: "space-between", gap: 1 }}
    >
      {digits.map((digit, i) => (
        <Box
          key={i}
          component="input"
          ref={(el: HTMLInputElement | null) => {
            inputs.current[i] = el;
          }}
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete={i === 0 ? "one-time-code" : "off"}
          autoFocus={autoFocus && i === 0}
          aria-label={`Digit ${i + 1} of ${digits.length}`}
          aria-invalid={error || undefined}
          value={digit}
          disabled={!enabled}
          onChange={(e: ChangeEvent<HTMLInputElement>) => change(i, e.target.value)}
          onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => key(i, e)}
          onFocus={() => setFocused(i)}
          onBlur={() => setFocused((f) => (f === i ? -1 : f))}
          sx={boxSx({ error, filled: digit !== "", focused: focused === i, tinted })}
        />
      ))}
    </Box>
  );
}

function boxSx({
  error,
  filled,
  focused,
  tinted,
}: {
  error: boolean;
  filled: boolean;
  focused: boolean;
  tinted: boolean;
}) {
  const border = error
    ? HvPalette.red[300]
    : filled || focused
      ? HvPalette.brand
      : HvPalette.lineStrong;
  const brandDigit = tinted && filled && !error;
  return {
    flex: "1 1 0",
    minWidth: 0,
    width: "100%",
    maxWidth: 56,
    aspectRatio: "0.85",
    boxSizing: "border-box",
    textAlign: "center",
    fontSize: 24,
    fontWeight: 700,
    fontFamily: "inherit",
    color: error ? HvPalette.danger : brandDigit ? HvPalette.brand : HvPalette.ink,
    bgcolor: error
      ? HvPalette.red[50]
      : brandDigit
        ? alpha(HvPalette.brand, 0.06)
        : HvPalette.field,
    border: `${focused && !error ? 2 : 1.5}px solid ${border}`,
    borderRadius: "12px",
    outline: "none",
    p: 0,
    "&:disabled": { opacity: 0.6 },
  };
}
