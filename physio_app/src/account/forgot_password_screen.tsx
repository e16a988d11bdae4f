/*
 * Walks a user who can't sign in through three stages: requesting a code for an address, checking
 * the code, and setting a new password with it. All input lives in the screen component and not in
 * the stages, so moving between them loses nothing. Each handler validates first, takes the
 * screen's abort signal before its request and drops the result if the screen has gone by the time
 * the answer arrives. The code is sent again together with the new password, so an error at the
 * last stage can lead back to the code. A successful reset goes on to wherever a signed-in physio
 * belongs.
 */
import { useState } from "react";
import { useStore } from "jotai";
import { Box, CircularProgress, Stack, Typography } from "@mui/material";
import { HvApiException } from "@halvora/api/api_client";
import { hvSessionEpoch } from "@halvora/api/session_epoch";
import { hvAuthServiceProvider } from "@halvora/api/services/auth_service";
import { HvOtpBoxes } from "@halvora/api/widgets/otp_boxes";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { HvLabeledField } from "./auth_fields.tsx";
import { HvLinkButton, HvPrimaryButton } from "./auth_buttons.tsx";
import { hvPasswordMismatchShown, hvValidateEmail, hvValidatePassword } from "./auth_validators.ts";
import { hvPhysioDestinationAfterAuth } from "./auth_destination.ts";
import { HvPalette } from "@halvora/api/theme";
import { HvNewPasswordFields } from "./new_password_fields.tsx";
import { hvSnack } from "../kit/snack.ts";
import { HvPage } from "../kit/page.tsx";
import { hvDismissKeyboard, useHvCountdown } from "./account_page.tsx";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { useHvRouter } from "../app/navigator_api.ts";
import { hvApiFailureText } from "../kit/failure_text.ts";

/** Seconds before another reset code may be asked for. */
export const RESET_RESEND_COOLDOWN_S = 60;
/**
 * Guards the Verify button, which can be pressed with too few digits; a complete code is submitted
 * by the boxes themselves.
 */
const CODE_LENGTH = 6;
const SOMETHING_WRONG = "Something went wrong. Please try again.";
const NO_ACCOUNT =
  "No account found for this email. If you recently signed up, finish verifying your email or sign up again.";
const GREY = HvPalette.hint;
const RED = HvPalette.dangerText;

/**
 * 0 is the address, 1 the code, 2 the new password.
 */
type Stage = 0 | 1 | 2;

/** "Resend code in m:ss" while the countdown runs, then "Resend code". */
export function resetResendLabel(seconds: number): string {
  if (seconds <= 0) return "Resend code";
  // Padding keeps the seconds at two digits: 5 gives "05" and so "0:05", and 60 gives a remainder
  // of 0 and so "1:00".
  const ss = String(seconds % 60).padStart(2, "0");
  return `Resend code in ${Math.floor(seconds / 60)}:${ss}`;
}

/**
 * Sets a new password with an e-mailed code in three stages on one page: the address, the code,
 * the new password. The reset signs the user in.
 */
export function ForgotPasswordScreen({ id }: { id: string | null }) {
  // The store itself is kept and the auth service is read from it at each call, so a request uses
  // the service that is current at that moment.
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  // A getter and not a signal: handlers call it before their first await and hold on to the
  // result.
  const screenSignal = useHvScreenSignal();
  const countdown = useHvCountdown();
  const [stage, setStage] = useState<Stage>(0);
  // Only an id containing "@" is used; a username such as "sana" would not be an address and
  // leaves the field empty. The initializer runs once, so a later id doesn't overwrite what the
  // user has typed.
  const [email, setEmail] = useState(() => (id !== null && id.includes("@") ? id : ""));
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [hint, setHint] = useState("");
  // Two flags so that progress shows in the right place: busy on the stage's main button, sending
  // on the resend line. sendCode and verifyCode refuse to start while either is set.
  const [busy, setBusy] = useState(false);
  const [sending, setSending] = useState(false);
  const [emailError, setEmailError] = useState<string | null>(null);
  const [codeError, setCodeError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [confirmError, setConfirmError] = useState<string | null>(null);

  // Only the arrow steps back through the stages; the system back leaves the screen.
  // Back steps through the stages; from the first it leaves the page.
  const stepBack = stage > 0 ? () => setStage((s) => (s === 2 ? 1 : 0)) : undefined;

  // Serves both the first send and the resend; fromStage only chooses which progress flag is
  // raised.
  const sendCode = async (fromStage: Stage) => {
    if (busy || sending) return;
    const invalid = hvValidateEmail(email);
    if (invalid !== null) {
      setEmailError(invalid);
      return;
    }
    const signal = screenSignal();
    // An aborted signal means that the screen has already gone, so no request is started.
    if (signal.aborted) return;
    hvDismissKeyboard();
    if (fromStage === 1) setSending(true);
    else setBusy(true);
    setEmailError(null);
    try {
      const result = await store.get(hvAuthServiceProvider).forgotPassword(email.trim());
      if (signal.aborted) return;
      // A successful response can still say that no code was e-mailed. The stage, the hint and the
      // countdown are then left as they were.
      if (!result.canEmail) {
        setEmailError(NO_ACCOUNT);
        return;
      }
      setHint(result.hint);
      setStage(1);
      // A newly sent code makes the digits in the boxes outdated, so they and their error are
      // cleared.
      setCode("");
      setCodeError(null);
      // Started only after a successful send, so a failed one can be retried at once.
      countdown.start(RESET_RESEND_COOLDOWN_S);
      hvSnack(messenger, `Code emailed to ${result.hint}`);
    } catch (e) {
      if (signal.aborted) return;
      hvSnack(messenger, hvApiFailureText(e, SOMETHING_WRONG), {
        isError: true,
      });
    } finally {
      // Runs after the early returns as well. Clearing both flags saves asking which one was
      // raised, and after an abort no state is touched.
      if (!signal.aborted) {
        setBusy(false);
        setSending(false);
      }
    }
  };

  // The boxes pass the complete code as an argument because the state from the same event has not
  // been rendered yet, and the closure would still see the shorter code. The Verify button passes
  // nothing and uses the state.
  const verifyCode = async (typed: string = code) => {
    if (busy || sending) return;
    const trimmed = typed.trim();
    if (trimmed.length !== CODE_LENGTH) {
      setCodeError("Enter the 6-digit code");
      return;
    }
    const signal = screenSignal();
    if (signal.aborted) return;
    hvDismissKeyboard();
    setBusy(true);
    setCodeError(null);
    try {
      const valid = await store.get(hvAuthServiceProvider).verifyResetCode(trimmed, email.trim());
      if (signal.aborted) return;
      // The code stays in state, since reset has to send it again with the new password.
      if (valid) setStage(2);
      else setCodeError("Invalid or expired code");
    } catch (e) {
      if (signal.aborted) return;
      // The server's own words are about the code and belong under the boxes. Any other failure
      // says nothing about the code and goes to the snack bar.
      if (e instanceof HvApiException) setCodeError(e.message);
      else hvSnack(messenger, SOMETHING_WRONG, { isError: true });
    } finally {
      if (!signal.aborted) setBusy(false);
    }
  };

  const reset = async () => {
    if (busy) return;
    // Both checks are made before either is reported, so that a weak password and a wrong
    // confirmation are named together.
    const weak = hvValidatePassword(password);
    const mismatch = password !== confirmation;
    // Set only if hvPasswordMismatchShown says the mismatch isn't displayed yet, so the same
    // complaint doesn't appear twice. The form is held back in either case.
    const unshownMismatch = mismatch && !hvPasswordMismatchShown(password, confirmation);
    if (weak !== null || mismatch) {
      if (weak !== null) setPasswordError(weak);
      if (unshownMismatch) setConfirmError("Passwords do not match");
      return;
    }
    const signal = screenSignal();
    if (signal.aborted) return;
    hvDismissKeyboard();
    setBusy(true);
    setPasswordError(null);
    setConfirmError(null);
    // Must be read before the request: the comparison afterwards works only against the value from
    // before a possible restart.
    const epoch = hvSessionEpoch.value;
    try {
      // The code and the address are trimmed, the password is not, because spaces may be part of
      // it.
      await store.get(hvAuthServiceProvider).resetPassword(code.trim(), email.trim(), password);
      if (signal.aborted) return;
      // A reset that moved to the other server restarted the session: the new one routes.
      if (hvSessionEpoch.value !== epoch) return;
      hvSnack(messenger, "Password updated");
      const destination = await hvPhysioDestinationAfterAuth(store);
      // Finding the destination is another await, so the signal is tested once more before
      // navigating.
      if (!signal.aborted) router.go(destination);
    } catch (e) {
      if (signal.aborted) return;
      // The text decides where the error belongs. "Invalid or expired code" contains "code" and
      // returns to the code stage with the message under the boxes, while "Password was used
      // before" stays here as a snack.
      if (e instanceof HvApiException && e.message.toLowerCase().includes("code")) {
        setStage(1);
        setCodeError(e.message);
      } else {
        hvSnack(messenger, hvApiFailureText(e, SOMETHING_WRONG), {
          isError: true,
        });
      }
    } finally {
      if (!signal.aborted) setBusy(false);
    }
  };

  return (
    <HvPage
      title="Reset password"
      backTo="/login"
      {...(stepBack !== undefined && { onBack: stepBack })}
      background={HvPalette.white}
    >
      <Box sx={{ px: 3 }}>
        <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ pt: 3, pb: 4 }}>
          {stage === 0 && (
            <Stack spacing={2}>
              <Heading
                title="Forgot your password?"
                line="Enter your email and we'll send you a code to reset your password."
              />
              <Box>
                <HvLabeledField
                  label="Email"
                  hint="name@example.com"
                  value={email}
                  onChange={(text) => {
                    setEmail(text);
                    // The error described the former text, so any edit removes it.
                    setEmailError(null);
                  }}
                  keyboardAction="send"
                  onSubmit={() => void sendCode(0)}
                  error={emailError !== null}
                  name="email"
                />
                <FieldError message={emailError} />
              </Box>
              <HvPrimaryButton label="Send code" busy={busy} onClick={() => sendCode(0)} />
            </Stack>
          )}
          {stage === 1 && (
            <Stack spacing={2}>
              <Heading title="Enter the code" line={`We emailed a 6-digit code to ${hint}.`} />
              <Box>
                <HvOtpBoxes
                  value={code}
                  onChange={(next) => {
                    // Runs for every change, including the one that fills the last box;
                    // onCompleted then hands over the full code.
                    setCode(next);
                    setCodeError(null);
                  }}
                  onCompleted={(full) => void verifyCode(full)}
                  error={codeError !== null}
                  autoFocus
                  enabled={!busy && !sending}
                />
                <FieldError message={codeError} />
              </Box>
              <HvPrimaryButton
                label="Verify"
                busy={busy}
                onClick={sending ? null : () => verifyCode()}
              />
              <Box sx={{ display: "grid", placeItems: "center", minHeight: 44 }}>
                {sending ? (
                  <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: GREY }}>
                    <CircularProgress aria-hidden size={16} thickness={5} />
                    <Typography sx={{ fontSize: 14, color: GREY }}>Sending…</Typography>
                  </Box>
                ) : (
                  <HvLinkButton
                    disabled={busy || countdown.seconds > 0}
                    onClick={() => void sendCode(1)}
                  >
                    {resetResendLabel(countdown.seconds)}
                  </HvLinkButton>
                )}
              </Box>
            </Stack>
          )}
          {stage === 2 && (
            <Stack spacing={2}>
              <Heading
                title="Set a new password"
                line="Choose a password you'll use to sign in from now on."
              />
              <HvNewPasswordFields
                password={password}
                confirmation={confirmation}
                passwordField={{
                  label: "New password",
                  onChange: (text) => {
                    setPassword(text);
                    // Clears this field's own error only; one under the confirmation stays until
                    // that field is edited or a reset starts.
                    setPasswordError(null);
                  },
                  error: passwordError !== null,
                  name: "new-password",
                  after: <FieldError message={passwordError} />,
                }}
                confirmationField={{
                  label: "Confirm password",
                  onChange: (text) => {
                    setConfirmation(text);
                    setConfirmError(null);
                  },
                  // Submitting from the last field does the same as the button, and the busy check
                  // in reset keeps the two from running together.
                  onSubmit: () => void reset(),
                  error: confirmError !== null,
                  name: "confirm-password",
                  after: <FieldError message={confirmError} />,
                }}
              />
              <HvPrimaryButton label="Reset password" busy={busy} onClick={reset} />
            </Stack>
          )}
        </Box>
      </Box>
    </HvPage>
  );
}

/**
 * Gives each stage its own second-level heading, below the page title that all three share.
 */
function Heading({ title, line }: { title: string; line: string }) {
  return (
    <Box>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, mb: 1 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: GREY }}>{line}</Typography>
    </Box>
  );
}

/**
 * Renders nothing for null, so an absent error takes up no space. With the alert role, screen
 * readers announce a message when it appears.
 */
function FieldError({ message }: { message: string | null }) {
  if (message === null) return null;
  return (
    <Typography role="alert" sx={{ mt: "6px", fontSize: 12, fontWeight: 500, color: RED }}>
      {message}
    </Typography>
  );
}
