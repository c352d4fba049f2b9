/** Opens an address outside the app: a store page, a profile, a search. */
export interface Launcher {
  /** Resolves once the address has been handed on to the browser or the system. */
  openUrl(url: string): Promise<void>;
}

type OpenWindow = (url: string, target: string, features?: string) => Window | null;

/** A new tab, cut off from this page so the opened site cannot script it. */
export function webLauncher(
  open: OpenWindow = (url, target, features) => window.open(url, target, features),
): Launcher {
  return {
    async openUrl(url) {
      // With "noopener" browsers answer null even when the tab opened, so null is no failure here.
      open(url, "_blank", "noopener");
    },
  } satisfies Launcher;
}

/**
 * On devices the web view hands a "_system" window to the operating system, which offers the
 * address to the app that claims it (the store app for store pages) or a browser: the view
 * intent without a named target. No intent plugin is installed, so this is the route there is.
 */
export function nativeLauncher(open: OpenWindow = (url, target) => window.open(url, target)): Launcher {
  return {
    async openUrl(url) {
      open(url, "_system");
    },
  } satisfies Launcher;
}
