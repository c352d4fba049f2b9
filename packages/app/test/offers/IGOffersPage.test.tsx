import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HolderRegistryProvider } from "../../src/blocs/core/react";
import { HolderRegistry } from "../../src/blocs/core/registry";
import { snackBars } from "../../src/common/snackBar";
import { IgProfile } from "../../src/data/models/igProfile";
import { SharedPref } from "../../src/data/sharedPref/sharedPref";
import { IGOffersPage, PROFILE_UNREAD_MESSAGE } from "../../src/features/offers/instagram/IGOffersPage";
import type { IgOffersCubit, IgProfileReader } from "../../src/features/offers/instagram/igOffersCubit";
import { memoryPreferencesStore } from "../../src/platform/preferences/preferencesMemory";
import { renderWithTexts } from "../common/withTexts";

beforeEach(async () => {
  SharedPref.setStore(memoryPreferencesStore(new Map()));
  await SharedPref.setInstance();
  SharedPref.saveDataToSharedPref({ igProfile: IgProfile.empty });
  snackBars.hideCurrent();
});

afterEach(() => {
  cleanup();
});

async function showPage(read: IgProfileReader["getUserData"]) {
  const asked: string[] = [];
  const reader: IgProfileReader = {
    getUserData: (username) => {
      asked.push(username);
      return read(username);
    },
  };
  const registry = new HolderRegistry().registerByName<typeof IgOffersCubit>(
    "IgOffersCubit",
    (Holder) => new Holder(reader, SharedPref),
  );
  await act(() =>
    renderWithTexts(
      <HolderRegistryProvider registry={registry}>
        <IGOffersPage />
      </HolderRegistryProvider>,
    ),
  );
  return { asked };
}

/** Types into the Ionic field as its own input event reports a keystroke. */
function type(text: string): void {
  const field = screen.getByTestId("igOffersPage_username");
  fireEvent(field, new CustomEvent("ionInput", { detail: { value: text }, bubbles: true }));
}

async function pressContinue(): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId("igOffersPage_continue"));
  });
}

describe("the Instagram offers page", () => {
  it("says an empty username cannot be sent, asks nobody, and keeps the form", async () => {
    const { asked } = await showPage(async (username) => new IgProfile(username, "Ada", ""));
    await pressContinue();
    expect(snackBars.current?.message).toBe("username can't be empty");
    expect(asked).toEqual([]);
    expect(screen.getByTestId("igOffersPage_form")).toBeTruthy();
  });

  it("shows the profile read, with no picture as the placeholder; No goes back to the form", async () => {
    const { asked } = await showPage(async (username) => new IgProfile(username, "Ada Lace", ""));
    type("ada lace");
    await pressContinue();
    expect(asked).toEqual(["ada lace"]);
    expect(screen.getByTestId("igOffersPage_name").textContent).toBe("Ada Lace");
    expect(screen.getByTestId("igOffersPage_picture").getAttribute("src")).toMatch(/^data:image\/svg\+xml/);
    await act(async () => {
      fireEvent.click(screen.getByTestId("igOffersPage_no"));
    });
    expect(screen.getByTestId("igOffersPage_form")).toBeTruthy();
    expect(SharedPref.getDataFromSharedPref().igProfile.username).toBe("");
  });

  it("says so when the profile's page could not be read, and keeps the form for another try", async () => {
    await showPage(async () => Promise.reject(new TypeError("Failed to fetch")));
    type("ada");
    await pressContinue();
    expect(snackBars.current?.message).toBe(PROFILE_UNREAD_MESSAGE);
    expect(screen.getByTestId("igOffersPage_form")).toBeTruthy();
  });
});
