/*
 * Drives the rendered home page through its menu drawer, menu pages, exit question and sign-out.
 * `renderHome` puts the page below real holders with faked edges and returns the fakes a test
 * reads afterwards. Back presses are document events that Ionic's app passes on, so one `IonApp`
 * is mounted before the first test and stays for all of them. Questions appear as `ion-alert`
 * elements in the document, which is why tests wait for their number to change and why leftovers
 * are removed after each test.
 */
import { IonApp } from "@ionic/react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { MemoryRouter, Route, Routes } from "react-router-dom";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DebugLog } from "../../src/base/logger";
import { HolderRegistryProvider } from "../../src/blocs/core/react";
import { HolderRegistry } from "../../src/blocs/core/registry";
import { PlaceholderPage } from "../../src/common/PlaceholderPage";
import { AuthenticationBloc } from "../../src/features/account/authentication/authenticationBloc";
import { UserBloc } from "../../src/features/account/user/userBloc";
import { FollowableSwitchCubit } from "../../src/features/follow/followableSwitch/followableSwitchCubit";
import { HashtagSearchBloc } from "../../src/features/hashtags/hashtagSearch/bloc/hashtagSearchBloc";
import { HomePage } from "../../src/features/home/HomePage";
import { appHomePageDeps, type HomePageDeps, HomePageDepsProvider } from "../../src/features/home/homePageDeps";
import { menuPageViews } from "../../src/features/home/menuPageViews";
import { PLACEHOLDER_PICTURE } from "../../src/features/home/sideMenu/MenuScreen";
import { SideMenuCubit } from "../../src/features/home/sideMenu/sideMenuCubit";
import type { SideMenuPageLoaded } from "../../src/features/home/sideMenu/sideMenuState";
import { LocaleProvider } from "../../src/l10n/LocaleProvider";
import { LocaleController } from "../../src/l10n/localeController";
import type { BackButton } from "../../src/platform/backButton";
import { fakeRepository } from "../authentication/fakeAuth";
import { shownAlerts, tapVeil, untilAlerts } from "../common/alerts";
import { idleUserBloc } from "../followableSwitch/support";
import { recordingHttp, serviceWith } from "../hashtag/support";
import { registerIdlePurchaseHolders } from "../purchases/support";
import { cacheOf, offers, userWith } from "./fixtures";

/**
 * Presses back as a device does, through Ionic's back-button event; counts how often the page let
 * the app go, and whether the page holds the button.
 */
function fakeBackButton() {
  // A count rather than a flag: `hold` adds one and the function it returns takes one off, so a
  // hold that is never released stays visible as a number above 0.
  let holds = 0;
  let left = 0;
  const backButton: BackButton = {
    hold() {
      holds++;
      return () => void holds--;
    },
    leave: () => void left++,
  };
  return {
    backButton,
    // Each press its own task, as a user's are: Ionic takes one press at a time.
    press: () =>
      act(async () => {
        document.dispatchEvent(new Event("backbutton"));
        // Waiting one task inside `act` lets the handlers of the event run and React apply their
        // updates before `press` resolves.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }),
    // A getter, so `back.left` reads the current count; a plain property would keep the 0 it was
    // created with. Taking `left` out by destructuring would freeze it in the same way.
    get left() {
      return left;
    },
    get listening() {
      return holds;
    },
  };
}

// Ionic's app listens for the back button from its first drawing on, for the page's lifetime, as
// in the app; one for the whole file, since it never stops listening.
beforeAll(async () => {
  const host = document.createElement("div");
  document.body.append(host);
  // Mounted through its own root, because the testing library's `cleanup` after each test would
  // unmount anything drawn with `render`.
  createRoot(host).render(<IonApp />);
  await vi.waitFor(() => expect(document.querySelector("ion-app.hydrated")).not.toBeNull());
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
});

/**
 * `data` reaches only a side menu built here and is ignored when `sideMenu` is given. `deps` is
 * spread last and one level deep, so an override of `views` would replace the whole map, including
 * the placeholder for the first page.
 */
async function renderHome(
  options: { languages?: string[]; deps?: Partial<HomePageDeps>; data?: string; sideMenu?: SideMenuCubit } = {},
) {
  const fake = fakeRepository();
  const back = fakeBackButton();
  const sideMenu =
    options.sideMenu ?? new SideMenuCubit({ readCache: cacheOf(options.data ?? offers({})), log: new DebugLog() });
  // The side menu's factory hands out the instance returned to the test, and the authentication
  // holder works on `fake.repository`, so the test and the page look at the same state.
  const registry = registerIdlePurchaseHolders(new HolderRegistry())
    .register(SideMenuCubit, () => sideMenu)
    .register(AuthenticationBloc, () => new AuthenticationBloc(fake.repository))
    .register(HashtagSearchBloc, () => new HashtagSearchBloc(serviceWith(recordingHttp().client)))
    // The top bar's followable switch stays empty while no user record is loaded.
    .register(UserBloc, () => idleUserBloc())
    .register(FollowableSwitchCubit, () => new FollowableSwitchCubit({ setUser: async () => {} }));
  const languages = options.languages ?? ["en"];
  // `subscribe` keeps no listener, so the language stays fixed for the whole test. `start` is
  // awaited before the render, so assertions made right after it do not race with the controller.
  const controller = new LocaleController({ current: () => languages, subscribe: () => () => {} }, { root: null });
  await controller.start();
  const deps: HomePageDeps = {
    ...appHomePageDeps(),
    backButton: back.backButton,
    readUser: () => userWith({ username: "alice" }),
    // The real-followers page needs the whole app around it; here it only has to be told apart.
    views: {
      ...menuPageViews,
      realFollowers: () => <PlaceholderPage testId="realFollowersPage" title="Real Followers" />,
    },
    ...options.deps,
  };
  // The second route is only a marker: going to it takes the home page off the screen, as opening
  // another page over it would.
  const wrap = (ui: ReactNode) => (
    <LocaleProvider controller={controller}>
      <HolderRegistryProvider registry={registry}>
        <MemoryRouter initialEntries={["/"]}>
          <Routes>
            <Route path="/" element={ui} />
            <Route path="/username" element={<div data-testid="usernamePage" />} />
          </Routes>
        </MemoryRouter>
      </HolderRegistryProvider>
    </LocaleProvider>
  );
  render(
    wrap(
      <HomePageDepsProvider deps={deps}>
        <HomePage />
      </HomePageDepsProvider>,
    ),
  );
  return { back, sideMenu, fake };
}

const drawer = () => screen.getByTestId("homePage_drawer");
/**
 * This clicks the toggle, so on an open menu it closes it.
 */
const openMenu = () => fireEvent.click(screen.getByTestId("homePage_menuButton"));

afterEach(() => {
  cleanup();
  // `cleanup` removes only what `render` drew. An alert still standing in the document would be
  // found by the next test.
  for (const alert of document.querySelectorAll("ion-alert")) alert.remove();
});

describe("HomePage back button", () => {
  it("closes an open menu first, then asks; No keeps the app open", async () => {
    const { back } = await renderHome();
    openMenu();
    expect(drawer().dataset.open).toBe("true");

    await back.press();
    expect(drawer().dataset.open).toBe("false");
    // The open menu uses up the first press, so no question may appear yet.
    expect(shownAlerts()).toHaveLength(0);

    await back.press();
    await untilAlerts(1);
    expect(screen.getByText("Please confirm")).toBeTruthy();
    expect(screen.getByText("Do you want to exit the app?")).toBeTruthy();
    // The page has buttons of its own, so only the last two are compared, which are the
    // question's. Their order counts too: No before Yes.
    expect(
      screen
        .getAllByRole("button")
        .map((b) => b.textContent)
        .slice(-2),
    ).toEqual(["No", "Yes"]);
    await act(async () => fireEvent.click(screen.getByTestId("exitDialog_no")));
    await untilAlerts(0);
    expect(back.left).toBe(0);
  });

  // `left` is the expected number of calls to `leave`: of the three ways to close the question,
  // only Yes makes one.
  it.each<{ title: string; close: string; left: number }>([
    { title: "Yes leaves", close: "exitDialog_yes", left: 1 },
    { title: "the close mark stays", close: "alert_close", left: 0 },
    { title: "a tap on the veil stays", close: "veil", left: 0 },
  ])("$title", async ({ close, left }) => {
    const { back } = await renderHome();
    await back.press();
    await untilAlerts(1);
    // "veil" is no test id but a marker for the tap outside the question, which needs its own
    // helper.
    if (close === "veil") tapVeil();
    else fireEvent.click(screen.getByTestId(close));
    await untilAlerts(0);
    expect(back.left).toBe(left);
  });

  it("answers an open question with no when back is pressed again, and asks anew after", async () => {
    const { back } = await renderHome();
    await back.press();
    await untilAlerts(1);
    await back.press();
    await untilAlerts(0);
    // The second press closes the question and counts as No, so nothing has left. The third press
    // then shows that the closed question does not block a new one.
    expect(back.left).toBe(0);
    await back.press();
    await untilAlerts(1);
  });

  it("asks in the current language", async () => {
    const { back } = await renderHome({ languages: ["de"] });
    await back.press();
    await untilAlerts(1);
    expect(screen.getByTestId("exitDialog_yes").textContent).toBe("Ja");
  });

  // Back works in a fixed order: an open menu closes first, then a later menu page gives way to
  // the first, and only on the first page with the menu closed does the question come. Here that
  // takes three presses after entry 1 is opened: page 1 to page 0, menu closed, question shown.
  it("steps back from a menu page to the first one, and asks to leave only there", async () => {
    const { back } = await renderHome();
    openMenu();
    fireEvent.click(screen.getByTestId("menuScreen_entry_1"));
    expect(screen.getByTestId("hashtagPage")).toBeTruthy();

    await back.press();
    expect(screen.getByTestId("realFollowersPage")).toBeTruthy();
    expect(shownAlerts()).toHaveLength(0);

    openMenu();
    await back.press();
    expect(drawer().dataset.open).toBe("false");
    expect(screen.getByTestId("realFollowersPage")).toBeTruthy();
    expect(shownAlerts()).toHaveLength(0);

    await back.press();
    await untilAlerts(1);
    expect(back.left).toBe(0);
  });

  it("leaves back to the page opened over it", async () => {
    const { back } = await renderHome();
    openMenu();
    fireEvent.click(screen.getByTestId("menuScreen_username"));
    expect(screen.getByTestId("usernamePage")).toBeTruthy();
    // The home page has to release the button when it goes; a hold left behind would let it answer
    // back presses meant for the page now shown.
    expect(back.listening).toBe(0);
  });
});

describe("HomePage drawer", () => {
  // The side follows the reading direction: Arabic runs right to left and opens from the right,
  // the other two from the left.
  it.each<{ languages: string[]; side: string }>([
    { languages: ["ar"], side: "right" },
    { languages: ["de"], side: "left" },
    { languages: ["en"], side: "left" },
  ])("opens from the $side in $languages", async ({ languages, side }) => {
    await renderHome({ languages });
    expect(drawer().dataset.side).toBe(side);
    expect(drawer().className).toContain(`home-drawer--${side}`);
  });

  it("closes on Escape", async () => {
    await renderHome();
    openMenu();
    expect(drawer().dataset.open).toBe("true");
    // Sent to the document and not to the drawer, so Escape has to work wherever the focus is.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(drawer().dataset.open).toBe("false");
  });

  it("opens a new home page, as after another sign-in, on the first entry's page", async () => {
    const sideMenu = new SideMenuCubit({ readCache: cacheOf(offers({})), log: new DebugLog() });
    // Leaves the shared side menu on page 1 before the page exists, as an earlier home page would.
    // The new page has to set it back to 0 rather than take over what it finds.
    sideMenu.showPage(1);
    await renderHome({ sideMenu });
    expect(screen.getByTestId("realFollowersPage")).toBeTruthy();
    expect((sideMenu.state as SideMenuPageLoaded).pageId).toBe(0);
  });

  it("toggles with the menu icon and closes on a tap of the page pushed aside", async () => {
    await renderHome();
    expect(drawer().dataset.open).toBe("false");
    openMenu();
    expect(drawer().dataset.open).toBe("true");
    // The same click as before, now on an open menu, so it closes; the next one opens it again for
    // the tap on the page.
    openMenu();
    expect(drawer().dataset.open).toBe("false");
    openMenu();
    fireEvent.click(screen.getByTestId("homePage_closeMenu"));
    expect(drawer().dataset.open).toBe("false");
  });
});

describe("HomePage menu", () => {
  it("shows the page of each position and closes the menu after a tap", async () => {
    await renderHome();
    expect(screen.getByTestId("realFollowersPage")).toBeTruthy();
    // Position 0 comes last because it is the page shown at the start; only after the other two
    // does tapping it prove a change.
    for (const [position, page] of [
      [1, "hashtagPage"],
      [2, "ordersPage"],
      [0, "realFollowersPage"],
    ] as const) {
      openMenu();
      fireEvent.click(screen.getByTestId(`menuScreen_entry_${position}`));
      expect(screen.getByTestId(page)).toBeTruthy();
      expect(drawer().dataset.open).toBe("false");
    }
  });

  it("closes the menu on a tap of the entry already shown, with no new state", async () => {
    const { sideMenu } = await renderHome({ data: offers({ igViews: true }) });
    const before = sideMenu.state;
    openMenu();
    fireEvent.click(screen.getByTestId("menuScreen_entry_0"));
    // `toBe` compares identity, so even an equal but newly built state would fail. The tap must
    // close the drawer without the side menu emitting anything.
    expect(sideMenu.state).toBe(before);
    expect(drawer().dataset.open).toBe("false");
    // One active Instagram kind, here `igViews`, is enough for this entry, and it is still there
    // after the tap.
    expect((sideMenu.state as SideMenuPageLoaded).menuItems.map((item) => item.title)).toContain("Instagram Offers");
  });

  // No account was reported to the fake beforehand, so the request goes out at once, without the
  // question a guest gets.
  it("closes the menu and sends the sign-out request on Logout", async () => {
    const { fake } = await renderHome();
    openMenu();
    await act(async () => fireEvent.click(screen.getByTestId("menuScreen_logout")));
    expect(drawer().dataset.open).toBe("false");
    expect(fake.calls).toContain("service signOut");
  });

  it.each<{ answer: string; signedOut: boolean }>([
    { answer: "logoutDialog_cancel", signedOut: false },
    { answer: "alert_close", signedOut: false },
    { answer: "logoutDialog_logout", signedOut: true },
  ])("asks a guest before the account and its coins are lost: $answer", async ({ answer, signedOut }) => {
    const { fake } = await renderHome();
    // An account without email, name or photo is what makes the page ask first. It is reported
    // after the render, so the page has to follow the change.
    act(() => fake.report({ uid: "u-guest", email: null, displayName: null, photoUrl: null }));
    openMenu();
    await act(async () => fireEvent.click(screen.getByTestId("menuScreen_logout")));
    await untilAlerts(1);
    expect(
      screen.getByText(
        "You are signed in as a guest: logging out deletes this account and its coins for good. Log out anyway?",
      ),
    ).toBeTruthy();
    // The question alone must not sign anybody out; the request may only follow the answer.
    expect(fake.calls).not.toContain("service signOut");
    await act(async () => fireEvent.click(screen.getByTestId(answer)));
    await untilAlerts(0);
    // Gives a late sign-out one more task to arrive. Without it, the rows that expect none could
    // pass before the call was made.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(fake.calls.includes("service signOut")).toBe(signedOut);
  });

  it("shows the cached user and the footer", async () => {
    await renderHome({ deps: { readUser: () => userWith({ username: "alice", picture: "https://pics.test/a.jpg" }) } });
    expect(screen.getByTestId("menuScreen_username").textContent).toBe("@alice");
    expect(screen.getByTestId("menuScreen_picture").getAttribute("src")).toBe("https://pics.test/a.jpg");
    expect(screen.getByTestId("menuScreen_footer").textContent).toBe(
      "Have you any questions?contact us at support@orvex.app",
    );
  });

  // Three ways to the same placeholder: null and the empty string are caught before loading, a
  // broken address only once the image reports its error.
  it.each<{ title: string; picture: string | null; fails: boolean }>([
    { title: "no cached picture", picture: null, fails: false },
    { title: "an empty picture", picture: "", fails: false },
    { title: "a picture that does not load", picture: "https://pics.test/gone.jpg", fails: true },
  ])("shows the placeholder picture for $title", async ({ picture, fails }) => {
    await renderHome({ deps: { readUser: () => userWith({ username: null, picture }) } });
    const img = screen.getByTestId("menuScreen_picture");
    // The failure is raised by hand, so the result does not depend on a network request.
    if (fails) fireEvent.error(img);
    expect(img.getAttribute("src")).toBe(PLACEHOLDER_PICTURE);
    // A null username leaves the bare "@" and not the word "null".
    expect(screen.getByTestId("menuScreen_username").textContent).toBe("@");
  });
});
