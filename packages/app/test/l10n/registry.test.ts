/*
 * Tests how locale names lead to registered catalogues and how S.load, the delegate and the
 * current locale name work together. The cases load their modules afresh, so what one registers or
 * makes current does not reach the next. Names vary in case, separator, script and country, while
 * the catalogues are found by language alone. A name without a catalogue is no error: its texts
 * read in English.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppLocale } from "../../src/generated/l10n";

// The registry and the current language live for the whole process; each case starts from a
// process that has loaded nothing yet.
async function freshCatalogue() {
  // Clearing the module cache makes the import below evaluate the module again. Take everything a
  // case needs from a single call: functions from two calls belong to separate module instances
  // and share no state.
  vi.resetModules();
  return import("../../src/generated/l10n");
}

async function freshRegistry() {
  vi.resetModules();
  return import("../../src/generated/messagesAll");
}

describe("initializeMessages", () => {
  // The boolean tells whether a catalogue was found for the name. "ar-Latn-EG" is served by Arabic
  // with script and country ignored, while "es_ES" and the empty name find none and leave cancel
  // in English.
  it.each<[string, boolean, string]>([
    ["fr", true, "Annuler"],
    ["fr_CA", true, "Annuler"],
    ["fr-ca", true, "Annuler"],
    ["FR_ca", true, "Annuler"],
    ["DE", true, "Abbrechen"],
    ["ar-Latn-EG", true, "إلغاء"],
    ["es", false, "Cancel"],
    ["es_ES", false, "Cancel"],
    ["", false, "Cancel"],
  ])("%j answers %s, and with that name current cancel reads %j", async (name, registered, cancel) => {
    const { initializeMessages, lookupMessage, setCurrentLocaleName } = await freshRegistry();
    expect(await initializeMessages(name)).toBe(registered);
    // The name is passed on in the same raw form, so "FR_ca" has to lead to the French texts here
    // too, not only in initializeMessages.
    setCurrentLocaleName(name);
    expect(lookupMessage("cancel")).toBe(cancel);
  });

  it("registers nothing for an unknown name, so look-ups stay English", async () => {
    const { S, initializeMessages } = await freshCatalogue();
    expect(await initializeMessages("xx_YY")).toBe(false);
    // S.current can be read before any S.load has completed.
    expect(S.current.cancel).toBe("Cancel");
    expect(S.current.pleaseConfirm).toBe("Please confirm");
  });

  it("keeps a language registered when another is loaded later", async () => {
    const { S, getCurrentLocaleName } = await freshCatalogue();
    const german = await S.load({ languageCode: "de" });
    const russian = await S.load({ languageCode: "ru" });
    expect(getCurrentLocaleName()).toBe("ru");
    // An accessor has no language of its own: every one reads the language loaded last.
    expect([german.cancel, russian.cancel]).toEqual(["Отмена", "Отмена"]);
    // There is no separate Austrian catalogue, so "de_AT" reads the German texts, and the accessor
    // obtained for Russian switches along with it.
    await S.load({ languageCode: "de", countryCode: "AT" });
    expect(russian.cancel).toBe("Abbrechen");
  });
});

describe("S.load", () => {
  // An empty country is treated as none, giving "fr" rather than "fr_". The last row shows that
  // the requested name becomes current even without a catalogue: "es_MX" is kept and not replaced
  // by "en".
  it.each<[AppLocale, string]>([
    [{ languageCode: "fr" }, "fr"],
    [{ languageCode: "fr", countryCode: "" }, "fr"],
    [{ languageCode: "fr", countryCode: "CA" }, "fr_CA"],
    [{ languageCode: "FR", countryCode: "ca" }, "fr_CA"],
    [{ languageCode: "es", countryCode: "MX" }, "es_MX"],
  ])("%j makes %j the current locale name", async (locale, name) => {
    const { S, getCurrentLocaleName } = await freshCatalogue();
    await S.load(locale);
    expect(getCurrentLocaleName()).toBe(name);
  });

  it("yields a new accessor each time and makes it the current one", async () => {
    const { S } = await freshCatalogue();
    expect(S.current.cancel).toBe("Cancel");
    const first = await S.load({ languageCode: "tr" });
    // The same language is loaded twice on purpose, so a different object cannot be put down to a
    // different language.
    const second = await S.load({ languageCode: "tr" });
    expect(second).not.toBe(first);
    expect(S.current).toBe(second);
    expect(second.cancel).toBe("İptal");
  });
});

describe("AppLocalizationDelegate", () => {
  it("lists the supported locales with English first", async () => {
    const { appLocalizationDelegate } = await freshCatalogue();
    // Comparing arrays also checks the order, so moving English from the front fails this test.
    expect(appLocalizationDelegate.supportedLocales.map((locale) => locale.languageCode)).toEqual([
      "en",
      "ar",
      "de",
      "fr",
      "ru",
      "tr",
    ]);
  });

  // Only the language code decides, and a country neither helps nor harms. The retired code "iw"
  // stays unsupported, as there is no Hebrew catalogue.
  it.each<[AppLocale, boolean]>([
    [{ languageCode: "en", countryCode: "GB" }, true],
    [{ languageCode: "ar", countryCode: "EG" }, true],
    [{ languageCode: "de" }, true],
    [{ languageCode: "fr", countryCode: "CA" }, true],
    [{ languageCode: "ru" }, true],
    [{ languageCode: "tr", countryCode: "TR" }, true],
    [{ languageCode: "es" }, false],
    [{ languageCode: "iw" }, false],
    [{ languageCode: "zh", countryCode: "TW" }, false],
  ])("isSupported(%j) is %s", async (locale, supported) => {
    const { appLocalizationDelegate } = await freshCatalogue();
    expect(appLocalizationDelegate.isSupported(locale)).toBe(supported);
  });

  it("loads through S and never asks to reload", async () => {
    const { appLocalizationDelegate, S } = await freshCatalogue();
    const accessor = await appLocalizationDelegate.load({ languageCode: "ar" });
    // The delegate hands back the very accessor that S made current, not a second one.
    expect(S.current).toBe(accessor);
    expect(accessor.cancel).toBe("إلغاء");
    expect(appLocalizationDelegate.shouldReload(appLocalizationDelegate)).toBe(false);
  });
});

describe("locale names", () => {
  // The language is put in lower case, a four-letter script gets a capital first letter, and the
  // country is put in upper case. A numeric region such as "419" stays as it is, and underscores
  // join the parts.
  it.each([
    ["fr-ca", "fr_CA"],
    ["FR_CA", "fr_CA"],
    ["fr", "fr"],
    ["zh-hant-tw", "zh_Hant_TW"],
    ["es-419", "es_419"],
  ])("%j is written %j", async (name, canonical) => {
    const { canonicalizedLocale } = await freshCatalogue();
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  // The first three rows are retired ISO codes replaced by their current ones. Other codes are
  // only put in lower case.
  it.each([
    ["iw", "he"],
    ["ji", "yi"],
    ["in", "id"],
    ["FR", "fr"],
    ["ar", "ar"],
  ])("the language code %j is read as %j", async (code, current) => {
    const { currentLanguageCode } = await freshCatalogue();
    expect(currentLanguageCode(code)).toBe(current);
  });
});
