// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OfflineCacheUpdates, registerOfflineCache } from "./offline-cache-updates";
import { WaitingUpdate } from "./waiting-update";

afterEach(cleanup);

describe("the update prompt", () => {
  it("appears once a new build waits, and Reload lets it take over", async () => {
    const updates = new OfflineCacheUpdates();
    render(<WaitingUpdate updates={updates} />);
    expect(screen.queryByRole("status")).toBeNull();

    // The promise stays open until `finish` is called, which holds the prompt in its reloading
    // state long enough to check it.
    let finish!: () => void;
    const takeOver = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    // `act` lets React handle the store's change. The prompt's code is loaded lazily, so the next
    // line has to wait for it with `findByRole`.
    act(() => updates.offer(takeOver));
    expect(await screen.findByRole("status")).toHaveProperty("textContent", expect.stringContaining("A new version is available"));

    await userEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(takeOver).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "Reloading..." })).toHaveProperty("disabled", true);
    finish();
  });

  it("is offered by the registration when the worker reports a waiting build", async () => {
    const updates = new OfflineCacheUpdates();
    const takeOver = vi.fn(async () => undefined);
    let options: Parameters<typeof import("virtual:pwa-register").registerSW>[0] = {};
    // The second argument replaces the loader of the registration module. It keeps the options it
    // is given, so the test can report a waiting build itself by calling `onNeedRefresh`.
    await registerOfflineCache(updates, async () => ({
      registerSW: (given) => {
        options = given ?? {};
        return takeOver;
      },
    }));
    expect(updates.waiting).toBe(false);
    options.onNeedRefresh?.();
    expect(updates.waiting).toBe(true);
    await updates.apply();
    // `apply` must call the very function that `registerSW` returned, with true as its argument.
    expect(takeOver).toHaveBeenCalledWith(true);
  });
});
