/*
 * Draws the two dialogs at the end of closing an account: the notice that deletion is scheduled
 * and a small loader for the sign-out. Both hand the open flag and the exit callback from their
 * props to HvPopDialog and keep no state of their own. The notice calls close from its one button,
 * and neither dialog signs anyone out itself: that is left to the code that opens them.
 */
import { useId } from "react";
import { Box, Button, CircularProgress, Stack, Typography } from "@mui/material";
import AccessTimeRounded from "@mui/icons-material/AccessTimeRounded";
import CalendarMonthRounded from "@mui/icons-material/CalendarMonthRounded";
import { pktFormatHumanShort } from "@halvora/api/pkt_time";
import { HvPalette } from "@halvora/api/theme";
import type { HvDialogProps } from "@halvora/api/widgets/dialog_host";
import { HvPopDialog } from "@halvora/api/widgets/pop_dialog";
import { HvIconDisc } from "../kit/icon_disc.tsx";

const DIALOG_MAX_WIDTH_PX = 340;

/**
 * The date goes before the day count. With scheduledFor null and graceDays 21 the box reads "You
 * have 21 days to change your mind"; with a date, graceDays isn't used. The count is shown
 * unchecked, so the caller must pass one that makes sense to a reader. The button's close carries
 * no result.
 */
export function DeletionScheduledDialog({
  open,
  close,
  onExited,
  scheduledFor,
  graceDays,
}: HvDialogProps<void> & { scheduledFor: Date | null; graceDays: number }) {
  const headingId = useId();
  return (
    <HvPopDialog
      open={open}
      onExited={onExited}
      onBack={null}
      maxWidthPx={DIALOG_MAX_WIDTH_PX}
      aria-label="Account scheduled for deletion"
    >
      <Stack spacing={1.5} sx={{ p: 3, alignItems: "center", textAlign: "center" }}>
        <HvIconDisc
          icon={AccessTimeRounded}
          size={64}
          iconSize={34}
          color={HvPalette.warning}
          fill={HvPalette.amber[100]}
        />
        <Typography id={headingId} component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          You&apos;re all set
        </Typography>
        <Typography sx={{ fontSize: 14, color: HvPalette.body }}>
          Your profile has been removed and is no longer visible to anyone.
        </Typography>
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            width: "100%",
            boxSizing: "border-box",
            px: 1.5,
            py: 1.25,
            borderRadius: "12px",
            bgcolor: HvPalette.amber[100],
            color: HvPalette.warningText,
            textAlign: "left",
          }}
        >
          <CalendarMonthRounded aria-hidden sx={{ fontSize: 20 }} />
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
            {scheduledFor === null
              ? `You have ${graceDays} days to change your mind`
              : `You have until ${pktFormatHumanShort(scheduledFor)}`}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 13, lineHeight: 1.5, color: HvPalette.body }}>
          Log in again before then and choose &quot;Restore my account&quot;. After that your
          account is permanently deleted and you would need to create a new one.
        </Typography>
        <Button variant="contained" fullWidth autoFocus onClick={() => close()} sx={{ mt: 1 }}>
          Got it, sign me out
        </Button>
      </Stack>
    </HvPopDialog>
  );
}

/**
 * Has no control of its own and doesn't take close from its props, so whoever opened it has to end
 * it. The spinner is hidden from screen readers; the text with the status role speaks for it.
 */
export function ClosingAccountLoader({ open, onExited }: HvDialogProps<void>) {
  return (
    <HvPopDialog
      open={open}
      onExited={onExited}
      onBack={null}
      maxWidthPx={220}
      aria-label="Signing out"
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 3, py: 2.5 }}>
        <CircularProgress aria-hidden size={22} thickness={5} />
        <Typography role="status" sx={{ fontSize: 14, fontWeight: 500 }}>
          Signing out…
        </Typography>
      </Box>
    </HvPopDialog>
  );
}
