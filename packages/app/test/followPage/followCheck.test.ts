/*
 * Follows one pressed follow from opening the share page to the end of the check run when the user
 * returns. `started` builds the check, registers it for lifecycle messages and presses follow on
 * bob; `returnToOrvex` then delivers the resume that sets the check going. Browser, server, queue
 * and cache are the harness's fakes, and the assertions read what those recorded. With the pending
 * validator, a test starts the return first, answers second and awaits last.
 */
import { describe, expect, it, vi } from "vitest";
import { FollowCheck, type FollowValidator } from "../../src/features/follow/followPage/followCheck";
import { S } from "../../src/generated/l10n";
import { bob, currentUser, type Harness, harness, pendingValidator, profile, ticketOf } from "./support";

/**
 * The press happens in here, so whatever a test changes in `h.deps` has to be changed before this
 * call.
 */
function started(h: Harness, validator: FollowValidator): FollowCheck {
  const check = new FollowCheck({ ...h.deps, queue: h.queue }, validator, () => ({ user: currentUser, s: S.current }));
  // The handler is handed over without its object, and the fake calls it as its own member, so it
  // has to carry its own `this`.
  h.lifecycle.setReceiver(check.onLifecycleMessage);
  check.press({ kind: "loaded", user: bob, ticket: ticketOf(bob) });
  return check;
}

/** One return to Orvex, waited for until its check has ended. */
async function returnToOrvex(check: FollowCheck): Promise<void> {
  // Calling the handler directly gives a promise to await; `lifecycle.send` drops whatever the
  // receiver returns.
  await check.onLifecycleMessage("resumed");
}

describe("the follow press", () => {
  it("opens the proposed user's share page on the mobile host and hides the buttons", () => {
    const h = harness();
    const check = started(h, pendingValidator().validator);
    // The last path segment is bob's `tiktokId`, not his uid or username. Nothing is awaited
    // before this line, so the launcher has to be called within the press itself.
    expect(h.opened).toEqual(["https://m.tiktok.com/h5/share/usr/6900000000000000002"]);
    expect(check.followInProgress).toBe(true);
  });

  it.each([{ kind: "noMore" as const }, { kind: "error" as const }, { kind: "waiting" as const }])(
    "does nothing while the queue shows $kind",
    (view) => {
      const h = harness();
      const check = new FollowCheck({ ...h.deps, queue: h.queue }, pendingValidator().validator, () => ({
        user: currentUser,
        s: S.current,
      }));
      check.press(view);
      expect(check.followInProgress).toBe(false);
      expect(h.opened).toEqual([]);
    },
  );

  it("gives the buttons back when nothing could be opened", async () => {
    const h = harness();
    // Replaced before `started`, which presses at once. `started` copies `h.deps` only one level
    // deep, so the check still holds this same launcher object and sees the replacement.
    h.deps.launcher.openUrl = async () => {
      throw new Error("no browser");
    };
    const check = started(h, pendingValidator().validator);
    // The press does not wait for the launcher, so its rejection is handled a little later and the
    // flag has to be polled.
    await vi.waitFor(() => expect(check.followInProgress).toBe(false));
  });
});

describe("the return check", () => {
  it("credits an approved follow, counts it in the cached profile and loads the next user", async () => {
    const h = harness();
    const validate = pendingValidator();
    const check = started(h, validate.validator);
    // Not awaited yet, because the check stands still until the validator answers. `answer` does
    // nothing when no question is open, so the check must reach the validator before its first
    // pause; otherwise the answer is lost and the test hangs.
    const returned = returnToOrvex(check);
    validate.answer(true);
    await returned;
    expect(validate.isFollowValide).toHaveBeenCalledWith(profile, false);
    expect(h.followUser).toHaveBeenCalledWith(currentUser, bob, ticketOf(bob));
    expect(h.snackBars).toEqual(["Follow approved. Thanks!"]);
    expect(h.saves).toEqual([{ userData: profile.copyWith({ following: 11 }) }]);
    // `nextProposal` gives undefined by default, so the credit comes without a `next` and the
    // queue has to load one itself.
    expect(h.queue.calls).toEqual(["initialize", "load"]);
    expect(check.followInProgress).toBe(false);
  });

  // Null and undefined differ here: null is an answer, "nobody left", and is shown as such, while
  // undefined means no proposal came and leads to a load.
  it.each([
    ["the next member", { user: bob, ticket: "ticket-next" }],
    ["nobody left", null],
  ] as const)("shows the proposal the credit brought (%s) without asking the queue again", async (_case, next) => {
    const h = harness();
    h.nextProposal.mockReturnValueOnce(next);
    const validate = pendingValidator();
    const check = started(h, validate.validator);
    const returned = returnToOrvex(check);
    validate.answer(true);
    await returned;
    expect(h.snackBars).toEqual(["Follow approved. Thanks!"]);
    expect(h.queue.calls).toEqual(["initialize", "show"]);
    expect(h.queue.shown).toEqual([next]);
  });

  it("shows the penalty, credits nothing and makes the next check read the page", async () => {
    const h = harness();
    const validate = pendingValidator();
    const check = started(h, validate.validator);
    const first = returnToOrvex(check);
    validate.answer(false);
    await first;
    expect(h.snackBars).toEqual(["Follow Not Detected!"]);
    expect(h.followUser).not.toHaveBeenCalled();
    expect(h.saves).toEqual([]);
    expect(h.queue.calls).toEqual(["initialize", "load"]);

    // A finished check uses up its press, so a second one needs a new press before the return.
    check.press({ kind: "loaded", user: bob, ticket: ticketOf(bob) });
    const second = returnToOrvex(check);
    validate.answer(true);
    await second;
    // Keeps only the second argument of each call: false for the first check, true for the one
    // after the undetected follow.
    expect(validate.isFollowValide.mock.calls.map(([, lastFollowNotDetected]) => lastFollowNotDetected)).toEqual([
      false,
      true,
    ]);
  });

  it("shows the penalty when the server's own check saw no follow, and makes the next check read the page", async () => {
    const h = harness();
    // The validator says yes and the server says false. That counts like a failed validation,
    // unlike undefined, which stands for a refused credit and brings another message.
    h.followUser.mockResolvedValueOnce(false);
    const validate = pendingValidator();
    const check = started(h, validate.validator);
    const first = returnToOrvex(check);
    validate.answer(true);
    await first;
    expect(h.snackBars).toEqual(["Follow Not Detected!"]);
    expect(h.saves).toEqual([]);
    expect(h.queue.calls).toEqual(["initialize", "load"]);

    check.press({ kind: "loaded", user: bob, ticket: "ticket-2" });
    const second = returnToOrvex(check);
    validate.answer(true);
    await second;
    expect(validate.isFollowValide.mock.calls.map(([, lastFollowNotDetected]) => lastFollowNotDetected)).toEqual([
      false,
      true,
    ]);
    // The second press carried its own ticket, so a check that held on to the first one would fail
    // here.
    expect(h.followUser).toHaveBeenLastCalledWith(currentUser, bob, "ticket-2");
  });

  // Each row lists one server answer per expected try: one for private, two for unreachable. After
  // those the mock falls back to true, so one try too many would credit the follow and show the
  // approval instead.
  it.each([
    ["private", ["private"], "Your account must be public."],
    ["unreachable", ["unreachable", "unreachable"], "Sorry! We can't get data from Tiktok right now. try later!"],
  ] as const)(
    "says so when the server could not read a %s profile, asking again once for one out of reach, and credits nothing",
    async (_case, answers, message) => {
      vi.useFakeTimers();
      try {
        const h = harness();
        for (const reason of answers) h.followUser.mockResolvedValueOnce({ profileNotReadable: reason });
        const validate = pendingValidator();
        const check = started(h, validate.validator);
        const returned = returnToOrvex(check);
        validate.answer(true);
        // Timers have to run before `returned` is awaited, since a pause between two tries would
        // never end on the fake clock.
        await vi.runAllTimersAsync();
        await returned;
        expect(h.followUser).toHaveBeenCalledTimes(answers.length);
        expect(h.followUser).toHaveBeenLastCalledWith(currentUser, bob, ticketOf(bob));
        expect(h.snackBars).toEqual([message]);
        expect(h.saves).toEqual([]);
        expect(h.queue.calls).toEqual(["initialize", "load"]);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it("credits a follow whose first try found the profile out of reach when the second reads it", async () => {
    vi.useFakeTimers();
    try {
      const h = harness();
      h.followUser.mockResolvedValueOnce({ profileNotReadable: "unreachable" }).mockResolvedValueOnce(true);
      const validate = pendingValidator();
      const check = started(h, validate.validator);
      const returned = returnToOrvex(check);
      validate.answer(true);
      await vi.runAllTimersAsync();
      await returned;
      expect(h.snackBars).toEqual(["Follow approved. Thanks!"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("does not call a follow the server refused approved, and still counts it in the cached profile", async () => {
    const h = harness();
    h.followUser.mockResolvedValueOnce(undefined);
    const validate = pendingValidator();
    const check = started(h, validate.validator);
    const returned = returnToOrvex(check);
    validate.answer(true);
    await returned;
    expect(h.snackBars).toEqual(["This follow could not be credited. Follow the next member to earn coins."]);
    // The cached count follows the validator's yes, not the credit: undefined still saves 11,
    // whereas a server answer of false saves nothing.
    expect(h.saves).toEqual([{ userData: profile.copyWith({ following: 11 }) }]);
    expect(h.queue.calls).toEqual(["initialize", "load"]);
  });

  it("runs one check for returns that come while a check is running", async () => {
    const h = harness();
    const validate = pendingValidator();
    started(h, validate.validator);
    h.lifecycle.send("resumed");
    h.lifecycle.send("paused");
    h.lifecycle.send("resumed");
    validate.answer(true);
    await vi.waitFor(() => expect(h.queue.calls).toEqual(["initialize", "load"]));
    // The pressed follow is used up by now, so this return must not ask the validator again.
    h.lifecycle.send("resumed");
    expect(validate.isFollowValide).toHaveBeenCalledOnce();
    expect(h.followUser).toHaveBeenCalledOnce();
  });

  // A check needs both a resume and a pressed follow; each row leaves out one of them.
  it.each([
    ["paused", true],
    ["resumed", false],
  ] as const)("starts no check on %s with a follow pressed: %s", (message, pressed) => {
    const h = harness();
    const validate = pendingValidator();
    const check = new FollowCheck({ ...h.deps, queue: h.queue }, validate.validator, () => ({
      user: currentUser,
      s: S.current,
    }));
    if (pressed) check.press({ kind: "loaded", user: bob, ticket: ticketOf(bob) });
    // No await is needed before the assertion, because a check that did start would ask the
    // validator within this call.
    void check.onLifecycleMessage(message);
    expect(validate.isFollowValide).not.toHaveBeenCalled();
  });

  // Any one of the three identifiers is enough for a match, but the deletion goes by uid.
  it.each([
    ["username", ["bob"]],
    ["uid", ["uid-bob"]],
    ["TikTok id", ["6900000000000000002"]],
  ])("deletes a proposed user blacklisted by %s and still credits the follow", async (_by, blacklist) => {
    const h = harness({ blacklist });
    const validate = pendingValidator();
    const returned = returnToOrvex(started(h, validate.validator));
    validate.answer(true);
    await returned;
    expect(h.deleteUser).toHaveBeenCalledWith("uid-bob");
    expect(h.followUser).toHaveBeenCalledWith(currentUser, bob, ticketOf(bob));
  });

  it("deletes nobody when the blacklist names somebody else", async () => {
    // "bobby" begins with bob's username, so only a match on the whole name passes.
    const h = harness({ blacklist: ["alice", "uid-1", "bobby"] });
    const validate = pendingValidator();
    const returned = returnToOrvex(started(h, validate.validator));
    validate.answer(false);
    await returned;
    expect(h.deleteUser).not.toHaveBeenCalled();
  });
});

describe("a return check that ends with an error", () => {
  it.each([
    ["the cached profile has no following count", profile.copyWith({ following: null }), true],
    ["the profile reader fails", profile, new Error("reader gone")],
  ] as const)("gives the buttons back when %s, without a reload", async (_title, cachedProfile, answer) => {
    const h = harness({ cachedProfile });
    const isFollowValide = vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const check = started(h, { isFollowValide });
    // This await also shows that the handler keeps the error to itself, as a rejection would fail
    // the test here.
    await returnToOrvex(check);
    expect(check.followInProgress).toBe(false);
    expect(h.queue.calls).toEqual([]);

    // The next follow is judged again: the guard against overlapping checks was released.
    check.press({ kind: "loaded", user: bob, ticket: ticketOf(bob) });
    await returnToOrvex(check);
    expect(isFollowValide).toHaveBeenCalledTimes(2);
  });
});
