/*
 * Drives the page that sends users to the store for an update, with its settings source, launcher
 * and snack bars swapped through the deps provider. A press reads the settings, builds the store
 * address from the id found there and hands it to the launcher, which here merely records it. When
 * no usable id comes back, the launcher must stay idle and a snack bar must appear instead.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { config } from "../../src/base/config";
import { SnackBarHost } from "../../src/common/SnackBarHost";
import { showSnackBar, snackBars } from "../../src/common/snackBar";
import { NewVersionPage } from "../../src/features/shell/newVersionPage/NewVersionPage";
import {
  type NewVersionPageDeps,
  NewVersionPageDepsProvider,
  type SettingsSource,
} from "../../src/features/shell/newVersionPage/newVersionPageDeps";
import type { Launcher } from "../../src/platform/launcher";

afterEach(() => {
  cleanup();
  // The snack bar slot is shared by the whole module, so a message left over from one test would
  // show up in the next.
  snackBars.clear();
});

/**
 * Keeps the addresses in the order they were opened and starts nothing outside the test.
 */
function recordingLauncher() {
  const opened: string[] = [];
  const launcher: Launcher = {
    openUrl: async (url) => {
      opened.push(url);
    },
  };
  return { launcher, opened };
}

/** The page with the app's snack bars and the given settings, launcher and store host. */
function renderPage(deps: Partial<NewVersionPageDeps> & Pick<NewVersionPageDeps, "database">) {
  return render(
    <NewVersionPageDepsProvider
      deps={{
        launcher: recordingLauncher().launcher,
        storeWebHost: config.storeWebHost,
        snackBars: { show: (message) => showSnackBar(message) },
        ...deps,
      }}
    >
      <NewVersionPage />
    </NewVersionPageDepsProvider>,
  );
}

async function press() {
  // The async act waits for the promises the click sets off, so settings read and address opened
  // are settled before a test looks at the results.
  await act(async () => fireEvent.click(screen.getByTestId("newVersionPage_getLastVersion")));
}

describe("NewVersionPage", () => {
  it("shows its fixed English texts", () => {
    renderPage({ database: { getSettings: async () => undefined } });
    expect(screen.getByText("Good news!")).toBeTruthy();
    expect(
      screen.getByText(
        "New Orvex update with new features is available now on playstore! Install it now and enjoy all new features...",
      ),
    ).toBeTruthy();
    expect(screen.getByTestId("newVersionPage_getLastVersion").textContent).toBe("Get The Last Version");
  });

  it("reads the settings again at every press, so a changed store id is used", async () => {
    const ids = ["app.orvex.android", "app.orvex.android2"];
    let reads = 0;
    // Each read moves on to the next id. A page that kept the first answer would open the first
    // address twice.
    const database: SettingsSource = { getSettings: async () => ({ appId: ids[reads++] ?? "" }) };
    const { launcher, opened } = recordingLauncher();
    renderPage({ database, launcher, storeWebHost: "https://store.test" });
    await press();
    await press();
    expect(opened).toEqual([
      "https://store.test/store/apps/details?id=app.orvex.android",
      "https://store.test/store/apps/details?id=app.orvex.android2",
    ]);
  });

  it("encodes the store id rather than letting it change the address", async () => {
    const { launcher, opened } = recordingLauncher();
    const database: SettingsSource = { getSettings: async () => ({ appId: "a&b=c#d" }) };
    renderPage({ database, launcher, storeWebHost: "https://store.test" });
    await press();
    // Unescaped, the & would start another query parameter and the # a fragment, cutting the id
    // down to "a".
    expect(opened).toEqual(["https://store.test/store/apps/details?id=a%26b%3Dc%23d"]);
  });

  // A rejected read, a missing result and an empty id must all end the same way for the user.
  it.each([
    ["unreadable settings", () => Promise.reject(new Error("offline"))],
    ["no settings", async () => undefined],
    ["settings without a store id", async () => ({ appId: "" })],
  ])("with %s opens nothing and says so", async (_case, getSettings: SettingsSource["getSettings"]) => {
    const { launcher, opened } = recordingLauncher();
    renderPage({ database: { getSettings }, launcher });
    // Rendered apart from the page; the message still reaches it through the shared slot that
    // showSnackBar fills.
    render(<SnackBarHost />);
    await press();
    expect(opened).toEqual([]);
    expect(screen.getByTestId("snackBar").textContent).toBe("The store could not be opened, please try again later.");
  });
});
