import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { signInAndLink } from "../support/journeys";
import { expectOnScreen } from "../support/onScreen";
import { tiktokControl } from "../support/tiktokControl";

const coins = (page: Page) =>
  page.getByTestId("statsCard").filter({ hasText: "Your Coins" }).locator(".stats-card__value");

/** Headless Chromium keeps every tab visible: leaving for TikTok and coming back is played on the page. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    let state: DocumentVisibilityState = "hidden";
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    document.dispatchEvent(new Event("visibilitychange"));
    state = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

async function guest(context: BrowserContext): Promise<Page> {
  // No outside site is reachable here: WhatsApp's share page answers from the test.
  await context.route("https://wa.me/**", (route) => route.fulfill({ contentType: "text/html", body: "shared" }));
  return context.newPage();
}

test.describe("a follow tried offline", () => {
  test.describe.configure({ timeout: 120_000 });

  test("says the phone is offline, and proposes again by itself once the connection is back", async ({
    browser,
    request,
  }) => {
    const tiktok = tiktokControl(request);
    const owed = await tiktok.addAccount("olga.owes", 30);
    const follower = await tiktok.addAccount("otto.offline", 12);
    const owing = await browser.newContext();
    const following = await browser.newContext();
    try {
      // One member owes followers: the free coins and the share reward traded for them.
      const olga = await guest(owing);
      await signInAndLink(olga, owed.username);
      await expect(coins(olga)).toHaveText("20");
      await olga.getByTestId("rewards_shareButton").click();
      await expect(coins(olga)).toHaveText("30", { timeout: 10_000 });
      await olga.getByTestId("followableSwitch").click();
      await olga.getByTestId("followableSwitch_exchange").click();
      await expect(olga.getByTestId("followableSwitch")).toHaveAttribute("aria-checked", "true");

      const otto = await guest(following);
      await signInAndLink(otto, follower.username);
      await expect(otto.getByTestId("followPage_username")).toHaveText(`@${owed.username}`);

      await following.setOffline(true);
      const warning = otto.getByTestId("alert");
      await expectOnScreen(warning.getByText("Please re-connect to internet to continue using Orvex"));
      await otto.getByTestId("noInternetAlert_ok").click();
      await expect(warning).toHaveCount(0);

      const [tiktokPage] = await Promise.all([
        following.waitForEvent("page"),
        otto.getByTestId("followPage_follow").click(),
      ]);
      await tiktokPage.close();
      await leaveAndReturn(otto);

      const offline = otto.getByTestId("followPage_offline");
      await expectOnScreen(offline, { timeout: 20_000 });
      await expect(offline).toHaveText("No internet connection");
      await expect(otto.getByText("Username Not Found!")).toHaveCount(0);
      await expect(otto.getByTestId("followPage_follow")).toBeDisabled();
      await expect(otto.getByTestId("followPage_skip")).toBeDisabled();
      await expect(otto.getByTestId("followPage_proposed")).toHaveScreenshot("followOffline-en.png", {
        scale: "css",
        animations: "disabled",
        maxDiffPixelRatio: 0.002,
      });

      await following.setOffline(false);
      await expect(otto.getByTestId("followPage_username")).toHaveText(`@${owed.username}`, { timeout: 15_000 });
      await expect(offline).toHaveCount(0);
      await expect(otto.getByTestId("followPage_follow")).toBeEnabled();
    } finally {
      await Promise.all([owing.close(), following.close()]);
    }
  });
});
