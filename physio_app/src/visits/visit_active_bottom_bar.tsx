import { Box, Button } from "@mui/material";
import { VISIT_BIG_BUTTON_SX } from "./visit_clinical_step.tsx";

/** The active visit's action bar: its end. */
export function VisitActiveBottomBar({
  completing,
  disabled,
  onEnd,
}: {
  completing: boolean;
  disabled: boolean;
  onEnd: () => void;
}) {
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 1.5 }}>
      <Button
        variant="outlined"
        fullWidth
        disabled={disabled}
        onClick={onEnd}
        sx={VISIT_BIG_BUTTON_SX}
      >
        {completing ? "Completing…" : "Mark Visit Complete"}
      </Button>
    </Box>
  );
}
