import { ScreenOrientation } from "@capacitor/screen-orientation";
import { debugLog } from "../base/logger";

/** Locks the screen upright. Browsers on a desktop refuse the lock; that is logged, not fatal. */
export interface OrientationLock {
  lockPortrait(): Promise<void>;
}

export const capacitorOrientationLock = {
  async lockPortrait() {
    try {
      await ScreenOrientation.lock({ orientation: "portrait-primary" });
    } catch (error) {
      debugLog.write(`portrait lock refused: ${error instanceof Error ? error.message : String(error)}`);
    }
  },
} satisfies OrientationLock;
