// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { HvVerifiedAvatarBadge, HvVerifiedBadge } from "./verified_badge.tsx";

// Checks that the badge and its avatar form appear only for the exact status "verified", and that
// other values leave the markup untouched.
afterEach(cleanup);

/**
 * Near misses as well as absent values: the capitalised word shows that the comparison is
 * case-sensitive.
 */
const NOT_VERIFIED = [
  ["Verified", "Verified"],
  ["pending", "pending"],
  ["the empty text", ""],
  ["none", null],
] as const;

describe("HvVerifiedBadge", () => {
  // Crosses the four statuses with both forms, eight cases in all.
  it.each(
    NOT_VERIFIED.flatMap(([name, s]) => [true, false].map((pill) => [name, s, pill] as const)),
  )("takes no space for %s (pill %s)", (_name, status, pill) => {
    const { container } = render(<HvVerifiedBadge status={status} size={13} pill={pill} />);
    // Empty markup is stricter than missing text: even an empty wrapper would take up space in a
    // row.
    expect(container.innerHTML).toBe("");
  });

  it("shows the word in pill form", () => {
    render(<HvVerifiedBadge status="verified" size={10} pill />);
    expect(screen.getByText("Verified")).toBeTruthy();
    // The visible word already says it, so the pill carries no named icon as well.
    expect(screen.queryByRole("img", { name: "Identity verified" })).toBeNull();
  });

  it("shows the named icon alone in icon form", () => {
    render(<HvVerifiedBadge status="verified" size={16} />);
    expect(screen.getByRole("img", { name: "Identity verified" })).toBeTruthy();
    expect(screen.queryByText("Verified")).toBeNull();
  });
});

describe("HvVerifiedAvatarBadge", () => {
  it.each(NOT_VERIFIED)("leaves the avatar unchanged for %s", (_name, status) => {
    const { container } = render(
      <HvVerifiedAvatarBadge status={status} size={18}>
        <span>S</span>
      </HvVerifiedAvatarBadge>,
    );
    // The child must come back without a wrapper, so an unverified avatar keeps its layout.
    expect(container.innerHTML).toBe("<span>S</span>");
  });

  it("puts the check disc on a verified person's avatar", () => {
    render(
      <HvVerifiedAvatarBadge status="verified" size={20}>
        <span>S</span>
      </HvVerifiedAvatarBadge>,
    );
    // The avatar itself must still be there beside the disc.
    expect(screen.getByText("S")).toBeTruthy();
    expect(screen.getByRole("img", { name: "Identity verified" })).toBeTruthy();
  });
});
