/*
 * Checks in Chromium what the app's security headers and content policy really stop: injected
 * code, requests to other origins, framing, and a hold on the tab by its opener. Two small servers
 * on ports of their own act as foreign origins; in the connection tests the first doubles as the
 * configured provider, while the second is never configured. Most tests open the app in a new
 * context, try something forbidden and look for its effect, often after a short wait, because a
 * blocked action gives no event to wait for. Permitted counterparts, such as a frame of the same
 * origin, show that the attempt itself works.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useBrowser } from "../test/harness/page";

/**
 * Used to show that a frame does not hold the app, so it has to stay equal to the app's real
 * title: an outdated text would differ from it in any case.
 */
const APP_TITLE = "Corvane - Secure Credential Management";

/** A server on another loopback port, so another origin than the app's; it answers any page with CORS open. */
async function otherOrigin(page: (path: string) => string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    // With CORS open, a request the policy lets through succeeds and can be read, so a failure is
    // not down to the server's answer.
    response.setHeader("Access-Control-Allow-Origin", "*");
    response.setHeader("Content-Type", "text/html");
    response.end(page(request.url ?? "/"));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Fetches `address` from the page; tells a refusal by the policy from any other failure. */
function attemptFetch(page: Page, address: string): Promise<string> {
  return page.evaluate(async (target) => {
    const violated: string[] = [];
    const record = (event: SecurityPolicyViolationEvent) => violated.push(event.effectiveDirective);
    // Registered before the fetch so that its violation cannot slip by, and removed in the finally
    // block so that repeated attempts on one page stay separate.
    document.addEventListener("securitypolicyviolation", record);
    try {
      const response = await fetch(target);
      return `reached ${response.status}`;
    } catch {
      // The violation event is queued as a task of its own.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return violated.includes("connect-src") ? "refused by the policy" : "failed";
    } finally {
      document.removeEventListener("securitypolicyviolation", record);
    }
  }, address);
}

describe("the content policy in Chromium", () => {
  const harness = useBrowser();
  let first: Awaited<ReturnType<typeof otherOrigin>>;
  let second: Awaited<ReturnType<typeof otherOrigin>>;
  beforeAll(async () => {
    // The path "/own" returns a bare page and every other path one with two frames. The second
    // frame is the control: it shows that framing works on this page at all.
    const framing = (path: string) =>
      path === "/own"
        ? "<title>own page</title>"
        : `<title>framing</title><iframe id="app" src="${harness.appUrl()}/"></iframe><iframe id="own" src="/own"></iframe>`;
    first = await otherOrigin(framing);
    second = await otherOrigin(() => "second");
  });
  afterAll(async () => {
    await first?.close();
    await second?.close();
  });

  async function openApp(storage: Record<string, string>) {
    const context = await harness.browser.newContext();
    // Writes the settings before the app's scripts run, so that the app already finds its provider
    // when it starts.
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    const page = await context.newPage();
    await page.goto(harness.appUrl());
    // Waits until the policy tag is in the document, so that the tests do not act ahead of it. The
    // state is "attached" because a meta element is never visible.
    await page.locator('meta[http-equiv="Content-Security-Policy"]').waitFor({ state: "attached" });
    return { page, context };
  }

  it("the served document carries the security headers", async () => {
    // Fetched from the test process, not from a page, so the headers are seen as the server sent
    // them.
    const response = await fetch(harness.appUrl());
    const policy = response.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("frame-ancestors 'none'");
    // After the two keywords only script hashes may follow, at least one, up to the semicolon that
    // ends the directive; any further source would break the match.
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval'( 'sha256-[\w+/]+=')+;/);
    // Since [^;]* cannot cross a semicolon, the second alternative looks only inside script-src.
    // The quote before "unsafe" keeps the permitted 'wasm-unsafe-eval' from matching.
    expect(policy).not.toMatch(/'unsafe-inline'[^;]*;[^;]*connect|script-src[^;]*'unsafe-(inline|eval)'/);
    expect(Object.fromEntries(["x-frame-options", "referrer-policy", "x-content-type-options", "cross-origin-opener-policy"].map((name) => [name, response.headers.get(name)]))).toEqual({
      "x-frame-options": "DENY",
      "referrer-policy": "no-referrer",
      "x-content-type-options": "nosniff",
      "cross-origin-opener-policy": "same-origin",
    });
  });

  it("a page of another origin that opened the app keeps no hold on its tab", async () => {
    const context = await harness.browser.newContext();
    const page = await context.newPage();
    await page.goto(second.url);
    // The wait for the new tab starts before window.open is called, so the event cannot be missed.
    // The handle is kept on window for the later evaluate calls, and void keeps it from being
    // returned to the test.
    const [app] = await Promise.all([context.waitForEvent("page"), page.evaluate((address) => void ((window as { opened?: Window | null }).opened = window.open(address)), harness.appUrl())]);
    await app.waitForLoadState("load");
    expect(await app.evaluate(() => window.opener)).toBeNull();
    // The opener's handle reads as a closed window, and sending it elsewhere leaves the app where it is.
    expect(await page.evaluate(() => (window as { opened?: Window | null }).opened?.closed)).toBe(true);
    await page.evaluate((address) => {
      const opened = (window as { opened?: Window | null }).opened;
      if (opened) opened.location.href = address;
    }, `${first.url}/own`);
    // A navigation that must not happen sends no event, so the test gives it time before it looks
    // at the address.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(new URL(app.url()).origin).toBe(new URL(harness.appUrl()).origin);
    await context.close();
  });

  // Each function is sent to the page as source and run there, so it can use nothing from this
  // module. They all leave their mark in window.__ran, which stays unset when the code is blocked.
  it.each([
    ["an injected inline script", () => {
      const script = document.createElement("script");
      script.textContent = "window.__ran = 'inline script'";
      document.head.append(script);
    }],
    ["an inline event handler", () => {
      // The empty data address is no image, so loading it fails and would set off the onerror
      // handler.
      document.body.insertAdjacentHTML("beforeend", `<img src="data:," onerror="window.__ran = 'handler'">`);
    }],
    // DevTools' own evaluation may always compile strings, so these run later, from a task of the page.
    ["eval", () => {
      setTimeout(() => {
        try {
          // Called through the comma expression, eval runs in the global scope. A refusal throws,
          // and the catch keeps it from surfacing as a page error.
          (window as { __ran?: unknown }).__ran = (0, eval)("'eval'");
        } catch {
          // refused, as it should be
        }
      });
    }],
    ["new Function", () => {
      setTimeout(() => {
        try {
          (window as { __ran?: unknown }).__ran = new Function("return 'function'")();
        } catch {
          // refused, as it should be
        }
      });
    }],
    ["a timer given a string", () => {
      (setTimeout as (code: string) => number)("window.__ran = 'timer'");
    }],
  ])("%s does not run", async (_case, inject) => {
    const { page, context } = await openApp({});
    await page.evaluate(inject);
    // Lets the timers and the image's error event take their turn; checking at once would find
    // nothing even if the code were allowed to run.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran ?? null)).toBeNull();
    await context.close();
  });

  // Settings and allowed address are functions because this table is built before beforeAll has
  // given the servers their addresses. A null in the last place means that no origin besides the
  // app's own is permitted.
  it.each([
    ["browser SQLite", () => ({ "corvane-db-provider": "sqlite" }), null],
    ["a hosted project", () => ({ "corvane-db-provider": "supabase", "corvane-supabase-url": first.url, "corvane-supabase-key": "anon" }), () => first.url],
    [
      "a local Neon proxy",
      () => ({ "corvane-db-provider": "neon", "corvane-neon-mode": "local", "corvane-neon-connection-string": `postgres://u:p@${new URL(first.url).host}/db` }),
      () => first.url,
    ],
  ])("with %s configured, the page reaches only its own origin and the provider's", async (_case, storage, allowed) => {
    const { page, context } = await openApp(storage());
    expect(await attemptFetch(page, `${harness.appUrl()}/manifest.webmanifest`)).toBe("reached 200");
    if (allowed) expect(await attemptFetch(page, `${allowed()}/ping`)).toBe("reached 200");
    // The second server answers just like the first, so only the policy can make the difference
    // between them.
    expect(await attemptFetch(page, `${second.url}/ping`)).toBe("refused by the policy");
    expect(await attemptFetch(page, "https://example.org/")).toBe("refused by the policy");
    await context.close();
  });

  it("another origin cannot frame the app, while its own page frames fine", async () => {
    const context = await harness.browser.newContext();
    const page = await context.newPage();
    await page.goto(first.url);
    await page.waitForLoadState("load");
    const own = await page.frameLocator("#own").locator("title").textContent();
    expect(own).toBe("own page");
    // The app's frame is found by elimination, as a child frame that is not the "/own" page,
    // because a blocked frame need not report the address it was given.
    const app = page.frames().find((frame) => frame.parentFrame() && frame.name() === "" && frame.url() !== `${first.url}/own`);
    // A title that cannot be read counts as empty, which differs from the app's title as well; the
    // search for #root below is a second sign that does not depend on it.
    const title = await app?.title().catch(() => "");
    expect(title).not.toBe(APP_TITLE);
    expect(await page.frameLocator("#app").locator("#root").count()).toBe(0);
    await context.close();
  });
});
