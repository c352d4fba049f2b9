import { ScreenOrientation } from "@capacitor/screen-orientation";
import { logger } from "../base/logger";

const log = logger("orientation");

/** Locks the screen upright. Browsers on a desktop refuse the lock; that is logged, not fatal. */
export interface OrientationLock {
  lockPortrait(): Promise<void>;
}

export const capacitorOrientationLock = {
  async lockPortrait() {
    try {
      await ScreenOrientation.lock({ orientation: "portrait-primary" });
    } catch (error) {
      log.debug("portrait lock refused: ", error);
    }
  },
} satisfies OrientationLock;
