/*
 * Runs one shared contract for the vault's stored key row against four backends: desktop SQLite,
 * Neon, the hosted one and the browser store.
 */
import { describe } from "vitest";
import { browserBackend } from "../../test/contract/browser-backend";
import { desktopBackend } from "../../test/contract/desktop-backend";
import { neonBackend } from "../../test/contract/neon-backend";
import { describeVaultConfigStoreContract, hostedVaultConfigBackend, localVaultConfigBackend } from "../../test/contract/vault-config-store-contract";
import { setUpNodeBrowserSqlite } from "../../test/harness/browser-sqlite-node";

describeVaultConfigStoreContract(localVaultConfigBackend(desktopBackend, "sqlite"));
describeVaultConfigStoreContract(localVaultConfigBackend(neonBackend, "neon"));
describeVaultConfigStoreContract(hostedVaultConfigBackend);

describe("in the browser store", () => {
  // Called inside this describe, so any hooks it registers stay with the browser run and leave the
  // suites above alone.
  setUpNodeBrowserSqlite();
  describeVaultConfigStoreContract(localVaultConfigBackend(browserBackend, "sqlite"));
});
