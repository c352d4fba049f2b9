/*
 * Exercises the search bloc over a real service and scripted HTTP answers, with the one-second
 * search wait run on fake timers. Searches go through searched, which waits them out, while taps
 * and unselecting are answered at once, so their result is read from the state directly after add.
 * The selection outlives each search, and much of what is checked is how it combines with newly
 * fetched or failed results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HashtagSearchBloc } from "../../src/features/hashtags/hashtagSearch/bloc/hashtagSearchBloc";
import {
  type HashtagSearchState,
  HashtagSearchStateLoaded,
  SelectHashtagSearchEvent,
  StartHashtagSearchEvent,
  UnselectAllHAshtagSearchEvent,
} from "../../src/features/hashtags/hashtagSearch/bloc/hashtagSearchTypes";
import type { Hashtag } from "../../src/features/hashtags/models/hashtag";
import { hashtag, recordingHttp, searchBody, serviceWith } from "./support";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The answers are used up in order, one for each request. The recorded kinds cover only what is
 * announced after subscribing, so the initial state has to be read from bloc.state. Callers may
 * empty the returned array in place to start recording afresh.
 */
function blocWith(...answers: Parameters<typeof recordingHttp>) {
  const http = recordingHttp(...answers);
  const bloc = new HashtagSearchBloc(serviceWith(http.client));
  const kinds: string[] = [];
  bloc.subscribe((state) => kinds.push(state.kind));
  return { bloc, kinds, requests: http.requests };
}

/**
 * Throws when the state is of another kind, so a test stops with that state in the message and the
 * caller gets the narrowed type.
 */
function loaded(state: HashtagSearchState): HashtagSearchStateLoaded {
  if (!(state instanceof HashtagSearchStateLoaded)) throw new Error(`expected a loaded state, got ${state}`);
  return state;
}

/** Taps the named result of the shown list, as the grid does. */
function tap(bloc: HashtagSearchBloc, index: number) {
  // The list is read again at each tap, so the event carries the marks left by the previous tap
  // and not those of the first result list.
  const shown = loaded(bloc.state).hashtags;
  const target = shown[index];
  if (!target) throw new Error(`no result ${index}`);
  bloc.add(new SelectHashtagSearchEvent(target, shown));
}

/**
 * Shortens a list for comparison: a selected a and an unselected b become "a*" and "b".
 */
const marks = (hashtags: readonly Hashtag[]) => hashtags.map((h) => `${h.name}${h.selected ? "*" : ""}`);

async function searched(bloc: HashtagSearchBloc, term: string) {
  bloc.add(new StartHashtagSearchEvent(term));
  // The clock has to pass the wait before settled is awaited, since the search cannot finish while
  // the fake clock stands still.
  await vi.advanceTimersByTimeAsync(1000);
  await bloc.settled();
}

describe("HashtagSearchBloc search", () => {
  it("starts initial and shows loading for the whole second before asking", async () => {
    const { bloc, kinds, requests } = blocWith({ body: searchBody(["a"]) });
    expect(bloc.state.kind).toBe("InitialHashtagSearchState");
    bloc.add(new StartHashtagSearchEvent("a"));
    // At 999 ms loading is already announced but no request has gone out; the last millisecond
    // sends it.
    await vi.advanceTimersByTimeAsync(999);
    expect(kinds).toEqual(["HashtagSearchStateLoading"]);
    expect(requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await bloc.settled();
    expect(kinds).toEqual(["HashtagSearchStateLoading", "HashtagSearchStateLoaded"]);
    expect(marks(loaded(bloc.state).hashtags)).toEqual(["a"]);
  });

  // A refusal by status counts as a loaded search with no results, while an unreadable answer or a
  // lost connection ends in the error state. The selection made before survives in each case.
  it.each([
    ["status 429", "HashtagSearchStateLoaded", { status: 429, body: "" }],
    ["no member hashtags", "HashtagSearchStateError", { body: "{}" }],
    ["an entry without hashtag", "HashtagSearchStateError", { body: JSON.stringify({ hashtags: [{}] }) }],
    ["a failed connection", "HashtagSearchStateError", new Error("offline")],
  ])("a search answered with %s ends in %s and keeps the selection", async (_what, kind, answer) => {
    const { bloc } = blocWith({ body: searchBody(["a"]) }, answer);
    await searched(bloc, "a");
    tap(bloc, 0);
    await searched(bloc, "b");
    expect(bloc.state.kind).toBe(kind);
    if (bloc.state instanceof HashtagSearchStateLoaded) {
      expect(bloc.state.hashtags).toEqual([]);
      expect(bloc.state.hashtagsText).toBe(" #a");
    }
    // An error state shows no selection, so one more tap brings the bloc back to a loaded state
    // where it can be read. The text " #z #a" proves that a was kept throughout.
    bloc.add(new SelectHashtagSearchEvent(hashtag("z"), []));
    expect(loaded(bloc.state).hashtagsText).toBe(" #z #a");
  });

  it("shows fresh results of an already selected name as selected, so a tap removes it", async () => {
    // The second answer repeats a with another subtitle. Selection is matched by name alone, so
    // the fresh entry arrives marked and tapping it removes the name and does not add it twice.
    const { bloc } = blocWith({ body: searchBody(["a"]) }, { body: searchBody(["b"], ["a", "newer subtitle"]) });
    await searched(bloc, "a");
    tap(bloc, 0);
    await searched(bloc, "ab");
    expect(marks(loaded(bloc.state).hashtags)).toEqual(["b", "a*"]);
    tap(bloc, 1);
    expect(loaded(bloc.state).hashtagsText).toBe("");
  });

  it("answers a tap during a search's wait at once, and the search's result follows", async () => {
    const { bloc, kinds } = blocWith({ body: searchBody(["a"]) }, { body: searchBody(["c"]) });
    await searched(bloc, "a");
    const shown = loaded(bloc.state).hashtags;
    bloc.add(new StartHashtagSearchEvent("c"));
    // Halfway through the wait the tap is answered with the old list, so events are not held back
    // behind the search. The remaining 500 ms then bring c, with a still selected.
    await vi.advanceTimersByTimeAsync(500);
    bloc.add(new SelectHashtagSearchEvent(shown[0] ?? hashtag("missing"), shown));
    expect(loaded(bloc.state).hashtagsText).toBe(" #a");
    await vi.advanceTimersByTimeAsync(500);
    await bloc.settled();
    expect(marks(loaded(bloc.state).hashtags)).toEqual(["c"]);
    expect(loaded(bloc.state).hashtagsText).toBe(" #a");
    // The tap's own loading state equals the search's, so it is not announced a second time.
    expect(kinds.slice(-3)).toEqual([
      "HashtagSearchStateLoading",
      "HashtagSearchStateLoaded",
      "HashtagSearchStateLoaded",
    ]);
  });
});

describe("HashtagSearchBloc selection", () => {
  // Each tap toggles a name. The text lists the selection newest first and selectedHashtags lists
  // it oldest first, so taps 0 and 1 give " #b #a" but a, b. For taps 0, 1, 0 the last one takes a
  // out again and leaves " #b".
  it.each([
    { taps: [0], text: " #a", selected: ["a"], shown: ["a*", "b", "a*"] },
    { taps: [0, 1], text: " #b #a", selected: ["a", "b"], shown: ["a*", "b*", "a*"] },
    { taps: [1, 0], text: " #a #b", selected: ["b", "a"], shown: ["a*", "b*", "a*"] },
    { taps: [0, 1, 0], text: " #b", selected: ["b"], shown: ["a", "b*", "a"] },
    // The same name twice: selecting one marks both, a tap on the other removes the name.
    { taps: [0, 2], text: "", selected: [], shown: ["a", "b", "a"] },
    { taps: [0, 1, 0, 1], text: "", selected: [], shown: ["a", "b", "a"] },
  ])("taps $taps give $text", async ({ taps, text, selected, shown }) => {
    const { bloc } = blocWith({ body: searchBody(["a", "first"], ["b"], ["a", "second"]) });
    await searched(bloc, "x");
    for (const index of taps) tap(bloc, index);
    const state = loaded(bloc.state);
    expect(state.hashtagsText).toBe(text);
    expect(state.selectedHashtags.map((h) => h.name)).toEqual(selected);
    expect(marks(state.hashtags)).toEqual(shown);
  });

  it("passes through loading on every tap, and unselecting all clears marks, text and selection", async () => {
    const { bloc, kinds } = blocWith({ body: searchBody(["a"], ["b"]) });
    await searched(bloc, "x");
    // Drops the kinds recorded by the search, so that only the three events below are counted.
    kinds.length = 0;
    tap(bloc, 0);
    tap(bloc, 1);
    bloc.add(new UnselectAllHAshtagSearchEvent(loaded(bloc.state).hashtags));
    // Two taps and one unselecting each announce loading and then loaded, six kinds in all.
    expect(kinds).toEqual(Array(3).fill(["HashtagSearchStateLoading", "HashtagSearchStateLoaded"]).flat());
    const state = loaded(bloc.state);
    expect([state.hashtagsText, state.selectedHashtags, marks(state.hashtags)]).toEqual(["", [], ["a", "b"]]);
  });

  it("removes a chip's hashtag even when it came from an earlier search", async () => {
    const { bloc } = blocWith({ body: searchBody(["a"]) }, { body: searchBody(["b"]) });
    await searched(bloc, "a");
    tap(bloc, 0);
    await searched(bloc, "b");
    const state = loaded(bloc.state);
    const chip = state.selectedHashtags[0];
    if (!chip) throw new Error("a chip was expected");
    // The chip's hashtag a is not in the shown list, which holds only b. Removal works on the name
    // in the selection, so it does not need a matching result, and b stays unmarked.
    bloc.add(new SelectHashtagSearchEvent(chip, state.hashtags));
    expect(loaded(bloc.state).hashtagsText).toBe("");
    expect(marks(loaded(bloc.state).hashtags)).toEqual(["b"]);
  });

  it("is the loaded value of what it shows: equal loaded states redraw nothing", () => {
    const a = new HashtagSearchStateLoaded([hashtag("a")], " #a", [hashtag("a", "a posts", true)]);
    const same = new HashtagSearchStateLoaded([hashtag("a")], " #a", [hashtag("a", "a posts", true)]);
    expect(a.equals(same)).toBe(true);
    // Only the selected mark of the shown hashtag differs here, and that must be enough to make
    // the states unequal, or a tap would not redraw its result.
    expect(a.equals(new HashtagSearchStateLoaded([hashtag("a", "a posts", true)], " #a", a.selectedHashtags))).toBe(
      false,
    );
  });
});
