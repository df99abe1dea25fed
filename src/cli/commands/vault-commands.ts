import type { Command } from "commander";
import { EXIT } from "../exit-codes";
import { writeJson, writeLine } from "../output";
import { ARGON2ID_PARAMETERS, PBKDF2_ITERATIONS, type KdfName } from "../../vault/crypto-constants";
import type { VaultStatus } from "../../vault/vault-manager";
import { PASSPHRASE_STDIN_FLAG, withVault, type AddCommands } from "./command-context";
import { INIT_HELP } from "./help-text";

/** The derivation that wraps a vault's key, in words, with the costs an attacker's guesses pay. */
export function kdfDescription(kdf: KdfName): string {
  if (kdf === "pbkdf2") return `PBKDF2-SHA-256 (${PBKDF2_ITERATIONS.toLocaleString("en")} iterations), since Argon2id could not run here`;
  const { memorySize, iterations, parallelism } = ARGON2ID_PARAMETERS;
  return `Argon2id (${memorySize / 1024} MiB of memory, ${iterations} passes, ${parallelism} lane${parallelism === 1 ? "" : "s"})`;
}

/** `init`: a new vault on the configured provider, under a passphrase the app's guard accepts. */
export const addInitCommand: AddCommands = (program, context) => {
  program
    .command("init")
    .option(PASSPHRASE_STDIN_FLAG, "read the new master passphrase from the first line of stdin (also when stdin is not a terminal)")
    .description("create the vault on the configured provider, under a new master passphrase")
    .option("--json", "print JSON")
    .addHelpText("after", INIT_HELP)
    .action(async (options: { json?: boolean }, command: Command) => {
      const { readNewPassphrase } = await import("../passphrase-input");
      await withVault(
        context,
        undefined,
        async (session, opened) => {
          await session.requireNoVault();
          session.requireWritable();
          const passphrase = await readNewPassphrase({
            fromStdin: Boolean(command.optsWithGlobals().passphraseStdin),
            stdin: context.stdin,
            env: context.env,
            refusal: (candidate) => session.refusal(candidate),
          });
          const kdf = await session.create(passphrase);
          const owner = await session.owner();
          if (options.json) writeJson({ provider: opened.provider, database: opened.place, owner, kdf, created_file: opened.created });
          else writeLine(`Created the vault of "${owner}" in ${opened.place}. Its key is protected by ${kdfDescription(kdf)}.`);
        },
        { create: true },
      );
    });
};

const VAULT_STATUS_TEXT: Record<Exclude<VaultStatus, "none">, string> = {
  ready: "present, key wrapped with ${kdf}",
  legacy: "present, but its key is still stored unprotected: open it once in Corvane to protect it",
  damaged: "present, but its stored key is damaged",
  replaced: "refused: its stored key was replaced by an unprotected one",
  mismatched: "refused: its unprotected stored key does not open its credentials, so it was not used",
};

/** `lock-check`: the vault's state, read without a passphrase. */
export const addLockCheckCommand: AddCommands = (program, context) => {
  program
    .command("lock-check")
    .description("tell whether the vault exists and which key derivation protects it; needs no passphrase")
    .option("--json", "print JSON")
    .action(async (options: { json?: boolean }) => {
      await withVault(context, undefined, async (session, opened) => {
        const { status, kdf } = await session.status();
        const owner = await session.owner();
        const report = { provider: opened.provider, database: opened.place, owner, exists: status !== "none", status, kdf };
        if (options.json) writeJson(report);
        else if (status === "none") writeLine(`No vault for user "${owner}" in ${opened.place}.`);
        else writeLine(`Vault of "${owner}" in ${opened.place}: ${VAULT_STATUS_TEXT[status].replace("${kdf}", String(kdf))}.`);
        if (status === "none") context.exit(EXIT.notFound);
      });
    });
};
