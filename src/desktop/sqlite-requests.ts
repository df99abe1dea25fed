import type { SqliteQueryPayload } from "../data/sqlite/sqlite-request";
import { SQLITE_INIT_CHANNEL, SQLITE_QUERY_CHANNEL, SQLITE_TEST_CHANNEL } from "./bridge";
import type { SqliteService } from "./sqlite-service";

/** The shell's request registry, as far as the SQLite requests need it (Electron's ipcMain fits). */
export interface RequestRegistry<Event> {
  handle(channel: string, listener: (event: Event, payload: unknown) => unknown): void;
}

function pathOf(payload: unknown): string | undefined {
  const path = (payload as { path?: unknown } | null | undefined)?.path;
  return typeof path === "string" ? path : undefined;
}

/** The three request handlers as plain functions of their payload. */
export function createSqliteRequestHandlers(service: SqliteService) {
  return {
    [SQLITE_INIT_CHANNEL]: (payload: unknown) => service.init(pathOf(payload)),
    [SQLITE_TEST_CHANNEL]: (payload: unknown) => service.test(pathOf(payload)),
    [SQLITE_QUERY_CHANNEL]: (payload: unknown) => service.runSqliteQuery(payload as SqliteQueryPayload),
  };
}

/**
 * Registers the three requests. Each is answered only for a sender that `isTrustedSender`
 * accepts; any other is refused before the service is touched, so no page but the interface can
 * open or read a vault file.
 */
export function registerSqliteRequestHandlers<Event>(
  registry: RequestRegistry<Event>,
  service: SqliteService,
  isTrustedSender: (event: Event) => boolean,
): void {
  for (const [channel, handler] of Object.entries(createSqliteRequestHandlers(service))) {
    registry.handle(channel, (event, payload) => {
      if (!isTrustedSender(event)) throw new Error(`Refused ${channel} from a page that is not Corvane's interface`);
      return handler(payload);
    });
  }
}
