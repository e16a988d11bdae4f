import { useState } from "react";
import { atom, useAtomValue, useStore } from "jotai";
import { unwrap } from "jotai/utils";
import { Box, Button, CircularProgress, Stack, Typography } from "@mui/material";
import { hvCurrentUserProvider } from "@halvora/api/current_user";
import type { HvUser } from "@halvora/api/models/user";
import { hvAuthServiceProvider } from "@halvora/api/services/auth_service";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { HvInlineError, HvPasswordMatch, HvPasswordRules } from "./auth_feedback.tsx";
import { HvPasswordField } from "./auth_fields.tsx";
import { HvPrimaryButton } from "./auth_buttons.tsx";
import { hvPasswordMismatchShown, hvValidatePassword } from "./auth_validators.ts";
import { hvSnack } from "../kit/snack.ts";
import { HvBackAppBar, HvPageColumn, hvDismissKeyboard } from "./account_page.tsx";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { useHvRouter } from "../app/navigator_api.ts";
import { hvApiFailureText } from "../kit/failure_text.ts";

const SOMETHING_WRONG = "Something went wrong. Please try again.";
const GREY = "#64748B";
const LINK = "#0E7490";

const LOADING = "loading" as const;

/** The stored user once read; an unreadable one counts as none. */
const currentUser = unwrap(
  atom(async (get) => {
    try {
      return { user: await get(hvCurrentUserProvider) };
    } catch {
      return { user: null };
    }
  }),
  // A refresh after a save keeps the form on show until the new record is read.
  (previous) => previous ?? LOADING,
);

/** What the form reads of the stored user; no record reads as an account with a password. */
export function changePasswordAccount(user: HvUser | null): {
  hasPassword: boolean;
  email: string;
} {
  return { hasPassword: user?.passwordSet ?? true, email: user?.email ?? "" };
}

/**
 * Changes the signed-in user's password, or creates one for an account that has none (opened
 * with Google); returns to the page below when done.
 */
export function ChangePasswordScreen() {
  const router = useHvRouter();
  const loaded = useAtomValue(currentUser);
  const back = () => (router.canPop() ? router.pop() : router.go("/profile"));

  if (loaded === LOADING) {
    return (
      <Box component="main" sx={{ minHeight: "100dvh", bgcolor: "#FFFFFF" }}>
        <HvBackAppBar title="Change Password" onBack={back} />
        <Box sx={{ display: "grid", placeItems: "center", pt: 8 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      </Box>
    );
  }
  // Without a user record the change form shows, which asks for the current password.
  const account = changePasswordAccount(loaded.user);
  // Keyed by the form, so switching between change and create starts from empty inputs.
  return (
    <ChangePasswordForm
      key={account.hasPassword ? "change" : "create"}
      {...account}
      onBack={back}
    />
  );
}

function ChangePasswordForm({
  hasPassword,
  email,
  onBack,
}: {
  hasPassword: boolean;
  email: string;
  onBack: () => void;
}) {
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  const screenSignal = useHvScreenSignal();
  const [current, setCurrent] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const editing =
    (set: (text: string) => void) =>
    (text: string): void => {
      set(text);
      setError(null);
    };

  const submit = async () => {
    if (busy) return;
    if (hasPassword && current === "") {
      setError("Enter your current password");
      return;
    }
    const weak = hvValidatePassword(password);
    if (weak !== null) {
      setError(weak);
      return;
    }
    if (password !== confirmation) {
      // A red match line already says so; a confirmation that may still fit needs the words.
      if (!hvPasswordMismatchShown(password, confirmation)) setError("Passwords do not match");
      return;
    }
    if (hasPassword && password === current) {
      setError("New password must be different from the current one");
      return;
    }
    const signal = screenSignal();
    if (signal.aborted) return;
    hvDismissKeyboard();
    setBusy(true);
    setError(null);
    try {
      await store
        .get(hvAuthServiceProvider)
        .setPassword(password, hasPassword ? { currentPassword: current } : {});
      store.set(hvCurrentUserProvider);
      if (signal.aborted) return;
      hvSnack(messenger, hasPassword ? "Password changed" : "Password created");
      onBack();
    } catch (e) {
      if (signal.aborted) return;
      setError(hvApiFailureText(e, SOMETHING_WRONG));
    } finally {
      if (!signal.aborted) setBusy(false);
    }
  };

  const forgot = () => {
    void router.push(
      email === "" ? "/forgot-password" : `/forgot-password?id=${encodeURIComponent(email)}`,
    );
  };

  return (
    <Box component="main" sx={{ minHeight: "100dvh", bgcolor: "#FFFFFF" }}>
      <HvBackAppBar title={hasPassword ? "Change Password" : "Create Password"} onBack={onBack} />
      <HvPageColumn>
        <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ pt: 3, pb: 4 }}>
          <Typography sx={{ fontSize: 14, color: GREY, mb: 3 }}>
            {hasPassword
              ? "Enter your current password, then choose a new one. Other devices will need to sign in again."
              : "You signed up with Google or Apple. Create a password so you can also sign in with your email."}
          </Typography>
          <Stack spacing={2}>
            {hasPassword && (
              <Box>
                <HvPasswordField
                  label="Current password"
                  value={current}
                  onChange={editing(setCurrent)}
                  keyboardAction="next"
                  name="current-password"
                />
                <Box sx={{ display: "flex", justifyContent: "flex-end", mt: "4px" }}>
                  <Button
                    variant="text"
                    disabled={busy}
                    onClick={forgot}
                    sx={{ color: LINK, fontWeight: 600, px: 1 }}
                  >
                    Forgot current password?
                  </Button>
                </Box>
              </Box>
            )}
            <Box>
              <HvPasswordField
                label="New password"
                hint="At least 8 characters"
                value={password}
                onChange={editing(setPassword)}
                autoComplete="new-password"
                keyboardAction="next"
                name="new-password"
              />
              {password !== "" && hvValidatePassword(password) !== null && (
                <HvPasswordRules password={password} />
              )}
            </Box>
            <Box>
              <HvPasswordField
                label="Confirm new password"
                value={confirmation}
                onChange={editing(setConfirmation)}
                autoComplete="new-password"
                keyboardAction="done"
                onSubmit={() => void submit()}
                name="confirm-password"
              />
              <HvPasswordMatch password={password} confirmation={confirmation} />
            </Box>
          </Stack>
          {error !== null && <HvInlineError message={error} />}
          <Box sx={{ mt: 3 }}>
            <HvPrimaryButton
              label={hasPassword ? "Update password" : "Create password"}
              busy={busy}
              onClick={submit}
            />
          </Box>
        </Box>
      </HvPageColumn>
    </Box>
  );
}
