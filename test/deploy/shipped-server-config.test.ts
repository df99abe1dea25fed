/*
 * Builds the app once, serves that build from nginx and then from Caddy, and compares what each
 * returns for a table of paths with the expected status, content type, cache rule and security
 * headers. The build directory and the asset lookup are shared by the whole file and are set in
 * the outer beforeAll, which runs before each server is started on that directory. The table is
 * read while tests are collected, before any build exists, so it holds functions that give a path
 * when called. A last group reads the notices file straight from the build.
 */
import { chmodSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { responseSecurityHeaders } from "../../src/shared/response-headers";
import { buildApp } from "../harness/app-server";
import { caddy, nginx, type RunningWebServer } from "../harness/web-servers";

// The configurations in deploy/, run by the real servers over a real build: a server that drops a
// header, caches the service worker or answers a missing script with the page fails here.

let buildDir = "";
/**
 * Stands in until the build is there. The table's functions look up this variable when they are
 * called, so they get the real lookup assigned in beforeAll; calling one during collection throws.
 */
let asset = (pattern: RegExp): string => {
  throw new Error(`no build yet for ${pattern}`);
};

beforeAll(async () => {
  buildDir = await buildApp();
  // Under root the servers' workers run as an unprivileged user, which must read the build.
  chmodSync(buildDir, 0o755);
  const assets = readdirSync(`${buildDir}/assets`);
  // Turns a pattern into the URL of the first matching file, as file names carry a hash that is
  // not known beforehand: a file index-Ab12.js gives /assets/index-Ab12.js.
  asset = (pattern) => {
    const name = assets.find((file) => pattern.test(file));
    if (!name) throw new Error(`The build has no asset like ${pattern}`);
    return `/assets/${name}`;
  };
}, 120_000);

afterAll(() => {
  if (buildDir) rmSync(buildDir, { recursive: true, force: true });
});

/**
 * 31536000 seconds are 365 days. Such a long life suits hashed names only, since changed content
 * gets a new name.
 */
const IMMUTABLE = "public, max-age=31536000, immutable";
/**
 * The empty root element marks the index document as served, before any script has filled it. It
 * must be in the fallback's answer and must not be in a 404's.
 */
const PAGE = /<div id="root"><\/div>/;

interface Expected {
  status: number;
  type: RegExp;
  cache: string;
  body?: RegExp;
}

const cases: Array<[string, () => string, Expected]> = [
  ["the index document", () => "/", { status: 200, type: /^text\/html/, cache: "no-cache", body: PAGE }],
  ["a route of the app, by the history fallback", () => "/security/security-model/", { status: 200, type: /^text\/html/, cache: "no-cache", body: PAGE }],
  ["a reset link with a query", () => "/reset-password?code=abc", { status: 200, type: /^text\/html/, cache: "no-cache", body: PAGE }],
  ["the service worker", () => "/sw.js", { status: 200, type: /javascript/, cache: "no-store" }],
  ["the manifest", () => "/manifest.webmanifest", { status: 200, type: /^application\/manifest\+json/, cache: "no-store" }],
  ["a hashed script", () => asset(/^index-.+\.js$/), { status: 200, type: /javascript/, cache: IMMUTABLE }],
  ["a hashed style sheet", () => asset(/-[\w-]+\.css$/), { status: 200, type: /^text\/css/, cache: IMMUTABLE }],
  ["the SQLite engine's WebAssembly", () => asset(/^sql-wasm.*\.wasm$/), { status: 200, type: /^application\/wasm$/, cache: IMMUTABLE }],
  ["a bundled font", () => asset(/\.woff2$/), { status: 200, type: /^font\/woff2$/, cache: IMMUTABLE }],
  ["an icon", () => "/favicon.ico", { status: 200, type: /icon/, cache: "no-cache" }],
  ["the third-party notices", () => "/third-party-notices.txt", { status: 200, type: /^text\/plain/, cache: "no-cache", body: /SIL Open Font License/ }],
  ["a script the build does not have", () => "/assets/missing-0000.js", { status: 404, type: /.*/, cache: "no-store" }],
];

describe.each([nginx, caddy])("deploy/ configuration for $name", (server) => {
  let running: RunningWebServer | undefined;

  beforeAll(async () => {
    // A server without a binary is not skipped: running stays undefined and the tests below fail
    // with a message on how to install it.
    if (server.binary) running = await server.start(buildDir);
  });

  afterAll(async () => {
    await running?.stop();
  });

  it.each(cases)("serves %s with every security header and its cache rule", async (_name, path, expected) => {
    expect(running, `${server.name} is not installed (scripts/ensure-system.sh installs it)`).toBeDefined();
    const response = await fetch(`${running!.url}${path()}`);
    const body = await response.text();
    expect(response.status).toBe(expected.status);
    expect(response.headers.get("content-type") ?? "").toMatch(expected.type);
    expect(response.headers.get("cache-control")).toBe(expected.cache);
    // The expected values come from the app's own source, so the deployed configurations cannot
    // drift from it. Headers.get joins repeated headers with a comma, so a header sent twice fails
    // too.
    for (const [name, value] of Object.entries(responseSecurityHeaders())) expect(response.headers.get(name), name).toBe(value);
    if (expected.body) expect(body).toMatch(expected.body);
    if (expected.status === 404) expect(body).not.toMatch(PAGE);
  });

  it("compresses scripts and WebAssembly for a browser that accepts gzip", async () => {
    expect(running).toBeDefined();
    for (const path of [asset(/^index-.+\.js$/), asset(/^sql-wasm.*\.wasm$/)]) {
      const response = await fetch(`${running!.url}${path}`, { headers: { "accept-encoding": "gzip" } });
      // fetch unpacks the body but keeps the content-encoding header, so the check still sees
      // gzip. Reading the body to its end frees the connection.
      await response.arrayBuffer();
      expect(response.headers.get("content-encoding"), path).toBe("gzip");
    }
  });
});

describe("the build's third-party notices", () => {
  it("name every bundled font with its Open Font License, the libraries with theirs, and the word list's attribution", () => {
    const notices = readFileSync(`${buildDir}/third-party-notices.txt`, "utf8");
    const manifest = JSON.parse(readFileSync(resolve(import.meta.dirname, "../../package.json"), "utf8")) as { dependencies: Record<string, string> };
    // Splits at lines of exactly 72 dashes. Element 0 is the text before the first such line, so
    // element 1 is the first section after it.
    const sections = notices.split(/\n-{72}\n/);
    expect(sections[1]).toContain("(CC BY 3.0 US)");
    const fonts = Object.entries(manifest.dependencies).filter(([name]) => name.startsWith("@fontsource/"));
    // Without this check, a changed font prefix would leave the loop with just the two libraries
    // and still pass.
    expect(fonts.length).toBeGreaterThan(0);
    for (const [name, version] of [...fonts, ["react", manifest.dependencies.react!], ["sql.js", manifest.dependencies["sql.js"]!]]) {
      // The version is compared as package.json writes it, so a range such as "^1.2.0" would match
      // only a heading that also prints the caret.
      const section = sections.find((text) => text.trimStart().startsWith(`${name} ${version}\n`));
      expect(section, name).toBeDefined();
      expect(section).toMatch(name.startsWith("@fontsource/") ? /License: OFL-1\.1[\s\S]*SIL OPEN FONT LICENSE/i : /License: MIT[\s\S]*Permission is hereby granted/);
    }
  });
});
