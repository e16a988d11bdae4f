/*
 * Lets the user list, add, edit and remove the rows of three examination tables. A tap in a
 * section opens a sheet through the dialog host. The sheet keeps its own draft as plain text and
 * closes with a finished entry, or with null when it is left. The section then builds a new array
 * and hands it to onEdit, so the form's state stays with the caller and is not touched while a
 * sheet is open. Checks run on Save; a failed one keeps the sheet open with its message.
 */
import Add from "@mui/icons-material/Add";
import Close from "@mui/icons-material/Close";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import FitnessCenter from "@mui/icons-material/FitnessCenter";
import Science from "@mui/icons-material/ScienceOutlined";
import SwapHoriz from "@mui/icons-material/SwapHoriz";
import { Box, Button, ButtonBase, IconButton, SwipeableDrawer, Typography } from "@mui/material";
import { useId, useState, type ComponentType, type ReactNode } from "react";
import { BodySide, HvMmtEntry, HvRomEntry, HvSpecialTestEntry } from "@halvora/api/models/clinical";
import { HvPalette } from "@halvora/api/theme";
import { useHvDialogs, type HvDialogProps } from "@halvora/api/widgets/dialog_host";
import { HV_PAGE_MAX_WIDTH_PX, HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { ClinicalField } from "./clinical_form_frame.tsx";
import {
  ClinicalChip,
  ClinicalChipGroup,
  ClinicalTextInput,
  clinicalDigitsOnly,
  type ClinicalEdit,
} from "./clinical_form_parts.tsx";
import type { ClinicalFormFields } from "./clinical_form_state.ts";

// The objective examination of the first treatment: range of motion, manual muscle tests and
// special tests, each a list of rows edited one at a time in a bottom sheet.

const SIDES: readonly BodySide[] = [BodySide.left, BodySide.right, BodySide.bilateral];

/**
 * The values as they are stored, in the order of the chips. The label function and the special
 * test sheet both read this list, so a value added here gets its chip and its capital letter
 * together.
 */
export const SPECIAL_TEST_RESULTS = ["positive", "negative", "inconclusive"] as const;

/**
 * The highest degree accepted, itself included. The ROM messages and captions spell out 360 in
 * their own text, so they have to change along with it.
 */
const DEGREES_MAX = 360;

/**
 * Raises the first character and leaves the rest as it is. An empty string comes back empty, since
 * charAt(0) then gives "" and does not throw.
 */
function capitalised(value: string): string {
  return value.charAt(0).toUpperCase() + value.slice(1);
}

/** "Positive" for "positive" and its two siblings; another value as it is. */
export function clinicalResultLabel(result: string): string {
  // The cast widens the tuple to plain strings, because includes would otherwise accept just the
  // three literals and refuse a result typed as string.
  return (SPECIAL_TEST_RESULTS as readonly string[]).includes(result)
    ? capitalised(result)
    : result;
}

/**
 * Takes null and false as well as text, so that callers can write a condition straight into the
 * list. Empty parts go too, which leaves no doubled separator: "Knee", null, "Flexion", "A 90°",
 * false gives "Knee · Flexion · A 90°".
 */
function joined(parts: readonly (string | null | false)[]): string {
  return parts.filter((p): p is string => typeof p === "string" && p !== "").join(" · ");
}

// A degree shows as its number's text: JSON keeps no ".0", so 90 read back shows as 90.
export function clinicalRomSummary(row: HvRomEntry): string {
  // The degrees are compared with null, not tested for truth, so a measured 0 still shows as "A
  // 0°". The row's notes are left out of this line and show in the sheet.
  return joined([
    row.joint,
    row.sideLabel,
    row.movement,
    row.activeDeg !== null && `A ${row.activeDeg}°`,
    row.passiveDeg !== null && `P ${row.passiveDeg}°`,
    row.endFeel,
  ]);
}

/**
 * The grade is kept as text, so a value such as "3+" shows unchanged as "Grade 3+".
 */
export function clinicalMmtSummary(row: HvMmtEntry): string {
  return joined([row.muscle, row.sideLabel, `Grade ${row.grade}`, row.notes]);
}

/**
 * The result goes through the label function, so a stored value outside the three known ones still
 * shows as it was saved.
 */
export function clinicalSpecialTestSummary(row: HvSpecialTestEntry): string {
  return joined([row.test, row.sideLabel, clinicalResultLabel(row.result), row.notes]);
}

/**
 * Turns an optional input into what the entries keep: text without outer blanks, or null when
 * nothing but blanks was typed. This way "not filled in" has one form in a saved row.
 */
function trimmedOrNull(text: string): string | null {
  const t = text.trim();
  return t === "" ? null : t;
}

/** A degree field's text: none when empty, the number when within 0 to 360, else refused. */
function degreesOf(text: string): number | null | "refused" {
  // Blanks around the number are dropped first, so a field holding only spaces counts as empty and
  // not as refused.
  const t = text.trim();
  if (t === "") return null;
  // Number alone would let through forms such as "1e2" or "0x10". With digits only, "-5" and
  // "45.5" are refused before any conversion.
  if (!/^\d+$/.test(t)) return "refused";
  const n = Number(t);
  // Both ends are allowed: "0" gives 0, "360" gives 360 and "361" is refused. Leading zeros
  // disappear in the conversion, so "090" gives 90.
  return n >= 0 && n <= DEGREES_MAX ? n : "refused";
}

/** Checks a ROM sheet's texts; the row, or the first failing check's message. */
export function clinicalRomRow(texts: {
  /**
   * The texts come straight from the inputs, untrimmed. The result is either a string, which is
   * the error message, or an entry; callers tell them apart with typeof.
   */
  joint: string;
  side: string | null;
  movement: string;
  active: string;
  passive: string;
  endFeel: string;
  notes: string;
}): HvRomEntry | string {
  // Required names are checked before the degrees, so a sheet with both faults shows this message
  // first and the degree message on the next Save.
  if (texts.joint.trim() === "" || texts.movement.trim() === "") {
    return "Joint and Movement are required.";
  }
  // Compare with "refused" and not for truth: null (left empty) and 0 are both valid here and must
  // reach the entry.
  const activeDeg = degreesOf(texts.active);
  if (activeDeg === "refused") return "Active ° must be between 0 and 360.";
  const passiveDeg = degreesOf(texts.passive);
  if (passiveDeg === "refused") return "Passive ° must be between 0 and 360.";
  return new HvRomEntry({
    joint: texts.joint.trim(),
    side: texts.side,
    movement: texts.movement.trim(),
    activeDeg,
    passiveDeg,
    endFeel: trimmedOrNull(texts.endFeel),
    notes: trimmedOrNull(texts.notes),
  });
}

// ---- The sheet -----------------------------------------------------------------------------

/** The editor's sheet: handle, title, inputs, the error box, then Cancel and Save. */
function BottomSheetForm({
  open,
  onCancel,
  onExited,
  title,
  error,
  onSave,
  children,
}: {
  open: boolean;
  /**
   * Runs for the Cancel button and for the drawer's own ways of closing, such as a tap on the
   * backdrop, Escape or a swipe down. Each caller closes with null here, so the draft is dropped.
   */
  onCancel: () => void;
  /**
   * Called once the closing transition has ended, not when open turns false, so the sheet can stay
   * mounted while it slides away.
   */
  onExited: () => void;
  title: string;
  /**
   * Null and "" both hide the box. The sheets do not clear it while the user types, so a message
   * stays until a later Save replaces it or closes the sheet.
   */
  error: string | null;
  onSave: () => void;
  children: ReactNode;
}) {
  // Ties the dialog to its heading for screen readers. useId keeps it unique when more than one
  // sheet is mounted.
  const titleId = useId();
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      onClose={onCancel}
      disableSwipeToOpen
      slotProps={{
        transition: { onExited },
        paper: {
          role: "dialog",
          "aria-modal": true,
          "aria-labelledby": titleId,
          sx: {
            maxWidth: HV_PAGE_MAX_WIDTH_PX,
            width: "100%",
            mx: "auto",
            maxHeight: "85dvh",
            borderRadius: "20px 20px 0 0",
            bgcolor: HvPalette.white,
          },
        },
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Save is the
          // form's submit button, so a tap on it and Enter in a single-line input both arrive
          // here.
          e.preventDefault();
          onSave();
        }}
        sx={{ px: 2.5, pt: 1.5, pb: "calc(16px + env(safe-area-inset-bottom, 0px))" }}
      >
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 4,
            borderRadius: 2,
            bgcolor: HvPalette.lineStrong,
            mx: "auto",
            mb: 1.5,
          }}
        />
        <Typography
          id={titleId}
          component="h2"
          sx={{ textAlign: "center", fontSize: 17, fontWeight: 700, color: HvPalette.ink, mb: 1 }}
        >
          {title}
        </Typography>
        {children}
        {error !== null && error !== "" && (
          <Box
            role="alert"
            sx={{
              display: "flex",
              gap: 1,
              alignItems: "center",
              mt: 1,
              p: 1.25,
              borderRadius: "10px",
              bgcolor: HvPalette.red[50],
              color: HvPalette.red[800],
              fontSize: 13.5,
            }}
          >
            <ErrorOutline sx={{ fontSize: 18, color: HvPalette.dangerText }} />
            {error}
          </Box>
        )}
        <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5, mt: 2 }}>
          <Button
            variant="outlined"
            onClick={onCancel}
            sx={{ minHeight: HV_TOUCH_TARGET_PX + 4, borderRadius: "12px", fontWeight: 700 }}
          >
            Cancel
          </Button>
          <Button
            type="submit"
            variant="contained"
            disableElevation
            sx={{ minHeight: HV_TOUCH_TARGET_PX + 4, borderRadius: "12px", fontWeight: 700 }}
          >
            Save
          </Button>
        </Box>
      </Box>
    </SwipeableDrawer>
  );
}

/** "Side" and its three chips; a tap on the chosen side clears it. */
function SideToggle({
  side,
  onChange,
}: {
  side: string | null;
  onChange: (side: string | null) => void;
}) {
  // The chosen chip sends null and another sends its own value. With left chosen, a tap on left
  // gives null and a tap on right gives right, so at most one side is set.
  return (
    <ClinicalChipGroup label="Side">
      {SIDES.map((s) => (
        <ClinicalChip
          key={s}
          label={capitalised(s)}
          selected={side === s}
          onTap={() => onChange(side === s ? null : s)}
        />
      ))}
    </ClinicalChipGroup>
  );
}

/**
 * The dialog's result is T or null, where null means the sheet was left without saving. A null
 * initial opens an empty sheet for a new row; otherwise its values fill the inputs.
 */
type SheetProps<T> = HvDialogProps<T | null> & { readonly initial: T | null };

/**
 * Holds the draft of one ROM row. useState reads initial on the first render only, so another row
 * needs a newly mounted sheet, which each dialogs.show call asks for through its own render
 * function.
 */
function RomSheet({ initial, open, close, onExited }: SheetProps<HvRomEntry>) {
  const [joint, setJoint] = useState(initial?.joint ?? "");
  const [side, setSide] = useState<string | null>(initial?.side ?? null);
  const [movement, setMovement] = useState(initial?.movement ?? "");
  // The input needs text, so a missing degree becomes "" and 0 becomes "0". Testing the degree for
  // truth would turn a saved 0 into an empty field, and the next Save would lose it.
  const [active, setActive] = useState(
    initial?.activeDeg === null || initial === null ? "" : String(initial.activeDeg),
  );
  const [passive, setPassive] = useState(
    initial?.passiveDeg === null || initial === null ? "" : String(initial.passiveDeg),
  );
  const [endFeel, setEndFeel] = useState(initial?.endFeel ?? "");
  const [notes, setNotes] = useState(initial?.notes ?? "");
  const [error, setError] = useState<string | null>(null);
  // One filter serves both degree inputs while typing. The range is still checked on Save, in
  // clinicalRomRow.
  const degrees = clinicalDigitsOnly();
  return (
    <BottomSheetForm
      open={open}
      onCancel={() => close(null)}
      onExited={onExited}
      title={initial === null ? "Add ROM row" : "Edit ROM row"}
      error={error}
      onSave={() => {
        // A string is the failing check's message and leaves the sheet open with the draft as
        // typed. Only a finished entry closes it with a result.
        const row = clinicalRomRow({ joint, side, movement, active, passive, endFeel, notes });
        if (typeof row === "string") setError(row);
        else close(row);
      }}
    >
      <ClinicalTextInput
        label="Joint"
        hint="e.g. Right shoulder"
        value={joint}
        onChange={setJoint}
      />
      <SideToggle side={side} onChange={setSide} />
      <ClinicalTextInput
        label="Movement"
        hint="e.g. Flexion"
        value={movement}
        onChange={setMovement}
      />
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", columnGap: 1.5 }}>
        <ClinicalTextInput
          label="Active °"
          value={active}
          onChange={setActive}
          accept={degrees}
          inputMode="numeric"
          caption="0–360"
        />
        <ClinicalTextInput
          label="Passive °"
          value={passive}
          onChange={setPassive}
          accept={degrees}
          inputMode="numeric"
          caption="0–360"
        />
      </Box>
      <ClinicalTextInput
        label="End-feel"
        hint="e.g. Capsular, Bony, Empty"
        value={endFeel}
        onChange={setEndFeel}
      />
      <ClinicalTextInput label="Notes" value={notes} onChange={setNotes} rows={2} />
    </BottomSheetForm>
  );
}

/**
 * Works like the ROM sheet, but checks its two required texts on the spot, as it has no numbers to
 * convert.
 */
function MmtSheet({ initial, open, close, onExited }: SheetProps<HvMmtEntry>) {
  const [muscle, setMuscle] = useState(initial?.muscle ?? "");
  const [side, setSide] = useState<string | null>(initial?.side ?? null);
  const [grade, setGrade] = useState(initial?.grade ?? "");
  const [notes, setNotes] = useState(initial?.notes ?? "");
  const [error, setError] = useState<string | null>(null);
  return (
    <BottomSheetForm
      open={open}
      onCancel={() => close(null)}
      onExited={onExited}
      title={initial === null ? "Add MMT row" : "Edit MMT row"}
      error={error}
      onSave={() => {
        // Only presence is checked. The grade remains free text, so "3+" passes and so does
        // anything else that is not blank.
        if (muscle.trim() === "" || grade.trim() === "") {
          setError("Muscle and Grade are required.");
          return;
        }
        close(
          new HvMmtEntry({
            muscle: muscle.trim(),
            side,
            grade: grade.trim(),
            notes: trimmedOrNull(notes),
          }),
        );
      }}
    >
      <ClinicalTextInput label="Muscle" hint="e.g. Deltoid" value={muscle} onChange={setMuscle} />
      <SideToggle side={side} onChange={setSide} />
      <ClinicalTextInput label="Grade (0-5, e.g. 3+)" value={grade} onChange={setGrade} />
      <ClinicalTextInput label="Notes" value={notes} onChange={setNotes} rows={2} />
    </BottomSheetForm>
  );
}

/**
 * The draft of one special test. The test name is the only input that can fail the check, since a
 * result is chosen from the start.
 */
function SpecialTestSheet({ initial, open, close, onExited }: SheetProps<HvSpecialTestEntry>) {
  const [test, setTest] = useState(initial?.test ?? "");
  const [side, setSide] = useState<string | null>(initial?.side ?? null);
  // A new test starts as "positive", so saving without touching the chips records that value. An
  // existing row keeps its own result, and if that is not one of the three, no chip shows as
  // selected.
  const [result, setResult] = useState(initial?.result ?? "positive");
  const [notes, setNotes] = useState(initial?.notes ?? "");
  const [error, setError] = useState<string | null>(null);
  return (
    <BottomSheetForm
      open={open}
      onCancel={() => close(null)}
      onExited={onExited}
      title={initial === null ? "Add special test" : "Edit special test"}
      error={error}
      onSave={() => {
        // The return matters: without it the sheet would go on to close with an entry whose name
        // is empty.
        if (test.trim() === "") {
          setError("Test name is required.");
          return;
        }
        close(
          new HvSpecialTestEntry({
            test: test.trim(),
            side,
            result,
            notes: trimmedOrNull(notes),
          }),
        );
      }}
    >
      <ClinicalTextInput
        label="Test"
        hint="e.g. Hawkins-Kennedy, Empty can"
        value={test}
        onChange={setTest}
      />
      <SideToggle side={side} onChange={setSide} />
      <ClinicalChipGroup label="Result">
        {SPECIAL_TEST_RESULTS.map((r) => (
          <ClinicalChip
            key={r}
            label={clinicalResultLabel(r)}
            selected={result === r}
            onTap={() => setResult(r)}
          />
        ))}
      </ClinicalChipGroup>
      <ClinicalTextInput label="Notes" value={notes} onChange={setNotes} rows={2} />
    </BottomSheetForm>
  );
}

// ---- The sections --------------------------------------------------------------------------

/** Opens an editor on a row (none for a new one): the new row, or none when it was left. */
type RowEditor<T> = (initial: T | null) => Promise<T | null>;

/**
 * One list of rows with its add, edit and remove taps, generic over the entry type. It knows a row
 * only through summary and edit, and it never changes rows in place: each change goes to onRows as
 * a whole new array.
 */
function ObjectiveSection<T>({
  title,
  icon,
  rows,
  summary,
  edit,
  onRows,
}: {
  title: string;
  icon: ComponentType<{ sx?: object }>;
  rows: readonly T[];
  /**
   * Gives the row's visible text and also names its remove button for screen readers.
   */
  summary: (row: T) => string;
  edit: RowEditor<T>;
  onRows: (rows: readonly T[]) => void;
}) {
  const labelId = useId();
  return (
    <ClinicalField label={title} labelId={labelId} icon={icon}>
      <Box role="group" aria-labelledby={labelId}>
        {rows.map((row, index) => {
          const text = summary(row);
          return (
            <Box
              // Rows have no id of their own; an edited row keeps its place.
              key={index}
              sx={{
                display: "flex",
                alignItems: "center",
                mb: 1,
                border: `1px solid ${HvPalette.lineStrong}`,
                borderRadius: "10px",
                bgcolor: HvPalette.white,
              }}
            >
              <ButtonBase
                onClick={() => {
                  // The promise is not awaited, because a click handler has no use for its result;
                  // void marks that as meant.
                  void edit(row).then((next) => {
                    // Null means the sheet was left, so the list is not reported as changed.
                    // Otherwise just this index is replaced: with rows a, b, c and index 1, the
                    // result is a, next, c.
                    if (next !== null) onRows(rows.map((r, i) => (i === index ? next : r)));
                  });
                }}
                sx={{
                  flex: 1,
                  minHeight: HV_TOUCH_TARGET_PX,
                  justifyContent: "flex-start",
                  textAlign: "left",
                  px: 1.5,
                  py: 1,
                  fontSize: 14,
                  color: HvPalette.ink,
                  borderRadius: "10px",
                  overflowWrap: "anywhere",
                }}
              >
                {text}
              </ButtonBase>
              <IconButton
                aria-label={`Remove ${text}`}
                onClick={() => onRows(rows.filter((_, i) => i !== index))}
                sx={{
                  width: HV_TOUCH_TARGET_PX,
                  height: HV_TOUCH_TARGET_PX,
                  color: HvPalette.hint,
                }}
              >
                <Close sx={{ fontSize: 20 }} />
              </IconButton>
            </Box>
          );
        })}
        <Button
          variant="outlined"
          fullWidth
          startIcon={<Add />}
          onClick={() => {
            // Null asks the editor for an empty sheet. A saved row goes to the end of the list,
            // and a cancelled one adds nothing.
            void edit(null).then((next) => {
              if (next !== null) onRows([...rows, next]);
            });
          }}
          sx={{ minHeight: HV_TOUCH_TARGET_PX, borderRadius: "10px", fontWeight: 700 }}
        >
          Add row
        </Button>
      </Box>
    </ClinicalField>
  );
}

/** The three sections of the objective examination. */
export function ClinicalObjectiveExamBlock({
  fields,
  onEdit,
}: {
  fields: ClinicalFormFields;
  /**
   * Gets a partial change that names just the edited list, for example rom alone, so the other two
   * lists are not part of the edit.
   */
  onEdit: ClinicalEdit;
}) {
  const dialogs = useHvDialogs();
  // The sheet is modal: the list cannot change while it is open, so a result goes into the list
  // the tap saw.
  const editRom: RowEditor<HvRomEntry> = async (initial) =>
    (await dialogs.show<HvRomEntry | null>((p) => <RomSheet initial={initial} {...p} />)) ?? null;
  // The "?? null" in these editors folds an undefined result into null. The sections compare with
  // null alone, so undefined would otherwise be put into the list as a row.
  const editMmt: RowEditor<HvMmtEntry> = async (initial) =>
    (await dialogs.show<HvMmtEntry | null>((p) => <MmtSheet initial={initial} {...p} />)) ?? null;
  const editSpecialTest: RowEditor<HvSpecialTestEntry> = async (initial) =>
    (await dialogs.show<HvSpecialTestEntry | null>((p) => (
      <SpecialTestSheet initial={initial} {...p} />
    ))) ?? null;
  // Each section pairs a list with the summary and editor of the same entry type; the shared type
  // parameter makes the compiler refuse a mixed pair.
  return (
    <>
      <ObjectiveSection
        title="RANGE OF MOTION (ROM)"
        icon={SwapHoriz}
        rows={fields.rom}
        summary={clinicalRomSummary}
        edit={editRom}
        onRows={(rom) => onEdit({ rom })}
      />
      <ObjectiveSection
        title="MANUAL MUSCLE TEST (MMT, OXFORD 0-5)"
        icon={FitnessCenter}
        rows={fields.mmt}
        summary={clinicalMmtSummary}
        edit={editMmt}
        onRows={(mmt) => onEdit({ mmt })}
      />
      <ObjectiveSection
        title="SPECIAL TESTS"
        icon={Science}
        rows={fields.specialTests}
        summary={clinicalSpecialTestSummary}
        edit={editSpecialTest}
        onRows={(specialTests) => onEdit({ specialTests })}
      />
    </>
  );
}
