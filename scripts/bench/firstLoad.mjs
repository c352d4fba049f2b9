// What a signed-out phone downloads to show /login: every script and style sheet, raw, as sent,
// and as gzip and brotli would make them (the sizes the build's precompressed copies have). The
// scripts the page names itself (its entry and the modules it preloads) are also summed apart
// from those fetched afterwards (Ionic's on-demand parts).
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { chromium as playwright } from "playwright-core";
import { runLighthouse } from "./lighthouse.mjs";
import { startServer, stopServer } from "./serverProcess.mjs";

function kindOf(type, url) {
  if (type === "script" || /\.m?js(\?|$)/.test(url)) return "js";
  if (type === "stylesheet" || /\.css(\?|$)/.test(url)) return "css";
  return "other";
}

function zeroTotals() {
  return { files: 0, rawBytes: 0, sentBytes: 0, gzipBytes: 0, brotliBytes: 0 };
}

/**
 * Loads `url` in a fresh phone-sized page of `browser` (Playwright) and sums what came over the
 * wire. Answers the totals per kind and the console errors the page logged.
 */
export async function measureFirstLoad(browser, url, readyTestId) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const consoleErrors = [];
  page.on("console", (message) => {
    if (message.type() === "error") consoleErrors.push(message.text());
  });
  const responses = [];
  page.on("response", (response) => responses.push(response));
  const started = performance.now();
  await page.goto(url, { waitUntil: "networkidle" });
  await page.getByTestId(readyTestId).waitFor({ state: "visible" });
  const shownMs = performance.now() - started;
  // Read from the page as it was sent: the loader adds preload links of its own later on.
  const documentResponse = responses.find((response) => response.request().resourceType() === "document");
  const html = documentResponse ? (await documentResponse.body()).toString("utf8") : "";
  const named = new Set(
    [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+)"/g)].map(
      (match) => new URL(match[1], url).pathname,
    ),
  );
  const totals = { js: zeroTotals(), jsNamedByPage: zeroTotals(), css: zeroTotals(), other: zeroTotals() };
  const files = [];
  for (const response of responses) {
    const request = response.request();
    const kind = kindOf(request.resourceType(), request.url());
    if (kind === "other" || response.status() !== 200) continue;
    const body = await response.body();
    const sizes = await request.sizes();
    const gzipBytes = gzipSync(body, { level: 9 }).length;
    const brotliBytes = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }).length;
    const pathname = new URL(request.url()).pathname;
    for (const total of kind === "js" && named.has(pathname) ? [totals.js, totals.jsNamedByPage] : [totals[kind]]) {
      total.files += 1;
      total.rawBytes += body.length;
      total.sentBytes += sizes.responseBodySize;
      total.gzipBytes += gzipBytes;
      total.brotliBytes += brotliBytes;
    }
    files.push({
      url: pathname,
      kind,
      rawBytes: body.length,
      sentBytes: sizes.responseBodySize,
      contentEncoding: response.headers()["content-encoding"] ?? null,
    });
  }
  await context.close();
  return {
    url,
    shownMs: Math.round(shownMs),
    js: totals.js,
    jsNamedByPage: totals.jsNamedByPage,
    css: totals.css,
    files,
    consoleErrors,
  };
}

/**
 * The service worker of the build: its script and Workbox's runtime (gzip, as the browser fetches
 * them after the page has loaded), and the files it keeps for an offline start (raw bytes).
 */
export function serviceWorkerFigures(appDir) {
  const script = join(appDir, "sw.js");
  if (!existsSync(script)) return { skipped: "the build has no service worker" };
  const runtimes = readdirSync(appDir).filter((name) => /^workbox-[\w-]+\.js$/.test(name));
  const code = readFileSync(script, "utf8");
  const precached = [...code.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
  return {
    scriptGzipBytes: [script, ...runtimes.map((name) => join(appDir, name))].reduce(
      (sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length,
      0,
    ),
    precachedFiles: precached.length,
    precachedRawBytes: precached.reduce((sum, url) => sum + statSync(join(appDir, url)).size, 0),
  };
}

/**
 * Serves the built app from the compiled server on a fresh database, and measures /login as a
 * signed-out phone loads it; then a Lighthouse mobile run of the same page.
 */
export async function benchFirstLoad({ root, serverArgs, appDir, chromium }) {
  if (!chromium) return { skipped: "no Chromium found (PATH or CHROME_PATH)" };
  const dataDir = mkdtempSync(join(tmpdir(), "orvex-bench-load-"));
  const { child, url } = await startServer({
    args: serverArgs,
    cwd: root,
    env: { ORVEX_DATA_DIR: dataDir, ORVEX_APP_DIR: appDir, DATABASE_URL: "" },
  });
  try {
    const browser = await playwright.launch({
      executablePath: chromium,
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking"],
    });
    let load;
    try {
      load = await measureFirstLoad(browser, `${url}/login`, "loginPage");
    } finally {
      await browser.close();
    }
    return {
      ...load,
      serviceWorker: serviceWorkerFigures(appDir),
      lighthouse: runLighthouse({ root, url: `${url}/login`, chromium }),
    };
  } finally {
    await stopServer(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
