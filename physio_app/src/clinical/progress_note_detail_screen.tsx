import { Box, Typography } from "@mui/material";

export function ProgressNoteDetailScreen({ id }: { id: string }) {
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        ProgressNoteDetailScreen
      </Typography>
      <Typography>id: {id}</Typography>
    </Box>
  );
}
