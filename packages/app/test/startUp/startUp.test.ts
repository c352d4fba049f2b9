/*
 * Runs `startUp` against fakes and checks which steps it takes, in what order, and which settings
 * end up in the cache. The fakes push a line onto one `steps` array per run, so that array is the
 * trace the tests compare. The arguments of `deps` choose the conditions: how the settings read
 * answers, whether the box opens and whether a session was saved.
 */
import { decodeData, type JsonObject } from "@orvex/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import settingsJson from "../../../server/defaults/settings.json";
import type { BackendServices } from "../../src/backend/backendServices";
import { SharedPref } from "../../src/data/sharedPref/sharedPref";
import { choosePlatform } from "../../src/platform/index";
import { memoryPreferencesStore } from "../../src/platform/preferences/preferencesMemory";
import { type StartUpDeps, startUp } from "../../src/startUp";

type Settings = "readable" | "unreadable" | "ads on";

/** A backend that answers the settings read and an account stream, recording what start-up does. */
function fakeBackend(steps: string[], settings: Settings, signedIn: boolean): BackendServices {
  // The server's default settings serve as the answer, with only `activateAdmob` replaced, so a
  // change to that JSON file can change what these tests see.
  const data = decodeData({ ...(settingsJson as JsonObject), activateAdmob: settings === "ads on" });
  const backend = {
    documents: {
      get: async (collection: string, id: string) => {
        // Recorded before the throw, so a failed read also shows up in the trace.
        steps.push(`read ${collection}/${id}`);
        if (settings === "unreadable") throw new Error("offline");
        return { id, exists: true, data };
      },
    },
    auth: {
      restore: async () => (signedIn ? { uid: "saved-account" } : null),
      onAccountChanged(listener: (account: null) => void) {
        steps.push("account stream");
        // The microtask lets `onAccountChanged` return its unsubscribe function before the
        // listener is called.
        queueMicrotask(() => listener(null));
        return () => {};
      },
      signInWithGoogle: async () => ({}),
      signInAnonymously: async () => ({}),
      signOut: async () => {},
    },
  };
  // Only the members these tests need exist; using another one would fail at run time, not in the
  // type check.
  return backend as unknown as BackendServices;
}

function deps(steps: string[], settings: Settings, boxOpens = true, signedIn = true): StartUpDeps {
  return {
    platform: choosePlatform,
    backend: () => fakeBackend(steps, settings, signedIn),
    openHashtagBox: async () => {
      steps.push(boxOpens ? "box opened" : "box failed");
      return boxOpens;
    },
    // Records just the length of the app id, so 36 in the trace means an id of 36 characters was
    // passed.
    push: () => ({ initialize: async (appId: string) => void steps.push(`push ${appId.length}`) }),
    ads: { initialize: async () => void steps.push("ads") },
    orientation: { lockPortrait: async () => void steps.push("portrait") },
  };
}

beforeEach(() => {
  // The store is handed over closed, so the settings can be read back only if start-up opens it.
  SharedPref.setStore(memoryPreferencesStore());
});

describe("start-up", () => {
  it("runs its steps in order and caches the settings", async () => {
    const steps: string[] = [];
    const started = await startUp(deps(steps, "readable"));
    expect(steps).toEqual(["box opened", "read settings/generalSettings", "push 36", "portrait", "account stream"]);
    expect(SharedPref.getDataFromSharedPref().settings.lastUpdateVersion).toBe(165);
    expect(started.registry).toBeDefined();
  });

  it.each<[string, Settings, boolean, boolean]>([
    ["ads switched on", "ads on", true, true],
    ["ads switched off", "readable", true, false],
    ["settings unreadable", "unreadable", true, false],
    ["the box failing to open", "readable", false, false],
  ])(
    "with %s it still reaches the end, and starts ads only when the settings say so",
    async (_title, settings, boxOpens, ads) => {
      const steps: string[] = [];
      await startUp(deps(steps, settings, boxOpens));
      expect(steps.includes("ads")).toBe(ads);
      expect(steps.at(-1)).toBe("account stream");
    },
  );

  it("makes no settings read without a saved session, which could only be refused", async () => {
    const steps: string[] = [];
    await startUp(deps(steps, "ads on", true, false));
    // The `ads` step is missing despite "ads on", because that switch sits in the settings that
    // were not read.
    expect(steps).toEqual(["box opened", "push 36", "portrait", "account stream"]);
    expect(SharedPref.getDataFromSharedPref().settings.lastUpdateVersion ?? null).toBeNull();
  });

  it("caches no settings when they cannot be read", async () => {
    await startUp(deps([], "unreadable"));
    expect(SharedPref.getDataFromSharedPref().settings.lastUpdateVersion ?? null).toBeNull();
  });
});
