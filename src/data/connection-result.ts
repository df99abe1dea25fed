import type { NeonMode } from "./neon/neon-config";

/** What a connection check answers: where it connected, or why it could not. */

export interface ConnectionTestError {
  message: string;
  code?: string;
}

export type ConnectionTestResult =
  | { data: { path: string; notice?: string } | { mode: NeonMode } | { endpoint: string }; error: null }
  | { data: null; error: ConnectionTestError };
