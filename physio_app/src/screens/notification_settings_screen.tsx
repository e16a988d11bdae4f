/*
 * Renders a fixed heading inside the page's main landmark, with no props or state.
 */
import { Box, Typography } from "@mui/material";

export function NotificationSettingsScreen() {
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        NotificationSettingsScreen
      </Typography>
    </Box>
  );
}
