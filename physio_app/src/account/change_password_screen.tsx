import { useId, useRef, useState, type FormEvent, type RefObject } from "react";
import { useStore } from "jotai";
import { Box, Stack, Typography } from "@mui/material";
import { hvCurrentUserProvider } from "@halvora/api/current_user";
import { hvPrint } from "@halvora/api/hv_print";
import type { HvUser } from "@halvora/api/models/user";
import { hvAuthServiceProvider } from "@halvora/api/services/auth_service";
import { HvPalette } from "@halvora/api/theme";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvAsyncView } from "../kit/async_view.tsx";
import { hvApiFailureText } from "../kit/failure_text.ts";
import { useHvLoad } from "../kit/load.ts";
import { HvPage } from "../kit/page.tsx";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { HvNewPasswordFields } from "./new_password_fields.tsx";
import { hvSnack } from "../kit/snack.ts";
import { hvDismissKeyboard } from "./account_page.tsx";
import { HvLinkButton, HvPrimaryButton } from "./auth_buttons.tsx";
import { HvInlineError } from "./auth_feedback.tsx";
import { HvPasswordField } from "./auth_fields.tsx";
import { hvPasswordMismatchShown, hvValidatePassword } from "./auth_validators.ts";

const SOMETHING_WRONG = "Something went wrong. Please try again.";

/** What the form reads of the stored user; no record reads as an account with a password. */
export function changePasswordAccount(user: HvUser | null): {
  hasPassword: boolean;
  email: string;
} {
  return { hasPassword: user?.passwordSet ?? true, email: user?.email ?? "" };
}

/** The fields of the form, in the order they are checked and shown. */
type Field = "current" | "password" | "confirmation";

/** What a submit of the form is refused for, checked before anything is sent. */
export interface ChangePasswordRefusal {
  /** The field the user must fix; it takes the focus. */
  readonly field: Field;
  /** The words shown, or null when the live match line under the field already says it. */
  readonly text: string | null;
}

/** The first reason the form may not be sent, in field order; null when it may be sent. */
export function changePasswordRefusal(form: {
  hasPassword: boolean;
  current: string;
  password: string;
  confirmation: string;
}): ChangePasswordRefusal | null {
  const { hasPassword, current, password, confirmation } = form;
  if (hasPassword && current === "") {
    return { field: "current", text: "Enter your current password" };
  }
  const weak = hvValidatePassword(password);
  if (weak !== null) return { field: "password", text: weak };
  if (password !== confirmation) {
    // A red match line already says so; a confirmation that may still fit needs the words.
    const shown = hvPasswordMismatchShown(password, confirmation);
    return { field: "confirmation", text: shown ? null : "Passwords do not match" };
  }
  if (hasPassword && password === current) {
    return { field: "password", text: "New password must be different from the current one" };
  }
  return null;
}

/**
 * Changes the signed-in user's password, or creates one for an account that has none (opened
 * with Google); returns to the page below when done.
 *
 * The form the other forms copy: each field labelled and typed for the password manager, Enter
 * in any field submits, a refused submit puts the focus on the first field to fix and names it,
 * the inputs stay as typed when the save fails, and one save runs at a time with its progress on
 * the button.
 */
export function ChangePasswordScreen() {
  const store = useStore();
  const load = useHvLoad(async () => {
    try {
      return changePasswordAccount(await store.get(hvCurrentUserProvider));
    } catch (e) {
      // Without a readable record the change form shows, which asks for the current password.
      hvPrint("[hv-auth] stored user unreadable", { level: "warn", error: e });
      return changePasswordAccount(null);
    }
  });
  const title = load.data?.hasPassword === false ? "Create Password" : "Change Password";
  return (
    <HvPage title={title} backTo="/profile" load={load} background={HvPalette.white}>
      <HvAsyncView load={load}>
        {(account) => (
          // Keyed by the form, so switching between change and create starts from empty inputs.
          <ChangePasswordForm key={account.hasPassword ? "change" : "create"} {...account} />
        )}
      </HvAsyncView>
    </HvPage>
  );
}

function ChangePasswordForm({ hasPassword, email }: { hasPassword: boolean; email: string }) {
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  const screenSignal = useHvScreenSignal();
  const errorId = useId();
  const [current, setCurrent] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [invalid, setInvalid] = useState<Field | null>(null);
  // Set at once, so a second tap or Enter before the busy state renders is turned away.
  const saving = useRef(false);
  const currentField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  const confirmationField = useRef<HTMLInputElement>(null);
  const fieldOf: Record<Field, RefObject<HTMLInputElement | null>> = {
    current: currentField,
    password: passwordField,
    confirmation: confirmationField,
  };

  const editing =
    (field: Field, set: (text: string) => void) =>
    (text: string): void => {
      set(text);
      setError(null);
      if (invalid === field) setInvalid(null);
    };

  const leave = () => (router.canPop() ? router.pop() : router.go("/profile"));

  const submit = async () => {
    if (saving.current) return;
    const refusal = changePasswordRefusal({ hasPassword, current, password, confirmation });
    if (refusal !== null) {
      setError(refusal.text);
      setInvalid(refusal.field);
      fieldOf[refusal.field].current?.focus();
      return;
    }
    const signal = screenSignal();
    if (signal.aborted) return;
    saving.current = true;
    hvDismissKeyboard();
    setBusy(true);
    setError(null);
    setInvalid(null);
    try {
      await store
        .get(hvAuthServiceProvider)
        .setPassword(password, hasPassword ? { currentPassword: current } : {});
      store.set(hvCurrentUserProvider);
      if (signal.aborted) return;
      hvSnack(messenger, hasPassword ? "Password changed" : "Password created");
      leave();
    } catch (e) {
      if (signal.aborted) return;
      // The inputs stay as typed: the user corrects one field and sends again.
      setError(hvApiFailureText(e, SOMETHING_WRONG));
    } finally {
      saving.current = false;
      if (!signal.aborted) setBusy(false);
    }
  };

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void submit();
  };

  const forgot = () => {
    void router.push(
      email === "" ? "/forgot-password" : `/forgot-password?id=${encodeURIComponent(email)}`,
    );
  };

  const describe = (field: Field) => (invalid === field && error !== null ? errorId : undefined);

  return (
    <Box
      component="form"
      noValidate
      onSubmit={onSubmit}
      aria-busy={busy}
      sx={{ px: 3, pt: 3, pb: 4 }}
    >
      {/* Tells a password manager whose password this is. */}
      {email !== "" && (
        <input type="text" name="username" autoComplete="username" value={email} readOnly hidden />
      )}
      <Typography sx={{ fontSize: 14, color: HvPalette.hint, mb: 3 }}>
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
              onChange={editing("current", setCurrent)}
              keyboardAction="next"
              inputRef={currentField}
              error={invalid === "current"}
              describedBy={describe("current")}
              name="current-password"
            />
            <Box sx={{ display: "flex", justifyContent: "flex-end", mt: "4px" }}>
              <HvLinkButton disabled={busy} onClick={forgot}>
                Forgot current password?
              </HvLinkButton>
            </Box>
          </Box>
        )}
        <HvNewPasswordFields
          password={password}
          confirmation={confirmation}
          passwordField={{
            label: "New password",
            onChange: editing("password", setPassword),
            inputRef: passwordField,
            error: invalid === "password",
            describedBy: describe("password"),
            name: "new-password",
          }}
          confirmationField={{
            label: "Confirm new password",
            onChange: editing("confirmation", setConfirmation),
            inputRef: confirmationField,
            error: invalid === "confirmation",
            describedBy: describe("confirmation"),
            name: "confirm-password",
          }}
        />
      </Stack>
      {error !== null && <HvInlineError id={errorId} message={error} />}
      <Box sx={{ mt: 3 }}>
        <HvPrimaryButton
          type="submit"
          label={hasPassword ? "Update password" : "Create password"}
          busy={busy}
        />
      </Box>
    </Box>
  );
}
