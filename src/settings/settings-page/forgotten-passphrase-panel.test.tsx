// @vitest-environment jsdom
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import Database from "better-sqlite3";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Row } from "../../data/records";
import { setUpDialogVault, type DialogVault } from "../../../test/harness/credential-dialogs";
import { ForgottenPassphrasePanel } from "./forgotten-passphrase-panel";

const vault = setUpDialogVault();
let harness: DialogVault;
beforeEach(() => {
  harness = vault.current();
});

function tableRows(table: string): Row[] {
  const file = new Database(harness.file, { readonly: true });
  try {
    return file.prepare(`SELECT * FROM ${table}`).all() as Row[];
  } finally {
    file.close();
  }
}

const ownedBy = (table: string, owner: string) => tableRows(table).filter((row) => row.user_id === owner);

async function askToDelete() {
  const user = userEvent.setup();
  const reload = vi.spyOn(harness.services.platform, "reload");
  harness.render(<ForgottenPassphrasePanel />);
  await user.click(screen.getByRole("button", { name: "I have lost my passphrase and want to start over" }));
  await user.type(screen.getByLabelText("Type DELETE MY VAULT to confirm"), "DELETE MY VAULT");
  return { user, reload, withContent: screen.getByRole("checkbox", { name: "Also delete this vault's credentials and categories" }) };
}

describe("deleting a vault whose passphrase is lost", () => {
  beforeEach(async () => {
    await harness.insert({ title: "Server", credential_type: "login" }, { password: "server secret" });
    await harness.services.credentials.addCategory({ name: "Servers" });
    // Another local user's rows in the same file.
    const file = new Database(harness.file);
    file.prepare("INSERT INTO credentials (user_id, title) VALUES ('erin', 'Erin''s')").run();
    file.prepare("INSERT INTO categories (user_id, name) VALUES ('erin', 'Erin''s')").run();
    file.close();
  });

  it("says the credentials stay unreadable without the key, and by default deletes them and the vault's categories with it", async () => {
    const { user, reload, withContent } = await askToDelete();
    expect(screen.getByText(/This deletes your vault key\./).textContent).toBe(
      "This deletes your vault key. Without it nothing can read your stored credentials again: they stay in the database, unreadable, unless you delete them too. It cannot be undone.",
    );
    expect(withContent.getAttribute("aria-checked")).toBe("true");
    await user.click(screen.getByRole("button", { name: "Delete my vault" }));
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect([ownedBy("vault_config", "self-hosted-user"), ownedBy("credentials", "self-hosted-user"), ownedBy("categories", "self-hosted-user")]).toEqual([[], [], []]);
    expect([ownedBy("credentials", "erin").length, ownedBy("categories", "erin").length]).toEqual([1, 1]);
  });

  it("leaves the credentials when unticked", async () => {
    const credentials = ownedBy("credentials", "self-hosted-user");
    const { user, reload, withContent } = await askToDelete();
    await user.click(withContent);
    await user.click(screen.getByRole("button", { name: "Delete my vault" }));
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(ownedBy("vault_config", "self-hosted-user")).toEqual([]);
    expect(ownedBy("credentials", "self-hosted-user")).toEqual(credentials);
  });

  it("says so when the key went but the database kept the credentials, and a second attempt removes them", async () => {
    harness.quietConsole();
    const file = new Database(harness.file);
    file.exec("CREATE TRIGGER keep_credentials BEFORE DELETE ON credentials BEGIN SELECT RAISE(ABORT, 'credentials are read-only'); END;");
    const { user, reload } = await askToDelete();
    await user.click(screen.getByRole("button", { name: "Delete my vault" }));
    expect(await screen.findByText("The vault key was deleted, but not its credentials: credentials are read-only")).toBeTruthy();
    expect(reload).not.toHaveBeenCalled();
    expect(ownedBy("vault_config", "self-hosted-user")).toEqual([]);
    expect(ownedBy("credentials", "self-hosted-user")).toHaveLength(1);

    file.exec("DROP TRIGGER keep_credentials;");
    file.close();
    await user.click(screen.getByRole("button", { name: "Delete my vault" }));
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(ownedBy("credentials", "self-hosted-user")).toEqual([]);
  });
});
