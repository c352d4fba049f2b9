// Shared by the quick-start scripts. Node's own modules only: these run before node_modules exists.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export * from "./fakes.mjs";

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

/** The Node.js everything runs on: the `node` package pinned in package.json, which npm ci installs. */
export const PINNED_NODE = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).devDependencies.node;
const binDir = join(root, "node_modules", ".bin");
const pinnedNode = join(binDir, "node");

function pathWithout(dir) {
  return (process.env.PATH ?? "").split(delimiter).filter((entry) => entry !== "" && entry !== dir);
}

/**
 * Installs the dependencies when node_modules is missing or older than the lock file, then makes
 * sure the rest of the calling script runs on the pinned Node: from a machine's older Node it
 * starts the script again on the pinned one and never settles, so callers `await` it first.
 */
export function ensureInstalled() {
  const marker = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
    say("Installing dependencies (npm ci)");
    // npm runs on the machine's own Node: the pinned one is what this install replaces.
    const env = { ...process.env, PATH: pathWithout(binDir).join(delimiter) };
    if (run(npm, ["ci", "--no-audit", "--no-fund"], { env }) !== 0) {
      say("npm ci failed; trying npm install");
      runOrExit(npm, ["install", "--no-audit", "--no-fund"], { env });
    }
  }
  return onPinnedNode();
}

function onPinnedNode() {
  // First on PATH for every child: tools started as `node …` or by a `#!/usr/bin/env node` line
  // (vitest, playwright, tsx, npm itself) run on the pinned Node too.
  process.env.PATH = [binDir, ...pathWithout(binDir)].join(delimiter);
  if (process.versions.node === PINNED_NODE) return Promise.resolve();
  if (!existsSync(pinnedNode)) {
    console.error(`Node ${PINNED_NODE} is missing from node_modules: run npm ci, then this command again.`);
    process.exit(1);
  }
  say(`Going on with Node ${PINNED_NODE} from node_modules (this machine's is ${process.version})`);
  supervise(pinnedNode, [...process.execArgv, ...process.argv.slice(1)], {
    env: { ...process.env, NODE: pinnedNode, npm_node_execpath: pinnedNode },
  });
  return new Promise(() => {});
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

/**
 * Compiles the server into `packages/server/dist` when that is missing or older than any of its
 * sources (the server's own and the workspace packages it bundles).
 */
export function ensureServerBuilt() {
  const server = join(root, "packages", "server");
  const built = join(server, "dist", "main.js");
  const sources = Math.max(
    newestMtime(join(server, "src")),
    newestMtime(join(server, "build.mjs")),
    newestMtime(join(root, "packages", "protocol", "src")),
    newestMtime(join(root, "package-lock.json")),
  );
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return;
  say("Building the server");
  runOrExit(process.execPath, [join(server, "build.mjs")]);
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
