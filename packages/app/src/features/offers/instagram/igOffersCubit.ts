import type { Json } from "@orvex/protocol";
import { type Logger, logger } from "../../../base/logger";
import { Cubit } from "../../../blocs/core/cubit";
import { IgProfile } from "../../../data/models/igProfile";
import type { CachedData } from "../../../data/sharedPref/readCache";
import { SharedPref } from "../../../data/sharedPref/sharedPref";
import type { CacheSave } from "../../../data/sharedPref/writeCache";
import { createInstagramUserService } from "./appInstagramUserService";
import {
  IgOffersError,
  IgOffersInitial,
  IgOffersLoaded,
  IgOffersLoading,
  type IgOffersState,
  IgOffersSubmitUsername,
  IgOffersValidation,
} from "./igOffersStates";
import type { InstagramUserService } from "./instagramUserService";

/** The local cache's two operations used here (the cache's static methods satisfy this). */
export interface IgProfileCache {
  getDataFromSharedPref(): Pick<CachedData, "user" | "settings" | "igProfile">;
  saveDataToSharedPref(save: Pick<CacheSave, "igProfile">): void;
}

export type IgProfileReader = Pick<InstagramUserService, "getUserData">;

function decodeCatalogue(text: string | null, log: Logger): Json | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as Json;
  } catch (error) {
    log.debug("specialOffersData is not JSON: ", error);
    return null;
  }
}

/**
 * Links the user's Instagram profile on the phone: the username form, the confirmation of the
 * profile read, then the offers; "No" and "Change Account" unlink and return to the form.
 */
export class IgOffersCubit extends Cubit<IgOffersState> {
  static readonly holderName = "IgOffersCubit";
  readonly name = "IgOffersCubit";

  static forApp(): IgOffersCubit {
    return new IgOffersCubit(createInstagramUserService(), SharedPref);
  }

  constructor(
    private readonly service: IgProfileReader,
    private readonly cache: IgProfileCache,
    private readonly log: Logger = logger("IgOffersCubit"),
  ) {
    super(new IgOffersInitial());
    this.loadIgOffersPage();
  }

  loadIgOffersPage(): void {
    this.emit(new IgOffersLoading());
    const cached = this.cache.getDataFromSharedPref();
    if (cached.igProfile.username === "") this.emit(this.#form(cached));
    else this.emit(new IgOffersLoaded());
  }

  /** The username is read exactly as typed: it is linked as typed too. */
  async submiteIgUsername(text: string): Promise<void> {
    this.emit(new IgOffersLoading());
    if (text === "") {
      this.emit(new IgOffersError());
      // Without this the page would stay on its loading view: the form comes back under the message.
      this.emit(this.#form(this.cache.getDataFromSharedPref()));
      return;
    }
    let profile: IgProfile;
    try {
      profile = await this.service.getUserData(text);
    } catch (error) {
      // A page the reader cannot make out leaves the form for another try.
      this.log.debug("getUserData error: ", error);
      this.#emitOpen(this.#form(this.cache.getDataFromSharedPref()));
      return;
    }
    const cached = this.cache.getDataFromSharedPref();
    this.#emitOpen(
      new IgOffersValidation(
        profile,
        cached.user.username ?? "",
        decodeCatalogue(cached.settings.specialOffersData, this.log),
      ),
    );
  }

  confirmIgAccount(profile: IgProfile): void {
    this.cache.saveDataToSharedPref({ igProfile: profile });
    this.emit(new IgOffersLoaded());
  }

  resetIgProfile(): void {
    this.emit(new IgOffersLoading());
    this.cache.saveDataToSharedPref({ igProfile: IgProfile.empty });
    this.loadIgOffersPage();
  }

  #form(cached: Pick<CachedData, "user" | "settings">): IgOffersSubmitUsername {
    return new IgOffersSubmitUsername(
      cached.user.username ?? "",
      decodeCatalogue(cached.settings.specialOffersData, this.log),
    );
  }

  // The holder lives as long as the app, but a test or a restart may close it mid-read.
  #emitOpen(state: IgOffersState): void {
    if (!this.isClosed) this.emit(state);
  }
}
