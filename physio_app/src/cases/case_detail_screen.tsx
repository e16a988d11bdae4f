import { Box, Typography } from "@mui/material";

export function PhysioCaseDetailScreen({ caseId }: { caseId: string }) {
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        PhysioCaseDetailScreen
      </Typography>
      <Typography>caseId: {caseId}</Typography>
    </Box>
  );
}
