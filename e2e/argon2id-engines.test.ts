/*
 * Runs the vault's key derivation inside real Chromium pages and compares it with fixed vectors
 * and stored vaults. Two browsers are shared by the tests, one of them started without WebAssembly
 * SIMD, and each test opens a context of its own through cryptoPage. The work is done in the page
 * by way of the vaultCrypto global, while the Node side watches fetched paths, started workers and
 * worker messages to tell which engine ran and how workers are reused.
 */
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../test/harness/browser";
import { ARGON2ID_VECTORS } from "../test/fixtures/argon2id-vectors";
import type { Argon2idEnginePreference } from "../src/vault/argon2id-implementation";
import { openCryptoPage, serveCryptoPage } from "./fixtures/crypto-page/serve";
import { recordWorkerMessages, workerMessages } from "./worker-messages";

/**
 * Each entry carries its passphrase and, in secrets, the plaintext that its sealed blob must
 * decrypt to.
 */
const STORED = JSON.parse(readFileSync(new URL("../test/fixtures/stored-vaults.json", import.meta.url), "utf8")) as {
  vaults: Array<{ passphrase: string; vault_config: { wrapped_dek: unknown }; credential: { secret_blob: unknown }; secrets: unknown }>;
};

// V8 offers WebAssembly SIMD only with SSE4.1; without it Chromium is like a browser that lacks SIMD.
const WITHOUT_SIMD = ["--js-flags=--no-enable-sse4-1"];

async function cryptoPage(browser: Browser, url: string) {
  const context = await browser.newContext();
  // tsx keeps function names through a helper that page.evaluate's serialised callbacks lack.
  await context.addInitScript("globalThis.__name = (target) => target");
  await recordWorkerMessages(context);
  const page = await context.newPage();
  const fetched: string[] = [];
  let workers = 0;
  // Both listeners are attached before the page loads, so nothing requested or started during
  // loading is missed. Only the path is kept, which leaves a query string out of later suffix
  // checks.
  page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
  page.on("worker", () => workers++);
  await openCryptoPage(page, url);
  return {
    page,
    fetched,
    // A function, because a plain number would be copied here and stay at its value from page
    // load.
    workers: () => workers,
    messages: () => workerMessages(page),
    close: () => context.close(),
  };
}

function vectorsInWorker(page: Page, engine: Argon2idEnginePreference) {
  // The callback is serialised and runs in the page, so it sees no variable of this module; engine
  // and vectors go in as an argument.
  return page.evaluate(
    async ({ engine, vectors }) => {
      const implementation = await vaultCrypto.loadArgon2idInWorker({ engine });
      const utf8 = new TextEncoder();
      const hashes: string[] = [];
      for (const vector of vectors) {
        // padStart keeps two digits per byte: 10 becomes 0a, where a bare a would shift the rest
        // of the hex string.
        const hash = await implementation.hash({ password: utf8.encode(vector.password), salt: utf8.encode(vector.salt), ...vector.parameters });
        hashes.push(Array.from(hash, (byte) => byte.toString(16).padStart(2, "0")).join(""));
      }
      return { engine: implementation.engine, hashes };
    },
    { engine, vectors: ARGON2ID_VECTORS },
  );
}

function openStoredVaults(page: Page) {
  return page.evaluate(async (vaults) => {
    const read: unknown[] = [];
    for (const stored of vaults) {
      const manager = new vaultCrypto.VaultKeyManager({ audit: new vaultCrypto.SecurityAuditLogger() });
      // The order matters: the wrapped key is handed over first, unlock opens it with the
      // passphrase, and decrypt needs the manager unlocked.
      await manager.initializeWithWrappedDEK(stored.vault_config.wrapped_dek as never);
      await manager.unlock(stored.passphrase);
      read.push(JSON.parse(await manager.decrypt(stored.credential.secret_blob as never)));
      manager.lock();
    }
    return read;
  }, STORED.vaults);
}

describe("Argon2id engines in Chromium's worker", () => {
  let server: Awaited<ReturnType<typeof serveCryptoPage>>;
  let browser: Browser;
  let withoutSimd: Browser;

  beforeAll(async () => {
    server = await serveCryptoPage();
    [browser, withoutSimd] = await Promise.all([launchChromium(), launchChromium({ args: WITHOUT_SIMD })]);
  });
  afterAll(async () => {
    // Optional calls, because a failed start in beforeAll leaves these unset, and a TypeError here
    // would only add to the real error.
    await Promise.all([browser?.close(), withoutSimd?.close()]);
    await server?.close();
  });

  it.each([
    { preference: "fastest", engine: "reference-simd" },
    { preference: "hash-wasm", engine: "hash-wasm" },
  ] as const)("$engine, asked for as $preference, gives the reference bytes for every vector", async ({ preference, engine }) => {
    const opened = await cryptoPage(browser, server.url);
    try {
      const result = await vectorsInWorker(opened.page, preference);
      expect(result.engine).toBe(engine);
      expect(result.hashes).toEqual(ARGON2ID_VECTORS.map((vector) => vector.expected));
    } finally {
      await opened.close();
    }
  });

  it("falls back to hash-wasm without WebAssembly SIMD, with the same bytes, and never fetches the SIMD engine", async () => {
    const opened = await cryptoPage(withoutSimd, server.url);
    try {
      const result = await vectorsInWorker(opened.page, "fastest");
      expect(result.engine).toBe("hash-wasm");
      expect(result.hashes).toEqual(ARGON2ID_VECTORS.map((vector) => vector.expected));
      // The engine name alone would not reveal a SIMD module that was fetched and then discarded;
      // the request list does.
      expect(opened.fetched.filter((path) => path.endsWith(".wasm"))).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  // The browsers are given as functions because this table is built while tests are collected,
  // before beforeAll has assigned them.
  it.each([
    ["with WebAssembly SIMD", () => browser],
    ["without WebAssembly SIMD", () => withoutSimd],
  ])("opens the vaults stored by the earlier build and reads their credentials, %s", async (_, which) => {
    const opened = await cryptoPage(which(), server.url);
    try {
      expect(await openStoredVaults(opened.page)).toEqual(STORED.vaults.map((stored) => stored.secrets));
    } finally {
      await opened.close();
    }
  });

  it("prepares one worker ahead, warms it once however often asked, and derives in it", async () => {
    const opened = await cryptoPage(browser, server.url);
    try {
      const { page } = opened;
      await page.evaluate(() => vaultCrypto.prepareKeyDerivation());
      expect(await opened.messages()).toEqual(["start"]);
      await page.evaluate(() => Promise.all([1, 2, 3].map(() => vaultCrypto.warmKeyDerivation())));
      await page.evaluate(() => vaultCrypto.warmKeyDerivation());
      expect(await opened.messages()).toEqual(["start", "warm"]);
      // The list grows by derive alone and the worker count stays at one, so the prepared worker
      // did the job rather than a new one.
      await page.evaluate(() => vaultCrypto.deriveArgon2idKey("correct horse battery staple", new Uint8Array(16)));
      expect(await opened.messages()).toEqual(["start", "warm", "derive"]);
      expect(opened.workers()).toBe(1);
      // That worker was ended with its memory; the next card gets a fresh one, warmed afresh.
      await page.evaluate(() => vaultCrypto.prepareKeyDerivation().then(() => vaultCrypto.warmKeyDerivation()));
      expect(await opened.messages()).toEqual(["start", "warm", "derive", "start", "warm"]);
      expect(opened.workers()).toBe(2);
      expect(opened.fetched.filter((path) => path.includes("index.esm"))).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it("ends the worker of a derivation that is aborted, and rejects with the abort", async () => {
    const opened = await cryptoPage(browser, server.url);
    try {
      const outcome = await opened.page.evaluate(async () => {
        let ended = 0;
        const terminate = Worker.prototype.terminate;
        // Counts the calls and still ends the worker through the saved original. The patch lives
        // in the page, so the count has to come back as part of evaluate's result.
        Worker.prototype.terminate = function () {
          ended++;
          terminate.call(this);
        };
        const implementation = await vaultCrypto.loadArgon2idInWorker();
        const controller = new AbortController();
        // A cost that takes many seconds, so the abort meets it under way.
        const request = { password: new Uint8Array(8), salt: new Uint8Array(16), iterations: 40, memorySize: 262144, parallelism: 1, hashLength: 32 };
        const derivation = implementation.hash(request, { signal: controller.signal });
        await new Promise((resolve) => setTimeout(resolve, 300));
        controller.abort();
        // Both outcomes become plain strings, so a derivation that completed despite the abort
        // shows up as "finished" in the comparison below.
        const settled = await derivation.then(
          () => "finished",
          (error: unknown) => (error instanceof DOMException ? error.name : String(error)),
        );
        return { settled, ended };
      });
      expect(outcome).toEqual({ settled: "AbortError", ended: 1 });
      expect(await opened.messages()).toEqual(["start", "derive"]);
    } finally {
      await opened.close();
    }
  });
});
