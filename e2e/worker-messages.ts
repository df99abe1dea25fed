import type { BrowserContext, Page } from "playwright-core";

/**
 * Records, in every page of the context, what the page asks of its key-derivation workers by the
 * request's kind; the browser store's worker (whose requests name their `kind`) is left out.
 */
export async function recordWorkerMessages(context: BrowserContext): Promise<void> {
  await context.addInitScript(`
    globalThis.workerMessages = [];
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (message, options) {
      if (!("kind" in message)) globalThis.workerMessages.push(Object.keys(message).find((key) => key !== "id"));
      return post.call(this, message, options);
    };
  `);
}

/** The kinds asked so far, in order: "start", "warm" or "derive" for the Argon2id worker. */
export function workerMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as { workerMessages: string[] }).workerMessages);
}
