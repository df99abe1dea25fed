/*
 * Pins the countdown text at its edges: part seconds round down, negatives read as zero, an hour
 * stays in minutes.
 */
import { describe, expect, it } from "vitest";
import { formatCountdown } from "./countdown";

describe("the auto-lock countdown", () => {
  it.each([
    [900000, "15:00"],
    [61000, "1:01"],
    [60000, "1:00"],
    [59999, "0:59"],
    [9000, "0:09"],
    [999, "0:00"],
    [0, "0:00"],
    [-5, "0:00"],
    [3_600_000, "60:00"],
  ])("%i ms reads %s", (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });
});
