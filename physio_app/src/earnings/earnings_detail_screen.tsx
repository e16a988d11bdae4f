import { Box, Typography } from "@mui/material";
import { HvPage } from "../kit/page.tsx";

export function EarningsDetailScreen({ id }: { id: string }) {
  return (
    <HvPage title="EarningsDetailScreen">
      <Box sx={{ p: 3 }}>
        <Typography>id: {id}</Typography>
      </Box>
    </HvPage>
  );
}
