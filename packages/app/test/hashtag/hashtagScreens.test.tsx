/*
 * Renders the hashtag screens over a real bloc and a real box in a temporary folder, while fake
 * dependencies record clipboard, snack bar and link calls in one ordered list. A test usually
 * opens the box, prepares a selection or saved groups, renders, fires DOM events, and then checks
 * the page, the recorded calls and the box contents. The open box is shared through Boxes, so it
 * is closed after each test and opened again by those that need it.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BoxStore } from "../../src/boxes/boxStore";
import {
  Boxes,
  closeHashtagBox,
  openHashtagBox,
  SavedHashtagsUnavailableError,
} from "../../src/features/hashtags/boxes";
import { HashtagFavoritePage } from "../../src/features/hashtags/HashtagFavoritePage";
import { HashtagPage } from "../../src/features/hashtags/HashtagPage";
import { HashtagSearchBar } from "../../src/features/hashtags/HashtagSearchBar";
import { HashtagSearchPage, nextPanelPosition } from "../../src/features/hashtags/HashtagSearchPage";
import { boxSavedGroups, type SavedGroups } from "../../src/features/hashtags/hashtagScreenDeps";
import { HashtagSearchBloc } from "../../src/features/hashtags/hashtagSearch/bloc/hashtagSearchBloc";
import {
  HashtagSearchStateError,
  HashtagSearchStateLoaded,
  SelectHashtagSearchEvent,
  type StartHashtagSearchEvent,
  UnselectAllHAshtagSearchEvent,
} from "../../src/features/hashtags/hashtagSearch/bloc/hashtagSearchTypes";
import { tempFolder } from "../boxes/fixtures";
import { isSelected } from "../common/tabs";
import { fakeScreenDeps, hashtag, recordingHttp, renderScreen, serviceWith } from "./support";

// The screens are unmounted first, so that none is still mounted over the box when it closes.
afterEach(async () => {
  cleanup();
  await closeHashtagBox();
});

/**
 * Each call takes a new temporary folder, so groups saved by one test cannot appear in another.
 * Checking the result here makes a failed opening show at once and not as an empty page later.
 */
async function openBox() {
  const folder = await tempFolder();
  expect(await openHashtagBox(new BoxStore(folder.files))).toBe(true);
}

/**
 * No answers are given to the HTTP client because these tests reach their states through selection
 * events and not through searches.
 */
function newBloc() {
  return new HashtagSearchBloc(serviceWith(recordingHttp().client));
}

/** A bloc showing the results `names` with the first `selectCount` of them selected, in order. */
function blocShowing(names: readonly string[], selectCount: number) {
  const bloc = newBloc();
  const results = names.map((name) => hashtag(name));
  for (const result of results.slice(0, selectCount)) {
    // The event carries the list to show. Before the first selection the bloc has no loaded list,
    // so the plain results are used; afterwards the bloc's own list is passed, which already marks
    // the earlier selections. For a and b with a count of 2, the second event therefore carries a
    // list where a is marked.
    const shown = bloc.state instanceof HashtagSearchStateLoaded ? bloc.state.hashtags : results;
    bloc.add(new SelectHashtagSearchEvent(result, shown));
  }
  // With a count of 0 the loop sends nothing and the bloc would stay in its initial state.
  // Unselecting everything brings it to a loaded state that shows the results with no selection.
  if (selectCount === 0) bloc.add(new UnselectAllHAshtagSearchEvent(results));
  return bloc;
}

describe("HashtagSearchBar", () => {
  it.each([
    ["", []],
    ["  summer vibes ", ["  summer vibes "]],
  ])("submitting %j sends %j", async (typed, sent) => {
    const bloc = newBloc();
    // Replacing add keeps the event from reaching the bloc, so no search starts and only the
    // submitted terms are observed. An empty input sends nothing, while surrounding spaces are
    // kept and sent as typed.
    const add = vi.spyOn(bloc, "add").mockImplementation(() => {});
    renderScreen(<HashtagSearchBar />, bloc, fakeScreenDeps(boxSavedGroups).deps);
    const input = await screen.findByTestId("hashtagSearchBar_input");
    fireEvent.change(input, { target: { value: typed } });
    fireEvent.submit(screen.getByTestId("hashtagSearchBar_form"));
    expect(add.mock.calls.map(([event]) => (event as StartHashtagSearchEvent).term)).toEqual(sent);
  });
});

describe("the sliding panel's position", () => {
  const withSelection = (count: number) =>
    new HashtagSearchStateLoaded(
      [],
      "",
      Array.from({ length: count }, (_, i) => hashtag(`h${i}`, "", true)),
    );
  // An empty selection closes and hides the panel. A selection shows it but leaves open as it was,
  // so the panel does not spring open at the first tap. A state that is not loaded, such as a
  // failed search, returns the position unchanged.
  it.each([
    [
      "an empty selection hides an open panel",
      { shown: true, open: true },
      withSelection(0),
      { shown: false, open: false },
    ],
    [
      "a selection shows a hidden panel closed",
      { shown: false, open: false },
      withSelection(2),
      { shown: true, open: false },
    ],
    [
      "a selection keeps an open panel open",
      { shown: true, open: true },
      withSelection(1),
      { shown: true, open: true },
    ],
    [
      "a failed search leaves the panel alone",
      { shown: true, open: true },
      new HashtagSearchStateError(),
      { shown: true, open: true },
    ],
  ])("%s", (_what, position, state, next) => {
    expect(nextPanelPosition(position, state)).toEqual(next);
  });
});

describe("HashtagSearchPage and its selection panel", () => {
  it("shows the count on the bar, and hides the panel once the selection is cleared", async () => {
    await openBox();
    const bloc = blocShowing(["a", "b"], 2);
    renderScreen(<HashtagSearchPage />, bloc, fakeScreenDeps(boxSavedGroups).deps);
    expect((await screen.findByTestId("hashtagSearchPage_openPanel")).textContent).toBe("2 #Selected");
    fireEvent.click(screen.getByTestId("hashtagSearchPage_openPanel"));
    expect(screen.getByTestId("slidingPanel").dataset.state).toBe("open");
    // Chips follow the order of selection, oldest first, which is the reverse of the text that
    // gets copied.
    expect(screen.getAllByTestId("selectedHashtagsPanel_chip").map((chip) => chip.textContent)).toEqual(["#a", "#b"]);
    fireEvent.click(screen.getByTestId("selectedHashtagsPanel_clear"));
    expect(screen.getByTestId("slidingPanel").dataset.state).toBe("hidden");
    // Clearing in the panel goes through the bloc, so the result behind it loses its pressed mark
    // as well.
    expect(screen.getByTestId("hashtagSearchBody_result_0").getAttribute("aria-pressed")).toBe("false");
  });

  // Saving needs both a title and at least one selected hashtag, and either one missing gives the
  // same title error with nothing saved and no snack bar. The title is not trimmed, so three
  // spaces count as a title. The box keeps the title as typed, while the snack bar shows it in
  // capitals: "Été" is stored and "ÉTÉ" announced.
  it.each([
    { title: "trip", selected: 0, error: true, saved: [], snack: [] },
    { title: "", selected: 1, error: true, saved: [], snack: [] },
    { title: "   ", selected: 1, error: false, saved: ["   "], snack: ["removeSnack", "snack:    hashtags saved"] },
    { title: "Été", selected: 2, error: false, saved: ["Été"], snack: ["removeSnack", "snack:ÉTÉ hashtags saved"] },
  ])("saving with title $title and $selected selected", async ({ title, selected, error, saved, snack }) => {
    await openBox();
    const bloc = blocShowing(["a", "b"], selected);
    const { deps, calls } = fakeScreenDeps(boxSavedGroups);
    renderScreen(<HashtagSearchPage />, bloc, deps);
    fireEvent.change(await screen.findByTestId("selectedHashtagsPanel_title"), { target: { value: title } });
    fireEvent.click(screen.getByTestId("selectedHashtagsPanel_save"));
    expect(screen.queryByTestId("selectedHashtagsPanel_titleError")?.textContent).toBe(
      error ? "Title can\\'t be empty" : undefined,
    );
    expect(Boxes.getGroupHashtag().values.map((group) => group.title)).toEqual(saved);
    expect(calls).toEqual(snack);
    if (saved.length > 0) {
      // The group holds the hashtags in selection order, each marked as selected. A successful
      // save also empties the bloc's selection, which in turn hides the panel; the refused rows
      // skip these checks.
      expect(Boxes.getGroupHashtag().values[0]?.hashtags.map((h) => [h.name, h.selected])).toEqual(
        ["a", "b"].slice(0, selected).map((name) => [name, true]),
      );
      expect((bloc.state as HashtagSearchStateLoaded).selectedHashtags).toEqual([]);
      expect(screen.getByTestId("slidingPanel").dataset.state).toBe("hidden");
    }
  });

  it("copies the selection's text, newest first, replacing the snack bar on screen", async () => {
    await openBox();
    const bloc = blocShowing(["a", "b"], 2);
    const { deps, calls } = fakeScreenDeps(boxSavedGroups);
    renderScreen(<HashtagSearchPage />, bloc, deps);
    fireEvent.click(await screen.findByTestId("selectedHashtagsPanel_copy"));
    fireEvent.click(screen.getByTestId("selectedHashtagsPanel_copy"));
    await act(async () => {});
    const copied = "snack:Your Hashtags list was copied.";
    // The text begins with a space, so " #b #a" is recorded as "clipboard: #b #a". Each click's
    // three calls stay together although nothing is awaited between the clicks, and removeSnack
    // comes before each new snack bar so that copies replace it and do not queue up.
    expect(calls).toEqual(["clipboard: #b #a", "removeSnack", copied, "clipboard: #b #a", "removeSnack", copied]);
  });

  it("puts the text on the clipboard before opening the TikTok web host's root", async () => {
    await openBox();
    const { deps, calls } = fakeScreenDeps(boxSavedGroups);
    renderScreen(<HashtagSearchPage />, blocShowing(["a"], 1), deps);
    fireEvent.click(await screen.findByTestId("selectedHashtagsPanel_openTiktok"));
    // The link opens some time after the click, so the list is polled until both calls are in it.
    // Comparing the exact list also fixes their order.
    await vi.waitFor(() => expect(calls).toEqual(["clipboard: #a", "open:https://tt.test/"]));
  });
});

/** A mouse dragging the element sideways from `fromX` to `toX`, one frame per step. */
async function swipe(element: Element, fromX: number, toX: number) {
  // Waits for a real animation frame inside act, so that work scheduled for that frame and the
  // rendering it causes are finished before the next mouse event.
  const frame = () => act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  // The DOM here lays nothing out, so the page position is given along with the client one.
  const mouse = (target: EventTarget, type: string, x: number) => {
    const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: 10 });
    // The MouseEvent constructor takes no page coordinates, so they are defined on the finished
    // event.
    Object.defineProperties(event, { pageX: { value: x }, pageY: { value: 10 } });
    target.dispatchEvent(event);
  };
  // The item's gesture is made once the item is on the page.
  await frame();
  mouse(element, "mousedown", fromX);
  // Four equal steps make this a drag and not a single jump: from 200 to 40 the moves land on 160,
  // 120, 80 and 40. Moves and the release go to the document, since a drag can leave the element
  // it began on.
  for (let step = 1; step <= 4; step += 1) {
    mouse(document, "mousemove", fromX + ((toX - fromX) * step) / 4);
    await frame();
  }
  mouse(document, "mouseup", toX);
  await frame();
}

describe("HashtagFavoritePage", () => {
  // Opens the box itself, so callers must not open it first. Each save is awaited before the next
  // one, which makes the order of the arguments the order of the groups in the box.
  async function savedGroups(...groups: [title: string, names: string[]][]) {
    await openBox();
    for (const [title, names] of groups) {
      await Boxes.saveSelectedHashtags(
        names.map((name) => hashtag(name, "", true)),
        title,
      );
    }
  }

  it("lists the groups oldest first, each in its selection order with counts", async () => {
    await savedGroups(["first", ["a", "b"]], ["Ünï 😀", ["c"]]);
    renderScreen(<HashtagFavoritePage />, newBloc(), fakeScreenDeps(boxSavedGroups).deps);
    const cards = await screen.findAllByTestId(/hashtagFavoritePage_card_/);
    const shown = cards.map((card) => [
      within(card).getByTestId("hashtagFavoritePage_title").textContent,
      within(card).getByTestId("hashtagFavoritePage_counts").textContent,
      within(card).getByTestId("hashtagFavoritePage_text").textContent,
    ]);
    // The character count covers the text as copied, including the space before each hashtag: " #a
    // #b" has 6 and " #c" has 3. Titles are shown in capitals, and the emoji passes through
    // unchanged.
    expect(shown).toEqual([
      ["FIRST", "2 hashtags6 Characters", " #a #b"],
      ["ÜNÏ 😀", "1 hashtags3 Characters", " #c"],
    ]);
  });

  it("queues a snack bar per copy, and a swipe deletes the group with its own snack bar", async () => {
    await savedGroups(["Trip", ["a"]]);
    const { deps, calls } = fakeScreenDeps(boxSavedGroups);
    renderScreen(<HashtagFavoritePage />, newBloc(), deps);
    fireEvent.click(await screen.findByTestId("hashtagFavoritePage_copy"));
    fireEvent.click(screen.getByTestId("hashtagFavoritePage_copy"));
    await act(async () => {});
    const copied = "snack:Your Hashtags list was copied.";
    // Unlike the search page's panel, this page raises the snack bar before it writes to the
    // clipboard and does not remove the previous one, so two copies leave two snack bars in the
    // queue.
    expect(calls).toEqual([copied, "clipboard: #a", copied, "clipboard: #a"]);

    // The list is emptied in place because the fake dependencies keep adding to this same array.
    calls.length = 0;
    await swipe(screen.getByTestId("hashtagFavoritePage_title"), 200, 40);
    expect(calls).toEqual(["removeSnack", "snack:Trip deleted"]);
    expect((await screen.findByTestId("hashtagFavoritePage_empty")).textContent).toBe("You have no saved hashtags...");
    expect(Boxes.getGroupHashtag().length).toBe(0);
  });

  // A drag of 30 pixels leaves the card in place, while 160 pixels to the right deletes it just as
  // a drag to the left does.
  it.each([
    ["not far enough", 200, 170, 1],
    ["far the other way", 100, 260, 0],
  ])("a card swiped %s is kept or deleted", async (_how, fromX, toX, left) => {
    await savedGroups(["Trip", ["a"]]);
    renderScreen(<HashtagFavoritePage />, newBloc(), fakeScreenDeps(boxSavedGroups).deps);
    await swipe(await screen.findByTestId("hashtagFavoritePage_title"), fromX, toX);
    expect(Boxes.getGroupHashtag().length).toBe(left);
  });

  it("says the saved hashtags are unavailable when the box did not open", async () => {
    // Only box is replaced, and openBox is not called. The page has to turn this error into its
    // message and not fail while rendering.
    const unopened: SavedGroups = {
      ...boxSavedGroups,
      box: () => {
        throw new SavedHashtagsUnavailableError();
      },
    };
    renderScreen(<HashtagFavoritePage />, newBloc(), fakeScreenDeps(unopened).deps);
    expect((await screen.findByTestId("hashtagFavoritePage_unavailable")).textContent).toBe(
      "saved hashtags unavailable",
    );
  });
});

describe("HashtagPage", () => {
  it("changes tabs by tapping and by swiping sideways, and keeps a card's swipe to the card", async () => {
    await openBox();
    await Boxes.saveSelectedHashtags([hashtag("a", "", true)], "Trip");
    renderScreen(<HashtagPage />, newBloc(), fakeScreenDeps(boxSavedGroups).deps);
    const content = await screen.findByTestId("hashtagPage_content");
    // Hides the outer swipe on purpose of a different kind of input: it fires pointer events,
    // which the tab change listens to, where the outer one drags with the mouse. The 5 pixels of
    // vertical drift must not stop the gesture from counting as sideways.
    const swipe = (target: Element, fromX: number, toX: number) => {
      fireEvent.pointerDown(target, { clientX: fromX, clientY: 100 });
      fireEvent.pointerUp(target, { clientX: toX, clientY: 105 });
    };
    // Moving left from 300 to 100 goes on to the saved tab, and the later swipe from 100 to 300
    // comes back to the search.
    swipe(screen.getByTestId("hashtagSearchBody_start"), 300, 100);
    await vi.waitFor(() => expect(isSelected(screen.getByTestId("hashtagPage_tab_saved"))).toBe("true"));
    // Too short a swipe on the card neither deletes it nor changes the tab.
    swipe(screen.getByTestId("hashtagFavoritePage_title"), 100, 150);
    expect(screen.getByTestId("hashtagFavoritePage_list")).toBeTruthy();
    swipe(content, 100, 300);
    expect(screen.getByTestId("hashtagSearchPage")).toBeTruthy();
    fireEvent.click(screen.getByTestId("hashtagPage_tab_saved"));
    expect(screen.getByTestId("hashtagFavoritePage_title").textContent).toBe("TRIP");
  });
});
