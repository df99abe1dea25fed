import type { BrowserContext, Page } from "playwright-core";

/** Records, in every page of the context, what the page asks of its workers by the request's kind. */
export async function recordWorkerMessages(context: BrowserContext): Promise<void> {
  await context.addInitScript(`
    globalThis.workerMessages = [];
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (message, options) {
      globalThis.workerMessages.push(Object.keys(message).find((key) => key !== "id"));
      return post.call(this, message, options);
    };
  `);
}

/** The kinds asked so far, in order: "start", "warm" or "derive" for the Argon2id worker. */
export function workerMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as { workerMessages: string[] }).workerMessages);
}
