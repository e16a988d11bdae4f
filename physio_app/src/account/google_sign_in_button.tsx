/*
 * Draws the Google sign-in button and carries one attempt from the tap to the page the account may
 * enter. A tap drops the previous Google account, opens the chooser, trades the chosen account's
 * id token for a session and hands the user to physioEnterAfterSignIn. Failures end in one catch
 * block, which turns them into a snack, with the status code in the platform's text selecting the
 * wording. A ref blocks overlapping attempts, and an abort signal tied to the mounted component
 * silences an attempt that outlives it. The glyph is computed as SVG arcs from its size.
 */
import { useEffect, useRef, useState } from "react";
import { useStore } from "jotai";
import { Button, CircularProgress } from "@mui/material";
import { HvPalette } from "@halvora/api/theme";
import { HvApiException } from "@halvora/api/api_client";
import { hvReadSettings } from "@halvora/api/config";
import { hvPrint } from "@halvora/api/hv_print";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvSessionEpoch } from "@halvora/api/session_epoch";
import { hvAuthServiceProvider } from "@halvora/api/services/auth_service";
import { useHvDialogs } from "@halvora/api/widgets/dialog_host";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import {
  GOOGLE_STATUS_CANCELED,
  GOOGLE_STATUS_DEVELOPER_ERROR,
  GOOGLE_STATUS_IN_PROGRESS,
  GOOGLE_STATUS_NETWORK_ERROR,
  GoogleSignInError,
  type GoogleSignInOptions,
} from "@halvora/platform/google_sign_in";
import { hvSnack } from "../kit/snack.ts";
import { useHvRouter } from "../app/navigator_api.ts";
import { physioEnterAfterSignIn } from "./account_sign_out.ts";

export const HV_GOOGLE_BUTTON_HEIGHT_PX = 52;
export const HV_GOOGLE_GLYPH_SIZE_PX = 18;

export const HV_GOOGLE_NO_TOKEN_MESSAGE =
  "Couldn't complete Google sign-in. Please try again or use email.";
/**
 * Serves both a platform failure without a status code and an error of an unknown class.
 */
const UNEXPECTED_MESSAGE = "Google sign-in failed. Please try again.";

/**
 * The message for a failure of the Google sign-in service, found by the status code its message
 * or details carry; "" for a chooser the user closed, which says nothing.
 */
export function hvGooglePlatformErrorMessage(
  message: string | null,
  details: string | null,
): string {
  // The message stands before the details, so if both carry a code, the one in the message wins. A
  // null part becomes an empty string instead of the word "null".
  const text = `${message ?? ""} ${details ?? ""}`;
  // Captures only the digits: "ApiException: 10: " gives "10". The result is a string, so the
  // status constants in the cases must be strings too, as switch compares strictly.
  const code = /ApiException:\s*(\d+)/.exec(text)?.[1];
  switch (code) {
    case undefined:
      return UNEXPECTED_MESSAGE;
    case GOOGLE_STATUS_DEVELOPER_ERROR:
      return "Google sign-in isn't configured for this build. Use email sign-in for now.";
    case GOOGLE_STATUS_NETWORK_ERROR:
      return "No internet connection. Check your network and try again.";
    case GOOGLE_STATUS_CANCELED:
      // The caller treats the empty string as a sign to show no snack.
      return "";
    case GOOGLE_STATUS_IN_PROGRESS:
      return "Sign-in already in progress.";
    default:
      return `Google sign-in failed (${code}). Please try again.`;
  }
}

/** Built afresh for every attempt, so a changed setting applies to the next one. */
function googleOptions(): GoogleSignInOptions {
  return { scopes: ["email", "profile"], serverClientId: hvReadSettings().googleClientId };
}

/**
 * Signs in (or up: the server decides whether the account is new) with a Google account, then
 * runs the pending-deletion check and goes where the account may go.
 */
export function HvGoogleButton({ label }: { label: string }) {
  const store = useStore();
  const router = useHvRouter();
  const dialogs = useHvDialogs();
  const messenger = useHvMessenger();
  const [busy, setBusy] = useState(false);
  // A second tap that lands before the busy state shows must not start a second attempt.
  const running = useRef(false);
  // Holds the controller of the current mounting; it is null until the effect has run, and signIn
  // refuses to start in that state.
  const life = useRef<AbortController | null>(null);

  // Each mounting gets its own controller because an aborted one cannot be used again. Creating it
  // in the effect keeps the button working if React runs cleanup and effect again for the same
  // component.
  useEffect(() => {
    const run = new AbortController();
    life.current = run;
    return () => run.abort();
  }, []);

  const signIn = async () => {
    // The signal is read once, so every later check refers to the mounting in which this attempt
    // began.
    const signal = life.current?.signal;
    if (signal === undefined || signal.aborted || running.current) return;
    // The ref changes at once, while setBusy only takes effect with a later render; it must
    // therefore be set before the first await.
    running.current = true;
    setBusy(true);
    // Taken before anything is awaited, so the entry step can tell whether the session changed
    // while the attempt was under way.
    const epoch = hvSessionEpoch.value;
    try {
      const google = hvPlatform().googleSignIn;
      // Without this, Google may reuse the last account and the user would get no chance to choose
      // another.
      await google.signOut();
      const account = await google.signIn(googleOptions());
      // Closing the chooser is not an error. The return still passes through finally, which frees
      // the button.
      if (account === null) return;
      const { idToken } = await account.authentication();
      if (idToken === null || idToken === "") {
        // Thrown as an HvApiException so that the catch below shows this text as it stands, and
        // the server is never called.
        throw new HvApiException(HV_GOOGLE_NO_TOKEN_MESSAGE);
      }
      const { result } = await store.get(hvAuthServiceProvider).loginWithGoogle(idToken);
      // The component may have gone while the server answered; nothing may then open a dialog or
      // navigate on its behalf.
      if (signal.aborted) return;
      await physioEnterAfterSignIn(
        { store, dialogs, messenger, router, signal },
        result.user,
        epoch,
      );
    } catch (e) {
      if (signal.aborted) return;
      if (e instanceof HvApiException) {
        hvSnack(messenger, e.message, { isError: true });
      } else if (e instanceof GoogleSignInError) {
        // Logged before the text is chosen, so a cancelled sign-in leaves a trace although the
        // user sees nothing.
        hvPrint(
          `[hv-google] PlatformException code=${e.code} message=${e.message} details=${e.details ?? "null"}`,
        );
        const text = hvGooglePlatformErrorMessage(e.message, e.details);
        if (text !== "") hvSnack(messenger, text, { isError: true });
      } else {
        hvPrint(`[hv-google] unexpected error: ${String(e)}`);
        hvSnack(messenger, UNEXPECTED_MESSAGE, { isError: true });
      }
    } finally {
      // The ref is released after success, failure and early return alike. State is only touched
      // while the component is still mounted.
      running.current = false;
      if (!signal.aborted) setBusy(false);
    }
  };

  return (
    <Button
      variant="outlined"
      fullWidth
      disabled={busy}
      aria-busy={busy}
      onClick={() => void signIn()}
      startIcon={
        busy ? (
          <CircularProgress aria-hidden size={HV_GOOGLE_GLYPH_SIZE_PX} thickness={5} />
        ) : (
          <GoogleGlyph size={HV_GOOGLE_GLYPH_SIZE_PX} />
        )
      }
      sx={{
        minHeight: HV_GOOGLE_BUTTON_HEIGHT_PX,
        bgcolor: HvPalette.white,
        borderColor: HvPalette.line,
        color: "text.primary",
        fontSize: 15,
        fontWeight: 600,
        "&:hover": { bgcolor: HvPalette.field, borderColor: HvPalette.lineStrong },
        "&.Mui-disabled": { color: HvPalette.body, borderColor: HvPalette.line },
      }}
    >
      {busy ? "Signing in…" : label}
    </Button>
  );
}

/** Apple sign-in does not exist on this platform: nothing is drawn and no space is taken. */
export function HvAppleButton() {
  return null;
}

/**
 * Angles are in degrees, and a negative sweep runs anticlockwise on the screen. Each arc starts
 * where the one before ends: red goes from -20 to -160, yellow on to -230, which is the same point
 * as 130, green to 50 and blue back to -20. No sweep exceeds 180, so the large-arc flag stays 0
 * for all four.
 */
const GLYPH_ARCS: readonly { color: string; start: number; sweep: number }[] = [
  { color: HvPalette.google.red, start: -20, sweep: -140 },
  { color: HvPalette.google.yellow, start: -160, sweep: -70 },
  { color: HvPalette.google.green, start: 130, sweep: -80 },
  { color: HvPalette.google.blue, start: 50, sweep: -70 },
];

/** The point at `degrees`, clockwise from the positive x axis as the screen draws it. */
function onCircle(c: number, r: number, degrees: number): string {
  const a = (degrees * Math.PI) / 180;
  // The screen's y axis points down, so adding the sine makes growing angles turn clockwise. Three
  // decimals keep the path text short.
  return `${(c + r * Math.cos(a)).toFixed(3)} ${(c + r * Math.sin(a)).toFixed(3)}`;
}

/** The multicoloured "G": four arcs and the blue bar, drawn in code. */
export function GoogleGlyph({ size }: { size: number }) {
  const stroke = 0.26 * size;
  const c = size / 2;
  // The stroke lies half on each side of the path, so the radius is reduced to keep it inside the
  // box. At size 18 the stroke is 4.68 and the radius 6.66; 6.66 plus 2.34 gives 9, exactly half
  // the size.
  const r = (size - stroke) / 2;
  return (
    <svg
      aria-hidden
      focusable="false"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      data-testid="google-glyph"
    >
      {GLYPH_ARCS.map(({ color, start, sweep }) => (
        <path
          key={color}
          d={`M ${onCircle(c, r, start)} A ${r} ${r} 0 ${Math.abs(sweep) > 180 ? 1 : 0} ${sweep > 0 ? 1 : 0} ${onCircle(c, r, start + sweep)}`}
          fill="none"
          stroke={color}
          strokeWidth={stroke}
          strokeLinecap="butt"
        />
      ))}
      <rect
        x={c}
        y={0.42 * size}
        width={size - c}
        height={0.16 * size}
        fill={HvPalette.google.blue}
      />
    </svg>
  );
}
