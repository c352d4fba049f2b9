/*
 * Follows the user's list of preferred languages through to the chosen locale, its loaded texts
 * and the lang and dir of a root element. Most cases run a real LocaleController on a fake list,
 * either for a single choice or through a series of changes. The later ones test the browser
 * source, tag parsing, locale resolution and text direction on their own. Loading a language also
 * sets a current locale name shared by the whole module, so several cases check that name next to
 * the controller's snapshot.
 */
import { describe, expect, it } from "vitest";
import { enMessages, getCurrentLocaleName, type S } from "../../src/generated/l10n";
import { textDirectionOf } from "../../src/l10n/documentLocale";
import { browserPreferredLanguages, LocaleController, type PreferredLanguages } from "../../src/l10n/localeController";
import { parseLanguageTag, resolveLocale } from "../../src/l10n/localeResolution";

type ShownKey = keyof S;

/** Preferred languages the test sets, announcing each change as the browser would. */
class FakeLanguages implements PreferredLanguages {
  readonly #listeners = new Set<() => void>();
  constructor(private languages: readonly string[]) {}
  current(): readonly string[] {
    return this.languages;
  }
  subscribe(onChange: () => void): () => void {
    this.#listeners.add(onChange);
    return () => this.#listeners.delete(onChange);
  }
  change(languages: readonly string[]): void {
    // The field changes before the listeners are called, because a listener may read current() at
    // once.
    this.languages = languages;
    for (const listener of this.#listeners) listener();
  }
}

/**
 * Makes one choice and returns its result. Stopping right after start() is fine because the
 * callers never change the list, and the snapshot already obtained stays readable. The throw also
 * narrows the type, so callers need no check for a missing snapshot.
 */
async function chosen(languages: readonly string[]) {
  const root = document.createElement("html");
  const controller = new LocaleController(new FakeLanguages(languages), { root });
  const snapshot = await controller.start();
  controller.stop();
  if (!snapshot) throw new Error("no language was loaded");
  return { root, snapshot };
}

describe("the language the app speaks, from the user's languages", () => {
  // Each row gives a title, the preferred languages, the expected language and direction, and some
  // texts. Several of these texts are ones the chosen catalogue lacks: French has no entry for
  // characters, so "Characters" in English is expected beside the French "Annuler".
  it.each<[string, readonly string[], string, "ltr" | "rtl", Partial<Record<ShownKey, string>>]>([
    [
      "French of any country",
      ["fr-CA"],
      "fr",
      "ltr",
      { cancel: "Annuler", characters: "Characters", pleaseConfirm: "Please confirm" },
    ],
    ["Spanish", ["es-ES", "es"], "en", "ltr", { cancel: "Cancel", pleaseConfirm: "Please confirm" }],
    [
      "Spanish, then German",
      ["es", "de-DE"],
      "de",
      "ltr",
      { cancel: "Abbrechen", invalidPurchase: " Ungültiger Kauf" },
    ],
    [
      "German",
      ["de"],
      "de",
      "ltr",
      { cancel: "Abbrechen", hashtags: "hashtags", insufficient_coins: "Insufficient Coins!" },
    ],
    [
      "Arabic",
      ["ar-EG", "en-US"],
      "ar",
      "rtl",
      {
        cancel: "إلغاء",
        congratsYourOrderIsComplete: " Congrats! Your Order Is Complete.",
        please_update_your_user_name_and_retry: "Please update your user name and retry",
        refreshErrorTryLater: "Refresh error! try later.",
        somthingWrongWithYourAccountUpdateYourUsernameToFix:
          "Somthing wrong with your account, update your username to fix this error.",
        verifyYourInternetConnectionnSkipThisUser: "-> Verify your internet connection.\n-> Skip this user",
      },
    ],
    ["Hebrew under its retired code, then Turkish", ["iw-IL", "tr"], "tr", "ltr", { cancel: "İptal" }],
    ["none at all", [], "en", "ltr", { cancel: "Cancel" }],
  ])("%s %j: %s, %s", async (_title, languages, language, dir, texts) => {
    const { root, snapshot } = await chosen(languages);
    // The chosen locale is the supported one, not the requested one: "fr-CA" ends as {
    // languageCode: "fr" } with no country.
    expect(snapshot.locale).toEqual({ languageCode: language });
    expect([root.lang, root.dir]).toEqual([language, dir]);
    expect(getCurrentLocaleName()).toBe(language);
    for (const [key, text] of Object.entries(texts)) {
      // The second argument to expect names the key in a failure message, since one row checks
      // several texts.
      expect(snapshot.s[key as ShownKey], key).toBe(text);
    }
  });

  it("shows every text in English when no language matches", async () => {
    const { snapshot } = await chosen(["es-ES", "pt-BR", "not a tag"]);
    // The getters are found on the accessor's prototype, so a text added to S later is covered
    // without a change here.
    const shown = Object.getOwnPropertyNames(Object.getPrototypeOf(snapshot.s)).filter(
      (name): name is ShownKey => name !== "constructor",
    );
    const notEnglish = shown.filter((key) => snapshot.s[key] !== enMessages[key]);
    expect(notEnglish).toEqual([]);
  });

  it.each(["en", "ru", "de", "ar"])(
    "%s shows a blank line between the two sentences of the billing text",
    async (language) => {
      const { snapshot } = await chosen([language]);
      const lines = snapshot.s.unfortunatelyBillingIsNotAvailableAtThisTimenntryAgainLater.split("\n");
      // Two breaks in a row split the text into three lines with an empty one in the middle. A
      // single break would give only two lines and fail.
      expect(lines.map((line) => line === "")).toEqual([false, true, false]);
    },
  );
});

describe("LocaleController", () => {
  it("chooses again whenever the languages change, and lays Arabic out right to left", async () => {
    const root = document.createElement("html");
    const source = new FakeLanguages(["es", "de"]);
    const controller = new LocaleController(source, { root });
    const announced: string[] = [];
    // Subscribed before start(), so the first choice, "de", is announced to it as well.
    controller.subscribe(() => announced.push(controller.getSnapshot()?.locale.languageCode ?? "none"));
    await controller.start();

    source.change(["ar"]);
    // change() returns nothing to await, so the test waits until the snapshot shows the new
    // language.
    await until(() => controller.getSnapshot()?.locale.languageCode === "ar");
    expect([root.dir, controller.getSnapshot()?.s.cancel]).toEqual(["rtl", "إلغاء"]);

    source.change(["fr-BE"]);
    await until(() => controller.getSnapshot()?.locale.languageCode === "fr");
    expect([root.lang, root.dir]).toEqual(["fr", "ltr"]);
    expect(announced).toEqual(["de", "ar", "fr"]);
    controller.stop();
  });

  it("announces only the last of quick changes, and the registry ends on it too", async () => {
    const root = document.createElement("html");
    const source = new FakeLanguages(["de"]);
    const controller = new LocaleController(source, { root });
    const announced: string[] = [];
    controller.subscribe(() => announced.push(controller.getSnapshot()?.locale.languageCode ?? "none"));
    await controller.start();
    // The three changes come without an await between them, so the later ones arrive before the
    // first can finish loading. Russian and Arabic must then neither be announced nor end up as
    // the current language.
    source.change(["ru"]);
    source.change(["ar"]);
    source.change(["tr"]);
    await until(() => announced.includes("tr"));
    expect(announced).toEqual(["de", "tr"]);
    // Checked apart from the announcements, because loading sets this shared name too: an outdated
    // load finishing last could leave the texts in another language than the snapshot's.
    expect(getCurrentLocaleName()).toBe("tr");
    expect([root.lang, root.dir, controller.getSnapshot()?.s.cancel]).toEqual(["tr", "ltr", "İptal"]);
    controller.stop();
  });

  it("stops following the languages once stopped", async () => {
    const source = new FakeLanguages(["de"]);
    const controller = new LocaleController(source, { root: null });
    await controller.start();
    controller.stop();
    // French is a supported language, so the list itself gives no reason to stay on German.
    source.change(["fr"]);
    await Promise.resolve();
    expect(controller.getSnapshot()?.locale.languageCode).toBe("de");
  });
});

describe("the browser's languages", () => {
  it("reads navigator.languages and announces the languagechange event", () => {
    const original = Object.getOwnPropertyDescriptor(window.navigator, "languages");
    // Without configurable: true the property could be neither redefined nor deleted afterwards.
    Object.defineProperty(window.navigator, "languages", { configurable: true, get: () => ["tr-TR", "en"] });
    try {
      const source = browserPreferredLanguages(window);
      let heard = 0;
      const unsubscribe = source.subscribe(() => heard++);
      window.dispatchEvent(new Event("languagechange"));
      unsubscribe();
      // Sent after unsubscribing, so the count has to stay at 1.
      window.dispatchEvent(new Event("languagechange"));
      expect([source.current(), heard]).toEqual([["tr-TR", "en"], 1]);
    } finally {
      if (original) Object.defineProperty(window.navigator, "languages", original);
      else Reflect.deleteProperty(window.navigator, "languages");
    }
  });
});

describe("language tags", () => {
  // Language and country are kept, with their case normalised, and either separator is accepted.
  // The script in "zh-Hant-TW" is dropped, as is the extension in "en-US-u-ca-gregory", whose "ca"
  // must not be taken for a country. Unreadable and empty tags give undefined instead of throwing.
  it.each([
    ["fr-CA", { languageCode: "fr", countryCode: "CA" }],
    ["fr_ca", { languageCode: "fr", countryCode: "CA" }],
    ["zh-Hant-TW", { languageCode: "zh", countryCode: "TW" }],
    ["de", { languageCode: "de" }],
    ["en-US-u-ca-gregory", { languageCode: "en", countryCode: "US" }],
    ["not a tag", undefined],
    ["", undefined],
  ])("%j is read as %j", (tag, locale) => {
    expect(parseLanguageTag(tag)).toEqual(locale);
  });

  it("serves a country variant with the plain supported language", () => {
    expect(resolveLocale(["ru-UA"])).toEqual({ languageCode: "ru" });
  });

  // Letter case does not matter, and Hebrew is recognised under both its retired code "iw" and its
  // current one "he".
  it.each([
    ["ar", "rtl"],
    ["AR", "rtl"],
    ["iw", "rtl"],
    ["he", "rtl"],
    ["fa", "rtl"],
    ["en", "ltr"],
    ["tr", "ltr"],
  ])("%j is written %s", (code, dir) => {
    expect(textDirectionOf(code)).toBe(dir);
  });
});

async function until(condition: () => boolean): Promise<void> {
  // Gives pending promises up to 50 turns, then lets the expectation fail rather than loop
  // forever. Awaiting a resolved promise yields only to other microtasks, so anything that waits
  // for a timer makes no progress here.
  for (let turn = 0; turn < 50 && !condition(); turn++) await Promise.resolve();
  expect(condition()).toBe(true);
}
