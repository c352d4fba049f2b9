// `npm test`: install if needed, then every check in turn: types, lint, unit and integration
// tests, the app build, the device projects (`cap sync`), and the browser tests in Chromium. Ends
// with one summary line.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { stripVTControlCharacters } from "node:util";
import { appEnvForFakes, bin, buildApp, ensureInstalled, fakesAt, PINNED_NODE, root, run, say } from "./lib.mjs";

await ensureInstalled();
const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const reports = mkdtempSync(join(tmpdir(), "orvex-test-"));
const failures = [];
const totals = { passed: 0, failed: 0, skipped: 0 };
/** Each failed test, named with its pass and file, and its error's first line: repeated at the very end. */
const failedTests = [];

// Each step, and each tool a step starts by name, must run on the pinned Node.
const nodeOnPath = spawnSync("node", ["-p", "process.version"], { encoding: "utf8" }).stdout?.trim();
say(`Node ${process.version} runs every step ("node" on PATH: ${nodeOnPath}; pinned: v${PINNED_NODE})`);
if (process.version !== `v${PINNED_NODE}` || nodeOnPath !== `v${PINNED_NODE}`) failures.push(`Node v${PINNED_NODE}`);

function step(name, command, args, env = {}) {
  say(name);
  const code = run(command, args, { env: { ...process.env, ...env } });
  if (code !== 0) failures.push(name);
  return code;
}

/** A Vitest pass's JSON report into the totals, and its failed tests into the closing list. */
function countVitest(pass, reportFile) {
  const report = readJson(reportFile);
  if (!report) return;
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  totals.skipped += report.numPendingTests + (report.numTodoTests ?? 0);
  for (const file of report.testResults ?? []) {
    for (const test of file.assertionResults ?? []) {
      if (test.status !== "failed") continue;
      const where = relative(root, file.name);
      const why = String(test.failureMessages?.[0] ?? "").split("\n")[0];
      failedTests.push(`${pass}: ${where} › ${test.fullName}${why ? `\n    ${why.slice(0, 300)}` : ""}`);
    }
    // A file that failed to load has no test of its own to name.
    if ((file.assertionResults ?? []).length === 0 && file.status === "failed") {
      failedTests.push(
        `${pass}: ${relative(root, file.name)}\n    ${String(file.message ?? "")
          .split("\n")[0]
          .slice(0, 300)}`,
      );
    }
  }
}

/** The browser tests that failed for good (a test that passed on its retry is flaky, not failed). */
function notePlaywrightFailures(suites, titles) {
  for (const suite of suites) {
    const inside = suite.title && !suite.title.endsWith(".ts") ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status !== "unexpected") continue;
        const last = test.results?.at(-1);
        const why = stripVTControlCharacters(String(last?.error?.message ?? "")).split("\n")[0];
        failedTests.push(
          `browser: e2e/tests/${spec.file} › ${[...inside, spec.title].join(" › ")}${why ? `\n    ${why.slice(0, 300)}` : ""}`,
        );
      }
    }
    notePlaywrightFailures(suite.suites ?? [], inside);
  }
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return undefined;
  }
}

step("Type check", npm, ["run", "typecheck", "--silent"]);
step("Lint", bin("biome"), ["check", "."]);
step("Import directions", process.execPath, ["scripts/checkImports.mjs"]);

const vitestReport = join(reports, "vitest.json");
step(
  "Unit and integration tests (embedded database)",
  bin("vitest"),
  ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${vitestReport}`],
  { ORVEX_TEST_DATABASE_URL: "" },
);
countVitest("embedded", vitestReport);

// The server's suite once more on a real PostgreSQL server, when one is given.
const postgresUrl = process.env.ORVEX_TEST_DATABASE_URL;
if (postgresUrl) {
  const postgresReport = join(reports, "vitest-postgres.json");
  step(
    "Server tests on PostgreSQL",
    bin("vitest"),
    ["run", "--project", "node", "--reporter=default", "--reporter=json", `--outputFile.json=${postgresReport}`],
    { ORVEX_TEST_DATABASE_URL: postgresUrl },
  );
  countVitest("PostgreSQL", postgresReport);
} else {
  say("Server tests on PostgreSQL: skipped (set ORVEX_TEST_DATABASE_URL to a test server's address to run them)");
}

// The browser tests run a build pointed at the fakes that e2e/playwright.config.ts starts (with a
// certificate of its own for the run); the ports and schemes must agree with e2e/support/fakes.ts.
function buildForBrowserTests() {
  const first = Number(process.env.ORVEX_E2E_FAKES_PORT ?? 8183);
  const fakes = fakesAt({
    idp: first,
    tiktok: first + 1,
    instagram: first + 2,
    tiktokPictures: first + 3,
    orders: first + 4,
  });
  say("Build the app for the browser tests (against the fakes)");
  const code = buildApp("dist-e2e", appEnvForFakes(fakes));
  if (code !== 0) failures.push("Build the app for the browser tests");
  return code;
}

// The browser tests run the compiled server, as `npm start` does; `npm run build` makes both.
const built = step("Build the app and the server", npm, ["run", "build", "--silent"]) === 0;
// `cap sync` copies that build into android/ and ios/ and must leave every committed file there as it is.
if (built) step("Device projects (cap sync)", process.execPath, ["scripts/devices.mjs", "check"]);
if (built && buildForBrowserTests() === 0) {
  const { findChromium } = await import("./findChromium.mjs");
  const chromium = findChromium();
  if (!chromium) {
    console.error(
      "Chromium was not found on PATH. Install it (Debian/Ubuntu: sudo apt-get install chromium)\n" +
        "or point CHROME_PATH at a Chromium or Chrome executable, then run npm test again.",
    );
    failures.push("Browser tests (no Chromium)");
  } else {
    const playwrightReport = join(reports, "playwright.json");
    step("Browser tests", bin("playwright"), ["test", "-c", "e2e/playwright.config.ts", "--reporter=list,json"], {
      CHROME_PATH: chromium,
      PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
    });
    const playwright = readJson(playwrightReport);
    if (playwright?.stats) {
      totals.passed += playwright.stats.expected + playwright.stats.flaky;
      totals.failed += playwright.stats.unexpected;
      totals.skipped += playwright.stats.skipped;
      notePlaywrightFailures(playwright.suites ?? [], []);
    }
  }
}

if (!existsSync(join(root, "node_modules"))) failures.push("install");
console.log("");
if (failedTests.length > 0) console.log(`Failed tests:\n${failedTests.map((line) => `  ${line}`).join("\n")}`);
if (failures.length > 0) console.log(`Failed steps: ${failures.join(", ")}`);
console.log(`Tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failures.length > 0 ? 1 : 0);
