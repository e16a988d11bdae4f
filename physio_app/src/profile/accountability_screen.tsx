import { Box, Typography } from "@mui/material";
import { HvPage } from "../kit/page.tsx";

export function AccountabilityScreen({ initialTab }: { initialTab: number }) {
  return (
    <HvPage title="AccountabilityScreen">
      <Box sx={{ p: 3 }}>
        <Typography>initialTab: {String(initialTab)}</Typography>
      </Box>
    </HvPage>
  );
}
