import { debugLog } from "../base/logger";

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
      debugLog.write(`push initialisation failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  },
} satisfies PushService;
