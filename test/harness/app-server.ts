import { resolve } from "node:path";
import { build, preview, type PreviewServer } from "vite";

const root = resolve(import.meta.dirname, "../..");

/** Builds the web app once and serves the build on a loopback port, as a user's browser would get it. */
export async function serveBuiltApp(): Promise<{ url: string; close(): Promise<void> }> {
  if (process.env.CORVANE_SKIP_BUILD !== "1") {
    await build({ root, logLevel: "warn" });
  }
  const server: PreviewServer = await preview({
    root,
    logLevel: "warn",
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => server.close(),
  };
}
