import { Box, Typography } from "@mui/material";
import { HvPage } from "../kit/page.tsx";

export function ProgressNoteDetailScreen({ id }: { id: string }) {
  return (
    <HvPage title="ProgressNoteDetailScreen">
      <Box sx={{ p: 3 }}>
        <Typography>id: {id}</Typography>
      </Box>
    </HvPage>
  );
}
