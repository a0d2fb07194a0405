import { defineConfig } from "vitest/config";

// Three projects: unit tests in Node.js, component tests of the screen in happy-dom, and
// end-to-end tests that drive the real runtime and a real Chromium.
export default defineConfig({
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  test: {
    passWithNoTests: true,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: [
            "{display,preview,tv,controller}/{common,node}/**/*.test.ts",
            "services/**/*.test.ts",
            "test/unit/**/*.test.ts",
          ],
        },
      },
      {
        extends: true,
        test: {
          name: "component",
          environment: "happy-dom",
          include: ["{display,preview,tv,gallery,controller}/browser/**/*.test.{ts,tsx}"],
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["test/e2e/**/*.test.ts"],
          // Builds the pages the browser tests open (or says why they are skipped).
          globalSetup: ["test/e2e/global-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
