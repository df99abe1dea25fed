// @vitest-environment jsdom
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { setUpDialogVault, type DialogVault } from "../../../test/harness/credential-dialogs";
import type { HistoryEntry } from "../../vault/sealed-record";
import { HistoryClearingPanel } from "./history-clearing-panel";

const vault = setUpDialogVault();
let harness: DialogVault;
beforeEach(() => {
  harness = vault.current();
});

const HISTORY: HistoryEntry[] = [{ replaced_at: "2025-02-01T10:00:00.000Z", secrets: { password: "earlier-PASSWORD" }, notes: "earlier notes" }];

async function seed() {
  return {
    bank: await harness.insert({ title: "Bank", credential_type: "login" }, { password: "bank-PASSWORD", history: HISTORY }),
    mail: await harness.insert({ title: "Mail", credential_type: "login", notes: "mail notes" }, { password: "mail-PASSWORD", history: HISTORY }),
    fresh: await harness.insert({ title: "Fresh", credential_type: "secret" }, { secret_value: "never-CHANGED" }),
  };
}

async function askToClear() {
  const user = userEvent.setup();
  harness.render(<HistoryClearingPanel />);
  await user.click(await screen.findByRole("button", { name: "Clear the history of every credential" }));
  return { user, question: await screen.findByRole("alertdialog") };
}

const opened = async (id: string) => harness.decrypt(await harness.row(id));

describe("clearing the history of every credential in Settings", () => {
  it("names how many credentials keep history, and after one yes clears each of them, one version on, touching no other", async () => {
    const { bank, mail, fresh } = await seed();
    const versions = { bank: (await opened(bank.id)).version, mail: (await opened(mail.id)).version };
    const { user, question } = await askToClear();
    expect(question.textContent).toContain("This deletes the earlier versions of 2 credentials for good.");
    await user.click(within(question).getByRole("button", { name: "Clear history" }));
    expect(await screen.findByText("The history of 2 credentials was cleared")).toBeTruthy();
    expect(await opened(bank.id)).toMatchObject({ password: "bank-PASSWORD", version: versions.bank + 1 });
    expect(await opened(mail.id)).toMatchObject({ password: "mail-PASSWORD", notes: "mail notes", version: versions.mail + 1 });
    for (const { id } of [bank, mail]) expect((await opened(id)).history).toBeUndefined();
    expect((await harness.row(fresh.id)).secret_blob).toEqual(fresh.secret_blob);
  });

  it("reports a credential saved elsewhere meanwhile as not cleared, with how many were, and keeps that save", async () => {
    const { bank, mail } = await seed();
    const { user, question } = await askToClear();
    const before = await opened(mail.id);
    const elsewhere = await harness.access.encryptCredential({ password: "saved-ELSEWHERE", written: before.written, history: HISTORY }, { id: mail.id, version: before.version + 1 });
    await harness.services.database.from("credentials").update({ ...elsewhere }).eq("id", mail.id);

    await user.click(within(question).getByRole("button", { name: "Clear history" }));
    expect(await screen.findByText(/^The history of 1 credential was cleared; that of 1 credential was not/)).toBeTruthy();
    expect((await opened(bank.id)).history).toBeUndefined();
    expect(await opened(mail.id)).toMatchObject({ password: "saved-ELSEWHERE", history: HISTORY });
  });

  it("says there is nothing to clear when no credential keeps earlier versions, without asking", async () => {
    await harness.insert({ title: "Fresh", credential_type: "secret" }, { secret_value: "never-CHANGED" });
    const user = userEvent.setup();
    harness.render(<HistoryClearingPanel />);
    await user.click(await screen.findByRole("button", { name: "Clear the history of every credential" }));
    expect(await screen.findByText("No credential keeps earlier versions.")).toBeTruthy();
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});
