import { Box, Button, Typography } from "@mui/material";
import { useHvRouter, type HvLocation } from "./navigator_api.ts";

/** Why the router could not show a location. */
export type HvRouteErrorKind = "not-found" | "redirect-loop" | "redirect-limit" | "redirect-failed";

const TITLES: Record<HvRouteErrorKind, string> = {
  "not-found": "Page not found",
  "redirect-loop": "This page keeps sending you in circles",
  "redirect-limit": "Too many redirects",
  "redirect-failed": "This page could not be opened",
};

/** The router's own page for a location it cannot show. */
export function HvErrorPage({ kind, location }: { kind: HvRouteErrorKind; location: HvLocation }) {
  const router = useHvRouter();
  return (
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        textAlign: "center",
      }}
    >
      <Typography variant="h5" component="h1">
        {TITLES[kind]}
      </Typography>
      <Typography color="text.secondary" sx={{ wordBreak: "break-all" }}>
        {location.href}
      </Typography>
      <Button variant="contained" onClick={() => router.go("/home")}>
        Go to Home
      </Button>
    </Box>
  );
}
