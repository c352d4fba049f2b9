import type { BlocState } from "./state";

export interface Change<S extends BlocState> {
  readonly currentState: S;
  readonly nextState: S;
}

/** A holder as the observer sees it: named, with nothing it could change. */
export interface ObservedHolder {
  readonly name: string;
}

/** Receives every state change of every holder in the application. */
export interface BlocObserver {
  onChange(holder: ObservedHolder, change: Change<BlocState>): void;
  onError?(holder: ObservedHolder, error: unknown): void;
}

const silent: BlocObserver = { onChange() {} };
let current: BlocObserver = silent;

/** Installs the one observer of all holders (start-up does this once). */
export function setBlocObserver(observer: BlocObserver | null): void {
  current = observer ?? silent;
}

export function blocObserver(): BlocObserver {
  return current;
}
