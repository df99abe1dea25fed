/*
 * Runs ClipboardClearing against an in-memory clipboard and Vitest's fake timers, so periods of
 * seconds or an hour pass at once. Each case copies through the class, may then change the
 * recorded text directly to imitate another program, advances the clock and looks at what is left.
 * The async way of advancing is needed because a clearing is a timer callback followed by awaited
 * promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClipboardClearing, type ClipboardAccess } from "./clipboard-clearing";

/**
 * An unreadable clipboard has no `readText` at all, while a refused one has a `readText` that
 * rejects; `readBack` handles the two separately. There is no `clear`, so a clearing shows up as a
 * write of the empty string.
 */
function recordedClipboard(options: { readable?: boolean; readRefused?: boolean } = {}) {
  const state = { text: "", writes: [] as string[] };
  const clipboard: ClipboardAccess = {
    writeText: async (text) => {
      state.text = text;
      state.writes.push(text);
    },
  };
  if (options.readable !== false) {
    clipboard.readText = async () => {
      if (options.readRefused) throw new DOMException("Read permission denied.", "NotAllowedError");
      return state.text;
    };
  }
  return { state, clipboard };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("clipboard clearing", () => {
  it("empties the clipboard after the period when it still holds the secret", async () => {
    const { state, clipboard } = recordedClipboard();
    const clearing = new ClipboardClearing(clipboard, () => 30_000);
    await clearing.copySecret("s3cret");
    // 29,999 ms and then 1 ms pin the clearing to exactly 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(state.text).toBe("s3cret");
    await vi.advanceTimersByTimeAsync(1);
    expect(state.text).toBe("");
    expect(clearing.pending()).toBe(false);
  });

  it("leaves what was copied meanwhile elsewhere, and what the page copied since", async () => {
    const { state, clipboard } = recordedClipboard();
    const clearing = new ClipboardClearing(clipboard, () => 10_000);
    await clearing.copySecret("s3cret");
    // Set behind the class's back, so only reading the clipboard back can reveal the change.
    state.text = "from another program";
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.text).toBe("from another program");

    await clearing.copySecret("s3cret");
    clearing.forget();
    // The same text as the secret: a comparison would match, so it survives only because `forget`
    // cancelled the timer.
    state.text = "s3cret";
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.text).toBe("s3cret");

    await clearing.copySecret("first");
    await clearing.copy("https://example.com");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.text).toBe("https://example.com");
  });

  it("restarts the period for each new secret", async () => {
    const { state, clipboard } = recordedClipboard();
    const clearing = new ClipboardClearing(clipboard, () => 10_000);
    await clearing.copySecret("one");
    await vi.advanceTimersByTimeAsync(6_000);
    await clearing.copySecret("two");
    await vi.advanceTimersByTimeAsync(6_000);
    // 12 s after "one" but only 6 s after "two"; the 4 s that follow complete the second period.
    expect(state.text).toBe("two");
    await vi.advanceTimersByTimeAsync(4_000);
    expect(state.text).toBe("");
  });

  it.each([
    ["cannot read the clipboard", { readable: false }],
    ["is refused reading", { readRefused: true }],
  ])("clears regardless where the page %s", async (_case, options) => {
    const { state, clipboard } = recordedClipboard(options);
    const clearing = new ClipboardClearing(clipboard, () => 10_000);
    await clearing.copySecret("s3cret");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.text).toBe("");
  });

  it("never clears when the period is never", async () => {
    const { state, clipboard } = recordedClipboard();
    const clearing = new ClipboardClearing(clipboard, () => 0);
    await clearing.copySecret("s3cret");
    await vi.advanceTimersByTimeAsync(3_600_000);
    // The list of writes is compared, since a clearing would have added an empty string to it.
    expect(state.writes).toEqual(["s3cret"]);
  });
});
