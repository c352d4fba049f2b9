import { type BrowserContext, expect, type Locator, type Page, test } from "@playwright/test";
import { signInAndLink } from "../support/journeys";
import { expectOnScreen, expectPictureShown } from "../support/onScreen";
import { type FakeTiktokAccount, tiktokControl } from "../support/tiktokControl";

// Settings the servers start with (packages/server/defaults/settings.json).
const NEW_USER_COINS = 20;
const SHARE_REWARD = 10;
const FOLLOW_REWARD = 2;
const FOLLOWER_PRICE = 3;
const MISSED_FOLLOW_PENALTY = 3;

/** One member: a browser context of its own, signed in as a guest and linked to its TikTok account. */
interface Member {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly tiktok: FakeTiktokAccount;
}

function card(page: Page, label: string): Locator {
  return page.getByTestId("statsCard").filter({ hasText: label }).locator(".stats-card__value");
}
const pendingFollowers = (page: Page) =>
  page.getByTestId("statsCard").filter({ hasText: "Gained Followers" }).getByTestId("statsCard_pending");
const coins = (page: Page) => card(page, "Your Coins");
const gainedFollowers = (page: Page) => card(page, "Gained Followers");

/**
 * Headless Chromium keeps every tab visible, so leaving Orvex for TikTok and coming back is
 * played on the page itself: the visibility the app reads turns hidden, then visible again.
 */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    let state: DocumentVisibilityState = "hidden";
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    document.dispatchEvent(new Event("visibilitychange"));
    state = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

/** Presses follow; answers the TikTok page that opened, once it has loaded. */
async function pressFollow(member: Member): Promise<Page> {
  const [tiktokPage] = await Promise.all([
    member.context.waitForEvent("page"),
    member.page.getByTestId("followPage_follow").click(),
  ]);
  await tiktokPage.waitForLoadState();
  return tiktokPage;
}

/** A member with 30 coins (the free ones and the share reward) trades them for followers. */
async function becomeFollowable(member: Member): Promise<void> {
  const { page } = member;
  await expect(coins(page)).toHaveText(String(NEW_USER_COINS));
  // The invitation opens WhatsApp's share link in a new tab; the reward follows after a short wait.
  await page.getByTestId("rewards_shareButton").click();
  await expect(coins(page)).toHaveText(String(NEW_USER_COINS + SHARE_REWARD), { timeout: 10_000 });

  await page.getByTestId("followableSwitch").click();
  await page.getByTestId("followableSwitch_exchange").click();
  await expect(page.getByTestId("followableSwitch")).toHaveAttribute("aria-checked", "true");
  await expect(coins(page)).toHaveText("0");
  const owed = (NEW_USER_COINS + SHARE_REWARD) / FOLLOWER_PRICE;
  await expect(pendingFollowers(page)).toHaveText(`(${owed} Pending...)`);
}

test.describe("following a member for coins", () => {
  // One exchange for all: who is proposed depends on who else owes followers, so one at a time.
  test.describe.configure({ timeout: 120_000, mode: "serial" });

  test("a detected follow credits the follower and counts for the followed, a missed one costs 3 coins", async ({
    browser,
    request,
  }) => {
    const tiktok = tiktokControl(request);
    const members: Member[] = [];
    const member = async (username: string, following: number): Promise<Member> => {
      const account = await tiktok.addAccount(username, following);
      const context = await browser.newContext();
      // No outside site is reachable here: WhatsApp's share page answers from the test.
      await context.route("https://wa.me/**", (route) => route.fulfill({ contentType: "text/html", body: "shared" }));
      const page = await context.newPage();
      const created = { context, page, tiktok: account };
      members.push(created);
      return created;
    };

    try {
      const ben = await member("ben.boosts", 40);
      await signInAndLink(ben.page, ben.tiktok.username);
      await becomeFollowable(ben);

      const fiona = await member("fiona.follows", 10);
      // Every return is checked against TikTok: the follow check's sampling always picks a read.
      await fiona.page.addInitScript(() => {
        Math.random = () => 0.75;
      });
      await signInAndLink(fiona.page, fiona.tiktok.username);
      await expect(fiona.page.getByTestId("followPage_username")).toHaveText(`@${ben.tiktok.username}`);
      // Ben's picture is the one TikTok shows on his profile.
      await expectPictureShown(fiona.page.getByTestId("followPage_picture"), ben.tiktok.avatar);
      await expect(coins(fiona.page)).toHaveText(String(NEW_USER_COINS));

      // A follow that TikTok counts.
      const profile = await pressFollow(fiona);
      expect(new URL(profile.url()).pathname).toBe(`/h5/share/usr/${ben.tiktok.id}`);
      await tiktok.follow(fiona.tiktok.username);
      await profile.close();
      await leaveAndReturn(fiona.page);

      await expect(fiona.page.getByTestId("snackBar")).toHaveText("Follow approved. Thanks!", { timeout: 15_000 });
      await expect(coins(fiona.page)).toHaveText(String(NEW_USER_COINS + FOLLOW_REWARD));
      // The followed member's screen moves by itself, from the live record.
      await expect(gainedFollowers(ben.page)).toHaveText("1");
      await expect(pendingFollowers(ben.page)).toHaveText("(9 Pending...)");

      // Nobody else owes followers yet; a second member becomes followable, Fiona refreshes.
      await expectOnScreen(fiona.page.getByTestId("followPage_refresh"), { timeout: 15_000 });
      const cleo = await member("cleo.creates", 75);
      await signInAndLink(cleo.page, cleo.tiktok.username);
      await becomeFollowable(cleo);
      await fiona.page.getByTestId("followPage_refresh").click();
      await expect(fiona.page.getByTestId("followPage_username")).toHaveText(`@${cleo.tiktok.username}`, {
        timeout: 15_000,
      });

      // A return without following: TikTok's count has not moved.
      await (await pressFollow(fiona)).close();
      await leaveAndReturn(fiona.page);
      await expect(fiona.page.getByTestId("snackBar")).toHaveText("Follow Not Detected!", { timeout: 15_000 });
      await expect(coins(fiona.page)).toHaveText(String(NEW_USER_COINS + FOLLOW_REWARD - MISSED_FOLLOW_PENALTY));
      await expect(gainedFollowers(cleo.page)).toHaveText("0");
    } finally {
      await Promise.all(members.map((each) => each.context.close()));
    }
  });

  test("a follow the server cannot check against TikTok credits nothing and says why", async ({ browser, request }) => {
    const tiktok = tiktokControl(request);
    const contexts: BrowserContext[] = [];
    const member = async (username: string, following: number): Promise<Member> => {
      const account = await tiktok.addAccount(`${username}.${Date.now().toString(36)}`, following);
      const context = await browser.newContext();
      contexts.push(context);
      await context.route("https://wa.me/**", (route) => route.fulfill({ contentType: "text/html", body: "shared" }));
      return { context, page: await context.newPage(), tiktok: account };
    };
    try {
      const owed = await member("owen.owed", 40);
      await signInAndLink(owed.page, owed.tiktok.username);
      await becomeFollowable(owed);

      const checked = await member("carl.checked", 10);
      await checked.page.addInitScript(() => {
        Math.random = () => 0.75;
      });
      await signInAndLink(checked.page, checked.tiktok.username);
      // Whoever is proposed (members of the test before may still owe followers).
      await expectOnScreen(checked.page.getByTestId("followPage_username"), { timeout: 15_000 });

      const profile = await pressFollow(checked);
      await tiktok.follow(checked.tiktok.username);
      await profile.close();
      // TikTok answers none of the reads now: the app's own, the server's and its one repeat.
      await tiktok.failNextReads(checked.tiktok.username, 3);
      await leaveAndReturn(checked.page);

      const unreachable = "Sorry! We can't get data from Tiktok right now. try later!";
      await expect(checked.page.getByTestId("snackBar")).toHaveText(unreachable, { timeout: 20_000 });
      await expect(coins(checked.page)).toHaveText(String(NEW_USER_COINS));
      // Until the server reads his profile again, nobody is proposed to him, and the card says why.
      await expect(checked.page.getByTestId("followPage_unreadable")).toHaveText(unreachable, { timeout: 15_000 });
      await expectOnScreen(checked.page.getByTestId("followPage_refresh"));
    } finally {
      await Promise.all(contexts.map((one) => one.close()));
    }
  });
});
