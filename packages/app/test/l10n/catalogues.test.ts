/*
 * Compares the message catalogues as plain data, with English as the reference. The English keys
 * must be exactly the shown keys, which S offers as getters, plus the carried-only ones. Each
 * translation is then held against English: which keys it lacks, whether it adds any, and whether
 * its entries keep the same outer blanks and line breaks. Adding, removing or translating a text
 * therefore means updating the key lists or the table of missing keys as well.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { enMessages, type MessageKey, type MessageLookup, S } from "../../src/generated/l10n";
import { messagesAr } from "../../src/generated/messages_ar";
import { messagesDe } from "../../src/generated/messages_de";
import { messagesFr } from "../../src/generated/messages_fr";
import { messagesRu } from "../../src/generated/messages_ru";
import { messagesTr } from "../../src/generated/messages_tr";
import { CARRIED_ONLY_KEYS, SHOWN_KEYS } from "./messageKeys";

type ShownKey = keyof S;

/**
 * Copies before sorting, since sort() works in place and would reorder the caller's list.
 * Duplicates survive, so a key named in both key lists would make the comparison with the English
 * keys fail.
 */
const sorted = (keys: readonly string[]) => [...keys].sort();

describe("the English catalogue", () => {
  it("holds exactly the shown and the carried-only keys", () => {
    expect(sorted(Object.keys(enMessages))).toEqual(sorted([...SHOWN_KEYS, ...CARRIED_ONLY_KEYS]));
  });

  it("is offered by S as one getter per shown key, and none for the carried-only keys", () => {
    // Getters sit on the prototype rather than on an instance, and the constructor is listed there
    // with them, so it is filtered out.
    const getters = Object.getOwnPropertyNames(S.prototype).filter((name) => name !== "constructor");
    expect(sorted(getters)).toEqual(sorted(SHOWN_KEYS));
  });

  describe("texts whose form matters beyond their words", () => {
    let english: S;
    beforeAll(async () => {
      // S reads whichever language is current, so English is loaded explicitly before the cases
      // below run.
      english = await S.load({ languageCode: "en" });
    });

    // Outer blanks, line breaks, emoji and odd spellings are part of the expected text here. The
    // %j in the title prints each text quoted and escaped, which makes blanks and "\n" visible in
    // the test report.
    it.each<[ShownKey, string]>([
      ["invalidPurchase", " Invalid purchase"],
      ["changeVideo", " Change Video"],
      ["updateYourUsername", " Update your username"],
      ["skippedLoadingNewUser", " Skipped! Loading new user..."],
      ["congratsYourOrderIsComplete", " Congrats! Your Order Is Complete."],
      ["coins_to_followers", " coins into followers ?"],
      ["do_you_need_to_exchange_your", "Do you need to exchange your "],
      ["button_startFollowing", "Follow now and get "],
      ["linkExample", "Link example: "],
      [
        "unfortunatelyBillingIsNotAvailableAtThisTimenntryAgainLater",
        "Unfortunately billing is not available at this time.\n\nTry again later.",
      ],
      ["verifyYourInternetConnectionnSkipThisUser", "-> Verify your internet connection.\n-> Skip this user"],
      ["titleCantBeEmpty", "Title can\\'t be empty"],
      ["buyMoreSaveMore", "Buy More Save More 😎"],
      ["todaySpecialOffer", "🎉 Today Special Offer 🎉"],
      [
        "somthingWrongWithYourAccountUpdateYourUsernameToFix",
        "Somthing wrong with your account, update your username to fix this error.",
      ],
      ["copyAndPasteYouVideoLinkFromTiktok", "Copy and paste you video link from Tiktok"],
      ["pleaseReconnectToInternetToContinueUsingOrvex", "Please re-connect to internet to continue using Orvex"],
      ["button_skip", "skip"],
      ["error", "error"],
      ["topMenu_paidCoins", "Buy Coins"],
      ["topMenu_freeCoins", "Free Coins"],
      ["pleaseConfirm", "Please confirm"],
    ])("%s reads %j", (key, text) => {
      expect(english[key]).toBe(text);
    });

    it("keeps the product's name in the carried-only login title", () => {
      // Read from enMessages directly, because S has no getter for a carried-only key.
      expect(enMessages.loginToYourOrvexAccount).toBe("Login to your Orvex account");
    });
  });
});

/**
 * Each row holds a language name, its catalogue and the English keys it leaves out. The list is
 * exact in both directions: translating "hashtags" into German, for example, fails the test until
 * the key is taken out of the "de" row.
 */
const translations: [string, MessageLookup, MessageKey[]][] = [
  [
    "tr",
    messagesTr,
    [
      "pleaseConfirm",
      "pleaseReconnectToInternetToContinueUsingOrvex",
      "please_update_your_user_name_and_retry",
      "RealFollowersPageGuaranteed",
      "onboarding_thirdStepDescription",
      "onboarding_thirdStepTitle",
    ],
  ],
  [
    "ru",
    messagesRu,
    [
      "coins_to_followers",
      "insufficient_coins",
      "unfortunatelyBillingIsNotAvailableAtThisTimenntryAgainLater",
      "waitingForPaymentConfirmation",
    ],
  ],
  [
    "fr",
    messagesFr,
    [
      "characters",
      "coins",
      "connecting",
      "error",
      "pleaseConfirm",
      "please_update_your_user_name_and_retry",
      "save",
      "skippedLoadingNewUser",
      "submitting",
      "yourPayementIsProcessing",
    ],
  ],
  ["de", messagesDe, ["hashtags", "insufficient_coins", "pleaseConfirm"]],
  [
    "ar",
    messagesAr,
    [
      "congratsYourOrderIsComplete",
      "please_update_your_user_name_and_retry",
      "refreshErrorTryLater",
      "somthingWrongWithYourAccountUpdateYourUsernameToFix",
      "verifyYourInternetConnectionnSkipThisUser",
      "yourOrderWasCompletedSuccessfullyYourPurchasedCoinsWasAdded",
      "yourPurchasedCoinsWasAddedToYourBalance",
    ],
  ],
];

const englishKeys = Object.keys(enMessages) as MessageKey[];
/**
 * The pattern also matches an empty run, so a text without leading blanks gives "" rather than
 * undefined. Line breaks count as blanks here.
 */
const leadingBlanks = (text: string) => /^\s*/.exec(text)?.[0];
const trailingBlanks = (text: string) => /\s*$/.exec(text)?.[0];
/**
 * Splitting gives one piece more than there are breaks: "a\n\nb" has three pieces and so two
 * breaks.
 */
const lineBreaks = (text: string) => text.split("\n").length - 1;

describe.each(translations)("the %s catalogue", (language, lookup, missing) => {
  it("names itself by its language", () => {
    expect(lookup.localeName).toBe(language);
  });

  it("lacks exactly the listed keys and has none that English lacks", () => {
    // Tests whether the key exists, not what it holds. An entry set to undefined counts as present
    // here and is caught by the shape test below.
    const absent = englishKeys.filter((key) => !Object.hasOwn(lookup.messages, key));
    expect(sorted(absent)).toEqual(sorted(missing));
    // The check above walks only the English keys, so a key found only in the translation needs
    // this second pass.
    expect(Object.keys(lookup.messages).filter((key) => !Object.hasOwn(enMessages, key))).toEqual([]);
  });

  // Screens glue numbers and names to these texts, so a lost blank or line break shows as a glitch.
  it("keeps the English leading and trailing blanks and line breaks of every entry", () => {
    // Collects every misfit with its key and text instead of stopping at the first, so one failing
    // run names them all.
    const misshapen = Object.entries(lookup.messages).flatMap(([key, text]) => {
      const english = enMessages[key as MessageKey];
      const same =
        text !== undefined &&
        text.trim() !== "" &&
        leadingBlanks(text) === leadingBlanks(english) &&
        trailingBlanks(text) === trailingBlanks(english) &&
        lineBreaks(text) === lineBreaks(english);
      return same ? [] : [{ key, text }];
    });
    expect(misshapen).toEqual([]);
  });

  it("is frozen", () => {
    expect(Object.isFrozen(lookup.messages)).toBe(true);
  });
});
