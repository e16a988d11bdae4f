import { Box, Typography } from "@mui/material";

export function AccountabilityScreen({ initialTab }: { initialTab: number }) {
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        AccountabilityScreen
      </Typography>
      <Typography>initialTab: {String(initialTab)}</Typography>
    </Box>
  );
}
