/*
 * Pins down the file helpers of the credential dialogs: size text, the size limit and its
 * messages, and the reading of documents and certificates. The readers get real File objects, and
 * the document's base64 is decoded again to prove that nothing was lost.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64 } from "../../shared/base64";
import { fileTooLargeMessage, formatBytes, isFileTooLarge, MAX_DOCUMENT_BYTES, readCertificateFile, readDocumentFile } from "./credential-files";

describe("the size formatter", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1048576, "1.0 MB"],
    [MAX_DOCUMENT_BYTES, "10.0 MB"],
  ])("%i bytes read %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe("the document reader", () => {
  it("allows exactly the limit and refuses one byte more", () => {
    expect(MAX_DOCUMENT_BYTES).toBe(10485760);
    expect(isFileTooLarge(10485760)).toBe(false);
    expect(isFileTooLarge(10485761)).toBe(true);
    expect(fileTooLargeMessage("Document")).toBe("Document exceeds 10.0 MB limit.");
    expect(fileTooLargeMessage("Certificate file")).toBe("Certificate file exceeds 10.0 MB limit.");
  });

  it("encodes every byte as one line of standard base64 and keeps the platform's media type", async () => {
    // Since 7 shares no factor with 256, the pattern runs through all 256 byte values before it
    // repeats. The length leaves two bytes over after groups of three, so the text ends in
    // padding.
    const bytes = new Uint8Array(200_000).map((_, index) => (index * 7) % 256);
    const loaded = await readDocumentFile(new File([bytes], "scan.pdf", { type: "application/pdf" }));
    expect(loaded).toMatchObject({ document_name: "scan.pdf", document_mime_type: "application/pdf", document_size_bytes: 200_000 });
    expect(loaded.document_content_base64).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(decodeBase64(loaded.document_content_base64)).toEqual(bytes);
  });

  it("falls back to application/octet-stream when the platform reports no media type", async () => {
    // A File built without a type reports an empty string, which is what triggers the fallback.
    const loaded = await readDocumentFile(new File(["x"], "notes.weird"));
    expect(loaded.document_mime_type).toBe("application/octet-stream");
  });

  it("reads a certificate whole and unchanged", async () => {
    // The CRLF line ends and the final one would show any trimming or newline conversion.
    const pem = "-----BEGIN CERTIFICATE-----\r\nMIIB\r\n-----END CERTIFICATE-----\r\n";
    expect(await readCertificateFile(new File([pem], "a.pem"))).toBe(pem);
  });
});
