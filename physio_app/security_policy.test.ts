/*
 * Compares built policies with whole expected strings, so the order of directives and sources
 * counts as well as their presence. The cases start from one set of local addresses or give their
 * own, and run through physioContentSecurityPolicy as a header or a meta element; the push and
 * call server cases cut out connect-src alone. A setting that can't be reduced to a plain origin
 * must throw instead of yielding a policy. The last two groups cover the response headers and the
 * search for inline scripts in a page.
 */
import { describe, expect, it } from "vitest";
import {
  physioContentSecurityPolicy,
  physioInlineScripts,
  physioSecurityHeaders,
  type PhysioPolicyDelivery,
  type PhysioPolicySettings,
} from "./security_policy.ts";

/**
 * The maps platform shares the production API's origin here, so it adds no source of its own: port
 * 4010 appears once in img-src.
 */
const LOCAL = {
  prodBaseUrl: "http://127.0.0.1:4010/api/v1",
  devBaseUrl: "http://127.0.0.1:4011/api/v1",
  mapsPlatformUrl: "http://127.0.0.1:4010",
};

describe("the push service in the policy", () => {
  it.each([
    { name: "configured", pushProjectId: "halvora-prod", allowed: true },
    { name: "not configured", pushProjectId: "", allowed: false },
  ])("lets the device registration through only when $name", ({ pushProjectId, allowed }) => {
    // Directives are joined by "; ", so splitting on it gives them back whole. The space after the
    // name keeps the match to that directive alone.
    const connect = physioContentSecurityPolicy({ ...LOCAL, pushProjectId }, "header")
      .split("; ")
      .find((d) => d.startsWith("connect-src "));
    // If connect-src were missing, the optional chain would give undefined, which is neither true
    // nor false, so both rows would fail instead of the second passing by accident.
    expect(connect?.includes("https://fcmregistrations.googleapis.com")).toBe(allowed);
    expect(connect?.includes("https://firebaseinstallations.googleapis.com")).toBe(allowed);
  });
});

describe("the call server in the policy", () => {
  // Cuts connect-src out of the header policy for one call server setting, with everything else
  // taken from LOCAL.
  const connectSrc = (callServerUrl: string) =>
    physioContentSecurityPolicy({ ...LOCAL, callServerUrl }, "header")
      .split("; ")
      .find((d) => d.startsWith("connect-src "));

  // A ws(s) setting is rewritten to http(s) before it is parsed, and the socket origin is derived
  // from the result, so either scheme gives the same pair. The second row also loses its capitals
  // and its /rtc path, while 7443 stays because it isn't the default port of https.
  it.each([
    ["wss://calls.halvora.pk", "https://calls.halvora.pk wss://calls.halvora.pk"],
    [
      "https://Calls.Halvora.pk:7443/rtc",
      "https://calls.halvora.pk:7443 wss://calls.halvora.pk:7443",
    ],
    ["ws://127.0.0.1:7880", "http://127.0.0.1:7880 ws://127.0.0.1:7880"],
  ])("admits %s over both of its schemes", (setting, origins) => {
    // The call server's pair comes last, after the API hosts and their sockets; LOCAL sets neither
    // Google sign-in nor push, so nothing stands in between.
    expect(connectSrc(setting)).toBe(
      "connect-src 'self' http://127.0.0.1:4010 http://127.0.0.1:4011 ws://127.0.0.1:4010 " +
        `ws://127.0.0.1:4011 ${origins}`,
    );
  });

  it("admits no call server when none is set", () => {
    // A blank setting is trimmed to nothing, so it counts as unset instead of failing as a bad
    // URL.
    expect(connectSrc("  ")).toBe(connectSrc(""));
    expect(connectSrc("")).not.toContain("7880");
  });

  // The first has no scheme and doesn't parse, the second has a separator and a space behind its
  // host, and the third keeps its scheme because only ws(s) is rewritten. The error names the call
  // server, so it can't be taken for a bad API address.
  it.each(["calls.halvora.pk", "wss://calls.halvora.pk; script-src *", "ftp://calls.halvora.pk"])(
    "refuses the setting %s",
    (setting) => {
      expect(() => connectSrc(setting)).toThrow("Call server URL");
    },
  );
});

describe("physioContentSecurityPolicy", () => {
  it.each<[string, PhysioPolicySettings, PhysioPolicyDelivery, string]>([
    [
      "the local demo endpoints, as a header",
      LOCAL,
      "header",
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob: http://127.0.0.1:4010 http://127.0.0.1:4011; " +
        "media-src 'self' blob: http://127.0.0.1:4010 http://127.0.0.1:4011; font-src 'self'; " +
        "connect-src 'self' http://127.0.0.1:4010 http://127.0.0.1:4011 ws://127.0.0.1:4010 ws://127.0.0.1:4011; " +
        "object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
    ],
    [
      "the local demo endpoints, as a meta element: no frame-ancestors",
      LOCAL,
      "meta",
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob: http://127.0.0.1:4010 http://127.0.0.1:4011; " +
        "media-src 'self' blob: http://127.0.0.1:4010 http://127.0.0.1:4011; font-src 'self'; " +
        "connect-src 'self' http://127.0.0.1:4010 http://127.0.0.1:4011 ws://127.0.0.1:4010 ws://127.0.0.1:4011; " +
        "object-src 'none'; base-uri 'self'",
    ],
    [
      "https hosts get wss for the socket; path, default port and capitals are dropped",
      {
        prodBaseUrl: "HTTPS://API.Halvora.PK:443/api/v1",
        devBaseUrl: "https://dev.halvora.pk:8443/x/api/v1",
        mapsPlatformUrl: "https://api.halvora.pk",
      },
      "header",
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob: https://api.halvora.pk https://dev.halvora.pk:8443; " +
        "media-src 'self' blob: https://api.halvora.pk https://dev.halvora.pk:8443; font-src 'self'; " +
        "connect-src 'self' https://api.halvora.pk https://dev.halvora.pk:8443 wss://api.halvora.pk wss://dev.halvora.pk:8443; " +
        "object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
    ],
    [
      "one host serving both endpoints is named once",
      {
        prodBaseUrl: "https://api.halvora.pk/api/v1",
        devBaseUrl: "https://api.halvora.pk/dev/api/v1",
        mapsPlatformUrl: "https://api.halvora.pk/",
      },
      "meta",
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob: https://api.halvora.pk; media-src 'self' blob: https://api.halvora.pk; " +
        "font-src 'self'; connect-src 'self' https://api.halvora.pk wss://api.halvora.pk; " +
        "object-src 'none'; base-uri 'self'",
    ],
    [
      "a maps platform host of its own: images and requests, no media or socket",
      { ...LOCAL, mapsPlatformUrl: "https://maps.googleapis.com" },
      "meta",
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob: http://127.0.0.1:4010 http://127.0.0.1:4011 https://maps.googleapis.com; " +
        "media-src 'self' blob: http://127.0.0.1:4010 http://127.0.0.1:4011; font-src 'self'; " +
        "connect-src 'self' http://127.0.0.1:4010 http://127.0.0.1:4011 https://maps.googleapis.com ws://127.0.0.1:4010 ws://127.0.0.1:4011; " +
        "object-src 'none'; base-uri 'self'",
    ],
    [
      "a Google sign-in client id: Google Identity Services' script, styles, requests and frame",
      { ...LOCAL, googleClientId: "123.apps.googleusercontent.com" },
      "meta",
      "default-src 'self'; script-src 'self' https://accounts.google.com; " +
        "style-src 'self' 'unsafe-inline' https://accounts.google.com; " +
        "img-src 'self' data: blob: http://127.0.0.1:4010 http://127.0.0.1:4011; " +
        "media-src 'self' blob: http://127.0.0.1:4010 http://127.0.0.1:4011; font-src 'self'; " +
        "connect-src 'self' http://127.0.0.1:4010 http://127.0.0.1:4011 ws://127.0.0.1:4010 ws://127.0.0.1:4011 https://accounts.google.com; " +
        "object-src 'none'; base-uri 'self'; frame-src https://accounts.google.com",
    ],
  ])("%s", (_name, settings, delivery, expected) => {
    // Equality of the whole text also catches a source that was added unasked, which a search for
    // the expected parts would miss.
    expect(physioContentSecurityPolicy(settings, delivery)).toBe(expected);
  });

  // The last two hosts do parse as URLs, so it is the check on the resulting origin that refuses
  // them; in the last one parsing has already turned %3B into ";".
  it.each([
    ["not a URL", "api.halvora.pk/api/v1", /is not a URL/],
    ["another scheme", "ftp://api.halvora.pk/api/v1", /no http\(s\) origin/],
    [
      "a host that would end the directive",
      "https://api.halvora.pk;evil/api/v1",
      /no http\(s\) origin/,
    ],
    ["a percent-encoded separator in the host", "https://a%3Bb/api/v1", /no http\(s\) origin/],
  ])("refuses a setting that is %s", (_name, prodBaseUrl, error) => {
    expect(() => physioContentSecurityPolicy({ ...LOCAL, prodBaseUrl }, "header")).toThrow(error);
  });

  // The space in this host already makes it fail to parse. The expected pattern is the setting's
  // label, which both kinds of refusal begin with.
  it("refuses a maps platform setting that would end the directive", () => {
    const mapsPlatformUrl = "https://maps.example;script-src *";
    expect(() => physioContentSecurityPolicy({ ...LOCAL, mapsPlatformUrl }, "meta")).toThrow(
      /Maps platform URL/,
    );
  });
});

describe("physioSecurityHeaders", () => {
  it("sends the header policy beside nosniff and the referrer rule", () => {
    // The whole record is compared, so an added header fails as well. The policy comes from the
    // same function here because its wording is covered by the cases above.
    expect(physioSecurityHeaders(LOCAL)).toEqual({
      "Content-Security-Policy": physioContentSecurityPolicy(LOCAL, "header"),
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "strict-origin-when-cross-origin",
    });
  });
});

describe("physioInlineScripts", () => {
  // The results are start tags exactly as written: the search ignores case but keeps the capitals
  // it finds. A src counts only after white space, which is why data-src leaves its script inline.
  it.each([
    [
      "a module script with src",
      '<script type="module" crossorigin src="/assets/i.js"></script>',
      [],
    ],
    ["an inline script", "<script>alert(1)</script>", ["<script>"]],
    [
      "an inline module script",
      '<SCRIPT type="module">import "x"</SCRIPT>',
      ['<SCRIPT type="module">'],
    ],
    [
      "a data-src that is not a src",
      '<script data-src="/x.js">1</script>',
      ['<script data-src="/x.js">'],
    ],
    ["a script inside a comment", "<!-- <script>old()</script> -->", []],
  ])("%s", (_name, html, expected) => {
    expect(physioInlineScripts(html)).toEqual(expected);
  });
});
