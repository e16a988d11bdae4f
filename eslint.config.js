import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { noTextDates } from "./scripts/eslint/no_text_dates.js";

const UI_PATHS = ["react", "react-dom"];
const UI_PATTERNS = ["@mui/*", "react/*", "react-dom/*"];
// HTTP goes through one door: the API client and the bare client of api_client.ts own the
// headers, the session's token, the refresh and the typed errors.
const NO_AXIOS = {
  name: "axios",
  message: "Send HTTP through HvApiClient or hvBareHttpClient (halvora_api/src/api_client.ts).",
};
const NO_AXIOS_PARTS = { group: ["axios/*"], message: NO_AXIOS.message };

// The route table imports the screens; a screen importing it back closes an import circle
// through every screen. What screens share with the table lives in physio_app/src/state/.
const NO_ROUTE_TABLE = {
  regex: "(^|/)app/(router|route_table|redirect_rules)(\\.tsx?)?$",
  message: "Only app/ imports the route table; take what it shares from physio_app/src/state/.",
};
const PHYSIO_PLATFORM_PARTS = [
  "@halvora/platform/*/web",
  "@halvora/platform/*/demo",
  "@halvora/platform/*/fake",
];

/** The import restriction of a block; a later block replaces an earlier one, so each has all. */
function restrictedImports(groups, { axios = true, paths = [], routeTable = false } = {}) {
  return [
    "error",
    {
      paths: [...(axios ? [NO_AXIOS] : []), ...paths],
      patterns: [
        ...(axios ? [NO_AXIOS_PARTS] : []),
        ...groups.map((group) => ({ group })),
        ...(routeTable ? [NO_ROUTE_TABLE] : []),
      ],
    },
  ];
}

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/dist-e2e/**",
      "test-results/**",
      "playwright-report/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/switch-exhaustiveness-check": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["**/*.tsx", "physio_app/**/*.ts", "halvora_api/**/*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ["**/*.{ts,tsx,js}"],
    rules: { "no-restricted-imports": restrictedImports([]) },
  },
  {
    // Dependencies point one way; the implementation of a facility is chosen once, at start-up.
    files: ["platform/**/*.ts"],
    rules: {
      "no-restricted-imports": restrictedImports([
        ["@halvora/api", "@halvora/api/*", "@halvora/physio_app*"],
      ]),
    },
  },
  {
    files: ["halvora_api/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}", "**/*test_support.ts"],
    rules: {
      "no-restricted-imports": restrictedImports([
        ["@halvora/physio_app*", "@halvora/platform/*/web", "@halvora/platform/*/fake"],
      ]),
    },
  },
  {
    files: ["halvora_api/src/api_client.ts"],
    rules: {
      "no-restricted-imports": restrictedImports(
        [["@halvora/physio_app*", "@halvora/platform/*/web", "@halvora/platform/*/fake"]],
        { axios: false },
      ),
    },
  },
  {
    // Records and wire code hold no UI: a model names an icon by key, a widget draws it.
    files: ["halvora_api/src/{models,services}/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}", "**/test_support.ts"],
    rules: {
      "no-restricted-imports": restrictedImports(
        [
          [
            ...UI_PATTERNS,
            "@halvora/physio_app*",
            "@halvora/platform/*/web",
            "@halvora/platform/*/fake",
          ],
        ],
        { paths: UI_PATHS },
      ),
    },
  },
  {
    files: [
      "halvora_api/src/{models,services}/**/*.test.{ts,tsx}",
      "halvora_api/src/services/test_support.ts",
    ],
    rules: {
      "no-restricted-imports": restrictedImports([UI_PATTERNS], { paths: UI_PATHS }),
    },
  },
  {
    files: ["physio_app/src/**/*.{ts,tsx}"],
    // The places that choose implementations: the page's start-up (with the stores its first
    // script opens), the service worker's own (it has no registry), and the demo build's push
    // service, made of the fake and the web one.
    ignores: [
      "**/*.test.{ts,tsx}",
      "physio_app/src/app/platform_setup.ts",
      "physio_app/src/app/early_stores.ts",
      "physio_app/src/background/service_worker.ts",
      "physio_app/src/push/demo_push.ts",
    ],
    rules: {
      "no-restricted-imports": restrictedImports([PHYSIO_PLATFORM_PARTS], { routeTable: true }),
    },
  },
  {
    // Colours come from the theme's palette, so a screen cannot drift from it; the splash's
    // stylesheet paints before the theme's code loads and keeps its own.
    files: ["physio_app/src/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-syntax": [
        "error",
        ...[
          "Literal[value=/#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\\b/]",
          "TemplateElement[value.raw=/#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\\b/]",
        ].map((selector) => ({
          selector,
          message: "Take the colour from HvPalette (@halvora/api/theme).",
        })),
      ],
    },
  },
  {
    // The frame itself: it owns the route table.
    files: ["physio_app/src/app/**/*.{ts,tsx}"],
    ignores: [
      "**/*.test.{ts,tsx}",
      "physio_app/src/app/platform_setup.ts",
      "physio_app/src/app/early_stores.ts",
    ],
    rules: { "no-restricted-imports": restrictedImports([PHYSIO_PLATFORM_PARTS]) },
  },
  {
    files: ["physio_app/src/**/*.test.{ts,tsx}"],
    ignores: ["physio_app/src/app/**"],
    rules: { "no-restricted-imports": restrictedImports([], { routeTable: true }) },
  },
  {
    // One logging path: HvTrace, or hvPrint, which redacts credentials. Tests may spy on the
    // console; the tooling folders (demo server, journeys, benchmarks, scripts) print freely.
    files: ["{halvora_api,platform,physio_app,demo_server}/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}", "**/test_support.ts", "**/*_test_support.ts"],
    rules: { "no-console": "error" },
  },
  {
    // Dates from outside are read strictly; tests build their fixtures as they like.
    files: ["{halvora_api,platform,physio_app}/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}", "**/test_support.ts", "**/*_test_support.ts"],
    plugins: { halvora: { rules: { "no-text-dates": noTextDates } } },
    rules: { "halvora/no-text-dates": "error" },
  },
  {
    files: ["**/*.js"],
    ...tseslint.configs.disableTypeChecked,
  },
);
