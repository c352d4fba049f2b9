/*
 * Renders the login page over a fake authentication repository and follows a sign-in from the
 * click to its outcome. Deferred promises hold a sign-in open so that the waiting state can be
 * inspected before the test settles it. Results are read from the page and from the snack bars,
 * whose queue is shared by the whole module.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { config } from "../../src/base/config";
import { SnackBarHost } from "../../src/common/SnackBarHost";
import { snackBars } from "../../src/common/snackBar";
import { AuthenticationRepositoryProvider } from "../../src/features/account/authentication/AuthenticationRepositoryProvider";
import { LoginPage } from "../../src/features/account/login/LoginPage";
import { deferred, fakeRepository, ServiceFailure } from "../authentication/fakeAuth";
import { renderWithTexts } from "../common/withTexts";

const googleButton = "loginForm_googleLogin_raisedButton";
const anonymButton = "loginForm_anonymLogin_raisedButton";

/**
 * The snack bar host is a sibling of the page, as the two meet only through the shared snackBars
 * object. Without the host, messages would be queued but not drawn.
 */
async function showLoginPage(fake: ReturnType<typeof fakeRepository>) {
  await renderWithTexts(
    <AuthenticationRepositoryProvider repository={fake.repository}>
      <LoginPage />
      <SnackBarHost />
    </AuthenticationRepositoryProvider>,
  );
}

/**
 * Gives null when no snack bar is drawn, which keeps that case apart from one with an empty text.
 */
const snackBarText = () => screen.queryByTestId("snackBar")?.textContent ?? null;

afterEach(() => {
  cleanup();
  // The queue outlives the rendered tree, so a message left over from one test would otherwise
  // appear in the next.
  snackBars.clear();
});

describe("LoginForm", () => {
  it("offers both buttons, the contact block and the build's version", async () => {
    await showLoginPage(fakeRepository());
    expect(screen.getByTestId(googleButton)).toBeTruthy();
    expect(screen.getByTestId(anonymButton)).toBeTruthy();
    expect(screen.getByTestId("loginForm_contact").textContent).toBe(
      `Have you any questions?contact us at ${config.supportEmailAddress}`,
    );
    expect(screen.getByTestId("loginForm_version").textContent).toContain("165");
  });

  it("hides the buttons while signing in, then shows the failure and the buttons again", async () => {
    // Stays pending until the test resolves it, which keeps the page in its signing-in state for
    // the checks that follow.
    const chooser = deferred<null>();
    await showLoginPage(fakeRepository({ google: { signIn: () => chooser.promise } }));

    fireEvent.click(screen.getByTestId(googleButton));
    // Nothing is awaited after the click, so the buttons have to be gone as soon as the event is
    // handled. This leaves no moment for a second click to start another sign-in.
    expect(screen.queryByTestId(googleButton)).toBeNull();
    expect(screen.queryByTestId(anonymButton)).toBeNull();
    expect(screen.getByTestId("loadingCard").textContent).toBe("Login in progress...");
    expect(snackBarText()).toBe("Login in progress...");

    // The user closes the account chooser.
    await act(async () => chooser.resolve(null));
    expect(screen.getByTestId(googleButton)).toBeTruthy();
    expect(screen.getByTestId(anonymButton)).toBeTruthy();
    // The failure replaces the in-progress snack bar at once rather than queueing behind it.
    expect(snackBarText()).toBe("Authentication Failure");
    // Checks the queue itself as well as the drawn text, so that the two agree on which message is
    // current.
    expect(snackBars.current?.message).toBe("Authentication Failure");
  });

  it("shows only the generic failure text, never the failure's own message", async () => {
    await showLoginPage(
      fakeRepository({
        auth: { signInAnonymously: () => Promise.reject(new ServiceFailure("operation-not-allowed")) },
      }),
    );
    // The async act waits for the rejected sign-in to be handled and the page redrawn, so the next
    // line reads the final text.
    await act(async () => fireEvent.click(screen.getByTestId(anonymButton)));
    // An exact match, so adding the code "operation-not-allowed" to the message would fail here.
    expect(snackBarText()).toBe("Authentication Failure");
  });

  it("stays waiting after a successful sign-in, until the router leaves the page", async () => {
    await showLoginPage(fakeRepository());
    await act(async () => fireEvent.click(screen.getByTestId(anonymButton)));
    // No router is rendered here, so nothing takes the page away. The form must not bring its
    // buttons back on success, or they would show until the navigation happens.
    expect(screen.queryByTestId(googleButton)).toBeNull();
    expect(screen.getByTestId("loadingCard")).toBeTruthy();
  });

  it("follows the language for its catalogue texts but keeps the contact block in English", async () => {
    const chooser = deferred<null>();
    // Rendered without the helper above, which has no way to pass a language. There is no snack
    // bar host in this tree, so the German text is read from the loading card.
    await renderWithTexts(
      <AuthenticationRepositoryProvider
        repository={fakeRepository({ google: { signIn: () => chooser.promise } }).repository}
      >
        <LoginPage />
      </AuthenticationRepositoryProvider>,
      ["de"],
    );
    expect(screen.getByTestId("loginForm_contact").textContent).toContain("Have you any questions?");
    fireEvent.click(screen.getByTestId(googleButton));
    expect(screen.getByTestId("loadingCard").textContent).toBe("Anmeldung läuft...");
    // Settles the open sign-in inside act, so its last state update happens before the page is
    // unmounted.
    await act(async () => chooser.resolve(null));
  });
});
