/*
 * Checks how references and NAME=REFERENCE bindings are split into their parts, and which
 * malformed texts make the parsers throw.
 */
import { describe, expect, it } from "vitest";
import { parseBinding, parseReference } from "./references";

describe("secret references", () => {
  // Only a known field name after the last slash splits the text: in "AWS / prod" the suffix keeps
  // its leading space and is no field, so the whole text stays the title.
  it.each([
    ["Mail/password", { credential: "Mail", field: "password" }],
    ["Mail", { credential: "Mail", field: "secret" }],
    ["AWS / prod/api_key", { credential: "AWS / prod", field: "api_key" }],
    ["AWS / prod", { credential: "AWS / prod", field: "secret" }],
    ["4f0c9e/username", { credential: "4f0c9e", field: "username" }],
  ])("%s names a credential and a field", (text, expected) => {
    expect(parseReference(text)).toMatchObject(expected);
  });

  it.each(["", "/password", "Mail/"])("refuses the bad reference %j as a usage error", (text) => {
    expect(() => parseReference(text)).toThrow(expect.objectContaining({ exitCode: 2 }));
  });

  it("binds a variable name to a reference, quotes removed", () => {
    expect(parseBinding('STRIPE_KEY="Stripe/api_key"')).toMatchObject({ name: "STRIPE_KEY", reference: { credential: "Stripe", field: "api_key" } });
    // The first text has no equals sign and the last has nothing before it, so both give an empty
    // name, which the pattern refuses.
    for (const text of ["STRIPE_KEY", "1KEY=Stripe", "MY-KEY=Stripe", "=Stripe"]) expect(() => parseBinding(text)).toThrow(/expected NAME=REFERENCE/);
  });
});
