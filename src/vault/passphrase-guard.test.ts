import { describe, expect, it } from "vitest";
import { judgeMasterPassphrase } from "./passphrase-guard";

describe("the master passphrase guard", () => {
  it.each(["12345678", "password123", "qwertyuiop", "iloveyou2024", "corvane2024"])("refuses %j, saying why and what would do", async (passphrase) => {
    const verdict = await judgeMasterPassphrase(passphrase);
    expect(verdict.acceptable).toBe(false);
    if (verdict.acceptable) return;
    expect(verdict.message).toMatch(/^This passphrase is too easy to guess\. .*Use four or more unrelated words/);
  });

  it("refuses the username as the passphrase", async () => {
    expect((await judgeMasterPassphrase("jessica-smith", ["jessica-smith"])).acceptable).toBe(false);
    expect((await judgeMasterPassphrase("jessica-smith")).acceptable).toBe(true);
  });

  it.each(["correct horse battery staple", "orchard-velvet-1729", "Tr0ub4dor&3-lantern", "ünïcödé wörds ärë fïnë"])("accepts %j", async (passphrase) => {
    expect(await judgeMasterPassphrase(passphrase)).toMatchObject({ acceptable: true });
  });
});
