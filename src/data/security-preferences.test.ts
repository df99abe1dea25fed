/*
 * Exercises the preferences against an in-memory profile storage: the defaults, the text each
 * choice is stored as, the single notification per change, and the fallback for bad stored values.
 * Each test builds its own storage, so no choice carries over to the next.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryProfileStorage } from "./profile-storage";
import { SecurityPreferences } from "./security-preferences";

describe("security preferences", () => {
  it("default to 30 s clearing, 15 min auto-lock and key use alone", () => {
    const preferences = new SecurityPreferences(createMemoryProfileStorage());
    expect(preferences.get()).toEqual({ clipboardClearSeconds: 30, autoLockMinutes: 15, lockOnIdle: false });
    expect(preferences.autoLockMs()).toBe(900_000);
    expect(preferences.clearAfterMs()).toBe(30_000);
  });

  it("keep a choice under its own key and tell subscribers", () => {
    const storage = createMemoryProfileStorage();
    const preferences = new SecurityPreferences(storage);
    const listener = vi.fn();
    preferences.subscribe(listener);
    preferences.set({ autoLockMinutes: 1, clipboardClearSeconds: 0, lockOnIdle: true });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(Object.fromEntries(storage.entries)).toEqual({
      "corvane-auto-lock-minutes": "1",
      "corvane-clipboard-clear-seconds": "0",
      "corvane-lock-on-idle": "true",
    });
    // A second instance shares no snapshot with the first, so these values can only come from the
    // stored text.
    expect(new SecurityPreferences(storage).get()).toEqual({ clipboardClearSeconds: 0, autoLockMinutes: 1, lockOnIdle: true });
  });

  it("read a value outside the choices as the default", () => {
    // "0" parses but is no auto-lock choice; "abc" becomes NaN, which matches none.
    const storage = createMemoryProfileStorage({ "corvane-auto-lock-minutes": "0", "corvane-clipboard-clear-seconds": "abc" });
    expect(new SecurityPreferences(storage).get()).toMatchObject({ autoLockMinutes: 15, clipboardClearSeconds: 30 });
  });
});
