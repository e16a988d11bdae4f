// Serves the built app beside the two demo-server instances.
// Flags: --control enables the demo server's control API (tests only); --patient enables it for a
// demo run by hand with the patient stand-in page; --port N for the app.
import { fileURLToPath } from "node:url";
import { preview } from "vite";
import { DEFAULT_APP_PORT } from "@halvora/demo_server/demo_ports";
import { serveBesideDemo } from "./beside_demo.ts";

await serveBesideDemo("Halvora for Physio", DEFAULT_APP_PORT, (port) =>
  // The mode of the demo build that `npm start` made, so the security headers are made from the
  // same settings as the policy written into its page.
  preview({
    root: fileURLToPath(new URL("../physio_app", import.meta.url)),
    mode: "demo",
    preview: { host: "127.0.0.1", port, strictPort: true, open: false },
    logLevel: "warn",
  }),
);
