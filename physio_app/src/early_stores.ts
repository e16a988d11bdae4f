// The first module of the page's code (main.tsx imports it before anything else): the stores the
// start awaits begin to open while the browser evaluates the rest, the UI code, instead of after.
import { physioOpenStoresEarly, type PhysioEarlyStores } from "./platform_setup.ts";

export const physioEarlyStores: PhysioEarlyStores | null =
  typeof indexedDB === "undefined" ? null : physioOpenStoresEarly();
