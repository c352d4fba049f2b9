/** The ad service: initialised at start when the settings switch ads on, never waited for. */
export interface AdService {
  initialize(): Promise<void>;
}

/** Until the ad layer arrives with the follow screens, there is nothing to initialise. */
export const noAds = {
  async initialize() {},
} satisfies AdService;
