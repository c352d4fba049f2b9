import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppBlocObserver } from "../../src/appBlocObserver";
import { DebugLog, debugLog } from "../../src/base/logger";
import { Bloc } from "../../src/blocs/core/bloc";
import { Cubit } from "../../src/blocs/core/cubit";
import { StateHolderError } from "../../src/blocs/core/holder";
import { setBlocObserver } from "../../src/blocs/core/observer";
import { HolderRegistry } from "../../src/blocs/core/registry";
import { BlocState } from "../../src/blocs/core/state";

class Idle extends BlocState {
  readonly kind = "Idle";
}

class Counted extends BlocState {
  readonly kind = "Counted";
  constructor(
    readonly count: number,
    readonly names: readonly string[] = [],
  ) {
    super();
  }
  protected override get props() {
    return [this.count, this.names];
  }
}

type CounterState = Idle | Counted;

class CounterCubit extends Cubit<CounterState> {
  readonly name = "CounterCubit";
  constructor(options?: { compareStates?: boolean }) {
    super(new Idle(), options);
  }
  set(state: CounterState): void {
    this.emit(state);
  }
  watch(source: { subscribe(fn: () => void): () => void }): void {
    this.own(source.subscribe(() => this.emit(new Counted(1))));
  }
}

/** Registered by name, the way the app's holders are. */
class NamedCounterCubit extends Cubit<CounterState> {
  static readonly holderName = "NamedCounterCubit";
  readonly name = "NamedCounterCubit";
  constructor(start: number) {
    super(new Counted(start));
  }
}

function collect<S extends BlocState>(holder: { subscribe(fn: (s: S) => void): () => void }): string[] {
  const seen: string[] = [];
  holder.subscribe((state) => seen.push(String(state)));
  return seen;
}

describe("state equality", () => {
  it.each<[string, BlocState, BlocState, boolean]>([
    ["two kinds without properties", new Idle(), new Idle(), true],
    ["same kind, same properties", new Counted(2, ["a"]), new Counted(2, ["a"]), true],
    ["same kind, other number", new Counted(2), new Counted(3), false],
    ["same kind, other list", new Counted(2, ["a"]), new Counted(2, ["b"]), false],
    ["same kind, longer list", new Counted(2, ["a"]), new Counted(2, ["a", "b"]), false],
    ["other kinds", new Idle(), new Counted(0), false],
  ])("%s", (_title, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
  });

  it("writes a text form of kind and listed properties", () => {
    expect(String(new Counted(2, ["a", "b"]))).toBe("Counted(2, [a, b])");
    expect(String(new Idle())).toBe("Idle()");
  });
});

describe("Cubit", () => {
  it("announces only states unequal to the current one and keeps the current object", () => {
    const cubit = new CounterCubit();
    const seen = collect(cubit);
    const first = new Counted(1);
    cubit.set(first);
    cubit.set(new Counted(1));
    cubit.set(new Idle());
    cubit.set(new Idle());
    cubit.set(new Counted(1));
    expect(seen).toEqual(["Counted(1, [])", "Idle()", "Counted(1, [])"]);
  });

  it("keeps the identity of an unchanged state, so bound screens do not redraw", () => {
    const cubit = new CounterCubit();
    const first = new Counted(1);
    cubit.set(first);
    cubit.set(new Counted(1));
    expect(cubit.state).toBe(first);
  });

  it("announces every state when comparison is turned off", () => {
    const cubit = new CounterCubit({ compareStates: false });
    const seen = collect(cubit);
    cubit.set(new Idle());
    cubit.set(new Idle());
    expect(seen).toEqual(["Idle()", "Idle()"]);
  });

  it("cancels its subscriptions on close and refuses to emit afterwards", () => {
    const listeners = new Set<() => void>();
    const source = {
      subscribe(fn: () => void) {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
    };
    const cubit = new CounterCubit();
    cubit.watch(source);
    expect(listeners.size).toBe(1);
    cubit.close();
    expect(listeners.size).toBe(0);
    expect(cubit.isClosed).toBe(true);
    expect(() => cubit.set(new Counted(5))).toThrow(StateHolderError);
  });

  it("stops notifying a listener that unsubscribed", () => {
    const cubit = new CounterCubit();
    const seen: string[] = [];
    const stop = cubit.subscribe((s) => seen.push(String(s)));
    cubit.set(new Counted(1));
    stop();
    cubit.set(new Counted(2));
    expect(seen).toEqual(["Counted(1, [])"]);
  });
});

describe("observer", () => {
  let log: DebugLog;
  let lines: readonly string[];

  beforeEach(() => {
    log = new DebugLog();
    lines = log.capture().lines;
    setBlocObserver(new AppBlocObserver(log));
  });
  afterEach(() => setBlocObserver(null));

  it("writes one line per announced change and nothing for skipped equal states", () => {
    const cubit = new CounterCubit();
    cubit.set(new Counted(1, ["x"]));
    cubit.set(new Counted(1, ["x"]));
    cubit.set(new Idle());
    expect(lines).toEqual([
      "Change { currentState: Idle(), nextState: Counted(1, [x]) }",
      "Change { currentState: Counted(1, [x]), nextState: Idle() }",
    ]);
  });
});

class Load {
  constructor(
    readonly label: string,
    readonly gate: Promise<void>,
  ) {}
}
class Reset {}

class Loaded extends BlocState {
  readonly kind = "Loaded";
  constructor(readonly label: string) {
    super();
  }
  protected override get props() {
    return [this.label];
  }
}
class Loading extends BlocState {
  readonly kind = "Loading";
  constructor(readonly label: string) {
    super();
  }
  protected override get props() {
    return [this.label];
  }
}

class LoaderBloc extends Bloc<Load | Reset, Idle | Loading | Loaded> {
  readonly name = "LoaderBloc";
  constructor() {
    super(new Idle());
    this.on(Load, async (event, emit) => {
      emit(new Loading(event.label));
      await event.gate;
      emit(new Loaded(event.label));
    });
    this.on(Reset, (_event, emit) => emit(new Idle()));
  }
}

function gate(): { promise: Promise<void>; open(): void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

describe("Bloc", () => {
  it("runs a new event's handler at once, without waiting for or cancelling a running one", async () => {
    const bloc = new LoaderBloc();
    const seen = collect(bloc);
    const first = gate();
    const second = gate();
    bloc.add(new Load("first", first.promise));
    bloc.add(new Load("second", second.promise));
    await Promise.resolve();
    expect(seen).toEqual(["Loading(first)", "Loading(second)"]);
    second.open();
    await Promise.resolve();
    await Promise.resolve();
    expect(seen.at(-1)).toBe("Loaded(second)");
    first.open();
    await bloc.settled();
    expect(seen).toEqual(["Loading(first)", "Loading(second)", "Loaded(second)", "Loaded(first)"]);
  });

  it("drops emits of handlers still running when the bloc closes, and refuses new events", async () => {
    const bloc = new LoaderBloc();
    const pending = gate();
    bloc.add(new Load("late", pending.promise));
    bloc.close();
    pending.open();
    await bloc.settled();
    expect(bloc.state.kind).toBe("Loading");
    expect(() => bloc.add(new Reset())).toThrow(StateHolderError);
  });

  it("reports an event without a handler as a programming error", () => {
    class Unknown {}
    const bloc = new LoaderBloc();
    expect(() => bloc.add(new Unknown() as Reset)).toThrow(/no handler registered/);
  });

  it("logs a handler's failure instead of losing it", async () => {
    class Failing extends Bloc<Reset, Idle> {
      readonly name = "FailingBloc";
      constructor() {
        super(new Idle());
        this.on(Reset, async () => {
          throw new Error("boom");
        });
      }
    }
    const capture = debugLog.capture();
    const bloc = new Failing();
    bloc.add(new Reset());
    await bloc.settled();
    capture.stop();
    expect(capture.lines.some((line) => line.startsWith("FailingBloc: unhandled error Error: boom"))).toBe(true);
  });
});

describe("HolderRegistry", () => {
  it("creates a holder on first use only, and hands out the same one afterwards", () => {
    let made = 0;
    const registry = new HolderRegistry().register(CounterCubit, () => {
      made += 1;
      return new CounterCubit();
    });
    expect(registry.isCreated(CounterCubit)).toBe(false);
    const first = registry.get(CounterCubit);
    expect(registry.get(CounterCubit)).toBe(first);
    expect(made).toBe(1);
  });

  it("refuses a second registration and an unregistered holder", () => {
    const registry = new HolderRegistry().register(CounterCubit, () => new CounterCubit());
    expect(() => registry.register(CounterCubit, () => new CounterCubit())).toThrow(/already registered/);
    expect(() => new HolderRegistry().get(CounterCubit)).toThrow(/not registered/);
  });

  it("makes a holder registered by name from the class its first asker hands over, once", () => {
    const made: unknown[] = [];
    const registry = new HolderRegistry().registerByName<typeof NamedCounterCubit>("NamedCounterCubit", (Holder) => {
      made.push(Holder);
      return new Holder(5);
    });
    expect(registry.has(NamedCounterCubit)).toBe(true);
    expect(registry.isCreated(NamedCounterCubit)).toBe(false);
    expect(registry.createdByName<typeof NamedCounterCubit>("NamedCounterCubit")).toBeUndefined();
    const first = registry.get(NamedCounterCubit);
    expect(first).toBeInstanceOf(NamedCounterCubit);
    expect(first.state).toEqual(new Counted(5));
    expect(registry.get(NamedCounterCubit)).toBe(first);
    expect(registry.createdByName<typeof NamedCounterCubit>("NamedCounterCubit")).toBe(first);
    expect(made).toEqual([NamedCounterCubit]);
  });

  it("keeps one holder per name, whichever way its class was registered", () => {
    const byName = new HolderRegistry().registerByName<typeof NamedCounterCubit>(
      "NamedCounterCubit",
      (Holder) => new Holder(1),
    );
    expect(() => byName.register(NamedCounterCubit, () => new NamedCounterCubit(2))).toThrow(/already registered/);
    const byClass = new HolderRegistry().register(NamedCounterCubit, () => new NamedCounterCubit(3));
    expect(byClass.get(NamedCounterCubit).state).toEqual(new Counted(3));
    expect(byClass.createdByName<typeof NamedCounterCubit>("NamedCounterCubit")?.state).toEqual(new Counted(3));
    // Another class of the same shape but no name is a holder of its own.
    expect(() => byClass.get(CounterCubit)).toThrow(/not registered/);
  });
});
