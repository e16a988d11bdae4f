import { useContext } from "react";
import { Box, Button } from "@mui/material";
import CloudOffOutlined from "@mui/icons-material/CloudOffOutlined";
import HomeRounded from "@mui/icons-material/HomeRounded";
import SearchOffOutlined from "@mui/icons-material/SearchOffOutlined";
import { HvErrorView, type HvErrorWords } from "@halvora/api/widgets/error_view";
import type { HvErrorPageProps, HvRouteErrorKind, HvViewErrorKind } from "./error_page_props.ts";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { HvRouterContext } from "./navigator_api.ts";

const TITLES: Record<HvRouteErrorKind | HvViewErrorKind, string> = {
  "not-found": "Page not found",
  "redirect-loop": "This page keeps sending you in circles",
  "redirect-limit": "Too many redirects",
  "redirect-failed": "This page could not be opened",
  "load-failed": "This page could not be loaded",
  failed: "Something went wrong",
};

const DETAILS: Record<HvViewErrorKind, string> = {
  "load-failed": "Check your connection, then try again.",
  failed: "This page stopped working. Try again, or go back to Home.",
};

/** The look of the kinds that have one of their own; the others keep the plain error look. */
const LOOKS: Partial<
  Record<HvRouteErrorKind | HvViewErrorKind, Pick<HvErrorWords, "icon" | "tone">>
> = {
  "not-found": { icon: SearchOffOutlined, tone: "other" },
  "load-failed": { icon: CloudOffOutlined, tone: "connection" },
};

// The brand accent on white reads at 3.7:1 only; its darker tone reads. A touch target too.
const HOME_LINK_SX = { color: "primary.dark", minHeight: HV_TOUCH_TARGET_PX } as const;

/**
 * The look of the error page: the shared error view with the page's own words, "Retry" when it
 * can, and "Go to Home" below the router.
 */
export function HvErrorPageContent({
  kind,
  location,
  onRetry,
  retrying = false,
}: HvErrorPageProps) {
  // Above the router (the app-level boundary) there is no Home to go to.
  const router = useContext(HvRouterContext);
  const detail = kind === "load-failed" || kind === "failed" ? DETAILS[kind] : null;
  const body = [detail, location?.href].filter((line) => line != null).join("\n");
  const goHome = router === null ? undefined : () => router.go("/home");
  // Without a retry, the one button leads Home.
  const retry = onRetry ?? goHome;
  return (
    <Box component="main" sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <HvErrorView
        error={null}
        onRetry={retry}
        retrying={onRetry !== undefined && retrying}
        headingLevel="h1"
        words={{
          ...LOOKS[kind],
          title: TITLES[kind],
          body,
          ...(onRetry === undefined
            ? { button: "Go to Home", buttonIcon: HomeRounded }
            : { button: "Retry" }),
        }}
      >
        {onRetry !== undefined && goHome !== undefined && (
          <Button variant="text" onClick={goHome} sx={HOME_LINK_SX}>
            Go to Home
          </Button>
        )}
      </HvErrorView>
    </Box>
  );
}
