// What every start evaluates before the splash's decision: the page's first script, then the
// app's code it loads after the splash's first frame. Code that only later screens or requests
// need must come in a chunk of its own, by `import()`.
import { readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");
const FIRST_SCRIPT = join(ROOT, "physio_app/src/main.tsx");
const APP_START = join(ROOT, "physio_app/src/app/app_start.tsx");

// Static `import … from`, `export … from` and bare `import "…"`. Type-only imports are erased;
// with verbatim module syntax an import of inline type names still loads its module.
const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\s+from\s+)?["']([^"']+)["']/gm;

/** The file an import names, or the package name for a library. */
function resolveImport(from: string, specifier: string): string {
  if (specifier.startsWith(".")) return resolve(dirname(from), specifier);
  const api = /^@halvora\/api\/(.+)$/.exec(specifier);
  if (api?.[1] !== undefined) {
    const [, path] = api;
    return path.startsWith("widgets/")
      ? join(ROOT, "halvora_api/src", `${path}.tsx`)
      : join(ROOT, "halvora_api/src", `${path}.ts`);
  }
  const platform = /^@halvora\/platform\/(.+)$/.exec(specifier);
  if (platform?.[1] !== undefined) {
    const [, path] = platform;
    return /\/(web|fake|demo)$/.test(path)
      ? join(ROOT, "platform", `${path}.ts`)
      : join(ROOT, "platform", path, "index.ts");
  }
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : (parts[0] ?? specifier);
}

function isSource(name: string): boolean {
  return name.startsWith(ROOT) && /\.tsx?$/.test(name);
}

/** Every module reached from `entry` by static imports: repository files and library names. */
function staticGraph(entry: string): Set<string> {
  const seen = new Set<string>([entry]);
  const queue = [entry];
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    for (const [, specifier] of readFileSync(file, "utf8").matchAll(STATIC_IMPORT)) {
      if (specifier === undefined) continue;
      const target = resolveImport(file, specifier);
      if (seen.has(target)) continue;
      seen.add(target);
      if (isSource(target)) queue.push(target);
    }
  }
  return seen;
}

describe("the code a start evaluates before the splash decides", () => {
  const graph = new Set([...staticGraph(FIRST_SCRIPT), ...staticGraph(APP_START)]);
  const named = new Set([...graph].map((m) => (isSource(m) ? relative(ROOT, m) : m)));

  it("reaches the splash and the app root", () => {
    expect(named).toContain("physio_app/src/app/splash_screen.tsx");
    expect(named).toContain("physio_app/src/app/physio_app.tsx");
    // A cold start from a tapped notification reaches its page without waiting for a chunk.
    expect(named).toContain("physio_app/src/push/push_taps.ts");
    expect(named).toContain("physio_app/src/state/pending_navigation.ts");
  });

  it.each([
    ["the HTTP library", "axios"],
    ["the HTTP client, which loads on the first request", "halvora_api/src/api_client.ts"],
    ["the socket library, which loads on the first connect", "socket.io-client"],
    [
      "the call controller, which loads when a start finds an accepted call",
      "physio_app/src/calls/call_controller.ts",
    ],
    [
      "the announcement overlay, which loads when there is one to show",
      "halvora_api/src/widgets/announcement_overlay.tsx",
    ],
    [
      "the update banner, which loads when there is an update",
      "halvora_api/src/widgets/update_banner.tsx",
    ],
    ...[
      "map_view/web",
      "map_view/demo",
      "google_sign_in/web",
      "google_sign_in/fake",
      "geocoder/web",
      "location/web",
      "file_picker/web",
      "share_sheet/web",
      "app_settings/web",
    ].map((facility) => [
      `the ${facility} facility, which loads with its first call`,
      `platform/${facility}.ts`,
    ]),
  ])("leaves out %s", (_what, module) => {
    expect(named).not.toContain(module);
  });
});

describe("the page's first script", () => {
  const graph = staticGraph(FIRST_SCRIPT);

  it.each(["react-dom", "@mui/material", "jotai"])("holds no view code: not %s", (module) => {
    expect(graph).not.toContain(module);
  });

  it("loads the app's code only by import(), after the splash's first frame", () => {
    expect(graph).not.toContain(APP_START);
  });
});
