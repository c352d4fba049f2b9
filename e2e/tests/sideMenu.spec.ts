/*
 * Drives the side menu in a real page: opening it, choosing entries, and closing it by an entry,
 * the back button, Escape or the close control. Each test gets its own page from Playwright, so
 * each signs in and links an account before it touches the menu. The drawer's data-open attribute
 * is the signal the tests wait on between steps, while the position of the main content shows
 * which way the page was pushed. Checks on the alert tell a back press that was used up by the
 * menu or a page from one that asks about leaving.
 */
import { expect, type Page, test } from "@playwright/test";
import { linkableUsernames, preferLanguages, signInAndLink } from "../support/journeys";
import { expectOnScreen, expectPictureShown } from "../support/onScreen";
import { tiktokControl } from "../support/tiktokControl";

/**
 * A locator is looked up again at each use, so the result never goes stale while the drawer moves.
 */
const drawer = (page: Page) => page.getByTestId("homePage_drawer");

/** Where the page's own content starts once the drawer has finished moving. */
async function settledMainLeft(page: Page): Promise<number> {
  const main = page.getByTestId("homePage_main");
  // NaN equals nothing, itself included, so the first reading can't count as settled, and neither
  // can a missing box. Readings of 140, 260, 260 give false, false, true, and 260 is returned.
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const box = await main.boundingBox();
      const x = box?.x ?? Number.NaN;
      const still = x === last;
      last = x;
      return still;
    })
    .toBe(true);
  return last;
}

/** Each entry of the side menu, and a control its page shows. */
const entryPages: readonly (readonly [title: string, control: string])[] = [
  ["Tiktok Offers", "specialOffersPage"],
  ["Instagram Offers", "igOffersPage"],
  ["HashTags Generator", "hashtagPage_tab_search"],
  ["Payments History", "ordersPage"],
  ["Real Followers", "realFollowersPage"],
];

test.describe("the side menu", () => {
  test("every entry shows its page, drawn on top and fully opaque", async ({ page }) => {
    await signInAndLink(page, linkableUsernames.plain);
    // All entries run in one page, so from the second one on the menu is opened over the page of
    // the entry before.
    for (const [title, control] of entryPages) {
      await page.getByTestId("homePage_menuButton").click();
      await expect(drawer(page)).toHaveAttribute("data-open", "true");
      // Playwright refuses to click when several elements match, so the search stays inside the
      // menu and takes the whole title only.
      await page.getByTestId("menuScreen").getByText(title, { exact: true }).click();
      await expect(drawer(page)).toHaveAttribute("data-open", "false");
      await expectOnScreen(page.getByTestId(control));
    }
  });

  test("shows the linked profile's picture from TikTok", async ({ page, request }) => {
    const account = await tiktokControl(request).addAccount("menu.picture", 21);
    await signInAndLink(page, account.username);
    await page.getByTestId("homePage_menuButton").click();
    await expect(drawer(page)).toHaveAttribute("data-open", "true");
    await expectPictureShown(page.getByTestId("menuScreen_picture"), account.avatar);
  });

  test("back closes an open menu first, then asks before leaving", async ({ page }) => {
    await signInAndLink(page, linkableUsernames.plain);
    await page.getByTestId("homePage_menuButton").click();
    await expect(drawer(page)).toHaveAttribute("data-open", "true");
    // In a left-to-right language the page is pushed to the right to show the menu.
    expect(await settledMainLeft(page)).toBeGreaterThan(100);

    await page.goBack();
    await expect(drawer(page)).toHaveAttribute("data-open", "false");
    // A count of zero passes at once if no alert is there yet, so the wait for the closed drawer
    // has to come first.
    await expect(page.getByTestId("alert")).toHaveCount(0);

    await page.goBack();
    const question = page.getByTestId("alert");
    await expectOnScreen(question.getByText("Please confirm", { exact: true }));
    // Declining must remove the question and leave the home page in place.
    await page.getByTestId("exitDialog_no").click();
    await expect(question).toHaveCount(0);
    await expectOnScreen(page.getByTestId("homePage"));
  });

  test("back from a menu page returns to the home page without asking; only there does it ask", async ({ page }) => {
    await signInAndLink(page, linkableUsernames.plain);
    await page.getByTestId("homePage_menuButton").click();
    await page.getByTestId("menuScreen").getByText("HashTags Generator", { exact: true }).click();
    await expectOnScreen(page.getByTestId("hashtagPage_tab_search"));

    await page.goBack();
    await expectOnScreen(page.getByTestId("followPage"));
    await expect(page.getByTestId("alert")).toHaveCount(0);

    // With the menu open over a menu page, back only closes it.
    await page.getByTestId("homePage_menuButton").click();
    await page.getByTestId("menuScreen").getByText("Payments History", { exact: true }).click();
    await expectOnScreen(page.getByTestId("ordersPage"));
    await page.getByTestId("homePage_menuButton").click();
    await expect(drawer(page)).toHaveAttribute("data-open", "true");
    await page.goBack();
    await expect(drawer(page)).toHaveAttribute("data-open", "false");
    await expectOnScreen(page.getByTestId("ordersPage"));
    await expect(page.getByTestId("alert")).toHaveCount(0);

    // Two presses are needed from here: the first leaves the menu page, the second asks. Waiting
    // for followPage in between keeps them apart.
    await page.goBack();
    await expectOnScreen(page.getByTestId("followPage"));
    await page.goBack();
    await expectOnScreen(page.getByTestId("alert").getByText("Do you want to exit the app?"));
  });

  test("Escape closes the menu", async ({ page }) => {
    await signInAndLink(page, linkableUsernames.plain);
    await page.getByTestId("homePage_menuButton").click();
    await expect(drawer(page)).toHaveAttribute("data-open", "true");
    await page.keyboard.press("Escape");
    await expect(drawer(page)).toHaveAttribute("data-open", "false");
    // Escape must stop at closing the menu and not raise the exit question as well.
    await expect(page.getByTestId("alert")).toHaveCount(0);
  });

  test("in Arabic the menu opens from the right", async ({ page }) => {
    await preferLanguages(page, ["ar"]);
    await signInAndLink(page, linkableUsernames.plain);
    await page.getByTestId("homePage_menuButton").click();
    await expect(drawer(page)).toHaveAttribute("data-side", "right");
    await expect(drawer(page)).toHaveAttribute("data-open", "true");
    // Here the page is pushed left, so its left edge passes the viewport's edge: content starting
    // at 0 and moved by 260 ends at -260.
    expect(await settledMainLeft(page)).toBeLessThan(0);
    await page.getByTestId("homePage_closeMenu").click();
    await expect(drawer(page)).toHaveAttribute("data-open", "false");
  });
});
