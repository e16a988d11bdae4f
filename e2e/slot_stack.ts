// The stack of one journey worker slot: a demo build of its own, then that build served beside
// two demo-server instances of its own with the control API on. Playwright starts one per slot
// (playwright.config.ts) with HV_E2E_SLOT and the slot's own HV_PORT_OFFSET in its environment.
// Flags, as for `npm start`: --control, --port N.
import { fileURLToPath } from "node:url";
import { build, preview } from "vite";
import {
  DEFAULT_DEV_PORT,
  DEFAULT_PROD_PORT,
  E2E_APP_PORT,
} from "../demo_server/src/demo_ports.ts";
import { serveBesideDemo } from "../scripts/beside_demo.ts";
import { e2eBuildDir, slotIndex } from "./slots.ts";

const slot = slotIndex(process.env["HV_E2E_SLOT"] ?? "");
const APP_DIR = fileURLToPath(new URL("../physio_app/", import.meta.url));
const outDir = e2eBuildDir(slot);

// The app knows its servers only from its build settings: this stack's, whatever the shell set.
process.env["VITE_HV_PROD_BASE_URL"] = `http://127.0.0.1:${DEFAULT_PROD_PORT}/api/v1`;
process.env["VITE_HV_DEV_BASE_URL"] = `http://127.0.0.1:${DEFAULT_DEV_PORT}/api/v1`;
delete process.env["VITE_HV_MAPS_PLATFORM_URL"];
// A call rings 10 s instead of 45: a journey waits for a ring to run out, and this is still long
// enough for it to see the call before it ends.
process.env["VITE_HV_CALL_RING_MS"] = "10000";

await build({ root: APP_DIR, mode: "demo", logLevel: "warn", build: { outDir } });

await serveBesideDemo(`Journey stack ${slot}`, E2E_APP_PORT, (port) =>
  // The same settings as the build, so the security headers match the policy in its page.
  preview({
    root: APP_DIR,
    mode: "demo",
    build: { outDir },
    preview: { host: "127.0.0.1", port, strictPort: true, open: false },
    logLevel: "warn",
  }),
);
