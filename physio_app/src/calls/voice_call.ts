import type { createStore } from "jotai";
import { hvPrint } from "@halvora/api/hv_print";
import type { HvRouter } from "../app/navigator_api.ts";

type Store = ReturnType<typeof createStore>;

/**
 * Places a voice call to a patient; the caller neither waits for nor reads an outcome, which shows
 * through the call's own screens. Until calls are built this only notes the request.
 */
export function startVoiceCallWithPatient(
  router: HvRouter,
  profilePicture: string | null,
  name: string,
  patientId: string,
  store: Store,
): void {
  void router;
  void profilePicture;
  void store;
  hvPrint(`[call] voice call asked for patient=${patientId} name.length=${name.length}`);
}
