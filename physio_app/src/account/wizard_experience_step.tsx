/*
 * Renders the wizard step for career start, previous workplace, bio, languages and
 * specializations. Picking a start date also derives the years of experience, and both go into the
 * form in a single edit. The two chip groups hold no selection themselves; they report the clicked
 * label, and the step updates the matching list from the form state that edit hands it.
 */
import { useId } from "react";
import { Box, Chip, TextField } from "@mui/material";
import CheckRounded from "@mui/icons-material/CheckRounded";
import { hvLocalYmd } from "../bookings/booking_texts.ts";
import { BIO_MAX_CHARS, LANGUAGES, SPECIALIZATIONS } from "./registration_wizard_form.ts";
import { toggled, yearsSince } from "./registration_wizard_rules.ts";
import { HvPalette } from "@halvora/api/theme";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import {
  ACCENT_TEXT,
  CHIP_ANIMATION_MS,
  DateBox,
  INK,
  LINE,
  OneLine,
  type StepProps,
  WizardField,
  yearStart,
} from "./wizard_field.tsx";

/**
 * The bio limit is applied twice: maxLength stops typing in the browser, and slice cuts whatever
 * still reaches onChange. The counter uses string length, the same unit as slice, so an emoji can
 * count as two or more.
 */
export function WizardExperienceStep({ form, edit }: StepProps) {
  const id = useId();
  const today = new Date();
  // Only the date at which an empty picker opens; it is not stored unless picked. If today is 29
  // February, the day doesn't exist two years earlier and Date rolls over to 1 March.
  const twoYearsAgo = new Date(today.getFullYear() - 2, today.getMonth(), today.getDate());
  const years = form.years.trim();
  // Without a start date the prompt appears, and blank years leave the date alone. With years " 9
  // " the trimmed text gives the date followed by "9 yrs".
  const shown =
    form.careerStart === null
      ? "Select your career start date"
      : years === ""
        ? form.careerStart
        : `${form.careerStart}  ·  ${years} yrs`;
  return (
    <Box>
      <WizardField label="When did you start practising?" required labelId={`${id}-career-label`}>
        <DateBox
          id={`${id}-career`}
          labelledBy={`${id}-career-label`}
          value={form.careerStart ?? hvLocalYmd(twoYearsAgo)}
          empty={form.careerStart === null}
          shown={shown}
          min={yearStart(today.getFullYear() - 60)}
          max={hvLocalYmd(today)}
          onPicked={(day) => {
            // Compared with null rather than tested for truthiness, so a result of 0 is still
            // stored, as "0", and shown as "0 yrs". On null the patch carries just the date and
            // does not touch years.
            const whole = yearsSince(day, Date.now());
            edit(
              whole === null ? { careerStart: day } : { careerStart: day, years: String(whole) },
            );
          }}
        />
      </WizardField>
      <WizardField label="Previous workplace" htmlFor={`${id}-work`}>
        <OneLine
          id={`${id}-work`}
          hint="Most recent clinic or hospital"
          autoComplete="organization"
          value={form.previousWorkplace}
          onChange={(v) => edit({ previousWorkplace: v })}
        />
      </WizardField>
      <WizardField label="Bio / About" required htmlFor={`${id}-bio`}>
        <TextField
          id={`${id}-bio`}
          fullWidth
          multiline
          minRows={3}
          maxRows={4}
          value={form.bio}
          placeholder={`Brief intro patients see on your profile (max ${BIO_MAX_CHARS} chars)`}
          onChange={(e) => edit({ bio: e.target.value.slice(0, BIO_MAX_CHARS) })}
          helperText={`${form.bio.length}/${BIO_MAX_CHARS}`}
          slotProps={{
            htmlInput: { maxLength: BIO_MAX_CHARS, "aria-required": true },
            formHelperText: { sx: { textAlign: "right", mx: 0.5 } },
          }}
          sx={{ "& .MuiOutlinedInput-root": { borderRadius: "12px", bgcolor: HvPalette.white } }}
        />
      </WizardField>
      <WizardField label="Languages spoken" required labelId={`${id}-langs`}>
        <ChipGroup
          labelledBy={`${id}-langs`}
          labels={LANGUAGES}
          selected={form.languages}
          onToggle={(label) => edit((f) => ({ languages: toggled(f.languages, label) }))}
        />
      </WizardField>
      <WizardField label="Specializations" required labelId={`${id}-specs`}>
        <ChipGroup
          labelledBy={`${id}-specs`}
          labels={SPECIALIZATIONS}
          selected={form.specializations}
          checkMark
          onToggle={(label) =>
            edit((f) => ({ specializations: toggled(f.specializations, label) }))
          }
        />
      </WizardField>
    </Box>
  );
}

/**
 * Chips follow the order of labels, not the order of selection. A selected value that is missing
 * from labels gets no chip and so can't be switched off here.
 */
function ChipGroup({
  labelledBy,
  labels,
  selected,
  checkMark = false,
  onToggle,
}: {
  labelledBy: string;
  /**
   * Each label serves as React key, visible text and stored value, so duplicates would clash and
   * rewording one would orphan selections already saved under the old text.
   */
  labels: readonly string[];
  selected: readonly string[];
  checkMark?: boolean;
  onToggle: (label: string) => void;
}) {
  return (
    <Box
      role="group"
      aria-labelledby={labelledBy}
      sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}
    >
      {labels.map((label) => {
        // Exact string match, so a difference in case or spacing leaves the chip unselected.
        const on = selected.includes(label);
        return (
          <Chip
            key={label}
            label={label}
            aria-pressed={on}
            icon={checkMark && on ? <CheckRounded sx={{ fontSize: 16 }} /> : undefined}
            onClick={() => onToggle(label)}
            sx={{
              fontWeight: 600,
              height: HV_TOUCH_TARGET_PX,
              borderRadius: "22px",
              border: `1px solid ${on ? ACCENT_TEXT : LINE}`,
              bgcolor: on ? ACCENT_TEXT : HvPalette.white,
              color: on ? HvPalette.white : INK,
              transition: `background-color ${CHIP_ANIMATION_MS}ms, color ${CHIP_ANIMATION_MS}ms, border-color ${CHIP_ANIMATION_MS}ms`,
              "& .MuiChip-icon": { color: HvPalette.white },
              "&:hover": { bgcolor: on ? HvPalette.cyan[800] : HvPalette.slate[100] },
            }}
          />
        );
      })}
    </Box>
  );
}
