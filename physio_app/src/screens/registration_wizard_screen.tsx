/*
 * Displays the step it is handed as plain text, without checking it; null becomes "none".
 */
import { Box, Typography } from "@mui/material";

export function RegistrationWizardScreen({ step }: { step: string | null }) {
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        RegistrationWizardScreen
      </Typography>
      <Typography>step: {step ?? "none"}</Typography>
    </Box>
  );
}
