// `npm run demo`: the whole app offline. Installs if needed, builds the app against the local fakes
// of Google sign-in, TikTok and Instagram, starts the fakes and then the server on a
// fresh temporary database, and prints the address. Ctrl-C stops everything. The fake TikTok and
// Instagram serve HTTPS with a certificate made for this run in a temporary folder, which the
// server trusts through ORVEX_EXTRA_CA_FILE and nothing else does.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  appEnvForFakes,
  bin,
  ensureAppBuilt,
  ensureInstalled,
  fakesAt,
  fakesEnv,
  root,
  SANDBOX_STORE_ENV,
  say,
  serverEnvForFakes,
} from "./lib.mjs";

function port(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    console.error(`${name} must be a port number from 1 to 65535, got "${raw}"`);
    process.exit(2);
  }
  return value;
}

const tlsDir = mkdtempSync(join(tmpdir(), "orvex-demo-tls-"));
process.on("exit", () => rmSync(tlsDir, { recursive: true, force: true }));
const fakes = fakesAt(
  {
    idp: port("ORVEX_FAKE_IDP_PORT", 8190),
    tiktok: port("ORVEX_FAKE_TIKTOK_PORT", 8191),
    instagram: port("ORVEX_FAKE_INSTAGRAM_PORT", 8192),
    tiktokPictures: port("ORVEX_FAKE_TIKTOK_PICTURES_PORT", 8193),
    orders: port("ORVEX_FAKE_ORDERS_PORT", 8194),
  },
  tlsDir,
);
const host = process.env.HOST || "127.0.0.1";
const serverPort = port("PORT", 8080);
const appDir = join(root, "packages", "app", "dist-demo");
// A fresh database for every run, gone when the demo stops: each newcomer starts from the same place.
const dataDir = mkdtempSync(join(tmpdir(), "orvex-demo-data-"));
process.on("exit", () => rmSync(dataDir, { recursive: true, force: true }));

await ensureInstalled();
ensureAppBuilt("dist-demo", appEnvForFakes(fakes));

const children = new Set();
let stopping = false;

function stopAll(code) {
  if (!stopping) {
    stopping = true;
    process.exitCode = code;
    for (const child of children) child.kill("SIGTERM");
  }
  if (children.size === 0) process.exit(process.exitCode);
}

function start(name, args, env) {
  const child = spawn(bin("tsx"), args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  children.add(child);
  child.on("exit", (code, signal) => {
    children.delete(child);
    // One part ending on its own leaves the demo broken: stop the other too.
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the demo`);
      stopAll(code || 1);
    } else if (children.size === 0) {
      process.exit(process.exitCode);
    }
  });
  return child;
}

/**
 * Waits until an address answers, or the demo is stopping. Each try has a short limit: a server
 * may accept a connection a moment before it answers, and that first try would never end.
 */
async function waitFor(url) {
  while (!stopping) {
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await response.body?.cancel();
      if (response.ok) return true;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return false;
}

/**
 * Members who owe followers, so the follow page has someone to propose from the first visit.
 */
function seedMembers() {
  say("Seeding members who owe followers");
  const folder = mkdtempSync(join(tmpdir(), "orvex-demo-members-"));
  const file = join(folder, "members.json");
  const steps = [
    ["packages/fakes/src/demo/writeMembersFile.ts", file, fakes.tiktokPictures],
    ["packages/server/src/admin/main.ts", "users", "import", file],
  ];
  for (const args of steps) {
    const result = spawnSync(bin("tsx"), args, {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, ORVEX_DATA_DIR: dataDir },
    });
    if (result.status !== 0) {
      rmSync(folder, { recursive: true, force: true });
      console.error("The demo members could not be written; stopping the demo");
      stopAll(1);
      return false;
    }
  }
  rmSync(folder, { recursive: true, force: true });
  return true;
}

for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stopAll(0));

say("Starting the fakes");
start("The fakes", ["packages/fakes/src/main.ts"], fakesEnv(fakes));
if ((await waitFor(`${fakes.idp}/.well-known/openid-configuration`)) && seedMembers()) {
  say("Starting the server");
  start("The server", ["packages/server/src/main.ts"], {
    ...serverEnvForFakes(fakes),
    HOST: host,
    PORT: String(serverPort),
    ORVEX_APP_DIR: appDir,
    ORVEX_DATA_DIR: dataDir,
    LOG_LEVEL: process.env.LOG_LEVEL || "warn",
    ...SANDBOX_STORE_ENV,
  });
  const address = `http://${host.includes(":") ? `[${host}]` : host}:${serverPort}`;
  if (await waitFor(`${address}/healthz`)) {
    say(`The offline demo is running at ${address}/ (Google sign-in: choose "Demo User"; Ctrl-C stops it)`);
    say(
      `Following someone opens the fake TikTok at ${fakes.tiktok}: the browser warns about its local certificate there (made for this run; go on to the page)`,
    );
    say(
      "There, press Follow (it follows as the profile you linked), close the tab and come back to Orvex: the follow is checked and credited",
    );
  }
}
