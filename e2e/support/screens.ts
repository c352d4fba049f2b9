import { fileURLToPath } from "node:url";
import { expect, type Page } from "@playwright/test";

/**
 * The page matches its screenshot baseline `name`: drawn once its fonts are in, at CSS pixels,
 * without animations or caret and with the shared screenshot style. A page whose text may move by
 * a pixel on a busy machine allows more differing pixels than the default 0.2 %.
 */
export async function expectScreen(page: Page, name: string, options: { maxDiffPixelRatio?: number } = {}) {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  await expect(page).toHaveScreenshot(`${name}.png`, {
    scale: "css",
    animations: "disabled",
    caret: "hide",
    stylePath: fileURLToPath(new URL("./screenshot.css", import.meta.url)),
    maxDiffPixelRatio: options.maxDiffPixelRatio ?? 0.002,
  });
}
