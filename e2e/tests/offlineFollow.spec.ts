/*
 * Takes a linked account offline on the follow page and checks that the page reports the missing
 * connection, locks its buttons and recovers without a click once the network returns. Which
 * request fails depends on shared server data: a follow when somebody is proposed, a refresh when
 * nobody is. Both branches meet again at the same offline view.
 */
import { expect, type Page, test } from "@playwright/test";
import { signInAndLink } from "../support/journeys";
import { expectOnScreen } from "../support/onScreen";
import { tiktokControl } from "../support/tiktokControl";

/** Headless Chromium keeps every tab visible: leaving for TikTok and coming back is played on the page. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    let state: DocumentVisibilityState = "hidden";
    // The getter defined on the document hides the built-in one and reads the local variable, so
    // changing the variable before each event is enough. Being configurable, the property can be
    // defined again by a second call.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    document.dispatchEvent(new Event("visibilitychange"));
    state = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

test.describe("the follow page offline", () => {
  test.describe.configure({ timeout: 60_000 });

  // Other tests on the same server may have made a member followable, or not: with somebody
  // proposed the follow is tried, with nobody Refresh is; both need the connection.
  test("says the phone is offline, and loads again by itself once the connection is back", async ({
    page,
    context,
    request,
  }) => {
    const account = await tiktokControl(request).addAccount("otto.offline", 12);
    await signInAndLink(page, account.username);
    const proposed = page.getByTestId("followPage_username");
    const refresh = page.getByTestId("followPage_refresh");
    // Settles which of the two states the page is in before it is read, since isVisible on the
    // next line answers at once without waiting.
    await expect(proposed.or(refresh)).toBeVisible({ timeout: 15_000 });
    const somebody = await proposed.isVisible();

    // Cut only after linking and the first load, which need the network.
    await context.setOffline(true);
    const warning = page.getByTestId("alert");
    await expectOnScreen(warning.getByText("Please re-connect to internet to continue using Orvex"));
    await page.getByTestId("noInternetAlert_ok").click();
    // The warning must be gone before the page beneath it can be clicked.
    await expect(warning).toHaveCount(0);

    if (somebody) {
      // The wait for the new tab starts together with the click; started afterwards, it could miss
      // the tab.
      const [tiktokPage] = await Promise.all([
        context.waitForEvent("page"),
        page.getByTestId("followPage_follow").click(),
      ]);
      await tiktokPage.close();
      await leaveAndReturn(page);
    } else {
      await refresh.click();
    }

    const offline = page.getByTestId("followPage_offline");
    await expectOnScreen(offline, { timeout: 20_000 });
    await expect(offline).toHaveText("No internet connection");
    // A lost connection must not be reported as an unknown username.
    await expect(page.getByText("Username Not Found!")).toHaveCount(0);
    await expect(page.getByTestId("followPage_follow")).toBeDisabled();
    await expect(page.getByTestId("followPage_skip")).toBeDisabled();
    await expect(page.getByTestId("followPage_proposed")).toHaveScreenshot("followOffline-en.png", {
      scale: "css",
      animations: "disabled",
      maxDiffPixelRatio: 0.002,
    });

    // Nothing is clicked from here on: the page has to notice the connection and load by itself.
    await context.setOffline(false);
    await expect(proposed.or(refresh)).toBeVisible({ timeout: 15_000 });
    await expect(offline).toHaveCount(0);
  });
});
