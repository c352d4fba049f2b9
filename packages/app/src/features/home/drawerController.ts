/** How long the side menu takes to open or close. */
export const DRAWER_ANIMATION_MS = 250;

/** Opens and closes the home page's side menu; the drawer starts closed. */
export class DrawerController {
  #open = false;
  readonly #listeners = new Set<() => void>();

  isOpen = (): boolean => this.#open;

  toggle(): void {
    this.#set(!this.#open);
  }

  close(): void {
    this.#set(false);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  #set(open: boolean): void {
    if (open === this.#open) return;
    this.#open = open;
    for (const listener of [...this.#listeners]) listener();
  }
}
