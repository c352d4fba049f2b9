/*
 * Checks that the browser's preferred languages decide the app's texts and layout direction, seen
 * in the html element's lang and dir attributes and in visible wording. Preferences are set before
 * the first navigation, because preferLanguages installs an init script that reaches only pages
 * loaded afterwards. The French test alone goes past the username page, to the home page and the
 * hashtag tool.
 */
import { expect, type Page, test } from "@playwright/test";
import { linkableUsernames, preferLanguages, submitUsername } from "../support/journeys";
import { expectOnScreen } from "../support/onScreen";

async function signInAsGuest(page: Page) {
  await page.goto("/");
  await page.getByTestId("loginForm_anonymLogin_raisedButton").click();
  await expectOnScreen(page.getByTestId("usernamePage"));
}

test.describe("languages", () => {
  test.describe("prefers Spanish, then German", () => {
    test("shows German texts, Spanish being unsupported", async ({ page }) => {
      // Spanish stands first, so German texts show that the app moves on down the list instead of
      // dropping to English at the first miss.
      await preferLanguages(page, ["es-ES", "de-DE"]);
      await signInAsGuest(page);
      await expect(page.locator("html")).toHaveAttribute("lang", "de");
      await expectOnScreen(page.getByText("Gib deinen TikTok-Benutzernamen ein"));
    });
  });

  test("Arabic lays the app out right to left", async ({ page }) => {
    await preferLanguages(page, ["ar"]);
    await page.goto("/");
    await expectOnScreen(page.getByTestId("loginForm_anonymLogin_raisedButton"));
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  });

  test("English stays left to right", async ({ page }) => {
    await preferLanguages(page, ["en-GB"]);
    await signInAsGuest(page);
    await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
    await expectOnScreen(page.getByText("Enter your tiktok username"));
  });

  test("French keeps the two texts its catalogue lacks in English", async ({ page }) => {
    await preferLanguages(page, ["fr-FR"]);
    await signInAsGuest(page);
    await submitUsername(page, linkableUsernames.plain);
    await expectOnScreen(page.getByTestId("homePage"));
    await expect(page.locator("html")).toHaveAttribute("lang", "fr");

    // The exit question: its title in English, its body and buttons in French.
    await page.goBack();
    const dialog = page.getByTestId("alert");
    // An exact match takes the whole text, case included, so a longer sentence containing these
    // words would not pass.
    await expectOnScreen(dialog.getByText("Please confirm", { exact: true }));
    await expectOnScreen(dialog.getByText("Voulez-vous quitter l'application ?"));
    // Declining closes the dialog and keeps the app on the home page, whose menu button the next
    // step needs.
    await page.getByTestId("exitDialog_no").click();
    await expect(dialog).toBeHidden();

    // A saved hashtag group counts its characters in English, its hashtags in French.
    await page.getByTestId("homePage_menuButton").click();
    await page.getByRole("button", { name: "HashTags Generator" }).click();
    const field = page.getByTestId("hashtagSearchBar_input");
    await field.fill("food");
    await field.press("Enter");
    // The click needs a single match: the exact name leaves out cells whose tag merely contains
    // "foodie".
    await page
      .getByTestId(/^hashtagSearchBody_result_\d+$/)
      .filter({ has: page.locator("strong").getByText("foodie", { exact: true }) })
      .click();
    await page.getByTestId("hashtagSearchPage_openPanel").click();
    await page.getByTestId("selectedHashtagsPanel_title").fill("Repas");
    await page.getByTestId("selectedHashtagsPanel_save").click();
    await expect(page.getByTestId("snackBar")).toHaveText("REPAS hashtags enregistrés");
    await page.getByTestId("hashtagPage_tab_saved").click();
    // The leading space counts too: " #foodie" is 1 + 1 + 6 = 8, so the second span reads "8
    // Characters". The array also requires exactly two spans, in this order.
    await expect(page.getByTestId("hashtagFavoritePage_counts").locator("span")).toHaveText([
      "1 hashtags",
      `${" #foodie".length} Characters`,
    ]);
  });
});
