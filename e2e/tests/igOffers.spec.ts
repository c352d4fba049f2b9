/*
 * Follows a member through the Instagram offers, from linking a profile to buying followers for it
 * and likes for one of its posts. Profiles and posts are first registered with a fake Instagram
 * over its control endpoint; purchases then go through a sandbox store sheet, and the resulting
 * orders are read back from a fake order service. Since the fakes are shared, a test that looks
 * orders up gives its profile and post names nobody else uses. The last tests use fixed names
 * instead, because they compare screenshots in English and Arabic.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { FAKE_ORDER_SERVICES } from "../../scripts/fakes.mjs";
import { fakeInstagramURL, fakeOrdersURL } from "../support/fakes";
import { preferLanguages, signInAndLinkOwn } from "../support/journeys";
import { expectOnScreen } from "../support/onScreen";
import { expectScreen } from "../support/screens";

/**
 * The linking page's texts are English, left to right, in the Arabic page too; on a busy machine
 * such a paragraph is now and then drawn a pixel lower (about 1,800 pixels of the form's picture,
 * as on the new-version page). Anything more than that still fails.
 */
const englishInArabic = (language: "en" | "ar") => (language === "ar" ? { maxDiffPixelRatio: 0.008 } : {});

/**
 * Counts the names made in this process, so two calls within the same millisecond still differ.
 */
let made = 0;
/** A name of the test's own: orders are told apart by the addresses they name. */
function unique(prefix: string): string {
  made += 1;
  // The process id keeps parallel workers apart, the counter keeps calls apart, and the time keeps
  // runs apart. Base 36 shortens the numbers to digits and lower-case letters: process id 4660
  // becomes "3lg". The result therefore stays lower case if the prefix is.
  return `${prefix}${process.pid.toString(36)}${made}${Date.now().toString(36)}`;
}

/**
 * Must run before the username is typed, so that the fake has a profile to answer with. A refused
 * registration fails here rather than later as a puzzling screen.
 */
async function addIgProfile(request: APIRequestContext, username: string, name: string): Promise<void> {
  const response = await request.post(`${fakeInstagramURL}/control/profiles`, { data: { username, name } });
  expect(response.ok()).toBe(true);
}

/**
 * The like count given here is what the post's tile is later expected to show in shortened form.
 */
async function addIgPost(request: APIRequestContext, code: string, likes: number): Promise<void> {
  const response = await request.post(`${fakeInstagramURL}/control/posts`, {
    data: { code, form: "largePicture", likes },
  });
  expect(response.ok()).toBe(true);
}

interface FakeOrder {
  readonly order: number;
  readonly service: number;
  readonly link: string;
  readonly quantity: number;
}

/**
 * Fetches the whole list of orders and keeps those whose link contains the piece. The match is a
 * plain substring, so a username finds profile orders and a post code finds post orders, but a
 * piece shared with another test would count that test's orders too.
 */
async function ordersNaming(request: APIRequestContext, piece: string): Promise<FakeOrder[]> {
  const answer = (await (await request.get(`${fakeOrdersURL}/__control/orders`)).json()) as { orders: FakeOrder[] };
  return answer.orders.filter((order) => order.link.includes(piece));
}

async function openInstagramOffers(page: Page): Promise<void> {
  await page.getByTestId("homePage_menuButton").click();
  // The drawer has to report itself open before its entry is clicked, and closed again before the
  // offers page is judged, or the sliding menu could still be in the way.
  await expect(page.getByTestId("homePage_drawer")).toHaveAttribute("data-open", "true");
  await page.getByTestId("menuScreen").getByText("Instagram Offers", { exact: true }).click();
  await expect(page.getByTestId("homePage_drawer")).toHaveAttribute("data-open", "false");
  await expectOnScreen(page.getByTestId("igOffersPage"));
}

/** The Instagram pages the app asked for, through the backend's relay. */
function relayedPages(page: Page): string[] {
  // The same array is returned at once and filled later by the listener, so callers must start
  // listening before the step they watch and read the array after it.
  const asked: string[] = [];
  page.on("request", (request) => {
    if (!request.url().endsWith("/v1/relay")) return;
    const body = request.postData() ?? "";
    // The relay's own address is the same for every target; the page asked for is named in the
    // posted body. Matching the host there leaves out relayed requests to other sites.
    if (body.includes(new URL(fakeInstagramURL).host)) asked.push(body);
  });
  return asked;
}

async function typeUsername(page: Page, username: string): Promise<void> {
  // The test id sits on an element around the real input. Filling replaces what was there, so the
  // helper also works when the form comes back after "No".
  const field = page.getByTestId("igOffersPage_username").locator("input");
  await field.fill(username);
  await page.getByTestId("igOffersPage_continue").click();
}

const pack = (page: Page, id: string) => page.locator(`[data-testid=buyProductCard][data-product-id="${id}"]`);

/**
 * Returns only once the approval is on screen. The order itself may reach the order service later,
 * which is why callers poll for it.
 */
async function buyInSandbox(page: Page, id: string): Promise<void> {
  await pack(page, id).getByTestId("buyProductCard_buyNow").click();
  await expectOnScreen(page.getByTestId("sandboxStore_sheet").locator(".action-sheet-group").first());
  await page.getByTestId("sandboxStore_buy").click();
  await expectOnScreen(page.getByTestId("offer_approved"));
}

async function addPostByLink(page: Page, link: string): Promise<void> {
  await page.getByTestId("videoPicker_add").click();
  const dialog = page.locator("ion-alert.orvex-alert--input");
  // Waits for the dialog's wrapper and its title before filling, so the link is not typed into a
  // dialog still opening.
  await expectOnScreen(dialog.locator(".alert-wrapper"));
  await expect(dialog.locator(".alert-title")).toHaveText("ADD NEW POST");
  await dialog.locator("input").fill(link);
  await page.getByTestId("addVideoDialog_continue").click();
}

test.describe("Instagram offers", () => {
  // Each test here signs in, links accounts and walks through several pages, so it gets 90
  // seconds.
  test.describe.configure({ timeout: 90_000 });

  test("link the account, then a followers pack for the profile and a likes pack for a post", async ({
    page,
    request,
  }) => {
    await preferLanguages(page, ["en"]);
    // Both names end up inside order links and are searched for separately: the followers order is
    // found by the username, the likes order by the post code.
    const igUsername = unique("ig.buyer.");
    const code = unique("CpBuy");
    await addIgProfile(request, igUsername, "Buyer Bee");
    await addIgPost(request, code, 4_521);
    await signInAndLinkOwn(page, request, "igbuyer");
    await openInstagramOffers(page);
    await expectOnScreen(page.getByTestId("igOffersPage_form"));

    // "No" returns to the form; nothing is linked.
    await typeUsername(page, igUsername);
    await expectOnScreen(page.getByTestId("igOffersPage_confirm"));
    await expect(page.getByTestId("igOffersPage_name")).toHaveText("Buyer Bee");
    await page.getByTestId("igOffersPage_no").click();
    await expectOnScreen(page.getByTestId("igOffersPage_form"));

    await typeUsername(page, igUsername);
    await expect(page.getByTestId("igOffersPage_name")).toHaveText("Buyer Bee");
    // An image's natural width is 0 until its data has loaded, and stays 0 if loading fails. A
    // visible element alone would not prove that the picture arrived.
    await expect
      .poll(() => page.getByTestId("igOffersPage_picture").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(page.getByTestId("igOffersPage_picture")).toHaveAttribute("src", new RegExp(`^${fakeInstagramURL}/`));
    await page.getByTestId("igOffersPage_yes").click();

    await expectOnScreen(page.getByTestId("specialOffersPage"));
    // A list of texts checks the number of tabs and their order as well as their wording.
    await expect(page.locator("[data-testid^=specialOffersPage_tab_]")).toHaveText(["Followers", "Likes", "Views"]);
    await expectOnScreen(page.getByTestId("igSpecialFollowers_products"));
    await expect(page.getByTestId("buyProductCard_name")).toHaveText([
      "100 Instagram followers ",
      "500 Instagram followers ",
      "1000 Instagram followers ",
    ]);
    await buyInSandbox(page, "ig_special_followers_500");
    // Exactly one order is expected: polling allows for a late arrival, and the exact count means
    // a second order already there would not pass.
    await expect.poll(async () => (await ordersNaming(request, igUsername)).length).toBe(1);
    const [followers] = await ordersNaming(request, igUsername);
    expect(followers?.link).toBe(`${fakeInstagramURL}/${igUsername}`);
    expect(followers?.quantity).toBe(500);
    expect(followers?.service).toBe(FAKE_ORDER_SERVICES.ig_followers);

    await page.getByTestId("specialOffersPage_tab_igLikes").click();
    await expect(page.getByText("Choose a post to start")).toBeVisible();
    await expect(page.locator("[data-testid^=videoTile_]")).toHaveCount(0);
    // The link is given as a share link, with a trailing slash and a query. The order further down
    // must name the bare post address, so the extra parts have to be dropped on the way.
    await addPostByLink(page, `${fakeInstagramURL}/p/${code}/?igsh=c2hhcmVk`);
    const tile = page.getByTestId(`videoTile_${code}`);
    await expectOnScreen(tile);
    // 4,521 likes are shortened to thousands with one decimal: 4.521 becomes 4.5K. The leading
    // blank does not matter, as toHaveText trims and collapses white space in both texts.
    await expect(tile.locator(".video-tile__badge")).toHaveText(" 4.5K");
    await expect
      .poll(() => tile.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);

    await tile.click();
    await expectOnScreen(page.getByTestId("igSpecialLikes_products"));
    await expect(page.getByTestId("buyProductCard_name")).toHaveText([
      "100 Instagram likes ",
      "500 Instagram likes ",
      "1000 Instagram likes ",
    ]);
    await buyInSandbox(page, "ig_special_likes_100");
    // The followers order made earlier carries the username but not this code, so it is not
    // counted here and the expected number is again one.
    await expect.poll(async () => (await ordersNaming(request, code)).length).toBe(1);
    const [likes] = await ordersNaming(request, code);
    expect(likes?.link).toBe(`${fakeInstagramURL}/p/${code}`);
    expect(likes?.quantity).toBe(100);
    expect(likes?.service).toBe(FAKE_ORDER_SERVICES.ig_likes);

    // The unfinished likes order shows its progress.
    await page.getByTestId("offer_showMyOrderProgress").click();
    await expectOnScreen(page.getByTestId("orderProgress"));
    await expect(page.getByTestId("orderProgress_title")).toHaveText("Your Requested Likes Progress");
  });

  test("an empty username asks nobody and the form comes back; Change Account unlinks", async ({ page, request }) => {
    await preferLanguages(page, ["en"]);
    const igUsername = unique("ig.change.");
    await addIgProfile(request, igUsername, "Change Me");
    await signInAndLinkOwn(page, request, "igchange");
    // Listening starts before the offers page opens, so a lookup made merely by opening it would
    // be noticed as well.
    const asked = relayedPages(page);
    await openInstagramOffers(page);

    await page.getByTestId("igOffersPage_continue").click();
    await expect(page.getByTestId("snackBar").filter({ hasText: "username can't be empty" })).toBeVisible();
    // The button being back shows the empty submission has been dealt with; only then does an
    // empty list of requests mean something.
    await expectOnScreen(page.getByTestId("igOffersPage_continue"));
    expect(asked).toEqual([]);

    await typeUsername(page, igUsername);
    await expect(page.getByTestId("igOffersPage_name")).toHaveText("Change Me");
    // One submitted name costs one relayed Instagram request, and the earlier empty attempt added
    // none.
    expect(asked).toHaveLength(1);
    await page.getByTestId("igOffersPage_yes").click();
    await expectOnScreen(page.getByTestId("igSpecialFollowers_changeAccount"));
    await page.getByTestId("igSpecialFollowers_changeAccount").click();
    await expectOnScreen(page.getByTestId("igOffersPage_form"));

    // Unlinked for good: the page opened again asks for the username.
    await page.reload();
    await expectOnScreen(page.getByTestId("homePage"));
    await openInstagramOffers(page);
    await expectOnScreen(page.getByTestId("igOffersPage_form"));
  });

  for (const language of ["en", "ar"] as const) {
    test(`the linking page and the offers page in ${language}`, async ({ page, request }) => {
      await preferLanguages(page, [language]);
      // Fixed names: the screenshots show them, and the pictures follow them.
      await addIgProfile(request, "ivy.screens", "Ivy Screens");
      await addIgPost(request, "CpShotPic01", 1_200);
      // The language is part of the name, so the English and the Arabic run sign in under
      // different ones.
      await signInAndLinkOwn(page, request, `igshots${language}`);
      await openInstagramOffers(page);
      await expectOnScreen(page.getByTestId("igOffersPage_continue"));
      await expect(page.getByText("Your account must be public!")).toBeVisible();
      // Waits until the browser has finished with the form's picture, so the screenshot is not
      // taken half-way through loading.
      await expect(page.getByTestId("igOffersPage_form").locator(".ig-offers__picture")).toHaveJSProperty(
        "complete",
        true,
      );
      // The wider tolerance applies in Arabic only; the English picture is compared with the
      // helper's defaults.
      await expectScreen(page, `igUsername-${language}`, englishInArabic(language));

      await typeUsername(page, "ivy.screens");
      await expectOnScreen(page.getByTestId("igOffersPage_yes"));
      await expect
        .poll(() => page.getByTestId("igOffersPage_picture").evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      await expectScreen(page, `igConfirm-${language}`, englishInArabic(language));

      await page.getByTestId("igOffersPage_yes").click();
      await expectOnScreen(page.getByTestId("igSpecialFollowers_products"));
      await expectOnScreen(page.getByTestId("igSpecialFollowers_changeAccount"));
      await expectScreen(page, `igFollowers-${language}`);

      await page.getByTestId("specialOffersPage_tab_igLikes").click();
      await addPostByLink(page, `${fakeInstagramURL}/p/CpShotPic01/`);
      const tile = page.getByTestId("videoTile_CpShotPic01");
      await expectOnScreen(tile);
      await expect
        .poll(() => tile.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      // Messages still showing would be part of the picture, so up to 10 seconds are allowed for
      // them to go.
      await expect(page.getByTestId("snackBar")).toHaveCount(0, { timeout: 10_000 });
      await expectScreen(page, `igPosts-${language}`);
    });
  }
});
