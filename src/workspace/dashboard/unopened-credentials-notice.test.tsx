// @vitest-environment jsdom
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { useAppServices } from "../../app/app-services-context";
import { SecurityAuditLogger } from "../../vault/audit-log";
import { VaultKeyManager } from "../../vault/key-manager";
import { setUpDialogVault, type DialogVault } from "../../../test/harness/credential-dialogs";
import { UnopenedCredentialsNotice } from "./unopened-credentials-notice";
import { useUnopenedCredentials } from "./use-unopened-credentials";

/**
 * Set up once for the file; each test takes its own harness from current() in the hook below.
 */
const vault = setUpDialogVault();
let harness: DialogVault;
beforeEach(() => {
  harness = vault.current();
});

/** The dashboard's use of the two: a check once unlocked, and the notice above the grid. */
function Dashboard() {
  // This vault is the app's, from the context, and hides the test's constant of the same name
  // inside the component.
  const { credentials, vault } = useAppServices();
  const unopened = useUnopenedCredentials(credentials, vault);
  // Taken out of the object so that the effect depends on the function alone and not on an object
  // that may be new at each render.
  const { check } = unopened;
  useEffect(() => void check(), [check]);
  return <UnopenedCredentialsNotice count={unopened.ids.length} onRemove={async () => void (await unopened.remove())} />;
}

/** A row sealed under the key of another vault, as one deleted before this one leaves behind. */
async function insertSealedElsewhere(title: string) {
  // A second key manager makes a key of its own, so what it encrypts cannot be opened with the key
  // of the harness's vault.
  const other = new VaultKeyManager({ audit: new SecurityAuditLogger({}) });
  await other.createNewVault("the passphrase of a vault deleted before", { announce: false });
  const blob = await other.encrypt(JSON.stringify({ password: "old" }));
  // The secrets are sealed already, so the row goes straight into the table instead of through the
  // harness's insert.
  const { error } = await harness.services.database.from("credentials").insert({ user_id: "self-hosted-user", title, credential_type: "login", secret_blob: blob });
  expect(error).toBeNull();
}

// Four rows are stored and two must be counted: the one the key opens and the one without secrets
// do not belong in the notice.
describe("credentials that this vault's key cannot open", () => {
  it("are counted above the grid and removed behind a question, leaving the ones the key opens", async () => {
    await harness.insert({ title: "Readable", credential_type: "login" }, { password: "kept" });
    // Given no secrets, so there is nothing that could fail to open; it guards against counting
    // such rows as unreadable.
    await harness.insert({ title: "Without secrets", credential_type: "secret" });
    await insertSealedElsewhere("Old mail");
    await insertSealedElsewhere("Old bank");
    const user = userEvent.setup();
    harness.render(<Dashboard />);

    const notice = await screen.findByText("2 credentials cannot be opened with this vault's key");
    // The button is looked up inside the notice's own status region, so a button elsewhere on the
    // page cannot satisfy the test.
    await user.click(within(notice.closest("[role=status]") as HTMLElement).getByRole("button", { name: "Remove them" }));
    const question = await screen.findByRole("alertdialog", { name: "Remove 2 credentials?" });
    expect(question.textContent).toContain("They are deleted from the database for good.");
    await user.click(within(question).getByRole("button", { name: "Remove" }));

    // The removal goes on after the click returns, so the test waits for the notice to vanish
    // before it reads the rows.
    await waitFor(() => expect(screen.queryByText(/cannot be opened with this vault's key/)).toBeNull());
    // Sorted by title, so the check does not depend on the order in which the rows come back.
    expect((await harness.rows()).map((row) => row.title).sort()).toEqual(["Readable", "Without secrets"]);
  });
});
