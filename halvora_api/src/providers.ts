// The root providers of a session scope. Each area's service provider lives beside its service
// (`hvBookingsServiceProvider` in services/bookings_service.ts, the client's `hvApiProvider` in
// api_client.ts), so an area's code loads with the screens that use it, not with the start.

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
