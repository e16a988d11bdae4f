// The Vite dev server beside the two demo-server instances.
// Flags: --control enables the demo server's control API; --port N for the app.
// The dev server sends no content security policy: its hot reload runs inline script.
import { parseArgs } from "node:util";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { hvPrint } from "@halvora/api/hv_print";
import { DEMO_PHYSIO_EMAIL, DEMO_PHYSIO_PASSWORD, startDemoServers } from "@halvora/demo_server";

const { values } = parseArgs({
  options: {
    control: { type: "boolean", default: false },
    port: { type: "string", default: "5173" },
  },
});

const servers = await startDemoServers({
  host: "127.0.0.1",
  prodPort: 4010,
  devPort: 4011,
  controlEnabled: values.control,
});

const app = await createServer({
  root: fileURLToPath(new URL("../physio_app", import.meta.url)),
  mode: "demo",
  server: { host: "127.0.0.1", port: Number(values.port), strictPort: true, open: false },
  logLevel: "warn",
});
await app.listen();

const appUrl = app.resolvedUrls?.local[0] ?? `http://127.0.0.1:${values.port}/`;
hvPrint(`Halvora for Physio (dev) is running at ${appUrl}`);
hvPrint(`Demo server: ${servers.prodUrl} (production), ${servers.devUrl} (development)`);
hvPrint(`Demo sign-in: ${DEMO_PHYSIO_EMAIL} / ${DEMO_PHYSIO_PASSWORD}`);

let closing = false;
async function shutdown() {
  if (closing) return;
  closing = true;
  await Promise.allSettled([app.close(), servers.close()]);
  process.exit(0);
}
process.on("SIGINT", () => void shutdown());
process.on("SIGTERM", () => void shutdown());
