import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { CssBaseline, ThemeProvider, Typography, Box } from "@mui/material";
import { HvTheme } from "@halvora/api/theme";
import "@fontsource/inter/400.css";
import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";

document.title = "Halvora for Physio";

function Root() {
  return (
    <ThemeProvider theme={HvTheme.light}>
      <CssBaseline />
      <Box component="main" sx={{ p: 3 }}>
        <Typography variant="h5" component="h1">
          Halvora for Physio
        </Typography>
      </Box>
    </ThemeProvider>
  );
}

const container = document.getElementById("root");
if (!container) throw new Error("missing #root");
createRoot(container).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
