import kdbxweb from "kdbxweb";

// A tag with its quoted attributes, or a TAB outside any tag.
const TAG_OR_TAB = /<(?:[^>"']|"[^"]*"|'[^']*')*>|\t/g;

/** A TAB in text written as its character reference, which XML reads back as the same TAB. */
function tabsAsReferences(xml: string): string {
  return xml.replace(TAG_OR_TAB, (match) => (match === "\t" ? "&#9;" : match));
}

let installed = false;

/**
 * kdbxweb 2.1.1 deletes every control character below 0x20 but CR and LF from a database's XML
 * before parsing it, TAB included, although XML allows a TAB and KeePassXC writes it as it is
 * typed (notes, usernames, URLs). Its callers go through the exported `XmlUtils.parse`, so a TAB
 * turned into `&#9;` first is out of that deletion's reach and parses to the TAB it was; the
 * characters XML forbids are still deleted. Idempotent; does no work on import.
 */
export function installTabKeepingXmlParse(): void {
  if (installed) return;
  const parse = kdbxweb.XmlUtils.parse;
  kdbxweb.XmlUtils.parse = (xml: string) => parse(tabsAsReferences(xml));
  installed = true;
}

/** The most XML a database may hold once decompressed: a real one of tens of thousands of entries is a few MB. */
export const MAX_KDBX_XML_BYTES = 64 * 1024 * 1024;
/** The most its attachments may hold together, in KDBX 4's inner header: more than any file the panel takes. */
export const MAX_KDBX_ATTACHMENT_BYTES = 128 * 1024 * 1024;

export class KdbxContentTooLarge extends Error {
  override name = "KdbxContentTooLarge";
}

const INNER_HEADER_END = 0;
const INNER_HEADER_BINARY = 3;

/**
 * Counts a KDBX 4 inner stream as it comes: fields of one type byte, a 4-byte length and the
 * data, up to the end field, then the XML. Throws as soon as either part is over its bound.
 */
class InnerContentCounter {
  private field = new Uint8Array(5);
  private fieldFill = 0;
  private skipping = 0;
  private inXml: boolean;
  private xmlBytes = 0;
  private attachmentBytes = 0;

  constructor(withInnerHeader: boolean) {
    this.inXml = !withInnerHeader;
  }

  push(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.inXml) {
        this.xmlBytes += chunk.length - at;
        if (this.xmlBytes > MAX_KDBX_XML_BYTES) throw new KdbxContentTooLarge(`more than ${MAX_KDBX_XML_BYTES} bytes of XML`);
        return;
      }
      if (this.skipping > 0) {
        const taken = Math.min(this.skipping, chunk.length - at);
        this.skipping -= taken;
        at += taken;
        continue;
      }
      this.field[this.fieldFill++] = chunk[at++]!;
      if (this.fieldFill < 5) continue;
      this.fieldFill = 0;
      const type = this.field[0];
      const length = new DataView(this.field.buffer).getUint32(1, true);
      if (type === INNER_HEADER_BINARY) {
        this.attachmentBytes += length;
        if (this.attachmentBytes > MAX_KDBX_ATTACHMENT_BYTES) throw new KdbxContentTooLarge(`more than ${MAX_KDBX_ATTACHMENT_BYTES} bytes of attachments`);
      }
      this.skipping = length;
      if (type === INNER_HEADER_END) this.inXml = true;
    }
  }
}

/** Inflates gzip only to count it: each piece is dropped once counted, so memory stays small. */
async function countInflated(data: ArrayBuffer, counter: InnerContentCounter): Promise<void> {
  const reader = new Blob([data]).stream().pipeThrough(new DecompressionStream("gzip")).getReader();
  try {
    for (let read = await reader.read(); !read.done; read = await reader.read()) counter.push(read.value);
  } catch (error) {
    if (error instanceof KdbxContentTooLarge) throw error;
    // Damaged gzip: kdbxweb's own inflate then fails and names it.
  } finally {
    await reader.cancel().catch(() => {});
  }
}

interface FormatInternals {
  kdbx: kdbxweb.Kdbx;
  decryptData(data: ArrayBuffer, cipherKey: ArrayBuffer): Promise<ArrayBuffer>;
  trimStartBytesV3(data: ArrayBuffer): ArrayBuffer;
}

/** The content as kdbxweb will inflate it: KDBX 3 puts start bytes and hashed blocks around it. */
async function compressedContent(format: FormatInternals, decrypted: ArrayBuffer): Promise<ArrayBuffer | null> {
  if (format.kdbx.header.versionMajor >= 4) return decrypted;
  try {
    return await kdbxweb.HashedBlockTransform.decrypt(format.trimStartBytesV3(decrypted));
  } catch {
    // A wrong password or damage: kdbxweb's own steps find it again and name it.
    return null;
  }
}

let sizeGuardInstalled = false;

/**
 * kdbxweb inflates a database's content in one piece, so a small file can unfold into gigabytes
 * before anything reads it. Its decryption step (kdbxweb 2.1.1's `KdbxFormat.decryptData`, which
 * only ever decrypts the content, in KDBX 3 and 4) is wrapped: the content it gives is counted, inflated in pieces, before
 * kdbxweb inflates it, and refused with `KdbxContentTooLarge` when over the bounds. Idempotent.
 */
export function installContentSizeGuard(): void {
  if (sizeGuardInstalled) return;
  const prototype = kdbxweb.KdbxFormat.prototype as unknown as FormatInternals;
  const decryptData = prototype.decryptData;
  prototype.decryptData = async function (this: FormatInternals, data, cipherKey) {
    const decrypted = await decryptData.call(this, data, cipherKey);
    const content = await compressedContent(this, decrypted);
    if (!content) return decrypted;
    const counter = new InnerContentCounter(this.kdbx.header.versionMajor >= 4);
    if (this.kdbx.header.compression === kdbxweb.Consts.CompressionAlgorithm.GZip) await countInflated(content, counter);
    else counter.push(new Uint8Array(content));
    return decrypted;
  };
  sizeGuardInstalled = true;
}
