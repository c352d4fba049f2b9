/** What the platform-side ad view is built from: the unit and the layout the device registered. */
export interface NativeAdRequest {
  readonly adUnitId: string;
  /** The name under which the device side registered the ad's layout. */
  readonly factoryId: string;
}

/** A loaded native ad; the device draws it over the element it is shown in. */
export interface NativeAd {
  /**
   * Puts the ad over `container`. An ad the device can only fetch once it knows where it goes
   * answers a promise that rejects with `AdLoadError` when the fetch fails (the ad is released).
   */
  show(container: HTMLElement): void | Promise<void>;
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
 * The ad service where no ad plugin runs (the web): there is nothing to initialise and no
 * native ad to load. Device builds use the plugin's layer instead (`platform/index.ts`).
 */
export const noAds = {
  async initialize() {},
  async loadNativeAd(_request: NativeAdRequest): Promise<NativeAd> {
    throw new Error(UNSUPPORTED_PLATFORM);
  },
} satisfies AdService & NativeAds;
