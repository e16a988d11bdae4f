// @vitest-environment jsdom
import { Typography } from "@mui/material";
import { cleanup } from "@testing-library/react";
import { Component, Suspense, createElement, type ComponentType, type ReactNode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeCacheFileSystem } from "@halvora/platform/cache_file/fake";
import { hvInitCacheStore } from "@halvora/api/cache_store";
import { HvUser } from "@halvora/api/models/user";
import { activeCallControllerProvider } from "../calls/call_controller.ts";
import { HvPage } from "../kit/page.tsx";
import {
  RIG_CONFIG,
  renderScreen,
  quietConsole,
  screenRig,
  storeSession,
} from "../testing/render_screen.tsx";
import { settle } from "../testing/settle.ts";
import { hvLazyView } from "./lazy_view.ts";
import { hvMatchPath, hvParseLocation } from "./route_match.ts";
import { PHYSIO_ROUTES, type PhysioRoute } from "./route_table.ts";

/** The arguments each route with parameters is opened with, shaped as the demo world's ids. */
const SEEDED_PARAMS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  "/bookings/:id": { id: "bk_today_later" },
  "/request/:id": { id: "bk_req_paid" },
  "/clinical-form/:id": { id: "bk_case_3_1" },
  "/progress-note/:id": { id: "bk_case_14_2" },
  "/discharge/:id": { id: "bk_case_1_3" },
  "/midpoint-reassessment/:id": { id: "bk_case_14_2" },
  "/case/:caseId": { caseId: "case_1" },
  "/package-overview/:id": { id: "bk_case_1_2" },
  "/earnings/:id": { id: "le_001" },
  "/messages/:id": { id: "conv_sana_ayesha" },
  "/patients/:id": { id: "pat_ayesha" },
  "/visit-navigate/:id": { id: "bk_today_later" },
  "/visit-otp/:id": { id: "bk_today_en_route" },
  "/visit-active/:id": { id: "bk_case_14_2" },
  "/visit-complete/:id": { id: "bk_today_done" },
  "/no-show-report/:id": { id: "bk_today_late" },
  "/treatment-plan-detail/:id": { id: "case_6" },
  "/progress-note-detail/:id": { id: "bk_case_14_2" },
  "/discharge-detail/:id": { id: "bk_case_1_3" },
  "/reschedule/:id": { id: "bk_upcoming" },
};

const SANA = new HvUser({
  id: "usr_physio_sana",
  firstName: "Sana",
  lastName: "Tariq",
  username: "sana",
  status: "active",
});

/** The page frame's own control, which a page-frame placeholder has too. */
const FRAME_WORDS: ReadonlySet<string> = new Set(["back"]);

/** The path with each ":name" given its seeded value. */
function seededHref(path: string): string {
  const params = SEEDED_PARAMS[path] ?? {};
  return path.replace(/:(\w+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`${path} has no seeded value for :${name}`);
    return encodeURIComponent(value);
  });
}

const words = (text: string) =>
  text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== "");

/** Everything the page says: its text, and the names it gives its controls and pictures. */
function spokenWords(root: HTMLElement): string[] {
  const names = [...root.querySelectorAll("[aria-label], [alt], [title], [placeholder]")].flatMap(
    (element) =>
      ["aria-label", "alt", "title", "placeholder"].map((name) => element.getAttribute(name) ?? ""),
  );
  const texts: string[] = [];
  // Text node by text node: neighbouring elements' words must not run together.
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    texts.push(node.textContent ?? "");
  }
  return words([...texts, ...names].join(" "));
}

class CaughtRender extends Component<{ onError: (e: unknown) => void; children: ReactNode }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    this.props.onError(error);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * Opens the route's screen as the router would, at its seeded arguments, in the rig; gives what
 * is wrong with it: no screen, or a placeholder that shows nothing beyond its own name and its
 * arguments. Null for a screen that shows something of its own.
 */
async function routeScreenFault(route: PhysioRoute): Promise<string | null> {
  const href = seededHref(route.path);
  const location = hvParseLocation(href);
  const params = hvMatchPath(route.path, location.path);
  if (params === null) return `${href} does not match its own route`;

  const rig = screenRig({ at: href });
  try {
    // Every request fails at once as the service's, so each screen settles on a state it draws.
    rig.http.script({ status: 503, data: { message: "Service unavailable" } });
    await storeSession(rig, SANA);
    // The call screen has nothing to show without a call.
    if (route.path === "/call") {
      rig.scope.store
        .get(activeCallControllerProvider)
        .presentIncoming("call_1", "", "Ayesha Siddiqui", "voice");
    }
    const props = route.props({ match: { location, params }, user: SANA });
    await route.view.preload();
    let failure: Error | null = null;
    const { container } = renderScreen(
      rig,
      <CaughtRender onError={(e) => (failure = e instanceof Error ? e : new Error(String(e)))}>
        <Suspense fallback={null}>{createElement(route.view, props)}</Suspense>
      </CaughtRender>,
    );
    await settle();
    if (failure !== null) return `${route.path} renders no screen: ${(failure as Error).message}`;

    const own = new Set([
      ...FRAME_WORDS,
      ...words(route.screen),
      ...Object.entries(props).flatMap(([key, value]) => [...words(key), ...words(String(value))]),
    ]);
    const shown = spokenWords(container);
    if (shown.every((w) => own.has(w))) {
      return `${route.path} (${route.screen}) shows only its name and arguments: "${shown.join(" ")}"`;
    }
    return null;
  } finally {
    cleanup();
    rig.scope.dispose();
  }
}

beforeAll(() => {
  // The cached screens read their stored copy first, as the start-up opens it for them.
  hvInitCacheStore(RIG_CONFIG, new FakeCacheFileSystem());
});

beforeEach(() => {
  quietConsole();
});

afterEach(() => {
  cleanup();
});

describe("every route of the table has a screen of its own", () => {
  it("gives seeded arguments to every route with parameters, and to no other", () => {
    const withParams = PHYSIO_ROUTES.filter((r) => r.path.includes(":")).map((r) => r.path);
    expect(Object.keys(SEEDED_PARAMS).sort()).toEqual([...withParams].sort());
  });

  it.each(PHYSIO_ROUTES.map((route) => [route.path, route] as const))(
    "%s",
    async (_path, route) => {
      expect(await routeScreenFault(route)).toBeNull();
    },
    20_000,
  );
});

// What the check above must refuse: the page-frame placeholders the areas once had, and routes
// whose screen is missing.
function ComingScreen({ id }: { id: string }) {
  return (
    <HvPage title="ComingScreen">
      <Typography sx={{ p: 3 }}>id: {id}</Typography>
    </HvPage>
  );
}

function ComingTabScreen() {
  return (
    <HvPage title="ComingTabScreen" tabRoot>
      {null}
    </HvPage>
  );
}

const modules: Record<string, unknown> = { ComingScreen, ComingTabScreen };

function fakeRoute(
  path: string,
  screen: string,
  props: PhysioRoute["props"] = () => ({}),
  tab = false,
): PhysioRoute {
  return {
    path,
    screen,
    tab,
    view: hvLazyView<object>(() => Promise.resolve(modules[screen] as ComponentType<object>)),
    props,
  };
}

describe("the check refuses", () => {
  it.each<[string, PhysioRoute, RegExp]>([
    [
      "a page showing its name and id",
      fakeRoute("/bookings/:id", "ComingScreen", ({ match }) => ({ id: match.params.id ?? "" })),
      /^\/bookings\/:id \(ComingScreen\) shows only its name and arguments: "comingscreen id bk today later back"$/,
    ],
    [
      "a tab's root page showing its name",
      fakeRoute("/home", "ComingTabScreen", () => ({}), true),
      /^\/home \(ComingTabScreen\) shows only its name and arguments: "comingtabscreen"$/,
    ],
    [
      "a route whose module has no such screen",
      fakeRoute("/reviews", "ReviewsScreen"),
      /^\/reviews renders no screen: /,
    ],
  ])("%s", async (_name, route, fault) => {
    expect(await routeScreenFault(route)).toMatch(fault);
  });
});
