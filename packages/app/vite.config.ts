import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { compression } from "vite-plugin-compression2";
import { VitePWA } from "vite-plugin-pwa";

/** Where the build puts every file whose name carries its content hash; the server caches it for good. */
export const HASHED_ASSETS_DIR = "bundle";

/**
 * The browser implementations of the Capacitor plugins that start-up calls one after another (the
 * box files, the preferences, the orientation lock). Capacitor fetches each on its first call, so
 * a first start waited for three round trips in a row before drawing; named in the page, they are
 * fetched beside the entry instead, and only run when start-up calls them.
 */
const START_UP_PLUGINS =
  /[\\/]@capacitor[\\/](filesystem|preferences|screen-orientation)[\\/]dist[\\/]esm[\\/]web\.js$/;

function preloadStartUpPlugins(): Plugin {
  let base = "/";
  return {
    name: "orvex:preload-start-up-plugins",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        return Object.values(context.bundle ?? {}).flatMap((output) =>
          output.type === "chunk" && output.facadeModuleId !== null && START_UP_PLUGINS.test(output.facadeModuleId)
            ? [
                {
                  tag: "link",
                  attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${output.fileName}` },
                  injectTo: "head" as const,
                },
              ]
            : [],
        );
      },
    },
  };
}

/**
 * `@ionic/react` makes its tab bar with a `React.memo` call at the top of its module, which the
 * bundler must keep as a possible effect; with it came the tab bar and its buttons (`ion-tab-bar`,
 * `ion-tab-button` and their styles) in the first bundle, though no screen draws them. The call
 * only makes a component, so it is marked pure here and leaves with the unused tab bar. No code
 * moves to another line, so the module's source map stays usable.
 */
function pureIonicTabBar(): Plugin {
  const call = "const IonTabBarContainer = React.memo(";
  return {
    name: "orvex:pure-ionic-tab-bar",
    apply: "build",
    transform: {
      filter: { id: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
      handler(code) {
        if (!code.includes(call)) {
          this.warn(
            "@ionic/react no longer makes IonTabBarContainer with React.memo: the tab bar may be bundled again",
          );
          return null;
        }
        return { code: code.replace(call, "const IonTabBarContainer = /*@__PURE__*/ React.memo("), map: null };
      },
    },
  };
}

/**
 * Paths of this origin that are no page of the app: the API (its answers, the relay for outside
 * pages, the live socket), the server's own plain endpoints and pictures, the sign-in popup's page,
 * and any address naming a file. The service worker never answers these with the app's page.
 */
export const NOT_APP_PAGES: readonly RegExp[] = [
  /^\/v1\//,
  /^\/(healthz|readyz|getNewestToken|userAgentsGenerator)$/,
  /^\/avatar\//,
  /^\/auth\//,
  /\.[a-z0-9]+$/i,
];

/**
 * The installable web app: its manifest, and a service worker that keeps the app's own files (the
 * page, every hashed script and style sheet, the pictures and icons) for an offline start. It
 * caches nothing at run time: API answers, relayed pages and the live socket always go to the
 * network, and a build's files are only replaced by the next build's. The app registers the worker
 * itself, on the web only (platform/appUpdates.ts), and offers a new build when one waits.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: "prompt",
    injectRegister: false,
    // The icons are among the files below already.
    includeManifestIcons: false,
    manifest: {
      id: "/",
      name: "Orvex",
      short_name: "Orvex",
      description: "Follow TikTok creators, earn coins and get followers.",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      // The dark theme's background (common/blackTheme.css), as the page's theme-color says.
      theme_color: "#0a0a0a",
      background_color: "#0a0a0a",
      lang: "en",
      icons: [
        { src: "/icons/orvex-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icons/orvex-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "/icons/orvex-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      // The manifest is added by the plugin itself.
      globPatterns: ["**/*.{html,js,css,svg,png}"],
      // The sign-in popup's page is the server's to answer; maps and the Apple icon are not needed offline.
      globIgnores: ["**/node_modules/**", "auth/**", "**/*.map", "icons/apple-touch-icon-*.png"],
      // A hashed name already changes with its content: no second revision for those.
      dontCacheBustURLsMatching: new RegExp(`^${HASHED_ASSETS_DIR}/`),
      navigateFallback: "index.html",
      navigateFallbackDenylist: [...NOT_APP_PAGES],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
    },
  });
}

export default defineConfig({
  plugins: [
    react(),
    pureIonicTabBar(),
    preloadStartUpPlugins(),
    installableApp(),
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
  resolve: {
    alias: [
      // The worker's registration layer in its modern form: the package's default one is made for
      // browsers older than any with a service worker this app runs in, and is twice the size.
      { find: /^workbox-window$/, replacement: "workbox-window/build/workbox-window.prod.mjs" },
    ],
  },
  server: {
    host: "127.0.0.1",
    proxy: {
      "/v1": { target: "http://127.0.0.1:8080", ws: true },
      "/healthz": "http://127.0.0.1:8080",
    },
  },
});
