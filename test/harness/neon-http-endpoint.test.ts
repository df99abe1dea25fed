/*
 * Drives the local SQL-over-HTTP endpoint with real fetch calls against a fresh PostgreSQL
 * database. The tests cover the CORS preflight, text-mode results with their types and errors, and
 * the size limits. One database and one endpoint serve the whole suite, so a table or limit
 * changed by one test stays visible to the next unless it is put back. SQL goes through one helper
 * that sets the request headers, while the preflight calls fetch itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase } from "./postgres-database";
import { NEON_HTTP_LIMIT_BYTES, startNeonHttpEndpoint, type NeonHttpEndpoint } from "./neon-http-endpoint";

describe("the Neon-compatible SQL-over-HTTP endpoint", () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let endpoint: NeonHttpEndpoint;
  beforeAll(async () => {
    database = await createTestDatabase("neonhttp");
    endpoint = await startNeonHttpEndpoint(database.url);
  });
  // The endpoint goes first, in reverse of the set-up, so it no longer serves the database when
  // that is dropped.
  afterAll(async () => {
    await endpoint.close();
    await database.drop();
  });

  // The default connection string is worked out on each call, because `endpoint` is unset until
  // beforeAll has run. fetch rejects only when no response arrives, so a 400, 413 or 507 comes
  // back as an ordinary response to check.
  const post = (body: unknown, connectionString = endpoint.connectionStringFor(database.url)) =>
    fetch(endpoint.url, {
      method: "POST",
      body: JSON.stringify(body),
      headers: { "Neon-Connection-String": connectionString, "Neon-Raw-Text-Output": "true", "Neon-Array-Mode": "true", Origin: "http://127.0.0.1:5999" },
    });

  it("answers a browser's preflight from another local port", async () => {
    const response = await fetch(endpoint.url, {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1:5999", "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "neon-connection-string,neon-array-mode,neon-raw-text-output" },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5999");
    expect(response.headers.get("access-control-allow-methods")).toContain("POST");
    expect(response.headers.get("access-control-allow-headers")).toContain("neon-connection-string");
  });

  it("returns Postgres text output with field types, and Postgres errors as 400", async () => {
    const ok = await post({ query: "SELECT $1::jsonb AS j, $2::text[] AS t, COUNT(*) AS n FROM (VALUES (1)) v", params: ['{"a":1}', '{"x","y"}'] });
    expect(ok.status).toBe(200);
    expect(ok.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5999");
    const body = await ok.json();
    // These are Postgres's own text forms: jsonb is printed with a space after the colon, the
    // array drops quotes it does not need, and the bigint count stays a string.
    expect(body.rows).toEqual([['{"a": 1}', "{x,y}", "1"]]);
    // The numbers are the type OIDs of jsonb, text[] and bigint, in column order.
    expect(body.fields.map((field: { name: string; dataTypeID: number }) => [field.name, field.dataTypeID])).toEqual([["j", 3802], ["t", 1009], ["n", 20]]);
    expect(body).toMatchObject({ command: "SELECT", rowCount: 1 });

    const failed = await post({ query: "SELECT * FROM missing_table", params: [] });
    expect(failed.status).toBe(400);
    expect(await failed.json()).toMatchObject({ message: 'relation "missing_table" does not exist', code: "42P01", severity: "ERROR" });
  });

  it("refuses a request or an answer over its limits in the service's words, and undoes the statement of a refused answer", async () => {
    await post({ query: "CREATE TABLE sized (note text)", params: [] });
    endpoint.limits.maxRequestBytes = endpoint.limits.maxResponseBytes = 4096;
    try {
      const request = await post({ query: "INSERT INTO sized VALUES ($1)", params: ["x".repeat(5000)] });
      expect([request.status, await request.json()]).toEqual([413, { message: "request is too large (max is 4096 bytes)" }]);
      // The request is small, but the two returned notes hold 6000 characters together, over the
      // 4096 limit; one row alone would have fitted.
      const answer = await post({ query: "INSERT INTO sized SELECT repeat('y', 3000) FROM generate_series(1, 2) RETURNING note", params: [] });
      expect([answer.status, await answer.json()]).toEqual([507, { message: "response is too large (max is 4096 bytes)" }]);
      // Zero rows covers both refusals: the first INSERT never took effect, and the second was
      // undone.
      const left = await post({ query: "SELECT count(*) AS n FROM sized", params: [] });
      expect((await left.json()).rows).toEqual([["0"]]);
    } finally {
      // The limits belong to the shared endpoint, so they are restored even when an expectation
      // fails.
      endpoint.limits.maxRequestBytes = endpoint.limits.maxResponseBytes = NEON_HTTP_LIMIT_BYTES;
    }
  });
});
