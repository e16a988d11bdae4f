import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { API_PREFIX, buildDemoApp, type DemoAppOptions } from "./demo_app.ts";
import type { DemoContext } from "./demo_context.ts";
import type { DemoInstance, DemoState } from "./demo_state.ts";

import { DEFAULT_DEV_PORT, DEFAULT_PROD_PORT } from "./demo_ports.ts";

export { DEFAULT_DEV_PORT, DEFAULT_PROD_PORT };

export type DemoHost = "127.0.0.1" | "::1" | "localhost";

export interface DemoServersOptions {
  /** 0 picks a free port. */
  prodPort?: number;
  devPort?: number;
  controlEnabled: boolean;
  /** Loopback only: the demo server is never reachable from another machine. */
  host?: DemoHost;
  /** Passed to both instances (clock, token lifetimes, extra origins, fault wait). */
  app?: Omit<DemoAppOptions, "instance" | "controlEnabled" | "state">;
}

export interface DemoServer {
  instance: DemoInstance;
  /** Host root, e.g. "http://127.0.0.1:4010": Socket.IO and the control API live here. */
  origin: string;
  /** The API base URL the app is configured with, e.g. "http://127.0.0.1:4010/api/v1". */
  apiBaseUrl: string;
  state: DemoState;
  context: DemoContext;
  app: FastifyInstance;
}

export interface DemoServers {
  production: DemoServer;
  development: DemoServer;
  /** API base URLs of the two instances. */
  prodUrl: string;
  devUrl: string;
  close(): Promise<void>;
}

const LOOPBACK_HOSTS: readonly string[] = ["127.0.0.1", "::1", "localhost"];

async function startOne(
  instance: DemoInstance,
  port: number,
  host: DemoHost,
  options: DemoServersOptions,
): Promise<DemoServer> {
  const { app, context } = await buildDemoApp({
    ...options.app,
    instance,
    controlEnabled: options.controlEnabled,
  });
  try {
    await app.listen({ port, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  const hostPart = address.family === "IPv6" ? `[${address.address}]` : address.address;
  const origin = `http://${hostPart}:${address.port}`;
  return {
    instance,
    origin,
    apiBaseUrl: `${origin}${API_PREFIX}`,
    state: context.state,
    context,
    app,
  };
}

/** Starts the production and the development instance, each with its own state. */
export async function startDemoServers(options: DemoServersOptions): Promise<DemoServers> {
  const host = options.host ?? "127.0.0.1";
  if (!LOOPBACK_HOSTS.includes(host)) {
    throw new Error(`The demo server binds loopback only, not ${String(host)}`);
  }
  const production = await startOne(
    "production",
    options.prodPort ?? DEFAULT_PROD_PORT,
    host,
    options,
  );
  let development: DemoServer;
  try {
    development = await startOne("development", options.devPort ?? DEFAULT_DEV_PORT, host, options);
  } catch (error) {
    await production.app.close();
    throw error;
  }
  return {
    production,
    development,
    prodUrl: production.apiBaseUrl,
    devUrl: development.apiBaseUrl,
    close: async () => {
      await Promise.all([production.app.close(), development.app.close()]);
    },
  };
}
