import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { BUILD_DIR, DEVELOPMENT, expect, MAPS_DIR, PRODUCTION, test } from "./fixtures.ts";

const DIST_ASSETS = join(BUILD_DIR, "assets");
const MAP_ASSETS = join(MAPS_DIR, "assets");
/** The bundler's own helpers, split out once lazily loaded chunks share them: no source to map. */
const BUNDLER_RUNTIME = /^rolldown-runtime-[\w-]+\.js$/;
/** The whole of a chunk that only re-exports another chunk's bindings. */
const FORWARD_ONLY =
  /^(?:\s*(?:import\s*"\.\/[\w.-]+\.js"|export\s*\{[^}]*\}\s*from\s*"\.\/[\w.-]+\.js");?)+\s*$/;

// The demo build's policy: its API endpoints are the two local demo-server instances.
const META_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
  `img-src 'self' data: blob: ${PRODUCTION} ${DEVELOPMENT}; ` +
  `media-src 'self' blob: ${PRODUCTION} ${DEVELOPMENT}; font-src 'self'; ` +
  `connect-src 'self' ${PRODUCTION} ${DEVELOPMENT} ${PRODUCTION.replace("http", "ws")} ${DEVELOPMENT.replace("http", "ws")}; ` +
  "object-src 'none'; base-uri 'self'";
const HEADER_POLICY = `${META_POLICY}; frame-ancestors 'none'`;

/** Every file of the served build's assets folder with one of these endings. */
function builtAssets(...endings: string[]): string[] {
  return readdirSync(DIST_ASSETS).filter((f) => endings.some((e) => f.endsWith(e)));
}

test.describe("security policy of the served app", () => {
  test("every kind of reply carries the security headers", async ({ request }) => {
    const [script] = builtAssets(".js");
    const [style] = builtAssets(".css");
    for (const path of [
      "/",
      "/bookings/b-1",
      "/favicon.svg",
      `/assets/${script}`,
      `/assets/${style}`,
    ]) {
      const reply = await request.get(path);
      expect(reply.status(), path).toBe(200);
      const headers = reply.headers();
      expect(headers["content-security-policy"], path).toBe(HEADER_POLICY);
      expect(headers["x-content-type-options"], path).toBe("nosniff");
      expect(headers["referrer-policy"], path).toBe("strict-origin-when-cross-origin");
    }
  });

  test("the page holds the policy as its second element and no inline script", async ({
    request,
  }) => {
    const html = await (await request.get("/")).text();
    const head = /<head>\s*(<meta[^>]*>)\s*(<meta[^>]*>)/.exec(html);
    expect(head?.[1]).toBe('<meta charset="UTF-8" />');
    expect(head?.[2]).toBe(
      `<meta http-equiv="Content-Security-Policy" content="${META_POLICY}" />`,
    );
    const scripts = html.replace(/<!--[\s\S]*?-->/g, "").match(/<script\b[^>]*>/g) ?? [];
    expect(scripts.length).toBeGreaterThan(0);
    for (const tag of scripts) expect(tag).toMatch(/ src="\/assets\/[^"]+\.js"/);
  });

  test("no served code names a source map and no map is served", async ({ request }) => {
    const code = builtAssets(".js", ".css");
    expect(code.length).toBeGreaterThan(1);
    expect(builtAssets(".map")).toEqual([]);
    for (const file of code) {
      const served = await request.get(`/assets/${file}`);
      expect(served.status(), file).toBe(200);
      const text = await served.text();
      expect(text, file).not.toContain("sourceMappingURL");
      // A chunk that only loads or passes on another chunk (made when a module is both loaded on
      // demand and bundled with a page) has no code of its own, and the bundler gives it no map.
      if (file.endsWith(".js") && !FORWARD_ONLY.test(text) && !BUNDLER_RUNTIME.test(file)) {
        expect(
          existsSync(join(MAP_ASSETS, `${file}.map`)),
          `${file}.map kept beside the build`,
        ).toBe(true);
        const map = await request.get(`/assets/${file}.map`, { headers: { accept: "*/*" } });
        expect(map.status(), `${file}.map`).toBe(404);
      }
    }
  });

  test("the page refuses inline script and unlisted hosts, and the journey hears of it", async ({
    page,
    cspViolations,
  }) => {
    await page.goto("/onboarding");
    await expect(page.getByRole("heading", { name: "Practice on your own terms" })).toBeVisible();

    const outcome = await page.evaluate(async () => {
      const inline = document.createElement("script");
      inline.textContent = "window.hvInlineRan = true;";
      document.body.append(inline);
      const fetched = await fetch("http://127.0.0.1:9/").then(
        () => "answered",
        () => "refused",
      );
      return { inlineRan: "hvInlineRan" in window, fetched };
    });

    expect(outcome).toEqual({ inlineRan: false, fetched: "refused" });
    // Once by the header's policy and once by the page's own: both are enforced.
    await expect
      .poll(() => [...cspViolations].sort())
      .toEqual([
        "connect-src refused http://127.0.0.1:9/",
        "connect-src refused http://127.0.0.1:9/",
        "script-src-elem refused inline",
        "script-src-elem refused inline",
      ]);
    // Provoked on purpose: the fixture's end-of-test check is for the ones nobody expected.
    cspViolations.length = 0;
  });
});
