import type { HvMessenger } from "@halvora/api/widgets/snack_host";
import { hvSnack } from "./snack.ts";

// The text fields of a card; MUI's hidden sizing textarea and a select's hidden input are not.
const TEXT_FIELD = "input:not([type=hidden]):not([aria-hidden]), textarea:not([aria-hidden])";

/**
 * A form's answer to a save it refused: brings the card of the first field in fault into view,
 * puts the cursor in its text field and says what is wrong in a red snack bar.
 */
export function hvJumpToField(card: HTMLElement, messenger: HvMessenger, text: string): void {
  card.scrollIntoView?.({ behavior: "smooth", block: "start" });
  card.querySelector<HTMLElement>(TEXT_FIELD)?.focus({ preventScroll: true });
  hvSnack(messenger, text, { isError: true });
}
