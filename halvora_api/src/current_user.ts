import { type Atom, atom } from "jotai";
import { atomWithRefresh, unwrap } from "jotai/utils";
import type { HvUser } from "./models/user.ts";
import { hvPlatform } from "./platform_registry.ts";
import { hvConfigProvider } from "./session_scope.ts";
import { HvSecureStorage } from "./storage.ts";

export const hvStorageProvider = atom<HvSecureStorage>(
  (get) => new HvSecureStorage(get(hvConfigProvider), hvPlatform().secureStore),
);

/**
 * The stored user, or null when none or undecodable; only a failure of the encrypted store is
 * an error. Kept for the whole scope: screens refresh it (`set(hvCurrentUserProvider)`) after
 * they store a changed user.
 */
export const hvCurrentUserProvider = atomWithRefresh<Promise<HvUser | null>>((get) =>
  get(hvStorageProvider).readUser(),
);

const currentUserId = atom(async (get): Promise<string | null> => {
  try {
    const user = await get(hvCurrentUserProvider);
    return user === null || user.id === "" ? null : user.id;
  } catch {
    // The failure is hvCurrentUserProvider's own error state; here the user is just unknown.
    return null;
  }
});

/** The current user's id; null while the user is loading, failed or absent. */
export const hvCurrentUserIdProvider: Atom<string | null> = unwrap(currentUserId, () => null);
