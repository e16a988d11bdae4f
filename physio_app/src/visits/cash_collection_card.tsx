/*
 * Draws the green card that asks for the cash, with the amount on top and the confirm button
 * below. It keeps no state and sends nothing itself: the parent passes in where the confirmation
 * stands, and a tap goes straight back to it through `onConfirm`.
 */
import PaymentsOutlined from "@mui/icons-material/PaymentsOutlined";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { HvPalette } from "@halvora/api/theme";
import { hvWholeRupees } from "../kit/rupees.ts";
import { VISIT_BIG_BUTTON_SX } from "./visit_clinical_step.tsx";

/**
 * Only null hides the amount line; 0 is still drawn as an amount.
 */
export interface CashCollectionCardProps {
  /** Rupees to collect; none hides the amount. */
  readonly amount: number | null;
  /**
   * Swaps the icon for a spinner and the label for "Confirming…", nothing more. The button stays
   * tappable unless `disabled` is set too, so a parent that wants no second tap while confirming
   * passes both.
   */
  readonly confirming: boolean;
  readonly disabled: boolean;
  /**
   * Called on each tap of the enabled button, without arguments.
   */
  readonly onConfirm: () => void;
}

/** The cash still to take at the door, and the button that confirms it was taken. */
export function CashCollectionCard({
  amount,
  confirming,
  disabled,
  onConfirm,
}: CashCollectionCardProps) {
  return (
    <Box
      sx={{
        bgcolor: HvPalette.emerald[50],
        border: `1px solid ${HvPalette.emerald[200]}`,
        borderRadius: "14px",
        p: 2,
        color: HvPalette.emerald[800],
      }}
    >
      <Typography component="h2" sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.6 }}>
        COLLECT FROM PATIENT
      </Typography>
      {amount !== null && (
        <Typography sx={{ fontSize: 28, fontWeight: 800, mt: 0.5 }}>
          Rs. {hvWholeRupees(amount)}
        </Typography>
      )}
      <Button
        variant="contained"
        color="success"
        disableElevation
        fullWidth
        disabled={disabled}
        startIcon={
          confirming ? (
            <CircularProgress size={18} sx={{ color: "inherit" }} />
          ) : (
            <PaymentsOutlined />
          )
        }
        onClick={onConfirm}
        sx={{ ...VISIT_BIG_BUTTON_SX, mt: 1.5, bgcolor: HvPalette.emerald[700] }}
      >
        {confirming ? "Confirming…" : "Confirm Cash Collection"}
      </Button>
      <Typography sx={{ fontSize: 13, mt: 1, lineHeight: 1.45 }}>
        Tap once the patient has handed over the cash. The visit can be marked complete after that.
      </Typography>
    </Box>
  );
}
