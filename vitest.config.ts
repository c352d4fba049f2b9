import { defineConfig } from "vitest/config";

// One run, three kinds of test: the app's modules in a DOM, and the Node packages as they are.
export default defineConfig({
  test: {
    projects: [
      {
        extends: "./packages/app/vite.config.ts",
        resolve: {
          // Ionic's event props are only wired in its browser builds.
          conditions: ["browser", "module", "development|production"],
        },
        test: {
          name: "app",
          root: "./packages/app",
          environment: "happy-dom",
          setupFiles: ["./test/setupIonic.ts"],
          include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}"],
          // The backend client's tests run on Node against a real in-process server (below).
          exclude: ["test/backend/**"],
          server: { deps: { inline: [/@ionic\/react/, /@stencil\/react-output-target/, /@lit\/react/] } },
        },
      },
      {
        test: {
          name: "node",
          environment: "node",
          benchmark: { include: ["packages/{protocol,cache,authentication_repository,fakes,server}/**/*.bench.ts"] },
          globalSetup: ["packages/server/test/globalSetup.ts"],
          testTimeout: 20_000,
          hookTimeout: 30_000,
          include: [
            "packages/{protocol,cache,authentication_repository,fakes,server}/{src,test}/**/*.test.ts",
            "packages/app/test/backend/**/*.test.ts",
          ],
        },
      },
    ],
  },
});
