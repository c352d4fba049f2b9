// The accessor the screens read their texts from, and the loader the app root installs.
import { canonicalizedLocale, currentLanguageCode } from "./localeNames";
import { initializeMessages, lookupMessage, setCurrentLocaleName } from "./messagesAll";

export { canonicalizedLocale, currentLanguageCode } from "./localeNames";
export type { CatalogueLanguage, MessageLookup, MessageTable } from "./messageLookup";
export { enMessages, type MessageKey } from "./messages_en";
export { getCurrentLocaleName, initializeMessages, lookupMessage } from "./messagesAll";

/** A language with an optional country; the six supported locales carry no country. */
export interface AppLocale {
  /**
   * May be a retired code such as "iw": the delegate maps it to the current one before comparing,
   * so callers need not.
   */
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The name the registry is keyed by: "fr", or "fr_CA" when a country is given. */
export function localeNameOf(locale: AppLocale): string {
  const { languageCode, countryCode } = locale;
  // An empty country counts as none; otherwise the language "fr" with the country "" would give
  // "fr_" instead of "fr".
  return countryCode === undefined || countryCode === "" ? languageCode : `${languageCode}_${countryCode}`;
}

/**
 * One read-only text per key that a screen shows, in the language loaded last. An accessor holds
 * nothing itself: every getter reads the process-wide registry, falling back to English. A fresh
 * accessor comes with every load so that views keyed on its identity redraw.
 */
export class S {
  /**
   * Replaced at each load, and filled by the first read of current if no load came before. It is
   * shared by the whole process, like the registry the getters read.
   */
  static #current: S | undefined;

  /** The accessor of the last load; before any load, one that answers English. */
  static get current(): S {
    // Created once and then kept: repeated reads before any load get the same object, so views
    // that compare identity see no change.
    S.#current ??= new S();
    return S.#current;
  }

  /** Registers the locale's catalogue, makes it current, and yields a new accessor for it. */
  static async load(locale: AppLocale): Promise<S> {
    // The name is canonicalized once and the result serves both to register the catalogue and to
    // make it current, so the two steps cannot work on different names.
    const localeName = canonicalizedLocale(localeNameOf(locale));
    // An unknown language registers nothing; its look-ups then answer English, the fallback the
    // screens expect, so the outcome needs no handling here.
    await initializeMessages(localeName);
    // Runs only after the wait above has ended. Set earlier, the name would already point at a
    // language whose texts may still be on their way. If initializeMessages rejects, this line and
    // those below are skipped, so the previous name and accessor stay in force.
    setCurrentLocaleName(localeName);
    // No await stands between the change of name and the new accessor, so other code cannot run
    // while one is new and the other old. The object is new even when the same locale is loaded
    // again, so such a load also redraws views keyed on identity.
    const accessor = new S();
    S.#current = accessor;
    return accessor;
  }

  /**
   * The look-up happens at each read, so even an accessor obtained before a language change
   * answers in the new language. A string already read from it does not change; code that keeps
   * one must read the getter again. The literal is the catalogue key and equals the getter's name,
   * a pairing that holds for all the getters below.
   */
  get account_locked(): string {
    return lookupMessage("account_locked");
  }

  get account_must_be_public(): string {
    return lookupMessage("account_must_be_public");
  }

  get add1Coin(): string {
    return lookupMessage("add1Coin");
  }

  get addNewVideo(): string {
    return lookupMessage("addNewVideo");
  }

  get approved(): string {
    return lookupMessage("approved");
  }

  get authenticationFailure(): string {
    return lookupMessage("authenticationFailure");
  }

  /**
   * The toast for a newer build asks for this getter by name through a Pick of this class, along
   * with cancel and newBuildReady, so renaming one of the three means changing offerNewBuild too.
   */
  get button_reload(): string {
    return lookupMessage("button_reload");
  }

  get button_skip(): string {
    return lookupMessage("button_skip");
  }

  get button_startFollowing(): string {
    return lookupMessage("button_startFollowing");
  }

  get buyMoreSaveMore(): string {
    return lookupMessage("buyMoreSaveMore");
  }

  get buyNow(): string {
    return lookupMessage("buyNow");
  }

  get cancel(): string {
    return lookupMessage("cancel");
  }

  /**
   * A key apart from gainedFollowers: changing the text of one leaves the other as it was.
   */
  get card_gainedFollowers(): string {
    return lookupMessage("card_gainedFollowers");
  }

  get card_yourCoins(): string {
    return lookupMessage("card_yourCoins");
  }

  get changeVideo(): string {
    return lookupMessage("changeVideo");
  }

  get characters(): string {
    return lookupMessage("characters");
  }

  get chooseAVideoToStart(): string {
    return lookupMessage("chooseAVideoToStart");
  }

  get coins(): string {
    return lookupMessage("coins");
  }

  get coins_to_followers(): string {
    return lookupMessage("coins_to_followers");
  }

  get congratsYourOrderIsComplete(): string {
    return lookupMessage("congratsYourOrderIsComplete");
  }

  get connecting(): string {
    return lookupMessage("connecting");
  }

  get continueText(): string {
    return lookupMessage("continueText");
  }

  get copy(): string {
    return lookupMessage("copy");
  }

  get copyAndPasteYouVideoLinkFromTiktok(): string {
    return lookupMessage("copyAndPasteYouVideoLinkFromTiktok");
  }

  get deleted(): string {
    return lookupMessage("deleted");
  }

  get doYouWantToExitTheApp(): string {
    return lookupMessage("doYouWantToExitTheApp");
  }

  /**
   * The getter passes a key and nothing else, so no value can be filled into the text here; a
   * screen that needs an amount or a name beside it has to join the parts itself.
   */
  get do_you_need_to_exchange_your(): string {
    return lookupMessage("do_you_need_to_exchange_your");
  }

  get done(): string {
    return lookupMessage("done");
  }

  get enterATitleHere(): string {
    return lookupMessage("enterATitleHere");
  }

  get enterLinkHere(): string {
    return lookupMessage("enterLinkHere");
  }

  get enter_tiktok_username(): string {
    return lookupMessage("enter_tiktok_username");
  }

  get error(): string {
    return lookupMessage("error");
  }

  get errorLoadingOrderDataPleaseTryLater(): string {
    return lookupMessage("errorLoadingOrderDataPleaseTryLater");
  }

  get exchange(): string {
    return lookupMessage("exchange");
  }

  get exchange_coins(): string {
    return lookupMessage("exchange_coins");
  }

  get followNotCredited(): string {
    return lookupMessage("followNotCredited");
  }

  /**
   * The getters' order has no effect, since each finds its text by key and not by position.
   */
  get tiktokAccountLinkedElsewhere(): string {
    return lookupMessage("tiktokAccountLinkedElsewhere");
  }

  get followNotDetected(): string {
    return lookupMessage("followNotDetected");
  }

  get gainedFollowers(): string {
    return lookupMessage("gainedFollowers");
  }

  get gainedLikes(): string {
    return lookupMessage("gainedLikes");
  }

  get gainedViews(): string {
    return lookupMessage("gainedViews");
  }

  /**
   * The 10 is part of the key, not a value worked out here. A different reward elsewhere would
   * leave both the key and its text unchanged.
   */
  get getYour10FreeCoinsNow(): string {
    return lookupMessage("getYour10FreeCoinsNow");
  }

  get giveUs5StarsReviewAndGet10FreeCoins(): string {
    return lookupMessage("giveUs5StarsReviewAndGet10FreeCoins");
  }

  get guestLogoutWarning(): string {
    return lookupMessage("guestLogoutWarning");
  }

  get hashtags(): string {
    return lookupMessage("hashtags");
  }

  get hashtagsSaved(): string {
    return lookupMessage("hashtagsSaved");
  }

  get insufficient_coins(): string {
    return lookupMessage("insufficient_coins");
  }

  get invalidLink(): string {
    return lookupMessage("invalidLink");
  }

  get invalidPurchase(): string {
    return lookupMessage("invalidPurchase");
  }

  get linkExample(): string {
    return lookupMessage("linkExample");
  }

  get loading(): string {
    return lookupMessage("loading");
  }

  get loadingOrdersList(): string {
    return lookupMessage("loadingOrdersList");
  }

  get loadingProducts(): string {
    return lookupMessage("loadingProducts");
  }

  get loadingProductsList(): string {
    return lookupMessage("loadingProductsList");
  }

  get loadingVideoData(): string {
    return lookupMessage("loadingVideoData");
  }

  get loadingVideosList(): string {
    return lookupMessage("loadingVideosList");
  }

  get loginInProgress(): string {
    return lookupMessage("loginInProgress");
  }

  get logout(): string {
    return lookupMessage("logout");
  }

  /**
   * Read by offerNewBuild when the toast is created, which copies the string: a toast already open
   * keeps its wording if the language changes afterwards.
   */
  get newBuildReady(): string {
    return lookupMessage("newBuildReady");
  }

  get no(): string {
    return lookupMessage("no");
  }

  get noHashtagSelected(): string {
    return lookupMessage("noHashtagSelected");
  }

  get noInternetConnection(): string {
    return lookupMessage("noInternetConnection");
  }

  get noResults(): string {
    return lookupMessage("noResults");
  }

  get ok(): string {
    return lookupMessage("ok");
  }

  get oopsNoMoreUserPleaseWaitAMomentAndClick(): string {
    return lookupMessage("oopsNoMoreUserPleaseWaitAMomentAndClick");
  }

  get openTiktok(): string {
    return lookupMessage("openTiktok");
  }

  get paymentApproved(): string {
    return lookupMessage("paymentApproved");
  }

  get pending(): string {
    return lookupMessage("pending");
  }

  get pleaseConfirm(): string {
    return lookupMessage("pleaseConfirm");
  }

  get pleaseEnterATermToBegin(): string {
    return lookupMessage("pleaseEnterATermToBegin");
  }

  get pleaseReconnectToInternetToContinueUsingOrvex(): string {
    return lookupMessage("pleaseReconnectToInternetToContinueUsingOrvex");
  }

  get please_update_your_user_name_and_retry(): string {
    return lookupMessage("please_update_your_user_name_and_retry");
  }

  get real_followers_guaranteed(): string {
    return lookupMessage("real_followers_guaranteed");
  }

  get refresh(): string {
    return lookupMessage("refresh");
  }

  get refreshErrorTryLater(): string {
    return lookupMessage("refreshErrorTryLater");
  }

  get rewardAlreadyGiven(): string {
    return lookupMessage("rewardAlreadyGiven");
  }

  get save(): string {
    return lookupMessage("save");
  }

  get saved(): string {
    return lookupMessage("saved");
  }

  get search(): string {
    return lookupMessage("search");
  }

  get searchForHashtags(): string {
    return lookupMessage("searchForHashtags");
  }

  get selected(): string {
    return lookupMessage("selected");
  }

  get showMyOrderProgress(): string {
    return lookupMessage("showMyOrderProgress");
  }

  get showProductsList(): string {
    return lookupMessage("showProductsList");
  }

  get skippedLoadingNewUser(): string {
    return lookupMessage("skippedLoadingNewUser");
  }

  get snackBar_followApproved(): string {
    return lookupMessage("snackBar_followApproved");
  }

  /**
   * The spelling of the key counts letter by letter. A respelling has to reach this literal, the
   * catalogues and the callers of the getter together, or the look-up no longer finds its entry.
   */
  get somthingWrongWithYourAccountUpdateYourUsernameToFix(): string {
    return lookupMessage("somthingWrongWithYourAccountUpdateYourUsernameToFix");
  }

  get submitting(): string {
    return lookupMessage("submitting");
  }

  get titleCantBeEmpty(): string {
    return lookupMessage("titleCantBeEmpty");
  }

  get toBeGiven(): string {
    return lookupMessage("toBeGiven");
  }

  get todaySpecialOffer(): string {
    return lookupMessage("todaySpecialOffer");
  }

  get topMenu_freeCoins(): string {
    return lookupMessage("topMenu_freeCoins");
  }

  get topMenu_paidCoins(): string {
    return lookupMessage("topMenu_paidCoins");
  }

  get unfortunatelyBillingIsNotAvailableAtThisTimenntryAgainLater(): string {
    return lookupMessage("unfortunatelyBillingIsNotAvailableAtThisTimenntryAgainLater");
  }

  get updateYourUsername(): string {
    return lookupMessage("updateYourUsername");
  }

  /**
   * Distinct from skippedLoadingNewUser, which has its own entry; the two texts can differ in
   * every language.
   */
  get userSkippedLoadingNewUser(): string {
    return lookupMessage("userSkippedLoadingNewUser");
  }

  get usernameInput_errorText(): string {
    return lookupMessage("usernameInput_errorText");
  }

  get usernameInput_helperText(): string {
    return lookupMessage("usernameInput_helperText");
  }

  get usernameInput_hintText(): string {
    return lookupMessage("usernameInput_hintText");
  }

  get usernameNotFound(): string {
    return lookupMessage("usernameNotFound");
  }

  get username_must_be_the_same_as_tiktok(): string {
    return lookupMessage("username_must_be_the_same_as_tiktok");
  }

  get verifyYourInternetConnectionnSkipThisUser(): string {
    return lookupMessage("verifyYourInternetConnectionnSkipThisUser");
  }

  get waitingForPaymentConfirmation(): string {
    return lookupMessage("waitingForPaymentConfirmation");
  }

  get weCheckTheValidityOfYourPurchase(): string {
    return lookupMessage("weCheckTheValidityOfYourPurchase");
  }

  get whatYouMustDo(): string {
    return lookupMessage("whatYouMustDo");
  }

  get yes(): string {
    return lookupMessage("yes");
  }

  get youHaveNoPaymentYet(): string {
    return lookupMessage("youHaveNoPaymentYet");
  }

  get youHaveNoSavedHashtags(): string {
    return lookupMessage("youHaveNoSavedHashtags");
  }

  get youMustWriteAGoodReview(): string {
    return lookupMessage("youMustWriteAGoodReview");
  }

  /**
   * As with the other keys that contain a number, the 30 is fixed text. Nothing here ties it to
   * the minimum a screen enforces, so a change of that minimum needs a change of wording as well.
   */
  get you_must_have_at_least_30_coins(): string {
    return lookupMessage("you_must_have_at_least_30_coins");
  }

  get yourHashtagsListWasCopied(): string {
    return lookupMessage("yourHashtagsListWasCopied");
  }

  get yourOrdersHistory(): string {
    return lookupMessage("yourOrdersHistory");
  }

  /**
   * Followers, likes and views each have a whole sentence of their own instead of one sentence
   * with a word put in, so a change of wording must be made under three keys.
   */
  get yourRequestedFollowersProgress(): string {
    return lookupMessage("yourRequestedFollowersProgress");
  }

  get yourRequestedLikesProgress(): string {
    return lookupMessage("yourRequestedLikesProgress");
  }

  get yourRequestedViewsProgress(): string {
    return lookupMessage("yourRequestedViewsProgress");
  }
}

/**
 * The order is kept in supportedLocales, so "en" has to stay first for English to be the preferred
 * choice. Adding a code here makes the delegate accept that language, but its texts still come
 * from the registry: without a catalogue the screens would show English.
 */
const SUPPORTED_LANGUAGES = ["en", "ar", "de", "fr", "ru", "tr"] as const;

/** The loader the app root installs: which locales it serves and how to make one current. */
export class AppLocalizationDelegate {
  /** In the order the platform prefers them when the device asks for none of them: English first. */
  readonly supportedLocales: readonly AppLocale[] = Object.freeze(
    SUPPORTED_LANGUAGES.map((languageCode) => Object.freeze({ languageCode })),
  );

  /** Only the language counts; retired codes are read as their current ones ("iw" as "he"). */
  isSupported(locale: AppLocale): boolean {
    // Asks the same search that picks the locale, so a locale is reported as supported exactly
    // when supportedLocaleFor finds one for it.
    return this.supportedLocaleFor(locale) !== undefined;
  }

  /** The supported locale that serves the given one, if any. */
  supportedLocaleFor(locale: AppLocale): AppLocale | undefined {
    // The country is left out of the comparison: "fr" with the country "CA" is looked up as "fr"
    // and found. A retired "iw" becomes "he", which is not in the list, so the result is
    // undefined.
    const language = currentLanguageCode(locale.languageCode);
    // Returns the frozen entry of the list, not the argument, so the country is dropped: for "fr"
    // with "CA" the answer carries "fr" alone. When nothing matches, the caller has to choose a
    // fallback, as none is applied here.
    return this.supportedLocales.find((supported) => supported.languageCode === language);
  }

  /**
   * Takes the locale as given, without checking support or replacing it with the supported one. A
   * caller that wants "fr" for "fr_CA" passes the result of supportedLocaleFor. A failed load
   * rejects to the caller.
   */
  load(locale: AppLocale): Promise<S> {
    return S.load(locale);
  }

  /** One loader serves the whole run. */
  shouldReload(_previous: AppLocalizationDelegate): boolean {
    // Replacing the delegate therefore never asks for a reload; the language changes only through
    // a call of load.
    return false;
  }
}

/**
 * Sharing one instance mixes nothing between its users: it holds just the frozen list of locales,
 * while the current language lives in the registry and the accessor in S.
 */
export const appLocalizationDelegate = new AppLocalizationDelegate();
