import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { createMemoryProfileStorage, type ProfileStorage } from "../../src/data/profile-storage";
import type { DesktopBridge } from "../../src/data/sqlite/desktop-bridge";
import type { CredentialSecretsInput } from "../../src/vault/credential-secrets";
import { VaultAccess } from "../../src/vault/vault-access";
import { createAppServices, startAppServices, type AppServices } from "../../src/app/app-services";
import { sealedRow } from "../harness/sealed-row";
import { writtenColumns } from "../../src/vault/sealed-record";

export const CLI = fileURLToPath(new URL("../../bin/corvane.mjs", import.meta.url));
export const PASSPHRASE = "correct horse battery staple";

export interface CliResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/** Root may read and write any file whatever its mode: checks of file rights run as `nobody` then. */
export const RUNS_AS_ROOT = process.getuid?.() === 0;
export const NOBODY = 65534;

/**
 * Runs the real `corvane` process, as a shell would, with only the environment given (plus PATH
 * and HOME). `unprivileged` runs it as `nobody` when the tests run as root (util-linux `setpriv`).
 */
export function runCli(args: readonly string[], options: { env?: Record<string, string>; input?: string; unprivileged?: boolean } = {}): Promise<CliResult> {
  const [command, prefix] = options.unprivileged && RUNS_AS_ROOT ? ["setpriv", [`--reuid=${NOBODY}`, `--regid=${NOBODY}`, "--clear-groups", CLI]] : [CLI, []];
  return new Promise((resolve, reject) => {
    const child = spawn(command, [...prefix, ...args], {
      env: { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "/tmp", ...options.env },
      stdio: ["pipe", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
    child.on("error", reject);
    child.on("close", (code, signal) => resolve({ code, signal, stdout, stderr }));
    child.stdin.end(options.input ?? "");
  });
}

export interface SeedCredential {
  title: string;
  credential_type: string;
  username?: string;
  url?: string;
  tags?: string[];
  category?: string;
  priority?: string;
  description?: string;
  notes?: string;
  expires_at?: string;
  last_accessed?: string;
  secrets: CredentialSecretsInput;
}

/** A vault made by the app's own services, as the add dialog stores credentials; gives their ids by title. */
export async function seedVault(services: AppServices, credentials: readonly SeedCredential[], passphrase = PASSPHRASE): Promise<Map<string, string>> {
  await services.vault.createVault(passphrase);
  const access = new VaultAccess(services.vault);
  await access.start();
  const ids = new Map<string, string>();
  try {
    for (const { secrets, ...plain } of credentials) {
      const sealed = await sealedRow(access, { ...secrets, written: writtenColumns(plain) });
      const stored = await services.credentials.add((ownership) => ({ ...ownership, ...plain, ...sealed }));
      if (stored.error || !stored.credential) throw new Error(`seeding failed: ${stored.error?.message}`);
      ids.set(plain.title, stored.credential.id);
    }
  } finally {
    access.stop();
    services.vault.lockVault();
  }
  return ids;
}

export function appServices(storage: ProfileStorage, bridge: DesktopBridge | null): AppServices {
  return startAppServices(createAppServices({ storage, bridge, vaultChannel: null }));
}

export { createMemoryProfileStorage };
