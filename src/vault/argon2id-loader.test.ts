/*
 * Checks that loading still yields a working engine when a worker can be constructed but then
 * reports an error: the load falls back to the calling thread, and its hash must match a fixed
 * value.
 */
import { afterEach, expect, it, vi } from "vitest";
import { loadDefaultArgon2id } from "./argon2id-loader";

afterEach(() => vi.unstubAllGlobals());

// The real worker path runs in Chromium (e2e); here only the refusal of a worker is played.
it("derives on the calling thread when a worker cannot start", async () => {
  const started: string[] = [];
  class RefusedWorker {
    constructor(url: URL) {
      started.push(url.pathname);
    }
    addEventListener(type: string, listener: () => void) {
      // startWorker rejects on this event; as postMessage never answers, the load would otherwise
      // wait out its ten-second start timeout.
      if (type === "error") queueMicrotask(listener);
    }
    postMessage() {}
    terminate() {}
  }
  vi.stubGlobal("Worker", RefusedWorker);
  const implementation = await loadDefaultArgon2id();
  const hash = await implementation.hash({
    password: new TextEncoder().encode("password"),
    salt: new TextEncoder().encode("somesalt"),
    iterations: 2,
    memorySize: 256,
    parallelism: 1,
    hashLength: 32,
  });
  expect(started).toHaveLength(1);
  expect(started[0]).toMatch(/argon2id-worker\.ts$/);
  expect(Buffer.from(hash).toString("hex")).toBe("9dfeb910e80bad0311fee20f9c0e2b12c17987b4cac90c2ef54d5b3021c68bfe");
});
