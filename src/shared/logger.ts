/**
 * Where the core's diagnostic lines go. They are for a developer, never for the user: a page
 * shows them in its console, the command line drops them unless asked for.
 */
export interface Logger {
  debug(...values: unknown[]): void;
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

/**
 * The console, looked up at each line so that a console replaced later (a test's spy) still gets
 * it. Info lines go to `console.log`, where the core's progress lines have always gone.
 */
export const consoleLogger: Logger = {
  debug: (...values) => console.debug(...values),
  info: (...values) => console.log(...values),
  warn: (...values) => console.warn(...values),
  error: (...values) => console.error(...values),
};

export const silentLogger: Logger = {
  debug() {},
  info() {},
  warn() {},
  error() {},
};
