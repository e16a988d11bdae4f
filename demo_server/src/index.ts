export { API_PREFIX, buildDemoApp, type DemoApp, type DemoAppOptions } from "./demo_app.ts";
export type { DemoContext } from "./demo_context.ts";
export { NOTIFICATION_EVENT, NOTIFICATIONS_NAMESPACE } from "./demo_realtime.ts";
export * from "./demo_seed.ts";
export {
  DEFAULT_DEV_PORT,
  DEFAULT_PROD_PORT,
  startDemoServers,
  type DemoHost,
  type DemoServer,
  type DemoServers,
  type DemoServersOptions,
} from "./demo_servers.ts";
export { DemoState, demoUserJson, type DemoInstance, type DemoUser } from "./demo_state.ts";
export { DEFAULT_ACCESS_TOKEN_TTL_MS, DEFAULT_REFRESH_TOKEN_TTL_MS } from "./demo_tokens.ts";
