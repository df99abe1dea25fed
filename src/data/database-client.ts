import type { SupabaseClient } from "@supabase/supabase-js";
import { normalizeBrowserDatabaseName } from "./browser/browser-sqlite-windows";
import type { ConnectionChecks } from "./connection-checks";
import { createHostedServiceClient } from "./hosted/hosted-client";
import { hostedQuery } from "./hosted/hosted-query";
import { neonClient } from "./neon/neon-table-query";
import type { ProfileStorage } from "./profile-storage";
import type { ProviderSettings } from "./provider-settings";
import { createSqliteClient, type SqliteRoute } from "./sqlite/sqlite-table-query";
import type { Row } from "./records";
import type { TableClient, TableQuery } from "./table-query";
import { consoleLogger, type Logger } from "../shared/logger";

/** The data layer's entry: every table query goes to the backend of the provider current at the call. */

export interface DatabaseClientDependencies {
  settings: ProviderSettings;
  /** Holds the hosted client's session. */
  storage: ProfileStorage | null;
  /** Where SQLite queries run (the desktop file or the in-page store). */
  sqlite: Pick<SqliteRoute, "run">;
  connections: Pick<ConnectionChecks, "initSqliteDatabase">;
  /**
   * Reports, by database name, the saves that the profile's other windows make to the browser
   * store; absent where no other window shares the database (the desktop file).
   */
  savesElsewhere?: (listener: (databaseName: string) => void) => () => void;
  logger?: Logger;
}

export class DatabaseClient implements TableClient {
  private hostedClient: SupabaseClient | null = null;
  private readonly sqliteClient: TableClient;
  private readonly logger: Logger;

  constructor(private readonly dependencies: DatabaseClientDependencies) {
    const { settings, sqlite } = dependencies;
    this.logger = dependencies.logger ?? consoleLogger;
    this.sqliteClient = createSqliteClient({ run: sqlite.run, databasePath: () => settings.getSqliteDatabasePath() });
  }

  from<T = Row>(table: string): TableQuery<T> {
    switch (this.dependencies.settings.getDatabaseProvider()) {
      case "sqlite":
        return this.sqliteClient.from<T>(table);
      case "neon":
        return neonClient.from<T>(table);
      case "supabase":
        return hostedQuery<T>(this.getHostedClient().from(table));
    }
  }

  /**
   * Calls the listener whenever another window of this profile stored a change to the database now
   * in use, so a screen can read it again; gives the way to stop. Only the browser store tells.
   */
  onChangedElsewhere(listener: () => void): () => void {
    const { settings, savesElsewhere } = this.dependencies;
    if (!savesElsewhere) return () => {};
    return savesElsewhere((name) => {
      if (settings.getDatabaseProvider() === "sqlite" && name === normalizeBrowserDatabaseName(settings.getSqliteDatabasePath())) listener();
    });
  }

  /**
   * A new hosted client from the stored URL and key (placeholders included); it becomes the
   * current one.
   */
  createHostedClient(): SupabaseClient {
    const { supabaseUrl, supabaseKey } = this.dependencies.settings.getHostedConfig();
    this.hostedClient = createHostedServiceClient(supabaseUrl, supabaseKey, this.dependencies.storage, this.logger);
    return this.hostedClient;
  }

  getHostedClient(): SupabaseClient {
    return this.hostedClient ?? this.createHostedClient();
  }

  /**
   * Applies the stored settings once at start: the Neon driver's, and the hosted client's, which
   * picks up a session handed back in the page's address, so it is made before the first screen.
   */
  start(): void {
    this.dependencies.settings.applyStoredNeonSettings();
    if (this.dependencies.settings.isHostedProvider()) this.createHostedClient();
  }

  /** Applies the current provider's settings, after they were saved, and gives the client. */
  reinitialize(): TableClient {
    const { settings, connections } = this.dependencies;
    switch (settings.getDatabaseProvider()) {
      case "sqlite":
        void connections.initSqliteDatabase().then((result) => {
          if (result.error) this.logger.error("Failed to initialize SQLite provider:", result.error.message);
        });
        break;
      case "neon":
        settings.applyStoredNeonSettings();
        break;
      case "supabase":
        this.createHostedClient();
        break;
    }
    return this;
  }
}
