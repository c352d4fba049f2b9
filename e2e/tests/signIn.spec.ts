/*
 * Follows a guest from the login page to the next page, which is the username page, or the
 * new-version page when the server's settings announce one.
 */
import { expect, test } from "@playwright/test";
import { expectOnScreen } from "../support/onScreen";
import { newerVersionURL } from "../support/servers";

test.describe("signing in", () => {
  test("a guest sign-in leads from the login page to the username page", async ({ page }) => {
    await page.goto("/");
    await page.getByTestId("loginForm_anonymLogin_raisedButton").click();
    await expect(page).toHaveURL(/\/username$/);
    await expectOnScreen(page.getByTestId("usernamePage"));
  });

  test("the session survives a reload", async ({ page }) => {
    await page.goto("/");
    await page.getByTestId("loginForm_anonymLogin_raisedButton").click();
    await expectOnScreen(page.getByTestId("usernamePage"));
    // This loads the app anew without signing in again, so reaching the username page depends on
    // the stored session.
    await page.goto("/");
    await expect(page).toHaveURL(/\/username$/);
    await expectOnScreen(page.getByTestId("usernamePage"));
  });

  test("with settings announcing a newer version, a signed-in user reaches the new-version page", async ({ page }) => {
    // The same click as above leads elsewhere only because the app is opened from a different
    // server address.
    await page.goto(`${newerVersionURL}/`);
    await page.getByTestId("loginForm_anonymLogin_raisedButton").click();
    await expect(page).toHaveURL(/\/new_update$/);
    await expectOnScreen(page.getByText("Good news!"));
    await expectOnScreen(page.getByText("Get The Last Version"));
  });
});
