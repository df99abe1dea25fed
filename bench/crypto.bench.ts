/*
 * Times Argon2id, PBKDF2 and AES-GCM in Node and in Chromium, plus the refusal of an overpriced
 * backup header, and prints tables with goals against reference timings. Control starts in `run`:
 * the Node and backup figures are finished before a page server and a browser are started, and
 * both are closed before the printing begins. The Chromium part gives each scenario a fresh
 * browser context, so no page inherits an engine that another one loaded. Its rounds also time the
 * native command and Node, and those interleaved numbers feed the same table. Passphrase, salt and
 * sizes are shared by all runtimes, which makes the rows comparable.
 */
import type { Browser } from "playwright-core";
import { launchChromium } from "../test/harness/browser";
import { openCryptoPage, serveCryptoPage } from "../e2e/fixtures/crypto-page/serve";
import { SecurityAuditLogger } from "../src/vault/audit-log";
import { encodeBase64 } from "../src/shared/base64";
import { aesGcmDecrypt, aesGcmEncrypt, generateDEK, importDEK, wrapDEK } from "../src/vault/envelope";
import type { Argon2idEngineName, Argon2idEnginePreference, Argon2idImplementation } from "../src/vault/argon2id-implementation";
import { loadArgon2idInThread } from "../src/vault/argon2id-loader";
import { derivePbkdf2Key, KeyDerivation } from "../src/vault/key-derivation";
import { VaultKeyManager } from "../src/vault/key-manager";
import { atMost, reportGoal } from "./goals";
import { hasNativeArgon2, timeNativeArgon2id } from "./native-argon2";
import { BackupError, createBackup, openBackup, readBackupHeader } from "../src/transfer/backup/backup-file";
import { rewrittenBackup } from "../test/fixtures/backup-files";
import { median, printTable, timeRuns } from "./stats";

const RUNS = 7;
const PASSPHRASE = "Bench-Passphrase-4471";
// The reference command takes the salt as text, so every runtime uses these 16 ASCII bytes.
const SALT_TEXT = "bench-salt-16byt";
const SALT = new TextEncoder().encode(SALT_TEXT);
const SIZES = { "1 KiB": 1024, "1 MiB": 1024 * 1024 };

const ms = (value: number) => Number(value.toFixed(1));
/**
 * Three decimals, because a batch of 20 on a clock with 0.1 ms steps resolves 0.1 / 20 = 0.005 ms
 * per call, which one decimal would round away.
 */
const fineMs = (value: number) => Number(value.toFixed(3));
// Small cipher calls are timed in batches: the browser's clock is coarsened to 0.1 ms.
const BATCH = 20;

/**
 * Each timed run is one batch of calls awaited one after another, so they never overlap. The
 * median batch is then divided by the batch size: a median of 3 ms over 20 calls gives 0.15 ms per
 * call.
 */
async function perCall(task: () => Promise<unknown>): Promise<number> {
  const batches = await timeRuns(RUNS, async () => {
    for (let i = 0; i < BATCH; i++) await task();
  });
  return median(batches) / BATCH;
}


/**
 * Builds a new `KeyDerivation` for every measurement and loads its engine before the clock starts,
 * so the result holds the derivation and not the loading.
 */
async function nodeArgon2idOnce(engine: Argon2idEngineName): Promise<number> {
  const derivation = new KeyDerivation(() => loadArgon2idInThread(engine));
  await derivation.loadArgon2id();
  const start = performance.now();
  await derivation.deriveArgon2idKey(PASSPHRASE, SALT);
  return performance.now() - start;
}

async function nodeFigures() {
  const pbkdf2 = await timeRuns(RUNS, () => derivePbkdf2Key(PASSPHRASE, SALT));
  const key = await importDEK(await generateDEK());
  const aes: Record<string, { encrypt: number; decrypt: number; envelope: number }> = {};
  const manager = new VaultKeyManager({ audit: new SecurityAuditLogger() });
  const log = console.log;
  // Keeps whatever the migration prints out of the bench's output. The real function is put back
  // before the timed calls start.
  console.log = () => {};
  // The manager needs a data key before `encrypt` and `decrypt` can be timed; this gives it a
  // random one, wrapped under the bench passphrase.
  await manager.migrateFromRawDEK(encodeBase64(await generateDEK()), PASSPHRASE);
  console.log = log;
  for (const [label, size] of Object.entries(SIZES)) {
    // A `Uint8Array` keeps only the low eight bits of each product, so the pattern wraps: index 9
    // gives 279, stored as 23.
    const data = new Uint8Array(size).map((_, i) => i * 31);
    const sealed = await aesGcmEncrypt(key, data);
    // The envelope takes text where the bare cipher takes bytes. One ASCII letter is one byte in
    // UTF-8, so both work on the same payload size.
    const text = "x".repeat(size);
    // The sealed sample is made once above, so the decrypt figure contains no encryption, whereas
    // the envelope figure is a full round trip.
    aes[label] = {
      encrypt: await perCall(() => aesGcmEncrypt(key, data)),
      decrypt: await perCall(() => aesGcmDecrypt(key, sealed.iv, sealed.ct)),
      envelope: await perCall(async () => manager.decrypt(await manager.encrypt(text))),
    };
  }
  // Locked only after the last envelope round trip, since the timed calls above depend on the
  // unlocked key.
  manager.lock();
  return { pbkdf2: median(pbkdf2), aes };
}

type Mode = "worker" | "main thread";

/** How one cold page meets the derivation: which engine, on which thread, and what the unlock card did first. */
interface Scenario {
  where: Mode;
  engine: Argon2idEnginePreference;
  /** The unlock card's `prepareKeyDerivation` when it is shown: worker started, engine loaded. */
  prepared: boolean;
  /** Its `warmKeyDerivation` on the first keystroke. */
  warmed: boolean;
}

/**
 * Neighbouring scenarios differ in one step, so subtracting them isolates its cost: cold against
 * prepared shows the worker start and engine load, prepared against warmed shows the warm-up's
 * effect. `satisfies` checks the entries yet keeps the literal keys, from which `ScenarioName` is
 * derived.
 */
const SCENARIOS = {
  simdCold: { where: "worker", engine: "fastest", prepared: false, warmed: false },
  simdPrepared: { where: "worker", engine: "fastest", prepared: true, warmed: false },
  simdWarmed: { where: "worker", engine: "fastest", prepared: true, warmed: true },
  hashWasmCold: { where: "worker", engine: "hash-wasm", prepared: false, warmed: false },
  hashWasmPrepared: { where: "worker", engine: "hash-wasm", prepared: true, warmed: false },
  mainThread: { where: "main thread", engine: "fastest", prepared: false, warmed: false },
} satisfies Record<string, Scenario>;
type ScenarioName = keyof typeof SCENARIOS;

interface Derivation {
  ms: number;
  /**
   * Absent when the page's loader yields no implementation; the table then shows "none".
   */
  engine?: Argon2idImplementation["engine"];
  /**
   * Close to zero unless the scenario warms up, because the clock then surrounds a skipped call.
   */
  warmUpMs: number;
}

async function chromiumFigures(browser: Browser, url: string) {
  // Runs one task on a page in its own context and closes that context even when the task throws,
  // so a failed run leaves no page competing for the processor.
  async function onFreshPage<T>(mode: Mode, task: (page: import("playwright-core").Page) => Promise<T>): Promise<T> {
    const context = await browser.newContext();
    // tsx keeps function names through a helper that page.evaluate's serialised callbacks lack.
    await context.addInitScript("globalThis.__name = (target) => target");
    try {
      const page = await context.newPage();
      await openCryptoPage(page, url);
      if (mode === "main thread") {
        // The loader has to be replaced before the task runs, because the task's first derivation
        // is what loads the engine.
        await page.evaluate(() => vaultCrypto.useArgon2id(vaultCrypto.loadArgon2idInThread));
      }
      return await task(page);
    } finally {
      await context.close();
    }
  }

  // The callback is serialised and runs in the page, so it cannot reach this module's constants;
  // they travel as an argument. The salt goes over as a plain array and is rebuilt as bytes there.
  const derive = (page: import("playwright-core").Page, scenario: Scenario = SCENARIOS.simdCold) =>
    page.evaluate(
      async ({ passphrase, salt, scenario }): Promise<Derivation> => {
        const crypto = vaultCrypto;
        const { engine } = scenario;
        // Both pages that derive on a worker with the "fastest" engine and match neither branch
        // keep the loader the page came with. The main thread scenario is set up here, since its
        // page is also opened in "worker" mode.
        if (scenario.where === "main thread") crypto.useArgon2id(() => crypto.loadArgon2idInThread(engine));
        else if (engine !== "fastest") crypto.useArgon2id(() => crypto.loadArgon2idInWorker({ engine }));
        // Preparation and warm-up are awaited before the timed part, in the order the unlock card
        // triggers them. In a cold scenario both are skipped, so the timed derivation also pays
        // for the loading.
        if (scenario.prepared) await crypto.prepareKeyDerivation();
        const warmUpStart = performance.now();
        if (scenario.warmed) await crypto.warmKeyDerivation();
        const warmUpMs = performance.now() - warmUpStart;
        const start = performance.now();
        await crypto.deriveArgon2idKey(passphrase, new Uint8Array(salt));
        const ms = performance.now() - start;
        // Asked for after the clock has stopped, so finding out which engine answered adds nothing
        // to the measured time.
        return { ms, warmUpMs, engine: (await crypto.loadArgon2id())?.engine };
      },
      { passphrase: PASSPHRASE, salt: [...SALT], scenario },
    );

  // Interleaved with the native and Node runs, so that a busy machine weighs on all of them alike.
  const native: number[] = [];
  const node: Record<Argon2idEngineName, number[]> = { "reference-simd": [], "hash-wasm": [] };
  const pages = Object.fromEntries(Object.keys(SCENARIOS).map((name) => [name, [] as Derivation[]])) as Record<
    ScenarioName,
    Derivation[]
  >;
  const hasNative = hasNativeArgon2();
  for (const engine of ["reference-simd", "hash-wasm"] as const) await nodeArgon2idOnce(engine); // each engine loaded once in Node
  for (let i = 0; i < RUNS; i++) {
    if (hasNative) native.push(timeNativeArgon2id(PASSPHRASE, SALT_TEXT));
    for (const engine of ["reference-simd", "hash-wasm"] as const) node[engine].push(await nodeArgon2idOnce(engine));
    // Every round opens one new page per scenario, so 7 rounds over 6 scenarios make 42 cold
    // pages.
    for (const [name, scenario] of Object.entries(SCENARIOS) as [ScenarioName, Scenario][]) {
      pages[name].push(await onFreshPage("worker", (page) => derive(page, scenario)));
    }
  }
  const warm = await onFreshPage("worker", async (page) => {
    // This first derivation pays for the worker and the engine and is not recorded. The later ones
    // use the default scenario, which replaces no loader, so they meet an already loaded engine.
    await derive(page);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push((await derive(page)).ms);
    return times;
  });

  const primitives = await onFreshPage("worker", (page) =>
    page.evaluate(
      async ({ passphrase, salt, runs, sizes, batch }) => {
        const { derivePbkdf2Key, aesGcmEncrypt, aesGcmDecrypt, importDEK, generateDEK, encodeBase64 } = vaultCrypto;
        // The imported `median` does not exist in the page, so the callback carries its own. It
        // sorts a copy and takes index floor(7 / 2) = 3, the fourth of seven values.
        const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
        // PBKDF2 is slow enough to be timed call by call, hence the default of 1; the cipher calls
        // pass the batch size to get above the clock's resolution.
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
  const wrapped = await wrapDEK(await generateDEK(), PASSPHRASE, new KeyDerivation());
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
              // `buffered` also delivers long tasks from before the observer existed, such as
              // those of page loading, which is why the list is filtered by time below.
              observer.observe({ type: "longtask", buffered: true });
              let running = true;
              let longestGap = 0;
              let last = performance.now();
              // A timer that keeps rescheduling itself. While the thread is blocked no beat can
              // run, so the block shows as a gap: beats at 10, 14 and 214 ms give a longest gap of
              // 200.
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
              // Long task entries are delivered asynchronously. Without this pause, a task that
              // ended with the unlock could be missing when the observer disconnects; the last
              // pending beat also gets to run.
              await new Promise((resolve) => setTimeout(resolve, 100));
              observer.disconnect();
              // Keeps tasks that end at or after the start, including one already under way: with
              // a start at 1000, a task from 900 lasting 120 ms counts.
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
  return { native, node, pages, warm: median(warm), primitives, responsiveness };
}

/** The floor of the backup bounds: the cheapest derivation a backup may ask for. */
const BACKUP_FLOOR = { iterations: 2, memorySize: 19456, parallelism: 1 };

/**
 * A backup asking for more than the bounds is refused from its header: the refusal costs a digest,
 * far less than the cheapest derivation, measured in the same run as the reference.
 */
async function hostileBackupFigures() {
  const derivation = new KeyDerivation();
  // The backup holds no entries, so opening it measures little besides the derivation at the
  // floor.
  const text = await createBackup({ categories: [], credentials: [] }, PASSPHRASE, derivation, BACKUP_FLOOR);
  // Memory is counted in KiB, so 4 * 1024 * 1024 asks for 4 GiB.
  const hostile = await rewrittenBackup(text, (file) => Object.assign(file.kdf, { memorySize: 4 * 1024 * 1024, iterations: 1000 }));
  const refusal = await timeRuns(RUNS, async () => {
    // Turns the outcome into a value: a backup that opens gives null, which fails the check below
    // and stops the bench, so an accepted file can never be recorded as a fast refusal.
    const refused = await openBackup(hostile, PASSPHRASE, derivation).then(() => null, (error: unknown) => error);
    if (!(refused instanceof BackupError) || refused.kind !== "costly-parameters") throw new Error("the hostile backup was not refused");
  });
  const header = await timeRuns(RUNS, () => readBackupHeader(text));
  const floor = await timeRuns(RUNS, () => openBackup(text, PASSPHRASE, derivation));
  return { refusal: median(refusal), header: median(header), floor: median(floor) };
}

export async function run(): Promise<void> {
  const node = await nodeFigures();
  const backups = await hostileBackupFigures();
  const server = await serveCryptoPage();
  const browser = await launchChromium();
  let chromium: Awaited<ReturnType<typeof chromiumFigures>>;
  try {
    chromium = await chromiumFigures(browser, server.url);
  } finally {
    await browser.close();
    await server.close();
  }

  // Undefined without the native command. The ratios then read "n/a" and the Argon2id goal is not
  // reported, while the other rows still print.
  const reference = chromium.native.length > 0 ? median(chromium.native) : undefined;
  const ratio = (value: number) => (reference ? Number((value / reference).toFixed(2)) : "n/a");
  const row = (where: string, value: number, engine = "") => ({ where, engine, ms: ms(value), "× reference": ratio(value) });
  const page = (name: ScenarioName) => median(chromium.pages[name].map((run) => run.ms));
  // The engine each page reported, so that a silent fallback to hash-wasm shows in the table.
  const engineOf = (name: ScenarioName) => [...new Set(chromium.pages[name].map((run) => run.engine ?? "none"))].join(", ");
  console.log(`Argon2id t=3, m=65536 KiB, p=1, 32 bytes; medians of ${RUNS} interleaved runs, each Chromium row on fresh pages`);
  printTable([
    reference
      ? row("native argon2 command (reference)", reference)
      : { where: "native argon2 command (reference)", engine: "", ms: "not installed", "× reference": "n/a" },
    row("Node", median(chromium.node["reference-simd"]), "reference-simd"),
    row("Node", median(chromium.node["hash-wasm"]), "hash-wasm"),
    row("cold page, worker, worker start included", page("simdCold"), engineOf("simdCold")),
    row("cold page, worker, derivation alone", page("simdPrepared"), engineOf("simdPrepared")),
    row("cold page, worker, after the warm-up", page("simdWarmed"), engineOf("simdWarmed")),
    row("cold page, worker, worker start included", page("hashWasmCold"), engineOf("hashWasmCold")),
    row("cold page, worker, derivation alone", page("hashWasmPrepared"), engineOf("hashWasmPrepared")),
    row("cold page, main thread", page("mainThread"), engineOf("mainThread")),
    row("warm page, worker (later derivations)", chromium.warm, engineOf("simdCold")),
  ]);
  const warmUp = median(chromium.pages.simdWarmed.map((run) => run.warmUpMs));
  console.log(`The warm-up itself (one pass over 64 MiB, while the passphrase is typed) took ${ms(warmUp)} ms in the worker.`);
  // "Derivation alone": the worker started and its engine loaded, as the unlock card leaves them.
  if (reference) {
    // Uses the unrounded medians. With a native time of 60 ms, the limit of 1.15 stands for 69 ms.
    const goal = page("simdPrepared") / reference;
    reportGoal(atMost("Argon2id derivation alone, cold page, in the worker", goal, 1.15, "×", `native ${ms(reference)} ms`));
  }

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

  console.log(`Backup files in Node: a hostile header refused, beside opening one at the floor of the bounds (m=${BACKUP_FLOOR.memorySize} KiB, t=${BACKUP_FLOOR.iterations})`);
  printTable([
    { operation: "hostile backup refused (4 GiB, 1000 passes)", "Node ms": fineMs(backups.refusal) },
    { operation: "header of a backup read and checked", "Node ms": fineMs(backups.header) },
    { operation: "backup opened at the floor (reference)", "Node ms": ms(backups.floor) },
  ]);
  // The goal is relative to the floor measured in this run, so it holds on slow and fast machines
  // alike: a floor of 30 ms allows 3 ms for the refusal.
  reportGoal(atMost("Hostile backup header refused, against one opening at the floor", backups.refusal / backups.floor, 0.1, "×", `floor ${ms(backups.floor)} ms`));

  console.log("Interface thread during an Argon2id unlock in Chromium (cold page, worst of 3; long tasks are those of 50 ms or more)");
  printTable(
    (["worker", "main thread"] as const).map((mode) => {
      // Each column takes its own maximum over the three runs, so the figures in one row may come
      // from different runs.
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
