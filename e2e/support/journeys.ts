import { type APIRequestContext, expect, type Page } from "@playwright/test";
import { expectOnScreen } from "./onScreen";
import { type FakeTiktokAccount, tiktokControl } from "./tiktokControl";

/** Usernames the TikTok fake knows with a public profile and videos (packages/fakes/src/main.ts). */
export const linkableUsernames = {
  sigiPage: "orvex.demo",
  nextDataPage: "dana.dances",
  plain: "sam_cooks",
  large: "lena.travels",
} as const;

/** From a fresh browser to the username page, as a guest. */
export async function signInAsGuest(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByTestId("loginForm_anonymLogin_raisedButton").click();
  await expect(page).toHaveURL(/\/username$/);
  await expectOnScreen(page.getByTestId("usernameForm_usernameInput_textField"));
}

/** Types a username on the username page and submits it. */
export async function submitUsername(page: Page, username: string): Promise<void> {
  await page.getByTestId("usernameForm_usernameInput_textField").fill(username);
  const submit = page.getByTestId("usernameForm_submit_raisedButton");
  await expect(submit).toBeEnabled();
  await submit.click();
}

/** A guest linked to `username`, on the home page. */
export async function signInAndLink(page: Page, username: string): Promise<void> {
  await signInAsGuest(page);
  await submitUsername(page, username);
  await expectOnScreen(page.getByTestId("homePage"));
}

let accountsMade = 0;

/**
 * A guest linked to a TikTok account of his own on the fake, on the home page. A TikTok account is
 * one member's: a test that starts the app again (a reload re-links the stored username) must not
 * share its account with tests running beside it, which would take it over.
 */
export async function signInAndLinkOwn(
  page: Page,
  request: APIRequestContext,
  name: string,
): Promise<FakeTiktokAccount> {
  accountsMade += 1;
  const unique = `${name}.${process.pid.toString(36)}${accountsMade}${Date.now().toString(36)}`;
  const account = await tiktokControl(request).addAccount(unique, 10);
  await signInAndLink(page, account.username);
  return account;
}

/** The browser's preferred languages, in order, as the page sees them from its first script on. */
export async function preferLanguages(page: Page, languages: readonly string[]): Promise<void> {
  await page.addInitScript((list) => {
    Object.defineProperty(navigator, "languages", { get: () => list });
    Object.defineProperty(navigator, "language", { get: () => list[0] });
  }, languages);
}
