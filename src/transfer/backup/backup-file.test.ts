/*
 * Runs `createBackup`, `openBackup` and `readBackupHeader` with the real key derivation and checks
 * what comes back, or which `BackupErrorKind` a refusal carries. Many failure cases start from a
 * backup just written, change its text or header, and hand the resulting promise to `rejection`,
 * which returns the kind. `countingDerivation` stands in where a test must prove that a header was
 * refused before any key was derived. The last test reads a stored file instead, which holds the
 * format to something this run did not write.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildCredentialSecrets } from "../../vault/credential-secrets";
import { KeyDerivation } from "../../vault/key-derivation";
import { BACKUP_MESSAGES, BackupError, createBackup, openBackup, readBackupHeader, type BackupErrorKind } from "./backup-file";
import { portableCredential, type VaultContent } from "../vault-content";
import { rewrittenBackup as rewritten } from "../../../test/fixtures/backup-files";

// The floor of the bounds keeps these derivations quick; the format is the same at any cost.
const CHEAP = { iterations: 2, memorySize: 19456, parallelism: 1 };
/**
 * The letters outside ASCII make these tests depend on the passphrase being encoded the same way
 * for writing and opening.
 */
const PASSPHRASE = "backup passphrase ünïcode";
const keyDerivation = new KeyDerivation();

/**
 * The document's `AAEC/w==` is the four bytes 00 01 02 ff, matching `document_size_bytes`; ff is
 * not valid UTF-8, so treating the bytes as text would damage them.
 */
const content: VaultContent = {
  categories: [{ name: "Work", color: "#f59e0b", icon: "briefcase", description: null }],
  credentials: [
    portableCredential({
      title: "Mail",
      credential_type: "login",
      username: "ana",
      url: "https://mail.example",
      tags: ["a"],
      category: "Work",
      secrets: { password: "pässwörd", totp: "otpauth://totp/Mail?secret=JBFHX9CSUMMI2IFV&period=60&digits=8", changed_at: "2024-03-04T05:06:07.000Z" },
    }),
    portableCredential({
      title: "Scan",
      credential_type: "document",
      created_at: "2025-01-02T03:04:05.000Z",
      secrets: { document_name: "scan.bin", document_mime_type: "application/octet-stream", document_content_base64: "AAEC/w==", document_size_bytes: 4 },
    }),
  ],
};

async function rejection(promise: Promise<unknown>): Promise<BackupErrorKind> {
  // A promise that fulfils becomes undefined here and fails the next check, so a backup that opens
  // against expectation cannot pass.
  const error = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(error).toBeInstanceOf(BackupError);
  expect((error as BackupError).message).toBe(BACKUP_MESSAGES[(error as BackupError).kind]);
  return (error as BackupError).kind;
}

/** The real key derivation, counting the derivations asked of it. */
function countingDerivation() {
  let count = 0;
  const derivation: Pick<KeyDerivation, "deriveArgon2idKey"> = {
    deriveArgon2idKey: (...request) => {
      count += 1;
      return keyDerivation.deriveArgon2idKey(...request);
    },
  };
  // `derived` is a function because a plain number would be copied here while it is still 0.
  return { derivation, derived: () => count };
}

describe("the backup file", () => {
  it("opens under its passphrase with every secret and document byte as written, and shows its header without it", async () => {
    const text = await createBackup(content, PASSPHRASE, keyDerivation, CHEAP);
    expect(text).not.toContain("pässwörd");
    expect(text).not.toContain("AAEC/w==");
    const header = await readBackupHeader(text);
    expect(header).toMatchObject({ format: "corvane-backup", version: 1, kdf: { name: "argon2id", ...CHEAP }, cipher: { name: "AES-256-GCM" } });
    const opened = await openBackup(text, PASSPHRASE, keyDerivation);
    expect(opened.content).toEqual(content);
    expect(opened.content.credentials[1].secrets).toEqual(buildCredentialSecrets(content.credentials[1].secrets));
  });

  it.each([
    ["a list", { name: "a.txt", media_type: "text/plain", content_base64: "" }],
    ["files", [{ name: "a.txt", media_type: "text/plain", content_base64: 42 }]],
    ["named files", [{ name: "", media_type: "text/plain", content_base64: "" }]],
  ])("takes a backup whose attachments are not %s for a damaged file", async (_what, attachments) => {
    // `createBackup` is awaited before `rejection` gets its promise, so it has to write this
    // content without complaint and the refusal comes from opening.
    const hostile = { categories: [], credentials: [{ ...content.credentials[0], secrets: { ...content.credentials[0].secrets, attachments } }] } as unknown as VaultContent;
    expect(await rejection(openBackup(await createBackup(hostile, PASSPHRASE, keyDerivation, CHEAP), PASSPHRASE, keyDerivation))).toBe("damaged");
  });

  it("uses the vault's Argon2id cost and a fresh salt and IV for every backup", async () => {
    // The first backup names no cost and so shows the default. The second one's cheap cost only
    // saves time, since just salt and IV are compared between the two.
    const [first, second] = [await createBackup(content, PASSPHRASE, keyDerivation), await createBackup(content, PASSPHRASE, keyDerivation, CHEAP)];
    const [a, b] = [JSON.parse(first), JSON.parse(second)];
    expect(a.kdf).toMatchObject({ iterations: 3, memorySize: 65536, parallelism: 1 });
    expect(a.kdf.salt).not.toBe(b.kdf.salt);
    expect(a.cipher.iv).not.toBe(b.cipher.iv);
  });

  it("tells a wrong passphrase, a damaged file and a foreign file apart", async () => {
    const text = await createBackup(content, PASSPHRASE, keyDerivation, CHEAP);
    // `"ct":"` is 6 characters long, so adding 10 lands on the fifth character of the ciphertext's
    // base64.
    const ctStart = text.indexOf('"ct":"') + 10;
    // Putting `B` for an `A`, and `A` for anything else, always changes the character and keeps it
    // within the base64 alphabet.
    const flipped = text.slice(0, ctStart) + (text[ctStart] === "A" ? "B" : "A") + text.slice(ctStart + 1);
    const cases: Array<[string, string, BackupErrorKind]> = [
      ["a wrong passphrase", text, "wrong-passphrase"],
      ["a flipped byte in the ciphertext", flipped, "damaged"],
      ["a file cut in half", text.slice(0, text.length / 2), "damaged"],
      ["a file missing its last byte", text.slice(0, -1), "damaged"],
      ["a 0-byte file", "", "empty"],
      ["another program's JSON", JSON.stringify({ items: [] }), "unsupported"],
      ["a CSV file", "name,url\nx,y\n", "unsupported"],
      ["a newer format version", text.replace('"version":1', '"version":2'), "unsupported"],
    ];
    // Only the first case gets a wrong passphrase; the others use the right one, so their kind
    // comes from the file itself.
    for (const [, input, kind] of cases) {
      expect(await rejection(openBackup(input, kind === "wrong-passphrase" ? "not the passphrase" : PASSPHRASE, keyDerivation))).toBe(kind);
    }
  });

  it("refuses Argon2id parameters beyond the bounds before deriving anything", async () => {
    const text = await createBackup(content, PASSPHRASE, keyDerivation, CHEAP);
    // Each change touches one parameter of an otherwise acceptable header. `memorySize` counts
    // KiB, so 4 * 1024 * 1024 is 4 GiB, against the 19 MiB of `CHEAP`.
    const cases: Array<[Record<string, number>, BackupErrorKind]> = [
      [{ memorySize: 8 }, "weak-parameters"],
      [{ iterations: 1 }, "weak-parameters"],
      [{ memorySize: 4 * 1024 * 1024 }, "costly-parameters"],
      [{ iterations: 1000 }, "costly-parameters"],
      [{ parallelism: 64 }, "costly-parameters"],
    ];
    for (const [change, kind] of cases) {
      const hostile = await rewritten(text, (file) => Object.assign(file.kdf, change));
      const { derivation, derived } = countingDerivation();
      expect(await rejection(openBackup(hostile, PASSPHRASE, derivation))).toBe(kind);
      expect(await rejection(readBackupHeader(hostile))).toBe(kind);
      // The file names its own cost, so a derivation begun before the check would already spend
      // the memory and time that the bounds refuse.
      expect(derived()).toBe(0);
    }
    // Writing has a floor too: 1,024 KiB is refused before any backup with so low a cost exists.
    expect(await rejection(createBackup(content, PASSPHRASE, keyDerivation, { ...CHEAP, memorySize: 1024 }))).toBe("weak-parameters");
  });

  // These values are wrong in form, not in size: 2.5 passes and 19456.5 KiB lie just above the
  // accepted 2 and 19456, so the lower bounds alone would let them through.
  it.each([
    ["a 12-byte salt", { salt: Buffer.alloc(12, 7).toString("base64") }],
    ["a fraction of a pass", { iterations: 2.5 }],
    ["a fraction of a KiB", { memorySize: 19456.5 }],
    ["a fraction of a lane", { parallelism: 1.5 }],
  ])("takes a header with %s, its digest matching, for a damaged file and derives nothing", async (_what, change) => {
    const hostile = await rewritten(await createBackup(content, PASSPHRASE, keyDerivation, CHEAP), (file) => Object.assign(file.kdf, change));
    const { derivation, derived } = countingDerivation();
    expect(await rejection(openBackup(hostile, PASSPHRASE, derivation))).toBe("damaged");
    expect(await rejection(readBackupHeader(hostile))).toBe("damaged");
    expect(derived()).toBe(0);
  });

  it("binds the header to the ciphertext, so a rewritten header with a matching digest still does not open", async () => {
    const text = await createBackup(content, PASSPHRASE, keyDerivation, CHEAP);
    // `createdAt` is no Argon2id parameter, so the failure comes from decryption, not from the
    // cost checks. AES-GCM fails alike for a wrong key and for altered authenticated data, hence
    // `wrong-passphrase`.
    const hostile = await rewritten(text, (file) => (file.createdAt = "2000-01-01T00:00:00.000Z"));
    expect(await rejection(openBackup(hostile, PASSPHRASE, keyDerivation))).toBe("wrong-passphrase");
  });

  it("refuses a short backup passphrase before any work", async () => {
    expect(await rejection(createBackup(content, "  short  ", keyDerivation, CHEAP))).toBe("short-passphrase");
  });

  it.each([
    ["a password", { password: 42 }],
    ["a one-time code setup", { totp: 42 }],
    ["a change date", { changed_at: true }],
  ])("calls a backup damaged when %s is not a text, rather than drop it", async (_member, secrets) => {
    const [mail] = content.credentials;
    // The spread replaces one member and keeps the rest valid, so the refusal can be put down to
    // that member.
    const odd = { categories: [], credentials: [{ ...mail, secrets: { ...mail!.secrets, ...secrets } }] } as unknown as VaultContent;
    expect(await rejection(openBackup(await createBackup(odd, PASSPHRASE, keyDerivation, CHEAP), PASSPHRASE, keyDerivation))).toBe("damaged");
  });

  // A format change made to writing and reading alike would pass the round trips above; this fixed
  // file would then stop opening.
  it("still opens the first version's file, written once and kept as it was", async () => {
    const text = readFileSync(join(import.meta.dirname, "../../../test/fixtures/backup-v1.corvane-backup"), "utf8");
    const { header, content: frozen } = await openBackup(text, "frozen backup passphrase", keyDerivation);
    expect(header.createdAt).toBe("2026-01-01T00:00:00.000Z");
    expect(frozen.categories).toEqual([{ name: "Work", color: "#f59e0b", icon: "briefcase", description: "Work-related credentials" }]);
    expect(frozen.credentials.map((credential) => [credential.title, credential.credential_type, credential.created_at])).toEqual([
      ["Mail", "login", "2025-01-01T00:00:00.000Z"],
      ["Scan", "document", null],
    ]);
    expect(frozen.credentials[0].secrets.password).toBe("pässwörd 🔑");
    expect(frozen.credentials[1].secrets).toMatchObject({ document_name: "scan.bin", document_content_base64: "AAEC/w==", document_size_bytes: 4 });
  });
});
