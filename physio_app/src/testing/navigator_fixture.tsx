// A few pages, a three-tab shell and a recording of what was mounted, shared by the navigator's
// tests (one file per part of the navigator).
import { act, cleanup, render, screen } from "@testing-library/react";
import { useEffect, useState, type ReactNode } from "react";
import { afterEach, beforeAll, beforeEach } from "vitest";
import { HvNavigator } from "../app/navigator.tsx";
import { HvPageRouter, type HvPageRouterOptions } from "../app/page_router.ts";
import type { HvRouteDef } from "../app/route_match.ts";
import {
  useHvBackHandler,
  useHvRouter,
  type HvShellFrame,
  type HvShellFrameProps,
} from "../app/navigator_api.ts";
import { HvErrorPage } from "../app/error_page.tsx";

/** What the pages recorded, and the switches the tests flip; reset before each test. */
export const nav: {
  mounts: Record<string, number>;
  guardedBack: () => boolean;
  frameBack: () => boolean;
  broken: boolean;
} = { mounts: {}, guardedBack: () => false, frameBack: () => false, broken: false };

export function Page({ title, children }: { title: string; children?: ReactNode }) {
  useEffect(() => {
    nav.mounts[title] = (nav.mounts[title] ?? 0) + 1;
  }, [title]);
  return (
    <main>
      <h1>{title}</h1>
      {children}
    </main>
  );
}

/** A form whose input lives in React state: it survives only while the page stays mounted. */
export function Form({ title }: { title: string }) {
  const [value, setValue] = useState("");
  return (
    <Page title={title}>
      <input
        aria-label={`${title} field`}
        value={value}
        onChange={(e) => setValue(e.target.value)}
      />
    </Page>
  );
}

function Guarded({ onBack }: { onBack: () => boolean }) {
  useHvBackHandler(onBack);
  return <Page title="Guarded" />;
}

export function TabFrame({ navigation, children }: HvShellFrameProps) {
  return (
    <div>
      {children}
      <nav>
        {[0, 1, 2].map((i) => (
          <button
            key={i}
            aria-pressed={navigation.currentIndex === i}
            onClick={() => navigation.goBranch(i)}
          >
            tab {i}
          </button>
        ))}
      </nav>
    </div>
  );
}

export function GuardedFrame(props: HvShellFrameProps) {
  useHvBackHandler(() => nav.frameBack());
  return <TabFrame {...props} />;
}

export function PickerButton() {
  const router = useHvRouter();
  return <button onClick={() => router.pop("picked")}>pick</button>;
}

function Fragile() {
  if (nav.broken) throw new Error("boom");
  return <Page title="Fragile" />;
}

export function routes(frame: HvShellFrame = TabFrame): HvRouteDef[] {
  return [
    { kind: "page", path: "/a", build: () => <Form title="A" /> },
    { kind: "page", path: "/b", build: () => <Page title="B" /> },
    { kind: "page", path: "/login", build: () => <Page title="Login" /> },
    { kind: "page", path: "/guarded", build: () => <Guarded onBack={() => nav.guardedBack()} /> },
    { kind: "page", path: "/items/:id", build: (m) => <Page title={`Item ${m.params["id"]}`} /> },
    { kind: "page", path: "/r/:n", build: (m) => <Page title={`R ${m.params["n"]}`} /> },
    { kind: "page", path: "/loop/:x", build: () => <Page title="Loop" /> },
    { kind: "page", path: "/self", build: () => <Page title="Self" /> },
    { kind: "page", path: "/slow", build: () => <Page title="Slow" /> },
    { kind: "page", path: "/fragile", build: () => <Fragile /> },
    {
      kind: "shell",
      frame,
      branches: [0, 1, 2].map((i) => ({ path: `/t${i}`, build: () => <Form title={`T${i}`} /> })),
    },
  ];
}

/**
 * A router shown by a navigator on a page the person has touched, unless `touched` is false: the
 * navigator writes its history entries on the first gesture.
 */
export function setup(
  options: Partial<HvPageRouterOptions> & { initialLocation?: string; touched?: boolean },
) {
  const { touched = true, ...routerOptions } = options;
  const router = new HvPageRouter({ routes: routes(), ...routerOptions });
  render(<HvNavigator router={router} />);
  if (touched) touchPage();
  return router;
}

/** A tap on the page, as the browser delivers it. */
export function touchPage(): void {
  act(() => {
    document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    document.body.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
    document.body.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  });
}

export async function browserBack(): Promise<void> {
  await act(async () => {
    const landed = new Promise<void>((resolve) => {
      window.addEventListener("popstate", () => resolve(), { once: true });
    });
    window.history.back();
    await landed;
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export const heading = (name: string) => screen.queryByRole("heading", { name });

/**
 * Registers the fixture's hooks in the calling test file: the error page's look fetched once
 * (views render after the app's start, and a first fetch can take longer than the one task they
 * wait), the recording cleared and the address reset before each test, the tree unmounted after.
 */
export function withNavigatorFixture(): void {
  beforeAll(() => HvErrorPage.preload());
  beforeEach(() => {
    nav.mounts = {};
    nav.guardedBack = () => false;
    nav.frameBack = () => false;
    window.history.replaceState(null, "", "/");
  });

  afterEach(() => {
    cleanup();
  });
}
