import { Box, Typography } from "@mui/material";
import { HvPage } from "../kit/page.tsx";

export function ProgressNoteScreen({ id }: { id: string }) {
  return (
    <HvPage title="ProgressNoteScreen">
      <Box sx={{ p: 3 }}>
        <Typography>id: {id}</Typography>
      </Box>
    </HvPage>
  );
}
