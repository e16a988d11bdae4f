// The Vite dev server beside the two demo-server instances.
// Flags: --control enables the demo server's control API; --port N for the app.
// The dev server sends no content security policy: its hot reload runs inline script.
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { DEFAULT_DEV_APP_PORT } from "@halvora/demo_server/demo_ports";
import { serveBesideDemo } from "./beside_demo.ts";

await serveBesideDemo("Halvora for Physio (dev)", DEFAULT_DEV_APP_PORT, async (port) => {
  const app = await createServer({
    root: fileURLToPath(new URL("../physio_app", import.meta.url)),
    mode: "demo",
    server: { host: "127.0.0.1", port, strictPort: true, open: false },
    logLevel: "warn",
  });
  await app.listen();
  return app;
});
