import { type Logger, logger } from "./base/logger";
import type { BlocObserver, Change, ObservedHolder } from "./blocs/core/observer";
import type { BlocState } from "./blocs/core/state";

/** Writes every state change of every holder to the debug log, and nothing else. */
export class AppBlocObserver implements BlocObserver {
  constructor(private readonly log: Logger = logger("AppBlocObserver")) {}

  onChange(_holder: ObservedHolder, change: Change<BlocState>): void {
    this.log.debug(`Change { currentState: ${change.currentState}, nextState: ${change.nextState} }`);
  }
}
