// `npm run bench`: every benchmark in one run, each figure next to the anchor it is compared with
// where it has one. Prints a summary and writes the whole report as JSON (bench-report.json, or the
// file named by --report=FILE). `--only=firstLoad,startup` runs some of them.
//
// A benchmark is an entry of BENCHMARKS: a name, what it measures, and `run(context)`, which answers
// a JSON-able object of figures (or `{ skipped: "why" }`). Figures not measured yet are listed as
// pending, so the report always names every figure it is meant to hold.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bin, ensureAppBuilt, ensureInstalled, ensureServerBuilt, root, run, say } from "./lib.mjs";

await ensureInstalled();
ensureAppBuilt();
ensureServerBuilt();

const { findChromium } = await import("./findChromium.mjs");
const { benchFirstLoad } = await import("./bench/firstLoad.mjs");
const { benchStartup } = await import("./bench/startup.mjs");

const options = Object.fromEntries(
  process.argv
    .slice(2)
    .filter((arg) => arg.startsWith("--"))
    .map((arg) => {
      const [name, ...value] = arg.slice(2).split("=");
      return [name, value.join("=")];
    }),
);
const reportFile = options.report || join(root, "bench-report.json");
const only = options.only ? new Set(options.only.split(",")) : undefined;

const context = {
  root,
  // Node's arguments that start the server: the compiled one, as `npm start` runs it.
  serverArgs: [join(root, "packages", "server", "dist", "main.js")],
  appDir: join(root, "packages", "app", "dist"),
  chromium: findChromium(),
  databaseUrl: process.env.ORVEX_BENCH_DATABASE_URL || undefined,
};

/** The profile reader against JSON.parse of the same document (Vitest's bench mode, interleaved). */
function benchProfileReader() {
  const work = mkdtempSync(join(tmpdir(), "orvex-bench-vitest-"));
  const output = join(work, "bench.json");
  try {
    const code = run(bin("vitest"), ["bench", "--run", "--outputJson", output]);
    if (code !== 0) return { skipped: `vitest bench exited with ${code}` };
    const report = JSON.parse(readFileSync(output, "utf8"));
    const groups = [];
    for (const file of report.files ?? []) {
      for (const group of file.groups ?? []) {
        // Each group names its floor (the anchor measured beside it); the others are set against it.
        const floor = group.benchmarks.find((b) => b.name.includes("floor"));
        groups.push({
          name: group.fullName,
          benchmarks: group.benchmarks.map((b) => ({
            name: b.name,
            hz: Math.round(b.hz),
            p99Ms: Number(b.p99.toFixed(1)),
            ...(floor && b !== floor ? { timeToFloor: Number((floor.hz / b.hz).toFixed(2)) } : {}),
          })),
        });
      }
    }
    return { groups };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The follow exchange under load through the real HTTP API (ORVEX_BENCH_DATABASE_URL adds PostgreSQL). */
function benchFollowCycle() {
  const work = mkdtempSync(join(tmpdir(), "orvex-bench-follow-"));
  const output = join(work, "follow.json");
  try {
    const code = run(bin("tsx"), ["packages/server/bench/followCycle.ts", "--json", output]);
    if (code !== 0) return { skipped: `the follow benchmark exited with ${code}` };
    return JSON.parse(readFileSync(output, "utf8"));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Verify and deliver of a store purchase through the HTTP API (ORVEX_BENCH_DATABASE_URL adds PostgreSQL). */
function benchPurchasePath() {
  const work = mkdtempSync(join(tmpdir(), "orvex-bench-purchases-"));
  const output = join(work, "purchases.json");
  try {
    const code = run(bin("tsx"), ["packages/server/bench/purchasePath.ts", "--json", output]);
    if (code !== 0) return { skipped: `the purchase benchmark exited with ${code}` };
    return JSON.parse(readFileSync(output, "utf8"));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Idle live sockets: the server's CPU and memory per socket (ORVEX_BENCH_DATABASE_URL adds PostgreSQL). */
function benchIdleSockets() {
  const work = mkdtempSync(join(tmpdir(), "orvex-bench-idle-"));
  const output = join(work, "idle.json");
  try {
    // Collections on demand, so that memory is read as what is held.
    const code = run(bin("tsx"), ["--expose-gc", "packages/server/bench/idleSockets.ts", "--json", output]);
    if (code !== 0) return { skipped: `the idle-socket benchmark exited with ${code}` };
    return JSON.parse(readFileSync(output, "utf8"));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** A hundred thousand live sockets over several instances on one PostgreSQL (ORVEX_BENCH_DATABASE_URL). */
function benchManySockets() {
  const work = mkdtempSync(join(tmpdir(), "orvex-bench-many-"));
  const output = join(work, "many.json");
  try {
    const code = run(bin("tsx"), ["packages/server/bench/manySockets.ts", "--json", output]);
    if (code !== 0) return { skipped: `the many-socket benchmark exited with ${code}` };
    return JSON.parse(readFileSync(output, "utf8"));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const BENCHMARKS = [
  {
    name: "firstLoad",
    what: "/login first load: script and style bytes (raw, sent, gzip, brotli); Lighthouse mobile",
    run: () => benchFirstLoad(context),
  },
  {
    name: "startup",
    what: "start to /healthz and idle memory: embedded (fresh, existing), PostgreSQL, bare Node",
    run: () => benchStartup(context),
  },
  {
    name: "profileReader",
    what: "TikTok profile reader against JSON.parse of the embedded document",
    run: () => benchProfileReader(),
  },
  {
    name: "followCycle",
    what: "follow cycle (selection + credit) against the client-driven cycle, 0 and 20 ms per request, fresh members and 2,000 and 5,000 past follows (with the queue's plan for each); credits on one hot record against pgbench's single-row update (ORVEX_BENCH_DATABASE_URL; again on an fsync-on server, ORVEX_BENCH_FSYNC_DATABASE_URL); one member owing many follows proposed to and credited by 50 followers at a time against the credit step alone; live-balance latency p50/p99",
    run: () => benchFollowCycle(),
  },
  {
    name: "purchasePath",
    what: "a store purchase verified and delivered (Google Play's fake and the sandbox store), a boost pack verified, delivered and ordered at the provider's fake, and an order's status asked of it, against two plain function calls, per second and p50/p99",
    run: () => benchPurchasePath(),
  },
  {
    name: "idleSockets",
    what: "idle live sockets (1,000 and 5,000 by default, ORVEX_BENCH_SOCKETS), each following its member's record: connect time, the server's idle CPU per 1,000 against none open, memory per socket",
    run: () => benchIdleSockets(),
  },
  {
    name: "manySockets",
    what: "100,000 live sockets (ORVEX_BENCH_MANY_SOCKETS) over instances of fewer than 15,000 each on one PostgreSQL (ORVEX_BENCH_DATABASE_URL), from several client processes and loopback addresses: connect time, idle CPU per 1,000, memory per socket, and the live balance's delivery p50/p99 while 50 members run the follow cycle",
    run: () => benchManySockets(),
  },
];

const report = { startedAt: new Date().toISOString(), node: process.version, results: {} };
for (const benchmark of BENCHMARKS) {
  if (only && !only.has(benchmark.name)) continue;
  if (benchmark.pending) {
    report.results[benchmark.name] = { what: benchmark.what, pending: benchmark.pending };
    continue;
  }
  say(`${benchmark.name}: ${benchmark.what}`);
  try {
    report.results[benchmark.name] = { what: benchmark.what, ...(await benchmark.run()) };
  } catch (error) {
    report.results[benchmark.name] = { what: benchmark.what, failed: String(error?.stack ?? error) };
  }
}
report.finishedAt = new Date().toISOString();
writeFileSync(reportFile, `${JSON.stringify(report, null, 2)}\n`);

console.log("");
for (const [name, result] of Object.entries(report.results)) {
  if (result.pending) console.log(`${name}: pending (${result.pending})`);
  else if (result.skipped) console.log(`${name}: skipped (${result.skipped})`);
  else if (result.failed) console.log(`${name}: FAILED ${result.failed.split("\n")[0]}`);
  else console.log(`${name}: ${JSON.stringify(summary(name, result))}`);
}
console.log(`\nReport: ${reportFile}`);

function summary(name, result) {
  if (name === "idleSockets") {
    const round = (value, digits = 1) => Number(value.toFixed(digits));
    return Object.fromEntries(
      result.idleSockets.map((figure) => [
        `${figure.database} ${figure.sockets}`,
        `${round(figure.cpuPercentPer1000, 3)} % of a core per 1,000, ${round(figure.memoryKbPerSocket)} KB each (heap ${round(figure.heapKbPerSocket)} KB, resident ${round(figure.rssKbPerSocket)} KB), connected in ${round(figure.connectMs / 1000)} s`,
      ]),
    );
  }
  if (name === "manySockets") {
    const round = (value, digits = 1) => Number(value.toFixed(digits));
    return Object.fromEntries(
      result.manySockets.map((figure) => [
        `${figure.database} ${figure.sockets} on ${figure.instances} instances`,
        `connected in ${round(figure.connectMs / 1000)} s, ${round(figure.cpuPercentPer1000, 3)} % of a core per 1,000, ${round(figure.memoryKbPerSocket)} KB each (heap ${round(figure.heapKbPerSocket)} KB, resident ${round(figure.rssKbPerSocket)} KB); ${figure.crediting.members} members crediting ${round(figure.crediting.rate, 0)}/s: balance p50 ${round(figure.balance.p50)} ms, p99 ${round(figure.balance.p99)} ms (followed members' records p50 ${round(figure.followed.p50)} ms, p99 ${round(figure.followed.p99)} ms); load average ${round(figure.loadAverage)}`,
      ]),
    );
  }
  if (name === "firstLoad") {
    const kb = (bytes) => Math.round(bytes / 1024);
    return {
      // The first load's budget is on script and style together.
      scriptAndStyleGzipKB: kb(result.js.gzipBytes + result.css.gzipBytes),
      budgetGzipKB: 150,
      jsGzipKB: kb(result.js.gzipBytes),
      jsRawKB: kb(result.js.rawBytes),
      jsSentKB: kb(result.js.sentBytes),
      consoleErrors: result.consoleErrors.length,
      serviceWorker: result.serviceWorker,
      lighthouse: result.lighthouse,
    };
  }
  if (name === "followCycle") return followSummary(result);
  if (name === "purchasePath") return purchaseSummary(result);
  const { what: _what, ...figures } = result;
  return figures;
}

/**
 * A plan's nodes from the top down to the first table or index it reads: the walk that drives it.
 * (Below it, a fresh database with no credited pairs at all reads that empty table whole, which
 * says nothing about the walk.)
 */
function drivingWalk(plan) {
  const nodes = plan.split(" > ");
  const scan = nodes.findIndex((node) => / Scan /.test(`${node} `) && node.split(" ").length > 2);
  return nodes.slice(0, scan + 1).join(" > ");
}

/** The follow figures in short: rates, ratios, and whether the queue's plan held with history. */
function followSummary(result) {
  const round = (value, digits = 1) => Number(value.toFixed(digits));
  const cycles = Object.fromEntries(
    result.cycles.map((figure) => [
      `${figure.database} history ${figure.history} +${figure.delayMs}ms`,
      `server ${round(figure.server.rate)}/s vs client ${round(figure.client.rate)}/s: ratio ${round(figure.ratio, 2)}`,
    ]),
  );
  const withHistory = {};
  for (const figure of result.cycles) {
    const fresh = result.cycles.find(
      (other) => other.database === figure.database && other.delayMs === figure.delayMs && other.history === 0,
    );
    if (figure.history === 0 || !fresh) continue;
    const plans = result.plans?.[figure.database] ?? {};
    withHistory[`${figure.database} history ${figure.history} +${figure.delayMs}ms`] = {
      freshToHistoryRate: round(fresh.server.rate / figure.server.rate, 2),
      sameQueueWalkAsFresh:
        plans[figure.history] !== undefined && drivingWalk(plans[figure.history]) === drivingWalk(plans[0]),
    };
  }
  const hot = Object.fromEntries(
    result.hot.map((figure) => [
      `${figure.database} ${figure.instances === 1 ? "1 instance" : `${figure.instances} instances`}` +
        (figure.fsync === undefined ? "" : `, fsync ${figure.fsync}`),
      `${round(figure.rate)} credits/s, ${figure.lost} lost` +
        (figure.pgbenchTps === undefined
          ? ""
          : `, pgbench ${round(figure.pgbenchTps, 0)} tps, ratio ${round(figure.ratio, 2)}`),
    ]),
  );
  const liveBalance = Object.fromEntries(
    result.liveBalance.map((figure) => [
      figure.database,
      `p50 ${round(figure.calm.p50)} ms, p99 ${round(figure.calm.p99)} ms; under load p50 ${round(figure.underLoad.p50)} ms, p99 ${round(figure.underLoad.p99)} ms`,
    ]),
  );
  const hotRounds = result.hotRounds
    ? `${result.hotRounds.rates.map((rate) => rate.toFixed(1)).join(" → ")}/s (last/first ${result.hotRounds.kept.toFixed(2)})`
    : undefined;
  const hotMember = Object.fromEntries(
    (result.hotMembers ?? []).map((figure) => [
      `${figure.database} ${figure.instances === 1 ? "1 instance" : `${figure.instances} instances`}`,
      `proposal + credit ${round(figure.cycle.rate)}/s (${round(figure.cycle.emptyPerCredit, 2)} empty proposals per credit, ${figure.lost} lost)` +
        ` vs credit step alone ${round(figure.creditAlone.rate)}/s: ratio ${round(figure.ratio, 2)}`,
    ]),
  );
  return { cycles, withHistory, hot, hotMember, hotRounds, liveBalance };
}

/** Each path's rate and latency, and how far it is from the floor of two plain calls. */
function purchaseSummary(result) {
  const floors = Object.fromEntries(
    result.figures.filter((figure) => figure.path === "floor").map((figure) => [figure.database, figure.rate]),
  );
  return Object.fromEntries(
    result.figures.map((figure) => [
      `${figure.database} ${figure.path}`,
      `${figure.rate}/s, p50 ${figure.p50Ms} ms, p99 ${figure.p99Ms} ms` +
        (figure.path === "floor" || !floors[figure.database]
          ? ""
          : `, floor to path ${(floors[figure.database] / figure.rate).toFixed(2)}`) +
        (figure.failures ? `, ${figure.failures} failed` : ""),
    ]),
  );
}
