// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import type { HvMessenger } from "@halvora/api/widgets/snack_host";
import { hvJumpToField } from "./field_jump.ts";

/**
 * Keeps the message of each snack bar in `shown`, in the order they came, so a test can compare
 * the texts without a real host.
 */
function messenger(): HvMessenger & { shown: string[] } {
  const shown: string[] = [];
  return {
    shown,
    hideCurrent: vi.fn(),
    show: vi.fn((bar: { message: string }) => void shown.push(bar.message)),
  };
}

describe("hvJumpToField", () => {
  it.each([
    ["a multiline field", '<textarea id="t"></textarea><textarea aria-hidden="true"></textarea>'],
    ["a field after a select", '<input aria-hidden="true" value="x"><input id="t">'],
    ["a field after a hidden input", '<input type="hidden"><textarea id="t"></textarea>'],
  ])("puts the cursor in the card's text field, past what is hidden: %s", (_name, html) => {
    const card = document.createElement("section");
    card.innerHTML = html;
    document.body.append(card);
    const scrolled = vi.fn();
    // jsdom has no `scrollIntoView` and the code calls it with `?.`, so without this mock the
    // scroll would be skipped unnoticed.
    card.scrollIntoView = scrolled;
    const m = messenger();
    hvJumpToField(card, m, "Add the progress summary");
    expect(document.activeElement?.id).toBe("t");
    expect(scrolled).toHaveBeenCalledWith({ behavior: "smooth", block: "start" });
    expect(m.shown).toEqual(["Add the progress summary"]);
    // Every case uses the id "t": a card left behind would keep the focus and could make the next
    // case pass by itself.
    card.remove();
  });
});
