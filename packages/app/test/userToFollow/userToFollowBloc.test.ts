/*
 * Runs UserToFollowBloc, created through its real registration, against a source with scripted
 * answers, and checks the announced kinds, the log lines and the proposed user. Each load takes
 * the next answer from the queue, so the order of answers in source has to match the order of
 * loads in the test. Most cases wait for settled() after an event; the last one deliberately
 * overlaps events to see how a pending load and a reset interact.
 */
import { User } from "@orvex/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { DebugLog } from "../../src/base/logger";
import { HolderRegistry } from "../../src/blocs/core/registry";
import { registerUserToFollowHolders } from "../../src/features/follow/userToFollow/registerUserToFollowHolders";
import { UserToFollowBloc, type UserToFollowSource } from "../../src/features/follow/userToFollow/userToFollowBloc";
import {
  MyLoadUserToFollow,
  MyUserToFollowInitialize,
  MyUserToFollowLoaded,
  UserToFollowError,
  UserToFollowSkipFollower,
} from "../../src/features/follow/userToFollow/userToFollowTypes";

/**
 * Derives the other fields from the uid, so "ann" gets the username "ann_name" and the id
 * "ann_tt", and two members never share a value.
 */
function member(uid: string): User {
  return User.fromSnapshot({ id: uid, exists: true, data: { uid, username: `${uid}_name`, tiktokId: `${uid}_tt` } });
}

/** Answers the queued results in turn; a function is called, an Error is thrown. */
function source(...answers: (User | undefined | Error | (() => Promise<User | undefined>))[]): UserToFollowSource {
  return {
    async getUserToFollow() {
      // Consumes the answer. Once the queue is empty, shift gives undefined, which reads the same
      // as a source that has nobody left to propose.
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      const user = typeof answer === "function" ? await answer() : answer;
      // The ticket is built from the uid so that shownUid can tell whether user and ticket come
      // from the same proposal.
      return user ? { user, ticket: `ticket-${user.uid}` } : undefined;
    },
  };
}

const registries: HolderRegistry[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its content, so a registry is closed after its
  // own test and not again after later ones.
  for (const registry of registries.splice(0)) registry.closeAll();
});

/** The holder as the app makes it, through its registration, with its announced kinds and log lines. */
function holder(database: UserToFollowSource) {
  const registry = new HolderRegistry();
  registries.push(registry);
  const log = new DebugLog();
  // Capturing starts before the holder is created, so lines written during its creation would be
  // seen as well.
  const lines = log.capture().lines;
  registerUserToFollowHolders(registry, { database, log });
  const bloc = registry.get(UserToFollowBloc);
  const kinds: string[] = [];
  bloc.subscribe((state) => kinds.push(state.kind));
  return { bloc, kinds, lines, registry };
}

/** The proposed user on screen, checked to carry the ticket of its own proposal. */
function shownUid(bloc: UserToFollowBloc): string | null {
  // Null means that no user is on screen, whichever other state the bloc is in.
  if (!(bloc.state instanceof MyUserToFollowLoaded)) return null;
  expect(bloc.state.ticket).toBe(`ticket-${bloc.state.user.uid}`);
  return bloc.state.user.uid;
}

describe("UserToFollowBloc", () => {
  it("starts in UserToFollowInitial and is one holder for the whole run", () => {
    const { bloc, registry } = holder(source());
    expect(bloc.state.kind).toBe("UserToFollowInitial");
    expect(registry.get(UserToFollowBloc)).toBe(bloc);
  });

  // Columns are the title, the source's answer, the announced kinds and the exact log lines.
  // Finding nobody is a normal outcome and leaves the log empty; only the failure writes to it.
  it.each<[string, User | undefined | Error, string[], string[]]>([
    ["a user", member("ann"), ["MyUserToFollowLoaded"], []],
    ["nobody", undefined, ["NoMoreUserToFollowState"], []],
    ["a failure", new Error("offline"), ["ErrorUserToFollowLoading"], ["error 6: Error: offline", "UserError Event"]],
  ])("a load that finds %s", async (_title, answer, kinds, lines) => {
    const made = holder(source(answer));
    made.bloc.add(new MyLoadUserToFollow());
    await made.bloc.settled();
    expect(made.kinds).toEqual(kinds);
    expect(made.lines).toEqual(lines);
  });

  // Each row gets the same two answers, ann then bob, so the uid left on screen tells which load
  // took effect. In the first row the second load announces nothing and ann stays; with a reset in
  // between, bob replaces her.
  it.each<[string, object[], string[], string | null]>([
    [
      "a second load without a reset keeps the first user on screen",
      [new MyLoadUserToFollow(), new MyLoadUserToFollow()],
      ["MyUserToFollowLoaded"],
      "ann",
    ],
    [
      "a reset before the second load shows the second user",
      [new MyLoadUserToFollow(), new MyUserToFollowInitialize(), new MyLoadUserToFollow()],
      ["MyUserToFollowLoaded", "UserToFollowInitial", "MyUserToFollowLoaded"],
      "bob",
    ],
    [
      "an error after a failure is not announced again",
      [new UserToFollowError(), new UserToFollowError()],
      ["ErrorUserToFollowLoading"],
      null,
    ],
  ])("%s", async (_title, events, kinds, shown) => {
    const made = holder(source(member("ann"), member("bob")));
    for (const event of events) {
      made.bloc.add(event as MyLoadUserToFollow);
      // Settling after each event keeps them strictly one after another, so these rows say nothing
      // about overlapping events.
      await made.bloc.settled();
    }
    expect(made.kinds).toEqual(kinds);
    expect(shownUid(made.bloc)).toBe(shown);
  });

  it("a skip only writes its log line", async () => {
    const made = holder(source(member("ann")));
    made.bloc.add(new MyLoadUserToFollow());
    await made.bloc.settled();
    made.bloc.add(new UserToFollowSkipFollower());
    await made.bloc.settled();
    expect(made.kinds).toEqual(["MyUserToFollowLoaded"]);
    // The trailing space belongs to the expected text, as the lines are compared exactly.
    expect(made.lines).toEqual(["UserSkipFollower event "]);
  });

  it("a load under way still shows its user after a reset sent meanwhile", async () => {
    // Replaced by the promise's resolve function once the source calls slow. Until then it does
    // nothing, so calling it too early would leave the load pending.
    let finish: (user: User) => void = () => {};
    const slow = () => new Promise<User>((resolve) => (finish = resolve));
    const made = holder(source(member("ann"), slow));
    made.bloc.add(new MyLoadUserToFollow());
    await made.bloc.settled();
    made.bloc.add(new MyUserToFollowInitialize());
    // The three events go in without waiting in between, so the last reset is sent while this load
    // has no answer yet.
    made.bloc.add(new MyLoadUserToFollow());
    made.bloc.add(new MyUserToFollowInitialize());
    // Gives the bloc a turn to reach the source, so that finish is the real resolve function by
    // the time it is called.
    await Promise.resolve();
    finish(member("bob"));
    await made.bloc.settled();
    // The second reset leaves no entry of its own, and it does not discard bob when his answer
    // arrives.
    expect(made.kinds).toEqual(["MyUserToFollowLoaded", "UserToFollowInitial", "MyUserToFollowLoaded"]);
    expect(shownUid(made.bloc)).toBe("bob");
  });
});
