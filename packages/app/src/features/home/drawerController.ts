import { Store } from "../../blocs/core/store";

/** How long the side menu takes to open or close. */
export const DRAWER_ANIMATION_MS = 250;

/** Opens and closes the home page's side menu; the drawer starts closed. */
export class DrawerController {
  readonly #open = new Store(false);

  isOpen = (): boolean => this.#open.get();

  toggle(): void {
    this.#open.set(!this.#open.get());
  }

  close(): void {
    this.#open.set(false);
  }

  subscribe = (listener: () => void): (() => void) => this.#open.subscribe(listener);
}
