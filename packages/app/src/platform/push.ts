import { logger } from "../base/logger";

const log = logger("push");

/** The push-notification service: initialised once with the app's id, never waited for. */
export interface PushService {
  initialize(appId: string): Promise<void>;
}

/** Browsers get no push notifications from this app. */
export const webPush = {
  async initialize() {},
} satisfies PushService;

/** The device's push SDK; loaded only on devices, where its native half exists. */
export const nativePush = {
  async initialize(appId) {
    try {
      const { default: OneSignal } = await import("onesignal-cordova-plugin");
      OneSignal.initialize(appId);
    } catch (error) {
      log.debug("push initialisation failed: ", error);
    }
  },
} satisfies PushService;
