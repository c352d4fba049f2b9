// Start to /healthz and idle memory of the compiled server: on a fresh embedded database, on an
// existing one, on PostgreSQL when ORVEX_BENCH_DATABASE_URL gives one, and a bare Node HTTP server
// started the same way as the floor.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BARE_SERVER, idleResidentBytes, startServer, stopServer } from "./serverProcess.mjs";

const RUNS = 5;
const SETTLE_MS = 3000;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const mb = (bytes) => (bytes === undefined ? undefined : Math.round(bytes / 1048576));
const ms = (value) => Math.round(value);

async function startMany(runs, options) {
  const times = [];
  let rss;
  for (let run = 0; run < runs; run += 1) {
    const { child, readyMs } = await startServer(options);
    times.push(readyMs);
    // Memory is read on the last start only: waiting on every one would add nothing but time.
    if (run === runs - 1) rss = await idleResidentBytes(child, SETTLE_MS);
    await stopServer(child);
  }
  return { medianMs: ms(median(times)), runsMs: times.map(ms), idleRssMb: mb(rss) };
}

export async function benchStartup({ root, serverArgs, appDir, databaseUrl }) {
  const server = { args: serverArgs, cwd: root };
  const bare = await startMany(RUNS, { args: ["-e", BARE_SERVER], cwd: root });

  const dataDir = mkdtempSync(join(tmpdir(), "orvex-bench-start-"));
  const env = { ORVEX_DATA_DIR: dataDir, ORVEX_APP_DIR: appDir, DATABASE_URL: "" };
  try {
    const first = await startServer({ ...server, env });
    const firstRss = await idleResidentBytes(first.child, SETTLE_MS);
    await stopServer(first.child);
    const existing = await startMany(RUNS, { ...server, env });
    const result = {
      bareNode: bare,
      embeddedFresh: { readyMs: ms(first.readyMs), idleRssMb: mb(firstRss) },
      embeddedExisting: { ...existing, ratioToBare: Number((existing.medianMs / bare.medianMs).toFixed(1)) },
    };
    if (databaseUrl) {
      result.postgres = await startMany(3, { ...server, env: { ...env, DATABASE_URL: databaseUrl } });
    }
    return result;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
