import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useParams } from "react-router-dom";
import { afterEach, describe, expect, it } from "vitest";
import { HolderRegistryProvider } from "../../src/blocs/core/react";
import { HolderRegistry } from "../../src/blocs/core/registry";
import { AuthenticationBloc } from "../../src/features/account/authentication/authenticationBloc";
import { UsernameSubmissionPage } from "../../src/features/account/usernameSubmission/UsernameSubmissionPage";
import {
  UsernameScreenDepsProvider,
  type UsernameSnackBars,
} from "../../src/features/account/usernameSubmission/usernameScreenDeps";
import { deferred, fakeRepository } from "../authentication/fakeAuth";
import { renderWithTexts } from "../common/withTexts";
import { user } from "../sharedPref/fixtures";
import { FakeLinkService } from "./fakeLinkService";

const field = "usernameForm_usernameInput_textField";
const submit = "usernameForm_submit_raisedButton";

/** Records what the page shows, the one on screen last. */
class RecordedSnackBars implements UsernameSnackBars {
  /**
   * Keeps the full history, while onScreen holds only the current message; removing a message
   * clears onScreen and leaves the history intact.
   */
  readonly shown: string[] = [];
  onScreen: string | null = null;
  show(message: string, tone?: "failure") {
    this.shown.push(tone ? `${tone}: ${message}` : message);
    this.onScreen = message;
  }
  removeCurrent() {
    this.onScreen = null;
  }
}

/**
 * Prints the route parameter so that a test can read which offer the page navigated to.
 */
function Promotion() {
  return <p data-testid="promotion">{useParams().offer}</p>;
}

async function showPage(service: FakeLinkService, props: { update?: boolean; from?: string } = {}) {
  const auth = fakeRepository();
  const registry = new HolderRegistry().register(AuthenticationBloc, () => new AuthenticationBloc(auth.repository));
  const snackBars = new RecordedSnackBars();
  // Waiting for act lets effects and resolved promises finish rendering before the caller looks at
  // the screen.
  await act(() =>
    renderWithTexts(
      <HolderRegistryProvider registry={registry}>
        <UsernameScreenDepsProvider deps={{ linkService: () => service, snackBars }}>
          <MemoryRouter initialEntries={["/username"]}>
            <Routes>
              <Route
                path="/username"
                element={<UsernameSubmissionPage update={props.update ?? false} from={props.from} />}
              />
              <Route path="/" element={<p data-testid="home" />} />
              <Route path="/promotions/:offer" element={<Promotion />} />
            </Routes>
          </MemoryRouter>
        </UsernameScreenDepsProvider>
      </HolderRegistryProvider>,
    ),
  );
  return { snackBars, auth };
}

/**
 * Looked up anew on each call, because the element can change between renders. It throws when the
 * button is absent, so tests for absence use queryByTestId instead.
 */
const button = () => screen.getByTestId(submit) as HTMLButtonElement;
/**
 * Replaces the whole field content; it does not append to what was typed before.
 */
const type = (text: string) => fireEvent.change(screen.getByTestId(field), { target: { value: text } });

afterEach(cleanup);

describe("UsernameSubmissionPage", () => {
  // An untouched field disables the button without showing an error, while a field emptied again
  // shows one. Blanks around the name are accepted, a blank inside it is not.
  it.each([
    { typed: null, enabled: false, error: false },
    { typed: "  alice  ", enabled: true, error: false },
    { typed: "ali ce", enabled: false, error: true },
    { typed: "", enabled: false, error: true },
  ])("typed $typed: button enabled $enabled, error shown $error", async ({ typed, enabled, error }) => {
    await showPage(new FakeLinkService(), { update: true });
    if (typed !== null) {
      // React ignores a change event whose value equals the current one, so the empty case needs
      // some other text first to count as typing.
      type("x");
      type(typed);
    }
    expect(button().disabled).toBe(!enabled);
    expect(screen.queryByText("invalid username") !== null).toBe(error);
  });

  it("shows the form's texts and keeps what the user typed, blanks included", async () => {
    await showPage(new FakeLinkService(), { update: true });
    type("ali ");
    expect((screen.getByTestId(field) as HTMLInputElement).value).toBe("ali ");
    for (const text of ["100% Real Followers Guaranteed", "Enter your username without @", "Continue"]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByPlaceholderText("username")).toBeTruthy();
  });

  it("re-links a returning user by itself and goes home", async () => {
    const service = new FakeLinkService(user);
    // The gate must be in place before the page opens, since the automatic link starts on opening
    // and would otherwise finish before the waiting screen can be checked.
    const gate = deferred();
    service.gate = gate.promise;
    const { snackBars } = await showPage(service);

    expect(screen.queryByTestId(submit)).toBeNull();
    expect(screen.getByTestId("usernameForm_progress")).toBeTruthy();
    expect(snackBars.onScreen).toBe("Submitting...");

    // Releasing inside act lets the link's answer, the state change and the navigation all render
    // before the next check.
    await act(async () => gate.resolve());
    expect(screen.getByTestId("home")).toBeTruthy();
    expect(snackBars.onScreen).toBeNull();
    expect(service.linked).toEqual(["alice"]);
  });

  it.each([
    { from: undefined, lands: "home", offer: null },
    { from: "/promotions/summer", lands: "promotion", offer: "summer" },
  ])("a typed name linked with from $from lands on $lands", async ({ from, lands, offer }) => {
    const service = new FakeLinkService();
    await showPage(service, { update: true, from });
    type(" alice.dances ");
    await act(async () => fireEvent.click(button()));
    expect(service.linked).toEqual(["alice.dances"]);
    expect(screen.getByTestId(lands)).toBeTruthy();
    if (offer !== null) expect(screen.getByTestId("promotion").textContent).toBe(offer);
  });

  it("shows a failure in the failure tone and keeps the button for another try", async () => {
    const service = new FakeLinkService();
    service.answer = { success: false, message: "Your Tiktok account is private! make it public" };
    const { snackBars } = await showPage(service, { update: true });
    type("alice");
    // Opening the page submits nothing, so it says nothing.
    expect(snackBars.shown).toEqual([]);
    await act(async () => fireEvent.click(button()));
    expect(snackBars.shown).toEqual(["Submitting...", "failure: Your Tiktok account is private! make it public"]);
    expect(button().disabled).toBe(false);
  });

  it("opened to update, holds the current name without re-linking or saying anything", async () => {
    const service = new FakeLinkService(user);
    const { snackBars } = await showPage(service, { update: true });
    expect(service.linked).toEqual([]);
    expect(snackBars.shown).toEqual([]);
    const field = screen.getByTestId<HTMLInputElement>("usernameForm_usernameInput_textField");
    expect(field.value).toBe("alice");
    expect(button().disabled).toBe(false);
  });

  it("logs out from the top bar", async () => {
    const { auth } = await showPage(new FakeLinkService(), { update: true });
    await act(async () => fireEvent.click(screen.getByTestId("homePage_logout_iconButton")));
    expect(auth.calls).toContain("service signOut");
  });
});
