import { describe, expect, it } from "vitest";
import { endpointText, type EndpointSettings } from "./endpoint-text";

const base: EndpointSettings = {
  provider: "neon",
  neonConnectionString: "",
  neonMode: "cloud",
  sqlitePath: "",
  supabaseUrl: "https://your-project.supabase.co",
  desktop: false,
};

describe("the connection panel's endpoint text", () => {
  it.each<[string, Partial<EndpointSettings>, string]>([
    ["Neon local with host and port", { neonMode: "local", neonConnectionString: "postgres://neon:npg@localhost:5432/neondb" }, "Neon Local — localhost:5432"],
    ["Neon cloud without a port", { neonConnectionString: "postgresql://alex:AbC1@ep-cool-1.eu-central-1.aws.neon.tech/main?sslmode=require" }, "Neon Cloud — ep-cool-1.eu-central-1.aws.neon.tech"],
    ["Neon with no string stored", {}, "Neon Cloud"],
    ["Neon local with no string stored", { neonMode: "local" }, "Neon Local"],
    ["a string that is no web address", { neonConnectionString: "host=localhost password=hunter2" }, "Neon Cloud — connection string set"],
    ["a string with no host", { neonMode: "local", neonConnectionString: "postgres:///neondb?password=x" }, "Neon Local — connection string set"],
    ["an IPv6 host", { neonConnectionString: "postgres://u:p@[::1]:6543/db" }, "Neon Cloud — [::1]:6543"],
    ["SQLite in the browser, no name", { provider: "sqlite" }, "Default browser-local database"],
    ["SQLite on the desktop, no path", { provider: "sqlite", desktop: true }, "Default app data directory"],
    ["SQLite with a path", { provider: "sqlite", sqlitePath: "/home/ada/vault.sqlite" }, "/home/ada/vault.sqlite"],
    ["Supabase project", { provider: "supabase", supabaseUrl: "https://abcd.supabase.co" }, "https://abcd.supabase.co"],
    ["a self-hosted Supabase under a path", { provider: "supabase", supabaseUrl: "https://infra.example.org/supabase" }, "https://infra.example.org/supabase"],
    ["Supabase address with a user and a key in it", { provider: "supabase", supabaseUrl: "https://me:sb_secret@abcd.supabase.co/?apikey=sb_secret" }, "https://abcd.supabase.co"],
  ])("%s", (_case, settings, expected) => {
    expect(endpointText({ ...base, ...settings })).toBe(expected);
  });

  // Cutting the password out of the text would also cut the user name, the database or part of the
  // host, and leave it whole where it appears a second time; the text comes from the host alone.
  it.each([
    ["the user name", "postgres://neondb_owner:neondb_owner@localhost:5432/app"],
    ["the database name", "postgres://alex:vaultdb@db.internal:5432/vaultdb"],
    ["a part of the host", "postgres://alex:internal@internal.example:5432/app"],
    ["an escaped form", "postgres://alex:p%40ss%3Aword@localhost:5432/p@ss:word"],
  ])("never shows a password equal to %s", (_case, connectionString) => {
    const password = decodeURIComponent(new URL(connectionString).password);
    const text = endpointText({ ...base, neonMode: "local", neonConnectionString: connectionString });
    const { host } = new URL(connectionString);
    expect(text).toBe(`Neon Local — ${host}`);
    expect(text.replace(host, "")).not.toContain(password);
    expect(text).not.toContain(`:${new URL(connectionString).password}@`);
  });
});
