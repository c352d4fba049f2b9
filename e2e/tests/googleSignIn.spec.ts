/*
 * Takes the login page's Google button through the account chooser, once to a signed-in session
 * and once to a cancelled attempt. Both tests begin with openChooser, which returns the popup
 * while the login page stays open behind it. After a choice, the popup must close before the app's
 * page is checked, and the stored token is then put to the server.
 */
import { expect, type Page, test } from "@playwright/test";
import { demoGoogleAccount, fakeIdentityProviderURL } from "../support/fakes";
import { expectOnScreen } from "../support/onScreen";

/** Presses the Google button and answers the account chooser it opens in a popup. */
async function openChooser(page: Page): Promise<Page> {
  await page.goto("/");
  // Listening starts before the click and is awaited after it; a popup that opened before the wait
  // began would be missed.
  const popupOpened = page.waitForEvent("popup");
  await page.getByTestId("loginForm_googleLogin_raisedButton").click();
  const chooser = await popupOpened;
  await expect(chooser).toHaveURL(new RegExp(`^${fakeIdentityProviderURL}/authorize\\?`));
  await expectOnScreen(chooser.getByRole("heading", { name: "Choose an account" }));
  return chooser;
}

test.describe("signing in with Google", () => {
  test("choosing an account in the chooser signs in and leads to the username page", async ({ page }) => {
    const chooser = await openChooser(page);
    // Set up ahead of the click for the same reason: the popup may already be gone when the click
    // returns.
    const closed = chooser.waitForEvent("close");
    await chooser.getByRole("button", { name: new RegExp(demoGoogleAccount.name) }).click();
    // The callback page hands the tokens back to the app and closes the popup.
    await closed;
    await expect(page).toHaveURL(/\/username$/);
    await expectOnScreen(page.getByTestId("usernamePage"));

    // The session the app keeps is a Google one for that account, as the server itself confirms.
    const account = await page.evaluate(async () => {
      // A missing entry, a token that is not a string and a refused request all give null, which
      // fails the match below.
      const stored = localStorage.getItem("CapacitorStorage.orvex.backendSession");
      const token: unknown = stored === null ? null : (JSON.parse(stored) as { token?: unknown }).token;
      if (typeof token !== "string") return null;
      const response = await fetch("/v1/auth/session", { headers: { authorization: `Bearer ${token}` } });
      return response.ok ? ((await response.json()) as unknown) : null;
    });
    expect(account).toMatchObject({
      account: { email: demoGoogleAccount.email, displayName: demoGoogleAccount.name, isAnonymous: false },
    });
  });

  test("cancelling in the chooser stays on the login page with the failure message", async ({ page }) => {
    const chooser = await openChooser(page);
    await chooser.getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByTestId("snackBar")).toHaveText("Authentication Failure");
    await expect(page).toHaveURL(/\/login$/);
    await expectOnScreen(page.getByTestId("loginForm_googleLogin_raisedButton"));
    await expectOnScreen(page.getByTestId("loginForm_anonymLogin_raisedButton"));
  });
});
