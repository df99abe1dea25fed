/*
 * Checks how a save turns a record's former values into a history entry, and what can be restored
 * from it. Each case passes an opened record and the values about to replace it to `nextHistory`
 * with a fixed clock, then looks at the returned list; nothing is encrypted or stored.
 */
import { describe, expect, it } from "vitest";
import { HISTORY_LIMIT, nextHistory, restoredValues } from "./record-history";
import type { OpenedRecord } from "./sealed-record";

const NOW = new Date("2026-12-25T10:00:00.000Z");
const opened = (values: Partial<OpenedRecord>): OpenedRecord => ({ version: 3, ...values });

describe("a record's history", () => {
  // The last column is the number of entries added; a change to notes or the one-time code alone
  // is enough.
  it.each([
    ["a changed password", { password: "new" }, 1],
    ["changed notes", { password: "old", notes: "new notes" }, 1],
    ["a changed one-time code setup", { password: "old", totp: "JBFHX9CSUMMI2IFV" }, 1],
    ["the same values", { password: "old", notes: "old notes" }, 0],
  ])("keeps the opened values after a save with %s", async (_, after, added) => {
    const history = await nextHistory(opened({ password: "old", notes: "old notes" }), after, NOW);
    expect(history).toHaveLength(added);
    // The entry holds the replaced values, not those being saved.
    if (added) expect(history[0]).toEqual({ replaced_at: NOW.toISOString(), secrets: { password: "old" }, notes: "old notes" });
  });

  it("keeps a document by name, size and digest, not its bytes, and restores only what it kept", async () => {
    const [entry] = await nextHistory(
      opened({ document_name: "scan.txt", document_mime_type: "text/plain", document_content_base64: "aGVsbG8=", document_size_bytes: 5 }),
      { document_name: "other.txt", document_content_base64: "b3RoZXI=", document_size_bytes: 5 },
      NOW,
    );
    // The digest covers the decoded bytes, not their base64 text, and is itself written in base64.
    expect(entry!.document).toEqual({ name: "scan.txt", size_bytes: 5, sha256: "LPJNul+wow4m6DsqxbninhsWHlwfp0JecwQzYpOLmCQ=" });
    expect(JSON.stringify(entry)).not.toContain("aGVsbG8=");
    // Fields beginning with `document_` are skipped on restore, so only the absent notes remain,
    // as null.
    expect(restoredValues(entry!)).toEqual({ notes: null });
  });

  it("puts the newest first and keeps at most the limit", async () => {
    // Index 0 stands for the newest entry, so the last one is the first to go.
    const full = Array.from({ length: HISTORY_LIMIT }, (_, index) => ({ replaced_at: `2026-01-${String(index + 1).padStart(2, "0")}T00:00:00.000Z`, secrets: { password: `p${index}` } }));
    const history = await nextHistory(opened({ password: "current", history: full }), { password: "next" }, NOW);
    expect(history).toHaveLength(HISTORY_LIMIT);
    expect(history[0]!.secrets).toEqual({ password: "current" });
    // With a limit of 20, "current" takes the first place, p0 to p18 follow and p19 falls off.
    expect(history.at(-1)!.secrets).toEqual({ password: `p${HISTORY_LIMIT - 2}` });
  });

  it("keeps nothing for a new credential or one that held nothing", async () => {
    // A null record returns early; the one with a null password does count as changed, but its
    // entry would be empty and is dropped.
    expect(await nextHistory(null, { password: "first" }, NOW)).toEqual([]);
    expect(await nextHistory(opened({ password: null }), { password: "first" }, NOW)).toEqual([]);
  });
});
