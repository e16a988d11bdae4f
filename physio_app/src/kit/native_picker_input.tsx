import { Box } from "@mui/material";
import type { ChangeEvent, MouseEvent } from "react";

export interface HvNativePickerInputProps {
  type: "date" | "time";
  id?: string;
  /** The id of the visible label that names the field. */
  labelledBy: string;
  value: string;
  min?: string;
  max?: string;
  /** A value chosen in the browser's picker; clearing the input is not a choice. */
  onPicked: (value: string) => void;
}

/** Opens the browser's own picker; where it cannot, the input's own control stays. */
function openPicker(input: HTMLInputElement): void {
  try {
    input.showPicker();
  } catch {
    // No showPicker in this browser, or a picker already open.
  }
}

/**
 * The browser's date or time input laid invisibly over a drawn field (a box with the value and
 * an icon): a tap anywhere on the field opens the native picker, and the field keeps its look.
 * The parent must be `position: relative`.
 */
export function HvNativePickerInput({
  type,
  id,
  labelledBy,
  value,
  min,
  max,
  onPicked,
}: HvNativePickerInputProps) {
  return (
    <Box
      component="input"
      id={id}
      type={type}
      aria-labelledby={labelledBy}
      value={value}
      min={min}
      max={max}
      onClick={(e: MouseEvent<HTMLInputElement>) => openPicker(e.currentTarget)}
      onChange={(e: ChangeEvent<HTMLInputElement>) => {
        if (e.target.value !== "") onPicked(e.target.value);
      }}
      sx={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        opacity: 0,
        cursor: "pointer",
        border: 0,
        p: 0,
        m: 0,
      }}
    />
  );
}
