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
 * The snack bars of the app, one on screen at a time: a new one waits behind those already
 * there, and the next one shows when the current one is hidden or its time is up.
 */
export class SnackBarQueue {
  #waiting: readonly SnackBar[] = [];
  #nextId = 1;
  readonly #listeners = new Set<() => void>();

  /** The snack bar on screen, if any. */
  get current(): SnackBar | null {
    return this.#waiting[0] ?? null;
  }

  show(message: string, durationMs: number = SNACK_BAR_DURATION_MS, tone: SnackBarTone = "normal"): SnackBar {
    const snackBar: SnackBar = { id: this.#nextId++, message, durationMs, tone };
    this.#set([...this.#waiting, snackBar]);
    return snackBar;
  }

  /** Removes the snack bar on screen; the next one waiting takes its place. */
  hideCurrent(): void {
    if (this.#waiting.length > 0) this.#set(this.#waiting.slice(1));
  }

  /** Removes the given snack bar if it is still the one on screen (its time is up). */
  expire(id: number): void {
    if (this.current?.id === id) this.hideCurrent();
  }

  clear(): void {
    this.#set([]);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  getCurrent = (): SnackBar | null => this.current;

  #set(next: readonly SnackBar[]): void {
    this.#waiting = next;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The app's one queue, shown by the `SnackBarHost` mounted at the root. */
export const snackBars = new SnackBarQueue();

/** Shows a message at the bottom; it waits its turn behind a snack bar already on screen. */
export function showSnackBar(message: string, tone: SnackBarTone = "normal"): void {
  snackBars.show(message, SNACK_BAR_DURATION_MS, tone);
}

export function hideCurrentSnackBar(): void {
  snackBars.hideCurrent();
}
