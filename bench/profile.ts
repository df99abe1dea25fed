import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext } from "playwright-core";
import { chromiumLaunchOptions } from "../test/harness/browser";

/**
 * A browser profile on disk, as a user's is. Chromium's default context is incognito, whose
 * origin private file system lives in memory behind a slower path: a committed write there costs
 * 30–40 ms against 3–4 ms on disk, and grows with the file. The store benches measure what users get.
 */
export async function openProfile(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), "corvane-bench-profile-"));
  const context = await chromium.launchPersistentContext(folder, { ...chromiumLaunchOptions(), viewport: { width: 1440, height: 960 } });
  // tsx names the functions it compiles with a helper that the page does not have.
  await context.addInitScript({ content: "window.__name = (target) => target;" });
  return {
    context,
    async close() {
      // A browser that crashed is closed already; the failure that matters is the one that led here.
      await context.close().catch(() => undefined);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
