import { Box, Typography } from "@mui/material";

/**
 * A null id prints as "none", while an empty string would leave the text after "id: " blank.
 */
export function ForgotPasswordScreen({ id }: { id: string | null }) {
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        ForgotPasswordScreen
      </Typography>
      <Typography>id: {id ?? "none"}</Typography>
    </Box>
  );
}
