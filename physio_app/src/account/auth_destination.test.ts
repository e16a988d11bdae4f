// @vitest-environment jsdom
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HvServerError } from "@halvora/api/api_client";
import { HvConfig } from "@halvora/api/config";
import type { JsonMap } from "@halvora/api/models/json";
import { HvUser } from "@halvora/api/models/user";
import { HvScope, hvCurrentUserProvider, hvStorageProvider } from "@halvora/api/providers";
import { hvPhysiosServiceProvider } from "@halvora/api/services/physios_service";
import { physioRegistrationStatusProvider } from "../state/registration_status.ts";
import { hvPhysioDestinationAfterAuth } from "./auth_destination.ts";
import { fakeNetwork } from "../testing/fake_http.ts";

let scope: HvScope;

beforeEach(() => {
  vi.useFakeTimers();
  fakeNetwork();
  scope = new HvScope(
    1,
    new HvConfig({ prodBaseUrl: "https://api.test/api/v1", devBaseUrl: "https://dev.test/api/v1" }),
  );
});

afterEach(() => {
  cleanup();
  scope.dispose();
  vi.useRealTimers();
});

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
    const physios = scope.store.get(hvPhysiosServiceProvider);
    physios.getRegistrationStatus = () =>
      reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    expect(await hvPhysioDestinationAfterAuth(scope.store)).toBe(route);
  });

  it("reads the new account, not what the scope held before the sign-in", async () => {
    const physios = scope.store.get(hvPhysiosServiceProvider);
    const storage = scope.store.get(hvStorageProvider);
    const replies: JsonMap[] = [{ applicationStatus: "submitted" }, { isVerified: true }];
    const statusRead = vi.fn(() => Promise.resolve(replies.shift() ?? {}));
    physios.getRegistrationStatus = statusRead;
    await storage.writeUser(new HvUser({ id: "before" }));
    expect(await scope.store.get(physioRegistrationStatusProvider)).toEqual({
      applicationStatus: "submitted",
    });
    expect((await scope.store.get(hvCurrentUserProvider))?.id).toBe("before");

    await storage.writeUser(new HvUser({ id: "after" }));
    expect(await hvPhysioDestinationAfterAuth(scope.store)).toBe("/home");
    // The redirect that follows the caller's "go" sees the same reply, without a third read.
    expect(await scope.store.get(physioRegistrationStatusProvider)).toEqual({ isVerified: true });
    expect(statusRead).toHaveBeenCalledTimes(2);
    expect((await scope.store.get(hvCurrentUserProvider))?.id).toBe("after");
  });
});
