// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCacheFileSystem } from "@halvora/platform/cache_file/fake";
import {
  hvCacheStoreSingleton,
  hvInitCacheStore,
  type HvCacheStore,
} from "@halvora/api/cache_store";
import type { JsonMap } from "@halvora/api/models/json";
import { hvStorageProvider } from "@halvora/api/providers";
import { CASES_CACHE_KEY, casesFromCache, sortCases } from "./cases_list.ts";
import {
  caseDateLine,
  caseMatchesQuery,
  caseMatchesTab,
  casePatientName,
  caseStatus,
  caseStatusPill,
} from "./cases_list.ts";
import { PhysioCasesScreen } from "./cases_screen.tsx";
import { RIG_CONFIG, renderScreen, screenRig, type ScreenRig } from "../testing/render_screen.tsx";
import { routesSent } from "../testing/fake_http.ts";
import { advance, settle } from "../testing/settle.ts";

// These cases call the list's functions directly, without a screen, a cache or a server.
describe("what a case card reads", () => {
  // The rows follow the order of the fallbacks. Blank names count as missing because the joined
  // name is trimmed before it is compared with the empty text.
  it.each<[string, JsonMap, string]>([
    ["the patient's names", { patient: { firstName: "Ayesha", lastName: "Khan" } }, "Ayesha Khan"],
    [
      "the user's names when the patient's are blank",
      {
        patient: { firstName: " ", lastName: "", user: { firstName: "Omar", lastName: "Farooq" } },
      },
      "Omar Farooq",
    ],
    ["one name alone", { patient: { lastName: "Baig" } }, "Baig"],
    ["no names anywhere", { patient: { user: {} } }, "Patient"],
    ["a patient that is not an object", { patient: "Ayesha" }, "Patient"],
  ])("%s", (_name, c, name) => {
    expect(casePatientName(c)).toBe(name);
  });

  // The three flags stand for the tabs Active, Closed and All. A missing status counts as active
  // while an empty one is "Unknown", and a transferred or unfamiliar status is found under All
  // only.
  it.each<[string, JsonMap, string, string, [boolean, boolean, boolean]]>([
    ["no status", {}, "Active", "brand", [true, false, true]],
    ["active", { status: "active" }, "Active", "brand", [true, false, true]],
    ["closed in capitals", { status: "CLOSED" }, "Closed", "grey", [false, true, true]],
    [
      "transferred in any case",
      { status: "Transferred" },
      "Transferred",
      "amber",
      [false, false, true],
    ],
    ["another status", { status: "On_Hold" }, "on_hold", "grey", [false, false, true]],
    ["an empty status", { status: "" }, "Unknown", "grey", [false, false, true]],
  ])("a case with %s", (_name, c, label, tone, tabs) => {
    expect(caseStatusPill(caseStatus(c))).toEqual({ label, tone });
    expect([
      caseMatchesTab(c, "active"),
      caseMatchesTab(c, "closed"),
      caseMatchesTab(c, "all"),
    ]).toEqual(tabs);
  });

  it.each<[string, string, boolean]>([
    ["  KNEE ", "Knee pain after a fall", true],
    ["khan", "Neck stiffness", true],
    ["", "anything", true],
    ["   ", "anything", true],
    ["shoulder", "Knee pain", false],
  ])("the query %j against %j", (query, complaint, passes) => {
    // The patient is the same in every row, so "khan" can pass only through the name and "KNEE"
    // only through the complaint.
    const c = { primaryComplaint: complaint, patient: { firstName: "Ayesha", lastName: "Khan" } };
    expect(caseMatchesQuery(c, query)).toBe(passes);
  });

  // The closing date depends on "closedAt" alone: the second row is still active and shows it.
  // Without a readable opening the whole line is null, even if a closing is there.
  it.each<[string, JsonMap, string | null]>([
    ["opened only", { openedAt: "2025-03-05T10:00:00" }, "Opened Mar 5, 2025"],
    [
      "opened and closed, whatever the status",
      { status: "active", openedAt: "2025-03-05T10:00:00", closedAt: "2025-12-31T23:00:00" },
      "Opened Mar 5, 2025 · Closed Dec 31, 2025",
    ],
    [
      "a closing that is not a date",
      { openedAt: "2025-03-05", closedAt: "soon" },
      "Opened Mar 5, 2025",
    ],
    ["no opening", { closedAt: "2025-03-05T10:00:00" }, null],
    ["an opening that is not a date", { openedAt: "5 March" }, null],
  ])("the date line with %s", (_name, c, line) => {
    expect(caseDateLine(c)).toBe(line);
  });

  it("sorts newest opened first, the undated last", () => {
    const sorted = sortCases([
      { id: "old", openedAt: "2024-01-01T00:00:00Z" },
      { id: "none" },
      { id: "new", openedAt: "2025-06-01T00:00:00Z" },
      { id: "bad", openedAt: "June" },
      { id: "mid", openedAt: "2024-06-01T00:00:00+05:00" },
    ]);
    expect(sorted.map((c) => c["id"]).slice(0, 3)).toEqual(["new", "mid", "old"]);
    // The missing and the unreadable date both count as the epoch and tie, so only their place at
    // the end is checked, not their order.
    expect(new Set(sorted.slice(3).map((c) => c["id"]))).toEqual(new Set(["none", "bad"]));
  });

  it("reads a stored list's objects and refuses a stored value that is not a list", () => {
    expect(casesFromCache([{ id: "a" }, 3, null, { id: "b" }])).toEqual([{ id: "a" }, { id: "b" }]);
    expect(() => casesFromCache({ id: "a" })).toThrow();
  });
});

let cache: HvCacheStore;
// The store is a singleton, opened once for the file over a fake file system. What a test writes
// would outlive it, which is why the cache is cleared before each one.
beforeAll(() => {
  hvInitCacheStore(RIG_CONFIG, new FakeCacheFileSystem());
  const opened = hvCacheStoreSingleton();
  if (opened === null) throw new Error("cache store not opened");
  cache = opened;
});

/**
 * Listed newest opened first with the undated case last, which is the order `sortCases` gives; the
 * check of the stored copy after Retry relies on that. The slash in "c/neck" is there for the
 * route test, and the last case has neither names nor complaint, to bring out the fallback texts.
 */
const CASES: JsonMap[] = [
  {
    id: "c-knee",
    status: "active",
    primaryComplaint: "Knee pain",
    openedAt: "2026-02-01T09:00:00Z",
    patient: { firstName: "Ayesha", lastName: "Khan" },
  },
  {
    id: "c/neck",
    status: "closed",
    primaryComplaint: "Neck stiffness",
    openedAt: "2026-01-01T09:00:00Z",
    closedAt: "2026-01-20T09:00:00Z",
    patient: { firstName: "Imran", lastName: "Ali" },
  },
  { id: "c-hip", status: "transferred", primaryComplaint: "", patient: {} },
];
/**
 * The outer `data` is the body of the response, the inner one the field of that body that holds
 * the rows.
 */
const list = (rows: JsonMap[]) => ({ data: { data: rows } });

describe("PhysioCasesScreen", () => {
  let rig: ScreenRig;

  beforeEach(async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    rig = screenRig({ at: "/cases" });
    await cache.clear();
    // The tokens are in storage before a test renders the screen, because rendering starts the
    // request.
    await rig.scope.store.get(hvStorageProvider).writeTokens("access", "refresh");
  });

  // The screen is unmounted before its scope is disposed, so no mounted component is left on a
  // disposed store. Real timers are restored for the sake of the pull test, which replaces them.
  afterEach(() => {
    cleanup();
    rig.scope.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Answers must be queued on `rig.http` before this is called, since the first read starts with
  // the render.
  async function show(): Promise<void> {
    renderScreen(rig, <PhysioCasesScreen />);
    await settle();
  }

  // The patient names in display order, taken from the first paragraph of each row.
  const names = () =>
    within(screen.getByRole("region", { name: "Cases" }))
      .queryAllByRole("listitem")
      .map((li) => li.querySelector("p")?.textContent ?? "");
  // An absent counter gives an empty text, which keeps "no count shown" apart from a count of "0".
  const count = () => screen.queryByLabelText(/^(\d+ cases|Counting cases)$/)?.textContent ?? "";

  it("filters by tab and search as typed, with the count of what passes", async () => {
    rig.http.on("GET /cases/mine", list(CASES));
    await show();
    // The screen opens on the Active tab, so one of the three cases shows before anything is
    // clicked.
    expect(names()).toEqual(["Ayesha Khan"]);
    expect(count()).toBe("1");
    expect(screen.getByText("Opened Feb 1, 2026")).toBeTruthy();

    fireEvent.click(screen.getByRole("tab", { name: "All" }));
    expect(names()).toEqual(["Ayesha Khan", "Imran Ali", "Patient"]);
    // A text query matches the whole string, so the heading "Cases" does not satisfy it; this is
    // the title of the case with an empty complaint.
    expect(screen.getByText("Case")).toBeTruthy();
    expect(screen.getByText("Transferred")).toBeTruthy();

    fireEvent.change(screen.getByRole("searchbox", { name: "Search by patient or complaint" }), {
      target: { value: " NECK" },
    });
    expect(names()).toEqual(["Imran Ali"]);
    expect(count()).toBe("1");

    // The tab and the search apply together: the neck case is closed, so none is left under
    // Active, and the search's message wins over the tab's.
    fireEvent.click(screen.getByRole("tab", { name: "Active" }));
    expect(names()).toEqual([]);
    expect(screen.getByText("No cases match your search.")).toBeTruthy();
    expect(count()).toBe("0");
  });

  it.each<[string, string]>([
    ["Active", "No active cases yet."],
    ["Closed", "No closed cases yet."],
    ["All", "No cases yet."],
  ])("an empty %s tab says so", async (tab, text) => {
    rig.http.on("GET /cases/mine", list([]));
    await show();
    fireEvent.click(screen.getByRole("tab", { name: tab }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("opens a case by its encoded id", async () => {
    rig.http.on("GET /cases/mine", list(CASES));
    await show();
    fireEvent.click(screen.getByRole("tab", { name: "Closed" }));
    fireEvent.click(screen.getByRole("button", { name: /Imran Ali/ }));
    // The slash inside the id has to arrive as %2F; left bare it would split the id into two path
    // segments.
    expect(rig.router.calls).toContainEqual({ op: "push", location: "/case/c%2Fneck" });
  });

  it("shows the stored list at once offline, and a failed refresh keeps it without a word", async () => {
    await cache.write(CASES_CACHE_KEY, CASES);
    rig.http.on("GET /cases/mine", "offline");
    await show();
    expect(names()).toEqual(["Ayesha Khan"]);
    expect(count()).toBe("1");
    expect(screen.queryByRole("alert")).toBeNull();
    // Proves that a refresh was really attempted and failed; without this the test would also pass
    // if the screen never asked the server.
    expect(routesSent(rig.http)).toContain("GET /cases/mine");
  });

  it("a first read that fails shows its message and Retry, with no count, until Retry succeeds", async () => {
    // Answers are used up in order: the first read gets the 500, the read started by Retry gets
    // the list. With the cache cleared there is no stored copy to fall back on, so the error
    // shows.
    rig.http.on(
      "GET /cases/mine",
      { status: 500, data: { message: "Cases are resting" } },
      list(CASES),
    );
    await show();
    expect(screen.getByRole("alert").textContent).toBe("Cases are resting");
    expect(count()).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settle();
    expect(names()).toEqual(["Ayesha Khan"]);
    // The server's list was stored: it is what the next screen shows first.
    expect(await cache.read(CASES_CACHE_KEY)).toEqual(CASES);
  });

  it("while loading the first time, the count reads … over three placeholders", async () => {
    // A promise that never settles holds the screen in its first loading state.
    rig.http.on("GET /cases/mine", new Promise(() => {}));
    await show();
    expect(count()).toBe("…");
    expect(screen.getByRole("status", { name: "Loading cases" }).children).toHaveLength(3);
  });

  it("a pull ends its spinner after 300 ms, before the server answers, and the new list lands later", async () => {
    // Fake timers go in before the render, so the spinner's timeout is created on the clock that
    // `advance` moves.
    vi.useFakeTimers();
    // Filled in only when the second request arrives; from then on the test decides when the
    // server answers.
    let answer: (rows: JsonMap[]) => void = () => {};
    rig.http.on(
      "GET /cases/mine",
      list(CASES),
      () => new Promise((resolve) => (answer = (rows) => resolve(list(rows)))),
    );
    await show();
    expect(names()).toEqual(["Ayesha Khan"]);
    const region = screen.getByRole("region", { name: "Cases" });
    act(() => {
      fireEvent.touchStart(region, { touches: [{ clientY: 0 }] });
      fireEvent.touchMove(region, { touches: [{ clientY: 300 }] });
      fireEvent.touchEnd(region);
    });
    expect(region.getAttribute("aria-busy")).toBe("true");
    // 299 ms and then 1 more pin the end of the spinner to exactly 300 ms, while the request is
    // still open.
    await advance(299);
    expect(region.getAttribute("aria-busy")).toBe("true");
    await advance(1);
    expect(region.getAttribute("aria-busy")).toBe("false");
    expect(names()).toEqual(["Ayesha Khan"]);
    // The changed name shows that the late answer replaces the list although the spinner is long
    // gone.
    act(() => answer([{ ...CASES[0], patient: { firstName: "Hira" } }]));
    await settle();
    expect(names()).toEqual(["Hira"]);
  });
});
