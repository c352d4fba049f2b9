/*
 * Drives the cubit's request method under fake timers and checks what it leaves behind: the kinds
 * of state announced, the writes handed to the database and the lines logged. The usual path is to
 * build a cubit through setup, start a request without awaiting it, move the clock past the
 * one-second wait and only then await the request. Awaiting it first would hang, because nothing
 * else moves the fake clock. The table covers how the record decides the outcome, and the later
 * tests cover timing, repetition, a refused write, overlapping requests and closing.
 */
import type { User, WriteData } from "@orvex/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DebugLog } from "../../src/base/logger";
import { FollowableSwitchCubit } from "../../src/features/follow/followableSwitch/followableSwitchCubit";
import {
  ChangeFollowableState,
  type FollowableSwitchState,
} from "../../src/features/follow/followableSwitch/followableSwitchState";
import { user } from "../sharedPref/fixtures";

type Fields = Pick<User, "isActive" | "toBeGiven" | "coins">;

/**
 * Records each write before passing it on to the given setUser, so a write that is then refused
 * still shows up in writes. The default accepts every write. The subscription starts right after
 * construction, and the expected lists begin at the processing state, so the initial state is not
 * part of what is recorded.
 */
function setup(setUser: (uid: string | null | undefined, fields: WriteData) => Promise<void> = async () => {}) {
  const writes: [string | null | undefined, WriteData][] = [];
  const lines: string[] = [];
  const cubit = new FollowableSwitchCubit(
    {
      setUser: (uid, fields) => {
        writes.push([uid, fields]);
        return setUser(uid, fields);
      },
    },
    new DebugLog((line) => lines.push(line)),
  );
  const states: FollowableSwitchState[] = [];
  cubit.subscribe((state) => states.push(state));
  const kinds = () => states.map((state) => state.kind);
  return { cubit, writes, lines, states, kinds };
}

beforeEach(() => {
  // The fake clock has to be in place before a request schedules its wait, or advancing it would
  // not release that request.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("FollowableSwitchCubit.changeFollowable", () => {
  // The checks apply in order: an inactive or absent isActive locks the request whatever else is
  // set, then toBeGiven above 0 lets it write, then coins choose between the two refusals. With
  // toBeGiven -2 and 30 coins nothing is owed, so the result is the "have coins" refusal, while 29
  // or absent coins give the other one. The requested value changes only what is written, not
  // which outcome is reached.
  it.each<[string, Fields, boolean, string, WriteData[]]>([
    [
      "disabled, owed and rich",
      { isActive: false, toBeGiven: 5, coins: 500 },
      true,
      "ChangeFollowableAccountLocked",
      [],
    ],
    ["isActive absent", { isActive: null, toBeGiven: 5, coins: 500 }, true, "ChangeFollowableAccountLocked", []],
    [
      "owed 5, switching on",
      { isActive: true, toBeGiven: 5, coins: 0 },
      true,
      "ChangeFollowableState",
      [{ isFollowable: true }],
    ],
    [
      "owed 5, switching off",
      { isActive: true, toBeGiven: 5, coins: 0 },
      false,
      "ChangeFollowableState",
      [{ isFollowable: false }],
    ],
    ["owed 0, 29 coins", { isActive: true, toBeGiven: 0, coins: 29 }, true, "ChangeFollowableNoToBeGivenNoCoins", []],
    ["owed 0, 30 coins", { isActive: true, toBeGiven: 0, coins: 30 }, true, "ChangeFollowableNoToBeGivenHaveCoins", []],
    [
      "owed 0, 30 coins, switching off",
      { isActive: true, toBeGiven: 0, coins: 30 },
      false,
      "ChangeFollowableNoToBeGivenHaveCoins",
      [],
    ],
    ["owed -2, 29 coins", { isActive: true, toBeGiven: -2, coins: 29 }, true, "ChangeFollowableNoToBeGivenNoCoins", []],
    [
      "owed -2, 30 coins",
      { isActive: true, toBeGiven: -2, coins: 30 },
      true,
      "ChangeFollowableNoToBeGivenHaveCoins",
      [],
    ],
    [
      "owed 0, coins absent",
      { isActive: true, toBeGiven: 0, coins: null },
      true,
      "ChangeFollowableNoToBeGivenNoCoins",
      [],
    ],
  ])("%s, asking for %j → %s", async (_title, fields, value, outcome, written) => {
    const { cubit, writes, kinds } = setup();
    const request = cubit.changeFollowable(user.copyWith(fields), value);
    await vi.advanceTimersByTimeAsync(1000);
    await request;
    expect(kinds()).toEqual(["ChangeFollowableProccessing", outcome]);
    // The whole list is compared, so an empty expectation proves that no write was attempted.
    expect(writes).toEqual(written.map((fieldsWritten) => [user.uid, fieldsWritten]));
  });

  it("writes only once the second has passed, and carries the record and the value before the change", async () => {
    const { cubit, writes, states } = setup();
    const owed = user.copyWith({ toBeGiven: 5, isFollowable: false });
    // The promise is left unawaited because the checks fall in the middle of the wait: 999 ms in
    // there is no write yet, and one more millisecond releases it.
    void cubit.changeFollowable(owed, true);
    await vi.advanceTimersByTimeAsync(999);
    expect(writes).toEqual([]);
    expect(cubit.state.kind).toBe("ChangeFollowableProccessing");
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toEqual([[owed.uid, { isFollowable: true }]]);
    // The record held false and true was requested, yet the outcome carries false together with
    // the unmodified record, so a listener can still see what the value was before the write.
    expect(states.at(-1)?.equals(new ChangeFollowableState(owed, false))).toBe(true);
  });

  it("announces a repeated outcome again on each request", async () => {
    const { cubit, kinds } = setup();
    const locked = user.copyWith({ isActive: false });
    for (let i = 0; i < 2; i++) {
      const request = cubit.changeFollowable(locked, true);
      await vi.advanceTimersByTimeAsync(1000);
      await request;
    }
    // The processing state sits between the two equal outcomes, so the second lock is a change of
    // state and listeners hear of it again.
    expect(kinds()).toEqual([
      "ChangeFollowableProccessing",
      "ChangeFollowableAccountLocked",
      "ChangeFollowableProccessing",
      "ChangeFollowableAccountLocked",
    ]);
  });

  it("leaves a refused write in progress, with no outcome, and logs it", async () => {
    const { cubit, kinds, lines } = setup(async () => {
      throw new Error("permission-denied");
    });
    const request = cubit.changeFollowable(user.copyWith({ toBeGiven: 5 }), true);
    await vi.advanceTimersByTimeAsync(1000);
    // Awaiting the request succeeds although the write threw: the error ends up in the log and
    // does not reach the caller, and the state stays at processing.
    await request;
    expect(kinds()).toEqual(["ChangeFollowableProccessing"]);
    expect(lines).toEqual(["FollowableSwitchCubit: isFollowable write error permission-denied"]);
  });

  it("lets the later of two quick toggles write last", async () => {
    const { cubit, writes } = setup();
    const owed = user.copyWith({ toBeGiven: 5 });
    const first = cubit.changeFollowable(owed, true);
    // The first request is due at 1000 ms and the second, started at 300, at 1300. Advancing by
    // another 1000 reaches 1300 and releases both in that order; the second does not cancel the
    // first.
    await vi.advanceTimersByTimeAsync(300);
    const second = cubit.changeFollowable(owed, false);
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second]);
    expect(writes.map(([, fields]) => fields)).toEqual([{ isFollowable: true }, { isFollowable: false }]);
  });

  it("decides nothing once closed during the wait", async () => {
    const { cubit, writes } = setup();
    const request = cubit.changeFollowable(user.copyWith({ toBeGiven: 5 }), true);
    // Closing happens while the request is still waiting. The request must then finish without
    // writing, and its promise must still resolve.
    cubit.close();
    await vi.advanceTimersByTimeAsync(1000);
    await request;
    expect(writes).toEqual([]);
  });
});
