// Module boundaries of DESIGN.md, checked: only src/platform/ touches the browser's globals and
// media elements, only the playback engine imports hls.js, the app never imports the back end,
// the browser tests, the benchmarks or the test helpers; no import or variable goes unused, and
// effects name what they read. (The rule on hook call sites is left out: screen parts keep
// names such as `_HomeTab` that its naming heuristic refuses.)
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

const BROWSER_GLOBALS = ["window", "document", "navigator", "localStorage", "sessionStorage", "indexedDB", "fetch", "HTMLMediaElement", "HTMLVideoElement", "HTMLAudioElement", "Audio"].map((name) => ({
  name,
  message: `${name} is the platform's: reach it through a facility of src/platform/.`,
}));

const HLS = { name: "hls.js", message: "hls.js is the playback engine's: use src/platform/engine/." };
const OUTSIDE_APP = { regex: "(^|/)(server|e2e|bench)/", message: "The app does not import the back end, the browser tests or the benchmarks." };
const TEST_SUPPORT = { regex: "(^|/)test_support/", message: "Test helpers are for tests only." };

// Screens fetched on first use: a static import elsewhere would pull them (and what they
// import) back into the start-up code.
const LAZY_SCREENS = {
  regex: "(^|/)(home_screen|login_screen|movie_details_screen|tv_show_details_screen|category_screen|search_screen|profile_screen)\\.tsx$",
  message: "This screen is fetched on first use: import it from src/views/lazy_screens.tsx.",
};
const LAZY_SCREEN_LOADERS = ["src/views/lazy_screens.tsx", "src/views/gate_destination.tsx", "src/views/register_screen.tsx"];

const TESTS = ["**/*.test.ts", "**/*.test.tsx", "src/test_support/**", "src/test_setup.ts"];

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "coverage/**"] },
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
    plugins: { "@typescript-eslint": tseslint.plugin, "react-hooks": reactHooks },
    linterOptions: { reportUnusedDisableDirectives: "error" },
    rules: {
      "react-hooks/exhaustive-deps": "error",
      "@typescript-eslint/no-unused-vars": ["error", { args: "none", caughtErrors: "none", ignoreRestSiblings: true, varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: [...TESTS, "src/platform/**"],
    rules: {
      "no-restricted-globals": ["error", ...BROWSER_GLOBALS],
      "no-restricted-properties": ["error", ...BROWSER_GLOBALS.map(({ name, message }) => ({ object: "globalThis", property: name, message }))],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: TESTS,
    rules: {
      "no-restricted-imports": ["error", { paths: [HLS], patterns: [OUTSIDE_APP, TEST_SUPPORT, LAZY_SCREENS] }],
    },
  },
  {
    files: LAZY_SCREEN_LOADERS,
    rules: {
      "no-restricted-imports": ["error", { paths: [HLS], patterns: [OUTSIDE_APP, TEST_SUPPORT] }],
    },
  },
  {
    files: ["src/platform/engine/**/*.{ts,tsx}"],
    ignores: TESTS,
    rules: {
      "no-restricted-imports": ["error", { patterns: [OUTSIDE_APP, TEST_SUPPORT] }],
    },
  },
);
