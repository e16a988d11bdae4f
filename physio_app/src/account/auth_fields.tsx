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
import { useAtomValue } from "jotai";
import {
  Box,
  Chip,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
  type SxProps,
  type Theme,
} from "@mui/material";
import Cancel from "@mui/icons-material/Cancel";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ErrorOutlineOutlined from "@mui/icons-material/ErrorOutlineOutlined";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import { hvPrint } from "@halvora/api/hv_print";
import { HvUsernameCheck } from "@halvora/api/models/auth";
import { hvAuthServiceProvider } from "@halvora/api/services/auth_service";
import { HvPalette } from "@halvora/api/theme";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { hvSanitizeUsername, hvValidateUsername } from "./auth_validators.ts";

/** The typing pause after which a username is checked with the server. */
export const HV_USERNAME_CHECK_DELAY_MS = 450;

/** The return key's label on a phone keyboard. */
export type HvKeyboardAction = "done" | "next" | "go" | "send" | "search";

export function HvFieldLabel({ htmlFor, children }: { htmlFor: string; children: ReactNode }) {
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
export function hvTakeEnter(e: KeyboardEvent): boolean {
  if (e.key !== "Enter" || e.nativeEvent.isComposing) return false;
  e.preventDefault();
  return true;
}

export function hvOnEnter(submit: (() => void) | undefined) {
  if (submit === undefined) return undefined;
  return (e: KeyboardEvent) => {
    if (hvTakeEnter(e)) submit();
  };
}

/** What the account's text fields take. */
export interface HvAuthFieldProps {
  value: string;
  onChange?: (text: string) => void;
  label: string;
  hint?: string;
  keyboardAction?: HvKeyboardAction;
  /** Enter in the field. */
  onSubmit?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  error?: boolean;
  /** The id of the line that explains the field's error. */
  describedBy?: string;
  name?: string;
}

export interface HvLabeledFieldProps extends HvAuthFieldProps {
  /** "email" or "username" (an identifier that may be either); "email" when absent. */
  autoComplete?: string;
}

/** A small semibold label above a one-line field with the e-mail keyboard. */
export function HvLabeledField({
  autoComplete = "email",
  keyboardAction,
  describedBy,
  ...field
}: HvLabeledFieldProps) {
  return (
    <HvLabeledInput
      {...field}
      // Text with the e-mail keyboard: an identifier may be a username, which an e-mail
      // input would mark invalid.
      type="text"
      htmlInput={{
        inputMode: "email",
        autoComplete,
        autoCorrect: "off",
        spellCheck: false,
        enterKeyHint: keyboardAction,
        "aria-describedby": describedBy,
      }}
    />
  );
}

export interface HvPasswordFieldProps extends HvAuthFieldProps {
  /** "current-password" when absent; "new-password" where a password is chosen. */
  autoComplete?: "current-password" | "new-password";
}

/** A labelled password field that starts hidden, with an eye button that shows or hides it. */
export function HvPasswordField({
  hint = "••••••••",
  autoComplete = "current-password",
  keyboardAction,
  describedBy,
  ...field
}: HvPasswordFieldProps) {
  const [obscured, setObscured] = useState(true);
  return (
    <HvLabeledInput
      {...field}
      hint={hint}
      type={obscured ? "password" : "text"}
      htmlInput={{
        autoComplete,
        enterKeyHint: keyboardAction,
        "aria-describedby": describedBy,
      }}
      endAdornment={
        <InputAdornment position="end">
          <IconButton
            edge="end"
            aria-label={obscured ? "Show password" : "Hide password"}
            onClick={() => setObscured((o) => !o)}
            sx={{ width: HV_TOUCH_TARGET_PX, height: HV_TOUCH_TARGET_PX }}
          >
            {obscured ? <VisibilityOff /> : <Visibility />}
          </IconButton>
        </InputAdornment>
      }
    />
  );
}

/**
 * The label and the one-line field under it that the account's text fields share; they give
 * its keyboard, its input attributes and what stands at its end or under it.
 */
export function HvLabeledInput({
  value,
  onChange,
  label,
  hint,
  onSubmit,
  inputRef,
  error,
  name,
  type,
  htmlInput,
  endAdornment,
  children,
}: Omit<HvAuthFieldProps, "keyboardAction" | "describedBy"> & {
  type?: string;
  htmlInput: Record<string, unknown>;
  endAdornment?: ReactNode;
  children?: ReactNode;
}) {
  const id = useId();
  return (
    <Box>
      <HvFieldLabel htmlFor={id}>{label}</HvFieldLabel>
      <TextField
        id={id}
        fullWidth
        type={type}
        value={value}
        onChange={(e) => onChange?.(e.target.value)}
        onKeyDown={hvOnEnter(onSubmit)}
        placeholder={hint}
        inputRef={inputRef}
        error={error}
        name={name}
        slotProps={{
          htmlInput: { autoCapitalize: "none", ...htmlInput },
          ...(endAdornment !== undefined && { input: { endAdornment } }),
        }}
      />
      {children}
    </Box>
  );
}

/** The digits of an e-mailed code. */
export const HV_EMAIL_CODE_LENGTH = 6;

/** Keeps the digits of `text`, at most a code's length. */
function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, "").slice(0, HV_EMAIL_CODE_LENGTH);
}

/** A one-line field for an e-mailed code: digits only, centred and spaced, Enter submits. */
export function HvCodeInput({
  value,
  onChange,
  onSubmit,
  error,
  look,
  labelling,
  sx,
}: {
  value: string;
  /** The digits, told only when they changed. */
  onChange: (digits: string) => void;
  onSubmit: () => void;
  error: boolean;
  readonly look: { fontSize: number; fontWeight: number; spacingPx: number };
  /** The field's aria-label, aria-labelledby and aria-describedby. */
  readonly labelling: Readonly<Record<string, string | undefined>>;
  sx?: SxProps<Theme>;
}) {
  return (
    <TextField
      fullWidth
      autoFocus
      value={value}
      onChange={(e) => {
        const next = codeDigits(e.target.value);
        if (next !== value) onChange(next);
      }}
      onKeyDown={(e) => {
        if (hvTakeEnter(e)) onSubmit();
      }}
      placeholder="••••••"
      error={error}
      sx={sx}
      slotProps={{
        htmlInput: {
          inputMode: "numeric",
          pattern: "[0-9]*",
          maxLength: HV_EMAIL_CODE_LENGTH,
          autoComplete: "one-time-code",
          enterKeyHint: "done",
          ...labelling,
          // The spacing also follows the last digit; the indent balances it, so the code
          // sits in the middle of the field.
          style: {
            textAlign: "center",
            fontSize: look.fontSize,
            fontWeight: look.fontWeight,
            letterSpacing: look.spacingPx,
            textIndent: look.spacingPx,
          },
        },
      }}
    />
  );
}

export type HvUsernameStatus = "idle" | "checking" | "available" | "taken" | "invalid";

const USERNAME_LINES: Record<HvUsernameStatus, { text: string | null; color: string }> = {
  idle: { text: null, color: HvPalette.hint },
  checking: { text: "Checking availability…", color: HvPalette.hint },
  available: { text: "Username is available", color: HvPalette.successText },
  taken: { text: "That username is taken", color: HvPalette.danger },
  invalid: { text: "3–20 chars: lowercase letters, numbers, _ or .", color: HvPalette.danger },
};

export interface HvUsernameFieldProps extends Pick<
  HvAuthFieldProps,
  "value" | "label" | "onSubmit" | "inputRef"
> {
  onChange: (text: string) => void;
  /** Told false on every edit, and the check's answer once the server replied for this text. */
  onUsableChange: (usable: boolean) => void;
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
    <HvLabeledInput
      value={value}
      onChange={change}
      label={label}
      hint="yourname"
      onSubmit={onSubmit}
      inputRef={inputRef}
      error={status === "taken" || status === "invalid"}
      htmlInput={{
        autoComplete: "username",
        autoCorrect: "off",
        spellCheck: false,
        "aria-describedby": lineId,
      }}
      endAdornment={<UsernameStatusIcon status={status} />}
    >
      <Box id={lineId} role="status" aria-live="polite">
        {line.text !== null && (
          <Typography sx={{ mt: "6px", fontSize: 12, fontWeight: 500, color: line.color }}>
            {line.text}
          </Typography>
        )}
      </Box>
      {suggestions.length > 0 && (
        <Box sx={{ mt: 1 }}>
          <Typography sx={{ fontSize: 12, color: HvPalette.hint }}>Try one of these:</Typography>
          <Box sx={{ mt: "6px", display: "flex", flexWrap: "wrap", gap: 1 }}>
            {suggestions.map((s) => (
              <Chip
                key={s}
                label={s}
                variant="outlined"
                onClick={() => change(s)}
                sx={{ height: HV_TOUCH_TARGET_PX, borderRadius: HV_TOUCH_TARGET_PX / 2 }}
              />
            ))}
          </Box>
        </Box>
      )}
    </HvLabeledInput>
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
        return <CheckCircle aria-hidden sx={{ color: HvPalette.successText }} />;
      case "taken":
        return <Cancel aria-hidden sx={{ color: HvPalette.danger }} />;
      case "invalid":
        return <ErrorOutlineOutlined aria-hidden sx={{ color: HvPalette.danger }} />;
    }
  })();
  return icon === null ? null : <InputAdornment position="end">{icon}</InputAdornment>;
}
