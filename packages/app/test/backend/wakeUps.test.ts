import { describe, expect, it } from "vitest";
import { browserWakeUps } from "../../src/backend/httpBackend";

class FakeDocument extends EventTarget {
  visibilityState = "hidden";
}

describe("the browser's wake-ups", () => {
  it("retry on going online, on the page turning visible and on the app's resume, not on turning hidden", () => {
    const win = new EventTarget();
    const doc = new FakeDocument();
    const retries: string[] = [];
    let why = "";
    browserWakeUps(win, doc)(() => retries.push(why));

    why = "online";
    win.dispatchEvent(new Event("online"));
    why = "hidden";
    doc.dispatchEvent(new Event("visibilitychange"));
    why = "visible";
    doc.visibilityState = "visible";
    doc.dispatchEvent(new Event("visibilitychange"));
    why = "resume";
    doc.dispatchEvent(new Event("resume"));
    why = "offline";
    win.dispatchEvent(new Event("offline"));
    expect(retries).toEqual(["online", "visible", "resume"]);
  });

  it("listen to nothing where there is no window or document", () => {
    expect(() => browserWakeUps(undefined, undefined)(() => {})).not.toThrow();
  });
});
