/*
 * Cuts the browser's connection after linking, checks the warning and its picture, then reconnects
 * and dismisses it.
 */
import { expect, test } from "@playwright/test";
import { linkableUsernames, signInAndLink } from "../support/journeys";
import { expectOnScreen } from "../support/onScreen";

test.describe("without a connection", () => {
  test("the warning shows with its picture, which needs no network", async ({ page, context }) => {
    await signInAndLink(page, linkableUsernames.plain);
    await context.setOffline(true);
    const warning = page.getByTestId("alert");
    await expectOnScreen(warning.getByText("Please re-connect to internet to continue using Orvex"));
    const picture = warning.locator("img");
    // A picture that failed to load also counts as complete, so its natural width must be above
    // zero as well.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await expectOnScreen(picture);

    // The connection returns before the button is pressed.
    await context.setOffline(false);
    await page.getByTestId("noInternetAlert_ok").click();
    await expect(warning).toHaveCount(0);
  });
});
