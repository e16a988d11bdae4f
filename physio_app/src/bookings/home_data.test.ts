/*
 * Exercises home's snapshot: fetching and grouping the bookings, falling back to the cache,
 * refreshing the stored user, and the cached form. A test describes the replies in a World,
 * fakeRef turns that into fake services that also record what was asked and written, and homeFetch
 * runs against them with a fixed clock. Assertions look at the returned snapshot or at those
 * records. The day window, the cache conversion and the package grouping are also called directly,
 * without fake services.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HvApiException, HvServerError } from "@halvora/api/api_errors";
import { hvCacheStoreProvider } from "@halvora/api/cache_store";
import { hvCurrentUserProvider, hvStorageProvider } from "@halvora/api/current_user";
import { HvBooking } from "@halvora/api/models/booking";
import type { JsonMap } from "@halvora/api/models/json";
import { HvUser } from "@halvora/api/models/user";
import { hvScopeProvider } from "@halvora/api/providers";
import {
  hvBookingsServiceProvider,
  type HvBookingsListFilter,
} from "@halvora/api/services/bookings_service";
import { hvPhysiosServiceProvider } from "@halvora/api/services/physios_service";
import { hvUsersServiceProvider } from "@halvora/api/services/users_service";
import type { HvProviderRef } from "@halvora/api/swr";
import {
  HOME_CACHE_KEY,
  homeFetch,
  homeFromCacheMap,
  homeGroupPendingByPackage,
  homeToCacheMap,
  homeTodayWindow,
} from "./home_data.ts";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";

/**
 * Noon UTC, which is 17:00 at UTC+5 and 07:00 in New York, so both zones used below are on the
 * same calendar day.
 */
const NOW = hvParseIsoDateTime("2025-01-05T12:00:00.000Z")!;

/**
 * `extra` is spread last, so a case can override the default "confirmed" status as well as add
 * fields.
 */
function row(id: string, start: string, extra: JsonMap = {}): JsonMap {
  return { id, scheduledStart: start, status: "confirmed", ...extra };
}

/** The replies of one fetch: each list by its status and payment filter, the side reads. */
interface World {
  /**
   * Keyed as `listKey` builds it. A key left out answers with an empty list, so a test names only
   * the lists it cares about.
   */
  lists: Record<string, JsonMap[] | Error>;
  due?: JsonMap[] | Error;
  tier?: JsonMap | Error;
  plans?: JsonMap[] | Error;
  profile?: JsonMap | Error;
  storedUser?: HvUser | null;
  /** The cache entry "physio.home". */
  stored?: unknown;
}

/**
 * An absent filter leaves its side blank: pending with cash gives "pending|pending_cash", while
 * the ongoing list, asked without a payment filter, gives "en_route,active|".
 */
function listKey(f: HvBookingsListFilter): string {
  return `${f.status ?? ""}|${f.paymentStatus ?? ""}`;
}

/**
 * An Error given as a value becomes a rejection, so a World can describe a failing read in the
 * same field as a good one. Only a missing value takes the fallback.
 */
function answer<T>(value: T | Error | undefined, fallback: T): Promise<T> {
  if (value instanceof Error) return Promise.reject(value);
  return Promise.resolve(value ?? fallback);
}

function fakeRef(world: World) {
  const asked: HvBookingsListFilter[] = [];
  const written: HvUser[] = [];
  const set = vi.fn();
  let pendingReads = 0;
  let maxInFlight = 0;
  // Counts a read as in flight from its call until its promise settles. The decrement runs in a
  // later microtask even for a promise that is already resolved, so reads issued in one
  // synchronous run all overlap and raise the maximum. Reads awaited one after another would leave
  // it at 1.
  const track = <T>(p: Promise<T>): Promise<T> => {
    pendingReads++;
    maxInFlight = Math.max(maxInFlight, pendingReads);
    return p.finally(() => pendingReads--);
  };
  const values = new Map<unknown, unknown>([
    [
      hvUsersServiceProvider,
      {
        // Not passed through `track`, so the profile read stays out of the in-flight count. The
        // fallback profile lets tests that ignore the user run without setting one.
        getProfile: () =>
          answer(world.profile, { id: "u1", firstName: "Sana", lastName: "Malik", email: "s@x" }),
      },
    ],
    [
      hvStorageProvider,
      {
        readUser: () => Promise.resolve(world.storedUser ?? null),
        writeUser: (u: HvUser) => {
          written.push(u);
          return Promise.resolve();
        },
      },
    ],
    [hvScopeProvider, { store: { set } }],
    [
      hvBookingsServiceProvider,
      {
        list: (f: HvBookingsListFilter) => {
          // Recorded before the answer is built, so a list that fails still counts as asked.
          asked.push(f);
          const rows = world.lists[listKey(f)] ?? [];
          return track(
            rows instanceof Error
              ? Promise.reject(rows)
              : Promise.resolve(rows.map((r) => HvBooking.fromJson(r))),
          );
        },
      },
    ],
    [
      hvPhysiosServiceProvider,
      {
        getDueReassessmentsOrThrow: () => track(answer(world.due, [])),
        getMembershipStatusOrThrow: () => track(answer(world.tier, { tier: "starter" })),
        getPendingTreatmentPlansOrThrow: () => track(answer(world.plans, [])),
      },
    ],
    [
      hvCacheStoreProvider,
      {
        // Answers only for home's own key; a read under another key finds nothing.
        read: (key: string) =>
          Promise.resolve(key === HOME_CACHE_KEY ? (world.stored ?? null) : null),
      },
    ],
  ]);
  const ref: HvProviderRef = {
    get: <V>(provider: unknown) => {
      // Throws for a provider not in the map, so a new dependency of the fetch fails the tests
      // loudly instead of coming back as undefined.
      if (!values.has(provider)) throw new Error("a provider the fetch should not read");
      return values.get(provider) as V;
    },
  };
  // `inFlight` is a function because the maximum is still 0 when this object is made; a plain
  // number would be frozen at that value.
  return { ref, asked, written, set, inFlight: () => maxInFlight };
}

const ids = (list: readonly HvBooking[]) => list.map((b) => b.id);

beforeEach(() => {
  // Failed reads print a warning; the tests look at what the fetch gives.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("today's window", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The window runs from local midnight to 23:59:59 of the device's day, written in UTC. Midnight
  // on 5 January at UTC+5 is 19:00Z on the 4th; at UTC-5 it is 05:00Z on the 5th.
  it.each([
    ["UTC+5", "Asia/Karachi", "2025-01-04T19:00:00.000Z", "2025-01-05T18:59:59.000Z"],
    ["UTC-5", "America/New_York", "2025-01-05T05:00:00.000Z", "2025-01-06T04:59:59.000Z"],
  ])("follows a device at %s", (_name, tz, startDate, endDate) => {
    process.env.TZ = tz;
    expect(homeTodayWindow(NOW)).toEqual({ startDate, endDate });
  });
});

describe("fetching the snapshot", () => {
  it("asks the eight reads together, with the specified filters in order", async () => {
    // The expected startDate and endDate below are the UTC+5 day, so the zone must be set before
    // the fetch.
    process.env.TZ = "Asia/Karachi";
    const { ref, asked, inFlight } = fakeRef({ lists: {} });
    await homeFetch(ref, () => NOW);
    expect(asked).toEqual([
      {
        limit: 50,
        status: "confirmed,en_route,active,completed",
        startDate: "2025-01-04T19:00:00.000Z",
        endDate: "2025-01-05T18:59:59.000Z",
        paymentStatus: "paid",
      },
      { limit: 50, status: "pending", paymentStatus: "paid" },
      { limit: 50, status: "pending", paymentStatus: "pending_cash" },
      { limit: 50, status: "confirmed,en_route,active" },
      { limit: 20, status: "en_route,active" },
    ]);
    // Each read stays in flight until all were issued.
    expect(inFlight()).toBe(8);
  });

  it("merges, sorts and splits the lists into the day's groups", async () => {
    // Three hours after NOW, so this confirmed visit belongs to both today and upcoming.
    const later = "2025-01-05T15:00:00.000Z";
    const { ref } = fakeRef({
      lists: {
        "confirmed,en_route,active,completed|paid": [
          row("today_later", later, { patient: { firstName: "T" } }),
          row("today_passed", "2025-01-05T08:00:00.000Z"),
          row("today_done", "2025-01-05T06:00:00.000Z", { status: "completed" }),
          row("moving", "2025-01-05T13:00:00.000Z", { status: "en_route" }),
        ],
        "pending|paid": [
          row("p_late", "2025-01-09T10:00:00.000Z", { status: "pending" }),
          row("p_both", "2025-01-07T10:00:00.000Z", { status: "pending", copy: "paid" }),
        ],
        "pending|pending_cash": [
          row("p_both", "2025-01-07T10:00:00.000Z", { status: "pending", copy: "cash" }),
          row("p_cash", "2025-01-06T10:00:00.000Z", { status: "pending" }),
        ],
        "confirmed,en_route,active|": [
          row("today_later", later, { patient: { firstName: "second copy" } }),
          row("unpaid_ahead", "2025-01-08T10:00:00.000Z"),
          row("shouting", "2025-01-05T11:00:00.000Z", { status: "ACTIVE" }),
        ],
        "en_route,active|": [
          row("active", "2025-01-05T11:30:00.000Z", { status: "active" }),
          row("moving", "2025-01-05T13:00:00.000Z", { status: "en_route" }),
        ],
      },
      due: [
        { caseId: "c1", midpointDue: true },
        { caseId: "c2", midpointDue: "true" },
        { caseId: "c3", midpointDue: false },
      ],
      tier: { tier: "elite", commissionRate: 12 },
      plans: [{ bookingId: "b9" }],
    });
    const d = await homeFetch(ref, () => NOW);
    // Today keeps the order in which the rows were received: the 15:00 visit stays ahead of the
    // 08:00 and 06:00 ones.
    expect(ids(d.today)).toEqual(["today_later", "today_passed", "today_done", "moving"]);
    // Both pending lists end up in one, sorted by start: the 6th, 7th and 9th. "p_both" came in
    // each list but appears once.
    expect(ids(d.pending)).toEqual(["p_cash", "p_both", "p_late"]);
    // For a booking found in both pending lists, the copy from the paid list is the one kept.
    expect(d.pending[1]?.data["copy"]).toBe("paid");
    expect(ids(d.ongoing)).toEqual(["active", "moving"]);
    // "moving" starts at 13:00, after NOW, and is still left out because it is en route: a future
    // start alone is not enough. "today_passed" is confirmed but started at 08:00, so it is left
    // out too.
    expect(ids(d.upcoming)).toEqual(["today_later", "unpaid_ahead"]);
    // Today's copy wins in the pool.
    expect(d.upcoming[0]?.data["patient"]).toEqual({ firstName: "T" });
    // Only a boolean true counts as due, so the row holding the string "true" is dropped along
    // with the false one.
    expect(d.dueReassessments).toEqual([{ caseId: "c1", midpointDue: true }]);
    expect(d.tier).toEqual({ tier: "elite", commissionRate: 12 });
    expect(d.pendingPlans).toEqual([{ bookingId: "b9" }]);
  });

  it("fails with the first failing booking read, once every read settled", async () => {
    const offline = new HvApiException("No internet connection", null);
    const busy = new HvServerError("Server busy", 503);
    // The paid pending list is asked second and the ongoing list fifth, so `busy` is the first
    // failure in request order. `toBe` also requires the very same error object, not a wrapped
    // one.
    const { ref } = fakeRef({
      lists: { "pending|paid": busy, "en_route,active|": offline },
    });
    await expect(homeFetch(ref, () => NOW)).rejects.toBe(busy);
  });

  it.each([
    ["no stored snapshot", undefined, { due: [], tier: null, plans: [] }],
    [
      "a stored snapshot",
      {
        dueReassessments: [{ caseId: "kept", midpointDue: true }],
        tier: { tier: "trusted" },
        pendingPlans: [{ bookingId: "kept" }],
      },
      {
        due: [{ caseId: "kept", midpointDue: true }],
        tier: { tier: "trusted" },
        plans: [{ bookingId: "kept" }],
      },
    ],
    ["an unreadable stored snapshot", { today: "not a list" }, { due: [], tier: null, plans: [] }],
  ])("failed side reads with %s keep what was stored, else give none", async (_c, stored, want) => {
    // Only the side reads fail here. The booking lists answer empty, so the fetch must still
    // succeed and fill these three fields from the cache. With an unreadable cache it gives empty
    // lists and a null tier instead of failing.
    const down = new HvServerError("down", 500);
    const { ref } = fakeRef({ lists: {}, due: down, tier: down, plans: down, stored });
    const d = await homeFetch(ref, () => NOW);
    expect({ due: d.dueReassessments, tier: d.tier, plans: d.pendingPlans }).toEqual(want);
  });
});

describe("refreshing the stored user", () => {
  const profile = {
    id: "u1",
    firstName: "Sana",
    lastName: "Malik",
    email: "s@x",
    status: "active",
  };

  // The second row differs from the profile only in its phone, which must not cause a write. Each
  // other row has nothing stored or one changed field that must.
  it.each<[string, HvUser | null, boolean]>([
    ["nothing stored", null, true],
    ["the same four fields", HvUser.fromJson({ ...profile, phone: "other" }), false],
    ["another first name", HvUser.fromJson({ ...profile, firstName: "Sara" }), true],
    ["another e-mail", HvUser.fromJson({ ...profile, email: "t@x" }), true],
    ["another status", HvUser.fromJson({ ...profile, status: "suspended" }), true],
  ])("with %s it stores and re-reads the user: %s", async (_c, storedUser, stores) => {
    const { ref, written, set } = fakeRef({ lists: {}, profile, storedUser });
    await homeFetch(ref, () => NOW);
    // The name written is the fetched "Sana", also where "Sara" was stored.
    expect(written.map((u) => u.firstName)).toEqual(stores ? ["Sana"] : []);
    // `set` must be called with the provider alone and no value, and not at all when nothing was
    // written.
    expect(set.mock.calls).toEqual(stores ? [[hvCurrentUserProvider]] : []);
  });

  it("goes on with the reads when the profile cannot be read", async () => {
    const { ref, asked, written } = fakeRef({ lists: {}, profile: new HvServerError("x", 500) });
    await homeFetch(ref, () => NOW);
    expect(written).toEqual([]);
    // All five booking lists are still asked, so a failed profile read neither stops nor rejects
    // the fetch.
    expect(asked).toHaveLength(5);
  });
});

describe("the cached form", () => {
  it("writes the seven keys in order, bookings as received, and reads them back unsorted", () => {
    // The nested `extra` has no part in home's own logic; it is there to show that the raw booking
    // data survives the round trip whole.
    const later = HvBooking.fromJson(row("b2", "2025-01-06T10:00:00Z", { extra: { x: 1 } }));
    const sooner = HvBooking.fromJson(row("b1", "2025-01-05T10:00:00Z"));
    // The later booking is put first, so a sort on writing or reading would show up as a changed
    // order.
    const map = homeToCacheMap({
      today: [later, sooner],
      pending: [],
      ongoing: [],
      upcoming: [sooner],
      dueReassessments: [{ caseId: "c" }],
      tier: null,
      pendingPlans: [],
    });
    expect(Object.keys(map)).toEqual([
      "today",
      "pending",
      "ongoing",
      "upcoming",
      "dueReassessments",
      "tier",
      "pendingPlans",
    ]);
    expect(map["today"]).toEqual([later.data, sooner.data]);
    // Passing through JSON text gives the reader plain parsed data, with none of the original
    // objects shared.
    const back = homeFromCacheMap(JSON.parse(JSON.stringify(map)));
    expect(ids(back.today)).toEqual(["b2", "b1"]);
    expect(back.today[0]?.data).toEqual(later.data);
    expect(back.tier).toBeNull();
  });

  it("reads absent lists as empty and skips rows that are not objects", () => {
    // A bad row costs only itself, unlike a field of the wrong type, which the cases below expect
    // to reject the whole snapshot.
    const back = homeFromCacheMap({ today: [row("b1", "2025-01-05T10:00:00Z"), 3, "x", null] });
    expect(ids(back.today)).toEqual(["b1"]);
    expect(back.pendingPlans).toEqual([]);
    expect(back.tier).toBeNull();
  });

  it.each([
    ["a list that is not a list", { today: {} }],
    ["a tier that is not an object", { tier: "elite" }],
    ["a snapshot that is not an object", [1, 2]],
  ])("refuses %s", (_c, stored) => {
    expect(() => homeFromCacheMap(stored)).toThrow();
  });
});

describe("grouping pending requests", () => {
  // `day` must be a single digit, since the template already writes the leading zero. Without a
  // `packageId` the field is left out altogether, which differs from the blank id tested below.
  const b = (id: string, day: number, packageId?: string) =>
    HvBooking.fromJson(
      row(id, `2025-03-0${day}T10:00:00Z`, packageId === undefined ? {} : { packageId }),
    );

  it("puts a package's sessions together and orders the groups by their first start", () => {
    // The package arrives out of order and split by a single request. Its earliest session is on
    // day 1, so the whole group goes ahead of the single on day 2, even though its last session is
    // on day 3.
    const groups = homeGroupPendingByPackage([
      b("k3", 3, "pkg"),
      b("single", 2),
      b("k1", 1, "pkg"),
      b("k2", 2, "pkg"),
    ]);
    expect(groups.map((g) => [g.kind, ids(g.members)])).toEqual([
      ["package", ["k1", "k2", "k3"]],
      ["single", ["single"]],
    ]);
  });

  it("keeps separate packages apart and a blank package id single", () => {
    // The groups start on days 1, 2 and 4, which gives x, c, a. The blank id on "x" counts as no
    // package, and a package with one pending session is still of kind "package".
    const groups = homeGroupPendingByPackage([b("a", 4, "p1"), b("x", 1, ""), b("c", 2, "p2")]);
    expect(groups.map((g) => [g.kind, ids(g.members)])).toEqual([
      ["single", ["x"]],
      ["package", ["c"]],
      ["package", ["a"]],
    ]);
  });
});
