/*
 * Claims the two rewards in their fixed order and checks the balance after each: 20 coins at the
 * start, 30 after sharing, 40 after the review. The second box appears only once the first is
 * paid, and a reload must bring back neither box nor pay again.
 */
import { expect, type Page, test } from "@playwright/test";
import { signInAndLinkOwn } from "../support/journeys";
import { expectOnScreen } from "../support/onScreen";

const coins = (page: Page) =>
  page.getByTestId("statsCard").filter({ hasText: "Your Coins" }).locator(".stats-card__value");

test.describe("rewards", () => {
  test.describe.configure({ timeout: 60_000 });

  test("the share reward, then the review reward, each credited once and remembered across reloads", async ({
    page,
    context,
    request,
  }) => {
    // No outside site is reachable here: WhatsApp and the store answer from the test.
    await context.route("https://wa.me/**", (route) => route.fulfill({ contentType: "text/html", body: "shared" }));
    // Set on the context rather than the page, so that it also covers the new tab the review
    // button opens.
    await context.route("https://play.google.com/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "store" }),
    );
    await signInAndLinkOwn(page, request, "rewarded");
    await expect(coins(page)).toHaveText("20");

    await page.getByTestId("rewards_shareButton").click();
    await expect(coins(page)).toHaveText("30", { timeout: 10_000 });
    await expect(page.getByTestId("rewards_share")).toHaveCount(0);

    // The review box takes the share card's place and pays in turn, without a reload.
    await expectOnScreen(page.getByTestId("rewards_review"));
    // Listening starts before the click, so the tab cannot open unnoticed.
    const [store] = await Promise.all([context.waitForEvent("page"), page.getByTestId("rewards_reviewButton").click()]);
    expect(new URL(store.url()).searchParams.get("id")).toBe("com.brimwell.orvex");
    await store.close();
    // Paid after the store tab is closed, with a longer wait than for the share.
    await expect(coins(page)).toHaveText("40", { timeout: 20_000 });

    await page.reload();
    await expectOnScreen(page.getByTestId("followPage"));
    await expect(page.getByTestId("rewards_review")).toHaveCount(0);
    await expect(page.getByTestId("rewards_share")).toHaveCount(0);
    await expect(coins(page)).toHaveText("40");
  });
});
