import { Box, Typography } from "@mui/material";
import { HvPage } from "../kit/page.tsx";

export function PatientDetailScreen({ id }: { id: string }) {
  return (
    <HvPage title="PatientDetailScreen">
      <Box sx={{ p: 3 }}>
        <Typography>id: {id}</Typography>
      </Box>
    </HvPage>
  );
}
