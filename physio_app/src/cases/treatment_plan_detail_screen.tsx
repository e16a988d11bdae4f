import { Box, Typography } from "@mui/material";

export function TreatmentPlanDetailScreen({ id }: { id: string }) {
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        TreatmentPlanDetailScreen
      </Typography>
      <Typography>id: {id}</Typography>
    </Box>
  );
}
