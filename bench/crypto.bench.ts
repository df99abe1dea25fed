import { spawnSync } from "node:child_process";
import type { Browser } from "playwright-core";
import { launchChromium } from "../test/harness/browser";
import { openCryptoPage, serveCryptoPage } from "../e2e/fixtures/crypto-page/serve";
import { SecurityAuditLogger } from "../src/vault/audit-log";
import { encodeBase64 } from "../src/vault/base64";
import { aesGcmDecrypt, aesGcmEncrypt, generateDEK, importDEK, wrapDEK } from "../src/vault/envelope";
import { deriveArgon2idKey, derivePbkdf2Key } from "../src/vault/key-derivation";
import { VaultKeyManager } from "../src/vault/key-manager";
import { median, printTable, timeRuns } from "./stats";

const RUNS = 7;
const PASSPHRASE = "Bench-Passphrase-4471";
// The reference command takes the salt as text, so every runtime uses these 16 ASCII bytes.
const SALT_TEXT = "bench-salt-16byt";
const SALT = new TextEncoder().encode(SALT_TEXT);
const SIZES = { "1 KiB": 1024, "1 MiB": 1024 * 1024 };

const ms = (value: number) => Number(value.toFixed(1));
const fineMs = (value: number) => Number(value.toFixed(3));
// Small cipher calls are timed in batches: the browser's clock is coarsened to 0.1 ms.
const BATCH = 20;

async function perCall(task: () => Promise<unknown>): Promise<number> {
  const batches = await timeRuns(RUNS, async () => {
    for (let i = 0; i < BATCH; i++) await task();
  });
  return median(batches) / BATCH;
}

const NATIVE_ARGS = [SALT_TEXT, "-id", "-t", "3", "-m", "16", "-p", "1", "-l", "32", "-r"];

function hasNativeArgon2(): boolean {
  return !spawnSync("argon2", ["-h"]).error;
}

function nativeArgon2idOnce(): number {
  const start = performance.now();
  const result = spawnSync("argon2", NATIVE_ARGS, { input: PASSPHRASE });
  const elapsed = performance.now() - start;
  if (result.status !== 0) throw new Error(`argon2 failed: ${result.stderr}`);
  return elapsed;
}

async function nodeArgon2idOnce(): Promise<number> {
  const start = performance.now();
  await deriveArgon2idKey(PASSPHRASE, SALT);
  return performance.now() - start;
}

async function nodeFigures() {
  const pbkdf2 = await timeRuns(RUNS, () => derivePbkdf2Key(PASSPHRASE, SALT));
  const key = await importDEK(await generateDEK());
  const aes: Record<string, { encrypt: number; decrypt: number; envelope: number }> = {};
  const manager = new VaultKeyManager({ audit: new SecurityAuditLogger() });
  const log = console.log;
  console.log = () => {};
  await manager.migrateFromRawDEK(encodeBase64(await generateDEK()), PASSPHRASE);
  console.log = log;
  for (const [label, size] of Object.entries(SIZES)) {
    const data = new Uint8Array(size).map((_, i) => i * 31);
    const sealed = await aesGcmEncrypt(key, data);
    const text = "x".repeat(size);
    aes[label] = {
      encrypt: await perCall(() => aesGcmEncrypt(key, data)),
      decrypt: await perCall(() => aesGcmDecrypt(key, sealed.iv, sealed.ct)),
      envelope: await perCall(async () => manager.decrypt(await manager.encrypt(text))),
    };
  }
  manager.lock();
  return { pbkdf2: median(pbkdf2), aes };
}

type Mode = "worker" | "main thread";

async function chromiumFigures(browser: Browser, url: string) {
  async function onFreshPage<T>(mode: Mode, task: (page: import("playwright-core").Page) => Promise<T>): Promise<T> {
    const context = await browser.newContext();
    // tsx keeps function names through a helper that page.evaluate's serialised callbacks lack.
    await context.addInitScript("globalThis.__name = (target) => target");
    try {
      const page = await context.newPage();
      await openCryptoPage(page, url);
      if (mode === "main thread") {
        await page.evaluate(() => vaultCrypto.setArgon2idLoader(vaultCrypto.loadArgon2idInThread));
      }
      return await task(page);
    } finally {
      await context.close();
    }
  }

  const derive = (page: import("playwright-core").Page) =>
    page.evaluate(
      async ({ passphrase, salt }) => {
        const start = performance.now();
        await vaultCrypto.deriveArgon2idKey(passphrase, new Uint8Array(salt));
        return performance.now() - start;
      },
      { passphrase: PASSPHRASE, salt: [...SALT] },
    );

  // Interleaved with the native and Node runs, so that a busy machine weighs on all of them alike.
  const argon2id = { native: [] as number[], node: [] as number[], worker: [] as number[], mainThread: [] as number[] };
  const native = hasNativeArgon2();
  await nodeArgon2idOnce(); // hash-wasm loaded once in Node
  for (let i = 0; i < RUNS; i++) {
    if (native) argon2id.native.push(nativeArgon2idOnce());
    argon2id.node.push(await nodeArgon2idOnce());
    argon2id.worker.push(await onFreshPage("worker", derive));
    argon2id.mainThread.push(await onFreshPage("main thread", derive));
  }
  const warm = await onFreshPage("worker", async (page) => {
    await derive(page);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await derive(page));
    return times;
  });

  const primitives = await onFreshPage("worker", (page) =>
    page.evaluate(
      async ({ passphrase, salt, runs, sizes, batch }) => {
        const { derivePbkdf2Key, aesGcmEncrypt, aesGcmDecrypt, importDEK, generateDEK, encodeBase64 } = vaultCrypto;
        const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
        async function time(task: () => Promise<unknown>, perBatch = 1) {
          const times: number[] = [];
          for (let i = 0; i < runs; i++) {
            const start = performance.now();
            for (let j = 0; j < perBatch; j++) await task();
            times.push((performance.now() - start) / perBatch);
          }
          return middle(times);
        }
        const pbkdf2 = await time(() => derivePbkdf2Key(passphrase, new Uint8Array(salt)));
        const key = await importDEK(await generateDEK());
        const manager = new vaultCrypto.VaultKeyManager({ audit: new vaultCrypto.SecurityAuditLogger() });
        await manager.migrateFromRawDEK(encodeBase64(await generateDEK()), passphrase);
        const aes: Record<string, { encrypt: number; decrypt: number; envelope: number }> = {};
        for (const [label, size] of Object.entries(sizes)) {
          const data = new Uint8Array(size).map((_, i) => i * 31);
          const sealed = await aesGcmEncrypt(key, data);
          const text = "x".repeat(size);
          aes[label] = {
            encrypt: await time(() => aesGcmEncrypt(key, data), batch),
            decrypt: await time(() => aesGcmDecrypt(key, sealed.iv, sealed.ct), batch),
            envelope: await time(async () => manager.decrypt(await manager.encrypt(text)), batch),
          };
        }
        return { pbkdf2, aes };
      },
      { passphrase: PASSPHRASE, salt: [...SALT], runs: RUNS, sizes: SIZES, batch: BATCH },
    ),
  );

  // The interface thread during a whole unlock of an Argon2id vault, as the unlock screen runs it.
  const wrapped = await wrapDEK(await generateDEK(), PASSPHRASE);
  const responsiveness: Record<Mode, { longestTask: number; longTasks: number; longestGap: number }[]> = {
    worker: [],
    "main thread": [],
  };
  for (let i = 0; i < 3; i++) {
    for (const mode of ["worker", "main thread"] as const) {
      responsiveness[mode].push(
        await onFreshPage(mode, (page) =>
          page.evaluate(
            async ({ wrapped, passphrase }) => {
              const tasks: PerformanceEntry[] = [];
              const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
              observer.observe({ type: "longtask", buffered: true });
              let running = true;
              let longestGap = 0;
              let last = performance.now();
              const beat = () => {
                const now = performance.now();
                longestGap = Math.max(longestGap, now - last);
                last = now;
                if (running) setTimeout(beat, 0);
              };
              setTimeout(beat, 0);
              const manager = new vaultCrypto.VaultKeyManager({ audit: new vaultCrypto.SecurityAuditLogger() });
              await manager.initializeWithWrappedDEK(wrapped);
              const start = performance.now();
              await manager.unlock(passphrase);
              running = false;
              await new Promise((resolve) => setTimeout(resolve, 100));
              observer.disconnect();
              const during = tasks.filter((task) => task.startTime + task.duration >= start);
              return {
                longestTask: Math.max(0, ...during.map((task) => task.duration)),
                longTasks: during.length,
                longestGap,
              };
            },
            { wrapped, passphrase: PASSPHRASE },
          ),
        ),
      );
    }
  }
  return { argon2id, warm: median(warm), primitives, responsiveness };
}

export async function run(): Promise<void> {
  const node = await nodeFigures();
  const server = await serveCryptoPage();
  const browser = await launchChromium();
  let chromium: Awaited<ReturnType<typeof chromiumFigures>>;
  try {
    chromium = await chromiumFigures(browser, server.url);
  } finally {
    await browser.close();
    await server.close();
  }

  const { argon2id } = chromium;
  const reference = argon2id.native.length > 0 ? median(argon2id.native) : undefined;
  const nodeArgon2id = median(argon2id.node);
  const ratio = (value: number) => (reference ? Number((value / reference).toFixed(2)) : "n/a");
  const coldWorker = median(argon2id.worker);
  const coldMain = median(argon2id.mainThread);
  console.log(`Argon2id t=3, m=65536 KiB, p=1, 32 bytes; medians of ${RUNS} interleaved runs`);
  printTable([
    { where: "native argon2 command (reference)", ms: reference ? ms(reference) : "not installed", "× reference": reference ? 1 : "n/a" },
    { where: "Node, hash-wasm", ms: ms(nodeArgon2id), "× reference": ratio(nodeArgon2id) },
    { where: "Chromium cold page, worker", ms: ms(coldWorker), "× reference": ratio(coldWorker) },
    { where: "Chromium cold page, main thread", ms: ms(coldMain), "× reference": ratio(coldMain) },
    { where: "Chromium warm page, worker", ms: ms(chromium.warm), "× reference": ratio(chromium.warm) },
  ]);

  console.log("PBKDF2-HMAC-SHA-256, 310000 iterations; AES-256-GCM (envelope: key manager encrypt + decrypt with base64 and audit)");
  printTable([
    { operation: "PBKDF2 310000", "Node ms": ms(node.pbkdf2), "Chromium ms": ms(chromium.primitives.pbkdf2) },
    ...Object.keys(SIZES).flatMap((label) => [
      ...(["encrypt", "decrypt", "envelope"] as const).map((step) => ({
        operation: step === "envelope" ? `envelope round trip ${label}` : `AES-GCM ${step} ${label}`,
        "Node ms": fineMs(node.aes[label][step]),
        "Chromium ms": fineMs(chromium.primitives.aes[label][step]),
      })),
    ]),
  ]);

  console.log("Interface thread during an Argon2id unlock in Chromium (cold page, worst of 3; long tasks are those of 50 ms or more)");
  printTable(
    (["worker", "main thread"] as const).map((mode) => {
      const runs = chromium.responsiveness[mode];
      return {
        derivation: mode,
        "longest task ms": ms(Math.max(...runs.map((r) => r.longestTask))),
        "long tasks": Math.max(...runs.map((r) => r.longTasks)),
        "longest timer gap ms": ms(Math.max(...runs.map((r) => r.longestGap))),
      };
    }),
  );
}
