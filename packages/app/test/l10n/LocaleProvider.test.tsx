/*
 * Renders components that read texts and locale through the hooks, with a real LocaleController
 * fed by a language list the tests can set. A change runs from the list's listeners to the
 * controller, which loads the language, and from there to a redraw. The remaining cases cover
 * unmounting and what each hook does without a provider.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { LocaleProvider, useLocale, useMaybeS, useS } from "../../src/l10n/LocaleProvider";
import { LocaleController, type PreferredLanguages } from "../../src/l10n/localeController";

function languagesSource(initial: readonly string[]) {
  let languages = initial;
  const listeners = new Set<() => void>();
  const source: PreferredLanguages = {
    current: () => languages,
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
  const change = (next: readonly string[]) => {
    // The new list is stored before the listeners run, so a listener that calls current() already
    // reads it.
    languages = next;
    for (const listener of listeners) listener();
  };
  return { source, change };
}

function ExitDialogTitle() {
  const s = useS();
  const { languageCode } = useLocale();
  return (
    <p data-testid="title" lang={languageCode}>
      {s.pleaseConfirm} / {s.cancel}
    </p>
  );
}

function Standalone() {
  return <p data-testid="standalone">{useMaybeS()?.cancel ?? "no texts"}</p>;
}

function OrphanTexts() {
  useS();
  return null;
}

function OrphanLocale() {
  useLocale();
  return null;
}

describe("LocaleProvider", () => {
  it("shows the fallback until the first language is loaded, then redraws on every change", async () => {
    const { source, change } = languagesSource(["es", "de"]);
    // A detached element takes the lang and dir settings, which keeps the test page's own root
    // unchanged.
    const root = document.createElement("html");
    const controller = new LocaleController(source, { root });
    render(
      <LocaleProvider controller={controller} fallback={<p>starting</p>}>
        <ExitDialogTitle />
      </LocaleProvider>,
    );
    expect(screen.getByText("starting")).toBeTruthy();
    // Spanish has no catalogue, so the second choice, German, is used. German has no entry for
    // pleaseConfirm, so that half stays English while cancel reads "Abbrechen".
    expect((await screen.findByTestId("title")).textContent).toBe("Please confirm / Abbrechen");

    // A language other than English is fetched when first chosen: the redraw follows its arrival.
    await act(async () => change(["ar-SA"]));
    await waitFor(() => expect(screen.getByTestId("title").textContent).toBe("يرجى التأكيد / إلغاء"));
    expect(screen.getByTestId("title").getAttribute("lang")).toBe("ar");
    expect(root.dir).toBe("rtl");

    await act(async () => change(["fr-FR"]));
    await waitFor(() => expect(screen.getByTestId("title").textContent).toBe("Please confirm / Annuler"));
    expect(root.dir).toBe("ltr");
  });

  it("stops following the languages when it is taken down", async () => {
    const { source, change } = languagesSource(["de"]);
    const controller = new LocaleController(source, { root: null });
    const view = render(
      <LocaleProvider controller={controller}>
        <ExitDialogTitle />
      </LocaleProvider>,
    );
    await screen.findByTestId("title");
    view.unmount();
    // Turkish is a supported language, so the list itself gives the controller no reason to stay
    // on German.
    await act(async () => change(["tr"]));
    expect(controller.getSnapshot()?.locale.languageCode).toBe("de");
  });

  it("gives views that may render alone nothing outside a provider", () => {
    render(<Standalone />);
    expect(screen.getByTestId("standalone").textContent).toBe("no texts");
  });

  it.each([
    ["useS", OrphanTexts],
    ["useLocale", OrphanLocale],
  ])("%s outside a provider throws a clear error", (name, Orphan) => {
    // React reports render errors on console.error, which is muted here. The finally block
    // restores it even when the expectation fails, so later tests keep their error output.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      expect(() => render(<Orphan />)).toThrow(`${name}() used outside <LocaleProvider>`);
    } finally {
      quiet.mockRestore();
    }
  });
});
