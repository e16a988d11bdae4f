// The call test pages (kit_page/patient.html, the patient stand-in, and kit_page/call_room.html)
// built and served from a loopback server of their own: a page the browser got from anywhere
// else may not reach the demo server on loopback. The journeys use them, and so does a demo run
// by hand (`npm start -- --patient`).
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const PAGE_DIR = fileURLToPath(new URL("kit_page", import.meta.url));

export type CallPage = "patient" | "call_room";

export async function buildCallPages(outDir: string, pages: readonly CallPage[]): Promise<void> {
  await build({
    root: PAGE_DIR,
    configFile: false,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 10_000,
      rollupOptions: {
        input: Object.fromEntries(pages.map((p) => [p, join(PAGE_DIR, `${p}.html`)])),
      },
    },
  });
}

export interface CallPagesServer {
  readonly origin: string;
  close(): Promise<void>;
}

/** Serves the built pages on 127.0.0.1; port 0 takes any free one. */
export async function serveCallPages(outDir: string, port = 0): Promise<CallPagesServer> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://pages").pathname;
    const type = path.endsWith(".html") ? "text/html" : "text/javascript";
    // Only what the build wrote: no path leaves the folder.
    const inside = !path.split("/").includes("..");
    (inside ? readFile(join(outDir, path)) : Promise.reject(new Error("outside"))).then(
      (body) => response.writeHead(200, { "content-type": type }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", resolve);
  });
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
