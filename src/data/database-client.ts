import type { SupabaseClient } from "@supabase/supabase-js";
import { normalizeBrowserDatabaseName } from "./browser/browser-sqlite-windows";
import type { ConnectionChecks } from "./connection-checks";
import { HostedTableQuery } from "./hosted/hosted-table-query";
import { neonClient } from "./neon/neon-table-query";
import type { ProfileStorage } from "./profile-storage";
import type { ProviderSettings } from "./provider-settings";
import { createSqliteClient, type SqliteRoute } from "./sqlite/sqlite-table-query";
import type { Row } from "./records";
import { DEFAULT_ROWS_PER_WRITE, type TableClient, type TableQuery } from "./table-query";
import { consoleLogger, type Logger } from "../shared/logger";

/** The data layer's entry: every table query goes to the backend of the provider current at the call. */

export interface DatabaseClientDependencies {
  settings: ProviderSettings;
  /** Holds the hosted client's session. */
  storage: ProfileStorage | null;
  /** Where SQLite queries run (the desktop file or the in-page store). */
  sqlite: Pick<SqliteRoute, "run" | "rowsPerWrite">;
  connections: Pick<ConnectionChecks, "initSqliteDatabase">;
  /**
   * Reports, by database name, the saves that the profile's other windows make to the browser
   * store; absent where no other window shares the database (the desktop file).
   */
  savesElsewhere?: (listener: (databaseName: string) => void) => () => void;
  logger?: Logger;
}

export class DatabaseClient implements TableClient {
  /** The hosted client, loading or loaded; it and its library load only once the hosted provider is used. */
  private hostedClient: Promise<SupabaseClient> | null = null;
  private readonly sqliteClient: TableClient;
  private readonly logger: Logger;

  constructor(private readonly dependencies: DatabaseClientDependencies) {
    const { settings, sqlite } = dependencies;
    this.logger = dependencies.logger ?? consoleLogger;
    this.sqliteClient = createSqliteClient({ run: sqlite.run, rowsPerWrite: sqlite.rowsPerWrite, databasePath: () => settings.getSqliteDatabasePath() });
  }

  from<T = Row>(table: string): TableQuery<T> {
    switch (this.dependencies.settings.getDatabaseProvider()) {
      case "sqlite":
        return this.sqliteClient.from<T>(table);
      case "neon":
        return neonClient.from<T>(table);
      case "supabase":
        return new HostedTableQuery<T>(table, () => this.getHostedClient());
    }
  }

  /** Rows per write transaction of the current provider's backend: Neon's and the hosted service's requests stay as they were. */
  rowsPerWrite(): Promise<number> {
    if (this.dependencies.settings.getDatabaseProvider() === "sqlite") return this.sqliteClient.rowsPerWrite?.() ?? Promise.resolve(DEFAULT_ROWS_PER_WRITE);
    return Promise.resolve(DEFAULT_ROWS_PER_WRITE);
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
   * A new hosted client from the stored URL and key (placeholders included), read now; it becomes
   * the current one once its code has loaded. The library comes by dynamic import, so the other
   * providers never download it.
   */
  createHostedClient(): Promise<SupabaseClient> {
    const { supabaseUrl, supabaseKey } = this.dependencies.settings.getHostedConfig();
    const created = import("./hosted/hosted-client").then(({ createHostedServiceClient }) =>
      createHostedServiceClient(supabaseUrl, supabaseKey, this.dependencies.storage, this.logger),
    );
    this.hostedClient = created;
    // A load that failed is tried again on the next use rather than remembered.
    created.catch(() => {
      if (this.hostedClient === created) this.hostedClient = null;
    });
    return created;
  }

  /** Fetches the hosted client's code without making a client, while its settings are being filled in. */
  prefetchHostedClient(): void {
    import("./hosted/hosted-client").catch((error: unknown) => this.logger.error("Error loading the hosted client:", error));
  }

  getHostedClient(): Promise<SupabaseClient> {
    return this.hostedClient ?? this.createHostedClient();
  }

  /**
   * Applies the stored settings once at start: the Neon driver's, and, for a hosted project that
   * is set up, starts loading its client, so the account gate finds it in.
   */
  start(): void {
    const { settings } = this.dependencies;
    settings.applyStoredNeonSettings();
    if (settings.isHostedProvider() && settings.isHostedConfigured()) this.warmHostedClient();
  }

  private warmHostedClient(): void {
    this.createHostedClient().catch((error: unknown) => this.logger.error("Error loading the hosted client:", error));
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
        this.warmHostedClient();
        break;
    }
    return this;
  }
}
