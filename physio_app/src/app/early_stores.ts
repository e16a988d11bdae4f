// The stores every start awaits first. The page's first script starts opening them before the
// app's code is even loaded, so their databases open while that code arrives and runs. The call
// list, which the splash's decision reads, opens once the preferences have: opening it alongside
// slows down the opening the whole start waits for.
import { WebIncomingCallScreen } from "@halvora/platform/incoming_call_screen/web";
import { WebPreferenceStore } from "@halvora/platform/preferences/web";
import { WebSecureStore } from "@halvora/platform/secure_store/web";

export interface PhysioEarlyStores {
  readonly preferences: Promise<WebPreferenceStore>;
  readonly secureStore: WebSecureStore;
  readonly incomingCallScreen: WebIncomingCallScreen;
}

/** Starts opening the stores and the call list; the platform set-up takes them. */
export function physioOpenStoresEarly(): PhysioEarlyStores {
  const preferences = WebPreferenceStore.open();
  // Awaited, and its failure reported, by the set-up; until then it is not left unhandled.
  preferences.catch(() => {});
  const secureStore = new WebSecureStore();
  secureStore.prepare();
  const incomingCallScreen = new WebIncomingCallScreen();
  const prepareCalls = () => incomingCallScreen.prepare();
  void preferences.then(prepareCalls, prepareCalls);
  return { preferences, secureStore, incomingCallScreen };
}
