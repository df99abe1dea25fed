/*
 * Starts a private PostgreSQL cluster in a temporary folder and returns its address together with
 * the function that stops and deletes it. Start-up depends on its order: the binaries are found,
 * the folder is made and given to the postgres user if needed, initdb fills it, and pg_ctl starts
 * the server on a free port. The port finder also serves other harness code.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A throwaway PostgreSQL cluster on a loopback port, owned by the test run. */
export interface PostgresServer {
  host: string;
  port: number;
  user: string;
  /** Connection URL of the maintenance database "postgres". */
  url: string;
  urlFor(database: string): string;
  stop(): void;
}

/**
 * Windows has no getuid, so the optional call yields undefined there and this is false.
 */
const isRoot = process.getuid?.() === 0;

/**
 * Candidates are tried in order: the environment variable, pg_config's answer, then Debian's
 * versioned folders. A folder counts only if it holds both initdb and pg_ctl, so a wrong override
 * falls through to the next; null means none qualified.
 */
export function findPostgresBinDir(): string | null {
  const candidates: string[] = [];
  if (process.env.CORVANE_PG_BINDIR) candidates.push(process.env.CORVANE_PG_BINDIR);
  try {
    candidates.push(execFileSync("pg_config", ["--bindir"], { encoding: "utf8" }).trim());
  } catch {
    // pg_config belongs to the client package and may be absent.
  }
  const versioned = "/usr/lib/postgresql";
  if (existsSync(versioned)) {
    // Reversed text order tries "16" before "15".
    for (const version of readdirSync(versioned).sort().reverse()) {
      candidates.push(join(versioned, version, "bin"));
    }
  }
  return candidates.find((dir) => existsSync(join(dir, "initdb")) && existsSync(join(dir, "pg_ctl"))) ?? null;
}

/**
 * Port 0 lets the system pick an unused port. The promise resolves from the close callback, so the
 * listener has released the port before the caller binds it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * As root, the command runs through runuser as postgres, and from the temporary folder because
 * that user may have no access to the current one. A binary that cannot be spawned has a null
 * status, so it throws as well, with the spawn error as its message.
 */
function runAsServerUser(binary: string, args: string[]): void {
  const command = isRoot ? "runuser" : binary;
  const fullArgs = isRoot ? ["-u", "postgres", "--", binary, ...args] : args;
  const result = spawnSync(command, fullArgs, { encoding: "utf8", cwd: tmpdir() });
  if (result.status !== 0) {
    throw new Error(`${binary} ${args[0] ?? ""} failed: ${result.stderr || result.stdout || result.error?.message}`);
  }
}

export async function startPostgresServer(): Promise<PostgresServer> {
  const binDir = findPostgresBinDir();
  if (!binDir) {
    throw new Error(
      "PostgreSQL server binaries (initdb, pg_ctl) were not found. Install Debian's 'postgresql' package " +
        "(scripts/test.sh does this when run as root) or set CORVANE_PG_BINDIR to the folder holding them.",
    );
  }
  const root = mkdtempSync(join(tmpdir(), "corvane-pg-"));
  const dataDir = join(root, "data");
  if (isRoot) {
    // The server refuses to run as root: the cluster belongs to the postgres user.
    chmodSync(root, 0o755);
    const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
    const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
    // initdb runs as postgres and creates the data folder in here, so that user must own the
    // parent.
    chownSync(root, uid, gid);
  }
  const user = "postgres";
  runAsServerUser(join(binDir, "initdb"), [
    "-D", dataDir, "-U", user, "--auth=trust", "--encoding=UTF8", "--locale=C.UTF-8", "--no-sync",
  ]);
  const port = await freePort();
  // The Unix socket goes into the private folder too. Turning off the sync settings trades crash
  // durability for speed, which suits a cluster that is deleted afterwards.
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${root} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  // With -w, pg_ctl returns once the server is ready, or fails after 60 seconds.
  runAsServerUser(join(binDir, "pg_ctl"), ["-D", dataDir, "-o", options, "-l", join(root, "server.log"), "-w", "-t", "60", "start"]);

  let stopped = false;
  const urlFor = (database: string) => `postgresql://${user}@127.0.0.1:${port}/${database}`;
  return {
    host: "127.0.0.1",
    port,
    user,
    url: urlFor("postgres"),
    urlFor,
    // A second call does nothing. Immediate mode skips the clean shutdown, as the data is deleted
    // next, even when pg_ctl fails.
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        runAsServerUser(join(binDir, "pg_ctl"), ["-D", dataDir, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}
