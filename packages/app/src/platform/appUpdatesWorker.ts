import { registerSW } from "virtual:pwa-register";
import { logger } from "../base/logger";
import type { NewBuild } from "./appUpdates";

const log = logger("appUpdates");

/** A tab left open for days still hears of a new build, not only at its next start. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

/** Registers the build's service worker, and tells `onNewBuild` when a newer one waits. */
export function registerAppWorker(onNewBuild: (build: NewBuild) => void): void {
  const takeNewBuild = registerSW({
    // The worker installs after the page's own load; it precaches every file the build made.
    immediate: false,
    onNeedRefresh: () => onNewBuild({ take: () => takeNewBuild(true) }),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      setInterval(() => {
        if (navigator.onLine) registration.update().catch((error: unknown) => log.debug("update check: ", error));
      }, CHECK_EVERY_MS);
    },
    onRegisterError: (error: unknown) => log.debug("service worker not registered: ", error),
  });
}
