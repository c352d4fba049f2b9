import { Store } from "../blocs/core/store";

/** How long a snack bar stays when nothing hides it earlier. */
export const SNACK_BAR_DURATION_MS = 4000;

/** "failure" draws the message in the accent red, for a request that did not go through. */
export type SnackBarTone = "normal" | "failure";

export interface SnackBar {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  readonly tone: SnackBarTone;
}

/**
 * The snack bars of the app, one on screen at a time: a new one takes the place of the one on
 * screen at once, with its full time. Waiting behind an older message would show news about a
 * step the user has already moved past (a skip confirmed after the next member is on screen).
 */
export class SnackBarSlot {
  // Every snack bar shown is news, even one with the same words as the one it replaces.
  readonly #current = new Store<SnackBar | null>(null, { equals: (a, b) => a === b });
  #nextId = 1;

  /** The snack bar on screen, if any. */
  get current(): SnackBar | null {
    return this.#current.get();
  }

  show(message: string, durationMs: number = SNACK_BAR_DURATION_MS, tone: SnackBarTone = "normal"): SnackBar {
    const snackBar: SnackBar = { id: this.#nextId++, message, durationMs, tone };
    this.#current.set(snackBar);
    return snackBar;
  }

  /** Removes the snack bar on screen. */
  hideCurrent(): void {
    this.#current.set(null);
  }

  /** Removes the given snack bar if it is still the one on screen (its time is up). */
  expire(id: number): void {
    if (this.#current.get()?.id === id) this.hideCurrent();
  }

  clear(): void {
    this.hideCurrent();
  }

  subscribe = (listener: () => void): (() => void) => this.#current.subscribe(listener);

  getCurrent = (): SnackBar | null => this.#current.get();
}

/** The app's one slot, shown by the `SnackBarHost` mounted at the root. */
export const snackBars = new SnackBarSlot();

/** Shows a message at the bottom, in place of a snack bar already on screen. */
export function showSnackBar(message: string, tone: SnackBarTone = "normal"): void {
  snackBars.show(message, SNACK_BAR_DURATION_MS, tone);
}

export function hideCurrentSnackBar(): void {
  snackBars.hideCurrent();
}
