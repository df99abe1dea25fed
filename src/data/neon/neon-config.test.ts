/*
 * Checks how a connection string and mode become driver settings, and when the cached client is
 * replaced. The configuration and client live in module-level state, and the settings land on the
 * driver's global neonConfig, so the tests share both. None of them sends a query, so no database
 * is needed.
 */
import { neonConfig } from "@neondatabase/serverless";
import { afterEach, describe, expect, it } from "vitest";
import { getNeonConfig, getNeonSqlClient, localNeonEndpoint, neonDriverSettings, setNeonConfig } from "./neon-config";

// Clearing the configuration also drops the cached client, so the next test starts with neither.
afterEach(() => setNeonConfig(null));

describe("Neon driver configuration", () => {
  // Only host and port survive into the endpoint. A missing port becomes 5432 and an empty host
  // becomes localhost.
  it.each([
    ["postgresql://neon:pw@db.internal:5433/app?sslmode=require", "http://db.internal:5433/sql"],
    ["postgres://neon:pw@db.internal/app", "http://db.internal:5432/sql"],
    ["postgresql:///app", "http://localhost:5432/sql"],
  ])("derives the local endpoint of %s", (connectionString, endpoint) => {
    expect(localNeonEndpoint(connectionString)).toBe(endpoint);
  });

  it("refuses a local connection string that is not a URL without quoting it", () => {
    expect(() => localNeonEndpoint("user=neon password=hunter2 host=db")).toThrow("Neon connection string is not a valid URL.");
    // The assertion above already proves that the call throws, so this catch block is sure to run.
    try {
      localNeonEndpoint("user=neon password=hunter2 host=db");
    } catch (error) {
      expect(String(error)).not.toContain("hunter2");
    }
  });

  it("sets the driver settings per mode, the local WebSocket going to the proxy's own port", async () => {
    const connectionString = "postgresql://neon:pw@localhost:4444/app";
    expect(neonDriverSettings({ connectionString, mode: "local" })).toEqual({
      fetchEndpoint: "http://localhost:4444/sql",
      useSecureWebSocket: false,
      poolQueryViaFetch: true,
      wsProxy: expect.any(Function),
      pipelineConnect: false,
    });
    expect(neonDriverSettings({ connectionString, mode: "cloud" })).toEqual({ useSecureWebSocket: true, poolQueryViaFetch: false });

    setNeonConfig({ connectionString, mode: "local" });
    // setNeonConfig only stores the values; asking for a client is what loads the driver and
    // writes the settings, so neonConfig is read after this await.
    await getNeonSqlClient();
    expect([neonConfig.fetchEndpoint, neonConfig.useSecureWebSocket, neonConfig.poolQueryViaFetch, neonConfig.pipelineConnect]).toEqual(["http://localhost:4444/sql", false, true, false]);
    expect((neonConfig.wsProxy as (host: string, port: number) => string)("localhost", 4444)).toBe("localhost:4444/v2");
    setNeonConfig({ connectionString, mode: "cloud" });
    await getNeonSqlClient();
    // Cloud mode leaves the endpoint, proxy and pipelining undefined, which brings back the
    // driver's own defaults and shows that no local value lingers.
    expect(typeof neonConfig.fetchEndpoint).toBe("function");
    expect([neonConfig.useSecureWebSocket, neonConfig.poolQueryViaFetch, neonConfig.pipelineConnect]).toEqual([true, false, "password"]);
    expect((neonConfig.wsProxy as (host: string, port: number) => string)("ep-x.neon.tech", 5432)).toBe("ep-x.neon.tech/v2");
  });

  it("keeps one client until the configuration changes", async () => {
    setNeonConfig({ connectionString: "postgresql://neon:pw@localhost/app", mode: "local" });
    const first = await getNeonSqlClient();
    expect(await getNeonSqlClient()).toBe(first);
    // The values are equal to the earlier ones, yet each setNeonConfig call empties the cache, so
    // a new client is made.
    setNeonConfig({ connectionString: "postgresql://neon:pw@localhost/app", mode: "local" });
    expect(await getNeonSqlClient()).not.toBe(first);
  });

  it("holds no configuration for an empty string or none", async () => {
    setNeonConfig({ connectionString: "", mode: "local" });
    expect(getNeonConfig()).toBeNull();
    await expect(getNeonSqlClient()).rejects.toThrow("Neon connection string is not configured.");
    // A usable configuration is stored first, so the rejection below proves that null removes it.
    setNeonConfig({ connectionString: "postgresql://a@b/c", mode: "cloud" });
    setNeonConfig(null);
    await expect(getNeonSqlClient()).rejects.toThrow("Neon connection string is not configured.");
  });
});
