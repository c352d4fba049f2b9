/*
 * Buys coin packs through the sandbox store and follows the money: the store sheet, the shop's
 * approval or error view, the coin balance and the payments history. Each test starts with an
 * account of its own, which in English is seen to hold 20 coins, so an expected balance is 20 plus
 * the pack, or 20 when nothing may be credited. Outcomes are steered in two ways: by telling the
 * sandbox store what to answer next, or by intercepting the app's own requests.
 */
import { expect, type Page, test } from "@playwright/test";
import { preferLanguages, signInAndLink } from "../support/journeys";
import { expectOnScreen } from "../support/onScreen";
import { sandboxStore } from "../support/sandboxStore";
import { expectScreen } from "../support/screens";
import { tiktokControl } from "../support/tiktokControl";

/**
 * Finds the card by its English label, so it cannot be used on the Arabic screens.
 */
const coins = (page: Page) =>
  page.getByTestId("statsCard").filter({ hasText: "Your Coins" }).locator(".stats-card__value");

/** A newcomer of their own on the coin shop, its packs on screen. */
async function openShop(page: Page, request: Parameters<typeof tiktokControl>[0], name: string, english = true) {
  // The clock remainder keeps the names of successive runs apart; it repeats after 100 seconds.
  const account = await tiktokControl(request).addAccount(`${name}.${Date.now() % 100000}`, 12);
  await signInAndLink(page, account.username);
  // Waiting for the 20 starting coins gives later balance checks a known base. It is skipped in
  // Arabic, where the label is not found.
  if (english) await expect(coins(page)).toHaveText("20");
  await page.getByTestId("realFollowersPage_tab_buyCoins").click();
  await expectOnScreen(page.getByTestId("buyCoins_products"));
}

const pack = (page: Page, id: string) => page.locator(`[data-testid=buyProductCard][data-product-id="${id}"]`);

/**
 * Stops with the store sheet open, so the caller can choose to buy or cancel, or set up a route
 * first.
 */
async function buy(page: Page, id: string) {
  await pack(page, id).getByTestId("buyProductCard_buyNow").click();
  await expectOnScreen(page.getByTestId("sandboxStore_sheet").locator(".action-sheet-group").first());
}

/**
 * The closed drawer is awaited so that it no longer covers the history when the caller looks at
 * it.
 */
async function openHistory(page: Page) {
  await page.getByTestId("homePage_menuButton").click();
  await expect(page.getByTestId("homePage_drawer")).toHaveAttribute("data-open", "true");
  await page.getByTestId("menuScreen").getByText("Payments History", { exact: true }).click();
  await expect(page.getByTestId("homePage_drawer")).toHaveAttribute("data-open", "false");
}

test.describe("buying coins in the sandbox store", () => {
  test("the coin shop and the history read right to left in Arabic", async ({ page, request }) => {
    await preferLanguages(page, ["ar"]);
    await openShop(page, request, "arabic", false);
    await expectScreen(page, "buyCoins-ar");
    await buy(page, "tik100");
    await page.getByTestId("sandboxStore_buy").click();
    await expectOnScreen(page.getByTestId("buyCoins_approved"));
    await expectScreen(page, "buyCoinsApproved-ar");
    await openHistory(page);
    await expectOnScreen(page.getByTestId("ordersPage_row"));
    await expectScreen(page, "paymentsHistory-ar");
  });

  // Covers the entire group, including the test declared above it.
  test.describe.configure({ timeout: 60_000 });

  test("a pack is bought, approved, credited once and listed in the history with its local time", async ({
    page,
    request,
  }) => {
    await preferLanguages(page, ["en"]);
    await openShop(page, request, "buyer");
    // The coin shop's own cards: the follow page beside it may offer a pack of its own.
    const shop = page.getByTestId("buyCoins_products");
    // allTextContents reads without waiting. That works because openShop returns only when the
    // products are on screen.
    const names = await shop.getByTestId("buyProductCard_name").allTextContents();
    expect(names).toEqual(["100 Coins ", "250 Coins ", "500 Coins ", "1000 Coins ", "2500 Coins "]);
    // Four savings for five packs: one pack is sold without a discount.
    await expect(shop.getByTestId("buyProductCard_saving")).toHaveText([
      "(Save 10%)",
      "(Save 20%)",
      "(Save 30%)",
      "(Save 40%)",
    ]);
    await expectScreen(page, "buyCoins-en");

    await buy(page, "tik100");
    await expectScreen(page, "sandboxSheet-en");
    // The store's answer is held, so the wait is seen as a user sees it.
    let release: () => void = () => {};
    // The promise's function runs at once, so release already holds the real resolver before any
    // request can be waiting on it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/v1/sandbox-store/purchases", async (route) => {
      // Only the POST that makes the purchase is held; other requests to the address pass straight
      // through.
      if (route.request().method() === "POST") await held;
      await route.continue();
    });
    await page.getByTestId("sandboxStore_buy").click();
    await expectOnScreen(page.getByText("Waiting for payment confirmation"));
    await expectScreen(page, "buyCoinsWaiting-en");
    // Has to come after the waiting view's picture. Until then the purchase cannot finish, so that
    // view stays still.
    release();

    await expectOnScreen(page.getByTestId("buyCoins_approved"));
    await expect(page.getByTestId("buyCoins_approvedText")).toHaveText(" Payment Approved");
    // 20 starting coins plus the pack's 100.
    await expect(coins(page)).toHaveText("120");
    await expectScreen(page, "buyCoinsApproved-en");

    await openHistory(page);
    const row = page.getByTestId("ordersPage_row");
    await expect(row).toHaveCount(1);
    await expect(row.getByTestId("ordersPage_rowTitle")).toHaveText("100 Coins");
    const time = await row.getByTestId("ordersPage_rowTime").textContent();
    // Accepts milliseconds or microseconds after the seconds.
    expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.(\d{3}|\d{6})$/);
    // Written in the browser's own zone, within a minute of now.
    const shown = new Date((time ?? "").replace(" ", "T").slice(0, 23));
    // Cutting to 23 characters keeps the milliseconds and drops finer digits, as in
    // 2030-01-02T03:04:05.678. Without an offset the text is read in the test process's own zone,
    // so the comparison relies on browser and process sharing one.
    expect(Math.abs(shown.getTime() - Date.now())).toBeLessThan(60_000);
    await expectOnScreen(row);
    await expectScreen(page, "paymentsHistory-en");

    // A reload hands nothing more to deliver: the purchase was completed.
    await page.reload();
    await expectOnScreen(page.getByTestId("followPage"));
    // Still 120 and not 220: loading the app again must not credit the same purchase twice.
    await expect(coins(page)).toHaveText("120");
  });

  test("a cancelled purchase says so and credits nothing", async ({ page, request }) => {
    await openShop(page, request, "canceller");
    await buy(page, "tik250");
    await page.getByTestId("sandboxStore_cancel").click();
    await expectOnScreen(page.getByTestId("buyCoins_error"));
    await expect(page.getByTestId("buyCoins_errorMessage")).toHaveText(" Your purchase was canceled!");
    await expectScreen(page, "buyCoinsCanceled-en");
    // The error view has to be confirmed before the packs return.
    await page.getByTestId("buyCoins_ok").click();
    await expectOnScreen(page.getByTestId("buyCoins_products"));
    await expect(coins(page)).toHaveText("20");
  });

  test("a store error shows the store's words", async ({ page, request }) => {
    await openShop(page, request, "unlucky");
    // Set before the purchase, as it decides how the store answers the next one.
    await sandboxStore(page).next({
      outcome: "error",
      errorCode: "serviceUnavailable",
      errorMessage: "BillingResponse.serviceUnavailable",
    });
    await buy(page, "tik100");
    await page.getByTestId("sandboxStore_buy").click();
    // The user reads a plain sentence, not the raw message with its BillingResponse prefix.
    await expect(page.getByTestId("buyCoins_errorMessage")).toHaveText(" Service unavailable!");
    await expect(coins(page)).toHaveText("20");
  });

  test("a pending purchase waits, and is delivered once after it is paid", async ({ page, request }) => {
    await openShop(page, request, "patient");
    await sandboxStore(page).next({ outcome: "pending" });
    await buy(page, "tik500");
    await page.getByTestId("sandboxStore_buy").click();
    await expectOnScreen(page.getByText("Waiting for payment confirmation"));
    // Nothing is credited while the payment is open.
    await page.waitForTimeout(3000);
    // The pause before this gives a wrong credit time to arrive; checked at once, the balance
    // would pass simply for being early.
    await expect(coins(page)).toHaveText("20");
    await expectOnScreen(page.getByText("Waiting for payment confirmation"));

    // The payment goes through outside the page, which is still waiting and has to learn of it
    // without a reload.
    await sandboxStore(page).approve();
    await expectOnScreen(page.getByTestId("buyCoins_approved"), { timeout: 15_000 });
    // 20 plus 500. The same figure after the reload and another pause shows that the pack was
    // delivered only once.
    await expect(coins(page)).toHaveText("520");
    await page.reload();
    await expectOnScreen(page.getByTestId("followPage"));
    await page.waitForTimeout(3000);
    await expect(coins(page)).toHaveText("520");
  });

  test("a purchase left unfinished is delivered after a reload", async ({ page, request }) => {
    await openShop(page, request, "reloader");
    // The delivery is cut off, as a closed app or a lost connection would.
    await page.route("**/v1/functions/deliverPurchase", (route) => route.abort());
    await buy(page, "tik100");
    await page.getByTestId("sandboxStore_buy").click();
    // The approval appears although every delivery request is aborted, so it does not prove that
    // coins were credited; the unchanged balance below shows they were not.
    await expectOnScreen(page.getByTestId("buyCoins_approved"));
    await page.waitForTimeout(1000);
    await expect(coins(page)).toHaveText("20");

    // Must come before the reload, or the new attempt would be cut off as well.
    await page.unroute("**/v1/functions/deliverPurchase");
    await page.reload();
    await expectOnScreen(page.getByTestId("followPage"));
    // The reload alone completes the delivery, 20 plus 100, with no second purchase. The single
    // history row confirms it.
    await expect(coins(page)).toHaveText("120", { timeout: 15_000 });
    await openHistory(page);
    await expect(page.getByTestId("ordersPage_row")).toHaveCount(1);
  });

  test("a purchase judged invalid is refused: the invalid view, the account disabled, no coins", async ({
    page,
    request,
  }) => {
    await openShop(page, request, "forger");
    // A token the store never signed, as a tampered client would send it.
    await page.route("**/v1/functions/verifyPurchase", async (route) => {
      const body = route.request().postDataJSON() as { data: { verificationData: string } };
      // Replaces the last four characters and keeps the length, so the token still looks whole but
      // no longer matches what the store issued.
      body.data.verificationData = `${body.data.verificationData.slice(0, -4)}AAAA`;
      await route.continue({ postData: JSON.stringify(body) });
    });
    await buy(page, "tik1000");
    await page.getByTestId("sandboxStore_buy").click();
    await expectOnScreen(page.getByTestId("buyCoins_error"));
    await expect(page.getByTestId("buyCoins_errorMessage")).toHaveText(" Invalid purchase");
    await expectScreen(page, "buyCoinsInvalid-en");

    // The disabled state shows on another tab, so the test leaves the shop to find it.
    await page.getByTestId("realFollowersPage_tab_freeCoins").click();
    await expectOnScreen(page.getByTestId("inactiveUserHelper"));
    await expect(page.getByTestId("inactiveUserHelper")).toContainText("We check the validity of your purchase");
    await expect(coins(page)).toHaveText("20");
    await openHistory(page);
    // A refused purchase leaves no row in the history either.
    await expectOnScreen(page.getByTestId("ordersPage_empty"));
    await expect(page.getByTestId("ordersPage_empty")).toHaveText("You have no payment yet!");
  });
});
