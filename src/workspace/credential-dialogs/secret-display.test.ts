/*
 * Pins down which text a secret field shows and which address a stored URL may open. The first
 * group covers the order of sources and the rule that a blob rules out the plaintext column; the
 * second covers schemes and bare hosts.
 */
import { describe, expect, it } from "vitest";
import type { Credential } from "../../data/records";
import { makeCredential } from "../../../test/fixtures/credential-fixtures";
import { shownSecret } from "./secret-display";
import { webAddress } from "./web-address";

describe("the shown value of a secret field", () => {
  // A null member counts as missing and falls through to the column, while an empty result is
  // reported as null.
  it("is the decrypted member, else the legacy column, else none", () => {
    const legacy = makeCredential("l", { credential_type: "login", password: "plain-old" });
    expect(shownSecret("password", { password: "new" }, legacy)).toBe("new");
    expect(shownSecret("password", { password: null }, legacy)).toBe("plain-old");
    expect(shownSecret("password", {}, legacy)).toBe("plain-old");
    expect(shownSecret("api_key", {}, legacy)).toBeNull();
    expect(shownSecret("password", { password: "" }, makeCredential("e"))).toBeNull();
  });

  it.each([
    ["decrypts without the field", {}],
    ["decrypts to a null field", { password: null }],
    ["does not decrypt", null],
  ])("is never the legacy column when the row has a blob that %s", (_case, decrypted) => {
    // The row carries both a blob and a plaintext password. The blob's mere presence must block
    // the column, even when decryption failed and the secrets are null, so that text put into the
    // column never passes for the sealed secret.
    const planted = makeCredential("p", { credential_type: "login", password: "planted", secret_blob: { v: 1, kdf: "argon2id", salt: "", iv: "", ct: "" } as Credential["secret_blob"] });
    expect(shownSecret("password", decrypted, planted)).toBeNull();
  });
});

describe("the address a URL opens", () => {
  // A bare host gains https, including one with a port, whose "localhost:" could otherwise be read
  // as a scheme. Schemes that run script or read local files give null, whatever their letter
  // case.
  it.each([
    ["https://github.com/login", "https://github.com/login"],
    ["github.com", "https://github.com/"],
    ["localhost:3000/x", "https://localhost:3000/x"],
    ["http://10.0.0.1:8080", "http://10.0.0.1:8080/"],
    ["javascript:alert(1)", null],
    ["JavaScript:alert(1)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["file:///etc/passwd", null],
    ["   ", null],
  ])("%s opens %s", (url, address) => {
    expect(webAddress(url)).toBe(address);
  });
});
