/*
 * Logs out through the side menu and follows two ways on from the login page. One is a fresh load,
 * which must not bring the session back; the other is a new guest sign-in within the page that is
 * still running.
 */
import { expect, test } from "@playwright/test";
import { linkableUsernames, signInAndLink } from "../support/journeys";
import { expectOnScreen } from "../support/onScreen";

test.describe("logging out", () => {
  test("from the side menu returns to the login page, and the next start stays there", async ({ page }) => {
    await signInAndLink(page, linkableUsernames.plain);
    await page.getByTestId("homePage_menuButton").click();
    await page.getByTestId("menuScreen_logout").click();
    await expect(page).toHaveURL(/\/login$/);
    await expectOnScreen(page.getByTestId("loginForm_anonymLogin_raisedButton"));
    // A full load drops whatever the page held in memory, so staying on the login page shows that
    // the stored session ended too.
    await page.goto("/");
    await expect(page).toHaveURL(/\/login$/);
    await expectOnScreen(page.getByTestId("loginForm_googleLogin_raisedButton"));
  });

  test("from the side menu leaves a login page that signs in again without a reload", async ({ page }) => {
    await signInAndLink(page, linkableUsernames.plain);
    await page.getByTestId("homePage_menuButton").click();
    await page.getByTestId("menuScreen_logout").click();
    await expect(page).toHaveURL(/\/login$/);
    const guest = page.getByTestId("loginForm_anonymLogin_raisedButton");
    await expectOnScreen(guest);
    await expect(page.getByText("Username Not Found!")).toHaveCount(0);
    // No navigation comes before this click: the page that signed out must itself be able to sign
    // in.
    await guest.click();
    await expect(page).toHaveURL(/\/username$/);
    await expectOnScreen(page.getByTestId("usernameForm_usernameInput_textField"));
  });
});
