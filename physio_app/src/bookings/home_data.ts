import { hvCacheStoreProvider } from "@halvora/api/cache_store";
import { hvCurrentUserProvider, hvStorageProvider } from "@halvora/api/current_user";
import { hvPrint } from "@halvora/api/hv_print";
import { BookingStatus, HvBooking } from "@halvora/api/models/booking";
import { HvParseError, hvAnyText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { HvUser } from "@halvora/api/models/user";
import { hvScopeProvider } from "@halvora/api/providers";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { hvPhysiosServiceProvider } from "@halvora/api/services/physios_service";
import { hvUsersServiceProvider } from "@halvora/api/services/users_service";
import { hvCachedProvider, type HvProviderRef } from "@halvora/api/swr";
import { hvBookingIdOf, hvMergePaidAndCash } from "./booking_merge.ts";
import { groupPendingByPackage, type PendingGroup } from "./pending_requests.ts";
import { BOOKING_CHANGE_EVENTS } from "./booking_events.ts";

export const HOME_CACHE_KEY = "physio.home";
/** The event types after which the day may look different; the event's data is not read. */
export const HOME_RELOAD_EVENTS: ReadonlySet<string> = new Set([
  ...BOOKING_CHANGE_EVENTS,
  "booking_created",
  "package_created",
  "part3_submitted",
  "realtime_reconnected",
]);
/** One snapshot of the physiotherapist's day, as shown and as cached. */
export interface HomeData {
  /** Today's paid visits (confirmed, en route, active, completed), in the server's order. */
  readonly today: readonly HvBooking[];
  /** Requests, paid and cash, one per booking id, soonest first. */
  readonly pending: readonly HvBooking[];
  /** Status exactly "en_route" or "active", soonest first. */
  readonly ongoing: readonly HvBooking[];
  /** Accepted and not started, start still ahead when fetched, soonest first. */
  readonly upcoming: readonly HvBooking[];
  /** Rows whose "midpointDue" is the boolean true, in the server's order. */
  readonly dueReassessments: readonly JsonMap[];
  /** The membership reply; null when it could not be read. */
  readonly tier: JsonMap | null;
  readonly pendingPlans: readonly JsonMap[];
}

export const HOME_EMPTY: HomeData = {
  today: [],
  pending: [],
  ongoing: [],
  upcoming: [],
  dueReassessments: [],
  tier: null,
  pendingPlans: [],
};

/** Bookings the upcoming list leaves out: the visit is under way or over. */
const UNDER_WAY_OR_DONE = new Set<string>([
  BookingStatus.enRoute,
  BookingStatus.active,
  BookingStatus.completed,
]);
const BOOKING_KEYS = ["today", "pending", "ongoing", "upcoming"] as const;

/** The cache object: bookings as their reply maps, the keys in the snapshot's order. */
export function homeToCacheMap(d: HomeData): JsonMap {
  return {
    today: d.today.map((b) => b.data),
    pending: d.pending.map((b) => b.data),
    ongoing: d.ongoing.map((b) => b.data),
    upcoming: d.upcoming.map((b) => b.data),
    dueReassessments: [...d.dueReassessments],
    tier: d.tier,
    pendingPlans: [...d.pendingPlans],
  };
}

function cachedMaps(map: JsonMap, key: string): JsonMap[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new HvParseError(`stored "${key}" is not a list`);
  return value.filter(isJsonMap);
}

/**
 * Reads a cached snapshot back. Nothing is sorted or filtered again; a value of the wrong kind
 * fails the whole read, so the cached provider fetches instead.
 */
export function homeFromCacheMap(json: unknown): HomeData {
  if (!isJsonMap(json)) throw new HvParseError("stored home snapshot is not an object");
  const [today, pending, ongoing, upcoming] = BOOKING_KEYS.map((key) =>
    cachedMaps(json, key).map((m) => HvBooking.fromJson(m)),
  );
  const tier = json["tier"];
  if (tier !== undefined && tier !== null && !isJsonMap(tier)) {
    throw new HvParseError('stored "tier" is not an object');
  }
  return {
    today: today ?? [],
    pending: pending ?? [],
    ongoing: ongoing ?? [],
    upcoming: upcoming ?? [],
    dueReassessments: cachedMaps(json, "dueReassessments"),
    tier: tier ?? null,
    pendingPlans: cachedMaps(json, "pendingPlans"),
  };
}

/** Today on the device's own calendar, 00:00:00 to 23:59:59 local, as UTC instants. */
export function homeTodayWindow(now: Date): { startDate: string; endDate: string } {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  return {
    startDate: new Date(y, m, d, 0, 0, 0, 0).toISOString(),
    endDate: new Date(y, m, d, 23, 59, 59, 0).toISOString(),
  };
}

function byStart(a: HvBooking, b: HvBooking): number {
  return a.scheduledStart.getTime() - b.scheduledStart.getTime();
}

/** Stores the profile when it differs from the stored user; any failure here is only traced. */
async function refreshStoredUser(ref: HvProviderRef): Promise<void> {
  try {
    const fresh = HvUser.fromJson(await ref.get(hvUsersServiceProvider).getProfile());
    const storage = ref.get(hvStorageProvider);
    const stored = await storage.readUser();
    const same =
      stored !== null &&
      stored.firstName === fresh.firstName &&
      stored.lastName === fresh.lastName &&
      stored.email === fresh.email &&
      stored.status === fresh.status;
    if (same) return;
    await storage.writeUser(fresh);
    ref.get(hvScopeProvider).store.set(hvCurrentUserProvider);
  } catch (e) {
    hvPrint("[hv-home] refreshing the stored user failed", { level: "warn", error: e });
  }
}

/**
 * The part of the stored snapshot that a failed side read leaves in place: a failed refresh
 * never stores "none" over data that was shown. Without a readable snapshot, the fallback.
 */
async function storedPart<K extends "dueReassessments" | "tier" | "pendingPlans">(
  ref: HvProviderRef,
  key: K,
  fallback: HomeData[K],
  error: unknown,
): Promise<HomeData[K]> {
  hvPrint(`[hv-home] reading "${key}" failed`, { level: "warn", error });
  try {
    const stored = await ref.get(hvCacheStoreProvider).read(HOME_CACHE_KEY);
    if (stored === null) return fallback;
    return homeFromCacheMap(stored)[key];
  } catch {
    return fallback;
  }
}

/** Fetches a new snapshot: the stored user first, then the eight reads together. */
export async function homeFetch(
  ref: HvProviderRef,
  now: () => Date = () => new Date(),
): Promise<HomeData> {
  await refreshStoredUser(ref);
  const bookings = ref.get(hvBookingsServiceProvider);
  const physios = ref.get(hvPhysiosServiceProvider);
  const at = now();
  const window = homeTodayWindow(at);
  // All eight in flight together; the outcome waits for every one of them.
  const listReads = Promise.allSettled([
    bookings.list({
      limit: 50,
      status: "confirmed,en_route,active,completed",
      ...window,
      paymentStatus: "paid",
    }),
    bookings.list({ limit: 50, status: BookingStatus.pending, paymentStatus: "paid" }),
    bookings.list({ limit: 50, status: BookingStatus.pending, paymentStatus: "pending_cash" }),
    bookings.list({ limit: 50, status: "confirmed,en_route,active" }),
    bookings.list({ limit: 20, status: "en_route,active" }),
  ]);
  const sideReads = Promise.allSettled([
    physios.getDueReassessmentsOrThrow(),
    physios.getMembershipStatusOrThrow(),
    physios.getPendingTreatmentPlansOrThrow(),
  ]);
  const [lists, side] = await Promise.all([listReads, sideReads]);
  const failed = lists.find((r) => r.status === "rejected");
  if (failed !== undefined) throw failed.reason;
  const [today, paid, cash, accepted, moving] = lists.map((r) =>
    r.status === "fulfilled" ? r.value : [],
  ) as [HvBooking[], HvBooking[], HvBooking[], HvBooking[], HvBooking[]];
  const [reassessments, tier, plans] = side;

  const pool = hvMergePaidAndCash(
    hvMergePaidAndCash(today, accepted, hvBookingIdOf),
    moving,
    hvBookingIdOf,
  );
  const startsAfterNow = (b: HvBooking) => b.scheduledStart.getTime() > at.getTime();
  return {
    today,
    pending: hvMergePaidAndCash(paid, cash, hvBookingIdOf).sort(byStart),
    ongoing: pool
      .filter((b) => b.status === BookingStatus.enRoute || b.status === BookingStatus.active)
      .sort(byStart),
    upcoming: pool
      .filter((b) => !UNDER_WAY_OR_DONE.has(b.statusLower))
      .filter(startsAfterNow)
      .sort(byStart),
    dueReassessments:
      reassessments.status === "fulfilled"
        ? reassessments.value.filter((r) => r["midpointDue"] === true)
        : await storedPart(ref, "dueReassessments", [], reassessments.reason),
    tier:
      tier.status === "fulfilled" ? tier.value : await storedPart(ref, "tier", null, tier.reason),
    pendingPlans:
      plans.status === "fulfilled"
        ? plans.value
        : await storedPart(ref, "pendingPlans", [], plans.reason),
  };
}

/**
 * Singles as met, then one group per package (its sessions soonest first); all by first start.
 * Any package id present counts here, read as text whatever its JSON type.
 */
export function homeGroupPendingByPackage(bookings: readonly HvBooking[]): PendingGroup[] {
  return groupPendingByPackage(bookings, (b) => hvAnyText(b.data["packageId"]) ?? "");
}

/** The day's snapshot: the stored copy at once, then the server's. */
export const homeProvider = hvCachedProvider<HomeData>({
  cacheKey: () => HOME_CACHE_KEY,
  fetch: (ref) => homeFetch(ref),
  fromJson: homeFromCacheMap,
  toJson: homeToCacheMap,
});
