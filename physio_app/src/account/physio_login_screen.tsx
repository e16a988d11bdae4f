/*
 * Renders the sign-in and sign-up pages and carries a person from a filled form to the first
 * screen after authentication. The `signUp` flag picks one of two views, each with its own form
 * state, while the heading, cross link and legal links are shared. Signing in is one request.
 * Signing up takes two: `signupStart` must succeed before the code view appears, and
 * `signupVerify` then sends the same email, password and username again with the code. A request
 * takes the screen's signal before it starts and checks it after waiting, so a late answer neither
 * sets state nor changes the route.
 */
import { useId, useState, type ReactNode } from "react";
import { useStore } from "jotai";
import { alpha } from "@mui/material/styles";
import { Box, Button, Link, Stack, Typography } from "@mui/material";
import ShieldOutlined from "@mui/icons-material/ShieldOutlined";
import { HvApiException } from "@halvora/api/api_client";
import { hvSessionEpoch } from "@halvora/api/session_epoch";
import { hvAuthServiceProvider } from "@halvora/api/services/auth_service";
import { useHvDialogs } from "@halvora/api/widgets/dialog_host";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { HvInlineError } from "./auth_feedback.tsx";
import {
  HV_EMAIL_CODE_LENGTH,
  HvCodeInput,
  HvLabeledField,
  HvPasswordField,
  HvUsernameField,
} from "./auth_fields.tsx";
import { HvLinkButton, HvOrDivider, HvPrimaryButton } from "./auth_buttons.tsx";
import { hvPasswordMismatchShown, hvValidateEmail, hvValidatePassword } from "./auth_validators.ts";
import { hvPhysioDestinationAfterAuth } from "./auth_destination.ts";
import { HvPalette } from "@halvora/api/theme";
import { HvNewPasswordFields } from "./new_password_fields.tsx";
import { hvSnack } from "../kit/snack.ts";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { HvBarePage, hvDismissKeyboard, useHvCountdown } from "./account_page.tsx";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { HvAppleButton, HvGoogleButton } from "./google_sign_in_button.tsx";
import { useHvBackHandler, useHvRouter } from "../app/navigator_api.ts";
import { physioEnterAfterSignIn } from "./account_sign_out.ts";
import { hvApiFailureText } from "../kit/failure_text.ts";

/** Seconds before a new sign-up code may be asked for. */
export const SIGNUP_RESEND_COOLDOWN_S = 30;
/**
 * Shown by sign-in and sign-up when the thrown value is not an `HvApiException`, and so carries no
 * message written for the user.
 */
const SOMETHING_WRONG = "Something went wrong. Please try again.";
const GREY = HvPalette.hint;
// The brand teal reads at 3.7:1 on white; text links take its darker tone.
const LINK = HvPalette.brandText;
const EMAIL_HINT = "name@example.com";

/**
 * Sign-in with e-mail or username and password ("/login"), or the application for a new account
 * with its e-mailed code ("/register"); both offer Google sign-in.
 */
export function PhysioLoginScreen({ signUp }: { signUp: boolean }) {
  // The two views are different component types in the same place, so React remounts when `signUp`
  // flips: text typed into one form does not carry over to the other.
  return (
    <HvBarePage
      // Dragging the page closes the keyboard; a drag inside a field selects its text.
      onTouchMove={(e) => {
        // A touch event keeps the element where the touch began as its target, so a drag that
        // starts in an input and slides out of it still leaves the keyboard open.
        if (!(e.target instanceof HTMLInputElement)) hvDismissKeyboard();
      }}
    >
      <Box sx={{ pt: "48px", pb: "32px" }}>
        <Logo signUp={signUp} />
        {signUp ? <SignUpView /> : <SignInView />}
      </Box>
    </HvBarePage>
  );
}

/**
 * The shield is hidden from assistive technology, which leaves the `h1` to name the page.
 */
function Logo({ signUp }: { signUp: boolean }) {
  return (
    <Stack sx={{ alignItems: "center", textAlign: "center", mb: "28px" }} spacing={1}>
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: "20px",
          bgcolor: HvPalette.brand,
          display: "grid",
          placeItems: "center",
          boxShadow: `0 8px 20px ${alpha(HvPalette.brand, 0.28)}`,
          mb: 1,
        }}
      >
        <ShieldOutlined aria-hidden sx={{ fontSize: 34, color: HvPalette.white }} />
      </Box>
      <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800, lineHeight: 1.2 }}>
        {signUp ? "Apply to Halvora" : "Welcome back"}
      </Typography>
      <Typography sx={{ fontSize: 14, color: GREY, maxWidth: 320 }}>
        {signUp
          ? "We'll set you up, then you can complete your application."
          : "Sign in to your Halvora Physio account"}
      </Typography>
    </Stack>
  );
}

// ---- Sign-in -----------------------------------------------------------------------------------

function SignInView() {
  // The store itself is held, not a subscribed value: the auth service is looked up at the moment
  // of a request, and this view does not re-render when the provider changes.
  const store = useStore();
  const router = useHvRouter();
  const dialogs = useHvDialogs();
  const messenger = useHvMessenger();
  const screenSignal = useHvScreenSignal();
  const [identifier, setIdentifier] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);

  // Runs from the button and from the password field's done key. Refused logins arrive as
  // exceptions, but an account that needs a new password arrives as an ordinary outcome.
  const signIn = async () => {
    // The done key does not pass through the button, so a running request and empty input are
    // stopped here. The identifier counts as empty when it is all blanks; the password is compared
    // and sent as typed, because blanks may belong to it.
    if (busy || identifier.trim() === "" || password === "") return;
    const signal = screenSignal();
    if (signal.aborted) return;
    hvDismissKeyboard();
    setBusy(true);
    // Read before the request, since the login itself can advance the epoch. With 4 here and 5
    // after the wait, the session was replaced meanwhile and this attempt must not route.
    const epoch = hvSessionEpoch.value;
    try {
      const outcome = await store.get(hvAuthServiceProvider).login(identifier.trim(), password);
      if (signal.aborted) return;
      // A sign-in that moved to the other server restarted the session: the new one routes.
      if (hvSessionEpoch.value !== epoch) return;
      switch (outcome.kind) {
        case "HvAuthenticated": {
          // Awaited so that `busy` stays on until entry has finished and a failure during entry
          // reaches the catch below. It gets the epoch from before the login, not a fresh one.
          await physioEnterAfterSignIn(
            { store, dialogs, messenger, router, signal },
            outcome.data.user,
            epoch,
          );
          break;
        }
        case "HvPasswordSetupRequired":
          // Nothing was entered, so the form stays as it is and the person can go on to the
          // "Forgot password?" link.
          hvSnack(messenger, "Please reset your password to continue.", { isError: true });
          break;
      }
    } catch (e) {
      if (signal.aborted) return;
      // A 401 gets fixed wording that does not say which of the two inputs was wrong; other API
      // errors show their own message.
      const message =
        e instanceof HvApiException
          ? e.statusCode === 401
            ? "Incorrect username/email or password"
            : e.message
          : SOMETHING_WRONG;
      hvSnack(messenger, message, { isError: true });
    } finally {
      // The early returns above pass through here too. After an epoch change on a live screen the
      // button is released, while an aborted screen is left untouched.
      if (!signal.aborted) setBusy(false);
    }
  };

  const forgot = () => {
    const id = identifier.trim();
    void router.push(`/forgot-password?id=${id.includes("@") ? encodeURIComponent(id) : ""}`);
  };

  // The browser's own submit would reload the page and lose the typed text, so it is cancelled;
  // the handlers on the field and button do the work.
  return (
    <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
      <Stack spacing={2}>
        <HvLabeledField
          label="Email or username"
          hint={`${EMAIL_HINT} or yourname`}
          value={identifier}
          onChange={setIdentifier}
          autoComplete="username"
          keyboardAction="next"
          name="identifier"
        />
        <HvPasswordField
          label="Password"
          value={password}
          onChange={setPassword}
          keyboardAction="done"
          onSubmit={() => void signIn()}
          name="password"
        />
      </Stack>
      <Box sx={{ display: "flex", justifyContent: "flex-end", mt: "4px", mb: 2 }}>
        <HvLinkButton onClick={forgot}>Forgot password?</HvLinkButton>
      </Box>
      <HvPrimaryButton label="Sign in" busy={busy} onClick={signIn} />
      <HvOrDivider label="or" />
      <HvGoogleButton label="Continue with Google" />
      <HvAppleButton />
      <CrossLink lead="New physiotherapist? " action="Apply here" to="/register" busy={busy} />
      <LegalLinks lead="By signing in you agree to our" />
    </Box>
  );
}

// ---- Sign-up -----------------------------------------------------------------------------------

function SignUpView() {
  const store = useStore();
  const router = useHvRouter();
  const screenSignal = useHvScreenSignal();
  // Kept here and not in `CodeView`, so the count is not lost when that view unmounts. Both the
  // first send and a resend start it.
  const countdown = useHvCountdown();
  const [email, setEmail] = useState("");
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  // Reported by the username field, not worked out here. It starts false, so the form cannot be
  // sent before the field has approved a name.
  const [usernameUsable, setUsernameUsable] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  const [codeStep, setCodeStep] = useState(false);
  const [codeError, setCodeError] = useState<string | null>(null);

  // The code view cannot be left by back: back returns to the filled form.
  useHvBackHandler(() => {
    // On the form the back press is declined. On the code step it is claimed, and just the code
    // and its error are cleared; email, username and passwords remain for the form to show again.
    if (!codeStep) return false;
    setCodeStep(false);
    setCode("");
    setCodeError(null);
    return true;
  });

  // Wraps a setter so that typing also removes the last form error, which may no longer fit the
  // new text.
  const editing =
    (set: (text: string) => void) =>
    (text: string): void => {
      set(text);
      setFormError(null);
    };

  // Equality of the two passwords is left out on purpose of the check: with a valid password and
  // the confirmation `x` the button is enabled, and pressing it lets `signUp` report the mismatch.
  const canCreate =
    hvValidateEmail(email) === null &&
    usernameUsable &&
    hvValidatePassword(password) === null &&
    confirmation !== "" &&
    !busy;

  // Repeats the checks behind `canCreate`, because the confirmation field's submit calls this
  // directly. They run from the top of the form down and stop at the first failure, so one message
  // shows at a time.
  const signUp = async () => {
    if (busy) return;
    const emailError = hvValidateEmail(email);
    if (emailError !== null) {
      setFormError(emailError);
      return;
    }
    if (!usernameUsable) {
      setFormError("Pick an available username first.");
      return;
    }
    const passwordError = hvValidatePassword(password);
    if (passwordError !== null) {
      setFormError(passwordError);
      return;
    }
    if (password !== confirmation) {
      // A red match line already says so; a confirmation that may still fit needs the words.
      if (!hvPasswordMismatchShown(password, confirmation)) setFormError("Passwords do not match");
      return;
    }
    const signal = screenSignal();
    if (signal.aborted) return;
    hvDismissKeyboard();
    setBusy(true);
    setFormError(null);
    try {
      await store.get(hvAuthServiceProvider).signupStart(email.trim(), password, username.trim());
      if (signal.aborted) return;
      // Reached only when the server accepted the start request. A failure leaves the person on
      // the filled form with the reason below it.
      setCodeStep(true);
      countdown.start(SIGNUP_RESEND_COOLDOWN_S);
    } catch (e) {
      if (signal.aborted) return;
      setFormError(signUpFailureText(e));
    } finally {
      if (!signal.aborted) setBusy(false);
    }
  };

  // Sends the same start request as `signUp`. The form is not rendered during the code step, so
  // the values are still those that passed its checks. An API failure does not restart the
  // countdown, so another try is possible at once.
  const resend = async () => {
    if (countdown.seconds > 0 || busy) return;
    const signal = screenSignal();
    if (signal.aborted) return;
    // The same flag guards `verify`, so a resend and a verification cannot overlap.
    setBusy(true);
    setCodeError(null);
    try {
      await store.get(hvAuthServiceProvider).signupStart(email.trim(), password, username.trim());
      if (signal.aborted) return;
      countdown.start(SIGNUP_RESEND_COOLDOWN_S);
    } catch (e) {
      if (!(e instanceof HvApiException)) throw e;
      if (!signal.aborted) setCodeError(e.message);
    } finally {
      if (!signal.aborted) setBusy(false);
    }
  };

  const verify = async () => {
    // The field's submit may fire on a partial code; that is ignored without an error message.
    // Blanks around the code do not count toward its length.
    if (busy || code.trim().length !== HV_EMAIL_CODE_LENGTH) return;
    const signal = screenSignal();
    if (signal.aborted) return;
    hvDismissKeyboard();
    setBusy(true);
    setCodeError(null);
    // Same guard as in `signIn`: if the epoch moves during the request, the routing below is
    // skipped.
    const epoch = hvSessionEpoch.value;
    try {
      // Email and username are trimmed exactly as in `signupStart`, so both steps name the same
      // account; the password goes untrimmed in both.
      await store
        .get(hvAuthServiceProvider)
        .signupVerify(code.trim(), email.trim(), password, username.trim());
      if (signal.aborted) return;
      if (hvSessionEpoch.value !== epoch) return;
      // Finding the destination is a second wait, so the signal is checked once more before the
      // route changes. `busy` covers this wait as well.
      const destination = await hvPhysioDestinationAfterAuth(store);
      if (!signal.aborted) router.go(destination);
    } catch (e) {
      if (signal.aborted) return;
      setCodeError(hvApiFailureText(e, SOMETHING_WRONG));
    } finally {
      if (!signal.aborted) setBusy(false);
    }
  };

  // Both steps share one component so that the form's state outlives the switch. This return must
  // stay below all the hooks, whose order React needs to be the same on each render.
  if (codeStep) {
    return (
      <CodeView
        email={email.trim()}
        code={code}
        onCode={(text) => {
          // A changed code makes the previous rejection out of date, so the error goes with the
          // first edit.
          setCode(text);
          setCodeError(null);
        }}
        error={codeError}
        busy={busy}
        resendSeconds={countdown.seconds}
        onVerify={verify}
        onResend={() => void resend()}
      />
    );
  }

  return (
    <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
      <Stack spacing={2}>
        <HvLabeledField
          label="Email"
          hint={EMAIL_HINT}
          value={email}
          onChange={editing(setEmail)}
          keyboardAction="next"
          name="email"
        />
        <HvUsernameField
          label="Username"
          value={username}
          onChange={setUsername}
          onUsableChange={setUsernameUsable}
        />
        <HvNewPasswordFields
          password={password}
          confirmation={confirmation}
          rules="always"
          passwordField={{ label: "Password", onChange: editing(setPassword), name: "password" }}
          confirmationField={{
            label: "Confirm password",
            onChange: editing(setConfirmation),
            onSubmit: () => void signUp(),
            name: "confirmation",
          }}
        />
      </Stack>
      {formError !== null && <HvInlineError message={formError} />}
      <Box sx={{ mt: 3 }}>
        <HvPrimaryButton label="Create account" busy={busy} onClick={canCreate ? signUp : null} />
      </Box>
      <HvOrDivider label="or" />
      <HvGoogleButton label="Sign up with Google" />
      <HvAppleButton />
      <CrossLink lead="Already a member? " action="Sign in" to="/login" busy={busy} />
      <LegalLinks lead="By applying you agree to our" />
    </Box>
  );
}

/**
 * Chooses by the API's error code, not its text: `USERNAME_TAKEN` and `EMAIL_TAKEN` get their own
 * sentences, while an API error with another code or with none shows its own message.
 */
function signUpFailureText(e: unknown): string {
  if (!(e instanceof HvApiException)) return SOMETHING_WRONG;
  switch (e.code) {
    case "USERNAME_TAKEN":
      return "That username is already taken.";
    case "EMAIL_TAKEN":
      return "That email is already in use. Try signing in.";
    case null:
    default:
      return e.message;
  }
}

/**
 * The view is fully controlled: code, error and countdown belong to the parent. `resendSeconds` at
 * 0 swaps the waiting text for the resend button, and a null `error` means no error mark on the
 * input.
 */
interface CodeViewProps {
  email: string;
  code: string;
  onCode: (code: string) => void;
  error: string | null;
  busy: boolean;
  resendSeconds: number;
  onVerify: () => Promise<void>;
  onResend: () => void;
}

function CodeView({
  email,
  code,
  onCode,
  error,
  busy,
  resendSeconds,
  onVerify,
  onResend,
}: CodeViewProps) {
  // Links the sentence above the input to it through `aria-describedby`, so a screen reader can
  // announce where the code was sent. `useId` keeps the id unique in the page.
  const leadId = useId();
  return (
    <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
      <Typography id={leadId} sx={{ textAlign: "center", fontSize: 14, color: GREY, mb: 2 }}>
        Enter the 6-digit code we emailed to {email}.
      </Typography>
      <HvCodeInput
        value={code}
        onChange={onCode}
        onSubmit={() => void onVerify()}
        error={error !== null}
        look={{ fontSize: 28, fontWeight: 700, spacingPx: 10 }}
        labelling={{ "aria-label": "Verification code", "aria-describedby": leadId }}
      />
      {error !== null && <HvInlineError message={error} />}
      <Box sx={{ mt: 3 }}>
        <HvPrimaryButton label="Verify & create account" busy={busy} onClick={onVerify} />
      </Box>
      <Box sx={{ mt: 2, minHeight: 44, display: "grid", placeItems: "center" }}>
        {resendSeconds > 0 ? (
          <Typography sx={{ fontSize: 14, color: GREY }}>
            Resend code in {resendSeconds}s
          </Typography>
        ) : (
          <HvLinkButton disabled={busy} onClick={onResend}>
            Resend code
          </HvLinkButton>
        )}
      </Box>
    </Box>
  );
}

// ---- Links -------------------------------------------------------------------------------------

function CrossLink({
  lead,
  action,
  to,
  busy,
}: {
  /**
   * Callers end this text with a blank, which separates it from the button that follows in the
   * same line.
   */
  lead: string;
  action: string;
  to: string;
  /**
   * Disables the link while a request runs, so the person does not switch forms in the middle of
   * it.
   */
  busy: boolean;
}) {
  const router = useHvRouter();
  return (
    <Typography sx={{ mt: 3, textAlign: "center", fontSize: 14, color: GREY }}>
      {lead}
      <Button
        variant="text"
        disabled={busy}
        onClick={() => router.go(to)}
        sx={{
          px: 0.5,
          minWidth: 0,
          minHeight: HV_TOUCH_TARGET_PX,
          fontSize: 14,
          fontWeight: 700,
          color: LINK,
          verticalAlign: "middle",
        }}
      >
        {action}
      </Button>
    </Typography>
  );
}

function LegalLinks({ lead }: { lead: string }) {
  const router = useHvRouter();
  // These links sit inside the forms, where a button without a type would act as a submit button;
  // `type="button"` prevents that.
  const link = (to: string, text: ReactNode) => (
    <Link
      component="button"
      type="button"
      underline="always"
      onClick={() => void router.push(to)}
      // A phrase in a sentence, still a full-size tap: the box grows, not the text.
      sx={{
        display: "inline-flex",
        alignItems: "center",
        minHeight: HV_TOUCH_TARGET_PX,
        fontSize: 12,
        color: GREY,
        verticalAlign: "middle",
        fontWeight: 600,
      }}
    >
      {text}
    </Link>
  );
  return (
    <Typography sx={{ mt: 2, textAlign: "center", fontSize: 12, color: GREY, lineHeight: 1.6 }}>
      {lead} {link("/terms", "Terms of Service")} and {link("/privacy", "Privacy Policy")}.
    </Typography>
  );
}
