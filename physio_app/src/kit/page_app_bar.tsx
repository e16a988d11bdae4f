import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useHvRouter } from "../app/navigator_api.ts";

export interface HvPageAppBarProps {
  readonly title: string;
  /** Actions at the trailing end. */
  readonly actions?: ReactNode;
}

/**
 * The top bar of a page pushed over the tabs: back, the title and its actions. Back pops the
 * page; a page opened straight from an address has nothing under it and goes home instead.
 */
export function HvPageAppBar({ title, actions }: HvPageAppBarProps) {
  const router = useHvRouter();
  const back = () => {
    if (router.canPop()) router.pop();
    else router.go("/home");
  };
  return (
    <AppBar
      position="sticky"
      sx={{ top: 0, borderBottom: 1, borderColor: "divider", bgcolor: "background.paper" }}
    >
      <Toolbar sx={{ gap: 0.5, px: { xs: 1 }, minHeight: { xs: 56 } }}>
        <IconButton edge="start" aria-label="Back" onClick={back}>
          <ArrowBackRounded />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
