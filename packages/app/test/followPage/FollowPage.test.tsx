import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FollowPage } from "../../src/features/follow/followPage/FollowPage";
import { InactiveUserHelper } from "../../src/features/follow/followPage/InactiveUserHelper";
import { MyLoadUserToFollow, MyUserToFollowInitialize } from "../../src/features/follow/userToFollow/userToFollowTypes";
import {
  appRegistry,
  bob,
  currentUser,
  harness,
  pendingValidator,
  type QueueAnswer,
  QueueSource,
  renderPage,
  settings,
  ticketOf,
} from "./support";

afterEach(cleanup);

const carol = bob.copyWith({ uid: "uid-carol", tiktokId: "6900000000000000003", username: "carol" });

async function openPage(options: { followReward?: number | null; answer?: QueueAnswer } = {}) {
  const h = harness();
  const validate = pendingValidator();
  const source = new QueueSource();
  source.answer = "answer" in options ? options.answer : bob;
  const shownSettings =
    options.followReward === undefined ? settings : settings.copyWith({ followReward: options.followReward });
  const { registry, queue, connection } = await appRegistry(currentUser, shownSettings, source);
  await renderPage(h, registry, <FollowPage tiktokUserService={validate.validator} />);
  await act(() => queue.settled());
  return { h, validate, source, queue, connection };
}

describe("the follow button's label", () => {
  it.each([
    [1, "Follow now and get +1 Coin"],
    [2, "Follow now and get  2 Coins"],
    [10, "Follow now and get  10 Coins"],
    [null, "Follow now and get"],
  ])("with a reward of %j reads %j", async (followReward, label) => {
    await openPage({ followReward });
    expect(screen.getByTestId("followPage_follow").textContent).toBe(label);
  });
});

describe("the follow page", () => {
  it("loads the proposed user when it opens", async () => {
    const { source } = await openPage();
    expect(source.loads).toBe(1);
    expect(screen.getByTestId("followPage_username").textContent).toBe("@bob");
  });

  it.each([
    ["nobody", undefined, "Oops! No more user, please wait a moment and click Refresh"],
    ["a failure", new Error("backend down"), "Username Not Found!What you must do"],
  ])("shows what the queue found on %s", async (_title, answer, text) => {
    await openPage({ answer });
    expect(screen.getByTestId("followPage_proposed").textContent).toContain(text);
  });

  it.each([
    ["a proposed user", bob, { follow: true, skip: true }],
    ["nobody to propose", undefined, { follow: false, skip: false }],
    ["a failed load", new Error("backend down"), { follow: false, skip: true }],
  ])("with %s offers only the presses that do something", async (_title, answer, enabled) => {
    await openPage({ answer });
    const enabledOf = (testId: string) => !(screen.getByTestId(testId) as HTMLButtonElement).disabled;
    expect({ follow: enabledOf("followPage_follow"), skip: enabledOf("followPage_skip") }).toEqual(enabled);
  });

  it("while the queue is loading, offers neither press", async () => {
    const { source, queue } = await openPage();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const answer = source.getUserToFollow.bind(source);
    source.getUserToFollow = async () => {
      await held;
      return answer();
    };
    act(() => {
      queue.add(new MyUserToFollowInitialize());
      queue.add(new MyLoadUserToFollow());
    });
    expect((screen.getByTestId("followPage_follow") as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId("followPage_skip") as HTMLButtonElement).disabled).toBe(true);
    release();
    await act(() => queue.settled());
    expect((screen.getByTestId("followPage_follow") as HTMLButtonElement).disabled).toBe(false);
  });

  it("says a load failed offline, and loads again by itself once the connection is back", async () => {
    const { source, queue, connection } = await openPage({ answer: new Error("Failed to fetch") });
    act(() => connection("none"));
    expect(screen.getByTestId("followPage_offline").textContent).toBe("No internet connection");
    expect(screen.getByTestId("followPage_proposed").textContent).not.toContain("Username Not Found!");
    expect((screen.getByTestId("followPage_skip") as HTMLButtonElement).disabled).toBe(true);

    source.answer = bob;
    act(() => connection("wifi"));
    await act(() => queue.settled());
    expect(source.loads).toBe(2);
    expect(screen.getByTestId("followPage_username").textContent).toBe("@bob");
    expect(screen.queryByTestId("followPage_offline")).toBeNull();
  });

  it("hides the buttons from the press until the return is judged, then shows the next user", async () => {
    const { h, validate, source, queue } = await openPage();
    fireEvent.click(screen.getByTestId("followPage_follow"));
    expect(h.opened).toEqual(["https://m.tiktok.com/h5/share/usr/6900000000000000002"]);
    expect(screen.queryByTestId("followPage_follow")).toBeNull();
    expect(screen.getByTestId("followPage_progress")).toBeTruthy();

    // Set before the return is judged, because the reload reads the source's answer at the moment
    // it runs.
    source.answer = carol;
    // The return has to come before the answer: the validator fake drops an answer given while no
    // check is waiting for one, and the check would then never end.
    await act(async () => h.lifecycle.send("resumed"));
    await act(async () => validate.answer(true));
    await act(() => queue.settled());
    expect(h.snackBars).toEqual(["Follow approved. Thanks!"]);
    // The credit names bob with his own ticket, although the source already answers carol by now:
    // what counts is the proposal that was pressed.
    expect(h.followUser).toHaveBeenCalledWith(currentUser, bob, ticketOf(bob));
    expect(screen.getByTestId("followPage_follow")).toBeTruthy();
    expect(screen.getByTestId("followPage_username").textContent).toBe("@carol");
  });

  it("shows the notice of a disabled user in place of the review box", async () => {
    const { registry } = await appRegistry(currentUser.copyWith({ isActive: false, privateMessage: "" }));
    await renderPage(harness(), registry, <FollowPage tiktokUserService={pendingValidator().validator} />);
    expect(screen.getByTestId("inactiveUserHelper")).toBeTruthy();
  });
});

describe("skip and refresh", () => {
  // The clock is faked before the page is opened, so any delay the page starts is driven by the
  // test and not by real time.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    // The name is set apart with Unicode isolates, so a right-to-left message keeps its "@" in front.
    ["a proposed user", bob, "\u2068@bob\u2069 Skipped! Loading new user..."],
    ["a failed load", new Error("backend down"), "User Skipped! Loading new user..."],
  ])("skipping %s resets at once and loads 3 seconds later", async (_title, answer, message) => {
    const { h, source, queue } = await openPage({ answer });
    source.answer = carol;
    fireEvent.click(screen.getByTestId("followPage_skip"));
    expect(h.snackBars).toEqual([message]);
    expect(screen.queryByTestId("followPage_username")).toBeNull();
    // One millisecond short of the 3 seconds the count must still be 1, and the next millisecond
    // takes it to 2. The two steps together pin the delay to exactly 3000.
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(source.loads).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await act(() => queue.settled());
    expect(source.loads).toBe(2);
    expect(screen.getByTestId("followPage_username").textContent).toBe("@carol");
  });

  it("skipping while no user is left does nothing", async () => {
    const { h, source } = await openPage({ answer: undefined });
    fireEvent.click(screen.getByTestId("followPage_skip"));
    // Well past the 3-second delay of a skip, so a load scheduled by mistake would have been
    // counted by now.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(source.loads).toBe(1);
    expect(h.snackBars).toEqual([]);
    expect(screen.getByTestId("followPage_refresh")).toBeTruthy();
  });

  it("refresh resets at once, loads 4 seconds later and then says it is done", async () => {
    const { h, source, queue } = await openPage({ answer: undefined });
    source.answer = carol;
    fireEvent.click(screen.getByTestId("followPage_refresh"));
    // "(removed)" stands for taking away the snack bar on screen. It comes before each of
    // refresh's messages, so "Done" replaces "Refresh" instead of queueing behind it.
    expect(h.snackBars).toEqual(["(removed)", "Refresh"]);
    await act(() => vi.advanceTimersByTimeAsync(3999));
    expect(source.loads).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await act(() => queue.settled());
    expect(source.loads).toBe(2);
    expect(h.snackBars).toEqual(["(removed)", "Refresh", "(removed)", "Done"]);
    expect(screen.getByTestId("followPage_username").textContent).toBe("@carol");
  });
});

describe("InactiveUserHelper", () => {
  // An empty message and null both fall back to the general notice, and any other message is shown
  // as it is. The button depends on the message too: the purchase check offers none, as a new
  // username wouldn't settle it.
  it.each([
    ["", "Somthing wrong with your account, update your username to fix this error.", true],
    [null, "Somthing wrong with your account, update your username to fix this error.", true],
    ["Your Tiktok account is private! make it public", "Your Tiktok account is private! make it public", true],
    ["We check the validity of your purchase", "We check the validity of your purchase", false],
  ])("with the message %j reads %j, update button %s", async (privateMessage, notice, hasButton) => {
    const { registry } = await appRegistry(currentUser);
    // The message under test is only in the user prop. The registry holds the unchanged current
    // user, so the helper must read its prop and not the holder.
    await renderPage(harness(), registry, <InactiveUserHelper user={currentUser.copyWith({ privateMessage })} />);
    expect(screen.getByTestId("inactiveUserHelper").querySelector("p")?.textContent).toBe(notice);
    expect(screen.queryByTestId("inactiveUserHelper_update") !== null).toBe(hasButton);
  });

  it("leads to the username page in update mode", async () => {
    const { registry } = await appRegistry(currentUser);
    await renderPage(harness(), registry, <InactiveUserHelper user={currentUser} />);
    fireEvent.click(screen.getByTestId("inactiveUserHelper_update"));
    // The test router shows the same element on every path and prints its location beside it, so
    // the target can be read without the username page being there.
    expect(screen.getByTestId("location").textContent).toBe("/username?update=true");
  });
});
