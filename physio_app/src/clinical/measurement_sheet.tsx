/*
 * Collects one measurement in a bottom drawer and reports the outcome through a single callback: a
 * built row on Save, null on Cancel or when the drawer is dismissed. The caller owns the open
 * state, while the inner body keeps the draft and exists just as long as the drawer is open.
 * Saving checks the label, then hands the draft to `measurementRecord`, whose result goes straight
 * to the caller. Wording and the baseline's key arrive as data, so one form serves callers that
 * name the baseline differently.
 */
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import { Box, Button, Chip, Drawer, TextField, Typography } from "@mui/material";
import { useState } from "react";
import type { JsonMap } from "@halvora/api/models/json";
import { HvPalette } from "@halvora/api/theme";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { MEASUREMENT_SIDES, MEASUREMENT_TYPES, measurementRecord } from "./progress_note_rules.ts";

/** The words of the two sheets: a note's measurement and a reassessment's re-measurement. */
export interface MeasurementSheetWords {
  readonly title: string;
  readonly labelHint: string;
  readonly valueLabel: string;
  readonly valueHint: string;
  readonly baselineLabel: string;
  readonly baselineHint: string;
  /**
   * Goes to `measurementRecord` and is never shown. The union limits it to the two names in use,
   * so a new kind of sheet with another name has to extend it here.
   */
  readonly baselineKey: "baseline" | "baselineValue";
}

/** A bottom sheet that returns one measurement row, or nothing on Cancel. */
export function MeasurementSheet({
  open,
  words,
  onClose,
}: {
  open: boolean;
  words: MeasurementSheetWords;
  /**
   * The sheet does not close itself. The caller has to set `open` to false on either outcome, or
   * the drawer stays up with the draft still in it.
   */
  onClose: (row: JsonMap | null) => void;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(null)}
      slotProps={{
        paper: {
          sx: { maxHeight: "100%", maxWidth: 600, mx: "auto", borderRadius: "16px 16px 0 0" },
        },
      }}
    >
      {/* Mounted per opening, so each sheet starts empty. */}
      {open && <SheetBody words={words} onClose={onClose} />}
    </Drawer>
  );
}

function SheetBody({
  words,
  onClose,
}: {
  words: MeasurementSheetWords;
  onClose: (row: JsonMap | null) => void;
}) {
  // A type is chosen from the start and a tap can only replace it, so a row always has one. The
  // side below starts as null and a second tap on the same chip clears it again.
  const [type, setType] = useState<string>("rom");
  const [side, setSide] = useState<string | null>(null);
  const [label, setLabel] = useState("");
  const [value, setValue] = useState("");
  const [baseline, setBaseline] = useState("");
  const [error, setError] = useState<string | null>(null);

  const save = () => {
    // A label made of spaces counts as missing. Nothing else is checked here, so an empty value or
    // baseline is passed on as "".
    if (label.trim() === "") {
      setError("Label is required.");
      return;
    }
    // The texts go over as typed, without trimming. Position alone tells label, value and baseline
    // apart, and all three are strings, so a swapped pair would still compile.
    onClose(measurementRecord(type, side, label, value, baseline, words.baselineKey));
  };

  return (
    <Box
      role="dialog"
      aria-label={words.title}
      sx={{ p: 2, pb: "calc(16px + env(safe-area-inset-bottom))", overflowY: "auto" }}
    >
      <Box
        aria-hidden
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: HvPalette.line, mx: "auto", mb: 2 }}
      />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 2 }}>
        {words.title}
      </Typography>
      <ChipRow label="Type" items={MEASUREMENT_TYPES} selected={type} onPick={(v) => setType(v)} />
      <ChipRow
        label="Side"
        items={MEASUREMENT_SIDES}
        selected={side}
        onPick={(v) => setSide(side === v ? null : v)}
      />
      <Box sx={{ display: "grid", gap: 1.5, mt: 1 }}>
        <TextField
          label="Label"
          placeholder={words.labelHint}
          value={label}
          onChange={(e) => setLabel(e.target.value)}
          fullWidth
        />
        <TextField
          label={words.valueLabel}
          placeholder={words.valueHint}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          fullWidth
        />
        <TextField
          label={words.baselineLabel}
          placeholder={words.baselineHint}
          value={baseline}
          onChange={(e) => setBaseline(e.target.value)}
          fullWidth
        />
      </Box>
      {error !== null && (
        <Box
          role="alert"
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            mt: 1.5,
            p: 1.25,
            borderRadius: "10px",
            bgcolor: HvPalette.red[50],
            color: HvPalette.dangerText,
            fontSize: 14,
          }}
        >
          <ErrorOutline sx={{ fontSize: 18 }} />
          {error}
        </Box>
      )}
      <Box sx={{ display: "flex", gap: 1.5, mt: 2 }}>
        <Button
          variant="outlined"
          fullWidth
          onClick={() => onClose(null)}
          sx={{ minHeight: HV_TOUCH_TARGET_PX }}
        >
          Cancel
        </Button>
        <Button variant="contained" fullWidth onClick={save} sx={{ minHeight: HV_TOUCH_TARGET_PX }}>
          Save
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Holds no selection and reports the tapped value even when it is already selected. That leaves
 * the caller to decide what a repeat tap means: the type row keeps its value, the side row clears
 * it.
 */
function ChipRow({
  label,
  items,
  selected,
  onPick,
}: {
  label: string;
  items: readonly (readonly [string, string])[];
  selected: string | null;
  onPick: (value: string) => void;
}) {
  return (
    <Box role="group" aria-label={label} sx={{ display: "flex", gap: 1, mb: 1.5 }}>
      {items.map(([value, text]) => (
        <Chip
          key={value}
          label={text}
          clickable
          aria-pressed={selected === value}
          color={selected === value ? "primary" : "default"}
          variant={selected === value ? "filled" : "outlined"}
          onClick={() => onPick(value)}
          sx={{ minHeight: HV_TOUCH_TARGET_PX - 8 }}
        />
      ))}
    </Box>
  );
}
