import type { HvBareHttpClient, HvBareHttpClientOptions } from "./api_client.ts";

/**
 * The bare client, its code (and the HTTP library's) loaded on the first request: the updater
 * and the announcements exist from the start, but their first request comes after the first
 * frame, so the start does not wait for that code.
 */
export function hvLazyBareHttpClient(options: HvBareHttpClientOptions): HvBareHttpClient {
  let client: Promise<HvBareHttpClient> | null = null;
  const load = (): Promise<HvBareHttpClient> => {
    const loading = import("./api_client.ts").then((m) => m.hvBareHttpClient(options));
    // A failed load fails its request only: the next request loads again.
    loading.catch(() => {
      if (client === loading) client = null;
    });
    return loading;
  };
  return {
    async get(url) {
      client ??= load();
      return (await client).get(url);
    },
  };
}
