// The least a Vite + React + MUI page can ship: the floor the app's start-up is compared with.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Button } from "@mui/material";

const container = document.getElementById("root");
if (!container) throw new Error("missing #root");
createRoot(container).render(
  <StrictMode>
    <Button variant="contained">Continue</Button>
  </StrictMode>,
);
