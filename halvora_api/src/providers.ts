import { atom } from "jotai";
import { atomWithRefresh } from "jotai/utils";
import { HvApiClient } from "./api_client.ts";
import { hvCacheStoreSingleton } from "./cache_store.ts";
import { hvStorageProvider } from "./current_user.ts";
import { HvPlatformPolicies } from "./models/platform.ts";
import { hvPlatform } from "./platform_registry.ts";
import { hvRealtimeServiceProvider } from "./realtime.ts";
import { HvAuthService } from "./services/auth_service.ts";
import { HvBookingsService } from "./services/bookings_service.ts";
import { HvCallsService } from "./services/calls_service.ts";
import { HvCasesService } from "./services/cases_service.ts";
import { HvCitiesService } from "./services/cities_service.ts";
import { HvClinicalService } from "./services/clinical_service.ts";
import { HvDevicesService } from "./services/devices_service.ts";
import { HvMessagesService } from "./services/messages_service.ts";
import { HvNotificationsService } from "./services/notifications_service.ts";
import { HvPaymentsService } from "./services/payments_service.ts";
import { HvPhysiosService } from "./services/physios_service.ts";
import { HvPlatformService } from "./services/platform_service.ts";
import { HvSuggestionsService } from "./services/suggestions_service.ts";
import { HvUsersService } from "./services/users_service.ts";
import { hvConfigProvider } from "./session_scope.ts";

export { hvConfigProvider, hvScopeProvider, HvScope } from "./session_scope.ts";
export {
  hvStorageProvider,
  hvCurrentUserProvider,
  hvCurrentUserIdProvider,
} from "./current_user.ts";
export { hvCacheStoreProvider, hvInitCacheStore } from "./cache_store.ts";
export { hvRealtimeServiceProvider } from "./realtime.ts";
export { hvAppUpdaterProvider } from "./updater.ts";
export { hvAnnouncementsProvider } from "./announcements.ts";

// Within one scope the configuration, storage and client never change, so every service below
// is one object for the whole session epoch.

export const hvApiProvider = atom<HvApiClient>(
  (get) =>
    new HvApiClient(get(hvConfigProvider), get(hvStorageProvider), {
      transport: hvPlatform().httpTransport,
    }),
);

export const hvAuthServiceProvider = atom<HvAuthService>(
  (get) =>
    new HvAuthService(
      get(hvApiProvider),
      get(hvStorageProvider),
      get(hvRealtimeServiceProvider),
      // Without an opened cache store the sign-in service skips clearing it.
      hvCacheStoreSingleton(),
    ),
);

export const hvUsersServiceProvider = atom<HvUsersService>(
  (get) => new HvUsersService(get(hvApiProvider), get(hvStorageProvider)),
);
export const hvDevicesServiceProvider = atom<HvDevicesService>(
  (get) => new HvDevicesService(get(hvApiProvider)),
);
export const hvNotificationsServiceProvider = atom<HvNotificationsService>(
  (get) => new HvNotificationsService(get(hvApiProvider)),
);
export const hvPlatformServiceProvider = atom<HvPlatformService>(
  (get) => new HvPlatformService(get(hvApiProvider)),
);
export const hvCitiesServiceProvider = atom<HvCitiesService>(
  (get) => new HvCitiesService(get(hvApiProvider)),
);
export const hvSuggestionsServiceProvider = atom<HvSuggestionsService>(
  (get) => new HvSuggestionsService(get(hvApiProvider)),
);
export const hvBookingsServiceProvider = atom<HvBookingsService>(
  (get) => new HvBookingsService(get(hvApiProvider)),
);
export const hvPhysiosServiceProvider = atom<HvPhysiosService>(
  (get) => new HvPhysiosService(get(hvApiProvider)),
);
export const hvPaymentsServiceProvider = atom<HvPaymentsService>(
  (get) => new HvPaymentsService(get(hvApiProvider)),
);
export const hvCasesServiceProvider = atom<HvCasesService>(
  (get) => new HvCasesService(get(hvApiProvider)),
);
export const hvClinicalServiceProvider = atom<HvClinicalService>(
  (get) => new HvClinicalService(get(hvApiProvider), get(hvConfigProvider)),
);
export const hvMessagesServiceProvider = atom<HvMessagesService>(
  (get) => new HvMessagesService(get(hvApiProvider)),
);
export const hvCallsServiceProvider = atom<HvCallsService>(
  (get) => new HvCallsService(get(hvApiProvider)),
);

/** Service-wide policies; any failure gives the built-in ones, never an error. */
export const hvPolicyProvider = atomWithRefresh<Promise<HvPlatformPolicies>>(async (get) => {
  try {
    return await get(hvPlatformServiceProvider).getPolicies();
  } catch {
    // By design: the built-in policies stand in for any failure.
    return HvPlatformPolicies.defaults;
  }
});

/** The active service cities; a failure is the provider's error state. */
export const hvActiveCitiesProvider = atomWithRefresh((get) =>
  get(hvCitiesServiceProvider).listActive(),
);

/**
 * Whether the account may be closed now. Dropped when its last watcher goes: the next reader
 * asks the server again.
 */
export const hvDeletionEligibilityProvider = atomWithRefresh((get) =>
  get(hvUsersServiceProvider).getDeletionEligibility(),
);
hvDeletionEligibilityProvider.onMount = (refresh) => () => refresh();
