import { Button, Snackbar, SnackbarContent } from "@mui/material";
import { HV_SNACK_BAR_GAP_PX, type HvSnack } from "./snack_host.tsx";
import { HvPalette } from "../theme.ts";

export interface HvSnackBarProps {
  readonly snack: HvSnack;
  /** False while it leaves. */
  readonly open: boolean;
  /** Height of the bars at the bottom of the screen it keeps clear of; 0 for none. */
  readonly clearancePx: number;
  /** The user closed it: its action, or Escape on a bar that waits for its action. */
  readonly onHide: () => void;
  /** It has left the screen. */
  readonly onExited: () => void;
}

/** One floating snack bar of the snack host. */
export function HvSnackBar({ snack, open, clearancePx, onHide, onExited }: HvSnackBarProps) {
  return (
    <Snackbar
      open={open}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      onClose={(_event, reason) => {
        // A bar that waits for its action is dismissed with Escape, never by a stray tap.
        if (reason === "escapeKeyDown" && snack.action !== undefined) onHide();
      }}
      sx={(theme) => {
        if (clearancePx === 0) return {};
        const bottom = clearancePx + HV_SNACK_BAR_GAP_PX;
        // Wider screens have a larger usual offset of their own; the bar wins there too.
        return { bottom, [theme.breakpoints.up("sm")]: { bottom } };
      }}
      slotProps={{ transition: { onExited } }}
    >
      <SnackbarContent
        message={snack.message}
        action={
          snack.action === undefined ? undefined : (
            <Button
              size="small"
              sx={{ color: HvPalette.white, fontWeight: 700, minWidth: 44, minHeight: 44 }}
              onClick={() => {
                snack.action?.onAction();
                onHide();
              }}
            >
              {snack.action.label}
            </Button>
          )
        }
        sx={{ bgcolor: snack.background, color: HvPalette.white, borderRadius: "10px" }}
      />
    </Snackbar>
  );
}
