import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

const UI_PATHS = ["react", "react-dom"];
const UI_PATTERNS = ["@mui/*", "react/*", "react-dom/*"];

export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "test-results/**", "playwright-report/**"] },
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
    // Dependencies point one way; the implementation of a facility is chosen once, at start-up.
    files: ["platform/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: ["@halvora/api", "@halvora/api/*", "@halvora/physio_app*"] },
      ],
    },
  },
  {
    files: ["halvora_api/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}", "**/*test_support.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: ["@halvora/physio_app*", "@halvora/platform/*/web", "@halvora/platform/*/fake"],
        },
      ],
    },
  },
  {
    // Records and wire code hold no UI: a model names an icon by key, a widget draws it.
    files: ["halvora_api/src/{models,services}/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}", "**/test_support.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: UI_PATHS,
          patterns: [
            ...UI_PATTERNS,
            "@halvora/physio_app*",
            "@halvora/platform/*/web",
            "@halvora/platform/*/fake",
          ],
        },
      ],
    },
  },
  {
    files: [
      "halvora_api/src/{models,services}/**/*.test.{ts,tsx}",
      "halvora_api/src/services/test_support.ts",
    ],
    rules: {
      "no-restricted-imports": ["error", { paths: UI_PATHS, patterns: UI_PATTERNS }],
    },
  },
  {
    files: ["physio_app/src/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}", "physio_app/src/platform_setup.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: ["@halvora/platform/*/web", "@halvora/platform/*/fake"] },
      ],
    },
  },
  {
    // One logging path: HvTrace, or hvPrint, which redacts credentials. Tests may spy on the
    // console; the tooling folders (demo server, journeys, benchmarks, scripts) print freely.
    files: ["{halvora_api,platform,physio_app}/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}", "**/test_support.ts", "**/*_test_support.ts"],
    rules: { "no-console": "error" },
  },
  {
    files: ["**/*.js"],
    ...tseslint.configs.disableTypeChecked,
  },
);
