/*
 * Collects the profile photo, the name, mobile number, gender and date of birth, and shows the
 * email as a row that cannot be edited. Text, gender and date go straight into the form through
 * edit. The photo takes another path: a tap calls onPickAvatar, the parent picks and uploads, and
 * the outcome returns as props and as form.avatarUrl. Phone errors come from two places, the
 * parent's server message and the local check, and are merged into one message here.
 */
import { useId } from "react";
import { Box, ButtonBase, CircularProgress, Typography } from "@mui/material";
import MailOutlineRounded from "@mui/icons-material/MailOutlineRounded";
import PersonRounded from "@mui/icons-material/PersonRounded";
import { PHONE_MAX_DIGITS, type Gender } from "./registration_wizard_form.ts";
import { phoneProblem } from "./registration_wizard_rules.ts";
import { HvPalette } from "@halvora/api/theme";
import { HvCameraBadge } from "../kit/avatar.tsx";
import { alpha } from "@mui/material/styles";
import {
  ACCENT,
  ACCENT_TINT,
  ChoiceSelect,
  DateBox,
  GREEN,
  GREY,
  INK,
  LINE,
  OneLine,
  RED,
  type StepProps,
  WizardField,
  yearStart,
} from "./wizard_field.tsx";

/**
 * Adds to the common step props what the parent keeps outside the form: the state of the photo
 * upload and the server's answer about the phone number.
 */
export interface WizardProfileStepProps extends StepProps {
  /** The avatar to show from the network, made absolute. */
  readonly avatarSrc: string | null;
  /**
   * Source of a photo just picked, or null. It is shown in preference to avatarSrc, so the new
   * picture is visible before its upload ends.
   */
  readonly pickedPhoto: string | null;
  /**
   * While true, a spinner covers the photo and taps on it do nothing.
   */
  readonly avatarUploading: boolean;
  readonly onPickAvatar: () => void;
  /**
   * While this is not null it replaces the local check, whatever the number is. Clearing it is up
   * to the parent.
   */
  readonly phoneServerMessage: string | null;
  /**
   * Called after every edit of the number, so that the parent can drop a server message that was
   * about the old one.
   */
  readonly onPhoneChanged: () => void;
}

export function WizardProfileStep({
  form,
  edit,
  avatarSrc,
  pickedPhoto,
  avatarUploading,
  onPickAvatar,
  phoneServerMessage,
  onPhoneChanged,
}: WizardProfileStepProps) {
  const id = useId();
  // Looks at the stored address, not at the picture on show. During a first upload the new photo
  // is already visible, yet the texts still ask for one and the border stays grey until
  // form.avatarUrl is filled. Null and the empty string both count as no photo.
  const hasAvatar = (form.avatarUrl ?? "") !== "";
  // Null only when neither source is there, and then the person icon is drawn.
  const photo = pickedPhoto ?? avatarSrc;
  // All the date limits hang on this year. In 2025 the picker offers 1945-01-01 to 2007-01-01, and
  // with no day stored it opens at 1995-01-01. Because the last day is 1 January of the year 18
  // years back, each day offered is at least 18 years ago.
  const year = new Date().getFullYear();
  // The server's message comes first, then the local check. An empty number gives null, so a form
  // not yet filled in does not open with an error; the star on the label already says that the
  // field is required.
  const phoneMessage = phoneServerMessage ?? (form.phone === "" ? null : phoneProblem(form.phone));
  // Trimmed so that an email of nothing but spaces hides the row instead of drawing an empty one
  // marked as verified.
  const email = form.email.trim();
  return (
    <Box>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", mb: 2.5 }}>
        <ButtonBase
          aria-label={hasAvatar ? "Change profile photo" : "Add a profile photo"}
          aria-busy={avatarUploading}
          onClick={() => {
            // Keeps a second pick from starting during an upload. The button is not disabled, so
            // it keeps keyboard focus and can report itself busy.
            if (!avatarUploading) onPickAvatar();
          }}
          sx={{ position: "relative", width: 96, height: 96, borderRadius: "50%" }}
        >
          <Box
            sx={{
              width: 96,
              height: 96,
              borderRadius: "50%",
              overflow: "hidden",
              bgcolor: ACCENT_TINT,
              display: "grid",
              placeItems: "center",
              border: `2px solid ${hasAvatar ? GREEN : LINE}`,
            }}
          >
            {photo !== null ? (
              <Box
                component="img"
                src={photo}
                alt=""
                sx={{ width: "100%", height: "100%", objectFit: "cover" }}
              />
            ) : (
              <PersonRounded sx={{ fontSize: 52, color: ACCENT }} />
            )}
            {avatarUploading && (
              <Box
                sx={{
                  position: "absolute",
                  inset: 0,
                  display: "grid",
                  placeItems: "center",
                  bgcolor: alpha(HvPalette.white, 0.6),
                  borderRadius: "50%",
                }}
              >
                <CircularProgress size={24} aria-label="Uploading photo" />
              </Box>
            )}
          </Box>
          <HvCameraBadge />
        </ButtonBase>
        <Typography sx={{ mt: 1, fontSize: 13, fontWeight: 600, color: hasAvatar ? GREEN : RED }}>
          {hasAvatar ? "Photo uploaded" : "Add a profile photo *"}
        </Typography>
        {!hasAvatar && (
          <Typography role="status" sx={{ fontSize: 12.5, color: RED, mt: 0.25 }}>
            Please select a profile photo.
          </Typography>
        )}
      </Box>
      <WizardField label="First name" required htmlFor={`${id}-first`}>
        <OneLine
          id={`${id}-first`}
          value={form.firstName}
          autoComplete="given-name"
          required
          onChange={(v) => edit({ firstName: v })}
        />
      </WizardField>
      <WizardField label="Last name" required htmlFor={`${id}-last`}>
        <OneLine
          id={`${id}-last`}
          value={form.lastName}
          autoComplete="family-name"
          required
          onChange={(v) => edit({ lastName: v })}
        />
      </WizardField>
      <WizardField label="Mobile number" required htmlFor={`${id}-phone`} message={phoneMessage}>
        <OneLine
          id={`${id}-phone`}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          hint="03XX XXXXXXX"
          value={form.phone}
          required
          invalid={phoneMessage !== null}
          onChange={(v) => {
            // Drops everything but digits and then cuts to the limit, so "0300 123-4567" is stored
            // as "03001234567". Cutting first would let spaces and dashes use up the allowance and
            // could lose the last digits of a pasted number.
            edit({ phone: v.replace(/\D/g, "").slice(0, PHONE_MAX_DIGITS) });
            // Runs after the edit, and also when the cleaned number is the same as before, for
            // example after typing a letter.
            onPhoneChanged();
          }}
        />
      </WizardField>
      {email !== "" && (
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            bgcolor: HvPalette.slate[100],
            borderRadius: "12px",
            px: 1.75,
            py: 1.25,
            mb: 2.25,
          }}
        >
          <MailOutlineRounded sx={{ fontSize: 20, color: GREY }} />
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, color: INK }} noWrap>
            {email}
          </Typography>
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: GREEN }}>Verified</Typography>
        </Box>
      )}
      <WizardField label="Gender" required htmlFor={`${id}-gender`}>
        <ChoiceSelect
          id={`${id}-gender`}
          value={form.gender}
          hint="Select"
          choices={[
            { value: "male", label: "Male" },
            { value: "female", label: "Female" },
            { value: "other", label: "Other" },
          ]}
          onChange={(v) => edit({ gender: v as Gender })}
        />
      </WizardField>
      <WizardField label="Date of birth" required labelId={`${id}-dob-label`}>
        <DateBox
          id={`${id}-dob`}
          labelledBy={`${id}-dob-label`}
          value={form.dateOfBirth ?? yearStart(year - 30)}
          empty={form.dateOfBirth === null}
          shown={form.dateOfBirth ?? "Select your date of birth"}
          min={yearStart(year - 80)}
          max={yearStart(year - 18)}
          onPicked={(day) => edit({ dateOfBirth: day })}
        />
      </WizardField>
    </Box>
  );
}
