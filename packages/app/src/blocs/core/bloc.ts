import { type HolderOptions, StateHolder, StateHolderError } from "./holder";
import type { BlocState } from "./state";

/** Emits from inside an event handler; once the holder is closed, further emits are dropped. */
export type Emitter<S> = (state: S) => void;

export type EventHandler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

// biome-ignore lint/suspicious/noExplicitAny: constructors of any arity identify event kinds
type EventClass<E> = abstract new (...args: any[]) => E;

/**
 * A state holder driven by events. Every event starts its handler at once: a new event never
 * waits for, nor cancels, a handler that is still running, so the handlers of a holder interleave
 * at their awaits (searches and queue loads rely on that).
 */
export abstract class Bloc<E extends object, S extends BlocState> extends StateHolder<S> {
  readonly #handlers = new Map<EventClass<E>, EventHandler<E, S>>();
  readonly #running = new Set<Promise<void>>();

  protected constructor(initialState: S, options?: HolderOptions) {
    super(initialState, options);
  }

  /** Registers the handler of one event class; each class has at most one. */
  protected on<T extends E>(eventClass: EventClass<T>, handler: EventHandler<T, S>): void {
    if (this.#handlers.has(eventClass)) {
      throw new StateHolderError(`${this.name}: a handler for ${eventClass.name} is already registered`);
    }
    this.#handlers.set(eventClass, handler as EventHandler<E, S>);
  }

  add(event: E): void {
    if (this.isClosed) {
      throw new StateHolderError(`Cannot add new events after calling close (${this.name})`);
    }
    const handler = this.#handlerFor(event);
    const emit: Emitter<S> = (state) => {
      if (!this.isClosed) this.emitState(state);
    };
    const run = (async () => {
      try {
        await handler(event, emit);
      } catch (error) {
        this.reportError(error);
      }
    })();
    this.#running.add(run);
    void run.finally(() => this.#running.delete(run));
  }

  /** Resolves once every handler started so far has finished (tests and orderly shutdown). */
  async settled(): Promise<void> {
    while (this.#running.size > 0) await Promise.all([...this.#running]);
  }

  #handlerFor(event: E): EventHandler<E, S> {
    for (const [eventClass, handler] of this.#handlers) {
      if (event instanceof eventClass) return handler;
    }
    throw new StateHolderError(`${this.name}: no handler registered for ${event.constructor.name}`);
  }
}
