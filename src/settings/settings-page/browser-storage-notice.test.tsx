// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { StorageDurability } from "../../app/platform-adapters";
import { BrowserStorageNotice } from "./browser-storage-notice";

// Unmounts the notice after each case, so the next case's screen queries cannot match text or a
// button left over from an earlier render.
afterEach(cleanup);

/** The browser's storage manager as this page sees it: it keeps the storage once it agreed to. */
function browserStorage(persisted: boolean | null, grants: boolean) {
  // The test gets this same object back, so it sees what the component caused: `asked` counts the
  // requests, and a grant changes `persisted` for later reads.
  const state = { persisted, asked: 0 };
  const durability: StorageDurability = {
    async requestPersistence() {
      state.asked++;
      if (grants) state.persisted = true;
      return grants;
    },
    // Reads the state at call time, so an answer after a granted request is true, while a refused
    // one leaves the starting value.
    isPersisted: async () => state.persisted,
  };
  return { state, durability };
}

describe("the browser storage notice", () => {
  it.each([
    [true, /has agreed to keep the vault/],
    [false, /may clear the vault on its own/],
    [null, /does not say whether it may clear the vault/],
  ])("says what the browser promises when it answers %s, and reminds of a backup", async (persisted, said) => {
    render(<BrowserStorageNotice durability={browserStorage(persisted, false).durability} />);
    expect(await screen.findByText(said)).toBeTruthy();
    expect(screen.getByText(/keep a current backup file somewhere else/)).toBeTruthy();
    // The button is expected for false alone: with true there is nothing to ask for, and null must
    // not offer it either.
    expect(screen.queryByRole("button", { name: "Ask the browser to keep it" }) !== null).toBe(persisted === false);
  });

  it.each([
    [true, /has agreed to keep the vault/],
    [false, /may clear the vault on its own/],
  ])("asks the browser to keep the vault on request (granted: %s) and says the outcome", async (grants, said) => {
    const { state, durability } = browserStorage(false, grants);
    render(<BrowserStorageNotice durability={durability} />);
    await userEvent.click(await screen.findByRole("button", { name: "Ask the browser to keep it" }));
    expect(await screen.findByText(said)).toBeTruthy();
    // One click must lead to exactly one request, whether it is granted or refused.
    expect(state.asked).toBe(1);
  });
});
