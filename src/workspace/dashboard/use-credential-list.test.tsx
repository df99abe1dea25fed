// @vitest-environment jsdom
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDesktop } from "../../../test/contract/desktop-backend";
import { makeCredential } from "../../../test/fixtures/credential-fixtures";
import { completeJsdom } from "../../../test/harness/jsdom";
import { createAppServices, type AppServices } from "../../app/app-services";
import { FIRST_SCREENFUL, useCredentialList } from "./use-credential-list";

let desktop: Awaited<ReturnType<typeof openDesktop>>;
let services: AppServices;

// Each test opens its own backend and builds the services on its storage and bridge, so a setting
// changed in one test does not have to be undone for the next.
beforeEach(async () => {
  completeJsdom();
  desktop = await openDesktop();
  services = createAppServices({ storage: desktop.storage, bridge: desktop.bridge });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await desktop.close();
});

/** Rows of the local owner, newest first by their stamps. */
async function storeRows(count: number): Promise<void> {
  // Each row is stamped a minute after the one before: row 0 at 00:00 and row 74 at 01:14. The
  // highest index is therefore the newest.
  const rows = Array.from({ length: count }, (_, index) => ({
    user_id: "self-hosted-user",
    title: `row ${index}`,
    updated_at: new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString(),
  }));
  const { error } = await desktop.client.from("credentials").insert(rows);
  if (error) throw new Error(error.message);
}

describe("the credential list", () => {
  it("shows the first screenful, then the whole list newest first, as one read of everything gives it", async () => {
    // 60 + 15 = 75 rows fill the first read, which makes the hook go on to the second; with fewer
    // than 60 it would stop after one.
    await storeRows(FIRST_SCREENFUL + 15);
    const { result } = renderHook(() => useCredentialList(services.credentials, () => {}));
    await act(() => result.current.reload());
    const everything = await services.credentials.loadCredentials();
    expect(result.current.credentials).toEqual(everything);
    expect(everything).toHaveLength(FIRST_SCREENFUL + 15);
    // Indexes start at 0, so the newest of the 75 rows is row 74.
    expect(everything[0].title).toBe(`row ${FIRST_SCREENFUL + 14}`);
    expect(result.current.loading).toBe(false);
  });

  it("keeps a write reported while a load runs, once that load's rows arrive", async () => {
    await storeRows(FIRST_SCREENFUL + 5);
    const { result } = renderHook(() => useCredentialList(services.credentials, () => {}));
    // Stamped in 2027, later than the stored rows of 2026, so its place in a list with the newest
    // first is the top.
    const added = makeCredential("reported", { updated_at: "2027-01-01T00:00:00.000Z" });
    await act(async () => {
      // Not awaited yet: reload marks itself as running before its first await, so both changes
      // below arrive during the load and must be applied again to its rows.
      const loading = result.current.reload();
      result.current.apply({ kind: "added", credential: added });
      // Names an id that no row has, so it must change nothing.
      result.current.apply({ kind: "deleted", id: "not-loaded" });
      await loading;
    });
    expect(result.current.credentials[0].id).toBe("reported");
    // 65 stored rows plus the added one make 66; applying the addition twice to the same rows
    // would show up here.
    expect(result.current.credentials).toHaveLength(FIRST_SCREENFUL + 6);
  });

  it("reports a failed load and leaves the loading state", async () => {
    const failures: unknown[] = [];
    // A provider with nothing configured answers every read with an error.
    desktop.storage.setItem("corvane-db-provider", "neon");
    // Collects the errors in an array, so the test can tell one report from several.
    const { result } = renderHook(() => useCredentialList(services.credentials, (error) => failures.push(error)));
    await act(() => result.current.reload());
    await waitFor(() => expect(failures).toHaveLength(1));
    expect(result.current.loading).toBe(false);
  });
});
