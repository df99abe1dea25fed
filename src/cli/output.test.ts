/*
 * Checks that output produced page by page equals what the same rows give in one piece. Small
 * arrays are fed through an async generator into the writers, and an in-memory stream gathers the
 * text for comparison. The table needs two passes, one to measure and one to write, while the JSON
 * array is written in a single pass.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import type { Credential } from "../data/records";
import {
  CREDENTIAL_JSON_FIELDS,
  credentialListJson,
  credentialListJsonOfValues,
  type ListedRow,
  readCredentialTable,
  writeCredentialTable,
  writeJson,
  writeJsonArray,
} from "./output";

/**
 * The data listener keeps the stream flowing, so a writer waiting for it to drain is not held up.
 * Chunks are joined before decoding, since a multi-byte character may be split between two of
 * them.
 */
function collected(): { stream: PassThrough; text: () => string } {
  const stream = new PassThrough();
  const chunks: Buffer[] = [];
  stream.on("data", (chunk: Buffer) => chunks.push(chunk));
  return { stream, text: () => Buffer.concat(chunks).toString("utf8") };
}

async function* pagesOf<T>(pages: T[][]): AsyncGenerator<T[]> {
  yield* pages;
}

const listed = (id: string, title: string, tags: string[] = []): ListedRow => ({ id, title, description: null, credential_type: "login", category: null, tags, updated_at: "2026-01-01T00:00:00.000Z" });

describe("the list written as it is read", () => {
  it.each([
    ["no page", []],
    ["empty pages", [[], []]],
    ["one value", [[{ id: "a", tags: [], nested: { deep: [1, "two\nlines"] } }]]],
    ["values over pages", [[{ id: "a" }, { id: "b" }], [], [{ id: "c", notes: null }]]],
  ])("gives the same JSON bytes as the whole array at once, for %s", async (_case, pages: Array<Array<Record<string, unknown>>>) => {
    const streamed = collected();
    await writeJsonArray(pagesOf(pages), streamed.stream);
    const whole = collected();
    writeJson(pages.flat(), whole.stream);
    expect(streamed.text()).toBe(whole.text());
    // Equal text alone would also pass if both writers were wrong in the same way, so the result
    // is parsed too.
    expect(JSON.parse(streamed.text())).toEqual(pages.flat());
  });

  it.each([
    ["held from the one read", undefined],
    ["read again once too many to hold", 10],
  ])("pads every page to the widest cell of all of them, %s, and says so when nothing is left", async (_case, heldCharacters) => {
    const rows = [[listed("1", "Short")], [listed("2", "A much longer title", ["work", "vpn"]), listed("3", "Mid\ttitle")]];
    const out = collected();
    const table = await readCredentialTable(pagesOf(rows), heldCharacters);
    // With a limit of 10 characters the rows are not kept, so `rows` is null and only the
    // measurements remain. Writing then calls the function for fresh pages, as a generator already
    // read to its end yields nothing more.
    expect(table.rows === null).toBe(heldCharacters !== undefined);
    await writeCredentialTable(table, () => pagesOf(rows), out.stream);
    // The title column takes its width from page two: 19 characters plus two spaces puts TYPE 21
    // characters after TITLE, even on page one's row. The tab in the third title becomes a space.
    expect(out.text().split("\n")).toEqual([
      "ID  TITLE                TYPE   CATEGORY  TAGS      UPDATED",
      "1   Short                login                      2026-01-01T00:00:00.000Z",
      "2   A much longer title  login            work,vpn  2026-01-01T00:00:00.000Z",
      "3   Mid title            login                      2026-01-01T00:00:00.000Z",
      "",
    ]);
    const none = collected();
    await writeCredentialTable(await readCredentialTable(pagesOf([[]]), heldCharacters), () => pagesOf([[]]), none.stream);
    expect(none.text()).toBe("No credentials.\n");
  });

  it("makes the same JSON of rows given as value lists as of the rows' objects", () => {
    const rows = [
      { id: "a", title: "Mail", credential_type: "login", tags: ["work"], updated_at: "2026-01-01T00:00:00.000Z", created_at: "2026-01-01 06:20:41", expires_at: "2027-01-31" },
      { id: "b", title: "Odd", credential_type: "secret", tags: null, notes: "two\nlines", updated_at: "2026-01-01T00:00:00Z", last_accessed: "" },
    ] as unknown as Credential[];
    // Values are matched to fields by position alone, so they follow the order of
    // CREDENTIAL_JSON_FIELDS, with null holding the place of a field the row lacks.
    const values = rows.map((row) => CREDENTIAL_JSON_FIELDS.map((field) => (row as unknown as Record<string, unknown>)[field] ?? null));
    const fromValues = credentialListJsonOfValues(values);
    expect(JSON.stringify(fromValues, null, 2)).toBe(JSON.stringify(credentialListJson(rows), null, 2));
    expect(fromValues[1]).toMatchObject({ tags: [], created_at: null, updated_at: "2026-01-01T00:00:00.000Z" });
  });
});
