/*
 * Asks for the CNIC number and the identity photos. The typed number passes through formatCnic
 * before it is stored, so the input shows the formatted text. Each photo starts from the address
 * in the form, and a finished upload writes the new address back under the same key.
 */
import { useId } from "react";
import { Box, Typography } from "@mui/material";
import { UploadField } from "../kit/upload_field.tsx";
import { formatCnic } from "./registration_wizard_rules.ts";
import { GREY, OneLine, type StepProps, WizardField } from "./wizard_field.tsx";

/** The identity photos, in the order the step asks for them. */
const PHOTOS: readonly {
  /**
   * Names the form member that is both read and written, and also makes the React key and the
   * label's id.
   */
  key: "cnicFrontUrl" | "cnicBackUrl" | "selfieUrl";
  label: string;
  hint: string;
}[] = [
  { key: "cnicFrontUrl", label: "CNIC front", hint: "Clear photo of the front side" },
  { key: "cnicBackUrl", label: "CNIC back", hint: "Clear photo of the back side" },
  { key: "selfieUrl", label: "Selfie with CNIC", hint: "Hold your CNIC next to your face" },
];

export function WizardIdentityStep({ form, edit }: StepProps) {
  // Prefix that keeps the label and input ids unique on the page.
  const id = useId();
  return (
    <Box>
      <WizardField label="CNIC number" required htmlFor={`${id}-cnic`}>
        <OneLine
          id={`${id}-cnic`}
          inputMode="numeric"
          hint="XXXXX-XXXXXXX-X"
          value={form.cnic}
          required
          onChange={(v) => edit({ cnic: formatCnic(v) })}
        />
      </WizardField>
      {PHOTOS.map(({ key, label, hint }) => (
        <WizardField key={key} label={label} required labelId={`${id}-${key}`}>
          <UploadField
            label=""
            photosOnly
            initialUrl={form[key]}
            hint={hint}
            onUploaded={(url) => edit({ [key]: url })}
          />
        </WizardField>
      ))}
      <Typography sx={{ fontSize: 13, color: GREY, lineHeight: 1.5 }}>
        These documents are reviewed by our verification team. They are visible only to admins and
        the user.
      </Typography>
    </Box>
  );
}
