/*
 * Checks which entries the side menu offers and how it moves between them. The cubit reads cached
 * settings and user when it is created, turns them into two lists of equal order, item titles and
 * page names, and from then on only changes the selected position. Since that position indexes
 * both lists, they must match entry by entry and stay as built. The first group varies the cached
 * data, the second watches states, notifications and log lines.
 */
import { describe, expect, it } from "vitest";
import { DebugLog } from "../../src/base/logger";
import { setBlocObserver } from "../../src/blocs/core/observer";
import type { MenuPage } from "../../src/features/home/sideMenu/menuEntries";
import { SideMenuCubit } from "../../src/features/home/sideMenu/sideMenuCubit";
import { SideMenuPageLoaded } from "../../src/features/home/sideMenu/sideMenuState";
import { ALL_OFFERS, cacheOf, offers, RESERVED } from "./fixtures";

/**
 * A default applies to undefined but not to null: table rows without a username run as "alice",
 * while an explicit null reaches the cache as a missing name.
 */
function cubitOver(specialOffersData: string | null, username: string | null = "alice", log: string[] = []) {
  return new SideMenuCubit({
    readCache: cacheOf(specialOffersData, username),
    reservedUsername: RESERVED,
    log: new DebugLog((l) => log.push(l)),
  });
}

function loaded(cubit: SideMenuCubit): SideMenuPageLoaded {
  const { state } = cubit;
  // Narrows the state type for the callers and fails with the state's text instead of a puzzling
  // error on a missing field.
  if (!(state instanceof SideMenuPageLoaded)) throw new Error(`not loaded: ${state}`);
  return state;
}

/**
 * The entries shown whatever the offers say. Active offers are inserted after the first one, so
 * the later two move down.
 */
const ALWAYS = ["Real Followers", "HashTags Generator", "Payments History"];
const ALWAYS_PAGES: MenuPage[] = ["realFollowers", "hashtags", "paymentsHistory"];

describe("SideMenuCubit entries", () => {
  // One active kind is enough for its group: likes alone adds Tiktok Offers, igViews alone adds
  // Instagram Offers. Only the boolean true counts, so "true" and 1 add nothing. Unreadable or
  // missing data falls back to the fixed entries without throwing, and the reserved username hides
  // both groups even when all kinds are active.
  it.each<{ title: string; data: string | null; username?: string | null; titles: string[]; pages: MenuPage[] }>([
    {
      title: "no offer kind active",
      data: offers({ followers: false, igLikes: false }),
      titles: ALWAYS,
      pages: ALWAYS_PAGES,
    },
    {
      title: "only igViews active",
      data: offers({ followers: false, likes: false, views: false, igFollowers: false, igLikes: false, igViews: true }),
      titles: ["Real Followers", "Instagram Offers", "HashTags Generator", "Payments History"],
      pages: ["realFollowers", "instagramOffers", "hashtags", "paymentsHistory"],
    },
    {
      title: "only likes active",
      data: offers({ likes: true }),
      titles: ["Real Followers", "Tiktok Offers", "HashTags Generator", "Payments History"],
      pages: ["realFollowers", "tiktokOffers", "hashtags", "paymentsHistory"],
    },
    {
      title: "all active",
      data: ALL_OFFERS,
      titles: ["Real Followers", "Tiktok Offers", "Instagram Offers", "HashTags Generator", "Payments History"],
      pages: ["realFollowers", "tiktokOffers", "instagramOffers", "hashtags", "paymentsHistory"],
    },
    {
      title: "all active, reserved username",
      data: ALL_OFFERS,
      username: RESERVED,
      titles: ALWAYS,
      pages: ALWAYS_PAGES,
    },
    // Equality is exact: a name that merely contains the reserved one still sees the offers.
    {
      title: "all active, username containing the reserved one",
      data: ALL_OFFERS,
      username: `${RESERVED}x`,
      titles: ["Real Followers", "Tiktok Offers", "Instagram Offers", "HashTags Generator", "Payments History"],
      pages: ["realFollowers", "tiktokOffers", "instagramOffers", "hashtags", "paymentsHistory"],
    },
    {
      title: 'isActive as the text "true"',
      data: offers({ followers: "true", igViews: "true" }),
      titles: ALWAYS,
      pages: ALWAYS_PAGES,
    },
    {
      title: "isActive as the number 1",
      data: offers({ views: 1, igFollowers: 1 }),
      titles: ALWAYS,
      pages: ALWAYS_PAGES,
    },
    { title: "no cached settings", data: null, titles: ALWAYS, pages: ALWAYS_PAGES },
    { title: "catalogue not JSON", data: "{followers: true", titles: ALWAYS, pages: ALWAYS_PAGES },
    { title: "catalogue a JSON array", data: '[{"isActive":true}]', titles: ALWAYS, pages: ALWAYS_PAGES },
    {
      title: "offer member not an object",
      data: '{"followers":true,"igViews":"on"}',
      titles: ALWAYS,
      pages: ALWAYS_PAGES,
    },
    {
      title: "no cached user, all active",
      data: ALL_OFFERS,
      username: null,
      titles: ["Real Followers", "Tiktok Offers", "Instagram Offers", "HashTags Generator", "Payments History"],
      pages: ["realFollowers", "tiktokOffers", "instagramOffers", "hashtags", "paymentsHistory"],
    },
  ])("$title", ({ data, username, titles, pages }) => {
    const state = loaded(cubitOver(data, username));
    // Titles and pages are checked separately because a tap uses the position in one list to find
    // the page in the other.
    expect(state.menuItems.map((item) => item.title)).toEqual(titles);
    expect(state.pagesList).toEqual(pages);
  });
});

describe("SideMenuCubit transitions", () => {
  it("shows the first page at creation, after starting in SideMenuInitial", () => {
    const changes: string[] = [];
    // The observer must be set before the cubit exists, since the first transition happens during
    // its creation and a later subscriber would miss it.
    setBlocObserver({ onChange: (_, c) => changes.push(`${c.currentState.kind} -> ${c.nextState.kind}`) });
    try {
      const state = loaded(cubitOver(ALL_OFFERS));
      expect(changes).toEqual(["SideMenuInitial -> SideMenuPageLoaded"]);
      expect(state.pageId).toBe(0);
    } finally {
      // The observer is global, so it is cleared even when an expectation fails; otherwise it
      // would also see the cubits of later tests.
      setBlocObserver(null);
    }
  });

  it("emits the tapped position and keeps the lists it built first", () => {
    const cubit = cubitOver(ALL_OFFERS);
    const first = loaded(cubit);
    const seen: number[] = [];
    cubit.subscribe((state) => seen.push((state as SideMenuPageLoaded).pageId));
    cubit.showPage(3);
    cubit.showPage(1);
    // There is no leading 0 in the list: subscribing doesn't replay the current state, only later
    // changes arrive.
    expect(seen).toEqual([3, 1]);
    // Compares references, so rebuilding an equal list on a page change would fail here.
    expect(loaded(cubit).menuItems).toBe(first.menuItems);
    expect(loaded(cubit).pagesList).toBe(first.pagesList);
  });

  it("notifies nobody when the page already shown is selected again", () => {
    const cubit = cubitOver(ALL_OFFERS);
    // This move happens before subscribing, so a count of 0 speaks for the repeated selection
    // alone.
    cubit.showPage(2);
    const before = cubit.state;
    let notified = 0;
    cubit.subscribe(() => notified++);
    cubit.showPage(2);
    expect(notified).toBe(0);
    expect(cubit.state).toBe(before);
  });

  it("reads the cache once, so a later change of the settings leaves the menu as built", () => {
    let reads = 0;
    let data = ALL_OFFERS;
    const cubit = new SideMenuCubit({
      readCache: () => {
        reads++;
        return cacheOf(data)();
      },
      reservedUsername: RESERVED,
      log: new DebugLog(),
    });
    // The reader closes over this variable, so a second read would now find no offers and shrink
    // the menu from five entries to three.
    data = offers({});
    cubit.showPage(1);
    expect(reads).toBe(1);
    expect(loaded(cubit).menuItems).toHaveLength(5);
  });

  it("logs the entries at every page shown", () => {
    const log: string[] = [];
    const cubit = cubitOver(offers({ igLikes: true }), "alice", log);
    cubit.showPage(1);
    const line =
      "menuItems: [MenuItemModel(Real Followers), MenuItemModel(Instagram Offers), MenuItemModel(HashTags Generator), MenuItemModel(Payments History)]";
    // One line is logged for the first page at creation and one for showPage(1). They are equal
    // because the entries don't depend on the page shown.
    expect(log).toEqual([line, line]);
  });
});
