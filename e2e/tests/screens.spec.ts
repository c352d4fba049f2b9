import { expect, type Page, test } from "@playwright/test";
import { linkableUsernames, preferLanguages, signInAndLink, signInAsGuest } from "../support/journeys";
import { expectOnScreen } from "../support/onScreen";
import { expectScreen } from "../support/screens";
import { newerVersionURL } from "../support/servers";

/**
 * The main screens as a user sees them, compared with the committed pictures; what differs from
 * run to run is blanked by screenshot.css (a mask would be painted over the dialogs above it).
 * Pictures are taken at CSS pixels: a device-pixel copy would only make the baselines heavier.
 */

async function openMenu(page: Page): Promise<void> {
  await page.getByTestId("homePage_menuButton").click();
  // The attribute tells that the menu was opened, not that it has stopped moving, hence the
  // further waits below.
  await expect(page.getByTestId("homePage_drawer")).toHaveAttribute("data-open", "true");
  await expectOnScreen(page.getByTestId("menuScreen_logout"));
  // The profile picture comes from the fake TikTok's picture host.
  await expect
    .poll(() =>
      page.getByTestId("menuScreen_picture").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  // The page pushed aside settles after its transition.
  await page.waitForFunction(() => {
    const main = document.querySelector("[data-testid=homePage_main]");
    return main !== null && main.getAnimations().length === 0;
  });
}

test.describe("the username page at 320 px", () => {
  // A small phone, whose page scrolls under the message.
  test.use({ viewport: { width: 320, height: 500 } });

  test("a message at the bottom leaves the last rule line in view", async ({ page }) => {
    await signInAsGuest(page);
    // A message long enough to take two lines at this width.
    await page.getByTestId("usernameForm_usernameInput_textField").fill("private.pat");
    await page.getByTestId("usernameForm_submit_raisedButton").click();
    await expect(page.getByTestId("snackBar")).toHaveText("Your Tiktok account is private! make it public");
    // Scrolled to the end, the last line sits above the message, where a hit test finds it.
    // The username page's own content: the login page may still be leaving.
    await page
      .locator("ion-content")
      .filter({ has: page.getByTestId("usernameForm") })
      .evaluate((content) =>
        (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    const lastLine = page.getByText("Username must be the same as used on tiktok");
    const line = await lastLine.boundingBox();
    const message = await page.getByTestId("snackBar").boundingBox();
    expect((line?.y ?? 0) + (line?.height ?? 0)).toBeLessThanOrEqual(message?.y ?? 0);
    await expectOnScreen(lastLine);
    await expectScreen(page, "username320-en");
  });
});

for (const language of ["en", "ar"] as const) {
  test.describe(`the main screens in ${language === "en" ? "English" : "Arabic"}`, () => {
    test.beforeEach(async ({ page }) => {
      await preferLanguages(page, [language]);
    });

    test("login and username pages", async ({ page }) => {
      await page.goto("/");
      await expectOnScreen(page.getByTestId("loginForm_anonymLogin_raisedButton"));
      await expectScreen(page, `login-${language}`);

      await signInAsGuest(page);
      await expectOnScreen(page.getByTestId("usernameForm_usernameInput_textField"));
      await expectScreen(page, `username-${language}`);
    });

    test("home page, side menu, Booster dialog and hashtag tool", async ({ page }) => {
      await signInAndLink(page, linkableUsernames.plain);
      await expectOnScreen(page.getByTestId("followPage_proposed"));
      await expect(page.getByTestId("followPage_follow")).toBeVisible();
      await expectScreen(page, `home-${language}`);

      await page.getByTestId("followableSwitch").click();
      const dialog = page.getByTestId("alert");
      await expectOnScreen(dialog);
      await expectScreen(page, `booster-${language}`);
      await page.getByTestId("followableSwitch_ok").click();
      await expect(dialog).toHaveCount(0);

      await openMenu(page);
      await expectScreen(page, `sideMenu-${language}`);

      await page.getByTestId("menuScreen").getByText("HashTags Generator", { exact: true }).click();
      await expect(page.getByTestId("homePage_drawer")).toHaveAttribute("data-open", "false");
      await expectOnScreen(page.getByTestId("hashtagPage_tab_search"));
      await expectScreen(page, `hashtags-${language}`);

      // Results with a selection, then the saved group with its buttons.
      const field = page.getByTestId("hashtagSearchBar_input");
      await field.fill("food");
      await field.press("Enter");
      for (const name of ["foodie", "food"]) {
        const cell = page
          .getByTestId(/^hashtagSearchBody_result_\d+$/)
          .filter({ has: page.locator("strong").getByText(name, { exact: true }) });
        await cell.click();
        await expect(cell).toHaveAttribute("aria-pressed", "true");
      }
      await expectOnScreen(page.getByTestId("hashtagSearchPage_openPanel"));
      await expectScreen(page, `hashtagResults-${language}`);
      await page.getByTestId("hashtagSearchPage_openPanel").click();
      await expect(page.getByTestId("slidingPanel")).toHaveAttribute("data-state", "open");
      await page.getByTestId("selectedHashtagsPanel_title").fill("Eats");
      await page.getByTestId("selectedHashtagsPanel_save").click();
      await expect(page.getByTestId("slidingPanel")).toBeHidden();
      await page.getByTestId("hashtagPage_tab_saved").click();
      await expectOnScreen(page.getByTestId("hashtagFavoritePage_copy"));
      await expectScreen(page, `hashtagSaved-${language}`);
    });

    test("new-version page", async ({ page }) => {
      await page.goto(`${newerVersionURL}/`);
      await page.getByTestId("loginForm_anonymLogin_raisedButton").click();
      await expect(page).toHaveURL(/\/new_update$/);
      await expectOnScreen(page.getByTestId("newVersionPage"));
      // On a busy machine the English paragraph of the right-to-left page is now and then drawn
      // a pixel lower (about 660 pixels of the picture); anything more than that still fails.
      await expectScreen(page, `newVersion-${language}`, { maxDiffPixelRatio: 0.004 });
    });
  });
}
