/*
 * Pins down how a stored document becomes a preview: which names and media types count as text,
 * where the text is cut, and which inputs give no preview at all. The last group checks where the
 * document's content, name and type are taken from when the decrypted secrets lack them.
 */
import { describe, expect, it } from "vitest";
import { encodeBase64 } from "../../shared/base64";
import { makeCredential } from "../../../test/fixtures/credential-fixtures";
import { isTextDocument, previewText, PREVIEW_CHAR_LIMIT, storedDocument, TRUNCATION_MARK } from "./document-preview";

const utf8 = (text: string) => encodeBase64(new TextEncoder().encode(text));
const textDocument = (content: string) => ({ content, name: "a.txt", mediaType: "text/plain" });

describe("which documents preview as text", () => {
  // The name is compared in lower case but the media type as it stands, so notes.MD and x.TXT pass
  // on their extension while Text/html and application/JSON do not match.
  it.each([
    ["notes.MD", "application/octet-stream", true],
    ["report.pdf", "application/pdf", false],
    ["data", "application/json", true],
    ["feed", "application/atom+xml", true],
    ["page", "text/html", true],
    ["x.TXT", "", true],
    ["page", "Text/html", false],
    ["data", "application/JSON", false],
  ])("%s (%s): %s", (name, mediaType, expected) => {
    expect(isTextDocument(name, mediaType)).toBe(expected);
  });
});

describe("the preview text", () => {
  it("shows exactly 4000 code units whole and cuts 4001 with the mark", () => {
    expect(PREVIEW_CHAR_LIMIT).toBe(4000);
    const whole = "a".repeat(4000);
    expect(previewText(textDocument(utf8(whole)))).toBe(whole);
    expect(previewText(textDocument(utf8(whole + "b")))).toBe(whole + "\n\n...[truncated]");
    expect(TRUNCATION_MARK).toBe("\n\n...[truncated]");
  });

  // Each key emoji takes two code units, so 2000 of them fill the limit of 4000 exactly. One more
  // letter makes 4001, and the cut drops just that letter.
  it("counts a character outside the Basic Multilingual Plane as two", () => {
    const text = "🔑".repeat(2000);
    expect(previewText(textDocument(utf8(text)))).toBe(text);
    expect(previewText(textDocument(utf8(text + "x")))).toBe(text + TRUNCATION_MARK);
  });

  // The byte 0xff can never occur in UTF-8, so it turns into U+FFFD between h and i. The PDF case
  // is valid base64 and is refused for its type alone.
  it("replaces invalid UTF-8 rather than failing, and has none for content that is not base64", () => {
    expect(previewText(textDocument(encodeBase64(new Uint8Array([0x68, 0xff, 0x69]))))).toBe("h\uFFFDi");
    expect(previewText(textDocument("not base64!"))).toBeNull();
    expect(previewText({ content: utf8("%PDF"), name: "report.pdf", mediaType: "application/pdf" })).toBeNull();
  });
});

describe("the stored document", () => {
  it("falls back to the legacy columns, then to document.bin and application/octet-stream", () => {
    const legacy = makeCredential("d", { credential_type: "document", document_content_base64: "YQ==" });
    expect(storedDocument({}, legacy)).toEqual({ content: "YQ==", name: "document.bin", mediaType: "application/octet-stream" });
    expect(storedDocument({ document_name: "x.md", document_content_base64: null }, legacy)).toEqual({ content: "YQ==", name: "x.md", mediaType: "application/octet-stream" });
    expect(storedDocument({}, makeCredential("e")).content).toBe("");
  });
});
