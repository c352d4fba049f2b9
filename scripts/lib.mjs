// Shared by the quick-start scripts. Node's own modules only: these run before node_modules exists.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

export function say(text) {
  console.log(`\x1b[1m▸ ${text}\x1b[0m`);
}

/** Runs a command in the repository, inheriting the terminal; answers its exit code. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runOrExit(command, args, options) {
  const code = run(command, args, options);
  if (code !== 0) process.exit(code);
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === "node_modules" || entry === "dist") continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Installs the dependencies when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  say("Installing dependencies (npm ci)");
  if (run(npm, ["ci", "--no-audit", "--no-fund"]) !== 0) {
    say("npm ci failed; trying npm install");
    runOrExit(npm, ["install", "--no-audit", "--no-fund"]);
  }
}

const BUILD_STAMP = ".build-env.json";

/**
 * Builds the app into `packages/app/<outDir>` with the given `VITE_ORVEX_*` values baked in (they
 * override the caller's environment). Answers the build's exit code.
 */
export function buildApp(outDir = "dist", env = {}) {
  const code = run(npm, ["run", "build", "--silent", "--workspace", "@orvex/app", "--", "--outDir", outDir], {
    env: { ...process.env, ...env },
  });
  // Remembers what the build was made for, so a build for other addresses is not taken as current.
  if (code === 0) writeFileSync(join(root, "packages", "app", outDir, BUILD_STAMP), JSON.stringify(env));
  return code;
}

/** Builds the app when its build is missing, older than any of its sources, or made with other values. */
export function ensureAppBuilt(outDir = "dist", env = {}) {
  const app = join(root, "packages", "app");
  const built = join(app, outDir, "index.html");
  const sources = Math.max(
    newestMtime(join(app, "src")),
    newestMtime(join(app, "public")),
    newestMtime(join(app, "index.html")),
    newestMtime(join(app, "vite.config.ts")),
    newestMtime(join(root, "packages", "protocol", "src")),
    newestMtime(join(root, "packages", "cache", "src")),
    newestMtime(join(root, "packages", "authentication_repository", "src")),
  );
  const stamp = join(app, outDir, BUILD_STAMP);
  const builtFor = existsSync(stamp) ? readFileSync(stamp, "utf8") : "{}";
  if (existsSync(built) && statSync(built).mtimeMs >= sources && builtFor === JSON.stringify(env)) return;
  say("Building the app");
  const code = buildApp(outDir, env);
  if (code !== 0) process.exit(code);
}

/** The Google client id the fake identity provider accepts in the demo and the browser tests. */
export const FAKE_GOOGLE_CLIENT_ID = "orvex-offline-client";

/**
 * Where the three fakes listen (packages/fakes/src/main.ts), each on its own loopback port. TikTok
 * and Instagram answer over HTTPS with a certificate the fakes make in `tlsDir` (a folder for this
 * run; only needed by whoever starts the fakes and the server); the identity provider stays HTTP,
 * since its chooser opens in the user's browser.
 */
export function fakesAt(ports, tlsDir = "") {
  const url = (scheme, port) => `${scheme}://127.0.0.1:${port}`;
  return {
    ports,
    clientId: FAKE_GOOGLE_CLIENT_ID,
    idp: url("http", ports.idp),
    tiktok: url("https", ports.tiktok),
    instagram: url("https", ports.instagram),
    tlsDir,
  };
}

function tlsDirOf(fakes) {
  if (!fakes.tlsDir) throw new Error("fakesAt needs a folder for the fakes' certificate to start them");
  return fakes.tlsDir;
}

/** The environment that starts the fakes on their ports, with their certificate in its folder. */
export function fakesEnv(fakes) {
  return {
    ORVEX_FAKE_IDP_PORT: String(fakes.ports.idp),
    ORVEX_FAKE_TIKTOK_PORT: String(fakes.ports.tiktok),
    ORVEX_FAKE_INSTAGRAM_PORT: String(fakes.ports.instagram),
    ORVEX_FAKE_GOOGLE_CLIENT_ID: fakes.clientId,
    ORVEX_FAKE_TLS_DIR: tlsDirOf(fakes),
  };
}

/** The build-time values that point the app at the fakes. */
export function appEnvForFakes(fakes) {
  return {
    VITE_ORVEX_GOOGLE_AUTHORIZE_URL: `${fakes.idp}/authorize`,
    VITE_ORVEX_GOOGLE_CLIENT_ID: fakes.clientId,
    VITE_ORVEX_TIKTOK_WEB_HOST: fakes.tiktok,
    VITE_ORVEX_TIKTOK_MOBILE_WEB_HOST: fakes.tiktok,
    VITE_ORVEX_TIKTOK_SHORT_LINK_HOST: fakes.tiktok,
    VITE_ORVEX_INSTAGRAM_WEB_HOST: fakes.instagram,
  };
}

/**
 * The server settings that trust the fake identity provider, let the relay reach the fakes and
 * trust the fakes' certificate (cert.pem, as packages/fakes/src/tls/testCertificate.ts names it).
 */
export function serverEnvForFakes(fakes) {
  return {
    ORVEX_GOOGLE_ISSUERS: fakes.idp,
    ORVEX_GOOGLE_JWKS_URL: `${fakes.idp}/jwks`,
    ORVEX_GOOGLE_CLIENT_IDS: fakes.clientId,
    ORVEX_TIKTOK_WEB_HOST: fakes.tiktok,
    ORVEX_RELAY_HOSTS: [fakes.tiktok, fakes.instagram].map((url) => new URL(url).host).join(","),
    ORVEX_RELAY_ALLOW_LOOPBACK: "true",
    ORVEX_EXTRA_CA_FILE: join(tlsDirOf(fakes), "cert.pem"),
  };
}

export function bin(name) {
  return join(root, "node_modules", ".bin", name);
}

/** Starts a long-running child and forwards termination signals to it. */
export function supervise(command, args, options = {}) {
  const child = spawn(command, args, { cwd: root, stdio: "inherit", ...options });
  for (const signal of ["SIGINT", "SIGTERM"]) {
    process.on(signal, () => child.kill(signal));
  }
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 128 + 1 : 1)));
  return child;
}
