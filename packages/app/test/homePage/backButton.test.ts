/*
 * Checks the two ways of catching a back press, one for a browser and one for a native shell,
 * behind the same hold and leave calls. The browser version works by putting an extra history
 * entry over the page, so the fake window keeps a real stack that pressBack pops. The native
 * version is given a small fake plugin that logs its calls. Both are judged by what they did to
 * these fakes.
 */
import { describe, expect, it } from "vitest";
import { nativeBackButton, webBackButton } from "../../src/platform/backButton";

/** A browser history with one page open at "/", and a back press that pops the top entry. */
function fakeWindow() {
  const entries: { state: unknown; url: string }[] = [{ state: { key: "k1", idx: 0 }, url: "/" }];
  const listeners = new Set<() => void>();
  const moves: number[] = [];
  const handedOver: string[] = [];
  const win = {
    document: { dispatchEvent: (event: Event) => void handedOver.push(event.type) },
    history: {
      get state() {
        return entries.at(-1)?.state;
      },
      pushState: (state: unknown, _title: string, url: string) => void entries.push({ state, url }),
      // Only the distance is recorded; the stack itself stays as it was, so entries can't be used
      // to check a leave.
      go: (delta: number) => void moves.push(delta),
    },
    location: { href: "/" },
    addEventListener: (_type: string, listener: () => void) => void listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => void listeners.delete(listener),
  };
  const pressBack = () => {
    // The entry goes before the listeners run, as in a browser, where popstate fires once the
    // history has already moved.
    entries.pop();
    // Iterates over a copy, so a listener that adds or removes listeners while running doesn't
    // disturb the loop.
    for (const listener of [...listeners]) listener();
  };
  return { win: win as unknown as Window, entries, moves, pressBack, listeners, handedOver };
}

describe("webBackButton", () => {
  it("keeps one marked copy of the page on top, however often it intercepts", () => {
    const browser = fakeWindow();
    const back = webBackButton(browser.win);
    // Holds and releases at once. The marked entry outlives the release, so the second hold has to
    // recognise it and not push another.
    back.hold()();
    back.hold();
    expect(browser.entries).toEqual([
      { state: { key: "k1", idx: 0 }, url: "/" },
      { state: { key: "k1", idx: 0, orvexBackGuard: true }, url: "/" },
    ]);
    expect(browser.listeners.size).toBe(1);
  });

  it("hands each press to Ionic as a device's key and stays on the page", () => {
    const browser = fakeWindow();
    webBackButton(browser.win).hold();
    browser.pressBack();
    browser.pressBack();
    expect(browser.handedOver).toEqual(["backbutton", "backbutton"]);
    // The press popped the marked copy, and the listener pushed a new one: two entries, down to
    // one, back to two.
    expect(browser.entries).toHaveLength(2);
  });

  it("leaves past both copies and stops listening", () => {
    const browser = fakeWindow();
    const back = webBackButton(browser.win);
    back.hold();
    browser.pressBack();
    back.leave();
    // One step back would only drop the marked copy and show the same page; the second step leaves
    // the page itself.
    expect(browser.moves).toEqual([-2]);
    expect(browser.listeners.size).toBe(0);
  });
});

describe("nativeBackButton", () => {
  it("keeps the device's back key from the web view until released, and leaving closes the app", async () => {
    const calls: string[] = [];
    let onKey: () => void = () => {};
    const back = nativeBackButton({
      addListener: async (event, listener) => {
        calls.push(`listen ${event}`);
        onKey = listener;
        return { remove: async () => void calls.push("remove") };
      },
      exitApp: async () => void calls.push("exit"),
    });
    const release = back.hold();
    // Capacitor hands the press to Ionic itself; the listener only keeps the web view still.
    onKey();
    release();
    // The listener handle arrives through a promise, so removal can't happen in the same tick as
    // release. Waiting these microtasks lets "remove" be logged before "exit".
    await Promise.resolve();
    await Promise.resolve();
    back.leave();
    expect(calls).toEqual(["listen backButton", "remove", "exit"]);
  });
});
