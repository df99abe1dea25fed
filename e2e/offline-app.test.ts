/*
 * Builds the web app twice under different labels, serves the first build to a persistent Chromium
 * profile, and checks that the app works without its server and later moves to the second build.
 * The tests tell one story and need their written order: they share the page, the profile and the
 * served handle, so the first fills the cache and the vault, the second stops the server, and the
 * third starts another one. Credentials written along the way show that stored data survives each
 * step.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumLaunchOptions } from "../test/harness/browser";
import { buildApp, serveBuild, type ServedBuild } from "../test/harness/app-server";
import { card, chooseBrowserSqlite, openAddDialog, unlockVault } from "./credential-steps";

/** The build label that `buildApp` puts into the index document. */
function buildOf(page: Page): Promise<string | null> {
  return page.locator('meta[name="corvane-build"]').getAttribute("content");
}

async function addSecret(page: Page, title: string) {
  const dialog = await openAddDialog(page);
  await dialog.getByLabel("Title *").fill(title);
  await dialog.getByRole("button", { name: "Add Credential" }).click();
  await dialog.waitFor({ state: "hidden" });
  await card(page, title).waitFor();
}

async function waitForOfflineCache(page: Page) {
  // The registration cannot be passed back from the browser, so the promise is mapped to
  // undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // An active worker does not yet mean that it controls this page, and only a controlled page gets
  // its requests answered by the worker.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

describe("the installed web app without a network", () => {
  let first: string;
  let second: string;
  let served: ServedBuild | null = null;
  let profile: string;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    [first, second] = await Promise.all([buildApp({ buildLabel: "first" }), buildApp({ buildLabel: "second" })]);
    served = await serveBuild(first);
    profile = mkdtempSync(join(tmpdir(), "corvane-profile-"));
    // A persistent profile, as an installed app has: the default context is incognito, where
    // Chromium reports no installability.
    context = await chromium.launchPersistentContext(profile, chromiumLaunchOptions());
    page = context.pages()[0] ?? (await context.newPage());
  });

  afterAll(async () => {
    // Setup can fail at any step, so each handle and folder may be unset here. The browser closes
    // before its profile folder is removed.
    await context?.close();
    await served?.stop();
    for (const folder of [first, second, profile]) if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it("is installable, and caches itself on the first visit", async () => {
    await page.goto(served!.url);
    await chooseBrowserSqlite(page);
    await waitForOfflineCache(page);
    const devtools = await context.newCDPSession(page);
    const { installabilityErrors } = (await devtools.send("Page.getInstallabilityErrors")) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
    await unlockVault(page);
    await addSecret(page, "Written online");
    expect(await buildOf(page)).toBe("first");
  });

  it("opens at any path, unlocks, reads and writes with the server gone and the browser offline", async () => {
    const { url } = served!;
    await served!.stop();
    // Cleared so that `afterAll` does not stop the same server again if the third test never
    // assigns a new one.
    served = null;
    await context.setOffline(true);

    // No server can answer this path, so both the document and the app's own "Page not found" view
    // have to come from the cache.
    await page.goto(`${url}/some/deep/path?x=1`);
    await page.getByRole("heading", { name: "Page not found" }).waitFor();

    await page.goto(url);
    await unlockVault(page);
    await card(page, "Written online").waitFor();
    await addSecret(page, "Written offline");

    await page.reload();
    await unlockVault(page);
    await card(page, "Written online").waitFor();
    await card(page, "Written offline").waitFor();
  });

  it("offers the new build once the server is back, and the reload shows it with nothing lost", async () => {
    // Storage, caches and the worker belong to the origin, which includes the port. On another
    // port the page would start as a new app with an empty vault.
    const port = Number(new URL(page.url()).port);
    served = await serveBuild(second, port);
    await context.setOffline(false);

    await page.reload();
    // The first build's worker still answers this reload from its cache; the second build takes
    // over when the prompt is accepted.
    expect(await buildOf(page)).toBe("first");
    const prompt = page.getByRole("status").filter({ hasText: "A new version is available" });
    await prompt.waitFor();
    await prompt.getByRole("button", { name: "Reload" }).click();
    await page.waitForFunction(() => document.querySelector('meta[name="corvane-build"]')?.getAttribute("content") === "second");

    await unlockVault(page);
    await card(page, "Written online").waitFor();
    await card(page, "Written offline").waitFor();
    await expect(prompt.count()).resolves.toBe(0);
    // The first build's precache went when the second's worker took over.
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const entries = await Promise.all(names.map(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url)));
      return { names, entries: entries.flat() };
    });
    expect(cached.names.filter((name) => name.includes("precache"))).toHaveLength(1);
    expect(cached.entries.filter((entry) => entry.includes("index.html"))).toHaveLength(1);
  });
});
