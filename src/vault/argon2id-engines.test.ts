/*
 * Checks that the two Argon2id engines give identical, correct bytes, and that the loader picks
 * between them as intended. Fixed vectors are compared with both engines and with the argon2
 * command, and random passphrases then compare the engines with each other. Further tests cover
 * key wrapping across engines, memory wiping, recovery after an error and the fallback to
 * hash-wasm. Most cases go through request, which fills in small, fast parameters, and compare
 * results as hex.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { ARGON2ID_VECTORS } from "../../test/fixtures/argon2id-vectors";
import { loadArgon2idEngine, runThrowawayDerivation, type SimdEngineSource } from "./argon2id-engines";
import type { Argon2idEngineName, Argon2idRequest } from "./argon2id-implementation";
import { loadArgon2idInThread } from "./argon2id-loader";
import { instantiateSimdArgon2id, supportsWasmSimd } from "./argon2id-simd";
import { generateDEK, unwrapDEK, wrapDEK } from "./envelope";
import { KeyDerivation } from "./key-derivation";

const utf8 = (text: string) => new TextEncoder().encode(text);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const ENGINES: Argon2idEngineName[] = ["reference-simd", "hash-wasm"];
/**
 * Memory is counted in KiB, so this is 256 KiB: cheap enough to derive many times in one run.
 */
const SMALL = { iterations: 2, memorySize: 256, parallelism: 1, hashLength: 32 };

const engineFile = createRequire(import.meta.url).resolve("@phi-ag/argon2/argon2.wasm");
/**
 * Each caller compiles and instantiates its own copy, so tests on the SIMD engine share no
 * WebAssembly memory.
 */
const compiledEngine = () => WebAssembly.compile(readFileSync(engineFile));

/**
 * Text is encoded as UTF-8, while bytes pass through unchanged, which lets a test hash a fragment
 * that is not valid text.
 */
function request(password: string | Uint8Array, salt: string, parameters = SMALL): Argon2idRequest {
  return { password: typeof password === "string" ? utf8(password) : password, salt: utf8(salt), ...parameters };
}

async function hashWith(engine: Argon2idEngineName, input: Argon2idRequest): Promise<string> {
  const implementation = await loadArgon2idInThread(engine);
  // Without this check, a loader that quietly returned the other engine would still pass, since
  // both should give the same bytes.
  expect(implementation.engine).toBe(engine);
  return hex(await implementation.hash(input));
}

describe("every Argon2id engine shipped", () => {
  // Pairs every engine with every vector, so a failing row names both.
  const table = ENGINES.flatMap((engine) => ARGON2ID_VECTORS.map((vector) => ({ engine, ...vector })));

  it.each(table)("$engine gives the reference bytes for $name", async ({ engine, password, salt, parameters, expected }) => {
    expect(await hashWith(engine, request(password, salt, parameters))).toBe(expected);
  });

  it.each(ARGON2ID_VECTORS)("the frozen answer for $name is what the reference command computes", (vector) => {
    const { iterations, memorySize, parallelism, hashLength } = vector.parameters;
    // The salt is a positional argument, -k takes KiB like memorySize, and -r prints just the hash
    // in hex. The password goes in on standard input.
    const args = [vector.salt, "-id", "-t", `${iterations}`, "-k", `${memorySize}`, "-p", `${parallelism}`, "-l", `${hashLength}`, "-r"];
    const result = spawnSync("argon2", args, { input: Buffer.from(vector.password, "utf8") });
    // spawnSync does not throw when the program cannot be started; it reports that in
    // result.error.
    if (result.error) throw new Error("The argon2 command is missing; scripts/ensure-system.sh installs Debian's argon2 package.");
    expect(result.stdout.toString().trim()).toBe(vector.expected);
  });

  it("agree with each other on passphrases drawn from all of Unicode", async () => {
    const [simd, hashWasm] = await Promise.all(ENGINES.map((engine) => loadArgon2idInThread(engine)));
    // A fixed seed gives the same 40 passphrases on every run.
    const random = mulberry32(0x5eed);
    for (let round = 0; round < 40; round++) {
      // Lengths run from 1 to 40 characters, never 0, because both engines refuse an empty
      // password.
      const password = Array.from({ length: 1 + Math.floor(random() * 40) }, () => randomCharacter(random)).join("");
      const input = request(password, "sixteen-byte-slt");
      expect(hex(await simd.hash(input)), JSON.stringify(password)).toBe(hex(await hashWasm.hash(input)));
    }
  });

  it.each(ENGINES)("%s refuses an empty password and a salt shorter than 8 bytes", async (engine) => {
    const implementation = await loadArgon2idInThread(engine);
    // "somesalt" is exactly 8 bytes, the shortest salt allowed, so only the empty password can
    // cause this refusal. "short" has 5 bytes.
    await expect(implementation.hash(request("", "somesalt"))).rejects.toThrow();
    await expect(implementation.hash(request("password", "short"))).rejects.toThrow();
  });

  it.each([
    ["reference-simd", "hash-wasm"],
    ["hash-wasm", "reference-simd"],
  ] as const)("a data key wrapped through %s unwraps through %s", async (wrapping, unwrapping) => {
    const dek = await generateDEK();
    // Each KeyDerivation gets a loader pinned to one engine, so the key that wraps and the key
    // that unwraps come from different code. The passphrase has outer spaces and multi-byte
    // characters, where a difference in text handling would show.
    const blob = await wrapDEK(dek, " Grüße aus 東京 🔐 ", new KeyDerivation(() => loadArgon2idInThread(wrapping)));
    expect(blob.kdf).toBe("argon2id");
    expect(hex(await unwrapDEK(blob, " Grüße aus 東京 🔐 ", new KeyDerivation(() => loadArgon2idInThread(unwrapping))))).toBe(hex(dek));
  });
});

describe("the SIMD engine", () => {
  it("is the one Node gets, since Node has WebAssembly SIMD", async () => {
    expect(supportsWasmSimd()).toBe(true);
    // No engine name is passed here, so this tests the loader's own choice.
    expect((await loadArgon2idInThread()).engine).toBe("reference-simd");
  });

  it("hashes the UTF-8 bytes it is given, not the text's UTF-16 length", async () => {
    // "é" is one UTF-16 unit but two bytes; counting units would hash only its first byte.
    const engine = await instantiateSimdArgon2id(await compiledEngine());
    const whole = hex(await engine.hash(request("é", "somesalt")));
    expect(whole).toBe(ARGON2ID_VECTORS.find((vector) => vector.password === "é")!.expected);
    // Hashes the first byte of "é" alone, the result a wrong length would give, to prove the two
    // cases can be told apart.
    expect(whole).not.toBe(hex(await engine.hash(request(utf8("é").subarray(0, 1), "somesalt"))));
  });

  it("leaves neither the passphrase nor the derived bytes in its memory", async () => {
    const engine = await instantiateSimdArgon2id(await compiledEngine());
    const password = utf8("a passphrase that must not linger 🔐");
    // The engine gets a copy, so the password searched for below stays intact even if the engine
    // clears its input.
    const derived = await engine.hash(request(password.slice(), "sixteen-byte-slt", { ...SMALL, memorySize: 4096 }));
    // A view of the live memory, not a copy. It is taken after the hash because growing a
    // WebAssembly memory detaches the earlier buffer.
    const memory = Buffer.from(engine.memory.buffer);
    // Any run of 12 bytes, since the allocator writes its own links over the start of a freed block.
    const runs = (secret: Uint8Array) => Array.from({ length: secret.length - 11 }, (_, at) => Buffer.from(secret.subarray(at, at + 12)));
    // An empty list means no run was found. For the 32 derived bytes there are 21 runs, starting
    // at 0 to 20.
    expect(runs(password).filter((run) => memory.includes(run))).toEqual([]);
    expect(runs(derived).filter((run) => memory.includes(run))).toEqual([]);
  });

  it("serves later derivations after a failed one", async () => {
    const engine = await instantiateSimdArgon2id(await compiledEngine());
    // Argon2 needs at least 8 KiB per lane, so 4 KiB fails with one lane.
    await expect(engine.hash(request("password", "somesalt", { ...SMALL, memorySize: 4 }))).rejects.toThrow(/Argon2id failed: Memory cost is too small/);
    // Relies on the last vector being "password" with "somesalt" at the SMALL parameters, as does
    // the fallback test below. Append new vectors before it.
    expect(hex(await engine.hash(request("password", "somesalt")))).toBe(ARGON2ID_VECTORS.at(-1)!.expected);
  });
});

describe("choosing the engine", () => {
  // Each source is a function, so its rejected promise is created only when a test calls it, and
  // both tests below can use it. The HTML text fails to compile because it lacks WebAssembly's
  // leading magic bytes.
  const broken: [string, SimdEngineSource][] = [
    ["cannot be fetched", () => Promise.reject(new Error("404"))],
    ["is not WebAssembly", () => WebAssembly.compile(utf8("<!doctype html>"))],
  ];

  it.each(broken)("falls back to hash-wasm when the SIMD engine file %s", async (_, source) => {
    const implementation = await loadArgon2idEngine("fastest", source);
    expect(implementation.engine).toBe("hash-wasm");
    expect(hex(await implementation.hash(request("password", "somesalt")))).toBe(ARGON2ID_VECTORS.at(-1)!.expected);
  });

  it.each(broken)("gives no fallback when the SIMD engine is asked for by name and its file %s", async (_, source) => {
    await expect(loadArgon2idEngine("reference-simd", source)).rejects.toThrow();
  });

  it("takes hash-wasm, with the same bytes, in a runtime without WebAssembly SIMD", () => {
    const [vector] = ARGON2ID_VECTORS;
    const script = fileURLToPath(new URL("../../test/harness/argon2id-without-simd.ts", import.meta.url));
    const argument = JSON.stringify([vector.password, vector.salt, vector.parameters]);
    // SIMD support is settled when the process starts, so this needs a child process. The V8 flag
    // turns off SSE4.1, which WebAssembly SIMD requires on x64, and tsx lets Node run the
    // TypeScript script.
    const output = execFileSync(process.execPath, ["--no-enable-sse4-1", "--import", "tsx", script, argument], { encoding: "utf8" });
    expect(JSON.parse(output)).toEqual({
      simd: false,
      engine: "hash-wasm",
      hash: vector.expected,
      named: "This runtime has no WebAssembly SIMD",
    });
  });
});

it("zeroes the output of the throwaway warm-up derivation", async () => {
  const engine = await instantiateSimdArgon2id(await compiledEngine());
  const outputs: Uint8Array[] = [];
  await runThrowawayDerivation({
    hash: async (input) => {
      const output = await engine.hash(input);
      // Keeps a reference to the very array being returned, so zeroing it later shows up here.
      outputs.push(output);
      return output;
    },
  });
  // Makes sure a derivation really ran; otherwise there would be no output to examine.
  expect(outputs).toHaveLength(1);
  expect(outputs[0]).toEqual(new Uint8Array(32));
});

/** A small seeded generator, so that a failing passphrase can be found again. */
function mulberry32(seed: number): () => number {
  return () => {
    // The seed parameter is the generator's state, kept in the closure and wrapped to 32 bits at
    // each call.
    seed = (seed + 0x6d2b79f5) | 0;
    // Math.imul keeps the exact low 32 bits, which ordinary multiplication would lose above 2^53.
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift by 0 makes the number unsigned, and dividing by 2^32 gives a result from 0 up to,
    // but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Any scalar value: ASCII, two-, three- and four-byte UTF-8, never a lone surrogate. */
function randomCharacter(random: () => number): string {
  // The gap between 0xd7ff and 0xe000 is the surrogates, which TextEncoder would replace with
  // U+FFFD.
  const ranges = [
    [0x20, 0x7e],
    [0x80, 0x7ff],
    [0x800, 0xd7ff],
    [0xe000, 0xffff],
    [0x10000, 0x10ffff],
  ];
  // Choosing the range first gives each a one-in-five chance; a draw over all code points would
  // hardly ever yield ASCII.
  const [low, high] = ranges[Math.floor(random() * ranges.length)];
  // The + 1 makes the upper bound reachable: 0x20 to 0x7e holds 95 values, so the offset runs from
  // 0 to 94.
  return String.fromCodePoint(low + Math.floor(random() * (high - low + 1)));
}
