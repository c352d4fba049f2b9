import { logger } from "../base/logger";
import { Store } from "../blocs/core/store";
import { type AppLocale, type AppLocalizationDelegate, appLocalizationDelegate, type S } from "../generated/l10n";
import { applyDocumentLocale } from "./documentLocale";
import { resolveLocale } from "./localeResolution";

const log = logger("locale");

/** Where the user's preferred languages come from, most preferred first, and when they change. */
export interface PreferredLanguages {
  current(): readonly string[];
  subscribe(onChange: () => void): () => void;
}

/** The browser's (on devices, the web view's) languages and its `languagechange` event. */
export function browserPreferredLanguages(win: Window = window): PreferredLanguages {
  return {
    current: () => (win.navigator.languages.length > 0 ? win.navigator.languages : [win.navigator.language]),
    subscribe(onChange) {
      win.addEventListener("languagechange", onChange);
      return () => win.removeEventListener("languagechange", onChange);
    },
  };
}

/** The chosen locale and the accessor loaded for it. */
export interface LocaleSnapshot {
  readonly locale: AppLocale;
  readonly s: S;
}

export interface LocaleControllerOptions {
  readonly delegate?: AppLocalizationDelegate;
  /** The element that takes `lang` and `dir`; none to leave the page alone. */
  readonly root?: HTMLElement | null;
}

/**
 * Chooses the language from the user's preferences, loads it, and chooses again whenever they
 * change. Loads run one after another, so the process-wide current language always ends on the
 * latest choice, and only the latest choice is announced.
 */
export class LocaleController {
  readonly #source: PreferredLanguages;
  readonly #delegate: AppLocalizationDelegate;
  readonly #root: HTMLElement | null;
  // Every load is a new choice to announce, so snapshots compare by identity.
  readonly #snapshot = new Store<LocaleSnapshot | undefined>(undefined, { equals: Object.is });
  #unsubscribe: (() => void) | undefined;
  #queue: Promise<unknown> = Promise.resolve();
  #latestChoice = 0;

  constructor(source: PreferredLanguages, options: LocaleControllerOptions = {}) {
    this.#source = source;
    this.#delegate = options.delegate ?? appLocalizationDelegate;
    this.#root = options.root === undefined ? (globalThis.document?.documentElement ?? null) : options.root;
  }

  /** Starts following the preferences; settles once the first choice is loaded. */
  start(): Promise<LocaleSnapshot | undefined> {
    this.#unsubscribe ??= this.#source.subscribe(() => {
      void this.#choose();
    });
    return this.#choose();
  }

  stop(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
  }

  readonly getSnapshot = this.#snapshot.get;

  readonly subscribe = this.#snapshot.subscribe;

  #choose(): Promise<LocaleSnapshot | undefined> {
    const choice = ++this.#latestChoice;
    const locale = resolveLocale(this.#source.current(), this.#delegate);
    const run = this.#queue.then(async () => {
      try {
        const s = await this.#delegate.load(locale);
        if (choice === this.#latestChoice) this.#publish({ locale, s });
      } catch (error) {
        log.debug("locale load error: ", error, "text");
      }
      return this.#snapshot.get();
    });
    this.#queue = run;
    return run;
  }

  #publish(snapshot: LocaleSnapshot): void {
    if (this.#root) applyDocumentLocale(this.#root, snapshot.locale);
    this.#snapshot.set(snapshot);
  }
}

let browserController: LocaleController | undefined;

/** The one controller that follows the browser's languages for the whole run. */
export function browserLocaleController(): LocaleController {
  browserController ??= new LocaleController(browserPreferredLanguages());
  return browserController;
}
