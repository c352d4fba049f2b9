/*
 * Drives the boost offers in a real browser against two fakes, one standing for TikTok and one for
 * the order provider. Each test registers an account under a fresh username, links it and walks to
 * the offers, the follow page or a promotion address. Where a pack is bought, the order is read
 * back from the provider fake by that username, and two tests then set its state by hand to see
 * the progress page follow. The username therefore ties account, link and order together, and must
 * be unique because the fakes' data is shared between tests.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { fakeOrdersURL, fakeTiktokURL } from "../support/fakes";
import { preferLanguages, signInAndLink, submitUsername } from "../support/journeys";
import { expectOnScreen } from "../support/onScreen";
import { expectScreen } from "../support/screens";

/**
 * Counts the accounts made in this worker process. Parallel workers each load the module and count
 * for themselves, which is why the process id also goes into the username.
 */
let made = 0;

/** A TikTok account of the test's own, with three videos whose covers the fake's picture host serves. */
async function accountWithVideos(request: APIRequestContext, name: string, fixedIds = false): Promise<string> {
  made += 1;
  // The process id separates workers, the counter separates calls within one worker, and the clock
  // separates runs. Base 36 only keeps the name short. The dots matter later, where the name is
  // put into a regular expression.
  const username = `${name}.${process.pid.toString(36)}${made}${Date.now().toString(36)}`;
  // A cover's picture follows its video's id: the screenshots need the same ids every run.
  const base = fixedIds
    ? 7_310_000_000_000_000_000n
    : 7_320_000_000_000_000_000n + BigInt(Date.now() % 1_000_000) * 1000n + BigInt(made) * 10n;
  // The ids lie far above Number.MAX_SAFE_INTEGER, so they are computed as BigInt and sent as
  // strings, which JSON needs since it cannot serialize a BigInt. With a clock remainder of 123456
  // and a counter of 2, the base is 7320000000123456020 and the ids end in 021, 022 and 023; the
  // step of ten per account leaves room for its three videos.
  const response = await request.post(`${fakeTiktokURL}/__control/accounts`, {
    data: {
      username,
      following: 10,
      followers: 120,
      likes: 3_400,
      videos: [
        { id: String(base + 1n), playCount: 1_200 },
        { id: String(base + 2n), playCount: 45_000 },
        { id: String(base + 3n), playCount: 98 },
      ],
    },
  });
  // Stops at the setup when the fake refuses the account, instead of failing later on a screen
  // with missing videos.
  expect(response.ok()).toBe(true);
  return username;
}

/**
 * The part of an order that the tests rely on. The number addresses the order in setOrder, and the
 * link is what ordersFor matches on.
 */
interface FakeOrder {
  readonly order: number;
  readonly link: string;
  readonly quantity: number;
  readonly status: string;
}

/** The provider fake's orders for links that name this account. */
async function ordersFor(request: APIRequestContext, username: string): Promise<FakeOrder[]> {
  // The cast is not checked at run time: a change in the fake's answer shows up only as a failing
  // filter or expectation.
  const answer = (await (await request.get(`${fakeOrdersURL}/__control/orders`)).json()) as { orders: FakeOrder[] };
  // The fake lists the orders of other tests too, so counts are only meaningful after this filter.
  // A video link and a profile link both contain the username, so one test serves for likes and
  // followers.
  return answer.orders.filter((order) => order.link.includes(username));
}

/** Holds an order where the test wants it: it no longer advances by itself. */
async function setOrder(request: APIRequestContext, order: number, change: { status: string; remains: number }) {
  // The remaining count is what the progress page's figures are derived from: delivered is the
  // order's quantity minus this number.
  const response = await request.post(`${fakeOrdersURL}/__control/orders/${order}`, { data: change });
  expect(response.ok()).toBe(true);
}

/**
 * Expects the home page to be showing. The drawer's data-open attribute is awaited both ways, so
 * the entry is clicked in an open menu and the offers are checked only after the menu has closed
 * again.
 */
async function openTiktokOffers(page: Page): Promise<void> {
  await page.getByTestId("homePage_menuButton").click();
  await expect(page.getByTestId("homePage_drawer")).toHaveAttribute("data-open", "true");
  await page.getByTestId("menuScreen").getByText("Tiktok Offers", { exact: true }).click();
  await expect(page.getByTestId("homePage_drawer")).toHaveAttribute("data-open", "false");
  await expectOnScreen(page.getByTestId("specialOffersPage"));
}

/**
 * Both attributes must sit on the same element, so the result is the card itself and its button
 * can be looked up inside it.
 */
const pack = (page: Page, id: string) => page.locator(`[data-testid=buyProductCard][data-product-id="${id}"]`);

/**
 * Buys one pack and returns once the approval is on screen. The approval is looked up on the whole
 * page, so this suits pages where a single one can appear.
 */
async function buyInSandbox(page: Page, id: string): Promise<void> {
  await pack(page, id).getByTestId("buyProductCard_buyNow").click();
  await expectOnScreen(page.getByTestId("sandboxStore_sheet").locator(".action-sheet-group").first());
  await page.getByTestId("sandboxStore_buy").click();
  await expectOnScreen(page.getByTestId("offer_approved"));
}

test.describe("TikTok boost offers", () => {
  // Applies to each test of the group, since sign-in, linking, purchase and several screenshots
  // share one time limit.
  test.describe.configure({ timeout: 90_000 });

  test("a likes pack for a chosen video: ordered once, its progress followed to the end", async ({ page, request }) => {
    await preferLanguages(page, ["en"]);
    // Fixed ids, because the covers appear in the likesVideos-en picture and follow the ids.
    const username = await accountWithVideos(request, "liker", true);
    await signInAndLink(page, username);
    await openTiktokOffers(page);
    // Given an array, toHaveText checks the number of tabs and their order as well as their words.
    await expect(page.locator("[data-testid^=specialOffersPage_tab_]")).toHaveText([
      "Followers",
      "Likes",
      "Views",
      "Share",
    ]);

    await page.getByTestId("specialOffersPage_tab_likes").click();
    const tiles = page.locator("[data-testid^=videoTile_]");
    await expect(tiles).toHaveCount(3);
    await expect(page.getByText("Choose a video to start")).toBeVisible();
    // The covers come from our own storage, and load.
    const covers = page.locator(".video-tile__cover");
    // The count is awaited first because all() does not wait: it takes whatever covers exist at
    // that moment, and with none the loop would pass without checking anything.
    await expect(covers).toHaveCount(3);
    for (const cover of await covers.all()) {
      await expect(cover).toHaveAttribute("src", /\/v1\/storage\//);
      // naturalWidth stays 0 while an image is loading or when it failed, so a cover with a
      // correct address but no picture is caught here.
      await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    }
    // The play counts 1200, 45000 and 98 in short form, in the order the account lists its videos.
    await expect(page.locator(".video-tile__badge")).toHaveText([" 1.2K", " 45K", " 98"]);
    await expectOnScreen(page.getByTestId("videoPicker_add"));
    await expectScreen(page, "likesVideos-en");

    await tiles.first().click();
    await expectOnScreen(page.getByTestId("specialLikes_products"));
    await expect(page.getByTestId("specialLikes_changeVideo")).toHaveText(" Change Video");
    await expect(page.getByTestId("buyProductCard_name")).toHaveText(["100 Likes ", "500 Likes ", "1000 Likes "]);
    await expectScreen(page, "likesProducts-en");

    await buyInSandbox(page, "special_likes_100");
    await expect(page.getByTestId("offer_approved")).toContainText(" Payment Approved");
    // The order reaches the provider some time after the approval is shown, hence the poll. It
    // stops at the first order, so a late duplicate would not be seen here; the count at the end
    // of the test covers that.
    await expect.poll(async () => (await ordersFor(request, username)).length).toBe(1);
    const [order] = await ordersFor(request, username);
    expect(order?.quantity).toBe(100);
    // The dots of the username are escaped so that they match only themselves. The end anchor
    // requires the link to stop at the video's id.
    expect(order?.link).toMatch(new RegExp(`/@${username.replaceAll(".", "\\.")}/video/\\d+$`));
    // Narrows the type for the lines below; a missing order has already failed the expectations
    // above.
    if (!order) throw new Error("no order");

    // With 75 of 100 still to come, 25 are delivered, which gives 25.0% and the two card values 25
    // and 75. The state is set before the progress page opens, so its first reading is already the
    // expected one.
    await setOrder(request, order.order, { status: "In progress", remains: 75 });
    await page.getByTestId("offer_showMyOrderProgress").click();
    await expectOnScreen(page.getByTestId("orderProgress"));
    await expect(page.getByTestId("orderProgress_title")).toHaveText("Your Requested Likes Progress");
    await expect(page.getByTestId("orderProgress_percentage")).toHaveText("25.0%");
    await expect(page.getByTestId("statsCard").locator(".stats-card__value")).toHaveText(["25", "75"]);
    await expectScreen(page, "likesProgress-en");

    // The ring fills as the provider delivers.
    await setOrder(request, order.order, { status: "In progress", remains: 40 });
    await page.getByTestId("orderProgress_refresh").click();
    await expect(page.getByTestId("orderProgress_percentage")).toHaveText("60.0%", { timeout: 15_000 });

    // The title changes with the finished order, and nothing remaining gives 100.0%.
    await setOrder(request, order.order, { status: "Completed", remains: 0 });
    await page.getByTestId("orderProgress_refresh").click();
    await expect(page.getByTestId("orderProgress_title")).toHaveText(" Congrats! Your Order Is Complete.", {
      timeout: 15_000,
    });
    await expect(page.getByTestId("orderProgress_percentage")).toHaveText("100.0%");
    await expectOnScreen(page.getByTestId("orderProgress_done"));
    await expectScreen(page, "likesCompleted-en");

    await page.getByTestId("orderProgress_done").click();
    await expectOnScreen(page.getByTestId("videoPicker"));
    // Following and closing the progress must not order again, so the count is still one after the
    // whole round.
    expect(await ordersFor(request, username)).toHaveLength(1);
  });

  test("a followers pack is ordered for the linked profile", async ({ page, request }) => {
    await preferLanguages(page, ["en"]);
    // The ids may vary here: the only picture taken is of the followers packs, not of the video
    // covers.
    const username = await accountWithVideos(request, "follows");
    await signInAndLink(page, username);
    await openTiktokOffers(page);
    await expectOnScreen(page.getByTestId("specialFollowers_products"));
    // The header is searched inside the followers products, so a header elsewhere on the page
    // cannot satisfy or confuse the check.
    await expect(page.getByTestId("specialFollowers_products").locator("ion-list-header")).toHaveText(
      "Buy More Save More 😎",
    );
    await expect(page.getByTestId("buyProductCard_name")).toHaveText([
      "100 Followers ",
      "500 Followers ",
      "1000 Followers ",
    ]);
    await expectScreen(page, "followersProducts-en");

    await buyInSandbox(page, "special_followers_500");
    await expect.poll(async () => (await ordersFor(request, username)).length).toBe(1);
    const [order] = await ordersFor(request, username);
    expect(order?.quantity).toBe(500);
    // The link has to end right after the username: a followers order points at the profile,
    // without a video part.
    expect(order?.link).toMatch(new RegExp(`/@${username.replaceAll(".", "\\.")}$`));
    if (!order) throw new Error("no order");
    // 400 of 500 remaining means 100 delivered, shown as 20.0%.
    await setOrder(request, order.order, { status: "In progress", remains: 400 });
    await page.getByTestId("offer_showMyOrderProgress").click();
    await expect(page.getByTestId("orderProgress_title")).toHaveText("Your Requested Followers Progress");
    await expect(page.getByTestId("orderProgress_percentage")).toHaveText("20.0%");
  });

  test("the offers read right to left in Arabic, the tab labels staying English", async ({ page, request }) => {
    await preferLanguages(page, ["ar"]);
    // Fixed ids again, for the covers in the likesVideos-ar picture.
    await signInAndLink(page, await accountWithVideos(request, "arabic", true));
    await openTiktokOffers(page);
    await expect(page.locator("[data-testid^=specialOffersPage_tab_]")).toHaveText([
      "Followers",
      "Likes",
      "Views",
      "Share",
    ]);
    await expectOnScreen(page.getByTestId("specialFollowers_products"));
    await expectScreen(page, "followersProducts-ar");
    await page.getByTestId("specialOffersPage_tab_likes").click();
    // Waits for all three tiles before the picture is taken, so it cannot show a half-filled
    // picker.
    await expect(page.locator("[data-testid^=videoTile_]")).toHaveCount(3);
    await expectOnScreen(page.getByTestId("videoPicker_add"));
    await expectScreen(page, "likesVideos-ar");
  });

  test("a pasted link that is no TikTok link is refused before anything is read", async ({ page, request }) => {
    await preferLanguages(page, ["en"]);
    await signInAndLink(page, await accountWithVideos(request, "paster"));
    await openTiktokOffers(page);
    await page.getByTestId("specialOffersPage_tab_likes").click();
    await page.getByTestId("videoPicker_add").click();
    const dialog = page.locator("ion-alert.orvex-alert--input");
    await expectOnScreen(dialog.locator(".alert-wrapper"));
    await expect(dialog.locator(".alert-title")).toHaveText("ADD NEW VIDEO");
    const field = dialog.locator("input");
    // The path has the shape of a video link and only the host is foreign, so a check of the path
    // alone would let it through.
    await field.fill("https://www.example.com/@someone/video/1");
    await page.getByTestId("addVideoDialog_cancel").click();
    // Cancel empties the field but leaves the dialog open, which the next line confirms. The link
    // therefore has to be typed again before Continue.
    await expect(field).toHaveValue("");
    await expectOnScreen(dialog.locator(".alert-wrapper"));
    await field.fill("https://www.example.com/@someone/video/1");
    await page.getByTestId("addVideoDialog_continue").click();
    await expect(page.getByTestId("snackBar").filter({ hasText: "Invalid link" })).toBeVisible();
  });

  test("a promotion address opened while signed out leads to the promotion after sign-in and linking", async ({
    page,
    request,
  }) => {
    await preferLanguages(page, ["en"]);
    const username = await accountWithVideos(request, "promo");
    // Sign-in and linking are walked step by step here, because the redirect after each one is
    // what is being tested: login first, then the username page, and at last the address first
    // asked for.
    await page.goto("/promotions/promo_followers_500");
    await expect(page).toHaveURL(/\/login$/);
    await page.getByTestId("loginForm_anonymLogin_raisedButton").click();
    await expect(page).toHaveURL(/\/username/);
    await submitUsername(page, username);
    // The end anchor requires the full promotion path, so landing on the home page or on another
    // promotion fails.
    await expect(page).toHaveURL(/\/promotions\/promo_followers_500$/);
    await expectOnScreen(page.getByTestId("promotionPage"));
    await expect(page.getByTestId("promotionPage").locator("ion-title")).toHaveText("Special Promotion");
  });

  test("the follow page offers the special offer while it is on, and sells it", async ({ page, request }) => {
    await preferLanguages(page, ["en"]);
    const username = await accountWithVideos(request, "special");
    await signInAndLink(page, username);
    // Later lookups start from this box, which keeps other product cards on the page out of the
    // count.
    const box = page.getByTestId("followPage_specialOffer");
    await expect(box.locator("ion-list-header")).toHaveText("🎉 Today Special Offer 🎉");
    // The two counts together say that there is exactly one card and that it is this product.
    await expect(box.getByTestId("buyProductCard")).toHaveCount(1);
    await expect(box.locator('[data-testid=buyProductCard][data-product-id="special_offer_2000"]')).toHaveCount(1);
    await box.scrollIntoViewIfNeeded();
    await expectOnScreen(box.getByTestId("buyProductCard_buyNow"));

    // The purchase is spelled out instead of using buyInSandbox, which looks for the approval
    // anywhere on the page; here it must appear inside the box.
    await box.getByTestId("buyProductCard_buyNow").click();
    await expectOnScreen(page.getByTestId("sandboxStore_sheet").locator(".action-sheet-group").first());
    await page.getByTestId("sandboxStore_buy").click();
    // The approval reaches the page that sold it, not only the promotion's holder.
    await expectOnScreen(box.getByTestId("offer_approved"));
    // Comparing the list of quantities checks two things at once: a single order exists, and it is
    // for 2000.
    await expect.poll(async () => (await ordersFor(request, username)).map((order) => order.quantity)).toEqual([2000]);
  });
});
