import {
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { Box } from "@mui/material";
import { HvErrorBoundary, HvErrorPage } from "./error_page.tsx";
import {
  HvPageContext,
  HvPageOnTopContext,
  HvRouterContext,
  type HvRouter,
  type HvShellFrameProps,
  type HvShellNavigation,
} from "./navigator_api.ts";
import { HV_PAGE_ENTERING_SX, HV_PAGE_LEAVING_SX, HvPageMotion } from "./page_motion.ts";
import type { HvPageEntry, HvPageRouter } from "./page_router.ts";

/** The shell frame used when none is given: the tabs alone. */
export function HvPlainShellFrame({ children }: HvShellFrameProps) {
  return <>{children}</>;
}

export interface HvNavigatorProps {
  readonly router: HvPageRouter;
  /** Whether the network is up; a page whose code fails to load again while online reloads the app. */
  readonly isOnline?: () => Promise<boolean>;
  /** Loads the app afresh; a full page reload when not given. */
  readonly reloadApp?: () => void;
}

type Recovery = Pick<HvNavigatorProps, "isOnline" | "reloadApp">;

/**
 * Shows the router's page stack: the top page, with every page under it mounted and hidden. Each
 * page has its own error boundary, so a page that fails shows the error page in its place.
 */
export function HvNavigator({ router, isOnline, reloadApp }: HvNavigatorProps) {
  const motion = useMemo(() => new HvPageMotion(router), [router]);
  const { stack, entering, leaving } = useSyncExternalStore(
    motion.subscribe,
    motion.getFrame,
    motion.getFrame,
  );
  useEffect(() => router.attach(), [router]);
  const recovery: Recovery = { isOnline, reloadApp };
  const shown = leaving === null ? stack : [...stack, leaving];
  const top = stack.at(-1);
  return (
    <HvRouterContext.Provider value={router}>
      {shown.map((entry) => {
        const isLeaving = entry === leaving;
        return (
          <Box
            key={entry.key}
            hidden={entry !== top && !isLeaving}
            inert={isLeaving}
            data-transition={isLeaving ? "leave" : entry.key === entering ? "enter" : undefined}
            sx={
              isLeaving
                ? HV_PAGE_LEAVING_SX
                : entry.key === entering
                  ? HV_PAGE_ENTERING_SX
                  : undefined
            }
          >
            <HvPageContext.Provider value={entry.key}>
              <HvPageOnTopContext value={entry === top && !isLeaving}>
                {entry.kind === "shell" ? (
                  <HvShellView router={router} entry={entry} recovery={recovery} />
                ) : (
                  <PageBody where={`page ${entry.location.path}`} recovery={recovery}>
                    {entry.kind === "page" ? (
                      entry.element
                    ) : (
                      <HvErrorPage kind={entry.error} location={entry.location} />
                    )}
                  </PageBody>
                )}
              </HvPageOnTopContext>
            </HvPageContext.Provider>
          </Box>
        );
      })}
    </HvRouterContext.Provider>
  );
}

function PageBody({
  where,
  recovery,
  children,
}: {
  where: string;
  recovery: Recovery;
  children: ReactNode;
}) {
  return (
    <HvErrorBoundary
      where={where}
      {...(recovery.isOnline === undefined ? {} : { isOnline: recovery.isOnline })}
      {...(recovery.reloadApp === undefined ? {} : { reloadApp: recovery.reloadApp })}
    >
      <Suspense fallback={null}>{children}</Suspense>
    </HvErrorBoundary>
  );
}

function HvShellView({
  router,
  entry,
  recovery,
}: {
  router: HvRouter;
  entry: Extract<HvPageEntry, { kind: "shell" }>;
  recovery: Recovery;
}) {
  const { branches } = entry.route;
  const Frame = entry.route.frame ?? HvPlainShellFrame;
  const shellOnTop = useContext(HvPageOnTopContext);
  const navigation = useMemo<HvShellNavigation>(
    () => ({
      currentIndex: entry.index,
      goBranch: (index: number) => {
        const branch = branches[index];
        if (branch !== undefined) router.go(branch.path);
      },
    }),
    [router, branches, entry.index],
  );
  // Each tab has its own boundary inside the frame: a tab that fails leaves the tab bar usable.
  // The frame has one around it too: its code may come in a chunk of its own.
  return (
    <PageBody where="tab shell" recovery={recovery}>
      <Frame navigation={navigation}>
        {[...entry.built].map(([index, element]) => (
          <div key={index} hidden={index !== entry.index}>
            <HvPageContext.Provider value={`${entry.key}#${index}`}>
              <HvPageOnTopContext value={shellOnTop && index === entry.index}>
                <PageBody where={`page ${branches[index]?.path ?? "?"}`} recovery={recovery}>
                  {element}
                </PageBody>
              </HvPageOnTopContext>
            </HvPageContext.Provider>
          </div>
        ))}
      </Frame>
    </PageBody>
  );
}
