import { Box, Typography } from "@mui/material";
import { HvPage } from "../kit/page.tsx";

export function DischargeSummaryDetailScreen({ id }: { id: string }) {
  return (
    <HvPage title="DischargeSummaryDetailScreen">
      <Box sx={{ p: 3 }}>
        <Typography>id: {id}</Typography>
      </Box>
    </HvPage>
  );
}
