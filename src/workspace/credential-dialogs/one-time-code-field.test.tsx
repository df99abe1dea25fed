// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OneTimeCodeField } from "./one-time-code-field";

// RFC 6238's SHA-1 seed; its eight-digit codes for steps 1 and 2 are RFC 4226's for counters 1 and 2.
const SIXTY_SECONDS = "otpauth://totp/Example:alice?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&issuer=Example&digits=8&period=60";

// Unmounting comes first, so the field's interval is cleared through the same faked clearInterval
// that goes with the setInterval that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the one-time code field", () => {
  it("shows the code and counts down over the setup's own 60-second period", () => {
    // At 75.5 seconds the clock is in step 1, which runs from 60 to 120, so 45 seconds are shown.
    // A 30-second period would give 15 at most from here.
    vi.useFakeTimers({ now: 75_500, toFake: ["Date", "setInterval", "clearInterval"] });
    render(<OneTimeCodeField setup={SIXTY_SECONDS} onCopy={() => {}} />);
    expect(screen.getByTestId("one-time-code").textContent).toBe("9428 7082");
    expect(screen.getByLabelText("Changes in 45 seconds")).toBeTruthy();

    act(() => void vi.advanceTimersByTime(44_000));
    expect(screen.getByTestId("one-time-code").textContent).toBe("9428 7082");
    expect(screen.getByLabelText("Changes in 1 seconds")).toBeTruthy();

    // The clock now reads 120.5 seconds, just inside step 2, so the code changes and the countdown
    // restarts at 60.
    act(() => void vi.advanceTimersByTime(1_000));
    expect(screen.getByTestId("one-time-code").textContent).toBe("3735 9152");
    expect(screen.getByLabelText("Changes in 60 seconds")).toBeTruthy();
  });
});
