import { Box } from "@mui/material";
import type { ReactNode } from "react";

/** A notification's icon on a rounded square tile in its tone, beside the text it marks. */
export function NotificationIconTile({
  background,
  color,
  children,
}: {
  background: string;
  color: string;
  children: ReactNode;
}) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: "12px",
        bgcolor: background,
        color,
        display: "grid",
        placeItems: "center",
      }}
    >
      {children}
    </Box>
  );
}
