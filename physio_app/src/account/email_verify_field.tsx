/*
 * Renders a controlled e-mail input that can prove its address with an e-mailed code. The field
 * sends the code, then waits on a dialog that checks what the user types and closes with true or
 * false; only true marks the address as verified and tells the parent. From then on the field
 * compares each edit with the remembered address, so verification follows the text without further
 * requests. Both components can outlive their own requests, so they test an abort signal after
 * awaiting and keep refs beside their state to stop a second call from starting early.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { useAtomValue } from "jotai";
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  Typography,
} from "@mui/material";
import VerifiedIcon from "@mui/icons-material/Verified";
import { useForkRef } from "@mui/material/utils";
import { hvUsersServiceProvider, type HvUsersService } from "@halvora/api/services/users_service";
import { HvPalette } from "@halvora/api/theme";
import { useHvDialogs, type HvDialogProps } from "@halvora/api/widgets/dialog_host";
import { HvPopDialog } from "@halvora/api/widgets/pop_dialog";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { hvApiFailureText } from "../kit/failure_text.ts";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { hvSnack } from "../kit/snack.ts";
import {
  HV_EMAIL_CODE_LENGTH,
  HvCodeInput,
  HvLabeledInput,
  type HvAuthFieldProps,
} from "./auth_fields.tsx";
import { HV_EMAIL_RE } from "./auth_validators.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";

/**
 * Kept at module level so that every render passes the same object.
 */
const CODE_LOOK = { fontSize: 24, fontWeight: 600, spacingPx: 8 };

/**
 * The parent owns the text: the field reports edits through onChange and shows whatever value
 * comes back.
 */
export interface HvEmailVerifyFieldProps extends Pick<
  HvAuthFieldProps,
  "value" | "label" | "onSubmit" | "inputRef"
> {
  onChange: (text: string) => void;
  /** Whether the address the field starts with is already verified. */
  alreadyVerified: boolean;
  /** Told each time the address becomes verified or stops being so. */
  onVerifiedChange: (verified: boolean) => void;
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
  const lineId = useId();
  const users = useAtomValue(hvUsersServiceProvider);
  const dialogs = useHvDialogs();
  const messenger = useHvMessenger();
  // alreadyVerified is read on the first render only; a later change of the prop has no effect on
  // this state.
  const [verified, setVerified] = useState(alreadyVerified);
  const [verifiedAddress, setVerifiedAddress] = useState<string | null>(() =>
    alreadyVerified ? value.trim().toLowerCase() : null,
  );
  const [sending, setSending] = useState(false);
  // The guard behind the sending state. A second click can arrive before React has rendered again
  // and would still see the old state in its closure, while the ref changes at once.
  const sendingNow = useRef(false);
  const life = useRef<AbortController | null>(null);
  const field = useRef<HTMLInputElement | null>(null);
  // The field needs the element itself to set focus, and the caller may want it as well, so one
  // ref fills both.
  const fieldRef = useForkRef(field, inputRef);

  // The controller is made inside the effect and not during render, so a remount, such as Strict
  // Mode's extra one in development, gets a fresh signal and not the one its own cleanup has
  // aborted.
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

  // Runs the whole exchange: checks the address, sends the code, waits for the dialog and records
  // the outcome. The sending state spans all of it, so the button stays disabled while the dialog
  // is open.
  const sendCode = async () => {
    const address = value.trim();
    if (!HV_EMAIL_RE.test(address)) {
      hvSnack(messenger, "Enter a valid email address", { isError: true });
      return;
    }
    // Undefined until the mount effect has run, and aborted after unmount; in both cases nothing
    // may be sent.
    const signal = life.current?.signal;
    if (signal === undefined || signal.aborted || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      await users.sendEmailVerification(address);
      // The field may have gone while the request was running, and then no dialog should open for
      // it.
      if (signal.aborted) return;
      // The promise settles once the dialog is done, and the signal ties the dialog to this
      // field's life.
      const ok = await dialogs.show<boolean>(
        (props) => <EmailCodeDialog {...props} address={address} users={users} />,
        { signal },
      );
      if (signal.aborted) return;
      // The dialog hands focus back to "Send code", which is disabled while it shows and gone
      // once the address is verified: the field takes it instead of the page.
      field.current?.focus();
      // Cancel and the dialog's back action give false, which leaves the field unverified without
      // a message.
      if (ok !== true) return;
      setVerified(true);
      // Stored lower-cased, because change lower-cases the typed text before comparing. With
      // capitals kept here, no later edit could ever match.
      setVerifiedAddress(address.toLowerCase());
      onVerifiedChange(true);
      hvSnack(messenger, "Email verified");
    } catch (e) {
      hvSnack(messenger, hvApiFailureText(e, "Could not send code"), {
        isError: true,
      });
    } finally {
      // The ref is released on every path, the early returns included, while state is set only if
      // the field is still mounted.
      sendingNow.current = false;
      if (!signal.aborted) setSending(false);
    }
  };

  // The same pattern and trimming as in sendCode, so the button is enabled only for text that the
  // handler would accept.
  const canSend = !sending && HV_EMAIL_RE.test(value.trim());
  return (
    <HvLabeledInput
      value={value}
      onChange={change}
      label={label}
      hint="name@example.com"
      onSubmit={onSubmit}
      inputRef={fieldRef}
      type="text"
      htmlInput={{
        inputMode: "email",
        autoComplete: "email",
        autoCorrect: "off",
        spellCheck: false,
        "aria-describedby": lineId,
      }}
      endAdornment={
        <InputAdornment position="end">
          {verified ? (
            <VerifiedIcon aria-hidden sx={{ color: HvPalette.successText }} />
          ) : (
            <Button
              variant="text"
              size="small"
              disabled={!canSend}
              onClick={() => void sendCode()}
              sx={{ minHeight: HV_TOUCH_TARGET_PX }}
            >
              {sending ? "Sending…" : "Send code"}
            </Button>
          )}
        </InputAdornment>
      }
    >
      <Box id={lineId} role="status" aria-live="polite">
        {verified && (
          <Typography
            sx={{ mt: "6px", fontSize: 12, fontWeight: 500, color: HvPalette.successText }}
          >
            Email verified
          </Typography>
        )}
      </Box>
    </HvLabeledInput>
  );
}

/**
 * Asks for the code and reports through close: true once the service has accepted it, false on
 * Cancel or back. It remains mounted after open turns false, until its exit has finished, so a
 * request can end while the dialog is already on its way out.
 */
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
  const life = useHvScreenSignal();
  // An async handler keeps the open value of the render that started it. The ref gives it the
  // present value after an await.
  const openNow = useRef(open);
  const verifyingNow = useRef(false);
  // No dependency list, so the ref is brought up to date after every commit, before the browser
  // paints.
  useLayoutEffect(() => {
    openNow.current = open;
  });
  // False in two cases: the component has gone, or it is still mounted but closing. After an
  // await, results are applied only while this holds.
  const stillShown = () => !life().aborted && openNow.current;

  // Reached from both the input's submit and the Verify button. The ref turns away a second call
  // that comes before the disabled button has been rendered.
  const verify = async () => {
    if (verifyingNow.current) return;
    const trimmed = code.trim();
    // A short code is answered here, without a request. "12345" sets the message and leaves the
    // verifying state untouched.
    if (trimmed.length !== HV_EMAIL_CODE_LENGTH) {
      setError("Enter the 6-digit code");
      return;
    }
    verifyingNow.current = true;
    setVerifying(true);
    setError(null);
    try {
      await users.verifyEmail(trimmed);
      // If the user cancelled while the request was running, the dialog has already closed with
      // false, and a late success must not close it again with true.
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

  // Sends to the address the dialog was opened for and leaves the digits typed so far in place. An
  // earlier error is cleared first, since it spoke of the previous attempt.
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
        <Typography id={bodyId} sx={{ fontSize: 14, color: HvPalette.hint }}>
          Enter the 6-digit code we sent to {address}.
        </Typography>
        <HvCodeInput
          value={code}
          onChange={(next) => {
            // Any change of the code removes the message, which was about the former text.
            setCode(next);
            setError(null);
          }}
          onSubmit={() => void verify()}
          error={error !== null}
          sx={{ mt: 2 }}
          look={CODE_LOOK}
          labelling={{
            "aria-labelledby": bodyId,
            "aria-describedby": error !== null ? errorId : undefined,
          }}
        />
        {error !== null && (
          <Typography
            id={errorId}
            role="alert"
            sx={{ mt: 1, fontSize: 13, color: HvPalette.dangerText }}
          >
            {error}
          </Typography>
        )}
        <Button
          variant="text"
          disabled={resending}
          onClick={() => void resend()}
          sx={{ mt: 1, px: 0, minHeight: HV_TOUCH_TARGET_PX }}
        >
          {resending ? "Sending…" : "Resend code"}
        </Button>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button variant="text" onClick={() => close(false)} sx={{ minHeight: HV_TOUCH_TARGET_PX }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={verifying}
          onClick={() => void verify()}
          sx={{ minHeight: HV_TOUCH_TARGET_PX }}
        >
          {verifying ? "Verifying…" : "Verify"}
        </Button>
      </DialogActions>
    </HvPopDialog>
  );
}
