import { mkdir, readdir, rename, rm } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
// By path, not by package name: the config loader bundles only relative imports, and Node alone
// cannot run the TypeScript of the package.
import { hvReadSettings } from "../halvora_api/src/config.ts";
import {
  DEFAULT_APP_PORT,
  DEFAULT_DEV_APP_PORT,
  DEFAULT_DEV_PORT,
  DEFAULT_PROD_PORT,
  HV_PORT_OFFSET,
} from "../demo_server/src/demo_ports.ts";
import {
  physioContentSecurityPolicy,
  physioInlineScripts,
  physioSecurityHeaders,
  type PhysioPolicySettings,
} from "./security_policy.ts";
import { PHYSIO_WEB_MANIFEST } from "./web_manifest.ts";
import { physioRippleStopPlugin } from "./ripple_stop_fix.ts";

const APP_DIR = fileURLToPath(new URL(".", import.meta.url));
const OUT_DIR = "dist";
/**
 * Source maps of a build, beside it but outside the folder the server serves: "dist-maps" for
 * "dist". Each build has its own, so builds into other folders can run side by side.
 */
function mapsDirOf(outDir: string): string {
  return `${outDir}-maps`;
}

const FONT_FILE = /\.(woff2?|ttf|otf)$/;

/** The policy as a `<meta>` in the built page, for hosts that cannot send headers. */
function policyMetaPlugin(settings: PhysioPolicySettings): Plugin {
  return {
    name: "physio-policy-meta",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        // An inline script would be refused by the policy, so the build stops instead of
        // shipping a page that breaks in the browser.
        const inline = physioInlineScripts(html);
        if (inline.length > 0) {
          throw new Error(`index.html has inline script, which the policy refuses: ${inline[0]}`);
        }
        const policy = physioContentSecurityPolicy(settings, "meta")
          .replaceAll("&", "&amp;")
          .replaceAll('"', "&quot;");
        // Right after the charset, which must stay in the first bytes of the page: a <meta>
        // policy covers only what the page loads after it.
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error("index.html has no <meta charset>");
        return html.replace(
          charset,
          (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}

/** The modules the page's first script imports once the page's splash is on screen. */
const APP_START_MODULES = ["/src/app/app_libraries.ts", "/src/app/app_start.tsx"];

/**
 * Names the app's code, and what it imports, for preloading in the page: the first script loads
 * it only after the splash's first frame, but its files are fetched from the start.
 */
function preloadAppStartPlugin(): Plugin {
  let base = "/";
  return {
    name: "physio-preload-app-start",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        const chunks = new Map(
          Object.values(bundle ?? {}).flatMap((c) => (c.type === "chunk" ? [[c.fileName, c]] : [])),
        );
        const files = new Set<string>();
        const visit = (fileName: string) => {
          if (files.has(fileName)) return;
          files.add(fileName);
          for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported);
        };
        for (const module of APP_START_MODULES) {
          const start = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(module));
          if (start === undefined) throw new Error(`no chunk holds ${module}`);
          visit(start.fileName);
        }
        return (
          [...files]
            .map((file) => `${base}${file}`)
            // What the page already names (the first script and its own imports) is left as it is.
            .filter((href) => !html.includes(`"${href}"`))
            .map((href) => ({
              tag: "link",
              attrs: { rel: "modulepreload", crossorigin: true, href },
              injectTo: "head" as const,
            }))
        );
      },
    },
  };
}

/** Moves the build's source maps out of the served folder. */
function hiddenSourceMapsPlugin(): Plugin {
  let builtDir = join(APP_DIR, OUT_DIR);
  let mapsDir = join(APP_DIR, mapsDirOf(OUT_DIR));
  return {
    name: "physio-hidden-source-maps",
    apply: "build",
    configResolved(config) {
      builtDir = resolve(config.root, config.build.outDir);
      mapsDir = mapsDirOf(builtDir);
    },
    async buildStart() {
      await rm(mapsDir, { recursive: true, force: true });
    },
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? builtDir;
      const maps = Object.keys(bundle).filter((file) => file.endsWith(".map"));
      for (const file of maps) {
        const target = join(mapsDir, file);
        await mkdir(dirname(target), { recursive: true });
        await rename(join(outDir, file), target);
      }
      // Nothing of a map may be left where the server would find it.
      const left = (await readdir(outDir, { recursive: true })).filter((f) => f.endsWith(".map"));
      if (left.length > 0) throw new Error(`source maps left in ${outDir}: ${left.join(", ")}`);
    },
  };
}

/**
 * The service worker (our own source, with the app shell's file list put in) and the manifest.
 * The page registers the worker itself, once its first route is painted.
 */
function serviceWorkerPlugin(): Plugin[] {
  return VitePWA({
    strategies: "injectManifest",
    srcDir: "src/background",
    filename: "service_worker.ts",
    injectRegister: false,
    manifest: { ...PHYSIO_WEB_MANIFEST, icons: [...PHYSIO_WEB_MANIFEST.icons] },
    injectManifest: {
      globPatterns: ["**/*.{js,css,html,woff2,png,svg,webmanifest}"],
      // The emoji font is megabytes in slices the page fetches only when it draws one of them.
      globIgnores: ["**/noto-emoji-*"],
      // A classic worker, which every browser with service workers can run.
      rollupFormat: "iife",
      // No map beside the worker: the folder the server serves holds no maps.
      sourcemap: false,
    },
    devOptions: { enabled: false },
  });
}

/** Security headers on every reply of the preview server; a `.map` request is never served. */
function previewHeadersPlugin(settings: PhysioPolicySettings): Plugin {
  const headers = physioSecurityHeaders(settings);
  return {
    name: "physio-preview-headers",
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
        // The app falls back to index.html for unknown paths; a map must not look found.
        const path = (req.url ?? "").split("?", 1)[0] ?? "";
        if (path.endsWith(".map")) {
          res.statusCode = 404;
          res.end();
          return;
        }
        next();
      });
    },
  };
}

export default defineConfig(({ mode }) => {
  // A checkout with shifted ports builds against its own demo servers unless told otherwise. Set
  // in the process environment, which Vite reads for the app's own settings too.
  if (HV_PORT_OFFSET !== 0) {
    process.env["VITE_HV_PROD_BASE_URL"] ??= `http://127.0.0.1:${DEFAULT_PROD_PORT}/api/v1`;
    process.env["VITE_HV_DEV_BASE_URL"] ??= `http://127.0.0.1:${DEFAULT_DEV_PORT}/api/v1`;
  }
  const env = loadEnv(mode, APP_DIR, "VITE_HV_");
  // The call server only matters to the policy: the app gets its address from the calls API.
  const settings = { ...hvReadSettings(env), callServerUrl: env["VITE_HV_CALL_SERVER_URL"] ?? "" };
  return {
    plugins: [
      react(),
      physioRippleStopPlugin(),
      policyMetaPlugin(settings),
      preloadAppStartPlugin(),
      hiddenSourceMapsPlugin(),
      previewHeadersPlugin(settings),
      ...serviceWorkerPlugin(),
    ],
    server: { host: "127.0.0.1", port: DEFAULT_DEV_APP_PORT },
    preview: { host: "127.0.0.1", port: DEFAULT_APP_PORT },
    build: {
      outDir: OUT_DIR,
      // Maps are written for crash reports but never linked from the served code.
      sourcemap: "hidden",
      // The policy allows fonts from the app's own origin only, not as data: URLs.
      assetsInlineLimit: (file: string) => (FONT_FILE.test(file) ? false : undefined),
    },
  };
});
