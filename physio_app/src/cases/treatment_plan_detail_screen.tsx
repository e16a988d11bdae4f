import { Box, Typography } from "@mui/material";
import { HvPage } from "../kit/page.tsx";

export function TreatmentPlanDetailScreen({ id }: { id: string }) {
  return (
    <HvPage title="TreatmentPlanDetailScreen">
      <Box sx={{ p: 3 }}>
        <Typography>id: {id}</Typography>
      </Box>
    </HvPage>
  );
}
