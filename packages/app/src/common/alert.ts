/** An open alert, as its buttons see it. */
export interface AlertHandle {
  close(): void;
  /** Settles when the alert is removed, however that happened. */
  readonly closed: Promise<void>;
}

export interface AlertButton {
  readonly text: string;
  /** Given the alert, so a button decides itself whether pressing it also closes the alert. */
  readonly onPressed: (alert: AlertHandle) => void;
  /** One of the raised-button styles; the accent one when not given. */
  readonly className?: string;
  readonly testId?: string;
}

export interface OpenAlert {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  /** Address of the picture on top, one of `assets`. */
  readonly image: string;
  readonly buttons: readonly AlertButton[];
  readonly handle: AlertHandle;
}

/** The alerts on screen, the latest on top; drawn by the `AlertHost` mounted at the root. */
export class AlertStack {
  #open: readonly OpenAlert[] = [];
  #nextId = 1;
  readonly #listeners = new Set<() => void>();

  open(fields: Omit<OpenAlert, "id" | "handle">): AlertHandle {
    const id = this.#nextId++;
    let settle: () => void = () => {};
    const closed = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const handle: AlertHandle = {
      close: () => {
        if (!this.#open.some((alert) => alert.id === id)) return;
        this.#set(this.#open.filter((alert) => alert.id !== id));
        settle();
      },
      closed,
    };
    this.#set([...this.#open, { ...fields, id, handle }]);
    return handle;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  getOpen = (): readonly OpenAlert[] => this.#open;

  #set(next: readonly OpenAlert[]): void {
    this.#open = next;
    for (const listener of [...this.#listeners]) listener();
  }
}

export const alerts = new AlertStack();

/**
 * Shows a modal alert: the picture, the title and description, then the given buttons side by
 * side. The close mark and a tap on the veil around it close it too.
 */
export function onAlertButtonPressed(
  title: string,
  description: string,
  image: string,
  buttons: readonly AlertButton[],
  stack: AlertStack = alerts,
): AlertHandle {
  return stack.open({ title, description, image, buttons });
}
