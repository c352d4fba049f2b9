import { expect, test } from "@playwright/test";
import { linkableUsernames, signInAndLink } from "../support/journeys";

test.describe("logging out", () => {
  test("from the side menu returns to the login page, and the next start stays there", async ({ page }) => {
    await signInAndLink(page, linkableUsernames.plain);
    await page.getByTestId("homePage_menuButton").click();
    await page.getByTestId("menuScreen_logout").click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId("loginForm_anonymLogin_raisedButton")).toBeVisible();
    await page.goto("/");
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId("loginForm_googleLogin_raisedButton")).toBeVisible();
  });
});
