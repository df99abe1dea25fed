import type { SqliteQueryPayload } from "../data/sqlite/sqlite-request";
import { SQLITE_CHOOSE_CHANNEL, SQLITE_INIT_CHANNEL, SQLITE_QUERY_CHANNEL, SQLITE_TEST_CHANNEL } from "./bridge";
import type { SqliteService } from "./sqlite-service";

/** The shell's request registry, as far as the page's requests need it (Electron's ipcMain fits). */
export interface RequestRegistry<Event> {
  handle(channel: string, listener: (event: Event, payload: unknown) => unknown): void;
}

function pathOf(payload: unknown): string | undefined {
  const path = (payload as { path?: unknown } | null | undefined)?.path;
  return typeof path === "string" ? path : undefined;
}

/** Shows the system's file dialog for a database file: the chosen path, or null when cancelled. */
export type ChooseSqliteFile = () => Promise<string | null>;

/**
 * The request handlers as plain functions of their payload. Without a dialog (the command line)
 * there is no request to choose a file.
 */
export function createSqliteRequestHandlers(service: SqliteService, chooseFile?: ChooseSqliteFile) {
  const handlers: Record<string, (payload: unknown) => unknown> = {
    [SQLITE_INIT_CHANNEL]: (payload: unknown) => service.init(pathOf(payload)),
    [SQLITE_TEST_CHANNEL]: (payload: unknown) => service.test(pathOf(payload)),
    [SQLITE_QUERY_CHANNEL]: (payload: unknown) => service.answerSqliteQuery(payload as SqliteQueryPayload),
  };
  if (chooseFile) {
    handlers[SQLITE_CHOOSE_CHANNEL] = async () => {
      const path = await chooseFile();
      if (path) service.allowNewFile(path);
      return path || null;
    };
  }
  return handlers;
}

/**
 * Registers the requests. Each is answered only for a sender that `isTrustedSender`
 * accepts; any other is refused before the service is touched, so no page but the interface can
 * open or read a vault file.
 */
export function registerSqliteRequestHandlers<Event>(
  registry: RequestRegistry<Event>,
  service: SqliteService,
  isTrustedSender: (event: Event) => boolean,
  chooseFile?: ChooseSqliteFile,
): void {
  registerTrustedRequestHandlers(registry, isTrustedSender, createSqliteRequestHandlers(service, chooseFile));
}

/** Registers request handlers that answer only senders `isTrustedSender` accepts; any other is refused before the handler runs. */
export function registerTrustedRequestHandlers<Event>(
  registry: RequestRegistry<Event>,
  isTrustedSender: (event: Event) => boolean,
  handlers: Record<string, (payload: unknown) => unknown>,
): void {
  for (const [channel, handler] of Object.entries(handlers)) {
    registry.handle(channel, (event, payload) => {
      if (!isTrustedSender(event)) throw new Error(`Refused ${channel} from a page that is not Corvane's interface`);
      return handler(payload);
    });
  }
}
