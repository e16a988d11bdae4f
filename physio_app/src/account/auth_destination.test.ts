// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { HvServerError } from "@halvora/api/api_client";
import type { JsonMap } from "@halvora/api/models/json";
import { HvUser } from "@halvora/api/models/user";
import { hvCurrentUserProvider, hvStorageProvider } from "@halvora/api/providers";
import { hvPhysiosServiceProvider } from "@halvora/api/services/physios_service";
import { physioRegistrationStatusProvider } from "../state/registration_status.ts";
import { hvPhysioDestinationAfterAuth } from "./auth_destination.ts";
import { accountTestScope } from "./account_screens_test_support.ts";

/**
 * Checks which route follows a sign-in, by replacing the registration-status request on the
 * physios service in the scope's store and then asking for the destination. The table pairs a
 * single reply or failure with its route, while the last test follows the status and user
 * providers across a change of account. Everything goes through `world.scope.store`, so the
 * replacement has to be in place before the status is first read.
 */
const world = accountTestScope();

// ---- Destination after sign-in ----------------------------------------------------------------

describe("hvPhysioDestinationAfterAuth", () => {
  it.each<[string, JsonMap | Error, string]>([
    [
      "verified, whatever the application says",
      { isVerified: true, applicationStatus: "submitted" },
      "/home",
    ],
    ["approved", { isVerified: false, applicationStatus: "approved" }, "/home"],
    ["submitted", { applicationStatus: "submitted" }, "/verification-pending"],
    ["needs changes", { applicationStatus: "needs_changes" }, "/verification-pending"],
    ["rejected", { isVerified: false, applicationStatus: "rejected" }, "/verification-pending"],
    ["a draft", { applicationStatus: "draft" }, "/register-wizard"],
    ["no status at all", {}, "/register-wizard"],
    ["verified as text, not a boolean", { isVerified: "true" }, "/register-wizard"],
    ["a failed request", new HvServerError("Server error", 503), "/register-wizard"],
    ["an unreadable reply", new TypeError("not a map"), "/register-wizard"],
  ])("%s", async (_name, reply, route) => {
    const physios = world.scope.store.get(hvPhysiosServiceProvider);
    // An `Error` row becomes a rejected request, any other row a resolved one. A failure ends at
    // the wizard by either path: a null status maps there, and so does the `catch` around the
    // read.
    physios.getRegistrationStatus = () =>
      reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    expect(await hvPhysioDestinationAfterAuth(world.scope.store)).toBe(route);
  });

  it("reads the new account, not what the scope held before the sign-in", async () => {
    const physios = world.scope.store.get(hvPhysiosServiceProvider);
    const storage = world.scope.store.get(hvStorageProvider);
    const replies: JsonMap[] = [{ applicationStatus: "submitted" }, { isVerified: true }];
    // Replies are handed out in order. A third read would get an empty map, which leads to the
    // wizard.
    const statusRead = vi.fn(() => Promise.resolve(replies.shift() ?? {}));
    physios.getRegistrationStatus = statusRead;
    await storage.writeUser(new HvUser({ id: "before" }));
    // This read makes the provider hold the first reply. That reply would give
    // "/verification-pending", so "/home" further down proves that the status was read again.
    expect(await world.scope.store.get(physioRegistrationStatusProvider)).toEqual({
      applicationStatus: "submitted",
    });
    expect((await world.scope.store.get(hvCurrentUserProvider))?.id).toBe("before");

    await storage.writeUser(new HvUser({ id: "after" }));
    // The call sets both the status and the current-user provider before it reads, which is why
    // the new user is seen below as well.
    expect(await hvPhysioDestinationAfterAuth(world.scope.store)).toBe("/home");
    // The redirect that follows the caller's "go" sees the same reply, without a third read.
    expect(await world.scope.store.get(physioRegistrationStatusProvider)).toEqual({
      isVerified: true,
    });
    expect(statusRead).toHaveBeenCalledTimes(2);
    expect((await world.scope.store.get(hvCurrentUserProvider))?.id).toBe("after");
  });
});
