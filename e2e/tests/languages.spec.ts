import { expect, type Page, test } from "@playwright/test";

/** The browser's preferred languages, in order, as the page sees them from its first script on. */
async function preferLanguages(page: Page, languages: readonly string[]) {
  await page.addInitScript((list) => {
    Object.defineProperty(navigator, "languages", { get: () => list });
    Object.defineProperty(navigator, "language", { get: () => list[0] });
  }, languages);
}

async function signInAsGuest(page: Page) {
  await page.goto("/");
  await page.getByTestId("loginForm_anonymLogin_raisedButton").click();
  await expect(page.getByTestId("usernamePage")).toBeVisible();
}

test.describe("languages", () => {
  test.describe("prefers Spanish, then German", () => {
    test("shows German texts, Spanish being unsupported", async ({ page }) => {
      await preferLanguages(page, ["es-ES", "de-DE"]);
      await signInAsGuest(page);
      await expect(page.locator("html")).toHaveAttribute("lang", "de");
      await expect(page.getByText("Gib deinen TikTok-Benutzernamen ein")).toBeVisible();
    });
  });

  test("Arabic lays the app out right to left", async ({ page }) => {
    await preferLanguages(page, ["ar"]);
    await page.goto("/");
    await expect(page.getByTestId("loginForm_anonymLogin_raisedButton")).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  });

  test("English stays left to right", async ({ page }) => {
    await preferLanguages(page, ["en-GB"]);
    await signInAsGuest(page);
    await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
    await expect(page.getByText("Enter your tiktok username")).toBeVisible();
  });
});
