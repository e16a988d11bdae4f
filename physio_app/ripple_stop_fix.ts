// MUI's touch ripple asks for a state update on every mouse leave, blur, touch move and touch
// end, also when it has no ripple to stop, and then hands back the same state. React keeps such
// an update in the component's queue without rendering (it bails out early), and only a render
// of that component lets it go. A card that is never drawn again keeps every one, each holding
// its event and, through the event's targets, the elements it names, those of pages long closed
// among them: the soak saw two nodes more for every round of the day. Handing back a copy instead
// lets React render the ripple (it draws nothing when idle), which empties the queue.
import type { Plugin } from "vite";

const TOUCH_RIPPLE = /[\\/]@mui[\\/]material[\\/]ButtonBase[\\/]TouchRipple\.mjs$/;
const STOP_WITHOUT_RIPPLE = /(if \(firstActiveIndex === -1\) \{\s*return )prevState;/;

/** The touch ripple's source with its stop updater never handing back the state it was given. */
export function physioFixRippleStop(source: string): string {
  const matches = source.match(new RegExp(STOP_WITHOUT_RIPPLE, "g")) ?? [];
  // A new MUI may have moved or fixed this: the build stops, so that someone looks again.
  if (matches.length !== 1) {
    throw new Error(
      `the touch ripple's stop without a ripple was found ${matches.length} times, not once`,
    );
  }
  return source.replace(STOP_WITHOUT_RIPPLE, "$1{ ...prevState };");
}

export function physioRippleStopPlugin(): Plugin {
  return {
    name: "physio-ripple-stop",
    transform(code, id) {
      if (!TOUCH_RIPPLE.test(id.split("?", 1)[0] ?? "")) return null;
      return { code: physioFixRippleStop(code), map: null };
    },
  };
}
