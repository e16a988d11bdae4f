import { Box, Typography } from "@mui/material";

export function MidpointReassessmentScreen({ id }: { id: string }) {
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        MidpointReassessmentScreen
      </Typography>
      <Typography>id: {id}</Typography>
    </Box>
  );
}
