import { logger } from "../../base/logger";
import { blocObserver } from "./observer";
import type { BlocState } from "./state";

export type Listener<S> = (state: S) => void;
export type Unsubscribe = () => void;

export interface HolderOptions {
  /**
   * When false, every emitted state is announced, even one equal to the current state. Only
   * holders whose listeners must hear repeated reports (connectivity) turn this off.
   */
  readonly compareStates?: boolean;
}

/** Raised when a holder is used in a way that is always a programming error. */
export class StateHolderError extends Error {
  override readonly name = "StateHolderError";
}

/**
 * What every state holder shares: one current state, listeners, and the subscriptions it owns.
 * The current state object keeps its identity until an unequal state replaces it, which is what
 * lets screens bind through `useSyncExternalStore` without redrawing for nothing.
 */
export abstract class StateHolder<S extends BlocState> {
  #state: S;
  #closed = false;
  readonly #listeners = new Set<Listener<S>>();
  readonly #subscriptions: Unsubscribe[] = [];
  readonly #compareStates: boolean;

  protected constructor(initialState: S, options: HolderOptions = {}) {
    this.#state = initialState;
    this.#compareStates = options.compareStates ?? true;
  }

  /** The holder's name in logs; a class may override it (class names do not survive minifying). */
  abstract readonly name: string;

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Listens to every new state; answers the function that stops listening. */
  subscribe(listener: Listener<S>): Unsubscribe {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  protected emitState(next: S): void {
    if (this.#closed) {
      throw new StateHolderError(`Cannot emit new states after calling close (${this.name})`);
    }
    if (this.#compareStates && next.equals(this.#state)) return;
    const currentState = this.#state;
    this.#state = next;
    blocObserver().onChange(this, { currentState, nextState: next });
    for (const listener of [...this.#listeners]) listener(next);
  }

  /** A failure no handler caught: it goes to the observer and, so it is never lost, to the log. */
  protected reportError(error: unknown): void {
    blocObserver().onError?.(this, error);
    logger(this.name).debug(`${this.name}: unhandled error `, error, "stack");
  }

  /** Keeps a subscription that `close` cancels. */
  protected own(unsubscribe: Unsubscribe): void {
    if (this.#closed) {
      unsubscribe();
      return;
    }
    this.#subscriptions.push(unsubscribe);
  }

  /** Cancels the holder's subscriptions and stops it; later emits are programming errors. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const unsubscribe of this.#subscriptions.splice(0)) unsubscribe();
    this.#listeners.clear();
  }
}
