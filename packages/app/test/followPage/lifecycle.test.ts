/*
 * Checks that the web and the native lifecycle both reduce their platform's signal to "paused" and
 * "resumed". Each fake collects the listeners registered on it and lets the test fire them. Only
 * the receiver set last gets messages, over a single platform listener.
 */
import { describe, expect, it } from "vitest";
import { type LifecycleMessage, nativeLifecycle, webLifecycle } from "../../src/platform/lifecycle";

/** A page whose visibility the test switches. */
function fakeDocument() {
  const listeners: (() => void)[] = [];
  const doc = {
    visibilityState: "visible" as DocumentVisibilityState,
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  const become = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    // The state is changed before the listeners run, because a visibility listener gets no state
    // passed and has to read it from the document.
    for (const listener of listeners) listener();
  };
  return { doc: doc as unknown as Document, become, listeners };
}

function fakeApp() {
  const listeners: ((state: { isActive: boolean }) => void)[] = [];
  const app = {
    // The listener is stored as soon as this is called, although the result is a promise, so a
    // test can send right after setting a receiver.
    addListener: async (_eventName: "appStateChange", listener: (state: { isActive: boolean }) => void) =>
      listeners.push(listener),
  };
  const send = (isActive: boolean) => {
    for (const listener of listeners) listener({ isActive });
  };
  return { app, send, listeners };
}

describe("the lifecycle port", () => {
  it("turns page visibility into pauses and returns, each once, for the newest receiver only", () => {
    const { doc, become, listeners } = fakeDocument();
    const lifecycle = webLifecycle(doc);
    const first: LifecycleMessage[] = [];
    const second: LifecycleMessage[] = [];
    lifecycle.setReceiver((message) => first.push(message));
    become("hidden");
    lifecycle.setReceiver((message) => second.push(message));
    become("visible");
    expect(first).toEqual(["paused"]);
    expect(second).toEqual(["resumed"]);
    expect(listeners).toHaveLength(1);
  });

  it("turns the app's foreground state into pauses and returns on devices", () => {
    const { app, send, listeners } = fakeApp();
    const lifecycle = nativeLifecycle(app);
    const received: LifecycleMessage[] = [];
    lifecycle.setReceiver((message) => received.push(message));
    // Set twice on purpose: if the first receiver were kept, each message would be recorded
    // double.
    lifecycle.setReceiver((message) => received.push(message));
    send(false);
    send(true);
    expect(received).toEqual(["paused", "resumed"]);
    expect(listeners).toHaveLength(1);
  });
});
