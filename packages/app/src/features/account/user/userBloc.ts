import type { AppSettings, User } from "@orvex/protocol";
import type { Unsubscribe } from "../../../backend/backendServices";
import { type Logger, logger } from "../../../base/logger";
import { Bloc, type Emitter } from "../../../blocs/core/bloc";
import type { DatabaseService } from "../../../data/database/databaseService";
import type { SharedPref } from "../../../data/sharedPref/sharedPref";
import {
  ExchangeUserCoins,
  GetCurrentUserStreamEvent,
  type UserEvent,
  UserSignedOutEvent,
  UserStreamLoadedEvent,
} from "./userEvent";
import { UserCoinsExchanged, UserCoinsNotExchanged, UserInitial, UserLoaded, type UserState } from "./userState";

/** What the holder needs of the database service. */
export type UserDatabase = Pick<DatabaseService, "getUserStream" | "getSettings" | "getUser" | "exchangeUserCoins">;

/** What the holder needs of the local cache (the static side of `SharedPref` satisfies it). */
export type UserCache = Pick<typeof SharedPref, "setInstance" | "getDataFromSharedPref">;

/** The price of one follower when the settings name none. */
export const DEFAULT_FOLLOWER_PRICE = 3;
/** Fewer coins than this are never exchanged, even when they would pay a follower. */
export const EXCHANGE_MINIMUM_COINS = 30;

/**
 * The signed-in user's record, followed live for the whole run, and the exchange of coins for
 * followers. The exchange itself is the server's: it debits the coins the database holds, so
 * two screens (or two phones) cannot spend the same coins twice.
 */
export class UserBloc extends Bloc<UserEvent, UserState> {
  /** Registered by this name, so start-up does not load this module. */
  static readonly holderName = "UserBloc";
  readonly name = "UserBloc";
  #subscription: Unsubscribe | null = null;
  #generation = 0;
  /** The newest record the live stream delivered, and how many it has delivered so far. */
  #streamed: { user: User | null; count: number } = { user: null, count: 0 };
  /** The settings the last exchange read; nothing when they could not be read. */
  lastSettings: AppSettings | undefined;

  constructor(
    private readonly database: UserDatabase,
    private readonly cache: UserCache,
    private readonly log: Logger = logger("UserBloc"),
  ) {
    super(new UserInitial());
    this.own(() => this.#cancelSubscription());
    this.on(GetCurrentUserStreamEvent, () => this.#followCurrentUser());
    this.on(UserStreamLoadedEvent, (event, emit) => {
      this.#streamed = { user: event.user, count: this.#streamed.count + 1 };
      emit(new UserLoaded(event.user, event.settings));
    });
    this.on(ExchangeUserCoins, (event, emit) => this.#exchange(event.user, emit));
    this.on(UserSignedOutEvent, (_event, emit) => {
      this.#cancelSubscription();
      // Versions of the previous account still on their way are dropped too.
      this.#generation++;
      this.#streamed = { user: null, count: 0 };
      emit(new UserInitial());
    });
  }

  async #followCurrentUser(): Promise<void> {
    await this.cache.setInstance();
    const cached = this.cache.getDataFromSharedPref();
    const uid = cached.user.uid;
    // The settings travel as cached at this moment: without packs and header.
    const settings = cached.settings;
    if (uid === "") {
      this.log.debug(`${this.name}: no cached user, the record cannot be followed`);
      return;
    }
    if (this.isClosed) return;
    this.#cancelSubscription();
    // Versions of a replaced subscription that are already on their way are dropped.
    const generation = ++this.#generation;
    const unsubscribe = this.database.getUserStream(uid, {
      next: (user) => {
        if (!this.isClosed && generation === this.#generation) this.add(new UserStreamLoadedEvent(user, settings));
      },
      error: (error) => this.log.debug(`${this.name}: user stream error `, error),
    });
    this.#subscription = unsubscribe;
  }

  async #exchange(shown: User, emit: Emitter<UserState>): Promise<void> {
    const streamedBefore = this.#streamed.count;
    const settings = await this.database.getSettings();
    this.lastSettings = settings;
    const current = await this.#readRecord(shown.uid);
    if (current === undefined) {
      emit(new UserCoinsNotExchanged());
    } else {
      const owed = Math.max(0, current.toBeGiven ?? 0);
      const price = settings?.followerPrice ?? DEFAULT_FOLLOWER_PRICE;
      const coins = shown.coins;
      if (coins === null || price <= 0) return;
      const bought = owed + Math.floor(coins / price);
      if (bought <= 0 || coins < EXCHANGE_MINIMUM_COINS) emit(new UserCoinsNotExchanged());
      else emit(await this.#exchangeOnServer());
    }
    // Drawing the user needs settings: after an unreadable read the screens wait for the stream.
    // The server's write usually reaches the stream before its answer reaches us: a version that
    // arrived meanwhile is newer than the shown one, which would otherwise undo it on screen.
    const newer = this.#streamed.count > streamedBefore ? this.#streamed.user : null;
    if (settings !== undefined) emit(new UserLoaded(newer ?? shown, settings));
  }

  /**
   * The server recomputes the exchange from the stored record, and its count is the one shown:
   * the screen's copy of the coins may already be out of date.
   */
  async #exchangeOnServer(): Promise<UserState> {
    try {
      const bought = await this.database.exchangeUserCoins();
      return bought > 0 ? new UserCoinsExchanged(bought) : new UserCoinsNotExchanged();
    } catch (error) {
      this.log.debug("exchangeUserCoins error ", error);
      return new UserCoinsNotExchanged();
    }
  }

  async #readRecord(uid: string): Promise<User | undefined> {
    try {
      return await this.database.getUser(uid);
    } catch (error) {
      this.log.debug(`${this.name}: getUser error `, error);
      return undefined;
    }
  }

  #cancelSubscription(): void {
    this.#subscription?.();
    this.#subscription = null;
  }
}
