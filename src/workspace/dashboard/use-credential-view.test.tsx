// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createMemoryProfileStorage } from "../../data/profile-storage";
import { makeCredential } from "../../../test/fixtures/credential-fixtures";
import { useCredentialView } from "./use-credential-view";

/**
 * The tag prod is on both credentials, ci and money on one each, so the expected tag order rests
 * on both the counts and the order of appearance.
 */
const CREDENTIALS = [
  makeCredential("a", { title: "GitHub", tags: ["ci", "prod"] }),
  makeCredential("b", { title: "Bank", tags: ["prod", "money"] }),
];

describe("the credential view", () => {
  it("opens in the stored view mode and stores each change at once", () => {
    // The storage is filled before the hook first renders, because the view mode is read just
    // once, as the initial state.
    const storage = createMemoryProfileStorage({ "corvane-view-mode": "list" });
    const { result } = renderHook(() => useCredentialView(CREDENTIALS, storage));
    expect(result.current.viewMode).toBe("list");
    act(() => result.current.onViewModeChange("grid"));
    expect(result.current.viewMode).toBe("grid");
    expect(storage.getItem("corvane-view-mode")).toBe("grid");
  });

  it("derives the displayed list from the filters and the tag list from every loaded credential", () => {
    const { result } = renderHook(() => useCredentialView(CREDENTIALS, createMemoryProfileStorage()));
    // Nothing is stored here, so the mode falls back to grid.
    expect(result.current.viewMode).toBe("grid");
    act(() => result.current.setSearchTerm("bank"));
    expect(result.current.displayedCredentials.map((credential) => credential.id)).toEqual(["b"]);
    // The search leaves only b, yet ci from a is still listed: prod counts 2, then ci and money
    // tie at 1 and keep their order.
    expect(result.current.allTags).toEqual(["prod", "ci", "money"]);
  });
});
