import { createTheme, type Theme } from "@mui/material/styles";

export const HvTheme: { readonly light: Theme } = {
  light: createTheme({ palette: { primary: { main: "#0891B2" } } }),
};
