/*
 * Tests the reward boxes, the settings banner and the ad spot on the follow page, each switched by
 * the app settings and the user shown. The openPage helper joins the page's usual test
 * dependencies with a rewards harness and returns that harness, whose lists record granted
 * rewards, opened links and log lines. Only the reward tests use fake timers, because a reward is
 * credited some time after the tap. The other groups run on real time and flush pending work
 * through act.
 */
import { type AppSettings, BackendError, type User } from "@orvex/protocol";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { snackBars } from "../../src/common/snackBar";
import { FollowPage } from "../../src/features/follow/followPage/FollowPage";
import { appRegistry, currentUser, harness, pendingValidator, renderPage, settings } from "../followPage/support";
import { memoryFlags, type RewardsHarness, rewardsHarness } from "./support";

afterEach(cleanup);

/**
 * A test that must prepare the rewards side, such as a refusal or a stored flag, passes its own
 * harness; otherwise each call gets a new one, so nothing carries over.
 */
async function openPage(shown: { user?: User; settings?: AppSettings }, rewards: RewardsHarness = rewardsHarness()) {
  const h = harness();
  // Replaces only the rewards part of the follow page's dependencies and keeps the rest of the
  // harness.
  const deps = { ...h.deps, rewards: rewards.deps };
  const { registry, queue } = await appRegistry(shown.user ?? currentUser, shown.settings ?? settings);
  await renderPage({ ...h, deps }, registry, <FollowPage tiktokUserService={pendingValidator().validator} />);
  // Waits for the queue's pending work inside act, so the page is in its final state when a test
  // starts to query it.
  await act(() => queue.settled());
  return rewards;
}

const banner = (fields: Record<string, unknown>) => JSON.stringify(fields);

describe("the review box on the follow page", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Real timers must return after each test, or later tests that wait on real time would stall.
    vi.useRealTimers();
  });

  it("gives way from the share card to the review box once the share reward is credited", async () => {
    const both = settings.copyWith({ activateShare: true, enableReviewReward: true });
    const rewards = await openPage({ settings: both });
    // textContent joins neighbouring elements without a space, which is why the title runs
    // straight into the button's label.
    expect(screen.getByTestId("rewards_share").textContent).toBe(
      "Invite 5 Friends And Get 10 CoinsGet Your Free Coins",
    );

    fireEvent.click(screen.getByTestId("rewards_shareButton"));
    // The fake clock has to move for the reward to be credited; the async form also lets promises
    // settle between the timers. Afterwards the share card is gone and the review box takes the
    // place.
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(rewards.granted).toEqual([{ uid: "uid-1", reward: 10 }]);
    expect(screen.queryByTestId("rewards_share")).toBeNull();
    expect(screen.getByTestId("rewards_review").textContent).toBe(
      "Give us a 5 stars review and get 10 free coins !" +
        "You must write a good review and put your TikTok username at the end to get your 10 coins reward." +
        "Get Your 10 free coins now",
    );
  });

  it.each([
    ["alice", true],
    ["orv5", false],
  ])("offers the review reward to %s: %j", async (username, offered) => {
    // The settings are the same for both rows, with sharing off, so the username alone decides
    // whether the box appears.
    const reviewOnly = settings.copyWith({ activateShare: false, enableReviewReward: true });
    await openPage({ user: currentUser.copyWith({ username }), settings: reviewOnly });
    expect(screen.queryByTestId("rewards_review") !== null).toBe(offered);
  });

  it("says why when the server refuses a review reward it gave before", async () => {
    const reviewOnly = settings.copyWith({ activateShare: false, enableReviewReward: true });
    const rewards = rewardsHarness();
    // Refuses the first call only. The page must recognise the refusal and show its own wording,
    // not the server's message.
    rewards.userRewarded.mockRejectedValueOnce(
      new BackendError("failed-precondition", "This reward was already granted"),
    );
    await openPage({ settings: reviewOnly }, rewards);
    fireEvent.click(screen.getByTestId("rewards_reviewButton"));
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(snackBars.current).toMatchObject({
      message: "This reward was already given to your account.",
      tone: "failure",
    });
    // The snack bars are a module-wide store, so a message left here would still be present in the
    // next test. The page is mounted and may react, hence act.
    act(() => snackBars.clear());
  });

  it("shows no reward to a disabled user", async () => {
    await openPage({ user: currentUser.copyWith({ isActive: false }) });
    expect(screen.queryByTestId("rewards_share")).toBeNull();
  });

  it("does not offer a reward already given on this phone", async () => {
    // The settings are the defaults here; the stored flag alone has to keep the share card away.
    await openPage({}, rewardsHarness({ flags: memoryFlags({ shareIsDone: true }) }));
    expect(screen.queryByTestId("rewards_share")).toBeNull();
  });
});

describe("the settings banner on the follow page", () => {
  // A banner needs the boolean true and a picture. The title may be empty and the banner still
  // shows, so in the last column an empty text means a banner without words, while null means no
  // banner at all.
  it.each([
    ["active", banner({ isActive: true, title: "Sale", image: "https://pics.example/b.png" }), "Sale"],
    ["active with an empty title", banner({ isActive: true, title: "", image: "https://pics.example/b.png" }), ""],
    ["inactive", banner({ isActive: false, title: "Sale", image: "https://pics.example/b.png" }), null],
    ["active as a text", banner({ isActive: "true", title: "Sale", image: "https://pics.example/b.png" }), null],
    ["active without a picture", banner({ isActive: true, title: "Sale" }), null],
    ["not JSON", "{isActive: true", null],
    ["absent", null, null],
  ])("%s: %j shows the title %j", async (_title, myBanner, shownTitle) => {
    await openPage({ settings: settings.copyWith({ myBanner }) });
    const shown = screen.queryByTestId("myBanner");
    // Compares with null strictly, because the empty title is falsy too and must go on to the
    // checks below.
    if (shownTitle === null) {
      expect(shown).toBeNull();
      return;
    }
    expect(shown?.textContent).toBe(shownTitle);
    expect(shown?.querySelector("img")?.getAttribute("src")).toBe("https://pics.example/b.png");
  });

  // The link is encoded before it is opened: the space becomes %20 and é becomes its two UTF-8
  // bytes, %C3%A9. JSON.stringify drops an undefined link, so the second banner has no such field
  // and a tap opens nothing.
  it.each([
    ["https://shop.example/a b?x=é", ["https://shop.example/a%20b?x=%C3%A9"]],
    [undefined, []],
  ])("a tap on a banner linking %j opens %j", async (link, opened) => {
    const myBanner = banner({ isActive: true, title: "Sale", image: "https://pics.example/b.png", link });
    const rewards = await openPage({ settings: settings.copyWith({ myBanner }) });
    // The async form of act also waits for promise work started by the tap, so the list of opened
    // links is complete when it is compared.
    await act(async () => fireEvent.click(screen.getByTestId("myBanner")));
    expect(rewards.opened).toEqual(opened);
  });
});

describe("the ad spot on the follow page", () => {
  it("keeps the loading picture where native ads are unsupported", async () => {
    const rewards = await openPage({ settings: settings.copyWith({ activateAdmob: true }) });
    // An empty act gives the rejected ad request time to be handled. The picture must still be
    // there after the failure, not just before it, and the reason must have been logged.
    await act(async () => {});
    const spot = screen.getByTestId("followPage_ad");
    expect(
      spot.querySelector('[data-testid="nativeAdmob_loading"] [data-testid="miniLoadingImage_picture"]'),
    ).not.toBeNull();
    expect(rewards.lines).toContain("Unsupported platform");
  });

  it("is left out when the settings switch ads off", async () => {
    await openPage({ settings: settings.copyWith({ activateAdmob: false }) });
    expect(screen.queryByTestId("followPage_ad")).toBeNull();
  });
});
