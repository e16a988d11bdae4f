import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from "react";
import { useAtomValue, type createStore } from "jotai";
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from "@mui/material";
import Cancel from "@mui/icons-material/Cancel";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ErrorIcon from "@mui/icons-material/Error";
import ErrorOutlineOutlined from "@mui/icons-material/ErrorOutlineOutlined";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import VerifiedIcon from "@mui/icons-material/Verified";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import { useForkRef } from "@mui/material/utils";
import { hvPrint } from "@halvora/api/hv_print";
import { HvUsernameCheck } from "@halvora/api/models/auth";
import type { JsonMap } from "@halvora/api/models/json";
import { hvCurrentUserProvider } from "@halvora/api/providers";
import { hvAuthServiceProvider } from "@halvora/api/services/auth_service";
import { hvUsersServiceProvider } from "@halvora/api/services/users_service";
import type { HvUsersService } from "@halvora/api/services/users_service";
import { useHvDialogs, type HvDialogProps } from "@halvora/api/widgets/dialog_host";
import { HvPopDialog } from "@halvora/api/widgets/pop_dialog";
import {
  HV_SNACK_ERROR_COLOR,
  HV_SNACK_SUCCESS_COLOR,
  useHvMessenger,
} from "@halvora/api/widgets/snack_host";
import {
  physioRegistrationDestination,
  physioRegistrationStatusProvider,
} from "../state/registration_status.ts";
import { hvApiFailureText } from "../kit/failure_text.ts";
import { hvSnack } from "../kit/snack.ts";

type Store = ReturnType<typeof createStore>;

/** The typing pause after which a username is checked with the server. */
export const HV_USERNAME_CHECK_DELAY_MS = 450;
export const HV_PRIMARY_BUTTON_MIN_HEIGHT_PX = 54;

const GREEN = HV_SNACK_SUCCESS_COLOR;
const RED = HV_SNACK_ERROR_COLOR;
const GREY = "#64748B";
const PALE_RED = "#FEF2F2";
// The snack bar's red reads on white but falls short of 4.5:1 on the pale red box.
const DARK_RED = "#B91C1C";
const PALE_RED_LINE = "#FECACA";

const HV_EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const HV_USERNAME_RE = /^[a-z0-9_.]{3,20}$/;
const CODE_LENGTH = 6;
const CODE_LETTER_SPACING_PX = 8;

// ---- Validators ---------------------------------------------------------------------------------

export function hvValidateEmail(text: string): string | null {
  const t = text.trim();
  if (t === "") return "Enter your email address";
  if (!HV_EMAIL_RE.test(t)) return "Enter a valid email address";
  return null;
}

/** What a password holds of the three rules the checklist shows. */
export interface HvPasswordRuleState {
  readonly length: boolean;
  readonly letter: boolean;
  readonly digit: boolean;
}

export function hvPasswordRuleState(password: string): HvPasswordRuleState {
  return {
    length: password.length >= 8,
    letter: /[A-Za-z]/.test(password),
    digit: /[0-9]/.test(password),
  };
}

/** The password as typed: spaces count, so eight of them fail the letter rule, not the length. */
export function hvValidatePassword(text: string): string | null {
  const rules = hvPasswordRuleState(text);
  if (!rules.length) return "Password must be at least 8 characters";
  if (!rules.letter || !rules.digit) return "Include at least one letter and one number";
  return null;
}

export function hvValidateUsername(text: string): string | null {
  const t = text.trim().toLowerCase();
  if (t === "") return "Choose a username";
  if (t.length < 3) return "Username must be at least 3 characters";
  if (t.length > 20) return "Username must be at most 20 characters";
  if (!HV_USERNAME_RE.test(t)) return "Only lowercase letters, numbers, _ and .";
  return null;
}

/** A confirmation that is still a beginning of the password is not yet wrong. */
export function hvPasswordMismatchShown(password: string, confirm: string): boolean {
  return confirm !== "" && !password.startsWith(confirm);
}

// ---- Destination after sign-in -----------------------------------------------------------------

/**
 * Where a signed-in physiotherapist may go by the registration status; a status that could not
 * be read (null) sends to the wizard, which reads it again.
 */
export function physioDestinationForStatus(status: JsonMap | null): string {
  return status === null ? "/register-wizard" : physioRegistrationDestination(status);
}

/**
 * The route after any successful sign-in; never fails. The status is read through the refreshed
 * registration-status provider, so the redirect that runs on the caller's "go" sees the very
 * reply this rule decided on, without asking the server a second time.
 */
export async function hvPhysioDestinationAfterAuth(store: Store): Promise<string> {
  try {
    store.set(physioRegistrationStatusProvider);
    store.set(hvCurrentUserProvider);
    return physioDestinationForStatus(await store.get(physioRegistrationStatusProvider));
  } catch (e) {
    hvPrint("[hv-auth] destination after sign-in failed", { level: "warn", error: e });
    return "/register-wizard";
  }
}

// ---- Simple components -------------------------------------------------------------------------

/** The return key's label on a phone keyboard. */
export type HvKeyboardAction = "done" | "next" | "go" | "send" | "search";

function FieldLabel({ htmlFor, children }: { htmlFor: string; children: ReactNode }) {
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      sx={{ display: "block", mb: "6px", fontSize: 13, fontWeight: 600, color: "text.primary" }}
    >
      {children}
    </Typography>
  );
}

/** True for a plain Enter, which it takes; a key that ends a composition is not one. */
function takeEnter(e: KeyboardEvent): boolean {
  if (e.key !== "Enter" || e.nativeEvent.isComposing) return false;
  e.preventDefault();
  return true;
}

function onEnter(submit: (() => void) | undefined) {
  if (submit === undefined) return undefined;
  return (e: KeyboardEvent) => {
    if (takeEnter(e)) submit();
  };
}

export interface HvLabeledFieldProps {
  value: string;
  onChange?: (text: string) => void;
  label: string;
  hint?: string;
  /** "email" or "username" (an identifier that may be either); "email" when absent. */
  autoComplete?: string;
  keyboardAction?: HvKeyboardAction;
  /** Enter in the field. */
  onSubmit?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  error?: boolean;
  name?: string;
}

/** A small semibold label above a one-line field with the e-mail keyboard. */
export function HvLabeledField({
  value,
  onChange,
  label,
  hint,
  autoComplete = "email",
  keyboardAction,
  onSubmit,
  inputRef,
  error,
  name,
}: HvLabeledFieldProps) {
  const id = useId();
  return (
    <Box>
      <FieldLabel htmlFor={id}>{label}</FieldLabel>
      <TextField
        id={id}
        fullWidth
        value={value}
        onChange={(e) => onChange?.(e.target.value)}
        onKeyDown={onEnter(onSubmit)}
        placeholder={hint}
        inputRef={inputRef}
        error={error}
        name={name}
        // Text with the e-mail keyboard: an identifier may be a username, which an e-mail
        // input would mark invalid.
        type="text"
        slotProps={{
          htmlInput: {
            inputMode: "email",
            autoComplete,
            autoCapitalize: "none",
            autoCorrect: "off",
            spellCheck: false,
            enterKeyHint: keyboardAction,
          },
        }}
      />
    </Box>
  );
}

export interface HvPasswordFieldProps {
  value: string;
  onChange?: (text: string) => void;
  label: string;
  hint?: string;
  /** "current-password" when absent; "new-password" where a password is chosen. */
  autoComplete?: "current-password" | "new-password";
  keyboardAction?: HvKeyboardAction;
  /** Enter in the field. */
  onSubmit?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  error?: boolean;
  name?: string;
}

/** A labelled password field that starts hidden, with an eye button that shows or hides it. */
export function HvPasswordField({
  value,
  onChange,
  label,
  hint = "••••••••",
  autoComplete = "current-password",
  keyboardAction,
  onSubmit,
  inputRef,
  error,
  name,
}: HvPasswordFieldProps) {
  const id = useId();
  const [obscured, setObscured] = useState(true);
  return (
    <Box>
      <FieldLabel htmlFor={id}>{label}</FieldLabel>
      <TextField
        id={id}
        fullWidth
        type={obscured ? "password" : "text"}
        value={value}
        onChange={(e) => onChange?.(e.target.value)}
        onKeyDown={onEnter(onSubmit)}
        placeholder={hint}
        inputRef={inputRef}
        error={error}
        name={name}
        slotProps={{
          htmlInput: {
            autoComplete,
            autoCapitalize: "none",
            enterKeyHint: keyboardAction,
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  edge="end"
                  aria-label={obscured ? "Show password" : "Hide password"}
                  onClick={() => setObscured((o) => !o)}
                >
                  {obscured ? <VisibilityOff /> : <Visibility />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

export interface HvPrimaryButtonProps {
  label: string;
  /** None: the button is disabled. A returned promise holds off further taps until it settles. */
  onClick?: (() => void | Promise<void>) | null;
  busy?: boolean;
}

/** The full-width filled button of a form; a spinner stands in for the label while busy. */
export function HvPrimaryButton({ label, onClick, busy = false }: HvPrimaryButtonProps) {
  // A second tap that lands before the screen shows its busy state must not submit twice.
  const running = useRef(false);
  const enabled = !busy && onClick != null;

  const tap = () => {
    if (running.current || onClick == null) return;
    let result: void | Promise<void>;
    try {
      result = onClick();
    } catch (e) {
      hvPrint("[hv-auth] button action failed", { level: "error", error: e });
      return;
    }
    if (result instanceof Promise) {
      running.current = true;
      result
        .catch((e: unknown) =>
          hvPrint("[hv-auth] button action failed", { level: "error", error: e }),
        )
        .finally(() => {
          running.current = false;
        });
    }
  };

  return (
    <Button
      variant="contained"
      fullWidth
      disabled={!enabled}
      aria-busy={busy}
      aria-label={busy ? label : undefined}
      onClick={tap}
      sx={{
        minHeight: HV_PRIMARY_BUTTON_MIN_HEIGHT_PX,
        // Busy keeps the fill, so the white spinner shows; only a button without action greys.
        ...(busy && { "&.Mui-disabled": { bgcolor: "primary.main" } }),
      }}
    >
      {busy ? (
        // The button itself is named and marked busy; a nameless progress bar inside says nothing.
        <CircularProgress aria-hidden size={22} thickness={5} sx={{ color: "#FFFFFF" }} />
      ) : (
        label
      )}
    </Button>
  );
}

/** A pale red box with an error icon and the message. */
export function HvInlineError({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      sx={{
        mt: "12px",
        p: "12px",
        display: "flex",
        alignItems: "flex-start",
        gap: "10px",
        bgcolor: PALE_RED,
        border: `1px solid ${PALE_RED_LINE}`,
        borderRadius: "12px",
        color: RED,
      }}
    >
      <ErrorOutlineOutlined aria-hidden sx={{ fontSize: 20 }} />
      <Typography sx={{ fontSize: 13, fontWeight: 500, color: DARK_RED }}>{message}</Typography>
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
  const color = met ? GREEN : GREY;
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
  const color = matches ? GREEN : RED;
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

/** A thin line, the label in small grey semibold text, another line. */
export function HvOrDivider({ label }: { label: string }) {
  return (
    <Divider
      sx={{
        my: 2,
        fontSize: 12,
        fontWeight: 600,
        color: GREY,
        "&::before, &::after": { borderTopWidth: "1px" },
      }}
    >
      {label}
    </Divider>
  );
}

// ---- Username field ----------------------------------------------------------------------------

export type HvUsernameStatus = "idle" | "checking" | "available" | "taken" | "invalid";

const USERNAME_LINES: Record<HvUsernameStatus, { text: string | null; color: string }> = {
  idle: { text: null, color: GREY },
  checking: { text: "Checking availability…", color: GREY },
  available: { text: "Username is available", color: GREEN },
  taken: { text: "That username is taken", color: RED },
  invalid: { text: "3–20 chars: lowercase letters, numbers, _ or .", color: RED },
};

/** What the username field keeps of what is typed: lower case, a-z, 0-9, "_" and ".". */
export function hvSanitizeUsername(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9_.]/g, "");
}

export interface HvUsernameFieldProps {
  value: string;
  onChange: (text: string) => void;
  label: string;
  /** Told false on every edit, and the check's answer once the server replied for this text. */
  onUsableChange: (usable: boolean) => void;
  onSubmit?: () => void;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * A username field that checks availability after a typing pause. A reply counts only for the
 * text it was asked about: a later keystroke makes it stale.
 */
export function HvUsernameField({
  value,
  onChange,
  label,
  onUsableChange,
  onSubmit,
  inputRef,
}: HvUsernameFieldProps) {
  const id = useId();
  const lineId = useId();
  const auth = useAtomValue(hvAuthServiceProvider);
  const [status, setStatus] = useState<HvUsernameStatus>("idle");
  const [suggestions, setSuggestions] = useState<readonly string[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useRef(false);
  const text = useRef(value);
  const usable = useRef(onUsableChange);
  useLayoutEffect(() => {
    text.current = value;
    usable.current = onUsableChange;
  });

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const check = async (t: string) => {
    let result: HvUsernameCheck;
    try {
      result = await auth.checkUsername(t);
    } catch (e) {
      // The service already reports server failures as available; anything else is a fault
      // here, and the server's sign-up answer still decides.
      hvPrint("[hv-auth] username check failed", { level: "warn", error: e });
      result = HvUsernameCheck.unknown;
    }
    if (!shown.current || text.current.toLowerCase() !== t) return;
    setStatus(result.available ? "available" : result.reason === "invalid" ? "invalid" : "taken");
    setSuggestions(result.available ? [] : result.suggestions);
    usable.current(result.available);
  };

  const change = (typed: string) => {
    const t = hvSanitizeUsername(typed);
    // A controlled value that differs from what was typed puts the cursor at its end.
    text.current = t;
    onChange(t);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    usable.current(false);
    setSuggestions([]);
    if (t === "") {
      setStatus("idle");
      return;
    }
    if (hvValidateUsername(t) !== null) {
      setStatus("invalid");
      return;
    }
    setStatus("checking");
    timer.current = setTimeout(() => {
      timer.current = null;
      void check(t);
    }, HV_USERNAME_CHECK_DELAY_MS);
  };

  const line = USERNAME_LINES[status];
  return (
    <Box>
      <FieldLabel htmlFor={id}>{label}</FieldLabel>
      <TextField
        id={id}
        fullWidth
        value={value}
        onChange={(e) => change(e.target.value)}
        onKeyDown={onEnter(onSubmit)}
        placeholder="yourname"
        inputRef={inputRef}
        error={status === "taken" || status === "invalid"}
        slotProps={{
          htmlInput: {
            autoComplete: "username",
            autoCapitalize: "none",
            autoCorrect: "off",
            spellCheck: false,
            "aria-describedby": lineId,
          },
          input: {
            endAdornment: <UsernameStatusIcon status={status} />,
          },
        }}
      />
      <Box id={lineId} role="status" aria-live="polite">
        {line.text !== null && (
          <Typography sx={{ mt: "6px", fontSize: 12, fontWeight: 500, color: line.color }}>
            {line.text}
          </Typography>
        )}
      </Box>
      {suggestions.length > 0 && (
        <Box sx={{ mt: 1 }}>
          <Typography sx={{ fontSize: 12, color: GREY }}>Try one of these:</Typography>
          <Box sx={{ mt: "6px", display: "flex", flexWrap: "wrap", gap: 1 }}>
            {suggestions.map((s) => (
              <Chip key={s} label={s} size="small" variant="outlined" onClick={() => change(s)} />
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}

function UsernameStatusIcon({ status }: { status: HvUsernameStatus }) {
  const icon = (() => {
    switch (status) {
      case "idle":
        return null;
      case "checking":
        return <CircularProgress size={18} thickness={5} aria-label="Checking availability" />;
      case "available":
        return <CheckCircle aria-hidden sx={{ color: GREEN }} />;
      case "taken":
        return <Cancel aria-hidden sx={{ color: RED }} />;
      case "invalid":
        return <ErrorOutlineOutlined aria-hidden sx={{ color: RED }} />;
    }
  })();
  return icon === null ? null : <InputAdornment position="end">{icon}</InputAdornment>;
}

// ---- E-mail verification field -----------------------------------------------------------------

export interface HvEmailVerifyFieldProps {
  value: string;
  onChange: (text: string) => void;
  label: string;
  /** Whether the address the field starts with is already verified. */
  alreadyVerified: boolean;
  /** Told each time the address becomes verified or stops being so. */
  onVerifiedChange: (verified: boolean) => void;
  onSubmit?: () => void;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * An e-mail field that verifies its address with an e-mailed six-digit code. Editing away from
 * the verified address un-verifies it; typing it back verifies it again without a new code.
 */
export function HvEmailVerifyField({
  value,
  onChange,
  label,
  alreadyVerified,
  onVerifiedChange,
  onSubmit,
  inputRef,
}: HvEmailVerifyFieldProps) {
  const id = useId();
  const lineId = useId();
  const users = useAtomValue(hvUsersServiceProvider);
  const dialogs = useHvDialogs();
  const messenger = useHvMessenger();
  const [verified, setVerified] = useState(alreadyVerified);
  const [verifiedAddress, setVerifiedAddress] = useState<string | null>(() =>
    alreadyVerified ? value.trim().toLowerCase() : null,
  );
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);
  const life = useRef<AbortController | null>(null);
  const field = useRef<HTMLInputElement | null>(null);
  const fieldRef = useForkRef(field, inputRef);

  useEffect(() => {
    const run = new AbortController();
    life.current = run;
    return () => run.abort();
  }, []);

  const change = (text: string) => {
    onChange(text);
    const n = text.trim().toLowerCase();
    const now = verifiedAddress !== null && n === verifiedAddress;
    if (now === verified) return;
    setVerified(now);
    onVerifiedChange(now);
  };

  const sendCode = async () => {
    const address = value.trim();
    if (!HV_EMAIL_RE.test(address)) {
      hvSnack(messenger, "Enter a valid email address", { isError: true });
      return;
    }
    const signal = life.current?.signal;
    if (signal === undefined || signal.aborted || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      await users.sendEmailVerification(address);
      if (signal.aborted) return;
      const ok = await dialogs.show<boolean>(
        (props) => <EmailCodeDialog {...props} address={address} users={users} />,
        { signal },
      );
      if (signal.aborted) return;
      // The dialog hands focus back to "Send code", which is disabled while it shows and gone
      // once the address is verified: the field takes it instead of the page.
      field.current?.focus();
      if (ok !== true) return;
      setVerified(true);
      setVerifiedAddress(address.toLowerCase());
      onVerifiedChange(true);
      hvSnack(messenger, "Email verified");
    } catch (e) {
      hvSnack(messenger, hvApiFailureText(e, "Could not send code"), {
        isError: true,
      });
    } finally {
      sendingNow.current = false;
      if (!signal.aborted) setSending(false);
    }
  };

  const canSend = !sending && HV_EMAIL_RE.test(value.trim());
  return (
    <Box>
      <FieldLabel htmlFor={id}>{label}</FieldLabel>
      <TextField
        id={id}
        fullWidth
        type="text"
        value={value}
        onChange={(e) => change(e.target.value)}
        onKeyDown={onEnter(onSubmit)}
        placeholder="name@example.com"
        inputRef={fieldRef}
        slotProps={{
          htmlInput: {
            inputMode: "email",
            autoComplete: "email",
            autoCapitalize: "none",
            autoCorrect: "off",
            spellCheck: false,
            "aria-describedby": lineId,
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                {verified ? (
                  <VerifiedIcon aria-hidden sx={{ color: GREEN }} />
                ) : (
                  <Button
                    variant="text"
                    size="small"
                    disabled={!canSend}
                    onClick={() => void sendCode()}
                  >
                    {sending ? "Sending…" : "Send code"}
                  </Button>
                )}
              </InputAdornment>
            ),
          },
        }}
      />
      <Box id={lineId} role="status" aria-live="polite">
        {verified && (
          <Typography sx={{ mt: "6px", fontSize: 12, fontWeight: 500, color: GREEN }}>
            Email verified
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** Keeps the digits of `text`, at most the code's length. */
function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, "").slice(0, CODE_LENGTH);
}

function EmailCodeDialog({
  open,
  close,
  onExited,
  address,
  users,
}: HvDialogProps<boolean> & { address: string; users: HvUsersService }) {
  const titleId = useId();
  const bodyId = useId();
  const errorId = useId();
  const [code, setCode] = useState("");
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  const openNow = useRef(open);
  const verifyingNow = useRef(false);
  useLayoutEffect(() => {
    openNow.current = open;
  });
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const stillShown = () => shown.current && openNow.current;

  const verify = async () => {
    if (verifyingNow.current) return;
    const trimmed = code.trim();
    if (trimmed.length !== CODE_LENGTH) {
      setError("Enter the 6-digit code");
      return;
    }
    verifyingNow.current = true;
    setVerifying(true);
    setError(null);
    try {
      await users.verifyEmail(trimmed);
      if (stillShown()) close(true);
    } catch (e) {
      if (stillShown()) {
        setError(hvApiFailureText(e, "Invalid or expired code"));
      }
    } finally {
      verifyingNow.current = false;
      if (stillShown()) setVerifying(false);
    }
  };

  const resend = async () => {
    setResending(true);
    setError(null);
    try {
      await users.sendEmailVerification(address);
    } catch {
      // A failed resend says nothing: the code already sent may still arrive.
    } finally {
      if (stillShown()) setResending(false);
    }
  };

  const edit = (text: string) => {
    const next = codeDigits(text);
    if (next === code) return;
    setCode(next);
    setError(null);
  };

  return (
    <HvPopDialog
      open={open}
      onExited={onExited}
      onBack={() => close(false)}
      maxWidthPx={400}
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId} sx={{ fontSize: 18, fontWeight: 700 }}>
        Verify your email
      </DialogTitle>
      <DialogContent>
        <Typography id={bodyId} sx={{ fontSize: 14, color: GREY }}>
          Enter the 6-digit code we sent to {address}.
        </Typography>
        <TextField
          fullWidth
          autoFocus
          value={code}
          onChange={(e) => edit(e.target.value)}
          onKeyDown={(e) => {
            if (takeEnter(e)) void verify();
          }}
          placeholder="••••••"
          error={error !== null}
          sx={{ mt: 2 }}
          slotProps={{
            htmlInput: {
              inputMode: "numeric",
              pattern: "[0-9]*",
              maxLength: CODE_LENGTH,
              autoComplete: "one-time-code",
              enterKeyHint: "done",
              "aria-labelledby": bodyId,
              "aria-describedby": error !== null ? errorId : undefined,
              // The spacing also follows the last digit; the indent balances it, so the code
              // sits in the middle of the field.
              style: {
                textAlign: "center",
                fontSize: 24,
                fontWeight: 600,
                letterSpacing: CODE_LETTER_SPACING_PX,
                textIndent: CODE_LETTER_SPACING_PX,
              },
            },
          }}
        />
        {error !== null && (
          <Typography id={errorId} role="alert" sx={{ mt: 1, fontSize: 13, color: RED }}>
            {error}
          </Typography>
        )}
        <Button
          variant="text"
          disabled={resending}
          onClick={() => void resend()}
          sx={{ mt: 1, px: 0 }}
        >
          {resending ? "Sending…" : "Resend code"}
        </Button>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button variant="text" onClick={() => close(false)}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={verifying}
          onClick={() => void verify()}
          sx={{ minHeight: 40 }}
        >
          {verifying ? "Verifying…" : "Verify"}
        </Button>
      </DialogActions>
    </HvPopDialog>
  );
}
