// The stores every start awaits first. The page's first script starts opening them before the
// app's code is even loaded, so their databases open while that code arrives and runs.
import { WebPreferenceStore } from "@halvora/platform/preferences/web";
import { WebSecureStore } from "@halvora/platform/secure_store/web";

export interface PhysioEarlyStores {
  readonly preferences: Promise<WebPreferenceStore>;
  readonly secureStore: WebSecureStore;
}

/** Starts opening the preference store and the encrypted store; the platform set-up takes them. */
export function physioOpenStoresEarly(): PhysioEarlyStores {
  const preferences = WebPreferenceStore.open();
  // Awaited, and its failure reported, by the set-up; until then it is not left unhandled.
  preferences.catch(() => {});
  const secureStore = new WebSecureStore();
  secureStore.prepare();
  return { preferences, secureStore };
}
