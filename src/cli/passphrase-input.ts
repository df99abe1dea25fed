import { emitKeypressEvents } from "node:readline";
import { CliError, EXIT, usageError } from "./exit-codes";

function isControlCharacter(character: string): boolean {
  const code = character.charCodeAt(0);
  return code < 0x20 || code === 0x7f;
}

interface Keypress {
  name?: string;
  ctrl?: boolean;
  meta?: boolean;
  sequence?: string;
}

/**
 * Reads one line from the terminal without echoing it: readline's key events over a raw-mode
 * stdin, so nothing typed reaches the screen or the terminal's scroll-back. The prompt goes to
 * stderr, so that stdout stays the command's output.
 */
export function promptHidden(question: string, input: NodeJS.ReadStream = process.stdin, output: NodeJS.WriteStream = process.stderr): Promise<string> {
  if (!input.isTTY) return Promise.reject(usageError(`Cannot ask for "${question.replace(/:\s*$/, "")}" without a terminal.`));
  return new Promise((resolve, reject) => {
    let typed = "";
    emitKeypressEvents(input);
    const wasRaw = input.isRaw;
    input.setRawMode(true);
    input.resume();
    output.write(question);
    const finish = (done: () => void) => {
      input.off("keypress", onKey);
      input.setRawMode(wasRaw);
      input.pause();
      output.write("\n");
      done();
    };
    const onKey = (text: string | undefined, key: Keypress = {}) => {
      if (key.ctrl && (key.name === "c" || key.name === "d")) {
        finish(() => reject(new CliError("Interrupted.", EXIT.interrupted)));
      } else if (key.name === "return" || key.name === "enter") {
        finish(() => resolve(typed));
      } else if (key.name === "backspace") {
        typed = [...typed].slice(0, -1).join("");
      } else if (key.ctrl && key.name === "u") {
        typed = "";
      } else if (text && !key.ctrl && !key.meta && ![...text].some(isControlCharacter)) {
        typed += text;
      }
    };
    input.on("keypress", onKey);
  });
}

/** Reads a visible answer from the terminal (for `add`'s plain fields). */
export async function promptVisible(question: string, input: NodeJS.ReadStream = process.stdin, output: NodeJS.WriteStream = process.stderr): Promise<string> {
  const { createInterface } = await import("node:readline/promises");
  const lines = createInterface({ input, output, terminal: Boolean(input.isTTY) });
  try {
    return await lines.question(question);
  } finally {
    lines.close();
  }
}

/** Everything on stdin, read once: the passphrase's line first, then whatever the command takes from it. */
export class StandardInput {
  private text: Promise<string> | null = null;
  private offset = 0;

  constructor(private readonly input: NodeJS.ReadableStream = process.stdin) {}

  get isTerminal(): boolean {
    return Boolean((this.input as NodeJS.ReadStream).isTTY);
  }

  /** True once something was taken from stdin, so a child must not inherit it. */
  get consumed(): boolean {
    return this.text !== null;
  }

  private readAll(): Promise<string> {
    this.text ??= (async () => {
      const chunks: Buffer[] = [];
      for await (const chunk of this.input) chunks.push(typeof chunk === "string" ? Buffer.from(chunk) : (chunk as Buffer));
      return Buffer.concat(chunks).toString("utf8");
    })();
    return this.text;
  }

  /** The next line, without its line ending; null at the end of input. */
  async readLine(): Promise<string | null> {
    const text = await this.readAll();
    if (this.offset >= text.length) return null;
    const end = text.indexOf("\n", this.offset);
    const line = text.slice(this.offset, end === -1 ? text.length : end);
    this.offset = end === -1 ? text.length : end + 1;
    return line.replace(/\r$/, "");
  }

  /** What is left after the lines already read. */
  async readRest(): Promise<string> {
    const text = await this.readAll();
    const rest = text.slice(this.offset);
    this.offset = text.length;
    return rest;
  }
}

const PASSPHRASE_ENV = "CORVANE_PASSPHRASE";

const PASSPHRASE_ENV_WARNING =
  `corvane: warning: using the master passphrase from ${PASSPHRASE_ENV}; the environment of a process can be read by ` +
  "other programs of the same user (/proc/<pid>/environ) and is inherited by its children.";

export interface PassphraseSources {
  fromStdin: boolean;
  stdin: StandardInput;
  env?: Record<string, string | undefined>;
  warn?: (line: string) => void;
  prompt?: (question: string) => Promise<string>;
}

/**
 * The master passphrase from `--passphrase-stdin`, else `CORVANE_PASSPHRASE` (with a warning),
 * else a hidden prompt. Trimmed, as the unlock card does before it hands one over.
 */
export async function readPassphrase(sources: PassphraseSources): Promise<string> {
  const env = sources.env ?? process.env;
  let passphrase: string | null | undefined;
  if (sources.fromStdin) {
    passphrase = await sources.stdin.readLine();
    if (passphrase === null) throw usageError("--passphrase-stdin was given, but stdin is empty.");
  } else if (env[PASSPHRASE_ENV] !== undefined && env[PASSPHRASE_ENV] !== "") {
    (sources.warn ?? ((line) => process.stderr.write(`${line}\n`)))(PASSPHRASE_ENV_WARNING);
    passphrase = env[PASSPHRASE_ENV];
  } else if (sources.stdin.isTerminal) {
    passphrase = await (sources.prompt ?? promptHidden)("Master passphrase: ");
  } else {
    throw usageError(`No master passphrase: run in a terminal, pipe it with --passphrase-stdin, or set ${PASSPHRASE_ENV}.`);
  }
  return passphrase.trim();
}

export interface NewPassphraseSources extends PassphraseSources {
  /** The guard's verdict, asked before the passphrase is typed a second time. */
  refusal(passphrase: string): Promise<string | null>;
}

/**
 * A master passphrase being chosen: from stdin (with --passphrase-stdin, or whenever stdin is not a
 * terminal), else `CORVANE_PASSPHRASE`, else asked for twice without echo. A refused one is
 * refused before the second prompt; nothing is stored on a mismatch.
 */
export async function readNewPassphrase(sources: NewPassphraseSources): Promise<string> {
  const env = sources.env ?? process.env;
  const fromEnv = env[PASSPHRASE_ENV] !== undefined && env[PASSPHRASE_ENV] !== "";
  const prompted = !sources.fromStdin && !fromEnv && sources.stdin.isTerminal;
  const prompt = sources.prompt ?? promptHidden;
  let passphrase: string;
  if (prompted) passphrase = (await prompt("New master passphrase: ")).trim();
  else if (sources.fromStdin || fromEnv) passphrase = await readPassphrase(sources);
  else {
    const line = await sources.stdin.readLine();
    if (line === null) throw usageError(`No new master passphrase: run in a terminal, give it as the first line of stdin, or set ${PASSPHRASE_ENV}.`);
    passphrase = line.trim();
  }
  const refusal = await sources.refusal(passphrase);
  if (refusal) throw new CliError(refusal, EXIT.error);
  if (prompted && (await prompt("The same passphrase again: ")).trim() !== passphrase) {
    throw usageError("The two passphrases differ; no vault was created.");
  }
  return passphrase;
}
