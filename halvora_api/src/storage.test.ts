/*
 * Covers what is kept between sessions: how a user is converted to and from JSON, and how tokens,
 * user and server choice are stored. The storage tests run against an in-memory store whose
 * entries can be set and inspected directly, so they check both the stored text and the effect on
 * the configuration. The server choice lives in two places, the store entry and the
 * configuration's flag, and several tests watch that both move together.
 */
import { describe, expect, it } from "vitest";
import { FakeSecureStore } from "@halvora/platform/secure_store/fake";
import { HvConfig } from "./config.ts";
import { HvUser } from "./models/user.ts";
import { HvSecureStorage } from "./storage.ts";

/**
 * Gives each test its own configuration and store, because the storage changes the configuration's
 * server flag.
 */
function setup() {
  const config = new HvConfig({ prodBaseUrl: "https://p/api/v1", devBaseUrl: "https://d/api/v1" });
  const store = new FakeSecureStore();
  return { config, store, storage: new HvSecureStorage(config, store) };
}

describe("HvUser", () => {
  it("writes its keys in order, optional texts only when set, deletion date always", () => {
    const user = HvUser.fromJson({
      id: "u1",
      email: "a@b.c",
      suspensionReason: "late fees",
      extra: 1,
    });
    // The key order needs its own check, since `toEqual` on objects ignores order.
    expect(Object.keys(user.toJson())).toEqual([
      "id",
      "phone",
      "role",
      "email",
      "profileComplete",
      "statusReason",
      "passwordSet",
      "deletionScheduledFor",
    ]);
    // Shows the defaults for absent fields: empty phone, role "patient", incomplete profile,
    // password set. The unknown `extra` is dropped, and `suspensionReason` comes back out under
    // `statusReason`.
    expect(user.toJson()).toEqual({
      id: "u1",
      phone: "",
      role: "patient",
      email: "a@b.c",
      profileComplete: false,
      statusReason: "late fees",
      passwordSet: true,
      deletionScheduledFor: null,
    });
  });

  it("prefers statusReason over suspensionReason", () => {
    expect(
      HvUser.fromJson({ id: "u", statusReason: "a", suspensionReason: "b" }).statusReason,
    ).toBe("a");
  });

  // A schedule counts only if its text is a real date: 10:00 at +05:00 reads as 05:00 UTC, while
  // "1" and 30 February give null instead of being bent into some other date. The status
  // "pending_deletion" makes the user pending even when the date is unusable.
  it.each([
    [
      "a date",
      { deletionScheduledFor: "2026-12-30T10:00:00+05:00" },
      "2026-12-30T05:00:00.000Z",
      true,
    ],
    ["not a date", { deletionScheduledFor: "soon" }, null, false],
    [
      "not a date, status pending",
      { deletionScheduledFor: "soon", status: "pending_deletion" },
      null,
      true,
    ],
    ["a bare number in text", { deletionScheduledFor: "1" }, null, false],
    [
      "a day the month does not have",
      { deletionScheduledFor: "2026-02-30T10:00:00Z" },
      null,
      false,
    ],
    ["unset", {}, null, false],
  ])("deletion schedule: %s", (_name, extra, at, pending) => {
    const user = HvUser.fromJson({ id: "u", ...extra });
    expect(user.deletionScheduledAt?.toISOString() ?? null).toBe(at);
    expect(user.isPendingDeletion).toBe(pending);
  });

  // Both flags differ from their defaults here, so a field lost on the way would show. The
  // deletion date must return as the original text, not as a reformatted timestamp.
  it("round-trips through toJson", () => {
    const full = {
      id: "u1",
      phone: "0300",
      role: "physiotherapist",
      username: "sana",
      firstName: "Sana",
      lastName: "Khan",
      name: "Sana Khan",
      email: "s@h.pk",
      profilePicture: "/uploads/s.png",
      profileComplete: true,
      status: "active",
      statusReason: "ok",
      verificationStatus: "verified",
      dateOfBirth: "1990-01-01",
      gender: "female",
      passwordSet: false,
      deletionScheduledFor: "2027-01-01T00:00:00Z",
    };
    expect(HvUser.fromJson(full).toJson()).toEqual(full);
  });
});

describe("HvSecureStorage", () => {
  it("keeps every entry under the physio prefix", async () => {
    const { storage, store } = setup();
    await storage.writeTokens("acc", "ref");
    await storage.writeUser(new HvUser({ id: "u1" }));
    await storage.writeServer(true);
    // Sorted because the entries are written in another order; only the set of names matters.
    expect([...store.entries.keys()].sort()).toEqual([
      "hv_physio_access_token",
      "hv_physio_refresh_token",
      "hv_physio_server",
      "hv_physio_user",
    ]);
    expect(await storage.readAccessToken()).toBe("acc");
    expect(await storage.readRefreshToken()).toBe("ref");
    expect((await storage.readUser())?.id).toBe("u1");
  });

  // Each text fails at a different point: some parse but are not a valid user, one parses to an
  // array, and the last does not parse at all. All of them must read as null without throwing.
  it.each([
    ["no id", '{"phone":"1"}'],
    ["number in a text field", '{"id":"u","phone":300}'],
    ["text in a bool field", '{"id":"u","profileComplete":"yes"}'],
    ["not an object", "[1,2]"],
    ["not JSON", "{oops"],
  ])("reads a stored user with %s as no user", async (_name, text) => {
    const { storage, store } = setup();
    store.entries.set("hv_physio_user", text);
    expect(await storage.readUser()).toBeNull();
  });

  it.each([
    ["dev with a token", "dev", "tok", true],
    ["dev without a token", "dev", null, false],
    ["dev with an empty token", "dev", "", false],
    ["no server entry", null, "tok", false],
    ["another value", "prod", "tok", false],
  ])("restoreServer: %s", async (_name, server, token, dev) => {
    const { storage, store, config } = setup();
    if (server !== null) store.entries.set("hv_physio_server", server);
    if (token !== null) store.entries.set("hv_physio_access_token", token);
    // Starts from the opposite of the expected flag, so the test passes only if `restoreServer`
    // really sets it in both directions.
    config.setDevServer(!dev);
    await storage.restoreServer();
    expect(config.useDevServer).toBe(dev);
  });

  it("restoreServer chooses production when the storage fails", async () => {
    const { storage, store, config } = setup();
    store.entries.set("hv_physio_server", "dev");
    store.entries.set("hv_physio_access_token", "tok");
    config.setDevServer(true);
    // One failing read is enough: the two reads are awaited together, so either rejection leads to
    // the production fallback even though the stored entries say "dev".
    store.failNext();
    await storage.restoreServer();
    expect(config.useDevServer).toBe(false);
  });

  // Production is stored as the absence of an entry, so no "prod" value is ever written.
  it("storing the production choice deletes the server entry", async () => {
    const { storage, store, config } = setup();
    await storage.writeServer(true);
    expect(store.entries.get("hv_physio_server")).toBe("dev");
    await storage.writeServer(false);
    expect(store.entries.has("hv_physio_server")).toBe(false);
    expect(config.useDevServer).toBe(false);
  });

  it("clear drops the server flag before awaiting, then deletes all four entries", async () => {
    const { storage, store, config } = setup();
    await storage.writeTokens("a", "r");
    await storage.writeUser(new HvUser({ id: "u" }));
    await storage.writeServer(true);
    // Deliberately not awaited yet: the flag is changed in the synchronous part of `clear`, so the
    // next line already sees the production address while the deletions are pending.
    const done = storage.clear();
    expect(config.apiBaseUrl).toBe("https://p/api/v1");
    await done;
    expect(store.entries.size).toBe(0);
  });

  // Unlike `restoreServer`, a write has no fallback, so its caller has to handle the rejection.
  it("passes storage failures of writes on to the caller", async () => {
    const { storage, store } = setup();
    store.failNext(new Error("disk full"));
    await expect(storage.writeTokens("a", "r")).rejects.toThrow("disk full");
  });
});
