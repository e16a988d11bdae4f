/*
 * These tests drive the lazy client with a fake transport and a loader passed in place of the
 * dynamic import. The loader counts its calls, while the transport records the URLs sent, so
 * loading and sending are checked apart. Together they fix the rule that a loaded client is kept,
 * even after a failing request, and only a failed load is tried again.
 */
import { describe, expect, it } from "vitest";
import { hvBareHttpClient } from "./api_client.ts";
import { fakeHttp } from "./http_test_support.ts";
import { hvLazyBareHttpClient } from "./lazy_bare_client.ts";

const TIMEOUTS = { sendTimeoutMs: 5_000, receiveTimeoutMs: 10_000 };

describe("hvLazyBareHttpClient", () => {
  it("loads the client once, for the first request, and sends through it", async () => {
    const http = fakeHttp((request) => request.url);
    http.reply({ ok: true });
    let loads = 0;
    const client = hvLazyBareHttpClient({ ...TIMEOUTS, transport: http.transport }, () => {
      loads++;
      return Promise.resolve(hvBareHttpClient);
    });
    expect(loads).toBe(0);

    // Both calls are made before the load can settle, so the second must find the pending promise
    // of the first rather than start its own load.
    const replies = await Promise.all([
      client.get("https://a.test/1"),
      client.get("https://a.test/2"),
    ]);
    await client.get("https://a.test/3");
    expect(loads).toBe(1);
    expect(replies).toEqual([
      { status: 200, data: { ok: true } },
      { status: 200, data: { ok: true } },
    ]);
    expect(http.sent).toEqual(["https://a.test/1", "https://a.test/2", "https://a.test/3"]);
  });

  it("fails the request whose load failed, and loads again for the next", async () => {
    const http = fakeHttp((request) => request.url);
    http.reply({});
    // Functions, not ready promises: the rejection comes into being only when the client asks for
    // it. Call 0 fails, call 1 succeeds, and a third load would find no entry.
    const outcomes = [
      () => Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
      () => Promise.resolve(hvBareHttpClient),
    ];
    let loads = 0;
    const client = hvLazyBareHttpClient({ ...TIMEOUTS, transport: http.transport }, () =>
      outcomes[loads++]!(),
    );

    await expect(client.get("https://a.test/1")).rejects.toThrow("dynamically imported module");
    await expect(client.get("https://a.test/2")).resolves.toEqual({ status: 200, data: {} });
    expect(loads).toBe(2);
    // The first URL is absent because its request failed before there was a client to send it.
    expect(http.sent).toEqual(["https://a.test/2"]);
  });

  it("keeps the loaded client when a request fails", async () => {
    const http = fakeHttp((request) => request.url);
    http.script("offline", { data: {} });
    let loads = 0;
    const client = hvLazyBareHttpClient({ ...TIMEOUTS, transport: http.transport }, () => {
      loads++;
      return Promise.resolve(hvBareHttpClient);
    });
    await expect(client.get("https://a.test/1")).rejects.toThrow();
    await client.get("https://a.test/2");
    // The request's rejection arises after the load has succeeded, so it does not clear the kept
    // client.
    expect(loads).toBe(1);
  });
});
