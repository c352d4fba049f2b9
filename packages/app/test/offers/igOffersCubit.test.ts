import { beforeEach, describe, expect, it } from "vitest";
import type { BlocState } from "../../src/blocs/core/state";
import { IgProfile } from "../../src/data/models/igProfile";
import { SharedPref } from "../../src/data/sharedPref/sharedPref";
import { IgOffersCubit, type IgProfileReader } from "../../src/features/offers/instagram/igOffersCubit";
import {
  EMPTY_USERNAME_MESSAGE,
  IgOffersError,
  IgOffersLoaded,
  IgOffersLoading,
  IgOffersSubmitUsername,
  IgOffersValidation,
} from "../../src/features/offers/instagram/igOffersStates";
import type { PreferencesStore } from "../../src/platform/preferences/preferences";
import { memoryPreferencesStore } from "../../src/platform/preferences/preferencesMemory";

const CATALOGUE = { igFollowers: { isActive: true, products: ["ig_special_followers_500"] } };
const FORM = new IgOffersSubmitUsername("tiktoker", CATALOGUE);

let store: PreferencesStore;

beforeEach(async () => {
  store = memoryPreferencesStore(new Map());
  SharedPref.setStore(store);
  await SharedPref.setInstance();
  store.setString("user_username", "tiktoker");
  store.setString("specialOffersData", JSON.stringify(CATALOGUE));
});

class Reader implements IgProfileReader {
  readonly asked: string[] = [];
  constructor(readonly answer: (username: string) => Promise<IgProfile>) {}
  getUserData(username: string): Promise<IgProfile> {
    this.asked.push(username);
    return this.answer(username);
  }
}

const found = (username: string) => Promise.resolve(new IgProfile(username, "Ada", "https://pic.test/a.jpg"));

function start(reader = new Reader(found)) {
  const cubit = new IgOffersCubit(reader, SharedPref);
  const seen: BlocState[] = [];
  cubit.subscribe((state) => seen.push(state));
  return { cubit, seen, reader };
}

function linkedProfile(): IgProfile {
  return SharedPref.getDataFromSharedPref().igProfile;
}

describe("IgOffersCubit", () => {
  it("opens on the username form with the TikTok username and the decoded catalogue when nothing is linked", () => {
    const { cubit } = start();
    expect(cubit.state.equals(FORM)).toBe(true);
  });

  it("opens on the offers when a profile is linked", () => {
    SharedPref.saveDataToSharedPref({ igProfile: new IgProfile("ada", "Ada", "p") });
    expect(start().cubit.state).toBeInstanceOf(IgOffersLoaded);
  });

  it("an empty username shows the message, asks nobody, and brings the form back", async () => {
    const { cubit, seen, reader } = start();
    await cubit.submiteIgUsername("");
    expect(seen.map(String)).toEqual(["IgOffersLoading()", "IgOffersError()", String(FORM)]);
    expect((seen[1] as IgOffersError).message).toBe(EMPTY_USERNAME_MESSAGE);
    expect(new IgOffersError().equals(new IgOffersError())).toBe(true);
    expect(reader.asked).toEqual([]);
    // A second empty submission shows the message again.
    await cubit.submiteIgUsername("");
    expect(seen.filter((state) => state instanceof IgOffersError)).toHaveLength(2);
  });

  it("links a username with blanks and reserved characters exactly as typed", async () => {
    const { cubit, seen, reader } = start();
    await cubit.submiteIgUsername(" ada lace/?");
    expect(reader.asked).toEqual([" ada lace/?"]);
    const read = new IgProfile(" ada lace/?", "Ada", "https://pic.test/a.jpg");
    expect(seen).toEqual([new IgOffersLoading(), new IgOffersValidation(read, "tiktoker", CATALOGUE)]);
    cubit.confirmIgAccount(read);
    expect(cubit.state).toBeInstanceOf(IgOffersLoaded);
    expect(linkedProfile()).toEqual(read);
  });

  it("shows a profile whose page did not answer for confirmation too", async () => {
    const { cubit } = start(new Reader(async (username) => new IgProfile(username, "", "")));
    await cubit.submiteIgUsername("ghost");
    expect(cubit.state.equals(new IgOffersValidation(new IgProfile("ghost", "", ""), "tiktoker", CATALOGUE))).toBe(
      true,
    );
  });

  it("a page the reader cannot make out returns to the form", async () => {
    const { cubit } = start(new Reader(() => Promise.reject(new Error("no profile markers"))));
    await cubit.submiteIgUsername("ada");
    expect(cubit.state.equals(FORM)).toBe(true);
  });

  it('the reset of "No" and "Change Account" unlinks and returns to the form', () => {
    SharedPref.saveDataToSharedPref({ igProfile: new IgProfile("ada", "Ada", "p") });
    const { cubit, seen } = start();
    cubit.resetIgProfile();
    expect(linkedProfile()).toEqual(new IgProfile("", "", ""));
    expect(seen).toEqual([new IgOffersLoading(), FORM]);
  });

  it("carries no catalogue when the cached one is not JSON", () => {
    store.setString("specialOffersData", "{not json");
    expect(start().cubit.state.equals(new IgOffersSubmitUsername("tiktoker", null))).toBe(true);
  });
});
