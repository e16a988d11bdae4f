// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCacheFileSystem } from "@halvora/platform/cache_file/fake";
import { hvInitCacheStore } from "@halvora/api/cache_store";
import { HvConfig } from "@halvora/api/config";
import { HvScope } from "@halvora/api/providers";
import { type HvShellNavigation } from "./navigator_api.ts";
import { PhysioTabScaffold } from "./tab_scaffold.tsx";
import type { FakeHttp } from "@halvora/api/http_test_support";
import { fakeNetwork, type Sent } from "../testing/fake_http.ts";
import { FakeRouter } from "../testing/fake_router.ts";
import { renderScreen } from "../testing/render_screen.tsx";
import { settle } from "../testing/settle.ts";

const LABELS = ["Home", "Schedule", "Patients", "Messages", "Profile"];
const BRANCHES = ["Home view", "Schedule view", "Patients view", "Messages view", "Profile view"];

let scope: HvScope;
let http: FakeHttp<Sent>;
let unread: unknown[];
let branchRequests: number[];

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  ({ http } = fakeNetwork());
  const config = new HvConfig({
    prodBaseUrl: "https://api.test/api/v1",
    devBaseUrl: "https://dev.test/api/v1",
  });
  hvInitCacheStore(config, new FakeCacheFileSystem());
  scope = new HvScope(1, config);
  unread = [];
  branchRequests = [];
  http.script((request) =>
    request.path === "/messages/conversations"
      ? { data: { data: unread.map((n) => ({ id: "c", unreadPhysio: n })) } }
      : new Error(`unexpected request ${request.path}`),
  );
});

afterEach(() => {
  cleanup();
  scope.dispose();
});

/** The shell as the tab container drives it: one view per branch, the current one shown. */
function Shell({ start }: { start: number }) {
  const [index, setIndex] = useState(start);
  const navigation: HvShellNavigation = {
    currentIndex: index,
    goBranch: (i) => {
      branchRequests.push(i);
      setIndex(i);
    },
  };
  return (
    <PhysioTabScaffold navigation={navigation}>
      {BRANCHES.map((name, i) => (
        <div key={name} hidden={i !== index}>
          {name}
        </div>
      ))}
    </PhysioTabScaffold>
  );
}

async function renderShell(start = 0): Promise<FakeRouter> {
  const router = new FakeRouter("/home");
  renderScreen({ scope, router }, <Shell start={start} />);
  await settle();
  return router;
}

function tab(label: string): HTMLElement {
  return screen.getByRole("button", { name: new RegExp(`${label}$`) });
}

function shownBranch(): string[] {
  return BRANCHES.filter((name) => screen.queryByText(name)?.closest("[hidden]") === null);
}

/** The Messages badge's text; null when none shows. */
function badge(): string | null {
  const el = tab("Messages").querySelector(".MuiBadge-badge");
  return el === null || el.classList.contains("MuiBadge-invisible") ? null : el.textContent;
}

describe("the bottom bar", () => {
  it("has the five tabs in order, the current one filled and marked", async () => {
    await renderShell(1);
    const nav = screen.getByRole("navigation");
    expect(
      within(nav)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(LABELS);
    expect(tab("Schedule").getAttribute("aria-current")).toBe("page");
    expect(within(tab("Schedule")).queryByTestId("CalendarMonthIcon")).not.toBeNull();
    expect(within(tab("Home")).queryByTestId("HomeOutlinedIcon")).not.toBeNull();
    expect(tab("Home").getAttribute("aria-current")).toBeNull();
    expect(shownBranch()).toEqual(["Schedule view"]);
  });

  it("colours the current tab's small label in the darker brand tone, the others grey", async () => {
    await renderShell(1);
    // The brand teal itself is 3.7:1 on white, short of what 11 px text needs.
    expect(LABELS.map((label) => getComputedStyle(tab(label)).color)).toEqual([
      "rgb(100, 116, 139)",
      "rgb(14, 116, 144)",
      "rgb(100, 116, 139)",
      "rgb(100, 116, 139)",
      "rgb(100, 116, 139)",
    ]);
  });

  it("switches branches, and sends a tap on the current tab to that tab's first page", async () => {
    await renderShell(0);

    fireEvent.click(tab("Patients"));
    expect(shownBranch()).toEqual(["Patients view"]);
    expect(tab("Patients").getAttribute("aria-current")).toBe("page");
    expect(within(tab("Patients")).queryByTestId("GroupsIcon")).not.toBeNull();

    fireEvent.click(tab("Patients"));
    expect(branchRequests).toEqual([2, 2]);
    expect(shownBranch()).toEqual(["Patients view"]);
  });

  it.each([
    ["no unread message", [], null],
    ["nine", [4, "5"], "9"],
    ["ten", [9, 1], "9+"],
  ])("shows %s on the Messages tab only", async (_, counts, text) => {
    unread = counts;
    await renderShell();
    expect(badge()).toBe(text);
    for (const label of LABELS.filter((l) => l !== "Messages")) {
      expect(tab(label).querySelector(".MuiBadge-badge")).toBeNull();
    }
  });
});

it("asks before a back action leaves the app", async () => {
  const router = await renderShell();
  expect(router.back()).toBe(true);
  expect(screen.getByRole("dialog", { name: "Leaving Halvora?" })).toBeTruthy();
});
