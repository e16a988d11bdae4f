/*
 * Renders the wizard step that collects bank details, a weekly working schedule and the agreement
 * tick. The values live in the wizard's form and no component here keeps a copy: each change
 * leaves through edit and returns as new props. A day row reports a toggle or a picked time
 * upwards, the step merges it into that day's slot, and the time control translates between the
 * stored text and what the native picker exchanges.
 */
import { useId } from "react";
import { Box, ButtonBase, Checkbox, Typography } from "@mui/material";
import ToggleOffOutlined from "@mui/icons-material/ToggleOffOutlined";
import ToggleOnRounded from "@mui/icons-material/ToggleOnRounded";
import { WEEK_DAYS, type WeekDay } from "@halvora/api/models/physio";
import { DAY_SHORT, type WizardForm } from "./registration_wizard_form.ts";
import { pickerTime, timeText } from "./registration_wizard_rules.ts";
import { HvPalette } from "@halvora/api/theme";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import {
  ACCENT,
  GREY,
  INK,
  LINE,
  NativePickerBox,
  OneLine,
  RED,
  SectionLabel,
  type StepProps,
  WizardField,
} from "./wizard_field.tsx";

/**
 * Full names go only into accessible labels; the visible row text comes from DAY_SHORT. Typing the
 * record over WeekDay makes the compiler reject a missing day.
 */
const DAY_NAMES: Readonly<Record<WeekDay, string>> = {
  monday: "Monday",
  tuesday: "Tuesday",
  wednesday: "Wednesday",
  thursday: "Thursday",
  friday: "Friday",
  saturday: "Saturday",
  sunday: "Sunday",
};

export function WizardBankStep({ form, edit }: StepProps) {
  const id = useId();
  // Uses the function form of edit, so the other days and the untouched slot fields are copied
  // from the f it receives rather than from this render's form. For example, { on: false } for
  // monday keeps monday's start and end, and switching the day on again shows the same times.
  const setSlot = (day: WeekDay, change: Partial<WizardForm["week"][WeekDay]>) =>
    edit((f) => ({ week: { ...f.week, [day]: { ...f.week[day], ...change } } }));
  return (
    <Box>
      <WizardField label="Bank name" required htmlFor={`${id}-bank`}>
        <OneLine
          id={`${id}-bank`}
          required
          value={form.bankName}
          onChange={(v) => edit({ bankName: v })}
        />
      </WizardField>
      <WizardField label="Account title" required htmlFor={`${id}-title`}>
        <OneLine
          id={`${id}-title`}
          required
          autoComplete="name"
          value={form.accountTitle}
          onChange={(v) => edit({ accountTitle: v })}
        />
      </WizardField>
      <WizardField label="Account number" required htmlFor={`${id}-number`}>
        <OneLine
          id={`${id}-number`}
          inputMode="numeric"
          value={form.accountNumber}
          onChange={(v) => edit({ accountNumber: v })}
        />
      </WizardField>
      <WizardField label="IBAN (optional)" htmlFor={`${id}-iban`}>
        <OneLine id={`${id}-iban`} value={form.iban} onChange={(v) => edit({ iban: v })} />
      </WizardField>
      <SectionLabel>WEEKLY AVAILABILITY</SectionLabel>
      <Box sx={{ border: `1px solid ${LINE}`, borderRadius: "14px", px: 1.5, py: 0.5, mb: 2.5 }}>
        {WEEK_DAYS.map((day, i) => (
          <DayScheduleRow
            key={day}
            day={day}
            last={i === WEEK_DAYS.length - 1}
            slot={form.week[day]}
            onToggle={() => setSlot(day, { on: !form.week[day].on })}
            onPicked={(end, value) =>
              setSlot(day, end === "start" ? { start: value } : { end: value })
            }
          />
        ))}
      </Box>
      <Box
        component="label"
        sx={{ display: "flex", alignItems: "flex-start", gap: 1, cursor: "pointer", mb: 1.5 }}
      >
        <Checkbox
          checked={form.agreed}
          onChange={(e) => edit({ agreed: e.target.checked })}
          sx={{ p: 0.5, color: GREY, "&.Mui-checked": { color: ACCENT } }}
        />
        <Typography sx={{ fontSize: 14, color: INK, lineHeight: 1.45, pt: 0.5 }}>
          I agree to the Halvora Platform Agreement and confirm the information I provided is
          accurate.
          <Box component="span" aria-hidden sx={{ color: RED }}>
            {" *"}
          </Box>
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 12.5, color: GREY, lineHeight: 1.5 }}>
        Submitting will lock your application for review. You can edit profile and bank details
        after approval.
      </Typography>
    </Box>
  );
}

/**
 * The switch is named with the full day name because the visible short name is a separate element.
 * While a day is off, both time chips give way to "Day off", so its times can't be edited, yet the
 * slot still holds them.
 */
function DayScheduleRow({
  day,
  slot,
  last,
  onToggle,
  onPicked,
}: {
  day: WeekDay;
  slot: WizardForm["week"][WeekDay];
  /**
   * Drops the bottom line of the final row, which would otherwise sit right above the frame drawn
   * around the whole list.
   */
  last: boolean;
  /**
   * Carries no value; the step works out the new state by negating the on flag it rendered with.
   */
  onToggle: () => void;
  /**
   * The first argument says which bound changed, so the step patches start or end alone. No check
   * that start comes before end happens here.
   */
  onPicked: (end: "start" | "end", value: string) => void;
}) {
  // The variable needs its capital letter: JSX would treat a lower-case name as an HTML element.
  const Toggle = slot.on ? ToggleOnRounded : ToggleOffOutlined;
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        minHeight: 52,
        borderBottom: last ? 0 : `1px solid ${HvPalette.line}`,
      }}
    >
      <ButtonBase
        role="switch"
        aria-checked={slot.on}
        aria-label={DAY_NAMES[day]}
        onClick={onToggle}
        sx={{
          borderRadius: "8px",
          p: 0.5,
          minWidth: HV_TOUCH_TARGET_PX,
          minHeight: HV_TOUCH_TARGET_PX,
        }}
      >
        <Toggle sx={{ fontSize: 34, color: slot.on ? ACCENT : HvPalette.slate[500] }} />
      </ButtonBase>
      <Typography
        sx={{
          width: 44,
          flexShrink: 0,
          fontSize: 14,
          fontWeight: 700,
          color: slot.on ? INK : GREY,
        }}
      >
        {DAY_SHORT[day]}
      </Typography>
      {slot.on ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", gap: 1 }}>
          <TimeChip
            label={`${DAY_NAMES[day]} start`}
            value={slot.start}
            onPicked={(v) => onPicked("start", v)}
          />
          <Typography aria-hidden sx={{ color: GREY }}>
            –
          </Typography>
          <TimeChip
            label={`${DAY_NAMES[day]} end`}
            value={slot.end}
            onPicked={(v) => onPicked("end", v)}
          />
        </Box>
      ) : (
        <Typography sx={{ flex: 1, fontSize: 14, color: GREY }}>Day off</Typography>
      )}
    </Box>
  );
}

/**
 * Shows the stored value as it is, even when the picker has to open at a different time. The
 * hidden label and the visible value sit in one labelled element, so a screen reader gets, for
 * instance, "Monday start" followed by the time.
 */
function TimeChip({
  label,
  value,
  onPicked,
}: {
  label: string;
  value: string;
  onPicked: (value: string) => void;
}) {
  const labelId = useId();
  const { hour, minute } = pickerTime(value);
  // An hour of 24 or a minute of 60 fails the check, as does NaN, and the picker then opens at
  // 09:00. This affects only the opening position; the form keeps its value until a time is
  // picked.
  const opensAt = hour < 24 && minute < 60 ? timeText(hour, minute) : "09:00";
  return (
    <NativePickerBox
      type="time"
      labelledBy={labelId}
      value={opensAt}
      onPicked={(picked) => {
        // "07:30" becomes 7 and 30 and goes out through timeText. An empty string splits into a
        // single part, leaving m undefined, so nothing is reported and the old time stays. A
        // seconds part would be ignored.
        const [h, m] = picked.split(":").map(Number);
        if (h !== undefined && m !== undefined) onPicked(timeText(h, m));
      }}
      sx={{ flex: 1, borderRadius: "10px" }}
    >
      <Box
        sx={{
          border: `1px solid ${LINE}`,
          borderRadius: "10px",
          py: 0.75,
          minHeight: HV_TOUCH_TARGET_PX,
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          textAlign: "center",
          bgcolor: HvPalette.white,
        }}
      >
        <Typography id={labelId} sx={{ fontSize: 14, fontWeight: 600, color: INK }}>
          <Box component="span" sx={visuallyHidden}>
            {`${label} `}
          </Box>
          {value}
        </Typography>
      </Box>
    </NativePickerBox>
  );
}

/**
 * Hides text on screen but leaves it available to screen readers, which display: none would not.
 * Keep the absolute position, since clip works only on absolutely positioned elements.
 */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;
