import { Box, Typography } from "@mui/material";
import { HvPage } from "../kit/page.tsx";

export function MidpointReassessmentScreen({ id }: { id: string }) {
  return (
    <HvPage title="MidpointReassessmentScreen">
      <Box sx={{ p: 3 }}>
        <Typography>id: {id}</Typography>
      </Box>
    </HvPage>
  );
}
