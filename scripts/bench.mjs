// `npm run bench`: runs every benchmark file (*.bench.ts) with Vitest's bench mode.
import { bin, ensureInstalled, runOrExit } from "./lib.mjs";

ensureInstalled();
runOrExit(bin("vitest"), ["bench", "--run", ...process.argv.slice(2)]);

// The follow exchange under load through the real HTTP API (ORVEX_BENCH_DATABASE_URL adds PostgreSQL).
runOrExit(bin("tsx"), ["packages/server/bench/followCycle.ts"]);
