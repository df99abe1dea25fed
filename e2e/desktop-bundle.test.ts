/*
 * Loads the built interface in Chromium through the desktop program's own request handler, then
 * checks isolation, a credential that survives a new load, and the not-found page. One bundle,
 * server, context and page serve both tests.
 */
import { rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAppSchemeHandler } from "../src/desktop/main/app-scheme";
import { buildApp } from "../test/harness/app-server";
import { useBrowser } from "../test/harness/page";
import { card, chooseBrowserSqlite, openAddDialog, unlockVault } from "./credential-steps";

/**
 * The desktop program's scheme handler answering a real Chromium: plain Chromium cannot load a
 * custom scheme, so a loopback server hands each request to the handler as `app://bundle/…`.
 */
describe("the interface as the desktop program serves it", () => {
  const harness = useBrowser();
  let bundle: string;
  let server: Server;
  let url: string;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    bundle = await buildApp();
    const handle = createAppSchemeHandler({ bundleDir: bundle });
    // Status, headers and body are all passed on unchanged. The headers matter most here: a
    // browser grants cross-origin isolation only when the document's response headers ask for it.
    server = createServer(async (request, response) => {
      const answer = await handle(new Request(`app://bundle${request.url}`));
      response.writeHead(answer.status, Object.fromEntries(answer.headers));
      response.end(Buffer.from(await answer.arrayBuffer()));
    });
    // Port 0 lets the system pick a free port, so the address can be put together only once the
    // server is listening.
    await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    context = await harness.browser.newContext();
    page = await context.newPage();
  });

  afterAll(async () => {
    // The context goes first, because the server's close finishes only when its connections have
    // ended. The bundle is removed last, since the handler serves from it.
    await context?.close();
    await new Promise((closed) => server?.close(closed));
    if (bundle) rmSync(bundle, { recursive: true, force: true });
  });

  it("is cross-origin isolated under its content policy, and Argon2id and sql.js run there", async () => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${url}/`);
    await chooseBrowserSqlite(page);
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);

    await unlockVault(page);
    const dialog = await openAddDialog(page);
    await dialog.getByLabel("Title *").fill("Kept on the desktop");
    await dialog.getByRole("button", { name: "Add Credential" }).click();
    await card(page, "Kept on the desktop").waitFor();

    // A fresh load locks the vault again, so this time the card has to come from the stored
    // database and not from the page's memory.
    await page.goto(`${url}/`);
    await unlockVault(page);
    await card(page, "Kept on the desktop").waitFor();
    expect(errors).toEqual([]);
  });

  it("routes a path without a file to the interface's not-found page", async () => {
    await page.goto(`${url}/no/such/route`);
    await page.getByRole("heading", { name: "Page not found" }).waitFor();
  });
});
