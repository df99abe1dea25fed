/*
 * Builds the app with a base path, serves that build and drives it in Chromium to see that
 * navigation, the service worker and the manifest keep to the base. One server, profile and page
 * are set up first and shared by both tests. The first opens the vault and inspects what the
 * browser registered; the second starts from a guide page's own address, so it does not depend on
 * where the first one ended.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp, serveBuild, type ServedBuild } from "../test/harness/app-server";
import { chromiumLaunchOptions } from "../test/harness/browser";
import { chooseBrowserSqlite, unlockVault } from "./credential-steps";

// A build for a sub-path (CORVANE_BASE=/vault/), served there: every address of the app, its
// offline worker and its manifest stay under the path.
describe("the web app served under a sub-path", () => {
  let outDir = "";
  let served: ServedBuild | undefined;
  let profile = "";
  let context: BrowserContext;
  let page: Page;
  // Takes a path with its leading slash: at("/sw.js") gives the server's URL followed by
  // /vault/sw.js. It reads `served`, so it works only once the setup has filled that in.
  const at = (path: string) => `${served!.url}/vault${path}`;

  beforeAll(async () => {
    outDir = await buildApp({ base: "/vault/" });
    served = await serveBuild(outDir, 0, "/vault/");
    profile = mkdtempSync(join(tmpdir(), "corvane-profile-"));
    context = await chromium.launchPersistentContext(profile, chromiumLaunchOptions());
    page = context.pages()[0] ?? (await context.newPage());
  });

  afterAll(async () => {
    // The optional calls let cleanup run after a setup that failed halfway. The browser closes
    // first, as it still uses the server and the profile folder.
    await context?.close();
    await served?.stop();
    for (const folder of [outDir, profile]) if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it("opens the vault, with its offline worker and manifest under the path", async () => {
    await page.goto(at("/"));
    await chooseBrowserSqlite(page);
    await unlockVault(page);
    const worker = await page.evaluate(async () => {
      // `ready` settles once the registration has an active worker, so the script address is not
      // read too early.
      const registration = await navigator.serviceWorker.ready;
      return { scope: registration.scope, script: registration.active?.scriptURL };
    });
    expect(worker).toEqual({ scope: at("/"), script: at("/sw.js") });
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const body = (await (await fetch(link.href)).json()) as { start_url: string; scope: string; icons: Array<{ src: string }> };
      // Manifest members may be relative, so they are resolved against the manifest's own address,
      // as a browser does.
      return { href: link.href, start: new URL(body.start_url, link.href).href, scope: new URL(body.scope, link.href).href, icon: new URL(body.icons[0]!.src, link.href).href };
    });
    expect(manifest).toEqual({ href: at("/manifest.webmanifest"), start: at("/"), scope: at("/"), icon: at("/icons/64x64.png") });
    const devtools = await context.newCDPSession(page);
    const { installabilityErrors } = (await devtools.send("Page.getInstallabilityErrors")) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
  });

  it("opens a guide page by its address and moves between pages under the path", async () => {
    await page.goto(at("/security/security-model/"));
    await page.getByRole("heading", { level: 1 }).waitFor();
    const logo = page.locator("header img").first();
    // A broken image also reports `complete`, but its natural width is 0.
    expect(await logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    await page.getByRole("navigation", { name: "User guide" }).getByRole("link", { name: "Changelog" }).click();
    await page.getByRole("heading", { level: 1, name: "Changelog" }).waitFor();
    expect(page.url()).toBe(at("/changelog/"));
    // A link inside a page's text, which the guide wrote from the app's root.
    await page.getByRole("navigation", { name: "User guide" }).getByRole("link", { name: "Getting started" }).click();
    const inner = page.locator("article a[href^='/vault/']").first();
    const target = await inner.getAttribute("href");
    await inner.click();
    // Polled because the address may change after the click returns. `pathname` carries no
    // fragment, so a target of /vault/a/#b is compared as /vault/a/.
    await expect.poll(() => new URL(page.url()).pathname).toBe(target!.split("#")[0]);
  });
});
