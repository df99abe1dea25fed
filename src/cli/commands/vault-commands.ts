import { EXIT } from "../exit-codes";
import { writeJson, writeLine } from "../output";
import type { VaultStatus } from "../../vault/vault-manager";
import { withVault, type AddCommands } from "./command-context";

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
