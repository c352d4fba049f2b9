/*
 * Logs a guest out from the side menu and checks what is left behind. Logging out first raises a
 * warning, which one test cancels and the others confirm through a shared helper. After that the
 * login page must survive a fresh start, allow another sign-in without a reload, and carry nothing
 * of the previous account's page into the next one.
 */
import { expect, type Page, test } from "@playwright/test";
import { linkableUsernames, signInAndLink, submitUsername } from "../support/journeys";
import { expectOnScreen } from "../support/onScreen";

const GUEST_WARNING =
  "You are signed in as a guest: logging out deletes this account and its coins for good. Log out anyway?";

/** Logout from the side menu, as a guest: the question, answered with Logout. */
async function logOutAsGuest(page: Page): Promise<void> {
  // Expects a page with the menu button in view and the drawer closed. It returns right after the
  // confirming click, so callers wait for the login page themselves.
  await page.getByTestId("homePage_menuButton").click();
  await page.getByTestId("menuScreen_logout").click();
  const question = page.getByTestId("alert");
  await expectOnScreen(question.getByText(GUEST_WARNING));
  await page.getByTestId("logoutDialog_logout").click();
}

test.describe("logging out", () => {
  test("a guest is asked first, since the account and its coins are lost; Cancel keeps them", async ({ page }) => {
    await signInAndLink(page, linkableUsernames.plain);
    await page.getByTestId("homePage_menuButton").click();
    await page.getByTestId("menuScreen_logout").click();
    const question = page.getByTestId("alert");
    await expectOnScreen(question.getByText(GUEST_WARNING));
    await expectOnScreen(page.getByTestId("logoutDialog_cancel"));
    // One picture pixel per CSS pixel, stopped animations and a hidden caret keep the picture the
    // same from run to run; at most 0.2% of its pixels may differ.
    await expect(page).toHaveScreenshot("guestLogoutQuestion-en.png", {
      scale: "css",
      animations: "disabled",
      caret: "hide",
      maxDiffPixelRatio: 0.002,
    });
    await page.getByTestId("logoutDialog_cancel").click();
    await expect(question).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    await expectOnScreen(page.getByTestId("followPage"));
  });

  test("from the side menu returns to the login page, and the next start stays there", async ({ page }) => {
    await signInAndLink(page, linkableUsernames.plain);
    await logOutAsGuest(page);
    await expect(page).toHaveURL(/\/login$/);
    await expectOnScreen(page.getByTestId("loginForm_anonymLogin_raisedButton"));
    // Loads the app afresh from its root. Ending on /login again shows that the session itself is
    // gone, not just that the app had moved to another page.
    await page.goto("/");
    await expect(page).toHaveURL(/\/login$/);
    await expectOnScreen(page.getByTestId("loginForm_googleLogin_raisedButton"));
  });

  test("from the side menu leaves a login page that signs in again without a reload", async ({ page }) => {
    await signInAndLink(page, linkableUsernames.plain);
    await logOutAsGuest(page);
    await expect(page).toHaveURL(/\/login$/);
    const guest = page.getByTestId("loginForm_anonymLogin_raisedButton");
    await expectOnScreen(guest);
    // Logging out must not leave a complaint about the missing username on the login page.
    await expect(page.getByText("Username Not Found!")).toHaveCount(0);
    await guest.click();
    await expect(page).toHaveURL(/\/username$/);
    await expectOnScreen(page.getByTestId("usernameForm_usernameInput_textField"));
  });

  test("the next account starts on the follow page with its Booster switch, not on the previous page", async ({
    page,
  }) => {
    await signInAndLink(page, linkableUsernames.plain);
    await page.getByTestId("homePage_menuButton").click();
    // Moves away from the follow page before logging out, so that a page kept from the old account
    // would be noticed.
    await page.getByTestId("menuScreen").getByText("HashTags Generator", { exact: true }).click();
    await expectOnScreen(page.getByTestId("hashtagPage_tab_search"));
    await logOutAsGuest(page);
    await page.getByTestId("loginForm_anonymLogin_raisedButton").click();
    await submitUsername(page, linkableUsernames.nextDataPage);
    await expectOnScreen(page.getByTestId("followPage"));
    await expectOnScreen(page.getByTestId("followableSwitch"));
    // The old page must be gone altogether, not just covered by the follow page.
    await expect(page.getByTestId("hashtagPage_tab_search")).toHaveCount(0);
  });
});
