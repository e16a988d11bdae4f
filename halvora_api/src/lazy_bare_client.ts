import type { HvBareHttpClient, HvBareHttpClientOptions } from "./api_client.ts";

type BareClientFactory = (options: HvBareHttpClientOptions) => HvBareHttpClient;

const loadBareClient = (): Promise<BareClientFactory> =>
  import("./api_client.ts").then((m) => m.hvBareHttpClient);

/**
 * The bare client, its code (and the HTTP library's) loaded on the first request: the updater
 * and the announcements exist from the start, but their first request comes after the first
 * frame, so the start does not wait for that code.
 */
export function hvLazyBareHttpClient(
  options: HvBareHttpClientOptions,
  load: () => Promise<BareClientFactory> = loadBareClient,
): HvBareHttpClient {
  let client: Promise<HvBareHttpClient> | null = null;
  const start = (): Promise<HvBareHttpClient> => {
    const loading = load().then((make) => make(options));
    // A failed load fails its request only: the next request loads again.
    loading.catch(() => {
      if (client === loading) client = null;
    });
    return loading;
  };
  return {
    async get(url) {
      client ??= start();
      return (await client).get(url);
    },
  };
}
