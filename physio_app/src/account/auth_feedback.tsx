import { Box, Typography } from "@mui/material";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ErrorIcon from "@mui/icons-material/Error";
import ErrorOutlineOutlined from "@mui/icons-material/ErrorOutlineOutlined";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import { HvPalette } from "@halvora/api/theme";
import { hvPasswordMismatchShown, hvPasswordRuleState } from "./auth_validators.ts";

/** A pale red box with an error icon and the message. */
export function HvInlineError({ message, id }: { message: string; id?: string }) {
  return (
    <Box
      id={id}
      role="alert"
      sx={{
        mt: "12px",
        p: "12px",
        display: "flex",
        alignItems: "flex-start",
        gap: "10px",
        bgcolor: HvPalette.red[50],
        border: `1px solid ${HvPalette.red[200]}`,
        borderRadius: "12px",
        color: HvPalette.danger,
      }}
    >
      <ErrorOutlineOutlined aria-hidden sx={{ fontSize: 20 }} />
      {/* The snack bar's red reads on white but falls short of 4.5:1 on the pale red box. */}
      <Typography sx={{ fontSize: 13, fontWeight: 500, color: HvPalette.dangerText }}>
        {message}
      </Typography>
    </Box>
  );
}

/** The live checklist of the three password rules. */
export function HvPasswordRules({ password }: { password: string }) {
  const rules = hvPasswordRuleState(password);
  return (
    <Box component="ul" aria-label="Password rules" sx={{ listStyle: "none", m: 0, mt: 1, p: 0 }}>
      <RuleRow met={rules.length} text="At least 8 characters" />
      <RuleRow met={rules.letter} text="At least 1 letter" />
      <RuleRow met={rules.digit} text="At least 1 number" />
    </Box>
  );
}

function RuleRow({ met, text }: { met: boolean; text: string }) {
  const color = met ? HvPalette.successText : HvPalette.hint;
  const Icon = met ? CheckCircle : RadioButtonUnchecked;
  return (
    <Box
      component="li"
      sx={{ display: "flex", alignItems: "center", gap: "8px", py: "2px", color }}
    >
      {/* The icon's shape, not only its colour, tells a met rule from an open one. */}
      <Icon titleAccess={met ? "met" : "not met"} sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 13, color }}>{text}</Typography>
    </Box>
  );
}

/** "Passwords match", "Passwords do not match", or nothing while the confirmation may still fit. */
export function HvPasswordMatch({
  password,
  confirmation,
}: {
  password: string;
  confirmation: string;
}) {
  const matches = confirmation !== "" && confirmation === password;
  const shown = matches || hvPasswordMismatchShown(password, confirmation);
  const color = matches ? HvPalette.successText : HvPalette.danger;
  const Icon = matches ? CheckCircle : ErrorIcon;
  return (
    // Kept in place while empty, so a screen reader hears the line when it appears.
    <Box role="status" aria-live="polite">
      {shown && (
        <Box sx={{ mt: 1, display: "flex", alignItems: "center", gap: "8px", color }}>
          <Icon aria-hidden sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 13, fontWeight: 500, color }}>
            {matches ? "Passwords match" : "Passwords do not match"}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
