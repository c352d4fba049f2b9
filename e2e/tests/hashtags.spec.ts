import { type CDPSession, expect, type Locator, type Page, test } from "@playwright/test";
import { signInAndLinkOwn } from "../support/journeys";
import { expectOnScreen } from "../support/onScreen";

test.use({ permissions: ["clipboard-read", "clipboard-write"] });

/** From the home page through the side menu to the hashtag tool. */
async function openHashtagTool(page: Page): Promise<void> {
  await page.getByTestId("homePage_menuButton").click();
  await page.getByRole("button", { name: "HashTags Generator" }).click();
  await expectOnScreen(page.getByTestId("hashtagPage"));
  await expect(page.getByTestId("homePage_drawer")).toHaveAttribute("data-open", "false");
}

async function search(page: Page, term: string): Promise<void> {
  const field = page.getByTestId("hashtagSearchBar_input");
  await field.fill(term);
  await field.press("Enter");
  await expectOnScreen(page.getByTestId("hashtagSearchBody_grid"));
}

/** The result cell whose name is exactly `name`. */
function result(page: Page, name: string): Locator {
  return page
    .getByTestId(/^hashtagSearchBody_result_\d+$/)
    .filter({ has: page.locator("strong").getByText(name, { exact: true }) });
}

async function select(page: Page, names: readonly string[]): Promise<void> {
  for (const name of names) {
    await result(page, name).click();
    await expect(result(page, name)).toHaveAttribute("aria-pressed", "true");
  }
}

/** Opens the selection panel, types the title and saves. */
async function saveSelection(page: Page, title: string): Promise<void> {
  await page.getByTestId("hashtagSearchPage_openPanel").click();
  await expect(page.getByTestId("slidingPanel")).toHaveAttribute("data-state", "open");
  await page.getByTestId("selectedHashtagsPanel_title").fill(title);
  await page.getByTestId("selectedHashtagsPanel_save").click();
}

/** A finger dragging the element sideways across most of its width, as a phone user swipes. */
async function swipeAway(touch: CDPSession, element: Locator): Promise<void> {
  const box = await element.boundingBox();
  if (!box) throw new Error("the element to swipe is not on screen");
  const y = box.y + box.height / 2;
  const from = box.x + box.width * 0.85;
  const to = box.x + box.width * 0.05;
  const point = (x: number) => [{ x, y }];
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from) });
  for (let step = 1; step <= 8; step += 1) {
    await touch.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: point(from + ((to - from) * step) / 8),
    });
  }
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

const cards = (page: Page) => page.getByTestId(/^hashtagFavoritePage_card_\d+$/);

test.describe("the hashtag tool", () => {
  // The long journey below takes most of the default half minute on a busy machine.
  test.describe.configure({ timeout: 60_000 });

  test("search, select, save under a title, copy, survive a reload and swipe away", async ({ page, request }) => {
    await signInAndLinkOwn(page, request, "hashtagger");
    await openHashtagTool(page);
    await expect(page.getByTestId("hashtagSearchBody_start")).toHaveText(/Please enter a term to begin/);

    // A first group, so that the next one has somewhere to go but last.
    await search(page, "food");
    await select(page, ["foodie", "food"]);
    await saveSelection(page, "Eats");
    await expect(page.getByTestId("snackBar")).toHaveText("EATS hashtags saved");

    await search(page, "travel");
    await expect(page.getByTestId("slidingPanel")).toBeHidden();
    await select(page, ["travel", "travelgram", "traveltheworld"]);
    await expect(page.getByTestId("hashtagSearchPage_openPanel")).toHaveText("3 #Selected");
    await saveSelection(page, "Trip ideas");

    await expect(page.getByTestId("snackBar")).toHaveText("TRIP IDEAS hashtags saved");
    await expect(page.getByTestId("slidingPanel")).toBeHidden();
    await expect(result(page, "travelgram")).toHaveAttribute("aria-pressed", "false");

    await page.getByTestId("hashtagPage_tab_saved").click();
    const tripText = " #travel #travelgram #traveltheworld";
    await expect(cards(page)).toHaveCount(2);
    const last = cards(page).last();
    await expect(cards(page).first().getByTestId("hashtagFavoritePage_title")).toHaveText("EATS");
    await expect(last.getByTestId("hashtagFavoritePage_title")).toHaveText("TRIP IDEAS");
    // Saved in the order of selection, oldest first.
    await expect(last.getByTestId("hashtagFavoritePage_text")).toHaveText(tripText);
    await expect(last.getByTestId("hashtagFavoritePage_counts").locator("span")).toHaveText([
      "3 hashtags",
      `${tripText.length} Characters`,
    ]);

    await last.getByTestId("hashtagFavoritePage_copy").click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(tripText);
    // Queued behind the save's snack bar, which keeps the screen for its full time first.
    await expect(page.getByTestId("snackBar")).toHaveText("Your Hashtags list was copied.", { timeout: 10_000 });

    // The groups are kept on the device: a reload (which links the username again) shows them.
    await page.reload();
    await expectOnScreen(page.getByTestId("homePage"));
    await openHashtagTool(page);
    await page.getByTestId("hashtagPage_tab_saved").click();
    await expect(cards(page).getByTestId("hashtagFavoritePage_title")).toHaveText(["EATS", "TRIP IDEAS"]);
    await expect(cards(page).last().getByTestId("hashtagFavoritePage_text")).toHaveText(tripText);

    const touch = await page.context().newCDPSession(page);
    await swipeAway(touch, cards(page).last());
    await expect(page.getByTestId("snackBar")).toHaveText("Trip ideas deleted");
    await expect(cards(page).getByTestId("hashtagFavoritePage_title")).toHaveText(["EATS"]);

    await swipeAway(touch, cards(page).first());
    await expect(page.getByTestId("snackBar")).toHaveText("Eats deleted");
    await expect(page.getByTestId("hashtagFavoritePage_empty")).toHaveText("You have no saved hashtags...");
    await expect(cards(page)).toHaveCount(0);

    // Deleting is kept as well.
    await page.reload();
    await expectOnScreen(page.getByTestId("homePage"));
    await openHashtagTool(page);
    await page.getByTestId("hashtagPage_tab_saved").click();
    await expect(page.getByTestId("hashtagFavoritePage_empty")).toHaveText("You have no saved hashtags...");
  });
});
