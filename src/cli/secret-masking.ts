import { Transform, type TransformCallback } from "node:stream";

/** What a secret value becomes in a child's output. */
export const SECRET_MASK = "<concealed by corvane>";

/**
 * Replaces secret values in a byte stream. A chunk may end in the middle of a secret, so the
 * tail that could still grow into one is held back until the next chunk (or the end) decides.
 * Works on bytes, so a secret's multi-byte characters split across chunks are still found.
 */
export class SecretMasker {
  private readonly secrets: Buffer[];
  private readonly firstBytes: Set<number>;
  private readonly mask: Buffer;
  private pending: Buffer = Buffer.alloc(0);

  constructor(values: Iterable<string>, mask = SECRET_MASK) {
    const unique = [...new Set([...values].filter((value) => value.length > 0))];
    // Longest first: a secret that contains another is masked whole.
    this.secrets = unique.map((value) => Buffer.from(value, "utf8")).sort((left, right) => right.length - left.length);
    this.firstBytes = new Set(this.secrets.map((secret) => secret.readUInt8(0)));
    this.mask = Buffer.from(mask, "utf8");
  }

  /** The chunk with every secret masked, minus a held-back tail that may begin a secret. */
  push(chunk: Buffer): Buffer {
    return this.scan(chunk, false);
  }

  /** At the end of the stream: what was held back can grow no more, so only whole secrets in it count. */
  flush(): Buffer {
    return this.scan(Buffer.alloc(0), true);
  }

  private scan(chunk: Buffer, atEnd: boolean): Buffer {
    const data = this.pending.length > 0 ? Buffer.concat([this.pending, chunk]) : chunk;
    const out: Buffer[] = [];
    let copiedUpTo = 0;
    let index = 0;
    this.pending = Buffer.alloc(0);
    while (index < data.length) {
      if (!this.firstBytes.has(data.readUInt8(index))) {
        index++;
        continue;
      }
      const rest = data.length - index;
      // A longer secret that the next chunk may complete wins over a shorter one complete here.
      const partial = !atEnd && this.secrets.some((secret) => secret.length > rest && secret.compare(data, index, data.length, 0, rest) === 0);
      if (partial) {
        this.pending = Buffer.from(data.subarray(index));
        break;
      }
      const whole = this.secrets.find((secret) => secret.length <= rest && data.compare(secret, 0, secret.length, index, index + secret.length) === 0);
      if (whole) {
        out.push(data.subarray(copiedUpTo, index), this.mask);
        index += whole.length;
        copiedUpTo = index;
        continue;
      }
      index++;
    }
    out.push(data.subarray(copiedUpTo, this.pending.length > 0 ? index : data.length));
    return Buffer.concat(out);
  }
}

/** A stream stage that masks the given values in everything passing through it. */
export function maskingStream(values: Iterable<string>): Transform {
  const masker = new SecretMasker(values);
  return new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
      done(null, masker.push(chunk));
    },
    flush(done: TransformCallback) {
      done(null, masker.flush());
    },
  });
}
