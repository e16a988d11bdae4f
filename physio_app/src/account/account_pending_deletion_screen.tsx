/*
 * Tells a user whose account is due to close when that happens, and offers two ways on. Restoring
 * calls the users service, refreshes the current user and goes to /home; a failure shows a timed
 * message and turns the buttons back on. Signing out is handed to physioSignOut. Both actions
 * share one lock, so neither starts while the other runs, and both take the screen's signal before
 * their first await, so that a screen closed meanwhile no longer navigates.
 */
import { useRef, useState } from "react";
import { useAtomValue, useStore } from "jotai";
import { Button, CircularProgress, Stack, Typography } from "@mui/material";
import { HvPalette } from "@halvora/api/theme";
import RestartAltRounded from "@mui/icons-material/RestartAltRounded";
import TimerOutlined from "@mui/icons-material/TimerOutlined";
import { HvApiException } from "@halvora/api/api_client";
import { hvPrint } from "@halvora/api/hv_print";
import { pktFormatHumanShort } from "@halvora/api/pkt_time";
import { hvCurrentUserProvider } from "@halvora/api/providers";
import { hvAsyncValueOf } from "@halvora/api/swr";
import { hvAuthServiceProvider } from "@halvora/api/services/auth_service";
import { hvUsersServiceProvider } from "@halvora/api/services/users_service";
import { HV_SNACK_ERROR_COLOR, useHvMessenger } from "@halvora/api/widgets/snack_host";
import { physioSignOut } from "./account_sign_out.ts";
import { HV_ACCOUNT_STATE_TEXT, HvAccountStatePage } from "./account_state_page.tsx";
import { useHvRouter } from "../app/navigator_api.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { hvApiFailureText } from "../kit/failure_text.ts";

/** How long a refused restore's message stays up. */
export const RESTORE_FAILED_SNACK_MS = 4_000;
/**
 * The fallback for failures that bring no message of their own to show, such as a reply that
 * cannot be read.
 */
const RESTORE_UNEXPECTED_TEXT = "We couldn't restore your account just now. Please try again.";

const AMBER = HvPalette.warning;
const AMBER_TINT = HvPalette.amber[100];

/**
 * Carries a load state along with the user, which the screen checks before it reads the data.
 * Built once out here so that each render subscribes to the same atom.
 */
const currentUser = hvAsyncValueOf(hvCurrentUserProvider);

/** The closing text: with the date when it is known, else without one. */
export function accountClosingText(deletionAt: Date | null): string {
  if (deletionAt === null) {
    return "Your account is scheduled to be closed. Restore it to carry on taking bookings.";
  }
  // For example, 2026-01-05T10:07:00Z reads "Mon, Jan 5 · 3:07 PM". The blank line shows only
  // because the page's text style keeps line breaks.
  return (
    `Your account is scheduled to be closed on ${pktFormatHumanShort(deletionAt)}.\n\n` +
    "Restore it before then and everything — your profile, bookings and verification — comes " +
    "back exactly as it was."
  );
}

/**
 * Stands in for the app while the stored account is closing: when it closes, restoring it, and
 * signing out.
 */
export function AccountPendingDeletionScreen() {
  const router = useHvRouter();
  const store = useStore();
  const messenger = useHvMessenger();
  const shown = useHvScreenSignal();
  const user = useAtomValue(currentUser);
  const [busy, setBusy] = useState(false);
  // Kept apart from busy because only a restore shows the spinner; either one disables both
  // buttons.
  const [signingOut, setSigningOut] = useState(false);
  // A second tap that lands before the busy state shows must not send twice.
  const running = useRef(false);
  // Null while the user is loading, when loading failed, when no user is stored and when the user
  // has no date; all of these show the undated text.
  const deletionAt = user.state === "hasData" ? (user.data?.deletionScheduledAt ?? null) : null;

  const restore = async () => {
    // Checked on the ref, not on busy: the ref changes at once, while a handler keeps the busy
    // value of the render that made it.
    if (running.current) return;
    running.current = true;
    const signal = shown();
    setBusy(true);
    try {
      await store.get(hvUsersServiceProvider).restoreAccount();
      // Comes after the restore, so that the read finds the restored user, and before the
      // navigation. It runs even if the screen has closed, since the account is restored either
      // way.
      store.set(hvCurrentUserProvider);
      // Busy stays set: the buttons stay off until the screen is gone.
      if (!signal.aborted) router.go("/home");
    } catch (e) {
      // Released before the closed check, and only on failure; after a success the lock stays
      // taken, like busy.
      running.current = false;
      if (signal.aborted) return;
      setBusy(false);
      // A refusal from the API is an expected outcome and is only shown; anything else is logged
      // as well.
      if (!(e instanceof HvApiException)) {
        hvPrint("[hv-deletion] restore failed (unexpected)", { level: "error", error: e });
      }
      // Takes down the message of an earlier failed try, so that the new one does not have to wait
      // behind it.
      messenger.hideCurrent();
      messenger.show({
        message: hvApiFailureText(e, RESTORE_UNEXPECTED_TEXT),
        background: HV_SNACK_ERROR_COLOR,
        durationMs: RESTORE_FAILED_SNACK_MS,
      });
    }
  };

  // Takes the same lock as restore and does not give it back: the session restarts, or the screen
  // itself goes to the sign-in, or it has already closed.
  const signOut = async () => {
    if (running.current) return;
    running.current = true;
    const signal = shown();
    setSigningOut(true);
    await physioSignOut({ auth: store.get(hvAuthServiceProvider), router, signal });
  };

  return (
    <HvAccountStatePage
      icon={<TimerOutlined sx={{ fontSize: 44, color: AMBER }} />}
      tint={AMBER_TINT}
      title="Account Closing"
      body={<Typography sx={HV_ACCOUNT_STATE_TEXT}>{accountClosingText(deletionAt)}</Typography>}
      actions={
        <Stack spacing={1.5}>
          <Button
            variant="contained"
            fullWidth
            disabled={busy || signingOut}
            aria-busy={busy}
            onClick={() => void restore()}
            startIcon={
              busy ? (
                <CircularProgress
                  aria-hidden
                  size={18}
                  thickness={5}
                  sx={{ color: HvPalette.white }}
                />
              ) : (
                <RestartAltRounded />
              )
            }
            // Busy keeps the fill, so the white spinner shows; it only takes no taps.
            sx={
              busy ? { "&.Mui-disabled": { bgcolor: "primary.main", color: HvPalette.white } } : {}
            }
          >
            Restore my account
          </Button>
          <Button
            variant="outlined"
            fullWidth
            disabled={busy || signingOut}
            onClick={() => void signOut()}
            sx={{ bgcolor: HvPalette.white }}
          >
            Sign out
          </Button>
        </Stack>
      }
    />
  );
}
