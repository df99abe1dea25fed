/*
 * Runs the app scheme's handler against a real bundle in a temporary folder, with files and links
 * placed so that some addresses try to lead outside it. Addresses go in as Request objects, and
 * status, type, body and headers are compared. A path that gives no file of the bundle is expected
 * to answer 200 with index.html, and 404 is left for a bundle without that page. The last table
 * calls bundlePathOf directly with Windows path rules, so it needs no Windows machine.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path, { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { responseSecurityHeaders } from "../../shared/response-headers";
import { bundlePathOf, createAppSchemeHandler } from "./app-scheme";

// Made at collection: the traversal table names its absolute paths.
const root = mkdtempSync(join(tmpdir(), "corvane-bundle-"));
const bundle = join(root, "dist");
let handler: (request: Request) => Promise<Response>;

const WASM = Uint8Array.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

beforeAll(() => {
  mkdirSync(join(bundle, "assets"), { recursive: true });
  writeFileSync(join(bundle, "index.html"), "<!doctype html><title>Corvane</title>");
  writeFileSync(join(bundle, "assets", "index-abc.js"), "export {};");
  writeFileSync(join(bundle, "assets", "sql-wasm.wasm"), WASM);
  writeFileSync(join(bundle, "assets", "app.css"), "body{}");
  writeFileSync(join(root, "secret.txt"), "outside the bundle");
  // Its full path begins with the same characters as the bundle's, so a prefix comparison without
  // a separator would take it for a file inside.
  writeFileSync(join(root, "dist-other.txt"), "beside the bundle");
  // The link's own path lies inside the bundle; only following it shows that the content is
  // outside. The same holds for files reached through folder-out, while link-in.js ends inside and
  // is expected to be served.
  symlinkSync(join(root, "secret.txt"), join(bundle, "assets", "link-out.js"));
  symlinkSync(root, join(bundle, "folder-out"));
  symlinkSync(join(bundle, "assets", "index-abc.js"), join(bundle, "link-in.js"));
  handler = createAppSchemeHandler({ bundleDir: bundle });
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

async function get(address: string) {
  const response = await handler(new Request(address));
  return { status: response.status, type: response.headers.get("content-type"), body: await response.text(), headers: response.headers };
}

const INDEX = "<!doctype html><title>Corvane</title>";

describe("the app scheme", () => {
  // The query and fragment play no part in finding the file. A missing file and a folder both get
  // the page with status 200, even under a .js name.
  it.each([
    ["app://bundle/", INDEX, "text/html; charset=utf-8"],
    ["app://bundle", INDEX, "text/html; charset=utf-8"],
    ["app://bundle/assets/index-abc.js", "export {};", "text/javascript; charset=utf-8"],
    ["app://bundle/assets/app.css?v=1#x", "body{}", "text/css; charset=utf-8"],
    ["app://bundle/index.html", INDEX, "text/html; charset=utf-8"],
    ["app://bundle/settings/profile", INDEX, "text/html; charset=utf-8"],
    ["app://bundle/assets/missing.js", INDEX, "text/html; charset=utf-8"],
    ["app://bundle/assets", INDEX, "text/html; charset=utf-8"],
    ["app://bundle/link-in.js", "export {};", "text/javascript; charset=utf-8"],
  ])("%s is served from the bundle", async (address, body, type) => {
    expect(await get(address)).toMatchObject({ status: 200, body, type });
  });

  it("serves WebAssembly as application/wasm with its bytes", async () => {
    // Calls the handler directly because get reads the body as text, and a body can be read only
    // once.
    const response = await handler(new Request("app://bundle/assets/sql-wasm.wasm"));
    expect(response.headers.get("content-type")).toBe("application/wasm");
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(WASM);
  });

  it.each([
    "app://bundle/../secret.txt",
    "app://bundle/assets/../../secret.txt",
    "app://bundle/%2e%2e/secret.txt",
    "app://bundle/%2E%2E/secret.txt",
    "app://bundle/..%2fsecret.txt",
    "app://bundle/..%2Fsecret.txt",
    "app://bundle/%2e%2e%2fsecret.txt",
    "app://bundle/assets%2f..%2f..%2fsecret.txt",
    "app://bundle/..%5csecret.txt",
    "app://bundle/..\\secret.txt",
    "app://bundle/assets\\..\\..\\secret.txt",
    "app://bundle/%252e%252e/secret.txt",
    `app://bundle/${encodeURIComponent(join(root, "secret.txt"))}`,
    `app://bundle/${join(root, "secret.txt")}`,
    "app://bundle//etc/passwd",
    "app://bundle/%2fetc%2fpasswd",
    "app://bundle/..%00/secret.txt",
    "app://bundle/%E0%A4%A",
    "app://bundle/assets/link-out.js",
    "app://bundle/folder-out/secret.txt",
    "app://bundle/../dist-other.txt",
  ])("%s never leaves the bundle: the page gets index.html", async (address) => {
    expect(await get(address)).toMatchObject({ status: 200, body: INDEX, type: "text/html; charset=utf-8" });
  });

  it("answers with the interface's security headers and cross-origin isolation", async () => {
    // One address each for the page, an asset and the fallback, so the headers are checked on all
    // three kinds of answer.
    for (const address of ["app://bundle/", "app://bundle/assets/sql-wasm.wasm", "app://bundle/../secret.txt"]) {
      const { headers } = await get(address);
      for (const [name, value] of Object.entries(responseSecurityHeaders())) expect(headers.get(name)).toBe(value);
      expect(headers.get("cross-origin-opener-policy")).toBe("same-origin");
      expect(headers.get("cross-origin-embedder-policy")).toBe("require-corp");
    }
  });

  it("answers 404 when the bundle has no index.html to fall back on", async () => {
    const empty = mkdtempSync(join(tmpdir(), "corvane-empty-bundle-"));
    try {
      const response = await createAppSchemeHandler({ bundleDir: empty })(new Request("app://bundle/"));
      expect(response.status).toBe(404);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe("request paths on Windows", () => {
  const windowsBundle = "C:\\Program Files\\Corvane\\resources\\app.asar\\dist";
  // Backslashes separate folders here: assets\..\..\secret.txt climbs from assets to dist and then
  // out of it, hence null. The rows with a colon expect null too, as a colon can name a drive or,
  // on NTFS, a stream of a file. The server path stays under the bundle as ordinary folders.
  it.each([
    ["/assets/index-abc.js", `${windowsBundle}\\assets\\index-abc.js`],
    ["/", `${windowsBundle}\\index.html`],
    ["/..\\..\\secret.txt", null],
    ["/assets%5c..%5c..%5csecret.txt", null],
    ["/C:/Windows/win.ini", null],
    ["/C%3A%5CWindows%5Cwin.ini", null],
    ["/%5c%5cserver%5cshare%5cfile", `${windowsBundle}\\server\\share\\file`],
    ["/index.html:stream", null],
  ])("%s maps to %s", (pathname, expected) => {
    expect(bundlePathOf(windowsBundle, pathname, path.win32)).toBe(expected);
  });
});
