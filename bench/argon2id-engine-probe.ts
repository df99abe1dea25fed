// One derivation at the vault's parameters by one engine, in a process of its own, as a command's
// unlock meets it: the engine loads cold. Bundled and run by cli.bench.ts; prints the key in hex.
import { loadNativeArgon2id } from "../src/cli/argon2id-native";
import { loadHashWasmArgon2id } from "../src/vault/argon2id-engines";
import { loadArgon2idInThread } from "../src/vault/argon2id-loader";
import { ARGON2ID_PARAMETERS } from "../src/vault/crypto-constants";

const [engineName = "native", passphrase = "", salt = ""] = process.argv.slice(2);
const engine =
  engineName === "native" ? loadNativeArgon2id() : engineName === "reference-simd" ? await loadArgon2idInThread("reference-simd") : await loadHashWasmArgon2id();
const utf8 = new TextEncoder();
const key = await engine.hash({ password: utf8.encode(passphrase), salt: utf8.encode(salt), ...ARGON2ID_PARAMETERS });
process.stdout.write(Buffer.from(key).toString("hex"));
