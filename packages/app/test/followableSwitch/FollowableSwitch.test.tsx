/*
 * Tests the booster switch together with its cubit and the user holder. A tap is decided after a
 * short delay, and the outcome is either a dialog or a write of the opposite value. Neither moves
 * the switch: it shows the user record, so it changes only once a new record is delivered to the
 * holder. The tests therefore run the timers forward after a tap and deliver records by hand.
 */
import type { User } from "@orvex/protocol";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HolderRegistryProvider } from "../../src/blocs/core/react";
import { HolderRegistry } from "../../src/blocs/core/registry";
import { UserBloc } from "../../src/features/account/user/userBloc";
import { FollowableSwitch } from "../../src/features/follow/followableSwitch/FollowableSwitch";
import { FollowableSwitchCubit } from "../../src/features/follow/followableSwitch/followableSwitchCubit";
import { shownAlerts, untilAlerts } from "../common/alerts";
import { renderWithTexts } from "../common/withTexts";
import { settings, user } from "../sharedPref/fixtures";
import { deliver, idleUserBloc, idleUserDatabase } from "./support";

afterEach(() => {
  cleanup();
  // Cleanup only unmounts what React rendered. An alert left in the document would be the first
  // one the next test finds.
  for (const alert of document.querySelectorAll("ion-alert")) alert.remove();
});
beforeEach(() => {
  // Ionic's alerts move frame by frame, so the frames keep their own clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

async function renderSwitch(shown: User | null) {
  const writes: unknown[] = [];
  const exchangeUserCoins = vi.fn(async () => 10);
  const bloc: UserBloc = idleUserBloc(
    idleUserDatabase({ getSettings: async () => settings, getUser: async () => shown ?? undefined, exchangeUserCoins }),
  );
  // With null no record is delivered, and the holder stays in the state it has before any user is
  // loaded.
  if (shown) await deliver(bloc, shown, settings);
  const cubit = new FollowableSwitchCubit({
    // The write is only recorded and never comes back as a record, so a test can look at the time
    // between writing and delivery.
    setUser: async (_uid, fields) => {
      writes.push(fields);
    },
  });
  const registry = new HolderRegistry().register(UserBloc, () => bloc).register(FollowableSwitchCubit, () => cubit);
  await renderWithTexts(
    <HolderRegistryProvider registry={registry}>
      <FollowableSwitch />
    </HolderRegistryProvider>,
  );
  return { bloc, writes, exchangeUserCoins };
}

async function tapAndWait() {
  fireEvent.click(screen.getByTestId("followableSwitch"));
  // Runs out the delay before the decision. Until then there is neither a dialog nor a write to
  // look at.
  await act(() => vi.advanceTimersByTimeAsync(1000));
}

const dialog = () => shownAlerts()[0];

describe("FollowableSwitch", () => {
  it("shows nothing until a user record is loaded", async () => {
    await renderSwitch(null);
    expect(screen.queryByTestId("followableSwitch")).toBeNull();
  });

  // The rows fix the order of the checks and their limits. A disabled account is stopped even with
  // 500 coins. With nothing owed, 29 coins are too few and 30 are enough for the offer, and an
  // owed count of -1 is treated like 0.
  it.each<[string, Partial<User>, { title: string; description: string; buttons: string[] }]>([
    [
      "a disabled rich user",
      { isActive: false, toBeGiven: 0, coins: 500 },
      { title: "Account locked!", description: "Please update your user name and retry", buttons: ["Ok"] },
    ],
    [
      "nothing owed, 29 coins",
      { toBeGiven: 0, coins: 29 },
      {
        title: "Insufficient Coins!",
        description: "You must have at least 30 coins to start boosting your followers",
        buttons: ["Ok"],
      },
    ],
    [
      "owed -1, 10 coins",
      { toBeGiven: -1, coins: 10 },
      {
        title: "Insufficient Coins!",
        description: "You must have at least 30 coins to start boosting your followers",
        buttons: ["Ok"],
      },
    ],
    [
      "nothing owed, 30 coins",
      { toBeGiven: 0, coins: 30 },
      {
        title: "Exchange Coins",
        description: "Do you need to exchange your 30 coins into followers ?",
        buttons: ["Exchange", "Cancel"],
      },
    ],
  ])("for %s shows its dialog", async (_title, fields, expected) => {
    await renderSwitch(user.copyWith(fields));
    await tapAndWait();
    expect(dialog()).toEqual(expected);
  });

  it("closes the one-button dialogs with Ok", async () => {
    await renderSwitch(user.copyWith({ isActive: false }));
    await tapAndWait();
    fireEvent.click(screen.getByTestId("followableSwitch_ok"));
    await untilAlerts(0);
  });

  it("exchanges through the user holder on Exchange, and turns on when the new record arrives", async () => {
    const rich = user.copyWith({ toBeGiven: 0, coins: 30, isFollowable: false });
    const { bloc, exchangeUserCoins } = await renderSwitch(rich);
    await tapAndWait();
    fireEvent.click(screen.getByTestId("followableSwitch_exchange"));
    await untilAlerts(0);
    await act(() => bloc.settled());
    expect(exchangeUserCoins).toHaveBeenCalledTimes(1);
    // The exchange has already gone through here, yet the switch is still off, because no new
    // record has arrived.
    expect(screen.getByTestId("followableSwitch").getAttribute("aria-checked")).toBe("false");
    await act(() => deliver(bloc, rich.copyWith({ coins: 0, toBeGiven: 10, isFollowable: true }), settings));
    expect(screen.getByTestId("followableSwitch").getAttribute("aria-checked")).toBe("true");
  });

  it("exchanges nothing on Cancel", async () => {
    const { bloc, exchangeUserCoins } = await renderSwitch(user.copyWith({ toBeGiven: 0, coins: 30 }));
    await tapAndWait();
    fireEvent.click(screen.getByTestId("followableSwitch_cancel"));
    // The holder is given time to finish before the count is read, so an exchange started by
    // mistake would show up.
    await act(() => bloc.settled());
    await untilAlerts(0);
    expect(exchangeUserCoins).not.toHaveBeenCalled();
  });

  it("shows progress while deciding, writes the opposite value, and moves only with the delivered record", async () => {
    const owed = user.copyWith({ toBeGiven: 5, isFollowable: false });
    const { bloc, writes } = await renderSwitch(owed);
    // Looked up afresh at each use, as a render may replace the element.
    const box = () => screen.getByTestId("followableSwitch");
    expect(box().textContent).toBe("Booster");
    fireEvent.click(box());
    expect(screen.getByTestId("followableSwitch_progress")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // With 5 followers still owed there is no need for coins, so the tap skips the dialogs and
    // writes the opposite of the shown false.
    expect(writes).toEqual([{ isFollowable: true }]);
    expect(box().textContent).toBe("Booster");
    expect(box().getAttribute("aria-checked")).toBe("false");
    expect(screen.queryByRole("alertdialog")).toBeNull();
    await act(() => deliver(bloc, owed.copyWith({ isFollowable: true }), settings));
    expect(box().getAttribute("aria-checked")).toBe("true");
    await tapAndWait();
    // The second tap starts from the delivered record, which is now true, and so writes false.
    expect(writes).toEqual([{ isFollowable: true }, { isFollowable: false }]);
  });
});
