// What `npm start` and `npm run dev` share: the two demo-server instances, the app's server beside
// them, the printed addresses and a clean stop.
// Flags: --control enables the demo server's control API (tests only); --patient enables it for a
// demo run by hand and serves the patient stand-in page, which calls and answers the app;
// --port N for the app.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { hvPrint } from "@halvora/api/hv_print";
import { DEMO_PHYSIO_EMAIL, DEMO_PHYSIO_PASSWORD, startDemoServers } from "@halvora/demo_server";
import { DEFAULT_DEV_PORT, DEFAULT_PROD_PORT } from "@halvora/demo_server/demo_ports";
import { buildCallPages, serveCallPages, type CallPagesServer } from "../e2e/call_pages.ts";

export interface AppServer {
  readonly resolvedUrls: { readonly local: readonly string[] } | null;
  close(): Promise<void>;
}

export async function serveBesideDemo(
  name: string,
  defaultPort: number,
  startApp: (port: number) => Promise<AppServer>,
): Promise<void> {
  const { values } = parseArgs({
    options: {
      control: { type: "boolean", default: false },
      patient: { type: "boolean", default: false },
      port: { type: "string", default: String(defaultPort) },
    },
  });
  const port = Number(values.port);
  const servers = await startDemoServers({
    host: "127.0.0.1",
    prodPort: DEFAULT_PROD_PORT,
    devPort: DEFAULT_DEV_PORT,
    controlEnabled: values.control || values.patient,
    // Without the control API a person trying the demo reads the e-mailed codes here.
    ...(values.control
      ? {}
      : {
          app: {
            mail: (to: string, purpose: string, code: string) =>
              hvPrint(`[demo mail] ${purpose} code for ${to}: ${code}`),
          },
        }),
  });
  const app = await startApp(port);
  const patientDir = values.patient ? await mkdtemp(join(tmpdir(), "hv-patient-")) : null;
  let patient: CallPagesServer | null = null;
  if (patientDir !== null) {
    await buildCallPages(patientDir, ["patient"]);
    patient = await serveCallPages(patientDir);
  }

  const appUrl = app.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
  hvPrint(`${name} is running at ${appUrl}`);
  hvPrint(`Demo server: ${servers.prodUrl} (production), ${servers.devUrl} (development)`);
  hvPrint(`Demo sign-in: ${DEMO_PHYSIO_EMAIL} / ${DEMO_PHYSIO_PASSWORD}`);
  if (patient !== null) {
    const server = new URL(servers.prodUrl).origin;
    hvPrint(`Patient stand-in (Ayesha): ${patient.origin}/patient.html?server=${server}`);
  }

  let closing = false;
  async function shutdown() {
    if (closing) return;
    closing = true;
    await Promise.allSettled([app.close(), servers.close(), patient?.close()]);
    if (patientDir !== null) await rm(patientDir, { recursive: true, force: true });
    process.exit(0);
  }
  process.on("SIGINT", () => void shutdown());
  process.on("SIGTERM", () => void shutdown());
}
