/*
 * Runs the same vault scenarios against desktop SQLite, Neon and the browser store, each with its
 * own way to open a database whose stored bytes a scenario can read.
 */
import { describe } from "vitest";
import { browserBackend, openBrowserDatabase } from "../../test/contract/browser-backend";
import { desktopBackend, openDesktop } from "../../test/contract/desktop-backend";
import { neonBackend, openNeon } from "../../test/contract/neon-backend";
import { describeVaultScenarios } from "../../test/contract/vault-scenarios";
import { setUpNodeBrowserSqlite } from "../../test/harness/browser-sqlite-node";

describeVaultScenarios({ ...desktopBackend, provider: "sqlite", refusal: "reported", openWithBytes: openDesktop });
describeVaultScenarios({ ...neonBackend, provider: "neon", refusal: "reported", openWithBytes: openNeon });

describe("in the browser store", () => {
  const store = setUpNodeBrowserSqlite();
  describeVaultScenarios({
    ...browserBackend,
    provider: "sqlite",
    refusal: "raised",
    async openWithBytes() {
      const opened = await openBrowserDatabase();
      return {
        ...opened,
        /** The stored database image, as IndexedDB holds it after the last write. */
        async dump() {
          const image = await store.readRecord(opened.name);
          // Latin-1 gives one character per byte, so a 4096-byte image becomes 4096 characters and
          // ASCII text inside it stays searchable; decoding as UTF-8 would merge or replace bytes.
          return image instanceof Uint8Array ? Buffer.from(image).toString("latin1") : "";
        },
      };
    },
  });
});
