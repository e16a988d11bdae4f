import { Box, Button, CircularProgress, Dialog, Typography } from "@mui/material";
import { useContext, useId, useRef, useState } from "react";
import { hvPrint } from "@halvora/api/hv_print";
import { HvPalette } from "@halvora/api/theme";
import { HvBackGuardContext, useHvBackHold } from "@halvora/api/widgets/back_guard";
import type { HvDialogProps, HvDialogs } from "@halvora/api/widgets/dialog_host";
import { HV_TOUCH_TARGET_PX } from "./page_width.ts";

export interface HvConfirmOptions {
  readonly title: string;
  readonly message: string;
  /** "Confirm" when absent. */
  readonly confirmLabel?: string;
  /** "Cancel" when absent. */
  readonly cancelLabel?: string;
  /** The confirm button in the danger red, for what cannot be undone. */
  readonly destructive?: boolean;
  /**
   * Runs on confirm while the dialog stays up with a spinner; it closes with true once the work
   * is done. Work that fails leaves the dialog up, to try again or cancel: the work shows its
   * own failure.
   */
  readonly onConfirm?: () => Promise<void>;
}

/** A question with a confirm and a cancel button; shown through the dialog host. */
export function HvConfirmDialog({
  open,
  close,
  onExited,
  title,
  message,
  confirmLabel = "Confirm",
  cancelLabel = "Cancel",
  destructive = false,
  onConfirm,
}: HvDialogProps<boolean> & HvConfirmOptions) {
  const titleId = useId();
  const messageId = useId();
  const [busy, setBusy] = useState(false);
  // A second tap lands before the first one's render: the ref, not the state, turns it away.
  const taken = useRef(false);
  const cancel = () => {
    if (!taken.current) close(false);
  };
  // Outside the app shell (a part's own rig) there is no back action to hold.
  const guarded = useContext(HvBackGuardContext) !== null;
  useHvBackHold(open && guarded, cancel);

  const confirm = async () => {
    if (taken.current || !open) return;
    taken.current = true;
    if (onConfirm === undefined) {
      close(true);
      return;
    }
    setBusy(true);
    try {
      await onConfirm();
      close(true);
    } catch (e) {
      hvPrint("[confirm] the confirmed work failed", { level: "warn", error: e });
      taken.current = false;
      setBusy(false);
    }
  };

  const danger = {
    bgcolor: HvPalette.danger,
    "&:hover": { bgcolor: HvPalette.dangerText },
  };
  return (
    <Dialog
      open={open}
      onClose={cancel}
      aria-labelledby={titleId}
      aria-describedby={messageId}
      slotProps={{
        transition: { onExited },
        paper: { sx: { borderRadius: "20px", m: 3, maxWidth: 400, width: "100%" } },
      }}
    >
      <Box sx={{ p: 3 }}>
        <Typography
          id={titleId}
          component="h2"
          sx={{ fontSize: 18, fontWeight: 700, color: HvPalette.ink }}
        >
          {title}
        </Typography>
        <Typography id={messageId} sx={{ mt: 1, fontSize: 15, color: HvPalette.body }}>
          {message}
        </Typography>
        <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 3 }}>
          <Button
            onClick={cancel}
            disabled={busy}
            sx={{ minHeight: HV_TOUCH_TARGET_PX, color: HvPalette.slate[700] }}
          >
            {cancelLabel}
          </Button>
          <Button
            variant="contained"
            // Stays enabled while busy so it keeps the focus; the guard above ignores the taps.
            aria-disabled={busy || undefined}
            aria-busy={busy || undefined}
            startIcon={busy ? <CircularProgress size={16} color="inherit" aria-hidden /> : null}
            onClick={() => void confirm()}
            sx={{ minHeight: HV_TOUCH_TARGET_PX, ...(destructive && danger) }}
          >
            {confirmLabel}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** Asks through the dialog host; true only when confirmed (not when dismissed or aborted). */
export async function hvConfirm(
  dialogs: HvDialogs,
  options: HvConfirmOptions,
  { signal }: { signal?: AbortSignal } = {},
): Promise<boolean> {
  const answer = await dialogs.show<boolean>(
    (props) => <HvConfirmDialog {...props} {...options} />,
    { signal },
  );
  return answer === true;
}
