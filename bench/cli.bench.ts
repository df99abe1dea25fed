import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { installDesktopBridge } from "../test/contract/desktop-backend";
import { appServices, CLI, createMemoryProfileStorage, PASSPHRASE, seedVault } from "../test/cli/cli-fixtures";
import { atMost, reportGoal } from "./goals";
import { hasNativeArgon2, timeNativeArgon2id } from "./native-argon2";
import { median, printTable } from "./stats";

/**
 * `corvane get` end to end, as a script runs it: a fresh process, the passphrase piped in, the
 * vault in a SQLite file with a few credentials, one field printed. Side by side with the native
 * `argon2` command at the vault's parameters, interleaved so that a busy machine weighs on both.
 * Node's own start-up (`node -e 0`) is shown too: on a slow machine it alone is a large share.
 */

const RUNS = 9;
const SALT_TEXT = "bench-salt-16byt";
const ms = (value: number) => Number(value.toFixed(1));

function timeSpawn(command: string, args: string[], options: { input?: string; env?: NodeJS.ProcessEnv } = {}): number {
  const start = performance.now();
  const result = spawnSync(command, args, { input: options.input, env: options.env, encoding: "utf8" });
  const elapsed = performance.now() - start;
  if (result.status !== 0) throw new Error(`${command} failed (${result.status}): ${result.stderr}`);
  return elapsed;
}

export async function run(): Promise<void> {
  if (!hasNativeArgon2()) {
    console.log("The native argon2 command is not installed: no reference to compare with.");
    return;
  }
  execFileSync(process.execPath, [fileURLToPath(new URL("../scripts/build-cli.mjs", import.meta.url))], { stdio: "inherit" });
  const dir = mkdtempSync(join(tmpdir(), "corvane-bench-cli-"));
  const file = join(dir, "vault.sqlite");
  const log = console.log;
  console.log = () => {};
  const desktop = installDesktopBridge(join(dir, "user-data"));
  try {
    await seedVault(
      appServices(createMemoryProfileStorage({ "corvane-db-provider": "sqlite", "corvane-sqlite-db-path": file }), desktop.bridge),
      Array.from({ length: 20 }, (_, index) => ({ title: `Service ${index}`, credential_type: "api_key", tags: ["work"], secrets: { api_key: `key-${index}` } })),
    );
  } finally {
    desktop.uninstall();
    console.log = log;
  }

  const env = { ...process.env, XDG_CONFIG_HOME: join(dir, "config"), CORVANE_SQLITE_PATH: file };
  // The floor of any Node command that unlocks: a bare process that loads the binding and derives once.
  const floorScript = `require("argon2").hash(Buffer.from(${JSON.stringify(PASSPHRASE)}), { type: 2, raw: true, salt: Buffer.from(${JSON.stringify(SALT_TEXT)}), timeCost: 3, memoryCost: 65536, parallelism: 1, hashLength: 32 })`;
  const repository = fileURLToPath(new URL("..", import.meta.url));
  const times = { native: [] as number[], get: [] as number[], node: [] as number[], floor: [] as number[] };
  try {
    // One of each first, unmeasured: the file cache and the binding's first load.
    timeSpawn(CLI, ["--passphrase-stdin", "get", "Service 7", "--field", "api_key"], { input: `${PASSPHRASE}\n`, env });
    for (let i = 0; i < RUNS; i++) {
      times.native.push(timeNativeArgon2id(PASSPHRASE, SALT_TEXT));
      times.get.push(timeSpawn(CLI, ["--passphrase-stdin", "get", "Service 7", "--field", "api_key"], { input: `${PASSPHRASE}\n`, env }));
      times.node.push(timeSpawn(process.execPath, ["-e", "0"]));
      times.floor.push(timeSpawn(process.execPath, ["-e", floorScript], { env: { ...process.env, NODE_PATH: join(repository, "node_modules") } }));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const native = median(times.native);
  const get = median(times.get);
  console.log(`Medians of ${RUNS} interleaved runs; Argon2id t=3, m=65536 KiB, p=1`);
  printTable([
    { what: "native argon2 command (reference)", ms: ms(native), "× reference": 1 },
    { what: "corvane get --field, end to end", ms: ms(get), "× reference": Number((get / native).toFixed(2)) },
    { what: "node -e 0 (Node's start-up alone)", ms: ms(median(times.node)), "× reference": Number((median(times.node) / native).toFixed(2)) },
    { what: "node, argon2 binding, one derivation (floor)", ms: ms(median(times.floor)), "× reference": Number((median(times.floor) / native).toFixed(2)) },
  ]);
  reportGoal(atMost("corvane get end to end", get / native, 1.3, "×", `${ms(get)} ms, native ${ms(native)} ms`));
}
