import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "../scripts/findChromium.mjs";
import { fakesEnv, SANDBOX_STORE_ENV, serverEnvForFakes } from "./support/fakes";
import { blacklistedUsername, mainPort, newerVersionPort } from "./support/servers";

const executablePath = findChromium();
if (!executablePath) {
  throw new Error("Chromium not found: install it (Debian: apt-get install chromium) or set CHROME_PATH");
}

const port = mainPort;
const baseURL = `http://127.0.0.1:${port}`;
const work = mkdtempSync(join(tmpdir(), "orvex-e2e-"));
// The fakes' HTTPS certificate, made by the fakes when they start and trusted by the servers only.
const tlsDir = join(work, "tls");
// The app as scripts/test.mjs builds it for these tests: pointed at the fakes below.
const appDir = fileURLToPath(new URL("../packages/app/dist-e2e", import.meta.url));

// A second server whose settings announce a newer version than this build's (165).
const newerPort = newerVersionPort;
const newerSeed = join(work, "settings-newer.json");
const defaults = JSON.parse(
  readFileSync(new URL("../packages/server/defaults/settings.json", import.meta.url), "utf8"),
);
writeFileSync(newerSeed, JSON.stringify({ ...defaults, lastUpdateVersion: 166 }));

function server(serverPort: number, name: string, env: Record<string, string> = {}) {
  return {
    // The admin command blocks a name on the fresh database first; then the server starts on it.
    // Both are the compiled ones `npm run build` makes, which `npm start` runs.
    command: `node ../packages/server/dist/admin.js blacklist add ${blacklistedUsername} && node ../packages/server/dist/main.js`,
    url: `http://127.0.0.1:${serverPort}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(serverPort),
      HOST: "127.0.0.1",
      ORVEX_DATA_DIR: join(work, name),
      LOG_LEVEL: "warn",
      ORVEX_APP_DIR: appDir,
      // The server reads the follower's profile for every follow, so what a test sees does not
      // hang on the sample's coin.
      ORVEX_FOLLOW_CHECK: "always",
      // Every browser test signs in from this one address, far more often than a person does.
      ORVEX_SIGN_IN_PER_MINUTE: "2000",
      ...serverEnvForFakes(tlsDir),
      ...SANDBOX_STORE_ENV,
      ...env,
    },
  };
}

export default defineConfig({
  testDir: "tests",
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: [["list"]],
  timeout: 30_000,
  use: {
    baseURL,
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    launchOptions: {
      executablePath,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    trace: "retain-on-failure",
    // The app's service worker would answer page loads and reloads from its cache, past the routes
    // and offline switches the tests set; only the tests of the installable app let it run.
    serviceWorkers: "block",
    // The fake TikTok's pages (opened in a tab when following) carry a certificate made for this
    // run, which no browser trusts; the control API's requests go to the same fake.
    ignoreHTTPSErrors: true,
  },
  projects: [{ name: "phone", use: { browserName: "chromium" } }],
  // Playwright starts these one after the other, each once it is ready: the fakes (and their
  // certificate) are up before either server starts. The servers read the certificate when first
  // needed anyway, so the order is not load-bearing.
  webServer: [
    {
      name: "fakes",
      command: "npx tsx ../packages/fakes/src/main.ts",
      // Printed once all three answer requests. An address to poll would not do: the identity
      // provider accepts connections a moment before it answers them, and an early poll never ends.
      wait: { stdout: /^Fakes are running:/m },
      reuseExistingServer: false,
      timeout: 60_000,
      gracefulShutdown: { signal: "SIGTERM", timeout: 2000 },
      env: fakesEnv(tlsDir),
    },
    server(port, "main"),
    server(newerPort, "newer", { ORVEX_SETTINGS_SEED: newerSeed }),
  ],
});
