import { Box, Typography } from "@mui/material";
import { HvPage } from "../kit/page.tsx";

export function DischargeSummaryScreen({ id }: { id: string }) {
  return (
    <HvPage title="DischargeSummaryScreen">
      <Box sx={{ p: 3 }}>
        <Typography>id: {id}</Typography>
      </Box>
    </HvPage>
  );
}
