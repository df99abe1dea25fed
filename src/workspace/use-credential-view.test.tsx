// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryProfileStorage, setProfileStorage } from "../data/profile-storage";
import { makeCredential } from "./credential-fixtures";
import { useCredentialView } from "./use-credential-view";

// The profile storage is shared by the module, so each test's own storage is taken away again.
afterEach(() => setProfileStorage(undefined));

/**
 * Both items carry "prod", which shows that the tag list names a shared tag once.
 */
const CREDENTIALS = [
  makeCredential("a", { title: "GitHub", tags: ["ci", "prod"] }),
  makeCredential("b", { title: "Bank", tags: ["prod", "money"] }),
];

describe("the credential view", () => {
  it("opens in the stored view mode and stores each change at once", () => {
    const storage = createMemoryProfileStorage({ "corvane-view-mode": "list" });
    // Set before the hook renders, because the first render must already find the stored mode.
    setProfileStorage(storage);
    const { result } = renderHook(() => useCredentialView(CREDENTIALS));
    expect(result.current.viewMode).toBe("list");
    act(() => result.current.onViewModeChange("grid"));
    expect(result.current.viewMode).toBe("grid");
    expect(storage.getItem("corvane-view-mode")).toBe("grid");
  });

  it("derives the displayed list from the filters and the tag list from every loaded credential", () => {
    setProfileStorage(createMemoryProfileStorage());
    const { result } = renderHook(() => useCredentialView(CREDENTIALS));
    // With nothing stored, the view starts as a grid.
    expect(result.current.viewMode).toBe("grid");
    act(() => result.current.setSearchTerm("bank"));
    expect(result.current.displayedCredentials.map((credential) => credential.id)).toEqual(["b"]);
    // The search leaves only "b" on display, yet "ci" from "a" is still offered, in order of first
    // appearance.
    expect(result.current.allTags).toEqual(["ci", "prod", "money"]);
  });
});
