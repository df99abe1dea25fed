/*
 * Runs the built command line as separate processes and compares its times with the native argon2
 * command and with bare Node programs that do only the unavoidable work. run() builds the command
 * and the two probes, checks that the engines agree on one key, times start-up with and without
 * the compile cache, then seeds and measures a vault file for each size. Within a round the
 * reference, the floors and the commands take turns, and medians are reported over the rounds.
 * Everything is written below one temporary directory, which is removed at the end even after a
 * failure.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { VaultAccess } from "../src/vault/vault-access";
import { writtenColumns } from "../src/vault/sealed-record";
import { installDesktopBridge } from "../test/contract/desktop-backend";
import { appServices, CLI, createMemoryProfileStorage, PASSPHRASE } from "../test/cli/cli-fixtures";
import { sealedRow } from "../test/harness/sealed-row";
import { atMost, reportGoal } from "./goals";
import { hasNativeArgon2, timeNativeArgon2id } from "./native-argon2";
import { median, printTable } from "./stats";

/**
 * `corvane get` and `corvane list` end to end, as a script runs them: a fresh process each time,
 * the passphrase piped in, the vault in a SQLite file of 1,000, 10,000 and 100,000 credentials,
 * each sealed with the vault's real key. Side by side with the native `argon2` command at the
 * vault's parameters, interleaved so that a busy machine weighs on both; the floor of any command
 * that unlocks (a bare Node process deriving once with each engine) and that of the list (a bare
 * Node process reading the same rows and printing them, `cli-list-floor.ts`) are measured in the
 * same run.
 */

const SIZES = (process.env.CORVANE_BENCH_CLI_SIZES ?? "1000,10000,100000").split(",").map(Number);
const RUNS = 7;
/**
 * Sixteen ASCII characters, so sixteen bytes, given alike to the native command and the probes so
 * that they derive from the same input. The seeded vault does not use it.
 */
const SALT_TEXT = "bench-salt-16byt";
/**
 * Row 777 of the seeded vault, whose secret is key-777. A size set through the environment has to
 * be at least 778 for it to exist. At 10,000 the vault also holds Service 7770 to 7779, so the
 * check of the output shows that the lookup took the exact title.
 */
const TARGET = "Service 777";
/**
 * Names the engine probe understands. It treats a name other than the first two as hash-wasm, so a
 * misspelt entry would measure that engine and not fail.
 */
const ENGINES = ["native", "reference-simd", "hash-wasm"] as const;
const ms = (value: number) => Number(value.toFixed(1));
const repository = fileURLToPath(new URL("..", import.meta.url));

interface Spawned {
  ms: number;
  stdout: string;
  /** The process's peak resident memory, in MiB, where GNU time measured it. */
  peakMiB?: number;
}

/**
 * Runs one process to its end and blocks meanwhile, so runs never overlap. With `memory` the
 * command is wrapped in GNU time, which adds its peak as a line on stderr: peak-kib=51200 is read
 * as 50 MiB. A command that exits with an error or cannot be started throws, so a failure is not
 * recorded as a time.
 */
function spawnTimed(command: string, args: string[], options: { input?: string; env?: NodeJS.ProcessEnv; memory?: boolean } = {}): Spawned {
  const [file, words] = options.memory ? ["/usr/bin/time", ["-f", "peak-kib=%M", command, ...args]] : [command, args];
  const start = performance.now();
  // The buffer is raised to 1 GiB because Node's default of 1 MiB would end the process while it
  // lists a large vault.
  const result = spawnSync(file, words, { input: options.input, env: options.env, encoding: "utf8", maxBuffer: 1 << 30 });
  const elapsed = performance.now() - start;
  if (result.status !== 0) throw new Error(`${command} failed (${result.status}): ${result.stderr}`);
  const peak = /peak-kib=(\d+)/.exec(result.stderr)?.[1];
  return { ms: elapsed, stdout: result.stdout, peakMiB: peak ? Number(peak) / 1024 : undefined };
}

/** A vault of `count` credentials: made by the app's services, the rows sealed with its key and written in one transaction. */
export async function seedFile(dir: string, count: number): Promise<string> {
  const file = join(dir, `vault-${count}.sqlite`);
  const desktop = installDesktopBridge(join(dir, "user-data"), [file]);
  // Silences what is logged while seeding, so that it does not mix with the tables; the finally
  // block puts the function back even when seeding fails.
  const log = console.log;
  console.log = () => {};
  try {
    const services = appServices(createMemoryProfileStorage({ "corvane-db-provider": "sqlite", "corvane-sqlite-db-path": file }), desktop.bridge);
    await services.vault.createVault(PASSPHRASE);
    const access = new VaultAccess(services.vault);
    await access.start();
    const database = desktop.service.openSqliteDatabase(file).database;
    const insert = database.prepare(
      "INSERT INTO credentials (id, user_id, title, credential_type, username, url, tags, category, created_at, updated_at, secret_blob, encrypted_at) VALUES (?, 'self-hosted-user', ?, 'api_key', ?, ?, ?, 'Work', ?, ?, ?, ?)",
    );
    // Rows are sealed and collected first and written afterwards: sealing is asynchronous, while a
    // better-sqlite3 transaction has to run without awaiting.
    const rows: unknown[][] = [];
    for (let index = 0; index < count; index++) {
      const plain = { title: `Service ${index}`, username: `svc${index}`, url: `https://service-${index}.example.com`, tags: ["work", `team-${index % 12}`] };
      // The sealed secret covers the same plain values that go into the columns, so both have to
      // come from `plain`. The id comes from the sealing too and must be stored with its own
      // secret.
      const sealed = await sealedRow(access, { api_key: `key-${index}`, written: writtenColumns(plain) });
      // Update times out of insertion order, as edits reorder a real vault.
      const updated = new Date(Date.UTC(2024, 0, 1) + ((index * 7_919) % count) * 60_000).toISOString();
      // The order has to follow the placeholders of the insert statement. The one time fills
      // created_at, updated_at and encrypted_at.
      rows.push([sealed.id, plain.title, plain.username, plain.url, JSON.stringify(plain.tags), updated, updated, JSON.stringify(sealed.secret_blob), updated]);
    }
    access.stop();
    services.vault.lockVault();
    // transaction() only wraps the function; the second pair of parentheses runs it. One commit
    // for the whole vault avoids a flush to disk for each row.
    database.transaction(() => {
      for (const row of rows) insert.run(...row);
    })();
  } finally {
    desktop.uninstall();
    console.log = log;
  }
  return file;
}

/**
 * The engine probe and the list's floor, bundled beside node_modules, so that they find the
 * bindings and the engine file as the command does.
 */
function buildProbes(): { probe: string; listFloor: string } {
  const outdir = join(repository, "node_modules", ".cache", "corvane-bench");
  mkdirSync(outdir, { recursive: true });
  // Run as a module in a Node process of its own. The keys of entryPoints become the file names
  // returned below. The external packages are left as imports, found at run time through the
  // node_modules folder above the output, and the banner supplies the `require` that bundled
  // CommonJS code expects in a module.
  const script = `
    const esbuild = await import("esbuild");
    await esbuild.build({
      absWorkingDir: ${JSON.stringify(repository)}, entryPoints: { probe: "bench/argon2id-engine-probe.ts", "list-floor": "bench/cli-list-floor.ts" }, outdir: ${JSON.stringify(outdir)},
      outExtension: { ".js": ".mjs" }, bundle: true, format: "esm", platform: "node", target: "node20", external: ["argon2", "better-sqlite3", "*.wasm?url"], logLevel: "warning",
      banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    });`;
  execFileSync(process.execPath, ["--input-type=module", "-e", script], { cwd: repository, stdio: "inherit" });
  return { probe: join(outdir, "probe.mjs"), listFloor: join(outdir, "list-floor.mjs") };
}

/**
 * Node's compile cache (Node 22.1 and later): the command's start-up with and without it, on this
 * Node and on the one CORVANE_BENCH_NODE names. The command is `lock-check` on a Neon address that
 * cannot be reached: it loads the whole program and derives nothing.
 */
function measureCompileCache(dir: string): void {
  const nodes = [process.execPath, process.env.CORVANE_BENCH_NODE].filter((node): node is string => Boolean(node));
  // The config and cache folders point into the temporary directory, so neither the user's
  // settings nor a compile cache kept there affects the times.
  const env = { ...process.env, XDG_CONFIG_HOME: join(dir, "config"), XDG_CACHE_HOME: join(dir, "cache"), CORVANE_PROVIDER: "neon", CORVANE_NEON_URL: "postgres://u:p@127.0.0.1:1/db" };
  const time = (node: string, extra: NodeJS.ProcessEnv) => {
    const start = performance.now();
    // Spawned directly and not through spawnTimed, which throws on a failing exit: this command
    // cannot reach its database, and only its duration matters.
    spawnSync(node, [CLI, "lock-check"], { env: { ...env, ...extra }, encoding: "utf8" });
    return performance.now() - start;
  };
  const rows: Array<Record<string, string | number>> = [];
  for (const node of nodes) {
    const version = spawnSync(node, ["--version"], { encoding: "utf8" }).stdout.trim();
    // Asks each Node for the function itself, so no version number has to be compared.
    const hasCache = spawnSync(node, ["-p", "typeof require('node:module').enableCompileCache"], { encoding: "utf8" }).stdout.trim() === "function";
    if (!hasCache) {
      rows.push({ node: version, "without cache ms": ms(median(Array.from({ length: RUNS }, () => time(node, {})))), "with cache ms": "(no compile cache before Node 22.1)" });
      continue;
    }
    // An unmeasured run that fills the cache, so that the first cached run below already finds it.
    time(node, {});
    const without: number[] = [];
    const cached: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      without.push(time(node, { NODE_DISABLE_COMPILE_CACHE: "1" }));
      cached.push(time(node, {}));
    }
    rows.push({ node: version, "without cache ms": ms(median(without)), "with cache ms": ms(median(cached)) });
  }
  console.log(`\nStart-up of a command that loads the whole program (lock-check, nothing derived), medians of ${RUNS}`);
  printTable(rows);
}

export async function run(): Promise<void> {
  // The goals for `get` are multiples of the native command's time, so nothing is measured without
  // it.
  if (!hasNativeArgon2()) {
    console.log("The native argon2 command is not installed: no reference to compare with.");
    return;
  }
  // Built before anything is timed, so the processes spawned below run the current sources.
  execFileSync(process.execPath, [fileURLToPath(new URL("../scripts/build-cli.mjs", import.meta.url))], { stdio: "inherit" });
  const { probe, listFloor } = buildProbes();
  const dir = mkdtempSync(join(tmpdir(), "corvane-bench-cli-"));
  try {
    // The engines first, on their own: the same bytes, and what one derivation costs each in a fresh process.
    const engineTimes = Object.fromEntries(ENGINES.map((engine) => [engine, [] as number[]]));
    const reference: number[] = [];
    // Collects the hex keys the engines print; equal keys collapse, so one entry at the end means
    // they agree. The native command adds only its time here.
    const keys = new Set<string>();
    for (let i = 0; i < RUNS; i++) {
      reference.push(timeNativeArgon2id(PASSPHRASE, SALT_TEXT));
      for (const engine of ENGINES) {
        const probed = spawnTimed(process.execPath, [probe, engine, PASSPHRASE, SALT_TEXT]);
        engineTimes[engine]!.push(probed.ms);
        keys.add(probed.stdout);
      }
    }
    if (keys.size !== 1) throw new Error(`The engines derived different keys: ${[...keys].join(", ")}`);
    const native = median(reference);
    console.log(`Argon2id t=3, m=65536 KiB, p=1; medians of ${RUNS} interleaved runs; every engine gave the same key`);
    printTable([
      { what: "native argon2 command (reference)", ms: ms(native), "× reference": 1 },
      ...ENGINES.map((engine) => {
        const time = median(engineTimes[engine]!);
        return { what: `node, ${engine}, one derivation (floor)`, ms: ms(time), "× reference": Number((time / native).toFixed(2)) };
      }),
    ]);

    measureCompileCache(dir);

    for (const size of SIZES) {
      const seedStart = performance.now();
      const file = await seedFile(dir, size);
      const env = { ...process.env, XDG_CONFIG_HOME: join(dir, "config"), CORVANE_SQLITE_PATH: file };
      // One line for --passphrase-stdin, piped in so that no prompt waits for a person.
      const input = `${PASSPHRASE}\n`;
      const commands = {
        "get --field (exact title)": ["--passphrase-stdin", "get", TARGET, "--field", "api_key"],
        "get --field (title in other case)": ["--passphrase-stdin", "get", TARGET.toUpperCase(), "--field", "api_key"],
        list: ["--passphrase-stdin", "list"],
        "list --json": ["--passphrase-stdin", "list", "--json"],
      };
      type Name = keyof typeof commands;
      const times = Object.fromEntries(Object.keys(commands).map((name) => [name, [] as number[]])) as Record<Name, number[]>;
      const peaks = Object.fromEntries(Object.keys(commands).map((name) => [name, [] as number[]])) as Record<Name, number[]>;
      const natives: number[] = [];
      const floors: number[] = [];
      const listFloors = { text: [] as number[], json: [] as number[] };
      // Starts true and is cleared by any round whose output differs from the floor's. It changes
      // the label in the table and fails nothing: it tells the reader whether the floor printed
      // the same list.
      const sameAsFloor = { text: true, json: true };
      const seeded = performance.now() - seedStart;
      // One of each first, unmeasured: the file cache and the binding's first load.
      for (const args of Object.values(commands)) spawnTimed(CLI, args, { input, env });
      for (let i = 0; i < RUNS; i++) {
        natives.push(timeNativeArgon2id(PASSPHRASE, SALT_TEXT));
        floors.push(spawnTimed(process.execPath, [probe, "native", PASSPHRASE, SALT_TEXT]).ms);
        // The floor's output of this round, kept for the comparison below, so the floors have to
        // run before the commands.
        const listed: Partial<Record<"text" | "json", string>> = {};
        for (const format of ["text", "json"] as const) {
          const floor = spawnTimed(process.execPath, [listFloor, file, format]);
          listFloors[format].push(floor.ms);
          listed[format] = floor.stdout;
        }
        for (const [name, args] of Object.entries(commands) as Array<[Name, string[]]>) {
          const spawned = spawnTimed(CLI, args, { input, env, memory: true });
          // A quick answer with the wrong secret must not count as a time. Both forms of get have
          // to print the same key, whatever the letter case of the title.
          if (name.startsWith("get") && spawned.stdout !== "key-777\n") throw new Error(`get printed ${JSON.stringify(spawned.stdout.slice(0, 80))}`);
          times[name].push(spawned.ms);
          if (name === "list" && spawned.stdout !== listed.text) sameAsFloor.text = false;
          if (name === "list --json" && spawned.stdout !== listed.json) sameAsFloor.json = false;
          if (spawned.peakMiB !== undefined) peaks[name].push(spawned.peakMiB);
        }
      }
      const reference = median(natives);
      console.log(`\n${size.toLocaleString("en")} credentials (seeded in ${(seeded / 1000).toFixed(1)} s); medians of ${RUNS} interleaved runs`);
      printTable([
        { what: "native argon2 command (reference)", ms: ms(reference), "× reference": 1, "peak MiB": "" },
        { what: "node, argon2 binding, one derivation (floor)", ms: ms(median(floors)), "× reference": Number((median(floors) / reference).toFixed(2)), "peak MiB": "" },
        ...(["text", "json"] as const).map((format) => ({
          what: `node, better-sqlite3, the list's rows read and printed as ${format} (list floor${sameAsFloor[format] ? ", the same bytes" : ", other bytes"})`,
          ms: ms(median(listFloors[format])),
          "× reference": Number((median(listFloors[format]) / reference).toFixed(2)),
          "peak MiB": "",
        })),
        ...(Object.keys(commands) as Name[]).map((name) => ({
          what: `corvane ${name}`,
          ms: ms(median(times[name])),
          "× reference": Number((median(times[name]) / reference).toFixed(2)),
          "peak MiB": peaks[name].length ? ms(median(peaks[name])) : "",
        })),
      ]);
      // The goals for get are ratios, so they carry over between machines: with a native time of
      // 100 ms, a get of 125 ms is 1.25× and within the limit of 1.3×. The lists are held to 1,000
      // ms outright.
      const get = median(times["get --field (exact title)"]);
      const folded = median(times["get --field (title in other case)"]);
      const list = median(times.list);
      const listJson = median(times["list --json"]);
      const label = size.toLocaleString("en");
      const floor = median(floors);
      // Explains a missed goal by splitting the time: what the bare process already costs, and
      // what the command adds on top. With a floor of 120 ms and a get of 140 ms, the command's
      // own share is 20 ms.
      if (get / reference > 1.3) {
        console.log(
          `corvane get is over 1.3× native: its floor, a bare Node process that loads the binding and derives once, is already ${(floor / reference).toFixed(2)}× ` +
            `(${ms(floor)} ms against ${ms(reference)} ms); the command adds ${ms(get - floor)} ms for loading itself, opening the file, finding, decrypting and printing.`,
        );
      }
      const textFloor = median(listFloors.text);
      const jsonFloor = median(listFloors.json);
      if (list > 1000 || listJson > 1000) {
        console.log(
          `corvane list is over 1 s: a bare Node process that reads the same rows with better-sqlite3 and prints them takes ${ms(textFloor)} ms as text and ${ms(jsonFloor)} ms as JSON; ` +
            `the command adds loading itself and the unlock (derived on another thread while the rows are read), the list's order kept over pages, and its filters.`,
        );
      }
      reportGoal(atMost(`corvane get at ${label}`, get / reference, 1.3, "×", `${ms(get)} ms, native ${ms(reference)} ms, floor ${ms(median(floors))} ms`));
      reportGoal(atMost(`corvane get, other letter case, at ${label}`, folded / reference, 1.3, "×", `${ms(folded)} ms, native ${ms(reference)} ms`));
      reportGoal(atMost(`corvane list at ${label}`, list, 1000, "ms", `floor ${ms(textFloor)} ms`));
      reportGoal(atMost(`corvane list --json at ${label}`, listJson, 1000, "ms", `floor ${ms(jsonFloor)} ms`));
      // Removed as soon as its size is done, so the disk does not have to hold all the vaults at
      // once.
      rmSync(file, { force: true });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
