import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Cubit } from "../../src/blocs/core/cubit";
import { HolderRegistryProvider, useBlocListener, useBlocState, useHolder } from "../../src/blocs/core/react";
import { HolderRegistry } from "../../src/blocs/core/registry";
import { BlocState } from "../../src/blocs/core/state";

class Value extends BlocState {
  readonly kind = "Value";
  constructor(readonly value: number) {
    super();
  }
  protected override get props() {
    return [this.value];
  }
}

class ValueCubit extends Cubit<Value> {
  readonly name = "ValueCubit";
  constructor() {
    super(new Value(0));
  }
  set(value: number): void {
    this.emit(new Value(value));
  }
}

const seen = { renders: 0, heard: [] as number[] };

function Shown() {
  const cubit = useHolder(ValueCubit);
  const state = useBlocState(cubit);
  useBlocListener(cubit, (s) => seen.heard.push(s.value));
  seen.renders += 1;
  return <p data-testid="value">{state.value}</p>;
}

function Orphan() {
  useHolder(ValueCubit);
  return null;
}

describe("React binding", () => {
  it("redraws on a new state only, and hands each new state to a listener once", () => {
    const registry = new HolderRegistry().register(ValueCubit, () => new ValueCubit());
    render(
      <HolderRegistryProvider registry={registry}>
        <Shown />
      </HolderRegistryProvider>,
    );
    const cubit = registry.get(ValueCubit);
    const rendersBefore = seen.renders;
    act(() => cubit.set(0));
    expect(seen.renders).toBe(rendersBefore);
    act(() => cubit.set(7));
    expect(screen.getByTestId("value").textContent).toBe("7");
    expect(seen.heard).toEqual([7]);
  });

  it("names the missing provider when a holder is asked for outside it", () => {
    expect(() => render(<Orphan />)).toThrow(/outside <HolderRegistryProvider>/);
  });
});
