import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { compression } from "vite-plugin-compression2";

/** Where the build puts every file whose name carries its content hash; the server caches it for good. */
export const HASHED_ASSETS_DIR = "bundle";

export default defineConfig({
  plugins: [
    react(),
    // gzip and brotli copies beside each text file, made once here so the server only picks one.
    compression({ algorithms: ["gzip", "brotliCompress"], logLevel: "silent" }),
  ],
  build: {
    outDir: "dist",
    assetsDir: HASHED_ASSETS_DIR,
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // Brotli at its best takes seconds on the main bundle: that is expected, not worth a warning.
      checks: { bundlerTimings: false },
      treeshake: {
        // @ionic/react builds its wrappers with these two helpers, several of them without the pure
        // mark; both only make a component, so a wrapper no screen renders can go.
        manualPureFunctions: ["createForwardRef", "createReactComponent"],
        // A class of @ionic/react that extends `React.Component` is otherwise kept for reading that
        // property, and with it the element it renders (the back button and its icons). Nothing
        // bundled here relies on a getter running for a read whose value is unused.
        propertyReadSideEffects: false,
        // @ionic/react names every Ionic component; each one's module only defines its element
        // when used, so the ones no screen uses can be left out of the bundle. The same holds for
        // the shared modules beneath them: @ionic/core's index re-exports all of them (the iOS
        // transition, gestures, the menu controller), and one imported only for an unused name
        // stays out; those loaded on demand (`import()`) become chunks of their own.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+|p-[\w-]+)\.js$/, sideEffects: false },
        ],
      },
    },
  },
  server: {
    host: "127.0.0.1",
    proxy: {
      "/v1": { target: "http://127.0.0.1:8080", ws: true },
      "/healthz": "http://127.0.0.1:8080",
    },
  },
});
