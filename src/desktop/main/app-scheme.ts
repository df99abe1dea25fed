import { readFile, realpath } from "node:fs/promises";
import nodePath from "node:path";
import { responseSecurityHeaders } from "../../shared/response-headers";
import { ISOLATION_HEADERS } from "./isolation-headers";

export const APP_SCHEME = "app";
export const APP_HOST = "bundle";
/** Its path "/" is the interface's root route; "/index.html" would be its not-found page. */
export const START_ADDRESS = `${APP_SCHEME}://${APP_HOST}/`;

/**
 * Standard: host and path, relative addresses resolve as for http. Secure: a secure origin, so
 * WebCrypto is there. The page's fetch may use it, with CORS.
 */
export const PRIVILEGED_SCHEMES = [
  { scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } },
];

const INDEX_FILE = "index.html";

/** The shell's file reader gives no type for WebAssembly, and with "nosniff" every script needs its own. */
const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".sql": "text/plain; charset=utf-8",
};

type PathRules = Pick<typeof nodePath, "resolve" | "relative" | "isAbsolute" | "join" | "extname" | "sep">;

/** What the handler needs of the file system; Electron's own `fs` also reads inside an asar archive. */
export interface BundleFiles {
  readFile(path: string): Promise<Uint8Array>;
  realpath(path: string): Promise<string>;
}

const NODE_FILES: BundleFiles = { readFile, realpath };

function isInside(folder: string, candidate: string, path: PathRules): boolean {
  const inside = path.relative(folder, candidate);
  return inside !== "" && inside !== ".." && !inside.startsWith(`..${path.sep}`) && !path.isAbsolute(inside);
}

/**
 * The file under the bundle that a request path names, or null when the path would lead out of
 * it. The path arrives with dot segments resolved, but percent-encoded slashes, backslashes and
 * dots survive that and are only decoded here, so every segment is checked again.
 */
export function bundlePathOf(bundleDir: string, pathname: string, path: PathRules = nodePath): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const segments = decoded.split(/[\\/]+/).filter((segment) => segment !== "");
  if (segments.length === 0) return path.join(bundleDir, INDEX_FILE);
  if (segments.some((segment) => segment === "." || segment === ".." || segment.includes(":"))) return null;
  const candidate = path.resolve(bundleDir, ...segments);
  return isInside(path.resolve(bundleDir), candidate, path) ? candidate : null;
}

function contentTypeOf(fileName: string): string {
  return CONTENT_TYPES[nodePath.extname(fileName).toLowerCase()] ?? "application/octet-stream";
}

/** Every answer of the scheme: the interface's own headers and the isolation that Argon2id's threads need. */
function appResponseHeaders(contentType: string): Record<string, string> {
  return { "Content-Type": contentType, ...responseSecurityHeaders(), ...ISOLATION_HEADERS };
}

export interface AppSchemeOptions {
  /** The compiled interface; its root holds index.html. */
  bundleDir: string;
  files?: BundleFiles;
}

/**
 * Answers `app://` requests from the bundle. A path with no file behind it (a client-side route),
 * a file that cannot be read and a path that leads out of the bundle, through `..` or a link, all
 * get index.html: the page's router shows the route or its not-found page.
 */
export function createAppSchemeHandler({ bundleDir, files = NODE_FILES }: AppSchemeOptions): (request: Request) => Promise<Response> {
  const realBundle = files.realpath(bundleDir).catch(() => nodePath.resolve(bundleDir));

  async function readInside(path: string | null): Promise<{ path: string; body: Uint8Array } | null> {
    if (path === null) return null;
    try {
      const real = await files.realpath(path);
      if (!isInside(await realBundle, real, nodePath)) return null;
      return { path: real, body: await files.readFile(real) };
    } catch {
      return null;
    }
  }

  return async (request) => {
    const file =
      (await readInside(bundlePathOf(bundleDir, new URL(request.url).pathname))) ??
      (await readInside(nodePath.join(bundleDir, INDEX_FILE)));
    if (!file) return new Response("The interface files are missing.", { status: 404, headers: appResponseHeaders(contentTypeOf(".txt")) });
    return new Response(new Uint8Array(file.body), { status: 200, headers: appResponseHeaders(contentTypeOf(file.path)) });
  };
}
