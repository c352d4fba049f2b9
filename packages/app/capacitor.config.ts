import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The device projects (`android/`, `ios/`) are made and kept in step from this file by the
 * Capacitor CLI. The package id is the store's: purchases are checked against it.
 */
const config: CapacitorConfig = {
  appId: "com.brimwell.orvex",
  appName: "Orvex",
  // Where `vite build` writes the app; `cap sync` copies it into both projects.
  webDir: "dist",
  plugins: {
    SocialLogin: {
      // Only Google sign-in is offered; the other providers' SDKs stay out of the builds.
      providers: { google: true, facebook: false, apple: false, twitter: false },
      logLevel: 1,
    },
  },
};

export default config;
