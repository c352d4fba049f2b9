/*
 * Checks how a guest's TikTok username is submitted, matched and refused, and what happens to the
 * link afterwards. Most tests sign in, submit a name through the shared helpers and then judge the
 * outcome by the address, the snack bar and the name in the side menu. Success leads to the home
 * page, while a refusal leaves the member on the username page with a message. Two tests reload
 * the page after linking, since the app checks the stored username again when it starts.
 */
import { expect, test } from "@playwright/test";
import { linkableUsernames, signInAndLink, signInAndLinkOwn, signInAsGuest, submitUsername } from "../support/journeys";
import { expectOnScreen } from "../support/onScreen";
import { blacklistedUsername } from "../support/servers";

test.describe("linking a TikTok username", () => {
  test("a guest links a known username, typed with blanks around it, and arrives home", async ({ page }) => {
    await signInAsGuest(page);
    const input = page.getByTestId("usernameForm_usernameInput_textField");
    // With nothing typed yet the form cannot be submitted.
    await expect(page.getByTestId("usernameForm_submit_raisedButton")).toBeDisabled();

    // The blanks must be gone from the linked name: the menu is later expected to show it directly
    // after the "@".
    await submitUsername(page, `  ${linkableUsernames.sigiPage}  `);

    await expect(page).toHaveURL(/\/$/);
    await expectOnScreen(page.getByTestId("homePage"));
    await expect(input).toBeHidden();
    // The side menu shows the linked name as the record now has it.
    await page.getByTestId("homePage_menuButton").click();
    await expect(page.getByTestId("menuScreen_username")).toHaveText(`@${linkableUsernames.sigiPage}`);
  });

  for (const [typed, linked] of [
    ["Sam_Cooks", "sam_cooks"],
    ["LENA.TRAVELS", "lena.travels"],
    ["@orvex.demo", "orvex.demo"],
    ["@Dana.Dances", "dana.dances"],
  ] as const) {
    test(`"${typed}" links ${linked}, as TikTok compares names`, async ({ page }) => {
      await signInAsGuest(page);
      await submitUsername(page, typed);
      await expectOnScreen(page.getByTestId("homePage"));
      await page.getByTestId("homePage_menuButton").click();
      await expect(page.getByTestId("menuScreen_username")).toHaveText(`@${linked}`);
    });
  }

  test("opened from the side menu's name, the field holds the current name and nothing is submitting", async ({
    page,
  }) => {
    await signInAndLink(page, linkableUsernames.plain);
    await page.getByTestId("homePage_menuButton").click();
    await page.getByTestId("menuScreen_username").click();
    // The query tells this visit, made to change the name, from a newcomer's, whose address is
    // plain /username.
    await expect(page).toHaveURL(/\/username\?update=true$/);
    await expect(page.getByTestId("usernameForm_usernameInput_textField")).toHaveValue(linkableUsernames.plain);
    await expectOnScreen(page.getByTestId("usernameForm_submit_raisedButton"));
    await expect(page.getByTestId("snackBar")).toHaveCount(0);
  });

  test("a newcomer's username page says nothing about submitting", async ({ page }) => {
    await signInAsGuest(page);
    // The sign-in's own message may still be on screen; none reads "Submitting...".
    await expect(page.getByTestId("snackBar").filter({ hasText: "Submitting..." })).toHaveCount(0);
    // A count of zero passes at once, even if the message is about to appear. Looking again after
    // half a second catches one that comes late.
    await page.waitForTimeout(500);
    await expect(page.getByTestId("snackBar").filter({ hasText: "Submitting..." })).toHaveCount(0);
  });

  test("a profile in the other page format links as well", async ({ page }) => {
    await signInAndLink(page, linkableUsernames.nextDataPage);
    await page.getByTestId("homePage_menuButton").click();
    await expect(page.getByTestId("menuScreen_username")).toHaveText(`@${linkableUsernames.nextDataPage}`);
  });

  test("after linking another username from the side menu, the menu shows the new name", async ({ page }) => {
    await signInAndLink(page, linkableUsernames.plain);
    await page.getByTestId("homePage_menuButton").click();
    await expect(page.getByTestId("menuScreen_username")).toHaveText(`@${linkableUsernames.plain}`);
    await page.getByTestId("menuScreen_username").click();
    await expect(page).toHaveURL(/\/username\?update=true$/);
    // The field already holds the old name here, so this also covers replacing a linked name
    // rather than entering a first one.
    await submitUsername(page, linkableUsernames.nextDataPage);
    await expect(page).toHaveURL(/\/$/);
    await page.getByTestId("homePage_menuButton").click();
    const name = page.getByTestId("menuScreen_username");
    await expectOnScreen(name);
    await expect(name).toHaveText(`@${linkableUsernames.nextDataPage}`);
  });

  test("an unknown username shows the not-found message and stays on the page for another try", async ({ page }) => {
    await signInAsGuest(page);
    await submitUsername(page, "nobody.here.at.all");

    await expect(page.getByTestId("snackBar")).toHaveText("Your Tiktok account is not found!");
    await expect(page).toHaveURL(/\/username$/);
    // Checks that the home page is not even present, not merely hidden behind the form.
    await expect(page.getByTestId("homePage")).toHaveCount(0);
    // The button stays enabled after a failure, and a right name then links.
    await expect(page.getByTestId("usernameForm_submit_raisedButton")).toBeEnabled();
    await submitUsername(page, linkableUsernames.plain);
    await expectOnScreen(page.getByTestId("homePage"));
  });

  test("a private account is refused with its message", async ({ page }) => {
    await signInAsGuest(page);
    await submitUsername(page, "private.pat");
    await expect(page.getByTestId("snackBar")).toHaveText("Your Tiktok account is private! make it public");
    await expect(page).toHaveURL(/\/username$/);
  });

  test("after a reload the stored username is linked again by itself and the app goes home", async ({
    page,
    request,
  }) => {
    // The reload below has to find a username already stored, so the account is linked first,
    // without any hold on its requests.
    const own = await signInAndLinkOwn(page, request, "reloader");

    // Hold the profile read of the re-link, so the page's in-progress state can be seen for sure.
    let release: () => void = () => {};
    // A promise's executor runs immediately, so release is the real resolver before any request
    // can wait on it. The empty function above only gives the variable a value to start with.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let profileReads = 0;
    // Installed before the reload, so the first profile read is already caught. Requests that do
    // not name this user pass straight through; those that do are counted and then wait.
    await page.route("**/v1/relay", async (route) => {
      if (route.request().postData()?.includes(`@${own.username}`)) {
        profileReads += 1;
        await held;
      }
      await route.continue();
    });

    await page.reload();
    await expect(page).toHaveURL(/\/username$/);
    await expectOnScreen(page.getByTestId("usernameForm_progress"));
    await expect(page.getByTestId("snackBar")).toHaveText("Submitting...");
    // Proves that a profile read was really being held while the progress was checked. Released
    // any earlier, the page could go home before the message was seen.
    await expect.poll(() => profileReads).toBeGreaterThan(0);
    release();

    await expect(page).toHaveURL(/\/$/);
    await expectOnScreen(page.getByTestId("homePage"));
    await expect(page.getByTestId("usernameForm_usernameInput_textField")).toHaveCount(0);
  });
});

test.describe("linking a blocked name", () => {
  // Three spellings of a blocked name: the listed one, one with capitals, and one all in upper
  // case behind an "@". Changing the case or adding the sign must not get past the block.
  for (const typed of [blacklistedUsername, "Blocked.Member", `@${blacklistedUsername.toUpperCase()}`]) {
    test(`"${typed}" is refused with the blocked message and stays on the page`, async ({ page }) => {
      await signInAsGuest(page);
      await submitUsername(page, typed);
      await expect(page.getByTestId("snackBar")).toHaveText("Your are blocked! contact us for more information.");
      await expect(page).toHaveURL(/\/username$/);
    });
  }

  test("a blacklisted username is refused in the accent red", async ({ page }) => {
    await signInAsGuest(page);
    await submitUsername(page, blacklistedUsername);
    const snackBar = page.getByTestId("snackBar");
    await expect(snackBar).toHaveText("Your are blocked! contact us for more information.");
    // A refusal is drawn in the accent red, unlike the ordinary light grey.
    await expect(snackBar).toHaveCSS("color", "rgb(254, 43, 84)");
    await expect(page).toHaveURL(/\/username$/);
  });
});

test.describe("a TikTok account linked to one member at a time", () => {
  test("a TikTok account another member linked since is asked for again at the next start", async ({
    page,
    browser,
    request,
  }) => {
    // The name is kept because the second member has to link exactly the same TikTok account.
    const own = await signInAndLinkOwn(page, request, "mover");
    // Someone else, on another phone, links the same TikTok account: it moves to him.
    const elsewhere = await browser.newContext();
    // A new browser context has its own cookies and storage, so its sign-in creates a separate
    // member instead of reusing this page's session. It is closed even when linking fails.
    try {
      await signInAndLink(await elsewhere.newPage(), own.username);
    } finally {
      await elsewhere.close();
    }

    // The first page has been left untouched meanwhile; the reload is the next start at which it
    // finds the link gone.
    await page.reload();
    await expect(page).toHaveURL(/\/username$/);
    await expect(page.getByTestId("snackBar")).toHaveText(
      "This TikTok account was linked to another Orvex account. Enter your TikTok username again to link it to this one.",
    );
    await expectOnScreen(page.getByTestId("usernameForm_usernameInput_textField"));
    // Typed in again, it comes back to this account.
    await submitUsername(page, own.username);
    await expectOnScreen(page.getByTestId("homePage"));
  });
});
