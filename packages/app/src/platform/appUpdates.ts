/** A newer build of the app, installed and waiting: taking it reloads the page with it. */
export interface NewBuild {
  take(): Promise<void>;
}

/**
 * Keeps the web app's shell on the device for offline starts, and says when a newer build has
 * been installed beside the running one.
 */
export interface AppUpdates {
  /** Starts once; later calls only change who is told. */
  watch(onNewBuild: (build: NewBuild) => void): void;
}

/** A device app comes from its store and carries its files: there is no worker to register. */
export const noAppUpdates = {
  watch: () => undefined,
} satisfies AppUpdates;

/**
 * The web app's service worker. Its registration layer is fetched with the first watch, after the
 * first screen is drawn, so it is no part of what that screen waits for.
 */
export function serviceWorkerUpdates(
  load: () => Promise<typeof import("./appUpdatesWorker")> = () => import("./appUpdatesWorker"),
): AppUpdates {
  let tell: ((build: NewBuild) => void) | undefined;
  let started = false;
  return {
    watch(onNewBuild) {
      tell = onNewBuild;
      if (started) return;
      started = true;
      void load().then(
        (worker) => worker.registerAppWorker((build) => tell?.(build)),
        // Without the layer the app runs as before, only not offline.
        () => undefined,
      );
    },
  } satisfies AppUpdates;
}
