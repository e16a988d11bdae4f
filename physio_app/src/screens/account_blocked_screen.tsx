/*
 * Shows a blocked account's status and reason as plain text under a fixed heading; both come in as
 * props, and a null reason reads "none".
 */
import { Box, Typography } from "@mui/material";

export function AccountBlockedScreen({
  status,
  reason,
}: {
  status: string;
  reason: string | null;
}) {
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        AccountBlockedScreen
      </Typography>
      <Typography>status: {status}</Typography>
      <Typography>reason: {reason ?? "none"}</Typography>
    </Box>
  );
}
