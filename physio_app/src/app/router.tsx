import { createElement } from "react";
import { atom, useAtomValue, type createStore } from "jotai";
import { hvScopeProvider } from "@halvora/api/session_scope";
import { HvBackGuard } from "@halvora/api/widgets/back_guard";
import { hvLazyView, type HvLazyComponent } from "./lazy_view.ts";
import type { HvBackHandler, HvShellFrame, HvShellFrameProps } from "./navigator_api.ts";
import { HvPageRouter } from "./page_router.ts";
import type { HvRouteDef, HvRouteMatch, HvShellBranch } from "./route_match.ts";
import {
  physioGlobalRedirect,
  physioLoadedCurrentUser,
  physioReadOnboardingSeen,
  physioRedirect,
} from "./redirect_rules.ts";
import { PHYSIO_ROUTES, type PhysioRoute } from "./route_table.ts";
import { physioPreloadWhenIdle } from "./after_first_page.ts";
import { physioLaunchAddressProvider } from "./splash_screen.tsx";
import { physioRouterStartProvider } from "../state/next_session_start.ts";

type Store = ReturnType<typeof createStore>;

/** A route's screen with its arguments; they are read again when the user loads or changes. */
function PhysioRouteView({ route, match }: { route: PhysioRoute; match: HvRouteMatch }) {
  const user = useAtomValue(physioLoadedCurrentUser);
  return createElement(route.view, route.props({ match, user }));
}

/** The tab shell's frame: the tab bar, its badges and the exit confirmation, in their own chunk. */
export const PhysioTabScaffoldView = hvLazyView<HvShellFrameProps>(() =>
  import("./tab_scaffold.tsx").then((m) => m.PhysioTabScaffold),
);

/**
 * Starts loading the code of the page a start from "/" most likely opens (home with a stored
 * token, else the onboarding or the sign-in) while the app renders its first frames, so that the
 * splash's decision finds it loaded. Only a guess, made by the redirect rule before any session
 * exists: the decision and the redirect then run as ever. Gives the path it loads; never rejects.
 */
export async function physioPreloadStartPage(
  readToken: () => Promise<string | null>,
): Promise<string | null> {
  try {
    const accessToken = await readToken();
    const outcome = physioRedirect("/home", {
      accessToken,
      onboardingSeen: physioReadOnboardingSeen(),
      user: null,
      registrationStatus: undefined,
    });
    const path = ("to" in outcome ? outcome.to : null) ?? "/home";
    const route = PHYSIO_ROUTES.find((r) => r.path === path);
    if (route === undefined) return null;
    await Promise.all([route.view.preload(), route.tab ? PhysioTabScaffoldView.preload() : null]);
    return path;
  } catch {
    // The navigation loads the page's code itself.
    return null;
  }
}

/** The table as the navigator takes it: the tab rows become the one tab shell. */
export function physioRoutes(
  store: Store,
  shellFrame: HvShellFrame & Partial<Pick<HvLazyComponent<HvShellFrameProps>, "preload">>,
): readonly HvRouteDef[] {
  const defs: HvRouteDef[] = [];
  let shell: HvShellBranch[] | null = null;
  for (const route of PHYSIO_ROUTES) {
    const build = (match: HvRouteMatch) => <PhysioRouteView route={route} match={match} />;
    const warm =
      route.warm === undefined
        ? {}
        : {
            warm: (match: HvRouteMatch) =>
              route.warm?.(store, { match, user: store.get(physioLoadedCurrentUser) }) ??
              Promise.resolve(),
          };
    if (route.tab) {
      if (shell === null) {
        shell = [];
        defs.push({ kind: "shell", frame: shellFrame, branches: shell });
      }
      const preload = async () => {
        await Promise.all([route.view.preload(), shellFrame.preload?.()]);
      };
      shell.push({ path: route.path, build, preload, ...warm });
      continue;
    }
    shell = null;
    const redirect = route.redirect?.(store);
    const page = {
      kind: "page",
      path: route.path,
      build,
      preload: route.view.preload,
      ...warm,
    } as const;
    defs.push(redirect === undefined ? page : { ...page, redirect });
  }
  return defs;
}

const IDLE_PRELOADED_PAGES: ReadonlySet<string> = new Set([
  "/bookings/:id",
  "/patients/:id",
  "/case/:caseId",
  "/messages/:id",
]);

export interface PhysioRouterOptions {
  /** Where the router starts; the browser's address when not given. */
  readonly initialLocation?: string;
  /** Keeps the opened address in the address bar while the start page shows. */
  readonly keepAddressOnStart?: boolean;
  /** The tab shell's frame; the app's tab scaffold when not given. */
  readonly shellFrame?: HvShellFrame;
  /** Asked first on every back action. */
  readonly backGuard?: HvBackHandler;
}

/**
 * The app's router over the scope's store. It keeps the current user watched, so the redirect
 * finds it loaded as soon as it is; `dispose` releases that and the router.
 */
export function createPhysioRouter(
  store: Store,
  options: PhysioRouterOptions = {},
): { router: HvPageRouter; dispose: () => void } {
  const unwatch = store.sub(physioLoadedCurrentUser, () => {});
  const router = new HvPageRouter({
    routes: physioRoutes(store, options.shellFrame ?? PhysioTabScaffoldView),
    redirect: (location) => physioGlobalRedirect(store, location),
    ...(options.backGuard === undefined ? {} : { backGuard: options.backGuard }),
    ...(options.initialLocation === undefined ? {} : { initialLocation: options.initialLocation }),
    ...(options.keepAddressOnStart === undefined
      ? {}
      : { keepAddressOnStart: options.keepAddressOnStart }),
  });
  // The tabs' code, and that of the pages they open most (a booking, a patient, a case, a
  // chat), load while the tabs stand idle.
  const stopPreload = physioPreloadWhenIdle({
    router,
    shown: () => router.getStack().some((entry) => entry.kind === "shell"),
    preloads: PHYSIO_ROUTES.filter((r) => r.tab || IDLE_PRELOADED_PAGES.has(r.path)).map(
      (r) => r.view.preload,
    ),
  });
  // The opened address belongs to the start: once anything has left the splash (the splash's
  // own decision, or a notification tap served first), a later visit of "/" does not reopen it.
  const stopLaunchWatch = router.subscribe(() => {
    if (router.location.path === "/") return;
    stopLaunchWatch();
    store.set(physioLaunchAddressProvider, null);
  });
  return {
    router,
    dispose: () => {
      stopPreload();
      stopLaunchWatch();
      unwatch();
      router.dispose();
    },
  };
}

/** Where the shell's blocking overlays take the back action; one per provider scope. */
export const physioBackGuardProvider = atom(() => new HvBackGuard());

/** A new key for the root navigator, once per provider scope. */
export const physioNavigatorKeyProvider = atom(() => Symbol("physio-root-navigator"));

/** The router, built once per provider scope, that is once per session epoch. */
export const routerProvider = atom<HvPageRouter>((get) => {
  get(physioNavigatorKeyProvider);
  const scope = get(hvScopeProvider);
  const backGuard = get(physioBackGuardProvider).handleBack;
  const { router, dispose } = createPhysioRouter(scope.store, {
    backGuard,
    initialLocation: get(physioRouterStartProvider),
    // The first session shows the opened address while the splash decides, so a reload then
    // opens the same address.
    keepAddressOnStart: scope.epoch === 0,
  });
  scope.onDispose(dispose);
  return router;
});
