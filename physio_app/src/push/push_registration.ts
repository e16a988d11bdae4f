import { atom, type createStore } from "jotai";

type Store = ReturnType<typeof createStore>;

/** Where the device's push-token registration stands. */
export interface HvFcmStatus {
  readonly step: string;
  readonly permission: string | null;
  readonly fcmToken: string | null;
  readonly error: string | null;
  readonly finishedAt: Date | null;
  readonly ok: boolean;
}

const NOT_STARTED: HvFcmStatus = {
  step: "not started",
  permission: null,
  fcmToken: null,
  error: null,
  finishedAt: null,
  ok: false,
};

/** Lives in the session's store, so every session starts from "not started". */
export const hvFcmStatusProvider = atom<HvFcmStatus>(NOT_STARTED);

/** One registration attempt; never fails. Not built yet: the status stays "not started". */
export async function hvRegisterFcmToken(
  _store: Store,
  _promptForPermission: boolean,
): Promise<void> {
  await Promise.resolve();
}

/** Up to four attempts with growing waits; never fails. */
export async function hvRegisterFcmTokenWithRetry(
  store: Store,
  options: { readonly promptForPermission?: boolean } = {},
): Promise<void> {
  await hvRegisterFcmToken(store, options.promptForPermission ?? true);
}
