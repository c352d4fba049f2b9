// Lighthouse mobile runs (its default form factor and throttling) against a running server, in
// the Chromium the browser tests use. Answers nothing when Lighthouse is not installed. A shared
// machine moves the score from run to run, so the page is measured several times
// (ORVEX_BENCH_LIGHTHOUSE_RUNS, 3 by default) and the run with the median score is reported,
// with every run's score beside it.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const AUDITS = {
  firstContentfulPaintMs: "first-contentful-paint",
  largestContentfulPaintMs: "largest-contentful-paint",
  totalBlockingTimeMs: "total-blocking-time",
  speedIndexMs: "speed-index",
  interactiveMs: "interactive",
};

/** What Lighthouse flags on the page: blocking requests, unused script, main-thread work, the LCP element. */
function findings(lhr) {
  const items = (id) => lhr.audits[id]?.details?.items ?? [];
  const lcp = items("largest-contentful-paint-element")[0]?.items?.[0]?.node;
  return {
    renderBlocking: items("render-blocking-resources").map((item) => new URL(item.url).pathname),
    unusedJsKiB: Math.round(items("unused-javascript").reduce((sum, item) => sum + item.wastedBytes, 0) / 1024),
    mainThreadMs: Math.round(lhr.audits["mainthread-work-breakdown"]?.numericValue ?? 0),
    scriptEvaluationMs: Math.round(
      items("mainthread-work-breakdown").find((item) => item.group === "scriptEvaluation")?.duration ?? 0,
    ),
    longTasks: items("long-tasks").length,
    lcpElement: lcp ? (lcp.nodeLabel ?? lcp.snippet ?? null) : null,
  };
}

function runOnce({ cli, url, chromium, flags, work, index }) {
  const report = join(work, `report-${index}.json`);
  const result = spawnSync(
    process.execPath,
    [
      cli,
      url,
      "--quiet",
      "--output=json",
      `--output-path=${report}`,
      "--only-categories=performance,accessibility",
      `--chrome-flags=${flags.join(" ")}`,
    ],
    { env: { ...process.env, CHROME_PATH: chromium }, encoding: "utf8", timeout: 180_000 },
  );
  if (result.status !== 0 || !existsSync(report)) {
    return { failed: `lighthouse failed: ${(result.stderr || result.error?.message || "").trim().slice(0, 300)}` };
  }
  return { lhr: JSON.parse(readFileSync(report, "utf8")) };
}

export function runLighthouse({ root, url, chromium, runs = Number(process.env.ORVEX_BENCH_LIGHTHOUSE_RUNS ?? 3) }) {
  const cli = join(root, "node_modules", "lighthouse", "cli", "index.js");
  if (!existsSync(cli)) return { skipped: "lighthouse is not installed" };
  const work = mkdtempSync(join(tmpdir(), "orvex-lighthouse-"));
  const flags = [
    "--headless=new",
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    // Chromium refuses to start as root without it; nobody else gets it.
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
  ];
  try {
    const reports = [];
    for (let index = 0; index < Math.max(1, runs); index++) {
      const run = runOnce({ cli, url, chromium, flags, work, index });
      if (run.failed) return { skipped: run.failed };
      reports.push(run.lhr);
    }
    const score = (lhr) => Math.round(lhr.categories.performance.score * 100);
    const sorted = [...reports].sort((a, b) => score(a) - score(b));
    const lhr = sorted[Math.floor((sorted.length - 1) / 2)];
    const figures = {
      version: lhr.lighthouseVersion,
      formFactor: lhr.configSettings?.formFactor,
      performance: score(lhr),
      performanceRuns: reports.map(score),
      accessibility: Math.round(lhr.categories.accessibility.score * 100),
    };
    for (const [name, id] of Object.entries(AUDITS)) figures[name] = Math.round(lhr.audits[id].numericValue);
    figures.failedAccessibilityAudits = lhr.categories.accessibility.auditRefs
      .map((ref) => lhr.audits[ref.id])
      .filter((audit) => audit.score !== null && audit.score < 1)
      .map((audit) => audit.id);
    figures.findings = findings(lhr);
    return figures;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
