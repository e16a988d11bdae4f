import { Box, Typography } from "@mui/material";

export function BankDetailsScreen() {
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        BankDetailsScreen
      </Typography>
    </Box>
  );
}
