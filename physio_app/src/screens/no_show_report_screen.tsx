/*
 * Prints the id it is given under a fixed heading, holding no state and loading nothing.
 */
import { Box, Typography } from "@mui/material";

export function NoShowReportScreen({ id }: { id: string }) {
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        NoShowReportScreen
      </Typography>
      <Typography>id: {id}</Typography>
    </Box>
  );
}
