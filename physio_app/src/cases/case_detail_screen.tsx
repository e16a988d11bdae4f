import { Box, Typography } from "@mui/material";
import { HvPage } from "../kit/page.tsx";

export function PhysioCaseDetailScreen({ caseId }: { caseId: string }) {
  return (
    <HvPage title="PhysioCaseDetailScreen">
      <Box sx={{ p: 3 }}>
        <Typography>caseId: {caseId}</Typography>
      </Box>
    </HvPage>
  );
}
