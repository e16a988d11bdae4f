import { Box, Typography } from "@mui/material";

export function PhysioLoginScreen({ signUp }: { signUp: boolean }) {
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        PhysioLoginScreen
      </Typography>
      <Typography>signUp: {String(signUp)}</Typography>
    </Box>
  );
}
