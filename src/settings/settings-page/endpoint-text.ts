import type { NeonMode } from "../../data/neon/neon-config";
import type { DatabaseProvider } from "../../data/provider-settings";

/** Where the connection panel says the credentials live, without any secret the settings hold. */

export const PROVIDER_LABELS: Record<DatabaseProvider, string> = {
  supabase: "Supabase",
  neon: "Neon Postgres",
  sqlite: "SQLite (local)",
};

export interface EndpointSettings {
  provider: DatabaseProvider;
  neonConnectionString: string;
  neonMode: NeonMode;
  sqlitePath: string;
  supabaseUrl: string;
  desktop: boolean;
}

/**
 * The host and port only, taken from the parsed address. A password can equal the user name, the
 * database name or a word of the host, so cutting it out of the text would cut the wrong place;
 * building the text from the address's parts never touches it.
 */
function hostOf(address: string): string | null {
  try {
    return new URL(address.trim()).host || null;
  } catch {
    return null;
  }
}

export function endpointText(settings: EndpointSettings): string {
  switch (settings.provider) {
    case "neon": {
      const mode = settings.neonMode === "local" ? "Neon Local" : "Neon Cloud";
      if (!settings.neonConnectionString.trim()) return mode;
      return `${mode} — ${hostOf(settings.neonConnectionString) ?? "connection string set"}`;
    }
    case "sqlite":
      if (settings.sqlitePath) return settings.sqlitePath;
      return settings.desktop ? "Default app data directory" : "Default browser-local database";
    case "supabase": {
      // The address as stored, rebuilt from its parts: a user, a password, a query or a key pasted into it shows none of them.
      try {
        const address = new URL(settings.supabaseUrl);
        return address.pathname === "/" ? address.origin : `${address.origin}${address.pathname}`;
      } catch {
        return "project URL set";
      }
    }
  }
}
