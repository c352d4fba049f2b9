/** What the platform-side ad view is built from: the unit and the layout the device registered. */
export interface NativeAdRequest {
  readonly adUnitId: string;
  /** The name under which the device side registered the ad's layout. */
  readonly factoryId: string;
}

/** A loaded native ad; the device draws it over the element it is shown in. */
export interface NativeAd {
  show(container: HTMLElement): void;
  /** Frees the ad on the device side; the ad is not shown again afterwards. */
  dispose(): void;
}

/** The ad service refused or could not fill the request; the ad has been released. */
export class AdLoadError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = "AdLoadError";
  }
}

/** What a platform without native ads answers, in the words the ad layer logs. */
export const UNSUPPORTED_PLATFORM = "Unsupported platform";

/** The ad service: initialised at start when the settings switch ads on, never waited for. */
export interface AdService {
  initialize(): Promise<void>;
}

/** The ad service's native ads, as the follow page's ad box loads them. */
export interface NativeAds {
  /**
   * Starts loading one native ad. Rejects with `AdLoadError` when the service cannot fill it,
   * and with a plain error reading "Unsupported platform" where no native ads exist.
   */
  loadNativeAd(request: NativeAdRequest): Promise<NativeAd>;
}

/**
 * The ad service while no ad plugin is built into the app: on the web and on devices alike
 * there is nothing to initialise and no native ad to load. A device plugin replaces this
 * object in the start-up wiring and in the ad layer's deps, nothing else.
 */
export const noAds = {
  async initialize() {},
  async loadNativeAd(_request: NativeAdRequest): Promise<NativeAd> {
    throw new Error(UNSUPPORTED_PLATFORM);
  },
} satisfies AdService & NativeAds;
