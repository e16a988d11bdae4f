import { Box, Typography } from "@mui/material";
import { HvPage } from "../kit/page.tsx";

export function ClinicalFormScreen({ id }: { id: string }) {
  return (
    <HvPage title="ClinicalFormScreen">
      <Box sx={{ p: 3 }}>
        <Typography>id: {id}</Typography>
      </Box>
    </HvPage>
  );
}
