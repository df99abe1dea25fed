// @vitest-environment jsdom
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDesktop } from "../../../test/contract/desktop-backend";
import { completeJsdom } from "../../../test/harness/jsdom";
import { createAppServices, type AppServices } from "../../app/app-services";
import { WHOLE_LIST } from "../../vault/credential-list-query";
import { useCredentialFacets, useCredentialWindows, WINDOW_PAGE_ROWS, type CredentialListRequest } from "./use-credential-windows";

/**
 * Opened before each test and closed after it. The exact counts below (30, 10, 3, 9) rest on no
 * rows carrying over from one test to the next.
 */
let desktop: Awaited<ReturnType<typeof openDesktop>>;
let services: AppServices;

beforeEach(async () => {
  completeJsdom();
  desktop = await openDesktop();
  // The services read the same storage object the tests hold as `desktop.storage`, so a setting
  // written there reaches the store under test.
  services = createAppServices({ storage: desktop.storage, bridge: desktop.bridge });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await desktop.close();
});

/** Rows of the local owner, newest first by their stamps; every third one tagged "even-third". */
async function storeRows(count: number): Promise<void> {
  // Stamps lie one minute apart, so a higher index is newer: row 0 is stamped 00:00 and row 6
  // 00:06. Newest first is therefore descending index, and the tag falls on rows 0, 3, 6 and so
  // on.
  const rows = Array.from({ length: count }, (_, index) => ({
    user_id: "self-hosted-user",
    title: `row ${index}`,
    tags: index % 3 === 0 ? ["third"] : [],
    updated_at: new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString(),
  }));
  const { error } = await desktop.client.from("credentials").insert(rows);
  // The client hands a failure back as a value, so without this throw a failed insert would show
  // up only later, as a wrong count.
  if (error) throw new Error(error.message);
}

const NEWEST_FIRST: CredentialListRequest = { filter: WHOLE_LIST, order: "updated" };

describe("the credential list read by range", () => {
  it("holds a place for every match and the rows of the first page only, then reads the pages scrolled to", async () => {
    // Three full pages and a short one: 305 rows, with only 5 on page 3. The short last page shows
    // that an answer below 100 rows ends the list.
    const count = WINDOW_PAGE_ROWS * 3 + 5;
    await storeRows(count);
    // The inline failure callback is a new function each render. The hook keeps it in a ref, so it
    // starts no further read; the store object, in contrast, has to stay the same.
    const { result } = renderHook(() => useCredentialWindows(services.credentials, NEWEST_FIRST, () => {}));
    await waitFor(() => expect(result.current.loading).toBe(false));
    // The count of every match comes a moment after the rows.
    await waitFor(() => expect(result.current.total).toBe(count));
    expect(result.current.rows).toHaveLength(count);
    // With 305 rows the first page runs from row 304 down to row 205.
    expect(result.current.held.map((row) => row.title)).toEqual(Array.from({ length: WINDOW_PAGE_ROWS }, (_, index) => `row ${count - 1 - index}`));
    // Index 100 has a place in the list but no row, because page 1 has not been read.
    expect(result.current.rows[WINDOW_PAGE_ROWS]).toBeUndefined();

    // The range 302 to 305 starts on page floor(302 / 100) = 3 and ends there, so pages 1 and 2
    // stay unread.
    act(() => result.current.showRange(count - 3, count));
    await waitFor(() => expect(result.current.rows[count - 1]?.title).toBe("row 0"));
    // Page 0 with 100 rows and page 3 with 5 are held, while `rows` still has 305 places.
    expect(result.current.held).toHaveLength(WINDOW_PAGE_ROWS + 5);
  });

  it("reads again from the top for a new filter, with its own count", async () => {
    await storeRows(30);
    const { result, rerender } = renderHook(({ request }) => useCredentialWindows(services.credentials, request, () => {}), { initialProps: { request: NEWEST_FIRST } });
    await waitFor(() => expect(result.current.total).toBe(30));
    // The serialized request changes, which starts a reading from the top. Of rows 0 to 29, ten
    // carry the tag (0, 3, up to 27). That is less than a page, so the total comes from the rows
    // themselves.
    rerender({ request: { filter: { ...WHOLE_LIST, tags: ["third"] }, order: "title" } });
    await waitFor(() => expect(result.current.total).toBe(10));
    expect(result.current.held[0]?.title).toBe("row 0");
  });

  it("shows a reported edit at once and reads again, so an add or a deletion changes the count", async () => {
    await storeRows(3);
    const { result } = renderHook(() => useCredentialWindows(services.credentials, NEWEST_FIRST, () => {}));
    await waitFor(() => expect(result.current.total).toBe(3));
    const [first] = result.current.held;
    // The edit is matched by id and replaces the row in its place. It is not stored, so the title
    // has to be checked right after this `act`, before a new reading brings the old one back.
    act(() => result.current.apply([{ kind: "updated", credential: { ...first!, title: "renamed here" } }]));
    expect(result.current.held[0]?.title).toBe("renamed here");

    // The 2027 stamp is later than every stamp of `storeRows`, so the stored row sorts first, just
    // where the reported one is placed.
    const { error } = await desktop.client.from("credentials").insert({ user_id: "self-hosted-user", title: "added", updated_at: "2027-01-01T00:00:00.000Z" });
    expect(error).toBeNull();
    await act(async () => result.current.apply([{ kind: "added", credential: { ...first!, id: "elsewhere", title: "added" } }]));
    await waitFor(() => expect(result.current.total).toBe(4));
    expect(result.current.held[0]?.title).toBe("added");
  });

  it.each<[string, CredentialListRequest, boolean]>([
    ["first at once in the whole list newest first", NEWEST_FIRST, true],
    ["only once read where a filter decides whether it belongs", { filter: { ...WHOLE_LIST, tags: ["third"] }, order: "updated" }, false],
    ["only once read in title order", { filter: WHOLE_LIST, order: "title" }, false],
  ])("shows an added credential %s, and drops a deleted one at once in any list", async (_, request, atOnce) => {
    // 110 rows fill the first page and leave ten over in both unfiltered cases. The tag filter
    // matches 37 of them (0, 3, up to 108), so that case starts with a short page.
    await storeRows(WINDOW_PAGE_ROWS + 10);
    const { result } = renderHook(() => useCredentialWindows(services.credentials, request, () => {}));
    await waitFor(() => expect(result.current.loading).toBe(false));
    // Taken before the changes, as the figures to compare with. The full count is asked only 250
    // ms after the rows, so for the unfiltered lists the total here is normally the 100 rows read,
    // and 37 for the tag filter.
    const { total, held } = result.current;
    const [first, second] = held;
    const added = { ...first!, id: "added-here", title: "added here", tags: [], updated_at: "2027-01-01T00:00:00.000Z" };
    act(() => result.current.apply([{ kind: "added", credential: added }]));
    // Where the request does not list everything newest first, the added row is left out of the
    // held rows altogether, and both the first row and the total stay as they were.
    expect(result.current.held[0]?.title === "added here").toBe(atOnce);
    expect(result.current.total).toBe(atOnce ? total + 1 : total);
    // A full page stays full: the row pushed out is the next page's.
    expect(result.current.held).toHaveLength(held.length);

    // Removal goes by id and needs no knowledge of filter or order, so it is expected in all three
    // cases, and the check follows before the list is read again.
    act(() => result.current.apply([{ kind: "deleted", id: second!.id, before: second }]));
    expect(result.current.held.map((row) => row.id)).not.toContain(second!.id);
    // Nothing of it was stored: the reads again give the database's rows and count.
    await waitFor(() => expect(result.current.held.map((row) => row.id)).toContain(second!.id));
    expect(result.current.total).toBe(total);
  });

  it("keeps the rows that a read again finds unchanged, so only the changed cards are drawn again", async () => {
    await storeRows(3);
    const { result } = renderHook(() => useCredentialWindows(services.credentials, NEWEST_FIRST, () => {}));
    await waitFor(() => expect(result.current.total).toBe(3));
    // These references are kept to compare object identity later, not just values.
    const [newest, middle] = result.current.held;
    const { error } = await desktop.client.from("credentials").update({ title: "renamed elsewhere" }).eq("id", middle!.id);
    expect(error).toBeNull();
    // The promise settles once the shown pages are read, so the new rows are in place when `act`
    // returns.
    await act(() => result.current.reload());
    // Found by id, so the checks do not depend on where the update leaves the row in the order.
    const byId = (id: string) => result.current.held.find((row) => row.id === id);
    expect(byId(middle!.id)?.title).toBe("renamed elsewhere");
    // A changed row must be a new object and an unchanged one the very object held before, since
    // `toBe` compares identity.
    expect(byId(middle!.id)).not.toBe(middle);
    expect(byId(newest!.id)).toBe(newest);
  });

  it("reads and counts only the latest of the requests made while a read runs, as fast typing makes them", async () => {
    await storeRows(20);
    const asked: string[] = [];
    const counted: string[] = [];
    // Created once, outside the render callback: the hook's reading depends on the store object,
    // so a new one per render would start a reading each time.
    const watched: Pick<AppServices["credentials"], "loadCredentialRows" | "countCredentials"> = {
      loadCredentialRows: (request) => {
        asked.push(request.filter.search);
        return services.credentials.loadCredentialRows(request);
      },
      countCredentials: (filter) => {
        counted.push(filter.search);
        return services.credentials.countCredentials(filter);
      },
    };
    const { result, rerender } = renderHook(({ search }) => useCredentialWindows(watched, { filter: { ...WHOLE_LIST, search }, order: "updated" }, () => {}), {
      initialProps: { search: "" },
    });
    // These rerenders run without a pause while the read for the empty search is under way. Each
    // only marks that another read is due, and that read takes the request current at its start,
    // "row 1".
    for (const search of ["r", "ro", "row", "row 1"]) rerender({ search });
    // "row 1" matches row 1 and rows 10 to 19, eleven in all.
    await waitFor(() => expect(result.current.total).toBe(11));
    expect(asked[0]).toBe("");
    expect(asked.at(-1)).toBe("row 1");
    // Five requests were made counting the first, so fewer than five reads proves that some were
    // skipped.
    expect(asked.length).toBeLessThan(5);
    // A window shorter than a page is its own count: none of these asked for one.
    expect(counted).toEqual([]);
  });

  it("shows a search's rows before the count of every match is in, then the count", async () => {
    const count = WINDOW_PAGE_ROWS * 2 + 7;
    await storeRows(count);
    let letCountIn = () => {};
    // The executor runs at once, so `letCountIn` already holds the resolver when the hook renders.
    // Until it is called, every count waits.
    const held = new Promise<void>((resolve) => (letCountIn = resolve));
    const slowCount: Pick<AppServices["credentials"], "loadCredentialRows" | "countCredentials"> = {
      loadCredentialRows: (request) => services.credentials.loadCredentialRows(request),
      countCredentials: async (filter) => {
        await held;
        return services.credentials.countCredentials(filter);
      },
    };
    const { result } = renderHook(() => useCredentialWindows(slowCount, { filter: { ...WHOLE_LIST, search: "row" }, order: "updated" }, () => {}));
    await waitFor(() => expect(result.current.held).toHaveLength(WINDOW_PAGE_ROWS));
    expect(result.current.loading).toBe(false);
    // With no count in yet, the total is what the full first page proves, offset 0 plus 100 rows.
    expect(result.current.total).toBe(WINDOW_PAGE_ROWS);
    letCountIn();
    await waitFor(() => expect(result.current.total).toBe(count));
    // The count alone lengthens the list to 207 places; no further page is read for it.
    expect(result.current.rows).toHaveLength(count);
  });

  it("counts only once typing pauses, for the term typed last", async () => {
    await storeRows(WINDOW_PAGE_ROWS + 50);
    const counted: string[] = [];
    const watched: Pick<AppServices["credentials"], "loadCredentialRows" | "countCredentials"> = {
      loadCredentialRows: (request) => services.credentials.loadCredentialRows(request),
      countCredentials: (filter) => {
        counted.push(filter.search);
        return services.credentials.countCredentials(filter);
      },
    };
    const { result, rerender } = renderHook(({ search }) => useCredentialWindows(watched, { filter: { ...WHOLE_LIST, search }, order: "updated" }, () => {}), {
      initialProps: { search: "r" },
    });
    await waitFor(() => expect(result.current.held).toHaveLength(WINDOW_PAGE_ROWS));
    // The count for "r" is still in its 250 ms pause when these arrive. Each new reading raises
    // the generation, so the pending counts for "r" and "ro" find themselves outdated and never
    // reach the store.
    for (const search of ["ro", "row"]) rerender({ search });
    await waitFor(() => expect(result.current.total).toBe(WINDOW_PAGE_ROWS + 50));
    expect(counted).toEqual(["row"]);
  });

  it("reports a failed read and leaves the loading state", async () => {
    const failures: unknown[] = [];
    // A provider with nothing configured answers every read with an error.
    desktop.storage.setItem("corvane-db-provider", "neon");
    // Storage is set before this render because the first read starts as soon as the hook mounts.
    const { result } = renderHook(() => useCredentialWindows(services.credentials, NEWEST_FIRST, (error) => failures.push(error)));
    await waitFor(() => expect(failures).toHaveLength(1));
    expect(result.current.loading).toBe(false);
  });

  it("counts the tags bar and the expiring credentials in the database", async () => {
    await storeRows(9);
    const { result } = renderHook(() => useCredentialFacets(services.credentials));
    // This hook reads nothing on mount, so the test has to ask.
    await act(() => result.current.reload());
    expect(result.current.tags).toEqual(["third"]);
    // Rows 0, 3 and 6 carry the tag, and the newest of them is stamped six minutes past midnight.
    expect(result.current.facets).toEqual({ total: 9, expiring: 0, tags: [{ tag: "third", uses: 3, latest: "2026-01-01T00:06:00.000Z" }] });
  });

  it("follows a dialog's write without reading every credential again, and reads again where the write cannot tell", async () => {
    await storeRows(9);
    // The spy still calls the real method and only records the calls; `afterEach` puts the
    // original back.
    const reads = vi.spyOn(services.credentials, "loadCredentialFacets");
    const { result } = renderHook(() => useCredentialFacets(services.credentials));
    // A write can be counted onto the facets only after a read has answered, so this one comes
    // first.
    await act(() => result.current.reload());
    const [row] = (await services.credentials.loadCredentialWindow({ filter: WHOLE_LIST, order: "updated", offset: 0, limit: 1 })).rows;
    const added = { ...row!, id: "added", tags: ["third", "new"], updated_at: "2026-02-01T00:00:00.000Z" };
    act(() => result.current.apply([{ kind: "added", credential: added }]));
    // Worked out from 9 credentials and 3 uses of "third", with one more of each, and "new"
    // starting at 1.
    expect(result.current.facets).toMatchObject({ total: 10, tags: [{ tag: "third", uses: 4 }, { tag: "new", uses: 1 }] });
    expect(reads).toHaveBeenCalledTimes(1);

    // Without `before` the change does not say which tags the deleted credential had, so the
    // facets are read again. The added one was never stored, hence 9.
    await act(async () => result.current.apply([{ kind: "deleted", id: "added" }]));
    await waitFor(() => expect(result.current.facets.total).toBe(9));
    expect(reads).toHaveBeenCalledTimes(2);
  });
});
