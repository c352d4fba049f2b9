/*
 * Tests the box that pays coins for sharing and for reviewing the app, and the function that picks
 * which of the two to offer. The harness records grants, shares, opened links and log lines, while
 * fake timers stand for the waits between a press and its payment. A test starts a press without
 * awaiting it, advances the clock, then awaits the press and reads the records. Done flags exist
 * twice, in the box and in the stored preferences, and several tests depend on the two differing.
 */
import { type AppSettings, BackendError } from "@orvex/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SharedPref } from "../../src/data/sharedPref/sharedPref";
import { RewardBox, type RewardRefusal, shownReward } from "../../src/features/follow/rewards/rewardBox";
import { memoryPreferencesStore } from "../../src/platform/preferences/preferencesMemory";
import { settings } from "../sharedPref/fixtures";
import { memoryFlags, rewardsHarness } from "./support";

// The rewards wait 2 s and 10 s. With fake timers these pass at once, and the async advance used
// below also lets pending promises run between timers.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An expected link is this prefix plus a package id: the share links to an id this test never
 * passes in, the review to the id given to box.review.
 */
const store = "https://play.google.com/store/apps/details?id=";

describe("the share and the review reward", () => {
  it("credits 10 for the share after 2 s, then 10 for the review after 10 s in the same box", async () => {
    const h = rewardsHarness();
    const box = new RewardBox(h.deps);

    // Not awaited yet: the promise settles only when the fake clock moves, so awaiting it here
    // would hang the test.
    const sharing = box.share("uid-1");
    // One millisecond short of the wait there is neither a grant nor a stored flag. The next step
    // reaches 1,999 + 1 = 2,000 ms and brings both.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(h.granted).toEqual([]);
    expect(h.deps.flags.getShareIsDone()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await sharing;
    expect(h.granted).toEqual([{ uid: "uid-1", reward: 10 }]);
    expect(h.deps.flags.getShareIsDone()).toBe(true);
    expect(box.getFlags()).toEqual({ shareIsDone: true, reviewIsDone: false });
    expect(h.shared).toEqual([
      {
        packageName: "com.whatsapp",
        title: " ",
        text: "Get More Followers on TikTok For Free with Orvex App",
        linkUrl: `${store}com.brimwell.orvex`,
        chooserTitle: " ",
        phone: "66666",
      },
    ]);

    // The review box that takes the share card's place pays too: a press always ends in coins
    // or a message, never in nothing.
    const reviewing = box.review("uid-1", "com.example.orvex");
    // Checked before any time passes or any promise is awaited, so the store page has to open
    // during the press itself; only the payment waits.
    expect(h.opened).toEqual([`${store}com.example.orvex`]);
    await vi.advanceTimersByTimeAsync(9_999);
    // The one grant here is still the share's; the review adds its own at 9,999 + 1 = 10,000 ms.
    expect(h.granted).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await reviewing;
    expect(h.granted).toEqual([
      { uid: "uid-1", reward: 10 },
      { uid: "uid-1", reward: 10 },
    ]);
    expect(box.getFlags()).toEqual({ shareIsDone: true, reviewIsDone: true });
    expect(h.deps.flags.getReviewIsDone()).toBe(true);
  });

  it.each([
    ["share", (box: RewardBox) => box.share("uid-1")],
    ["review", (box: RewardBox) => box.review("uid-1", "com.example.orvex")],
  ])("gives one %s reward however often it is pressed during the wait", async (_kind, press) => {
    const h = rewardsHarness();
    const box = new RewardBox(h.deps);
    // All three presses start before the clock moves, so the second and third meet a reward
    // already under way. Ten seconds cover both kinds, and the extra presses must settle too, or
    // Promise.all would never finish.
    const presses = [press(box), press(box), press(box)];
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all(presses);
    expect(h.granted).toEqual([{ uid: "uid-1", reward: 10 }]);
  });

  it("says so when the hand-over to WhatsApp fails, and lets the button try again", async () => {
    const h = rewardsHarness();
    const told: RewardRefusal[] = [];
    // Read again on each share, so setting it to false later repairs the same box without building
    // a new one.
    let failing = true;
    const whatsApp = {
      ...h.deps.whatsApp,
      share: async (message: Parameters<typeof h.deps.whatsApp.share>[0]) => {
        if (failing) throw new Error("no activity handles the intent");
        return h.deps.whatsApp.share(message);
      },
    };
    const box = new RewardBox({ ...h.deps, whatsApp, onRefused: (why) => told.push(why) });
    // Awaited without moving the clock, which works because a failed hand-over ends the press
    // before the 2 s wait begins.
    await box.share("uid-1");
    expect(told).toEqual(["failed"]);
    // This mark has to be cleared after a failure; if it stayed set, the retry below would count
    // as a press during a running reward.
    expect(box.rewardStarted).toBe(false);

    failing = false;
    const sharing = box.share("uid-1");
    await vi.advanceTimersByTimeAsync(2_000);
    await sharing;
    expect(h.granted).toEqual([{ uid: "uid-1", reward: 10 }]);
  });

  // An unknown answer (null) counts as not installed, and the log shows false for both. The clock
  // is still advanced by 2 s to prove that no late payment follows.
  it.each([false, null])("gives nothing when WhatsApp answers %j to the install check", async (installed) => {
    const h = rewardsHarness({ installed });
    const box = new RewardBox(h.deps);
    await box.share("uid-1");
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.shared).toEqual([]);
    expect(h.granted).toEqual([]);
    expect(h.lines).toEqual(["Whatsapp is installed: false", "Whatsapp not installed"]);
    expect(box.rewardStarted).toBe(false);
  });

  it("keeps the flag written when the server refuses, and leaves the box as it was", async () => {
    const h = rewardsHarness();
    // Only the first call is refused. A second call would succeed, so the count of one further
    // down shows that the box itself holds back the next press.
    h.userRewarded.mockRejectedValueOnce(new Error("This reward was already granted"));
    const box = new RewardBox(h.deps);
    const sharing = box.share("uid-1");
    await vi.advanceTimersByTimeAsync(2_000);
    await sharing;

    // The stored flag and the box's own flag differ here: the phone already has the share as done,
    // while the box keeps false because the server refused the grant.
    expect(h.deps.flags.getShareIsDone()).toBe(true);
    expect(box.getFlags().shareIsDone).toBe(false);
    expect(h.lines).toContain("userRewarded error This reward was already granted");
    // The box stays but rewards no more; the next one made does not offer the share again.
    await box.share("uid-1");
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.userRewarded).toHaveBeenCalledTimes(1);
    expect(new RewardBox(h.deps).getFlags().shareIsDone).toBe(true);
  });
});

describe("a refused reward", () => {
  // A failed-precondition refusal is reported as given before. Another backend code, or an error
  // that is no BackendError, is reported as a plain failure.
  it.each<[string, Error, RewardRefusal]>([
    ["given before", new BackendError("failed-precondition", "This reward was already granted"), "alreadyGiven"],
    ["a failed call", new BackendError("unavailable", "The server cannot be reached"), "failed"],
    ["an unknown error", new Error("boom"), "failed"],
  ])("is told (%s), and told again at the next press", async (_case, error, refusal) => {
    const h = rewardsHarness();
    h.userRewarded.mockRejectedValueOnce(error);
    const told: RewardRefusal[] = [];
    const box = new RewardBox({ ...h.deps, onRefused: (why) => told.push(why) });
    const reviewing = box.review("uid-1", "app.orvex.android");
    await vi.advanceTimersByTimeAsync(10_000);
    await reviewing;
    expect(told).toEqual([refusal]);

    // This press finishes without the clock moving: the box repeats the refusal it remembers
    // instead of waiting 10 s and asking the server again.
    await box.review("uid-1", "app.orvex.android");
    expect(told).toEqual([refusal, refusal]);
    expect(h.userRewarded).toHaveBeenCalledTimes(1);
  });

  it("says nothing while a reward is still on its way", async () => {
    const h = rewardsHarness();
    const told: RewardRefusal[] = [];
    const box = new RewardBox({ ...h.deps, onRefused: (why) => told.push(why) });
    const reviewing = box.review("uid-1", "app.orvex.android");
    // The second press returns at once while the first is waiting. It counts neither as a refusal
    // nor as a second reward.
    await box.review("uid-1", "app.orvex.android");
    await vi.advanceTimersByTimeAsync(10_000);
    await reviewing;
    expect(told).toEqual([]);
    expect(h.userRewarded).toHaveBeenCalledTimes(1);
  });
});

describe("the flags on the phone", () => {
  // SharedPref is shared by the whole module, so a fresh store replaces the one filled by the
  // test, and its flags cannot leak into later tests.
  afterEach(() => {
    SharedPref.setStore(memoryPreferencesStore());
  });

  it("are read by a box made after a restart over the same stored data", async () => {
    // This map plays the phone's storage: both stores are built over it, so it is all that
    // outlives the simulated restart.
    const stored = new Map<string, string>();
    const before = memoryPreferencesStore(stored);
    SharedPref.setStore(before);
    await SharedPref.setInstance();
    const h = rewardsHarness({ flags: SharedPref });
    const sharing = new RewardBox(h.deps).share("uid-1");
    await vi.advanceTimersByTimeAsync(2_000);
    await sharing;
    // Pending writes must reach the map before the second store is made over it, or the restart
    // would find no flag.
    await before.flush();

    SharedPref.setStore(memoryPreferencesStore(stored));
    // With the new store set but not yet loaded by setInstance, the flags read as not done. A new
    // box is made after loading, since a box keeps its own copy of the flags.
    expect(new RewardBox(h.deps).getFlags()).toEqual({ shareIsDone: false, reviewIsDone: false });
    await SharedPref.setInstance();
    expect(new RewardBox(h.deps).getFlags()).toEqual({ shareIsDone: true, reviewIsDone: false });
  });
});

describe("the reward offered", () => {
  const both = settings.copyWith({ activateShare: true, enableReviewReward: true });
  // Each row holds a title, the settings, the username, the flags and the expected offer, where
  // null means none. Share comes first while it is on and not yet given; review follows once share
  // is off or given. With share given, alice is offered the review but the reserved username gets
  // null. Absent switches count as off.
  const cases: [string, AppSettings, string, { shareIsDone: boolean; reviewIsDone: boolean }, string | null][] = [
    [
      "share on, review off",
      settings.copyWith({ activateShare: true, enableReviewReward: false }),
      "alice",
      { shareIsDone: false, reviewIsDone: false },
      "share",
    ],
    [
      "share given, review off",
      settings.copyWith({ activateShare: true, enableReviewReward: false }),
      "alice",
      { shareIsDone: true, reviewIsDone: false },
      null,
    ],
    ["both on", both, "alice", { shareIsDone: false, reviewIsDone: false }, "share"],
    ["both on, share given", both, "alice", { shareIsDone: true, reviewIsDone: false }, "review"],
    ["both on, both given", both, "alice", { shareIsDone: true, reviewIsDone: true }, null],
    [
      "share off",
      settings.copyWith({ activateShare: false, enableReviewReward: true }),
      "alice",
      { shareIsDone: false, reviewIsDone: false },
      "review",
    ],
    ["the reserved username, share on", both, "orv5", { shareIsDone: false, reviewIsDone: false }, "share"],
    ["the reserved username, share given", both, "orv5", { shareIsDone: true, reviewIsDone: false }, null],
    [
      "switches absent",
      settings.copyWith({ activateShare: null, enableReviewReward: null }),
      "alice",
      { shareIsDone: false, reviewIsDone: false },
      null,
    ],
  ];
  it.each(cases)("%s", (_title, shownSettings, username, flags, expected) => {
    // The last argument is the reserved username that the rows above compare against.
    expect(shownReward(shownSettings, { username }, flags, "orv5")).toBe(expected);
  });

  it("reads absent flags as not done", () => {
    // Flags never written read as null in the store; the box turns them into false, so its callers
    // deal with plain booleans.
    expect(new RewardBox(rewardsHarness({ flags: memoryFlags() }).deps).getFlags()).toEqual({
      shareIsDone: false,
      reviewIsDone: false,
    });
  });
});
