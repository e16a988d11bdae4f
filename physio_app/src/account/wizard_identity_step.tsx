import { useId } from "react";
import { Box, Typography } from "@mui/material";
import { UploadField } from "../kit/upload_field.tsx";
import { formatCnic } from "./registration_wizard_rules.ts";
import { GREY, OneLine, type StepProps, WizardField } from "./wizard_field.tsx";

export function WizardIdentityStep({ form, edit }: StepProps) {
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
      <WizardField label="CNIC front" required labelId={`${id}-front`}>
        <UploadField
          label=""
          photosOnly
          initialUrl={form.cnicFrontUrl}
          hint="Clear photo of the front side"
          onUploaded={(url) => edit({ cnicFrontUrl: url })}
        />
      </WizardField>
      <WizardField label="CNIC back" required labelId={`${id}-back`}>
        <UploadField
          label=""
          photosOnly
          initialUrl={form.cnicBackUrl}
          hint="Clear photo of the back side"
          onUploaded={(url) => edit({ cnicBackUrl: url })}
        />
      </WizardField>
      <WizardField label="Selfie with CNIC" required labelId={`${id}-selfie`}>
        <UploadField
          label=""
          photosOnly
          initialUrl={form.selfieUrl}
          hint="Hold your CNIC next to your face"
          onUploaded={(url) => edit({ selfieUrl: url })}
        />
      </WizardField>
      <Typography sx={{ fontSize: 13, color: GREY, lineHeight: 1.5 }}>
        These documents are reviewed by our verification team. They are visible only to admins and
        the user.
      </Typography>
    </Box>
  );
}
