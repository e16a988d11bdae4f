import { Box, Typography } from "@mui/material";

export function ClinicalFormScreen({ id }: { id: string }) {
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        ClinicalFormScreen
      </Typography>
      <Typography>id: {id}</Typography>
    </Box>
  );
}
