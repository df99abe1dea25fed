/*
 * Checks what a page load alone settles: the content security policy, which scripts are fetched,
 * the page's metadata and icons, the theme and font, and the answer to unknown paths. Most tests
 * go through `open`, which fills localStorage before the app's code runs and returns the page
 * along with records of its console and requests. Those records keep growing after the load, so a
 * test can act on the page and read them again. The test of the hosted client builds its own
 * context, because it has to watch responses and act before the network falls quiet.
 */
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { documentPolicyText, UNCONFIGURED_CONNECT_SOURCES } from "../src/workspace/app-shell/content-security-policy";
import { useBrowser } from "../test/harness/page";
import { unlockVault } from "./credential-steps";

/**
 * rootThemes reports only classes from this list, in this order. Expecting a single name therefore
 * also proves that none of the others is left on the root, but a theme not listed here would go
 * unnoticed.
 */
const THEME_CLASSES = [
  "light",
  "dark",
  "theme-charcoal",
  "theme-light-gray",
  "theme-medium-gray",
  "theme-warm-light",
  "theme-blue",
  "theme-midnight-blue",
  "theme-deep-purple",
];

describe("interface start-up", () => {
  const harness = useBrowser();

  /** Opens `path` with `storage` already in profile storage; collects console lines by level. */
  async function open(path: string, storage: Record<string, string> = {}, options: BrowserContextOptions = {}) {
    // A new context for each call means an empty profile, so one test's storage cannot reach
    // another. The options carry device preferences such as the colour scheme.
    const context = await harness.browser.newContext(options);
    // An init script runs before the page's own scripts, so the app finds the entries at its first
    // read. It runs again on later document loads and would then restore these values.
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    const page = await context.newPage();
    const console: Array<{ type: string; text: string }> = [];
    const requests: string[] = [];
    // The listeners are attached before the navigation, so lines and requests from the very start
    // of the page are recorded.
    page.on("console", (message) => console.push({ type: message.type(), text: message.text() }));
    page.on("pageerror", (error) => console.push({ type: "pageerror", text: error.message }));
    page.on("request", (request) => requests.push(request.url()));
    await page.goto(new URL(path, harness.appUrl()).href);
    await page.waitForLoadState("networkidle");
    // A function, not a list, so each call also sees lines logged since the load. Uncaught
    // exceptions arrive as a separate event and are counted together with console errors.
    const errors = () =>
      console.filter((line) => line.type === "error" || line.type === "pageerror").map((line) => line.text);
    return { page, context, console, errors, requests };
  }

  // Takes all `http-equiv` declarations, so comparing the result with a one-entry list also shows
  // that the document declares nothing else of the kind.
  const declarations = (page: Page) =>
    page.$$eval("meta[http-equiv]", (metas) => metas.map((meta) => [meta.getAttribute("http-equiv"), meta.getAttribute("content")]));
  const rootThemes = (page: Page) =>
    page.evaluate((themes) => themes.filter((theme) => document.documentElement.classList.contains(theme)), THEME_CLASSES);

  it("Chromium accepts every source of the policy, so it sets none aside", async () => {
    const { page, context, console } = await open("/");
    // Chromium names the policy in a console message when it ignores a source it cannot parse, so
    // silence here means that the sources were accepted.
    expect(console.filter((line) => line.text.includes("Content Security Policy"))).toEqual([]);
    expect(await page.title()).toBe("Corvane - Secure Credential Management");
    await context.close();
  });

  it.each([
    ["nothing stored", UNCONFIGURED_CONNECT_SOURCES, {}],
    ["the placeholder project", UNCONFIGURED_CONNECT_SOURCES, { "corvane-supabase-url": "https://your-project.supabase.co" }],
    [
      "a stored project, with SQLite selected",
      ["'self'"],
      { "corvane-supabase-url": "https://db.example.org", "corvane-supabase-key": "anon", "corvane-db-provider": "sqlite" },
    ],
    [
      "a stored project, selected",
      ["'self'", "https://db.example.org", "wss://db.example.org"],
      { "corvane-supabase-url": "https://db.example.org", "corvane-supabase-key": "anon", "corvane-db-provider": "supabase" },
    ],
  ] as const)("with %s the document declares a policy that connects to %j", async (_case, sources, storage) => {
    const { page, context } = await open("/", storage);
    expect(await declarations(page)).toEqual([["Content-Security-Policy", documentPolicyText(sources)]]);
    await context.close();
  });

  // The row names also steer the test: "unlocked" makes it unlock a vault and "configuration"
  // makes it choose Supabase on the screen. Rewording a name can therefore change what its row
  // does.
  it.each([
    ["nothing stored", false, {}],
    ["the hosted provider chosen in the configuration", true, {}],
    ["the browser store, unlocked", false, { "corvane-db-provider": "sqlite" }],
    ["a hosted project set up", true, { "corvane-supabase-url": "https://db.example.org", "corvane-supabase-key": "anon", "corvane-db-provider": "supabase" }],
  ] as const)("with %s the page downloads the hosted client: %s", async (name, downloads, storage) => {
    const context = await harness.browser.newContext();
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    const page = await context.newPage();
    const scripts: Array<Promise<string>> = [];
    page.on("response", (response) => {
      // Keeps the promise of each script's text, to be awaited later. A body that can no longer be
      // read counts as empty, so it does not fail the whole collection.
      if (response.url().endsWith(".js")) scripts.push(response.text().catch(() => ""));
    });
    await page.goto(harness.appUrl());
    if (name.includes("unlocked")) await unlockVault(page);
    if (name.includes("configuration")) {
      await page.getByRole("button", { name: "Configure Database" }).click();
      await page.getByRole("combobox", { name: "Database Provider" }).click();
      await page.getByRole("option", { name: "Supabase (Web/PWA + Desktop)" }).click();
    }
    // Comes after the steps above, so scripts fetched because of them are included.
    await page.waitForLoadState("networkidle");
    // The hosted service's auth client names itself in its code; nothing else of the app does.
    const hostedClient = async () => (await Promise.all(scripts)).some((text) => text.includes("GoTrueClient"));
    // A chosen provider fetches the client after its choice has rendered, which a busy machine may
    // leave until after the network first fell quiet.
    if (downloads) await expect.poll(hostedClient, { timeout: 10_000 }).toBe(true);
    else expect(await hostedClient()).toBe(false);
    await context.close();
  });

  it("describes the page and its installable app, with icons that exist", async () => {
    const { page, context } = await open("/");
    expect(await page.getAttribute("html", "lang")).toBe("en");
    expect(await page.getAttribute('meta[name="viewport"]', "content")).toBe(
      "width=device-width, initial-scale=1.0, viewport-fit=cover",
    );
    expect(await page.getAttribute('meta[name="description"]', "content")).toBe(
      "Corvane - Secure credential management application. Safely store and organize your API keys, passwords, secrets, tokens, and certificates.",
    );
    expect(await page.getAttribute('meta[property="og:image"]', "content")).toBe("/logo.png");
    // Fetched from inside the page, so the link's address resolves as it does for the browser.
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector('link[rel="manifest"]')!.getAttribute("href")!;
      return { href, body: await (await fetch(href)).json() };
    });
    expect(manifest.href).toBe("/manifest.webmanifest");
    expect(manifest.body).toMatchObject({ short_name: "Corvane", start_url: "./", scope: "./", display: "standalone", theme_color: "#06B6D4" });
    // The manifest lists its icons without a leading slash, so one is added to make them absolute
    // like the fixed paths above.
    const icons = [
      "/favicon.ico",
      "/logo.png",
      "/icons/16x16.png",
      "/icons/32x32.png",
      ...manifest.body.icons.map((icon: { src: string }) => `/${icon.src}`),
    ];
    const statuses = await page.evaluate(
      (paths) => Promise.all(paths.map(async (path) => [path, (await fetch(path)).headers.get("content-type")])),
      icons,
    );
    // The content type is checked because unknown paths can be answered with the app's own page,
    // as the NotFound test shows; a missing icon might then not look like a failure. The second
    // argument names the path when the check fails.
    for (const [path, type] of statuses) expect(type, path!).toMatch(/^image\//);
    await context.close();
  });

  it("writes each policy violation to the console as a warning", async () => {
    const { page, context, console } = await open("/");
    // An image from elsewhere breaks both the server's policy and the document's: two violations.
    await page.evaluate(() => {
      const image = new Image();
      // Names under `.invalid` never resolve, so the test does not depend on an outside server.
      image.src = "http://blocked.invalid/pixel.png";
      document.body.append(image);
    });
    // Violations are reported a little after the cause, hence the polling. The count is
    // cumulative: two from the image, and three once the fetch below has added its own.
    await expect.poll(() => console.filter((line) => line.type === "warning" && line.text.startsWith("CSP Violation:")).length).toBe(2);
    // A connection elsewhere breaks only the document's, which narrows connect-src: one more.
    await page.evaluate(() => fetch("http://blocked.invalid/data").catch(() => null));
    await expect.poll(() => console.filter((line) => line.type === "warning" && line.text.startsWith("CSP Violation:")).length).toBe(3);
    await context.close();
  });

  // A stored theme wins over the device's preference. With "system", or with nothing stored, the
  // preference decides.
  it.each([
    ["theme-midnight-blue", "dark", ["theme-midnight-blue"]],
    ["light", "dark", ["light"]],
    ["system", "dark", ["dark"]],
    [undefined, "light", ["light"]],
  ] as const)("stored theme %s on a device preferring %s puts %j on the root", async (theme, scheme, expected) => {
    // An undefined theme gives an empty storage object, so the key is truly absent instead of
    // holding the text "undefined".
    const { page, context, errors } = await open("/", theme ? { theme } : {}, { colorScheme: scheme });
    expect(await rootThemes(page)).toEqual(expected);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it("the system theme follows the device when its preference changes", async () => {
    const { page, context } = await open("/", { theme: "system" }, { colorScheme: "dark" });
    expect(await rootThemes(page)).toEqual(["dark"]);
    // Changes the preference on the open page without a reload, so the app has to notice it by
    // itself.
    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(() => rootThemes(page)).toEqual(["light"]);
    await context.close();
  });

  it("applies the stored font and each font-change, from the app's own files", async () => {
    const { page, context, requests } = await open("/", { "corvane-font-preference": "font-mono" });
    const fonts = () => page.evaluate(() => [...document.body.classList].filter((name) => name.startsWith("font-")));
    expect(await fonts()).toEqual(["font-mono"]);
    await page.evaluate(() => window.dispatchEvent(new CustomEvent("font-change", { detail: "font-serif" })));
    // Read without polling: dispatchEvent runs its listeners before it returns, and the new class
    // is expected to have replaced the old one by this read.
    expect(await fonts()).toEqual(["font-serif"]);
    // Shows that the class really takes effect, since the computed style comes from the stylesheet
    // and not from the class name.
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/^"Playfair Display"/);
    // Waits for pending font loads, so their requests are on record before the origins are
    // compared.
    await page.evaluate(() => document.fonts.ready);
    const origin = new URL(harness.appUrl()).origin;
    expect(requests.filter((url) => new URL(url).origin !== origin)).toEqual([]);
    await context.close();
  });

  it.each([
    { path: "/no/such/page", guide: false },
    { path: "/index.html", guide: false },
    { path: "/security/no-such-page/", guide: true },
  ])("shows NotFound for $path, titled so, and logs the path", async ({ path, guide }) => {
    const { page, context, errors } = await open(path);
    await page.getByRole("heading", { name: "Page not found" }).waitFor();
    expect(await page.title()).toBe("Page not found · Corvane");
    expect(await page.getByRole("link", { name: "Open the user guide" }).count()).toBe(guide ? 1 : 0);
    // Exactly one error, with the path as it was requested, trailing slash included. A second
    // error from the same load would fail this too.
    expect(errors()).toEqual([`404 Error: User attempted to access non-existent route: ${path}`]);
    await page.getByRole("link", { name: "Return to Home" }).click();
    // The title and address are read only after the heading has gone; before that they could still
    // belong to the NotFound page.
    await page.getByRole("heading", { name: "Page not found" }).waitFor({ state: "detached" });
    expect(await page.title()).not.toBe("Page not found · Corvane");
    expect(new URL(page.url()).pathname).toBe("/");
    await context.close();
  });
});
