import CalendarMonthRounded from "@mui/icons-material/CalendarMonthRounded";
import HistoryRounded from "@mui/icons-material/HistoryRounded";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import { Box, Button, Stack, Typography } from "@mui/material";
import type { createStore } from "jotai";
import { HvApiException, HvAuthError } from "../api_client.ts";
import type { HvUser } from "../models/user.ts";
import { pktFormatHumanShort } from "../pkt_time.ts";
import { hvCurrentUserProvider } from "../providers.ts";
import { hvAuthServiceProvider } from "../services/auth_service.ts";
import { hvUsersServiceProvider } from "../services/users_service.ts";
import type { HvDialogProps, HvDialogs } from "./dialog_host.tsx";
import { HvPopDialog } from "./pop_dialog.tsx";
import { HV_SNACK_ERROR_COLOR, type HvMessenger } from "./snack_host.tsx";
import { hvPrint } from "../hv_print.ts";
import { HvPalette } from "../theme.ts";

const AMBER = HvPalette.warning;
const AMBER_BG = HvPalette.amber[100];
const RED = HvPalette.danger;
const RED_BG = HvPalette.red[100];
// The notice's words on its pale ground need darker tones than its icon to stay readable.
const AMBER_TEXT = HvPalette.warningText;
const RED_TEXT = HvPalette.red[800];

/** What the signing-in screen lends the flow. */
export interface HvPendingDeletionContext {
  /** The provider store of the screen's session. */
  readonly store: ReturnType<typeof createStore>;
  readonly dialogs: HvDialogs;
  readonly messenger: HvMessenger;
  /** Aborted when the screen goes away. */
  readonly signal: AbortSignal;
  /**
   * The sign-out after a decline, for an app that has to prepare the session it restarts;
   * the auth service's own when none is given.
   */
  readonly signOut?: () => Promise<void>;
}

/**
 * For an account whose deletion is pending, asks whether to restore it or sign out again, and
 * carries out the choice. True when the user may go on into the app signed in.
 */
export async function hvHandlePendingDeletion(
  context: HvPendingDeletionContext,
  user: HvUser,
): Promise<boolean> {
  if (!user.isPendingDeletion) return true;
  const { store, dialogs, messenger, signal } = context;
  const signOut = context.signOut ?? (() => store.get(hvAuthServiceProvider).logout());
  const scheduledAt = user.deletionScheduledAt;
  while (!signal.aborted) {
    const notice = deletionNotice(scheduledAt);
    const restore = await dialogs.show<boolean>(
      (props) => <RestoreDialog {...props} notice={notice} />,
      { signal },
    );
    // The screen that asked is gone, and with it whoever would act on the answer.
    if (signal.aborted) return false;
    if (restore !== true) {
      try {
        await signOut();
      } catch (e) {
        hvPrint(`[hv-deletion] sign-out after declining the restore failed: ${String(e)}`, {
          level: "warn",
        });
      }
      return false;
    }
    try {
      await store.get(hvUsersServiceProvider).restoreAccount();
      store.set(hvCurrentUserProvider);
      return true;
    } catch (e) {
      if (e instanceof HvAuthError) return false;
      if (!(e instanceof HvApiException)) throw e;
      if (signal.aborted) return false;
      messenger.hideCurrent();
      messenger.show({ message: e.message, background: HV_SNACK_ERROR_COLOR });
    }
  }
  return false;
}

function RestoreDialog({
  open,
  close,
  onExited,
  notice,
}: HvDialogProps<boolean> & { notice: Notice | null }) {
  return (
    <HvPopDialog
      open={open}
      onExited={onExited}
      onBack={null}
      maxWidthPx={340}
      aria-label="Restore account"
    >
      <Stack sx={{ p: 3, alignItems: "center", textAlign: "center" }} spacing={1.5}>
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: "50%",
            bgcolor: AMBER_BG,
            color: AMBER,
            display: "grid",
            placeItems: "center",
          }}
        >
          <HistoryRounded sx={{ fontSize: 32 }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          Welcome back
        </Typography>
        <Typography sx={{ fontSize: 14, color: "text.secondary" }}>
          This account is scheduled to be deleted.
        </Typography>
        {notice !== null && <DeletionNotice notice={notice} />}
        <Typography sx={{ fontSize: 14, color: "text.secondary" }}>
          Restore it now and everything comes back exactly as it was — your bookings, history and
          verification.
        </Typography>
        <Stack sx={{ width: "100%", pt: 1 }} spacing={1}>
          <Button variant="contained" fullWidth onClick={() => close(true)}>
            Restore my account
          </Button>
          <Button variant="text" fullWidth onClick={() => close(false)}>
            Not now, sign me out
          </Button>
        </Stack>
      </Stack>
    </HvPopDialog>
  );
}

interface Notice {
  readonly closingNow: boolean;
  readonly text: string;
}

/** A deletion time already passed (both in UTC) means the account may go at any moment. */
function deletionNotice(scheduledAt: Date | null): Notice | null {
  if (scheduledAt === null) return null;
  return scheduledAt.getTime() < Date.now()
    ? { closingNow: true, text: "Closing now — restore immediately to keep it" }
    : { closingNow: false, text: `Deletes on ${pktFormatHumanShort(scheduledAt)}` };
}

function DeletionNotice({ notice }: { notice: Notice }) {
  const Icon = notice.closingNow ? WarningAmberRounded : CalendarMonthRounded;
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        width: "100%",
        px: 1.5,
        py: 1,
        borderRadius: "12px",
        bgcolor: notice.closingNow ? RED_BG : AMBER_BG,
        color: notice.closingNow ? RED : AMBER,
        textAlign: "left",
      }}
    >
      <Icon sx={{ fontSize: 20 }} />
      <Typography
        sx={{ fontSize: 13, fontWeight: 600, color: notice.closingNow ? RED_TEXT : AMBER_TEXT }}
      >
        {notice.text}
      </Typography>
    </Box>
  );
}
