/*
 * Runs the nginx and Caddy configurations from deploy/ over a given build folder, each on a free
 * loopback port. A start writes the adapted configuration into a private temporary folder, spawns
 * the binary in the foreground and returns once it answers HTTP. Stopping waits for the process to
 * end and then deletes that folder. The binaries are looked up once, when the module loads, and a
 * start needs a non-null one.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { freePort } from "./postgres-server";

const root = resolve(import.meta.dirname, "../..");

/** A shipped web server configuration (deploy/), running over a build on a loopback port. */
export interface RunningWebServer {
  url: string;
  stop(): Promise<void>;
}

export interface ShippedServer {
  name: string;
  /** The binary, or null when it is not installed. */
  binary: string | null;
  start(buildDir: string): Promise<RunningWebServer>;
}

function findBinary(name: string, override: string | undefined): string | null {
  // The override comes first, then PATH, then fixed folders, since an ordinary user's PATH may
  // lack /usr/sbin. An override that does not exist is passed over.
  const candidates = [override, ...(process.env.PATH ?? "").split(":").map((dir) => join(dir, name)), `/usr/sbin/${name}`, `/usr/bin/${name}`];
  return candidates.find((path): path is string => !!path && existsSync(path)) ?? null;
}

/** The shipped file with only its listening address and the build's folder put in. */
function templated(file: string, replacements: Array<[string, string]>): string {
  let text = readFileSync(resolve(root, file), "utf8");
  for (const [from, to] of replacements) {
    // replace returns the text unchanged when nothing matches, so without this check the server
    // would start with the shipped address or folder.
    if (!text.includes(from)) throw new Error(`${file} no longer contains ${from}`);
    text = text.replace(from, to);
  }
  return text;
}

/**
 * Any HTTP answer counts as serving, even an error status, because fetch rejects only when no
 * response arrives. Tries are 50 ms apart for up to 15 seconds, and an exit seen in between ends
 * the wait early with the server's output.
 */
async function waitUntilServing(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited: ${output()}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((wait) => setTimeout(wait, 50));
    }
  }
  throw new Error(`The server did not answer at ${url}: ${output()}`);
}

async function run(binary: string, args: string[], url: string, folder: string, env: NodeJS.ProcessEnv = process.env): Promise<RunningWebServer> {
  const child = spawn(binary, args, { stdio: ["ignore", "pipe", "pipe"], env });
  let output = "";
  // Reading both pipes keeps the output for error messages and stops the child from blocking on a
  // full pipe.
  child.stdout?.on("data", (chunk) => (output += chunk));
  child.stderr?.on("data", (chunk) => (output += chunk));
  try {
    await waitUntilServing(url, child, () => output);
  } catch (error) {
    child.kill("SIGKILL");
    throw error;
  }
  return {
    url,
    async stop() {
      // A process that has already exited emits no further exit event, so waiting for one would
      // hang.
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((done) => child.once("exit", done));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Debian's nginx with deploy/nginx.conf, unprivileged: prefix, pid and logs in a private folder. */
export const nginx: ShippedServer = {
  name: "nginx",
  binary: findBinary("nginx", process.env.CORVANE_NGINX),
  async start(buildDir) {
    const port = await freePort();
    const prefix = mkdtempSync(join(tmpdir(), "corvane-nginx-"));
    const config = join(prefix, "nginx.conf");
    writeFileSync(
      config,
      templated("deploy/nginx.conf", [
        ["listen 8080;", `listen 127.0.0.1:${port};`],
        ["root /usr/share/nginx/html;", `root ${buildDir};`],
      ]),
    );
    // "daemon off" keeps nginx as the spawned child, so the signals from stop reach it. "-e
    // stderr" sends errors from before the configuration is read into the captured output.
    const args = ["-p", prefix, "-c", config, "-e", "stderr", "-g", `daemon off; pid ${join(prefix, "nginx.pid")};`];
    return run(this.binary!, args, `http://127.0.0.1:${port}`, prefix);
  },
};

/** Debian's Caddy with deploy/Caddyfile, its state in a private folder. */
export const caddy: ShippedServer = {
  name: "Caddy",
  binary: findBinary("caddy", process.env.CORVANE_CADDY),
  async start(buildDir) {
    const port = await freePort();
    const home = mkdtempSync(join(tmpdir(), "corvane-caddy-"));
    const config = join(home, "Caddyfile");
    writeFileSync(
      config,
      templated("deploy/Caddyfile", [
        [":8080 {", `http://127.0.0.1:${port} {`],
        ["root * /srv/corvane", `root * ${buildDir}`],
      ]),
    );
    // Caddy derives its state folders from these variables, so its files land in the folder that
    // stop deletes.
    const env = { ...process.env, HOME: home, XDG_CONFIG_HOME: home, XDG_DATA_HOME: home };
    // No admin endpoint: parallel runs would share its fixed port.
    const args = ["run", "--adapter", "caddyfile", "--config", config];
    // Caddy accepts the global options block only at the top of the file, so it is put in front of
    // the adapted configuration.
    writeFileSync(config, `{\n\tadmin off\n}\n\n${readFileSync(config, "utf8")}`);
    return run(this.binary!, args, `http://127.0.0.1:${port}`, home, env);
  },
};
