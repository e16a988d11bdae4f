/*
 * Draws the first step of a clinical form and holds the pure rules behind its inputs. The step
 * keeps no form values of its own: they come in through `fields`, edits leave as partial patches
 * through `onEdit`, and a changed error set leaves through `onErrors`. The body region takes a
 * separate way out, `onRegion`, and the region found in `fields` on a later render decides which
 * conditions can be picked. Picking a condition then fills the code and, where it is blank, the
 * diagnosis text. The exported helpers take plain values and return new ones, so they can be used
 * without rendering anything.
 */
import Close from "@mui/icons-material/Close";
import Lock from "@mui/icons-material/LockOutlined";
import WarningAmber from "@mui/icons-material/WarningAmber";
import { Box, ButtonBase, MenuItem, Select, Slider, TextField, Typography } from "@mui/material";
import { useId } from "react";
import type { HvConditionGroup, HvRedFlagCategory } from "@halvora/api/models/clinical";
import { HvPalette } from "@halvora/api/theme";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { ClinicalField } from "./clinical_form_frame.tsx";
import {
  ClinicalBanner,
  ClinicalCaption,
  ClinicalTextInput,
  ClinicalTickGrid,
  ClinicalTickRow,
  type ClinicalStepProps,
} from "./clinical_form_parts.tsx";
import { withFieldError } from "./clinical_form_rules.ts";
import type {
  ClinicalFieldErrorKey,
  ClinicalFieldErrors,
  ClinicalFormFields,
} from "./clinical_form_state.ts";
import {
  ClinicalAllergiesBlock,
  ClinicalMedicalHistoryBlock,
  ClinicalMedicationsBlock,
  ClinicalRosBlock,
  ClinicalSocialHistoryBlock,
  ClinicalSurgicalHistoryBlock,
  ClinicalYellowFlagsBlock,
} from "./history_block.tsx";
import { ClinicalVitalsBlock } from "./vitals_block.tsx";

// The assessment (plan part 1): the complaint, the vitals, the pain, the findings, the
// diagnosis from body region to condition and its ICD-10 code, the history and screening
// blocks and the red-flag checklist.

/** The faces over the pain scale: the score each stands for and its emoji. */
export const PAIN_FACES: readonly (readonly [number, string])[] = [
  [0, "\u{1F60A}"],
  [2, "\u{1F642}"],
  [4, "\u{1F610}"],
  [6, "\u2639\uFE0F"],
  [8, "\u{1F623}"],
  [10, "\u{1F62D}"],
];

/**
 * Top of the scale, shared by the word lookup and the slider so that both clamp alike. The last
 * face and the last word belong to this value and have to move with it.
 */
export const PAIN_MAX = 10;

/** The word under the score; a saved score outside 0 to 10 reads as the nearest end. */
export function clinicalPainWord(score: number): string {
  // Clamping comes first so the tests below also cover scores off the scale: -3 becomes 0 and
  // reads "No pain", 14 becomes 10 and falls through to the last word.
  const s = Math.min(PAIN_MAX, Math.max(0, score));
  if (s === 0) return "No pain";
  // The tests run upwards, so each needs only its upper bound and their order matters. A score of
  // 7 fails every test up to 5 and stops at "Distressing"; 5 alone gets "Moderate".
  if (s <= 2) return "Mild";
  if (s <= 4) return "Uncomfortable";
  if (s === 5) return "Moderate";
  if (s <= 7) return "Distressing";
  if (s <= 9) return "Severe";
  return "Worst imaginable";
}

/** A face is lit within one of the score: an odd score lights both neighbours. */
export function clinicalFaceLit(score: number, face: number): boolean {
  // The faces stand two apart, so an even score lights just its own: 4 is 2 away from both 2 and
  // 6. A score of 5 is 1 away from 4 and from 6 and lights both.
  return Math.abs(score - face) <= 1;
}

/** What choosing a condition changes: its code, and the diagnosis only while that is blank. */
export function clinicalChooseCondition(
  fields: ClinicalFormFields,
  conditionId: string,
): Partial<ClinicalFormFields> {
  // The id is looked up only within the chosen region's group, so an id belonging to another
  // region counts as unknown here.
  const group = clinicalMatchingGroup(fields);
  const condition = group?.conditions.find((c) => c.id === conditionId);
  // An unknown id is still recorded, but the patch leaves out the code and the diagnosis, so it
  // carries no new value for either.
  if (condition === undefined) return { conditionId };
  // The code is replaced on each known choice, while diagnosis text already there stays, even a
  // label filled in by an earlier choice. Spreading `false` adds no key, so a kept diagnosis is
  // absent from the patch rather than set to undefined. With "  " as the diagnosis the condition's
  // label goes in; with "Stiff knee" it does not.
  return {
    conditionId,
    icd10Code: condition.icd10,
    ...(fields.diagnosis.trim() === "" && { diagnosis: condition.label }),
  };
}

/** The catalogue's group of the chosen body region; none without one, or for one it lacks. */
export function clinicalMatchingGroup(fields: ClinicalFormFields): HvConditionGroup | undefined {
  const { bodyRegion, conditions } = fields;
  if (bodyRegion === null) return undefined;
  // A catalogue that is still null is searched as an empty list and gives undefined, the same
  // answer as a region it does not hold.
  return (conditions ?? []).find((g) => g.region === bodyRegion);
}

/** Ticked ids the checklist shown has no item for, in text order. */
export function clinicalPreviouslySelected(
  redFlags: readonly string[],
  catalogue: readonly HvRedFlagCategory[] | null,
): string[] {
  // Ids from all categories go into one set, since a tick is stored without its category. With a
  // null catalogue the set is empty and every ticked id is returned.
  const known = new Set((catalogue ?? []).flatMap((c) => c.items.map((i) => i.id)));
  // `filter` makes a new array, so the sort does not reorder the caller's list. Ticked "x", "b",
  // "a" against a catalogue holding only "b" gives "a", "x". Comparing with < keeps the order
  // independent of the device's language.
  return redFlags.filter((id) => !known.has(id)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** A required text's error goes as soon as it holds more than blanks; emptying it adds none. */
export function clinicalClearedWhenFilled(
  errors: ClinicalFieldErrors,
  key: ClinicalFieldErrorKey,
  text: string,
): ClinicalFieldErrors {
  // Blank text hands back the very same errors object, so an error already shown stays and nothing
  // new appears while the user is still typing.
  return text.trim() === "" ? errors : withFieldError(errors, key, null);
}

/**
 * The diagnosis block does not write the region through `onEdit`, so the handler of `onRegion` has
 * to store it before the condition list can open.
 */
export interface ClinicalAssessStepProps extends ClinicalStepProps {
  /** A body region was chosen (the one already chosen counts too). */
  readonly onRegion: (region: string) => void;
}

/**
 * The blocks that take several fields get the whole props, while the plain text and pain controls
 * get only their value and a callback.
 */
export function ClinicalAssessStep(props: ClinicalAssessStepProps) {
  const { fields, onEdit, errors, onErrors } = props;
  return (
    <>
      <ClinicalBanner tone="cyan">
        Submit Part 1 to unlock the treatment timer for this visit.
      </ClinicalBanner>
      <Box sx={{ height: 12 }} />
      <RequiredText
        label="CHIEF COMPLAINT"
        hint="Describe the patient's main complaint"
        rows={3}
        value={fields.chiefComplaint}
        error={errors.complaint}
        onChange={(chiefComplaint) => {
          onEdit({ chiefComplaint });
          // The new text is passed on directly because `fields` still holds the text from before
          // this keystroke. The updater form works from the errors it is handed, not from those
          // captured by this render.
          onErrors((e) => clinicalClearedWhenFilled(e, "complaint", chiefComplaint));
        }}
      />
      <ClinicalVitalsBlock {...props} />
      <PainBlock score={fields.painScore} onScore={(painScore) => onEdit({ painScore })} />
      <RequiredText
        label="ASSESSMENT FINDINGS"
        hint="Posture, ROM, Muscle Strength, Special Tests…"
        rows={4}
        value={fields.assessmentFindings}
        error={errors.findings}
        onChange={(assessmentFindings) => {
          onEdit({ assessmentFindings });
          onErrors((e) => clinicalClearedWhenFilled(e, "findings", assessmentFindings));
        }}
      />
      <DiagnosisCascade {...props} />
      <ClinicalMedicalHistoryBlock {...props} />
      <ClinicalSurgicalHistoryBlock {...props} />
      <ClinicalMedicationsBlock {...props} />
      <ClinicalAllergiesBlock {...props} />
      <ClinicalSocialHistoryBlock {...props} />
      <ClinicalRosBlock {...props} />
      <ClinicalYellowFlagsBlock {...props} />
      <RedFlagsBlock {...props} />
    </>
  );
}

/** A required multi-line text of the step, up to `rows` lines high. */
function RequiredText({
  label,
  hint,
  rows,
  value,
  error,
  onChange,
}: {
  label: string;
  hint: string;
  /**
   * The box starts two lines high, grows with the text up to this many, then scrolls.
   */
  rows: number;
  value: string;
  error: string | undefined;
  onChange: (text: string) => void;
}) {
  // Ties the label to its input and serves as the stem of the error line's id, so two of these
  // texts in one step do not share ids.
  const id = useId();
  const errorId = `${id}-error`;
  // Undefined and "" both mean no error, the same test `ClinicalField` makes before drawing its
  // error line. That way `aria-describedby` is set only when the element it names exists.
  const hasError = (error ?? "") !== "";
  return (
    <ClinicalField label={label} htmlFor={id} required error={error} errorId={errorId}>
      <TextField
        id={id}
        fullWidth
        size="small"
        multiline
        minRows={2}
        maxRows={rows}
        value={value}
        placeholder={hint}
        error={hasError}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{
          htmlInput: {
            "aria-required": true,
            ...(hasError && { "aria-describedby": errorId }),
          },
        }}
        sx={{ "& .MuiInputBase-root": { bgcolor: HvPalette.white, borderRadius: "10px" } }}
      />
    </ClinicalField>
  );
}

/**
 * Rough bearings spread evenly under the slider. They are not worked out from the score and are
 * coarser than the words of `clinicalPainWord`. Each text is also its React key, so they must stay
 * distinct.
 */
const PAIN_CAPTIONS = ["None", "Mild", "Moderate", "Severe"] as const;

/**
 * Faces and slider are two inputs to one score: both report through `onScore`, and both are
 * redrawn from the score that comes back.
 */
function PainBlock({ score, onScore }: { score: number; onScore: (score: number) => void }) {
  const labelId = useId();
  // Keeps the slider's value inside its range without altering the stored score; nothing is
  // written until a face is tapped or the slider moved.
  const shown = Math.min(PAIN_MAX, Math.max(0, score));
  return (
    <ClinicalField label="CURRENT PAIN LEVEL (VAS)" labelId={labelId}>
      <Box
        role="group"
        aria-labelledby={labelId}
        sx={{ display: "flex", justifyContent: "space-between", gap: 0.5 }}
      >
        {PAIN_FACES.map(([face, emoji]) => {
          // Also drives `aria-pressed`, so an odd score announces two faces as pressed. Tapping
          // one of them sets exactly its own number: from 5, tapping the face for 6 gives 6.
          const lit = clinicalFaceLit(score, face);
          return (
            <ButtonBase
              key={face}
              aria-label={`Pain ${face}`}
              aria-pressed={lit}
              onClick={() => onScore(face)}
              sx={{
                flex: "1 1 0",
                maxWidth: 56,
                minHeight: HV_TOUCH_TARGET_PX + 12,
                display: "flex",
                flexDirection: "column",
                borderRadius: "12px",
                border: `1.5px solid ${lit ? HvPalette.brand : "transparent"}`,
                bgcolor: lit ? HvPalette.cyan[50] : "transparent",
                transition: "background-color 120ms, border-color 120ms",
              }}
            >
              <Box component="span" aria-hidden sx={{ fontSize: 24, lineHeight: 1.2 }}>
                {emoji}
              </Box>
              <Box
                component="span"
                aria-hidden
                sx={{
                  fontSize: 12,
                  fontWeight: 700,
                  color: lit ? HvPalette.brandText : HvPalette.hint,
                  transition: "color 120ms",
                }}
              >
                {face}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ px: 1.5, mt: 1 }}>
        <Slider
          min={0}
          max={PAIN_MAX}
          step={1}
          value={shown}
          onChange={(_e, v: number | number[]) => {
            // The slider's type allows an array for sliders with several thumbs. This one has a
            // single thumb, so the array branch mainly satisfies the type, and an empty array
            // would count as 0.
            const value = Array.isArray(v) ? (v[0] ?? 0) : v;
            onScore(Math.round(value));
          }}
          slotProps={{ input: { "aria-labelledby": labelId } }}
          sx={{ color: HvPalette.brandText, "& .MuiSlider-thumb": { width: 24, height: 24 } }}
        />
        <Box aria-hidden sx={{ display: "flex", justifyContent: "space-between", mt: -0.5 }}>
          {PAIN_CAPTIONS.map((c) => (
            <Typography key={c} sx={{ fontSize: 12, color: HvPalette.hint }}>
              {c}
            </Typography>
          ))}
        </Box>
      </Box>
      <Box role="status" sx={{ textAlign: "center", mt: 1 }}>
        <Typography sx={{ fontSize: 36, fontWeight: 800, lineHeight: 1.1, color: HvPalette.brand }}>
          {score}
        </Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: HvPalette.body }}>
          {clinicalPainWord(score)}
        </Typography>
      </Box>
    </ClinicalField>
  );
}

/** A drop-down over `items`; a value it lacks shows the hint, as if nothing were chosen. */
function Dropdown({
  caption,
  hint,
  value,
  items,
  onChoose,
  disabled = false,
}: {
  caption: string;
  hint: string;
  value: string | null;
  items: readonly { value: string; text: string }[];
  onChoose: (value: string) => void;
  disabled?: boolean;
}) {
  const labelId = useId();
  // Only a value found in `items` reaches the Select, which expects its value to match an option.
  // Otherwise it gets "", and `displayEmpty` still lets `renderValue` draw the hint.
  const held = items.find((i) => i.value === value);
  return (
    <Box sx={{ mb: 1.5 }}>
      <ClinicalCaption id={labelId}>{caption}</ClinicalCaption>
      <Select
        labelId={labelId}
        fullWidth
        size="small"
        displayEmpty
        disabled={disabled}
        value={held?.value ?? ""}
        renderValue={() => (
          <Box
            component="span"
            sx={{
              display: "block",
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
              color: held === undefined ? HvPalette.hint : HvPalette.ink,
            }}
          >
            {held?.text ?? hint}
          </Box>
        )}
        MenuProps={{ slotProps: { paper: { sx: { maxHeight: "60vh" } } } }}
        sx={{ bgcolor: HvPalette.white, borderRadius: "10px" }}
      >
        {items.map((i) => (
          // Chosen by its own click, so choosing the value already held still counts.
          <MenuItem
            key={i.value}
            value={i.value}
            onClick={() => onChoose(i.value)}
            sx={{ minHeight: HV_TOUCH_TARGET_PX }}
          >
            <Box
              component="span"
              sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
            >
              {i.text}
            </Box>
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

function GreyNote({ children }: { children: string }) {
  return (
    <Typography sx={{ fontSize: 13.5, color: HvPalette.hint, mb: 1.5 }}>{children}</Typography>
  );
}

/**
 * The choices narrow downwards: region, then condition, then code and text. The code is read-only
 * here and changes only by choosing a condition, while the diagnosis text stays open to editing.
 */
function DiagnosisCascade({ fields, onEdit, errors, onErrors, onRegion }: ClinicalAssessStepProps) {
  const groups = fields.conditions ?? [];
  // Undefined until a region the catalogue knows is chosen; that disables the condition list,
  // empties its items and changes its hint.
  const group = clinicalMatchingGroup(fields);
  return (
    <ClinicalField label="DIAGNOSIS" required error={errors.diagnosis}>
      {groups.length === 0 ? (
        <GreyNote>Loading condition list…</GreyNote>
      ) : (
        <>
          <Dropdown
            caption="Body region"
            hint="Select body region"
            value={fields.bodyRegion}
            items={groups.map((g) => ({ value: g.region, text: g.regionLabel }))}
            onChoose={onRegion}
          />
          <Dropdown
            caption="Condition"
            hint={group === undefined ? "Pick a body region first" : "Select condition"}
            value={fields.conditionId}
            disabled={group === undefined}
            items={(group?.conditions ?? []).map((c) => ({ value: c.id, text: c.label }))}
            onChoose={(id) => {
              onEdit(clinicalChooseCondition(fields, id));
              // A condition the group knows leaves the diagnosis filled, either by text already
              // there or by the condition's label, so the error can go. An unknown id fills
              // nothing, so the error stays. Without a group the optional call yields undefined,
              // hence the comparison with true.
              if (group?.conditions.some((c) => c.id === id) === true) {
                onErrors((e) => withFieldError(e, "diagnosis", null));
              }
            }}
          />
        </>
      )}
      <ClinicalTextInput
        label="Diagnosis"
        hint="Clinical diagnosis (auto-filled from condition)"
        value={fields.diagnosis}
        onChange={(diagnosis) => onEdit({ diagnosis })}
      />
      <ClinicalTextInput
        label="ICD-10 (auto-filled)"
        hint="—"
        value={fields.icd10Code}
        readOnly
        monospace
        startIcon={Lock}
      />
    </ClinicalField>
  );
}

function RedFlagsBlock({ fields, onEdit }: ClinicalStepProps) {
  const catalogue = fields.redFlagCatalogue ?? [];
  const { redFlags } = fields;
  // These ids have no label to show, so their rows print the id itself. Such a row can only be
  // unticked, and once its id leaves `redFlags` the row is gone. While the catalogue is empty, all
  // ticked ids are listed this way.
  const earlier = clinicalPreviouslySelected(redFlags, catalogue);
  // Sends the whole new list, not a single change. Ticking an id already held passes the same
  // array, so no duplicate arises; unticking drops every copy of the id. From "a", "b", ticking
  // "c" gives "a", "b", "c", and unticking "a" then gives "b", "c".
  const setTicked = (id: string, ticked: boolean) =>
    onEdit({
      redFlags: ticked
        ? redFlags.includes(id)
          ? redFlags
          : [...redFlags, id]
        : redFlags.filter((r) => r !== id),
    });
  return (
    <ClinicalField label="RED FLAGS CHECKLIST" icon={WarningAmber} iconColor={HvPalette.danger}>
      {catalogue.length === 0 && <GreyNote>Loading red-flag list…</GreyNote>}
      {catalogue.map((category, index) => (
        <Box key={`${index}:${category.categoryLabel}`} sx={{ mb: 1 }}>
          <CategoryHeader>{category.categoryLabel.toUpperCase()}</CategoryHeader>
          <ClinicalTickGrid
            ticks={category.items.map((item) => ({
              label: item.label,
              ticked: redFlags.includes(item.id),
              // Ticks go by item id alone, so an id listed under two categories would show and
              // change in both.
              onChange: (ticked) => setTicked(item.id, ticked),
            }))}
          />
        </Box>
      ))}
      {earlier.length > 0 && (
        <Box>
          <CategoryHeader>PREVIOUSLY SELECTED</CategoryHeader>
          {earlier.map((id) => (
            <ClinicalTickRow
              key={id}
              label={id}
              ticked
              onTap={() => setTicked(id, false)}
              end={<Close aria-hidden sx={{ fontSize: 18, color: HvPalette.hint }} />}
            />
          ))}
        </Box>
      )}
    </ClinicalField>
  );
}

function CategoryHeader({ children }: { children: string }) {
  return (
    <Typography
      component="h3"
      sx={{
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 0.4,
        color: HvPalette.dangerText,
        mt: 1,
        mb: 0.5,
      }}
    >
      {children}
    </Typography>
  );
}
