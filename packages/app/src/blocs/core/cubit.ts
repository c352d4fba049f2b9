import { type HolderOptions, StateHolder } from "./holder";
import type { BlocState } from "./state";

/** A state holder driven by plain method calls. */
export abstract class Cubit<S extends BlocState> extends StateHolder<S> {
  protected constructor(initialState: S, options?: HolderOptions) {
    super(initialState, options);
  }

  protected emit(state: S): void {
    this.emitState(state);
  }
}
