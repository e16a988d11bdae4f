/*
 * Keeps two password texts, a busy flag and one error in component state, and sends them down a
 * single submit path. Typing in either field goes through `editing`, which stores the text and
 * drops the old error. `submit` runs its local checks first, then saves the password, and asks for
 * the destination after the save has succeeded. The screen's signal, taken before the request,
 * guards the navigation and the state changes that follow the awaits.
 */
import { useRef, useState } from "react";
import { HvNewPasswordFields } from "./new_password_fields.tsx";
import { useStore } from "jotai";
import { Box, Stack, Typography } from "@mui/material";
import LockOutlined from "@mui/icons-material/LockOutlined";
import { hvAuthServiceProvider } from "@halvora/api/services/auth_service";
import { HvPalette } from "@halvora/api/theme";
import { HvInlineError } from "./auth_feedback.tsx";
import { HvPrimaryButton } from "./auth_buttons.tsx";
import { hvPasswordMismatchShown, hvValidatePassword } from "./auth_validators.ts";
import { hvPhysioDestinationAfterAuth } from "./auth_destination.ts";
import { HvBarePage, hvDismissKeyboard } from "./account_page.tsx";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { useHvBackHandler, useHvRouter } from "../app/navigator_api.ts";
import { hvApiFailureText } from "../kit/failure_text.ts";

/**
 * Fallback handed to `hvApiFailureText` along with the caught error.
 */
const SOMETHING_WRONG = "Something went wrong. Please try again.";
const GREY = HvPalette.hint;

/** Asks a signed-in user to create a password, then goes where the account may go. */
export function SetPasswordScreen() {
  const store = useStore();
  const router = useHvRouter();
  const screenSignal = useHvScreenSignal();
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  const confirmationField = useRef<HTMLInputElement>(null);

  // Nothing lies behind this page: back does nothing.
  useHvBackHandler(() => true);

  // The texts are compared untrimmed, so a password of spaces counts as filled in here and is left
  // to `hvValidatePassword`.
  const canSubmit = password !== "" && confirmation !== "" && !busy;

  // Built once per field with that field's setter. An edit in one field also clears an error
  // raised about the other, since both share `error`.
  const editing =
    (set: (text: string) => void) =>
    (text: string): void => {
      set(text);
      setError(null);
    };

  const submit = async () => {
    // The button and the confirmation field both call this function, so the check sits here and
    // not in either of them. With an empty field the call ends without a message.
    if (!canSubmit) return;
    const weak = hvValidatePassword(password);
    if (weak !== null) {
      setError(weak);
      passwordField.current?.focus();
      return;
    }
    if (password !== confirmation) {
      // Focus moves to the confirmation on a mismatch either way, but the page-level error is set
      // just when `hvPasswordMismatchShown` returns false.
      if (!hvPasswordMismatchShown(password, confirmation)) setError("Passwords do not match");
      confirmationField.current?.focus();
      return;
    }
    // Taken before the first await, so the checks below refer to the showing in which the user
    // pressed submit.
    const signal = screenSignal();
    if (signal.aborted) return;
    hvDismissKeyboard();
    setBusy(true);
    setError(null);
    try {
      // Both awaits share one catch: the error text may stem from the save or from the destination
      // lookup that follows it.
      await store.get(hvAuthServiceProvider).setPassword(password);
      const destination = await hvPhysioDestinationAfterAuth(store);
      if (!signal.aborted) router.go(destination);
    } catch (e) {
      if (!signal.aborted) setError(hvApiFailureText(e, SOMETHING_WRONG));
    } finally {
      // Runs after success as well as failure, so the form becomes usable again if the screen is
      // still showing.
      if (!signal.aborted) setBusy(false);
    }
  };

  return (
    <HvBarePage>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", pt: 6, pb: 4 }}
      >
        <Stack sx={{ alignItems: "center", textAlign: "center", mb: 4 }} spacing={1}>
          <Box
            sx={{
              width: 64,
              height: 64,
              borderRadius: "18px",
              bgcolor: HvPalette.brand,
              display: "grid",
              placeItems: "center",
              mb: 1,
            }}
          >
            <LockOutlined aria-hidden sx={{ fontSize: 32, color: HvPalette.white }} />
          </Box>
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800 }}>
            Set your password
          </Typography>
          <Typography sx={{ fontSize: 14, color: GREY, maxWidth: 340 }}>
            Create a password so you can sign in faster next time — no code needed.
          </Typography>
        </Stack>
        <Stack spacing={2}>
          <HvNewPasswordFields
            password={password}
            confirmation={confirmation}
            passwordField={{
              label: "New password",
              onChange: editing(setPassword),
              name: "new-password",
              inputRef: passwordField,
            }}
            confirmationField={{
              label: "Confirm password",
              onChange: editing(setConfirmation),
              onSubmit: () => void submit(),
              inputRef: confirmationField,
              name: "confirm-password",
            }}
          />
        </Stack>
        {error !== null && <HvInlineError message={error} />}
        {/* Pushes the button to the bottom of a short page. */}
        <Box sx={{ flexGrow: 1, minHeight: 24 }} />
        <HvPrimaryButton label="Save & continue" busy={busy} onClick={submit} />
      </Box>
    </HvBarePage>
  );
}
