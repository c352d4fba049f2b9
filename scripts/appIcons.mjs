// Draws the web app's install icons from the app's mark (packages/app/public/assets/favicon.svg)
// in headless Chromium: `node scripts/appIcons.mjs` after the mark changes; the PNGs are committed.
// The maskable icon puts the mark's ring and arrow inside the middle 80 % a launcher may keep,
// on the mark's own gradient to every edge, since a launcher cuts its own shape out of it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "./findChromium.mjs";
import { root } from "./lib.mjs";

const app = join(root, "packages", "app");
const mark = readFileSync(join(app, "public", "assets", "favicon.svg"), "utf8").trim();
const maskable = mark
  .replace(/<rect width="64" height="64" rx="14"/, '<rect width="64" height="64"')
  .replace(
    /(<circle[\s\S]*<\/path>|<circle[\s\S]*\/>)(<\/svg>)$/,
    '<g transform="translate(32 32) scale(0.8) translate(-32 -32)">$1</g>$2',
  );
if (maskable === mark) throw new Error("favicon.svg changed its form: update scripts/appIcons.mjs");

const icons = [
  { file: "orvex-192.png", size: 192, svg: mark },
  { file: "orvex-512.png", size: 512, svg: mark },
  { file: "orvex-maskable-512.png", size: 512, svg: maskable },
  { file: "apple-touch-icon-180.png", size: 180, svg: maskable },
];

const executablePath = findChromium();
if (!executablePath) throw new Error("Chromium not found (PATH or CHROME_PATH)");
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const svg = icon.svg.replace("<svg ", `<svg width="${icon.size}" height="${icon.size}" `);
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.screenshot({ path: join(app, "public", "icons", icon.file), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
