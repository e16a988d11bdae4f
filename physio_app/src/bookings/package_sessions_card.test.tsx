// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonMap } from "@halvora/api/models/json";
import {
  PackageSessionsCard,
  packageSessionChipTone,
  packageSessionRow,
  packageSessionTime,
  type PackageSessionsCardProps,
} from "./package_sessions_card.tsx";

// Unmounts what each test rendered. The queries on the whole screen below would otherwise also
// match a card left over from an earlier test.
afterEach(cleanup);

describe("a package session as its row shows it", () => {
  // The dates are built from local parts, so the expected text holds in whatever time zone the
  // tests run. Months count from 0, so 0 is January. The rows cover a padded minute, midnight as
  // 12 am and half past noon as 12 pm.
  it.each([
    [new Date(2026, 0, 5, 15, 7), "Mon, 5 Jan, 3:07 pm"],
    [new Date(2026, 0, 6, 0, 0), "Tue, 6 Jan, 12:00 am"],
    [new Date(2026, 0, 6, 12, 30), "Tue, 6 Jan, 12:30 pm"],
  ])("%s reads %j", (t, text) => {
    expect(packageSessionTime(t)).toBe(text);
  });

  // "en_route" has no case of its own in the switch and shows that an unlisted status falls
  // through to amber.
  it.each([
    ["confirmed", "green"],
    ["cancelled", "red"],
    ["declined", "red"],
    ["completed", "brand"],
    ["pending", "amber"],
    ["en_route", "amber"],
  ])("status %j has the tone %j", (status, tone) => {
    expect(packageSessionChipTone(status)).toBe(tone);
  });

  // Only the presence of a time is compared, not its text: the start is a UTC instant shown in
  // device-local time, so the text would change with the machine's zone.
  it.each<[string, JsonMap, { id: string; status: string; hasTime: boolean }]>([
    [
      "a full row",
      { id: "s1", status: "CONFIRMED", scheduledStart: "2026-01-05T10:00:00Z" },
      { id: "s1", status: "confirmed", hasTime: true },
    ],
    ["no status counts as pending", { id: 7 }, { id: "7", status: "pending", hasTime: false }],
    [
      "an unreadable start has no time",
      { id: "s2", scheduledStart: "soon" },
      { id: "s2", status: "pending", hasTime: false },
    ],
  ])("%s", (_case, row, expected) => {
    const read = packageSessionRow(row);
    expect({ id: read.id, status: read.status, hasTime: read.time !== null }).toEqual(expected);
  });
});

describe("the card", () => {
  // "s3" has no status on purpose. Its row shows as pending and gets buttons, yet the header
  // counts only "s2", which gives "1 pending · 3 total".
  const SIBLINGS: JsonMap[] = [
    { id: "s1", status: "confirmed" },
    { id: "s2", status: "pending" },
    { id: "s3" },
  ];

  // Taps are logged as text in the order they happen. The given props are spread last, so they
  // replace the defaults.
  function show(props: Partial<PackageSessionsCardProps> = {}): string[] {
    const taps: string[] = [];
    render(
      <PackageSessionsCard
        siblings={SIBLINGS}
        idsInFlight={new Set()}
        bulkProgressText={null}
        currentBookingId="s2"
        onAccept={(id) => taps.push(`accept ${id}`)}
        onDecline={(id) => taps.push(`decline ${id}`)}
        {...props}
      />,
    );
    return taps;
  }

  it("counts only the exact pending status, marks the current session and decides pending rows", () => {
    const taps = show();
    const card = screen.getByRole("region", { name: "Package Sessions" });
    expect(within(card).getByText("1 pending · 3 total")).toBeTruthy();
    const rows = within(card).getAllByRole("listitem");
    expect(
      rows.map((r) => r.querySelector("[aria-current]")?.getAttribute("aria-current") ?? null),
    ).toEqual([null, "true", null]);
    expect(within(rows[0]!).getByText("ACCEPTED")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Accept Session 2 of 3" }));
    fireEvent.click(screen.getByRole("button", { name: "Decline Session 3 of 3" }));
    expect(taps).toEqual(["accept s2", "decline s3"]);
  });

  // The four flags follow document order: accept and decline of "s2", then accept and decline of
  // "s3". The confirmed "s1" has no buttons.
  it.each<[string, Partial<PackageSessionsCardProps>, boolean[]]>([
    ["nothing running", {}, [false, false, false, false]],
    ["one session's own request", { idsInFlight: new Set(["s2"]) }, [true, true, false, false]],
    ["a bulk run", { bulkProgressText: "Accepting 1 of 2…" }, [true, true, true, true]],
  ])("with %s the buttons wait where they must", (_case, props, disabled) => {
    show(props);
    const buttons = screen.getAllByRole<HTMLButtonElement>("button");
    expect(buttons.map((b) => b.disabled)).toEqual(disabled);
    if (props.bulkProgressText !== undefined) {
      expect(screen.getByRole("status").textContent).toBe(props.bulkProgressText);
    }
  });
});
