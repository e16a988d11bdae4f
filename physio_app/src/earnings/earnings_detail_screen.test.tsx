// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "@halvora/api/models/json";
import { hvStorageProvider } from "@halvora/api/providers";
import { EarningsDetailScreen } from "./earnings_detail_screen.tsx";
import { renderScreen, screenRig, type ScreenRig } from "../testing/render_screen.tsx";
import { routesSent } from "../testing/fake_http.ts";
import { settle } from "../testing/settle.ts";

/**
 * The key under which the fake HTTP layer holds an answer. The same text is compared with the
 * routes sent, so it must match the screen's request exactly, with the page before the limit of
 * 50.
 */
const page = (n: number) => `GET /physios/me/earnings-ledger?page=${n}&limit=50`;
/**
 * The list sits two levels deep: the outer `data` is the response body, and the inner one is the
 * payload inside its success envelope.
 */
const items = (list: JsonMap[]) => ({ data: { success: true, data: { items: list } } });

describe("EarningsDetailScreen", () => {
  let rig: ScreenRig;

  beforeEach(async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    rig = screenRig({ at: "/earnings/x" });
    // Awaited, so the tokens are stored before a test renders the screen.
    await rig.scope.store.get(hvStorageProvider).writeTokens("access", "refresh");
  });

  // The tree is unmounted before its scope is disposed, so no mounted screen is left using a
  // disposed store.
  afterEach(() => {
    cleanup();
    rig.scope.dispose();
    vi.restoreAllMocks();
  });

  // Puts the entry second on page 1, behind a decoy, so a screen that simply took the first item
  // would fail. Two items are fewer than 50, so no further page needs an answer.
  async function show(id: string, entry: JsonMap) {
    rig.http.on(page(1), items([{ id: "other" }, { id, ...entry }]));
    renderScreen(rig, <EarningsDetailScreen id={id} />);
    await settle();
  }

  // `textContent` joins neighbouring elements without a space, which is why the expected texts run
  // together. `getByRole` throws when the region is absent, so a missing card is checked with
  // `queryByRole` instead.
  const text = (name: string) => screen.getByRole("region", { name }).textContent;

  it("shows a credit with its split, and opens its booking over itself", async () => {
    await show("le_1", {
      type: "session_completed",
      amount: "3200",
      description: "Initial assessment",
      createdAt: new Date(2026, 2, 5, 0, 5).toISOString(),
      bookingId: "bk/9",
      grossAmount: 4000,
      commissionAmount: 800,
      netAmount: 3200,
    });
    expect(screen.getByRole("heading", { level: 1, name: "Earning detail" })).toBeTruthy();
    expect(text("Entry")).toBe(
      "SESSION COMPLETED+ Rs. 3,200Mar 5, 2026 · 12:05 AMInitial assessment",
    );
    expect(text("Breakdown")).toBe("GrossRs. 4,000Platform fee− Rs. 800Net to youRs. 3,200");
    fireEvent.click(screen.getByRole("button", { name: "View booking" }));
    // The slash in "bk/9" has to arrive as %2F, or the id would split into two path segments.
    expect(rig.router.pushed).toEqual(["/bookings/bk%2F9"]);
  });

  // Each case gives its name, the entry, the text of the Entry card and the text of the Breakdown
  // card, where null means that no such card may appear.
  it.each<[string, JsonMap, string, string | null]>([
    [
      "a debit in red with the minus sign, its note, and no date that does not parse",
      { type: "refund_clawback", amount: -200, notes: "Partial refund", createdAt: "soon" },
      "Refund clawback− Rs. 200Partial refund",
      null,
    ],
    [
      "halves away from zero on the size, net only",
      { type: "", amount: -2.5, netAmount: 7 },
      "− Rs. 3",
      "Net to youRs. 7",
    ],
    [
      "no net: the entry's amount without its sign",
      { type: "payout", amount: -1500, grossAmount: 2000, commissionAmount: 500 },
      "Payout to bank− Rs. 1,500",
      "GrossRs. 2,000Platform fee− Rs. 500Net to youRs. 1,500",
    ],
    ["zero is a credit", { type: "adjustment", amount: 0 }, "ADJUSTMENT+ Rs. 0", null],
  ])("%s", async (_case, entry, main, breakdown) => {
    await show("le_2", entry);
    expect(text("Entry")).toBe(main);
    if (breakdown === null) expect(screen.queryByRole("region", { name: "Breakdown" })).toBeNull();
    else expect(text("Breakdown")).toBe(breakdown);
    expect(screen.queryByRole("button", { name: "View booking" })).toBeNull();
  });

  it("looks through full pages until a short one, then says it is not there", async () => {
    // Exactly 50 items make a page full, and the page number in each id keeps ids distinct across
    // pages.
    const full = (n: number) => items(Array.from({ length: 50 }, (_, i) => ({ id: `p${n}_${i}` })));
    rig.http.on(page(1), full(1));
    rig.http.on(page(2), full(2));
    // One item is a short page, so the search ends here. Its id 42 is close to the wanted 43 but
    // must not match.
    rig.http.on(page(3), items([{ id: 42, type: "payout", amount: -1 }]));
    renderScreen(rig, <EarningsDetailScreen id="43" />);
    await settle();
    expect(routesSent(rig.http)).toEqual([page(1), page(2), page(3)]);
    expect(screen.getByText("Earning not found")).toBeTruthy();
  });

  // The route supplies the id as text while the ledger may hold a number, so 42 has to match "42".
  it("finds a numeric id by its text", async () => {
    rig.http.on(page(1), items([{ id: 42, type: "payout", amount: -1 }]));
    renderScreen(rig, <EarningsDetailScreen id="42" />);
    await settle();
    expect(text("Entry")).toBe("Payout to bank− Rs. 1");
  });

  it("says so when a page fails, offering no retry", async () => {
    rig.http.on(page(1), { status: 503, data: { success: false, message: "down" } });
    renderScreen(rig, <EarningsDetailScreen id="le_1" />);
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Failed to load earning");
    expect(screen.queryByRole("button", { name: /Retry|Try again/ })).toBeNull();
  });

  it("asks for nothing with an id that cannot be one", async () => {
    // The empty list of routes shows that the id is turned down before any request, not after a
    // failed search.
    renderScreen(rig, <EarningsDetailScreen id=".." />);
    await settle();
    expect(routesSent(rig.http)).toEqual([]);
    expect(screen.getByText("Earning not found")).toBeTruthy();
  });
});
