// A Lighthouse mobile run (its default form factor and throttling) against a running server, in
// the Chromium the browser tests use. Answers nothing when Lighthouse is not installed.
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

export function runLighthouse({ root, url, chromium }) {
  const cli = join(root, "node_modules", "lighthouse", "cli", "index.js");
  if (!existsSync(cli)) return { skipped: "lighthouse is not installed" };
  const work = mkdtempSync(join(tmpdir(), "orvex-lighthouse-"));
  const report = join(work, "report.json");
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
      return { skipped: `lighthouse failed: ${(result.stderr || result.error?.message || "").trim().slice(0, 300)}` };
    }
    const lhr = JSON.parse(readFileSync(report, "utf8"));
    const figures = {
      version: lhr.lighthouseVersion,
      formFactor: lhr.configSettings?.formFactor,
      performance: Math.round(lhr.categories.performance.score * 100),
      accessibility: Math.round(lhr.categories.accessibility.score * 100),
    };
    for (const [name, id] of Object.entries(AUDITS)) figures[name] = Math.round(lhr.audits[id].numericValue);
    figures.failedAccessibilityAudits = lhr.categories.accessibility.auditRefs
      .map((ref) => lhr.audits[ref.id])
      .filter((audit) => audit.score !== null && audit.score < 1)
      .map((audit) => audit.id);
    return figures;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
