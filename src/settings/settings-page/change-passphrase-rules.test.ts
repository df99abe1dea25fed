/*
 * Pins the order and the exact wording of the passphrase change's rules, and the strictness of the
 * deletion phrase. Both are tables of plain inputs and expected results, with no vault or
 * rendering involved.
 */
import { describe, expect, it } from "vitest";
import { confirmsVaultDeletion, passphraseChangeProblem } from "./change-passphrase-rules";

const CURRENT = "old river stone 41";

describe("the passphrase change's rules, first broken rule first", () => {
  // Some rows break two rules to prove the order: the current passphrase again with another
  // confirmation reports the mismatch, not the reuse. The blanks rows show that length counts
  // trimmed text: "seven77   " is ten characters as typed but seven without blanks, so it is
  // refused.
  it.each<[string, string, string, string, string | null]>([
    ["no current passphrase", "", "new lamp orbit 7", "new lamp orbit 7", "Enter your current master passphrase."],
    ["a blank current passphrase", "   ", "new lamp orbit 7", "new lamp orbit 7", "Enter your current master passphrase."],
    ["seven characters and blanks", CURRENT, "seven77   ", "seven77   ", "New passphrase must be at least 8 characters."],
    ["eight characters and blanks", CURRENT, "  eight888  ", "  eight888  ", null],
    ["a different confirmation", CURRENT, "new lamp orbit 7", "new lamp orbit 8", "The new passphrase and confirmation do not match."],
    ["the current one again, mismatched", CURRENT, CURRENT, "something else", "The new passphrase and confirmation do not match."],
    ["the current one again", CURRENT, CURRENT, CURRENT, "The new passphrase is the same as the current one."],
    ["the current one with blanks", CURRENT, ` ${CURRENT} `, ` ${CURRENT} `, "The new passphrase is the same as the current one."],
    ["a short current passphrase is no rule", "x", "new lamp orbit 7", "new lamp orbit 7", null],
  ])("%s", (_case, current, next, confirmation, expected) => {
    expect(passphraseChangeProblem({ current, next, confirmation })).toBe(expected);
  });
});

describe("the vault deletion phrase", () => {
  // Near misses matter most here: one wrong letter, another case, or an extra blank at either end
  // or inside must not confirm.
  it.each([
    ["DELETE MY VAULT", true],
    ["DELETE MY VAULY", false],
    ["delete my vault", false],
    ["Delete My Vault", false],
    ["DELETE MY VAULT ", false],
    [" DELETE MY VAULT", false],
    ["DELETE  MY VAULT", false],
    ["", false],
  ])("%j confirms: %s", (typed, expected) => {
    expect(confirmsVaultDeletion(typed)).toBe(expected);
  });
});
