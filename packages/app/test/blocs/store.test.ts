import { describe, expect, it } from "vitest";
import { Store } from "../../src/blocs/core/store";

describe("Store", () => {
  it("announces a new value, and neither an equal one nor anything after the listener stopped", () => {
    const store = new Store({ shareIsDone: false, reviewIsDone: false });
    const first = store.get();
    const heard: unknown[] = [];
    const stop = store.subscribe((value) => heard.push(value));

    store.set({ shareIsDone: false, reviewIsDone: false });
    expect(store.get()).toBe(first);
    store.set({ shareIsDone: true, reviewIsDone: false });
    stop();
    store.set({ shareIsDone: true, reviewIsDone: true });

    expect(heard).toEqual([{ shareIsDone: true, reviewIsDone: false }]);
    expect(store.get()).toEqual({ shareIsDone: true, reviewIsDone: true });
  });

  it("compares with the equality it is given", () => {
    const store = new Store<readonly string[]>([], { equals: Object.is });
    let heard = 0;
    store.subscribe(() => heard++);
    store.set([]);
    store.set([]);
    expect(heard).toBe(2);
  });

  it("a listener stopped during an announcement still hears that one, and no later one", () => {
    const store = new Store(0);
    const heard: string[] = [];
    let stopSecond = () => {};
    store.subscribe(() => {
      heard.push("first");
      stopSecond();
    });
    stopSecond = store.subscribe(() => heard.push("second"));
    store.set(1);
    store.set(2);
    expect(heard).toEqual(["first", "second", "first"]);
  });
});
