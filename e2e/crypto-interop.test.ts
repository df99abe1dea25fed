/*
 * Checks that keys and secrets sealed by the vault code in Node open in Chromium, and the other
 * way round. Values cross between the two through `page.evaluate`, so raw keys are compared as
 * base64 text while wrapped blobs travel as plain objects. Each test calls `freshPage` first,
 * which replaces the shared context, page and counters, and the context is closed after the test.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { useBrowser } from "../test/harness/page";
import { SecurityAuditLogger } from "../src/vault/audit-log";
import { encodeBase64 } from "../src/shared/base64";
import { generateDEK, unwrapDEK, wrapDEK, type EncryptedBlob } from "../src/vault/envelope";
import { KeyDerivation } from "../src/vault/key-derivation";
import { VaultKeyManager } from "../src/vault/key-manager";
import { openCryptoPage, serveCryptoPage } from "./fixtures/crypto-page/serve";

/**
 * The spaces at both ends are part of the passphrase. If one runtime trimmed them and the other
 * did not, the two would derive different keys and unwrapping would fail.
 */
const PASSPHRASE = " Harbor-Compass-6620 ";
const keyDerivation = new KeyDerivation();

describe("vault blobs between Node and Chromium", () => {
  const harness = useBrowser();
  let server: Awaited<ReturnType<typeof serveCryptoPage>>;
  let context: BrowserContext;
  let page: Page;
  let workers: number;
  let scripts: string[];

  beforeAll(async () => {
    server = await serveCryptoPage();
  });
  afterAll(async () => {
    await server?.close();
  });

  // The listeners are attached before the page is opened, so workers and scripts that start during
  // loading are counted too. The new context also drops what an earlier test changed in its page,
  // such as a replaced Argon2id loader.
  async function freshPage() {
    context = await harness.browser.newContext();
    page = await context.newPage();
    workers = 0;
    scripts = [];
    page.on("worker", () => workers++);
    page.on("request", (request) => scripts.push(new URL(request.url()).pathname));
    await openCryptoPage(page, server.url);
  }
  afterEach(async () => {
    await context?.close();
  });

  it("unwraps in the page an Argon2id-wrapped key made in Node, deriving in a worker", async () => {
    await freshPage();
    const dek = await generateDEK();
    const blob = await wrapDEK(dek, PASSPHRASE, keyDerivation);
    expect(blob.kdf).toBe("argon2id");
    const unwrapped = await page.evaluate(
      async ({ blob, passphrase }) => {
        const { unwrapDEK, encodeBase64 } = globalThis.vaultCrypto;
        return encodeBase64(await unwrapDEK(blob, passphrase));
      },
      { blob, passphrase: PASSPHRASE },
    );
    expect(unwrapped).toBe(encodeBase64(dek));
    expect(workers).toBeGreaterThan(0);
    // Argon2id was fetched as the worker's own script, not pulled into the page.
    expect(scripts.filter((path) => path.includes("argon2id-worker"))).toHaveLength(1);
    expect(scripts.filter((path) => path.includes("index.esm"))).toEqual([]);
  });

  it("unwraps in Node a key wrapped in the page, for both key-derivation functions", async () => {
    await freshPage();
    for (const kdf of ["argon2id", "pbkdf2"] as const) {
      const made = await page.evaluate(
        async ({ passphrase, kdf }) => {
          const { generateDEK, wrapDEK, encodeBase64, useArgon2id } = globalThis.vaultCrypto;
          // With a loader that rejects, `wrapDEK` falls back to PBKDF2 and records that in the
          // blob's `kdf`. Both rounds share one page and the replacement stays in force, so
          // argon2id has to come first in the list.
          if (kdf === "pbkdf2") useArgon2id(() => Promise.reject(new Error("switched off")));
          const dek = await generateDEK();
          return { dek: encodeBase64(dek), blob: await wrapDEK(dek, passphrase) };
        },
        { passphrase: PASSPHRASE, kdf },
      );
      expect(made.blob.kdf).toBe(kdf);
      // The same call opens both kinds of blob: no function is named here, so the blob itself has
      // to say how its key was derived.
      expect(encodeBase64(await unwrapDEK(made.blob as EncryptedBlob, PASSPHRASE, keyDerivation))).toBe(made.dek);
    }
  });

  it("opens in the page a vault made in Node and reads its credential secret, and back", async () => {
    await freshPage();
    // This one manager encrypts now and decrypts the page's text at the end, so both directions
    // run on the same data key. The check mark in the secret lies outside ASCII and would expose a
    // difference in text encoding.
    const node = new VaultKeyManager({ audit: new SecurityAuditLogger() });
    const wrapped = await node.createNewVault(PASSPHRASE);
    const secret = await node.encrypt("ghp_crossRuntimeToken ✓");

    const fromPage = await page.evaluate(
      async ({ wrapped, secret, passphrase }) => {
        const { VaultKeyManager, SecurityAuditLogger } = globalThis.vaultCrypto;
        const manager = new VaultKeyManager({ audit: new SecurityAuditLogger() });
        await manager.initializeWithWrappedDEK(wrapped);
        await manager.unlock(passphrase);
        return { read: await manager.decrypt(secret), written: await manager.encrypt("made in Chromium") };
      },
      { wrapped, secret, passphrase: PASSPHRASE },
    );
    expect(fromPage.read).toBe("ghp_crossRuntimeToken ✓");
    expect(await node.decrypt(fromPage.written as EncryptedBlob)).toBe("made in Chromium");
  });

  it("refuses a wrong passphrase in the page as an invalid passphrase", async () => {
    await freshPage();
    const blob = await wrapDEK(await generateDEK(), PASSPHRASE, keyDerivation);
    const failure = await page.evaluate(async (blob) => {
      try {
        await globalThis.vaultCrypto.unwrapDEK(blob, "Harbor-Compass-6621");
        return null;
      } catch (error) {
        // Only plain data comes back from the page intact, so the two fields are copied out of the
        // error. If the unwrap succeeded, the result would be null and the comparison below would
        // fail.
        return { name: (error as Error).name, type: (error as { type?: string }).type };
      }
    }, blob);
    expect(failure).toEqual({ name: "CryptoError", type: "INVALID_PASSPHRASE" });
  });
});
