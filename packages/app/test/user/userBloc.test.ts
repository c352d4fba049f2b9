/*
 * Drives UserBloc against a database whose stream and answers the tests control, plus a cache
 * built from fixed preference values, and compares the states it announces. A test calls setup,
 * adjusts the fake's fields, adds events and awaits bloc.settled() before reading the recorded
 * states, because events are handled asynchronously. The first group follows a coin exchange from
 * the shown record through settings, stored record and server answer to the closing UserLoaded.
 * The second group follows the live subscription: opening, replacing, cancelling, and versions
 * that arrive too late.
 */
import type { AppSettings, User } from "@orvex/protocol";
import { describe, expect, it, vi } from "vitest";
import { DebugLog } from "../../src/base/logger";
import type { UserStreamListener } from "../../src/data/database/databaseService";
import { readCachedData } from "../../src/data/sharedPref/readCache";
import { UserBloc, type UserCache, type UserDatabase } from "../../src/features/account/user/userBloc";
import {
  ExchangeUserCoins,
  GetCurrentUserStreamEvent,
  UserSignedOutEvent,
} from "../../src/features/account/user/userEvent";
import type { UserState } from "../../src/features/account/user/userState";
import { settings as storedSettings, user as storedUser } from "../sharedPref/fixtures";

/** A database whose user stream the test drives by hand; the exchange answers what it is told. */
class FakeUserDatabase implements UserDatabase {
  /**
   * Undefined stands for settings that cannot be read; the bloc then has to manage without them.
   */
  settings: AppSettings | undefined = storedSettings;
  stored: User | undefined = storedUser;
  exchangeAnswer: number | Error = 0;
  /**
   * Reads exchangeAnswer at call time, so a test may set it after setup has already built the
   * bloc. An Error there becomes a rejected promise, a number the resolved count.
   */
  readonly exchangeUserCoins = vi.fn(async () => {
    if (this.exchangeAnswer instanceof Error) throw this.exchangeAnswer;
    return this.exchangeAnswer;
  });
  readonly streams: { uid: string; listener: UserStreamListener; cancelled: boolean }[] = [];

  /**
   * The recorded entry and the cancel function share one object, so a test sees the cancellation
   * through streams. Cancelling only sets the flag: the listener stays callable, which lets tests
   * deliver a version after the bloc has unsubscribed.
   */
  getUserStream(uid: string, listener: UserStreamListener) {
    const stream = { uid, listener, cancelled: false };
    this.streams.push(stream);
    return () => {
      stream.cancelled = true;
    };
  }
  async getSettings() {
    return this.settings;
  }
  async getUser(uid: string | null | undefined) {
    return uid === this.stored?.uid ? this.stored : undefined;
  }
}

/**
 * Reads the cached data once and hands out that same object at each request. Keys without an
 * answer here give null, so the cached settings hold little more than an app id and a price of 3.
 */
function cacheWith(uid: string): UserCache {
  const cached = readCachedData({
    getString: (key) => (key === "user_uid" ? uid : key === "appId" ? "cached.app" : null),
    getInt: (key) => (key === "followerPrice" ? 3 : null),
    getBool: () => null,
    getStringList: () => null,
  });
  return { setInstance: async () => {}, getDataFromSharedPref: () => cached };
}

/**
 * The default uid matches the fake's stored user, so getUser finds a record unless the test
 * removes it.
 */
function setup(uid = storedUser.uid) {
  const database = new FakeUserDatabase();
  const lines: string[] = [];
  const bloc = new UserBloc(database, cacheWith(uid), new DebugLog((line) => lines.push(line)));
  const states: UserState[] = [];
  // Records only what is announced after subscribing. The starting state is not replayed, which is
  // why tests can expect an empty list when nothing happens.
  bloc.subscribe((state) => states.push(state));
  return { database, bloc, states, lines };
}

/**
 * Cuts each state's text at its first parenthesis, so "UserCoinsExchanged(33)" becomes
 * "UserCoinsExchanged". The s flag lets the cut run across line breaks in longer texts.
 */
const kinds = (states: readonly UserState[]) => states.map((state) => state.toString().replace(/\(.*/s, ""));

describe("UserBloc exchange", () => {
  // The server column is simply what the fake answers; nothing here computes it. Most rows use the
  // whole followers the coins would buy, for example 31 coins at price 10 give 3, while the last
  // two rows differ on purpose to show that the answer decides the announced state.
  it.each([
    { coins: 100, price: 3, owed: 0, server: 33, expected: "UserCoinsExchanged(33)" },
    { coins: 30, price: 3, owed: 0, server: 10, expected: "UserCoinsExchanged(10)" },
    { coins: 31, price: 10, owed: 0, server: 3, expected: "UserCoinsExchanged(3)" },
    { coins: 40, price: null, owed: 0, server: 13, expected: "UserCoinsExchanged(13)" },
    { coins: 60, price: 3, owed: -2, server: 20, expected: "UserCoinsExchanged(20)" },
    // The server's count wins: another phone spent some of the coins the screen still shows.
    { coins: 100, price: 3, owed: 0, server: 5, expected: "UserCoinsExchanged(5)" },
    { coins: 100, price: 3, owed: 0, server: 0, expected: "UserCoinsNotExchanged()" },
  ])("$coins coins at price $price, owed $owed, server buys $server: $expected", async (row) => {
    const { database, bloc, states } = setup();
    database.settings = storedSettings.copyWith({ followerPrice: row.price });
    database.stored = storedUser.copyWith({ toBeGiven: row.owed });
    database.exchangeAnswer = row.server;
    const shown = storedUser.copyWith({ coins: row.coins });

    bloc.add(new ExchangeUserCoins(shown));
    await bloc.settled();

    expect(database.exchangeUserCoins).toHaveBeenCalledOnce();
    expect(states.map(String)[0]).toBe(row.expected);
    expect(kinds(states)).toEqual([row.expected.replace(/\(.*/, ""), "UserLoaded"]);
    // The closing state carries the record passed in with the event, not the stored one that was
    // changed to hold the owed count.
    expect(states[1]).toMatchObject({ user: shown, settings: database.settings });
  });

  // The refusal depends on the coins, not on how many followers they buy: 29 coins at price 1
  // would buy 29 and are refused, whereas 31 coins at price 10 buy 3 and pass in the table above.
  // There, 30 coins are already enough.
  it.each([
    { case: "29 coins at price 1", coins: 29, price: 1, stored: true },
    { case: "20 coins at price 3", coins: 20, price: 3, stored: true },
    { case: "no stored record", coins: 100, price: 3, stored: false },
  ])("$case: not exchanged, and the server is not asked", async (row) => {
    const { database, bloc, states } = setup();
    database.settings = storedSettings.copyWith({ followerPrice: row.price });
    if (!row.stored) database.stored = undefined;

    bloc.add(new ExchangeUserCoins(storedUser.copyWith({ coins: row.coins })));
    await bloc.settled();

    expect(database.exchangeUserCoins).not.toHaveBeenCalled();
    expect(kinds(states)).toEqual(["UserCoinsNotExchanged", "UserLoaded"]);
  });

  // Unlike the refusals above, these cases announce neither UserCoinsNotExchanged nor a closing
  // UserLoaded.
  it.each([
    { case: "no coins on the shown record", coins: null, price: 3 },
    { case: "a price of 0", coins: 100, price: 0 },
  ])("$case: ends without a new state", async (row) => {
    const { database, bloc, states } = setup();
    database.settings = storedSettings.copyWith({ followerPrice: row.price });
    bloc.add(new ExchangeUserCoins(storedUser.copyWith({ coins: row.coins })));
    await bloc.settled();
    expect(states).toEqual([]);
    expect(database.exchangeUserCoins).not.toHaveBeenCalled();
  });

  it("uses the price 3 when the settings cannot be read, and then draws nothing", async () => {
    const { database, bloc, states } = setup();
    database.settings = undefined;
    database.exchangeAnswer = 33;
    bloc.add(new ExchangeUserCoins(storedUser.copyWith({ coins: 100 })));
    await bloc.settled();
    // The exchange itself goes through without settings, but no UserLoaded follows it.
    expect(states.map(String)).toEqual(["UserCoinsExchanged(33)"]);
    expect(bloc.lastSettings).toBeUndefined();
  });

  it("ends on the version the stream delivered during the exchange, not on the shown one", async () => {
    const { database, bloc, states } = setup();
    // The subscription has to be open before the exchange starts, since the mocked server call
    // below pushes its version through streams[0].
    bloc.add(new GetCurrentUserStreamEvent());
    await bloc.settled();
    const shown = storedUser.copyWith({ coins: 30, toBeGiven: 0, isFollowable: false });
    // Differs from the shown record in coins, owed count and followable flag, so a closing state
    // built from the wrong record cannot match.
    const exchanged = shown.copyWith({ coins: 0, toBeGiven: 10, isFollowable: true });
    database.exchangeUserCoins.mockImplementationOnce(async () => {
      // The server's write is seen by the live stream before its answer comes back.
      database.streams[0]?.listener.next(exchanged);
      return 10;
    });

    bloc.add(new ExchangeUserCoins(shown));
    await bloc.settled();

    // Checked by presence, not position, because the stream's version arrives before the
    // exchange's answer and may be announced first.
    expect(states.map(String)).toContain("UserCoinsExchanged(10)");
    expect(states.at(-1)).toMatchObject({ user: exchanged });
  });

  it("reports a failed server exchange as not exchanged and logs it", async () => {
    const { database, bloc, states, lines } = setup();
    // The fake throws this inside the server call; only its message ends up in the log line, after
    // the fixed prefix.
    database.exchangeAnswer = new Error("unavailable");
    bloc.add(new ExchangeUserCoins(storedUser.copyWith({ coins: 100 })));
    await bloc.settled();
    expect(kinds(states)).toEqual(["UserCoinsNotExchanged", "UserLoaded"]);
    expect(lines).toContain("exchangeUserCoins error unavailable");
  });
});

describe("UserBloc live record", () => {
  it("announces every changed version with the cached settings, and nothing for an identical one", async () => {
    const { database, bloc, states } = setup();
    bloc.add(new GetCurrentUserStreamEvent());
    await bloc.settled();
    const [stream] = database.streams;
    expect(stream?.uid).toBe(storedUser.uid);

    // The third version is a separate object with the same content as the second, so dropping it
    // shows that versions are compared by content and not by reference. Three deliveries give two
    // states, with 42 coins from the fixture and then 43.
    const versions = [storedUser, storedUser.copyWith({ coins: 43 }), storedUser.copyWith({ coins: 43 })];
    for (const version of versions) stream?.listener.next(version);
    await bloc.settled();

    expect(states.map((state) => (state as { user?: User }).user?.coins)).toEqual([42, 43]);
    // The cached settings carry no packs; the ones sent along are those.
    expect(states[0]).toMatchObject({ settings: { appId: "cached.app", followersPacks: [] } });
  });

  it("replaces the subscription on a second request and cancels it on close", async () => {
    const { database, bloc, states } = setup();
    bloc.add(new GetCurrentUserStreamEvent());
    await bloc.settled();
    bloc.add(new GetCurrentUserStreamEvent());
    await bloc.settled();
    const [first, second] = database.streams;
    expect(first?.cancelled).toBe(true);
    expect(second?.cancelled).toBe(false);

    // The replaced stream can still call its listener in this fake, so the bloc itself has to
    // ignore what comes from it.
    first?.listener.next(storedUser.copyWith({ coins: 1 }));
    await bloc.settled();
    expect(states).toEqual([]);

    bloc.close();
    // Read straight after close with no wait, so the cancellation must happen synchronously.
    expect(second?.cancelled).toBe(true);
  });

  it("stops following the record at sign-out and drops versions still on their way", async () => {
    const { database, bloc, states } = setup();
    bloc.add(new GetCurrentUserStreamEvent());
    await bloc.settled();
    const [stream] = database.streams;
    stream?.listener.next(storedUser);
    await bloc.settled();

    bloc.add(new UserSignedOutEvent());
    await bloc.settled();
    expect(stream?.cancelled).toBe(true);
    // Sent through the cancelled stream to imitate a version already under way at sign-out. If it
    // were accepted, a second UserLoaded would follow UserInitial and bring the account back on
    // screen.
    stream?.listener.next(storedUser.copyWith({ coins: 7 }));
    await bloc.settled();
    expect(kinds(states)).toEqual(["UserLoaded", "UserInitial"]);
  });

  it("stays as it was when no user is cached", async () => {
    const { database, bloc, states } = setup("");
    bloc.add(new GetCurrentUserStreamEvent());
    await bloc.settled();
    // Without a cached user the bloc must not open a stream at all, rather than open one and
    // ignore it.
    expect(database.streams).toEqual([]);
    expect(states).toEqual([]);
  });
});
