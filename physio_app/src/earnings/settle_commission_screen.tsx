import { Box, Typography } from "@mui/material";

export function SettleCommissionScreen() {
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        SettleCommissionScreen
      </Typography>
    </Box>
  );
}
