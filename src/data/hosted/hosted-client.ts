import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import type { HostedClientOptions } from "./hosted-service";
import type { ProfileStorage } from "../profile-storage";
import { HOSTED_PLACEHOLDER_URL } from "../provider-settings";
import type { Logger } from "../../shared/logger";

/** The hosted service's own client, whose query builder answers the table queries. */

const HOSTED_AUTH_OPTIONS: HostedClientOptions["auth"] = {
  autoRefreshToken: true,
  persistSession: true,
  flowType: "pkce",
  detectSessionInUrl: false,
};

/** The hosted client keeps its session in profile storage; a store that fails reads as empty. */
function hostedSessionStorage(storage: ProfileStorage | null, logger: Logger) {
  return {
    getItem(key: string): string | null {
      try {
        return storage?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    setItem(key: string, value: string): void {
      try {
        storage?.setItem(key, value);
      } catch (error) {
        logger.error("Error saving auth session:", error);
      }
    },
    removeItem(key: string): void {
      try {
        storage?.removeItem(key);
      } catch (error) {
        logger.error("Error removing auth session:", error);
      }
    },
  };
}

/**
 * A client of the project at `url`. A URL the client refuses must not stop the whole interface
 * from starting, so the placeholder project stands in until the settings are corrected.
 */
export function createHostedServiceClient(url: string, key: string, storage: ProfileStorage | null, logger: Logger): SupabaseClient {
  const options = { auth: { ...HOSTED_AUTH_OPTIONS, storage: hostedSessionStorage(storage, logger) } };
  try {
    return createClient(url, key, options);
  } catch (error) {
    logger.error("Error creating Supabase client:", error);
    return createClient(HOSTED_PLACEHOLDER_URL, key, options);
  }
}
