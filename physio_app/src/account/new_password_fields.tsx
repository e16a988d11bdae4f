import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { HvPasswordMatch, HvPasswordRules } from "./auth_feedback.tsx";
import { HvPasswordField, type HvPasswordFieldProps } from "./auth_fields.tsx";
import { hvValidatePassword } from "./auth_validators.ts";

type PairField = Omit<HvPasswordFieldProps, "value" | "autoComplete" | "keyboardAction"> & {
  /** Under the field's own feedback, such as its error line. */
  readonly after?: ReactNode;
};

/**
 * A new password and its confirmation: the rules under the first (while unmet, or `always`),
 * the match under the second, whose Enter submits.
 */
export function HvNewPasswordFields({
  password,
  confirmation,
  passwordField: { after: afterPassword, hint = "At least 8 characters", ...passwordField },
  confirmationField: { after: afterConfirmation, ...confirmationField },
  rules = "unmet",
}: {
  password: string;
  confirmation: string;
  passwordField: PairField;
  confirmationField: PairField;
  rules?: "always" | "unmet";
}) {
  return (
    <>
      <Box>
        <HvPasswordField
          {...passwordField}
          hint={hint}
          value={password}
          autoComplete="new-password"
          keyboardAction="next"
        />
        {(rules === "always" || (password !== "" && hvValidatePassword(password) !== null)) && (
          <HvPasswordRules password={password} />
        )}
        {afterPassword}
      </Box>
      <Box>
        <HvPasswordField
          {...confirmationField}
          value={confirmation}
          autoComplete="new-password"
          keyboardAction="done"
        />
        <HvPasswordMatch password={password} confirmation={confirmation} />
        {afterConfirmation}
      </Box>
    </>
  );
}
