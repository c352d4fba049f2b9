/*
 * Renders the real-followers page with hand-driven connectivity, user stream and settings, and
 * checks its tabs, its visible panel, its user subscription and its connection warnings. Every
 * test goes through openPage, which wires the holders into one registry, waits for the user bloc
 * to settle and hands back the controls a test needs. Connectivity then flows from network.report
 * through InternetCubit to the alerts in the document. Those alerts are shared by all tests
 * through the document, so they are cleared after each one.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DebugLog } from "../../src/base/logger";
import { HolderRegistryProvider } from "../../src/blocs/core/react";
import { HolderRegistry } from "../../src/blocs/core/registry";
import { InternetCubit } from "../../src/blocs/internet/internetCubit";
import type { UserStreamListener } from "../../src/data/database/databaseService";
import { UserBloc } from "../../src/features/account/user/userBloc";
import { FollowPageDepsProvider } from "../../src/features/follow/followPage/followPageDeps";
import { RealFollowersPage } from "../../src/features/follow/RealFollowersPage";
import { UserToFollowBloc } from "../../src/features/follow/userToFollow/userToFollowBloc";
import type { ConnectionKind } from "../../src/platform/connectivity";
import { shownAlerts, untilAlerts } from "../common/alerts";
import { isSelected, shownTabs } from "../common/tabs";
import { renderWithTexts } from "../common/withTexts";
import { idleUserBloc, idleUserDatabase } from "../followableSwitch/support";
import { harness, pendingValidator, QueueSource } from "../followPage/support";
import { registerIdlePurchaseHolders } from "../purchases/support";
import { settings, user } from "../sharedPref/fixtures";

// Unmounting covers only what was rendered into the test containers. An alert elsewhere in the
// document would survive it and be counted by the next test, so the alerts are removed by hand.
afterEach(() => {
  cleanup();
  for (const alert of document.querySelectorAll("ion-alert")) alert.remove();
});

/** The connectivity reports, sent by hand. */
function fakeMonitor() {
  // Until something subscribes, a report goes nowhere. Only the latest subscriber is kept, and
  // unsubscribing does nothing, so a report still reaches a listener that has left.
  let listener: (kind: ConnectionKind) => void = () => {};
  return {
    monitor: {
      subscribe(next: (kind: ConnectionKind) => void) {
        listener = next;
        return () => {};
      },
    },
    // The act wrapper applies the state changes caused by a report before the test goes on.
    report: (kind: ConnectionKind) => act(() => listener(kind)),
  };
}

/**
 * By default the shop is switched off, so tests about other things get the page with one tab.
 * Passing null is not the same as leaving the argument out: null reaches the settings as absent
 * data.
 */
async function openPage(buyCoinsData: string | null = '{"isActive":false}') {
  const network = fakeMonitor();
  // The record arrives at once, as the first version of a live document does.
  const getUserStream = vi.fn((_uid: string, listener: UserStreamListener) => {
    listener.next(user);
    return () => {};
  });
  const userBloc = idleUserBloc(idleUserDatabase({ getUserStream }), { user, settings });
  const follow = harness();
  const registry = registerIdlePurchaseHolders(new HolderRegistry())
    .register(UserBloc, () => userBloc)
    .register(UserToFollowBloc, () => new UserToFollowBloc(new QueueSource(), new DebugLog()))
    .register(InternetCubit, () => new InternetCubit(network.monitor));
  await renderWithTexts(
    <HolderRegistryProvider registry={registry}>
      <FollowPageDepsProvider deps={follow.deps}>
        <RealFollowersPage
          settings={settings.copyWith({ buyCoinsData })}
          tiktokUserService={pendingValidator().validator}
        />
      </FollowPageDepsProvider>
    </HolderRegistryProvider>,
  );
  // The user bloc works asynchronously; waiting here inside act means that tests start from a page
  // that already reflects the user's record.
  await act(() => userBloc.settled());
  return { network, getUserStream, lines: follow.lines };
}

const tabLabels = () => shownTabs().map((tab) => tab.textContent);

describe("RealFollowersPage tabs", () => {
  // The shop's tab needs a JSON object whose isActive is the boolean true. The text "true", an
  // object inside an array, a missing key, unreadable JSON and null all leave it hidden, and none
  // of them may break the page.
  it.each<[string | null, string[]]>([
    ['{"isActive":true}', ["Free Coins", "Buy Coins"]],
    ['{"isActive":false}', ["Free Coins"]],
    ['{"isActive":"true"}', ["Free Coins"]],
    ['[{"isActive":true}]', ["Free Coins"]],
    ["{}", ["Free Coins"]],
    ["not json", ["Free Coins"]],
    [null, ["Free Coins"]],
  ])("with buyCoinsData %j shows %j", async (buyCoinsData, labels) => {
    await openPage(buyCoinsData);
    expect(tabLabels()).toEqual(labels);
  });

  it("logs that the shop's flag cannot be read", async () => {
    const { lines } = await openPage("not json");
    // The whole log is compared, so opening the page must write this line once and nothing else.
    expect(lines).toEqual(["RealFollowersPage: buyCoinsData has no flag isActive, the shop stays hidden"]);
  });

  it("opens on Free Coins and moves to the shop's tab on a tap", async () => {
    await openPage('{"isActive":true}');
    const freeCoins = screen.getByTestId("realFollowersPage_tab_freeCoins");
    const buyCoins = screen.getByTestId("realFollowersPage_tab_buyCoins");
    // Goes from the content up to the tab panel around it. Both panels stay in the document and
    // only the hidden attribute changes, which is why the content of the inactive tab can be found
    // too.
    const panelOf = (testId: string) => screen.getByTestId(testId).closest("[role=tabpanel]");
    // The segment's own first drawing depends on when the DOM here upgrades its elements; what a
    // user sees first is the free-coins content, and the shop's tab not marked.
    expect(isSelected(buyCoins)).toBe("false");
    expect(panelOf("followPage")?.hasAttribute("hidden")).toBe(false);
    expect(panelOf("buyCoins")?.hasAttribute("hidden")).toBe(true);
    fireEvent.click(buyCoins);
    await vi.waitFor(() => expect(isSelected(buyCoins)).toBe("true"));
    expect(isSelected(freeCoins)).toBe("false");
    expect(panelOf("followPage")?.hasAttribute("hidden")).toBe(true);
    expect(panelOf("buyCoins")?.hasAttribute("hidden")).toBe(false);
  });

  it("starts following the cached user's record when it opens", async () => {
    const { getUserStream } = await openPage();
    expect(getUserStream).toHaveBeenCalledTimes(1);
    // The listener is created inside the code under test, so the check only asks that one was
    // passed.
    expect(getUserStream).toHaveBeenCalledWith(user.uid, expect.anything());
  });
});

describe("RealFollowersPage without a connection", () => {
  const alertTexts = () => shownAlerts().map((alert) => [alert.title, alert.description]);
  // Title first, then description, the same order as the pairs built by alertTexts.
  const warning = ["No internet connection", "Please re-connect to internet to continue using Orvex"];

  // Each row gives the reports in order and the alerts left at the end. Two losses in a row give
  // one alert, not two on top of each other, and a change between wifi and mobile gives none.
  it.each<[string, ConnectionKind[], string[][]]>([
    ["a lost connection", ["none"], [warning]],
    ["wifi and mobile", ["wifi", "mobile"], []],
    ["two losses in a row", ["none", "none"], [warning]],
  ])("on %s (reports %j) shows its warnings", async (_title, reports, shown) => {
    const { network } = await openPage();
    for (const kind of reports) await network.report(kind);
    await untilAlerts(shown.length);
    expect(alertTexts()).toEqual(shown);
  });

  // Both ways of closing must leave the page able to warn again.
  it.each([["alert_close"], ["noInternetAlert_ok"]])(
    "closes with %s and warns again on the next loss",
    async (testId) => {
      const { network } = await openPage();
      await network.report("none");
      await untilAlerts(1);
      fireEvent.click(screen.getByTestId(testId));
      // The alert has to be gone before the second loss is reported, because a loss reported while
      // one is open adds no new alert.
      await untilAlerts(0);
      expect(alertTexts()).toEqual([]);
      await network.report("none");
      await untilAlerts(1);
      expect(alertTexts()).toEqual([warning]);
    },
  );
});
