/*
 * Checks the frame around the features: where a signed-out visitor is sent, what an unknown
 * address shows, and the page's colour and width. One test also records failed responses and
 * console errors during a quiet start.
 */
import { expect, test } from "@playwright/test";
import { expectOnScreen } from "../support/onScreen";

test.describe("app shell", () => {
  test("a fresh browser at the root lands on the login route", async ({ page }) => {
    await page.goto("/");
    await expect(page).toHaveURL(/\/login$/);
    await expectOnScreen(page.getByTestId("loginPage"));
    await expectOnScreen(page.getByText("Have you any questions?"));
  });

  test("a signed-out start makes no request that is refused", async ({ page }) => {
    const errors: string[] = [];
    // Both listeners are attached before the navigation, since events fired earlier would be lost.
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    const refused: string[] = [];
    page.on("response", (response) => {
      if (response.status() >= 400) refused.push(`${response.status()} ${new URL(response.url()).pathname}`);
    });
    await page.goto("/login");
    await expect(page.getByTestId("loginPage")).toBeVisible();
    await expect(page.getByText("Have you any questions?")).toBeVisible();
    // The two lists are compared once, without retrying, so the test first waits until the network
    // has been quiet for a while.
    await page.waitForLoadState("networkidle");
    expect(refused).toEqual([]);
    expect(errors).toEqual([]);
    await expect(page).toHaveTitle("Orvex");
  });

  test("a signed-out deep link is sent to the login route", async ({ page }) => {
    await page.goto("/promotions/special_likes");
    await expect(page).toHaveURL(/\/login$/);
  });

  test("a location without a route shows the error page", async ({ page }) => {
    await page.goto("/no/such/place");
    await expect(page.getByTestId("router_errorPage")).toContainText("No route for this location");
  });

  test("the page is a dark phone column", async ({ page }) => {
    await page.goto("/login");
    await expectOnScreen(page.getByTestId("loginPage"));
    const background = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue("--ion-background-color").trim(),
    );
    // A custom property is read back as it was written, not converted to rgb, so the hex text is
    // compared directly.
    expect(background).toBe("#0a0a0a");
    const width = await page.locator("ion-app").evaluate((el) => el.getBoundingClientRect().width);
    // The column itself is measured, not the window.
    expect(width).toBe(390);
  });
});
